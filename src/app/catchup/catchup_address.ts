// The address of a stretch of a channel's archive: the Xtream time-shift form, or the M3U catch-up
// forms with their address templates. Times are UTC milliseconds; the provider's local time is only
// written into addresses that name dates.
import type { ArchiveSource } from './archive_source.ts';
import { t } from '../i18n/translator.ts';
import { ProviderClock } from './provider_clock.ts';

/** What an archive address is made for. */
export interface CatchupRequest {
  /** The channel's live address. */
  liveUrl: string;
  source: ArchiveSource;
  /** The first moment wanted (UTC milliseconds). */
  startMs: number;
  /** How long a stretch is wanted, in seconds. */
  durationSeconds: number;
  nowMs: number;
  clock: ProviderClock;
  /** The Xtream account and stream, for channels of an Xtream account. */
  xtream?: { server: string; username: string; password: string; streamId: string };
}

export type CatchupAddress =
  | {
      ok: true;
      url: string;
      /**
       * Where the stream begins on the guide's clock (UTC milliseconds): the start, or its minute
       * where the form has no seconds.
       */
      streamStartMs: number;
    }
  | { ok: false; error: string };

/** Why no address could be made, in the interface language of the moment it is read. */
export const CatchupErrors = {
  get notStarted(): string {
    return t('This programme has not started yet.');
  },
  get beforeArchive(): string {
    return t("This programme is no longer in the channel's archive.");
  },
  get noForm(): string {
    return t("This channel's catch-up address could not be made.");
  },
  unknownPlaceholder: (name: string): string =>
    t('The catch-up address has an unknown placeholder: {name}', { name }),
};

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** `{name}`, `{name:arg}`, `${name}` and `${name:arg}`, as catch-up templates write placeholders. */
const PLACEHOLDER = /\$?\{([A-Za-z_]+)(?::([^{}]*))?\}/g;

const START = new Set(['utc', 'start', 'timestamp']);
const END = new Set(['utcend', 'end']);
const NOW = new Set(['lutc', 'now']);
const DATE_PARTS = new Set(['Y', 'm', 'd', 'H', 'M', 'S']);

const two = (n: number): string => String(n).padStart(2, '0');

/** The parts of an instant in the provider's wall-clock time. */
function wallParts(ms: number, clock: ProviderClock): Record<string, string> {
  const d = new Date(ms + clock.offsetAt(ms) * MINUTE);
  return {
    Y: String(d.getUTCFullYear()),
    m: two(d.getUTCMonth() + 1),
    d: two(d.getUTCDate()),
    H: two(d.getUTCHours()),
    M: two(d.getUTCMinutes()),
    S: two(d.getUTCSeconds()),
  };
}

/** A date format of a placeholder ("Y-m-d:H-M"): its letters replaced by the parts, the rest kept. */
function formatWall(format: string, ms: number, clock: ProviderClock): string {
  const parts = wallParts(ms, clock);
  return format.replace(/[YmdHMS]/g, (c) => parts[c]);
}

/** Whether a template names the start to the second; one that does not gets a stream from the start's minute. */
function namesSeconds(template: string): boolean {
  for (const m of template.matchAll(PLACEHOLDER)) {
    const [, name, arg] = m;
    if (name === 'S' || name === 'offset') return true;
    if (START.has(name) && (arg === undefined || arg.includes('S'))) return true;
  }
  return false;
}

/** A count of seconds, divided by a placeholder's argument when it has one ({duration:60} is minutes). */
function scaled(seconds: number, arg: string | undefined): string | undefined {
  if (arg === undefined || arg === '') return String(Math.max(0, Math.round(seconds)));
  const by = Number(arg);
  if (!Number.isInteger(by) || by <= 0) return undefined;
  return String(Math.max(0, Math.ceil(seconds / by)));
}

/** Fills a template's placeholders; gives the first one it does not know as an error. */
export function expandTemplate(
  template: string,
  v: { startMs: number; endMs: number; nowMs: number; clock: ProviderClock },
): { ok: true; text: string } | { ok: false; error: string } {
  let unknown: string | undefined;
  const text = template.replace(PLACEHOLDER, (whole, name: string, arg: string | undefined) => {
    const at = START.has(name) ? v.startMs : END.has(name) ? v.endMs : NOW.has(name) ? v.nowMs : undefined;
    let out: string | undefined;
    if (at !== undefined) {
      out = arg === undefined ? String(Math.floor(at / SECOND)) : formatWall(arg, at, v.clock);
    } else if (name === 'duration') {
      out = scaled((v.endMs - v.startMs) / SECOND, arg);
    } else if (name === 'offset') {
      out = scaled((v.nowMs - v.startMs) / SECOND, arg);
    } else if (DATE_PARTS.has(name) && arg === undefined) {
      out = wallParts(v.startMs, v.clock)[name];
    }
    if (out === undefined) unknown ??= whole;
    return out ?? whole;
  });
  return unknown === undefined
    ? { ok: true, text }
    : { ok: false, error: CatchupErrors.unknownPlaceholder(unknown) };
}

const XTREAM_LIVE = /^(https?:\/\/[^/?#]+)\/(?:live\/)?([^/?#]+)\/([^/?#]+)\/([^/?#.]+)(?:\.[A-Za-z0-9]+)?$/;
const FLUSSONIC_HLS = /^(https?:\/\/[^?#]+)\/(index|video|mono|playlist)\.m3u8((?:\?[^#]*)?)$/;
const FLUSSONIC_TS = /^(https?:\/\/[^?#]+?)\/(?:mpegts|index\.ts)((?:\?[^#]*)?)$/;

const XTREAM_TEMPLATE = '/{duration:60}/{Y}-{m}-{d}:{H}-{M}/';

/** A provider template: an address of its own, or a tail for the live address; none for another scheme. */
function joined(live: string, template: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(template)) return /^https?:\/\//i.test(template) ? template : undefined;
  return live + template;
}

/** The template that the mode makes of the live address when the provider gives none. */
function templateOf(r: CatchupRequest): string | undefined {
  const { mode, template } = r.source;
  const live = r.liveUrl.trim();
  switch (mode) {
    case 'xc': {
      if (template !== '') return joined(live, template);
      if (r.xtream) {
        const { server, username, password, streamId } = r.xtream;
        const base = server.trim().replace(/\/+$/, '');
        const id = streamId.replace(/\.(ts|m3u8)$/, '');
        return `${base}/timeshift/${encodeURIComponent(username)}/${encodeURIComponent(password)}${XTREAM_TEMPLATE}${id}.ts`;
      }
      const m = XTREAM_LIVE.exec(live);
      return m ? `${m[1]}/timeshift/${m[2]}/${m[3]}${XTREAM_TEMPLATE}${m[4]}.ts` : undefined;
    }
    case 'default':
    case 'append':
      return template === '' ? undefined : joined(live, template);
    case 'shift':
      return `${live}${live.includes('?') ? '&' : '?'}utc={utc}&lutc={lutc}`;
    case 'flussonic':
    case 'flussonic-hls':
    case 'flussonic-ts': {
      if (template !== '') return joined(live, template);
      const hls = FLUSSONIC_HLS.exec(live);
      const ts = FLUSSONIC_TS.exec(live);
      if (mode === 'flussonic-ts') {
        const stream = hls ? hls[1] : ts?.[1];
        return stream === undefined ? undefined : `${stream}/timeshift_abs-{utc}.ts${hls ? hls[3] : ts![2]}`;
      }
      if (hls) return `${hls[1]}/${hls[2]}-{utc}-{duration}.m3u8${hls[3]}`;
      if (ts) return `${ts[1]}/timeshift_abs-{utc}.ts${ts[2]}`;
      return undefined;
    }
  }
}

/** The address of the asked stretch of the archive, or why there is none. */
export function catchupAddress(r: CatchupRequest): CatchupAddress {
  if (r.startMs >= r.nowMs) return { ok: false, error: CatchupErrors.notStarted };
  if (r.startMs < r.source.earliest(r.nowMs)) return { ok: false, error: CatchupErrors.beforeArchive };
  const template = templateOf(r);
  if (template === undefined) return { ok: false, error: CatchupErrors.noForm };
  // The address names moments of the archive's clock, which a playlist may say runs off the guide's.
  const shift = r.source.correctionHours * HOUR;
  const startMs = r.startMs + shift;
  // A form that names only the minute gives the stream from that minute: the stretch grows by as much.
  const streamStartMs = namesSeconds(template) ? startMs : Math.floor(startMs / MINUTE) * MINUTE;
  const endMs = startMs + Math.max(0, r.durationSeconds) * SECOND;
  const filled = expandTemplate(template, {
    startMs: streamStartMs,
    endMs,
    nowMs: r.nowMs + shift,
    clock: r.clock,
  });
  if (!filled.ok) return filled;
  if (!/^https?:\/\//i.test(filled.text)) return { ok: false, error: CatchupErrors.noForm };
  return { ok: true, url: filled.text, streamStartMs: streamStartMs - shift };
}
