import type { MediaStart } from '../../platform/playback_engine.ts';

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * The per-file libmpv options that send a stream's request headers: User-Agent through
 * "user-agent", the others through "http-header-fields", a list whose items are separated by
 * commas (a comma inside a value is written "\,"). A name that is not an HTTP token or a value
 * with a line break is refused: it could smuggle other headers into the request.
 */
export function mpvHeaderOptions(headers: Readonly<Record<string, string>>): Record<string, string> {
  const options: Record<string, string> = {};
  const fields: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (!TOKEN.test(name)) throw new Error(`invalid request header name "${name}"`);
    if (/[\r\n\0]/.test(value)) throw new Error(`invalid value of request header ${name}`);
    if (name.toLowerCase() === 'user-agent') options['user-agent'] = value;
    else fields.push(`${name}: ${value.trim()}`.replace(/,/g, '\\,'));
  }
  if (fields.length > 0) options['http-header-fields'] = fields.join(',');
  return options;
}

const LANGUAGE = /^[a-z]{2,3}(-[a-z0-9]{1,8})*$/i;

/**
 * The per-file libmpv options of how a stream starts: the preferred audio and subtitle languages
 * ("alang", "slang": lists that libmpv matches against the tracks' language tags, best first) and the
 * start position. A code that is not a language tag is refused, since a comma in it would start
 * another item of the list.
 *
 * A live channel joined at its edge skips lavf's extra probe (decoding ahead to fill in stream
 * details) unless the container names no stream: it cost MPEG-TS and HLS channels 10-45 ms before
 * their first picture (12 switches through 720p and 1080p channels). Everything else is probed,
 * since the probe also finds the start time that makes a transport stream's timeline begin at 0:
 * without it a film or an archive in MPEG-TS shows its first timestamp as its position.
 */
export function mpvStartOptions(start: Readonly<MediaStart>): Record<string, string> {
  const options: Record<string, string> = {};
  const list = (codes: readonly string[] | undefined, name: string) => {
    if (!codes || codes.length === 0) return;
    for (const c of codes) if (!LANGUAGE.test(c)) throw new Error(`invalid language code "${c}"`);
    options[name] = codes.join(',');
  };
  list(start.audioLanguages, 'alang');
  list(start.subtitleLanguages, 'slang');
  if (start.startAt !== undefined && Number.isFinite(start.startAt) && start.startAt > 0)
    options.start = start.startAt.toFixed(3);
  if (start.liveEdge === true) options['demuxer-lavf-probe-info'] = 'nostreams';
  return options;
}
