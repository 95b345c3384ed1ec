/** The catalogue as the M3U playlist of the panel's get.php. */
import type { Catalogue, ProviderCategory } from './catalogue.ts';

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

export function writeM3u(catalogue: Catalogue, o: M3uOptions): string {
  const u = encodeURIComponent(o.username);
  const p = encodeURIComponent(o.password);
  const live = groupNames(catalogue.liveCategories);
  const vod = groupNames(catalogue.vodCategories);
  const series = groupNames(catalogue.seriesCategories);
  const entries: Entry[] = [];
  catalogue.live.forEach((c, i) =>
    entries.push({
      tvgId: c.epgChannelId,
      name: c.name,
      logo: c.logo,
      group: live.get(c.categoryId) ?? '',
      url: `${o.base}/live/${u}/${p}/${c.id}.ts`,
      extra: i % 10 === 0 ? ` tvg-chno="${i + 1}" catchup="default" catchup-days="7"` : '',
    }),
  );
  for (const f of catalogue.films) {
    entries.push({
      tvgId: '',
      name: f.name,
      logo: f.logo,
      group: vod.get(f.categoryId) ?? '',
      url: `${o.base}/movie/${u}/${p}/${f.id}.${f.extension}`,
      extra: '',
    });
  }
  for (const s of catalogue.series) {
    for (const season of s.seasons) {
      season.episodes.forEach((e, i) =>
        entries.push({
          tvgId: '',
          name: `${s.name} S${String(season.number).padStart(2, '0')} E${String(i + 1).padStart(2, '0')}`,
          logo: s.cover,
          group: series.get(s.categoryId) ?? '',
          url: `${o.base}/series/${u}/${p}/${e.id}.${e.extension}`,
          extra: '',
        }),
      );
    }
  }

  const lines = [o.guideUrl === undefined ? '#EXTM3U' : `#EXTM3U url-tvg="${o.guideUrl}"`];
  entries.forEach((e, i) => {
    if (o.type === 'm3u') {
      lines.push(`#EXTINF:-1,${e.name}`, e.url);
      return;
    }
    const extgrp = o.extgrpEvery !== undefined && o.extgrpEvery > 0 && i % o.extgrpEvery === 0;
    const group = extgrp ? '' : ` group-title="${e.group}"`;
    lines.push(
      `#EXTINF:-1 tvg-id="${e.tvgId}" tvg-name="${e.name}" tvg-logo="${e.logo}"${group}${e.extra},${e.name}`,
    );
    if (extgrp) lines.push(`#EXTGRP:${e.group}`);
    lines.push(e.url);
  });
  return lines.join('\r\n') + '\r\n';
}
