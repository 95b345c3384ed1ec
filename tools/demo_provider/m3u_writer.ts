/** The catalogue as the M3U playlist of the panel's get.php. */
import type { Catalogue, ProviderCategory } from './catalogue.ts';
import { onOrigin } from './artwork.ts';

export interface M3uOptions {
  /** Stream addresses are `${base}/live/U/P/ID.ts` and so on. */
  base: string;
  username: string;
  password: string;
  /** "m3u_plus" writes the attributes; "m3u" only the duration and the name. */
  type: 'm3u' | 'm3u_plus';
  /** Every n-th entry names its group on an #EXTGRP line instead of group-title (0: never). */
  extgrpEvery?: number;
  /** The programme guide address that the header names (url-tvg). */
  guideUrl?: string;
}

interface Entry {
  tvgId: string;
  name: string;
  logo: string;
  group: string;
  url: string;
  /** Extra attributes some panels add (channel numbers, catch-up). */
  extra: string;
}

function groupNames(list: readonly ProviderCategory[]): Map<number, string> {
  return new Map(list.map((c) => [c.id, c.name]));
}

/** Catch-up attributes of channels with an archive: the Xtream time-shift form, with placeholders. */
export interface M3uCatchup {
  days: number;
}

/**
 * The playlist in pieces of about a thousand lines, so that large catalogues are written without
 * holding them whole. Live channels come first, then films, then every episode of every series.
 */
export function* m3uPieces(
  catalogue: Catalogue,
  o: M3uOptions & { catchup?: M3uCatchup },
): Generator<string> {
  const u = encodeURIComponent(o.username);
  const p = encodeURIComponent(o.password);
  const live = groupNames(catalogue.liveCategories);
  const vod = groupNames(catalogue.vodCategories);
  const series = groupNames(catalogue.seriesCategories);
  const logo = (address: string): string => onOrigin(address, o.base);
  let lines: string[] = [o.guideUrl === undefined ? '#EXTM3U' : `#EXTM3U url-tvg="${o.guideUrl}"`];
  let i = 0;
  const add = (e: Entry): string | undefined => {
    if (o.type === 'm3u') {
      lines.push(`#EXTINF:-1,${e.name}`, e.url);
    } else {
      const extgrp = o.extgrpEvery !== undefined && o.extgrpEvery > 0 && i % o.extgrpEvery === 0;
      const group = extgrp ? '' : ` group-title="${e.group}"`;
      lines.push(
        `#EXTINF:-1 tvg-id="${e.tvgId}" tvg-name="${e.name}" tvg-logo="${e.logo}"${group}${e.extra},${e.name}`,
      );
      if (extgrp) lines.push(`#EXTGRP:${e.group}`);
      lines.push(e.url);
    }
    i++;
    if (lines.length < 1000) return undefined;
    const piece = lines.join('\r\n') + '\r\n';
    lines = [];
    return piece;
  };
  const catchup = (id: number, index: number): string => {
    if (o.catchup) {
      const source = `${o.base}/timeshift/${u}/${p}/{duration:60}/{Y}-{m}-{d}:{H}-{M}/${id}.ts`;
      return ` tvg-chno="${index + 1}" catchup="xc" catchup-days="${o.catchup.days}" catchup-source="${source}"`;
    }
    return index % 10 === 0 ? ` tvg-chno="${index + 1}" catchup="default" catchup-days="7"` : '';
  };
  for (const [index, c] of catalogue.live.entries()) {
    const piece = add({
      tvgId: c.epgChannelId,
      name: c.name,
      logo: logo(c.logo),
      group: live.get(c.categoryId) ?? '',
      url: `${o.base}/live/${u}/${p}/${c.id}.ts`,
      extra: catchup(c.id, index),
    });
    if (piece) yield piece;
  }
  for (const f of catalogue.films) {
    const piece = add({
      tvgId: '',
      name: f.name,
      logo: logo(f.logo),
      group: vod.get(f.categoryId) ?? '',
      url: `${o.base}/movie/${u}/${p}/${f.id}.${f.extension}`,
      extra: '',
    });
    if (piece) yield piece;
  }
  for (const s of catalogue.series) {
    for (const season of s.seasons) {
      for (const [n, e] of season.episodes.entries()) {
        const piece = add({
          tvgId: '',
          name: `${s.name} S${String(season.number).padStart(2, '0')} E${String(n + 1).padStart(2, '0')}`,
          logo: logo(s.cover),
          group: series.get(s.categoryId) ?? '',
          url: `${o.base}/series/${u}/${p}/${e.id}.${e.extension}`,
          extra: '',
        });
        if (piece) yield piece;
      }
    }
  }
  if (lines.length > 0) yield lines.join('\r\n') + '\r\n';
}

export function writeM3u(catalogue: Catalogue, o: M3uOptions): string {
  return [...m3uPieces(catalogue, o)].join('');
}
