/**
 * The demo provider as a program:
 *   npx tsx tools/demo_provider/main.ts [--port N] [--host ADDRESS] [--user NAME --password TEXT]
 *     [--stream-file PATH | --stream-redirect URL] [--generated LIVE,FILMS,SERIES] [--programme-seconds N]
 *     [--playlist NAME [--playlist-rate BYTES_PER_SECOND]]
 * Live channels come from encoders of their own (made on demand, archived under .cache/live), films
 * and episodes from the demo's files (made once into .cache/streams), unless a file or a redirect
 * target is given for every stream. `--playlist` also serves the catalogue as a plain M3U playlist
 * (an address not of the Xtream form) at /playlists/NAME, at the given rate if one is given.
 */
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { STREAMS_DIR } from '../test_streams.ts';
import { account, demoTelevision, generatedCatalogue } from './catalogue.ts';
import { writeM3u } from './m3u_writer.ts';
import { demoMediaStreams, EPISODE_SECONDS, ensureDemoMedia } from './demo_media.ts';
import { startDemoProvider, type StreamSource } from './provider_server.ts';

/** The most entries of each section a generated catalogue has. */
const MAX_GENERATED = 100_000;

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8090' },
    host: { type: 'string', default: '127.0.0.1' },
    user: { type: 'string', default: 'demo' },
    password: { type: 'string', default: 'demo' },
    'stream-file': { type: 'string' },
    'stream-redirect': { type: 'string' },
    generated: { type: 'string' },
    'programme-seconds': { type: 'string' },
    playlist: { type: 'string' },
    'playlist-rate': { type: 'string' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not "${values.port}"`);
  process.exit(2);
}

let catalogue = demoTelevision(EPISODE_SECONDS);
if (values.generated !== undefined) {
  const [live, films, series] = values.generated.split(',').map(Number);
  if (![live, films, series].every((n) => Number.isInteger(n) && n >= 0 && n <= MAX_GENERATED)) {
    console.error(`--generated takes three counts up to ${MAX_GENERATED}: LIVE,FILMS,SERIES`);
    process.exit(2);
  }
  catalogue = generatedCatalogue({ live, films, series, episodesPerSeries: 6 });
}
catalogue.accounts = [account(values.user, values.password)];
if (values['programme-seconds'] !== undefined) {
  const seconds = Number(values['programme-seconds']);
  if (!Number.isInteger(seconds) || seconds < 10 || seconds > 86_400) {
    console.error('--programme-seconds takes a whole number of seconds from 10 to 86400');
    process.exit(2);
  }
  catalogue.programmeMs = seconds * 1000;
}

const rate = values['playlist-rate'] === undefined ? undefined : Number(values['playlist-rate']);
if (rate !== undefined && !(Number.isInteger(rate) && rate > 0)) {
  console.error('--playlist-rate takes a whole number of bytes a second');
  process.exit(2);
}

const file = values['stream-file'];
const redirect = values['stream-redirect'];
let streams: StreamSource;
if (file) streams = () => ({ file });
else if (redirect) streams = () => ({ redirect });
// Made once (some 20 s on a first start), then taken from the cache.
else streams = demoMediaStreams(await ensureDemoMedia());

// Written once the provider's address is known: the entries point at it.
const playlists: Record<string, string> = {};
const provider = await startDemoProvider({
  catalogue,
  playlists,
  playlistBytesPerSecond: rate,
  host: values.host,
  port,
  streams,
  television: file || redirect ? undefined : { dir: path.join(path.dirname(STREAMS_DIR), 'live') },
});
if (values.playlist !== undefined)
  playlists[values.playlist] = writeM3u(catalogue, {
    base: provider.url,
    username: values.user,
    password: values.password,
    type: 'm3u_plus',
  });
console.log(`Demo provider at ${provider.url} (user "${values.user}", password "${values.password}")`);
console.log(
  `  M3U: ${provider.url}/get.php?username=${encodeURIComponent(values.user)}&password=${encodeURIComponent(values.password)}&type=m3u_plus&output=ts`,
);
console.log(
  `  XMLTV: ${provider.url}/xmltv.php?username=${encodeURIComponent(values.user)}&password=${encodeURIComponent(values.password)}`,
);

const stop = (): void => void provider.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
