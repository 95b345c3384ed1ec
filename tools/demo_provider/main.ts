/**
 * The demo provider as a program:
 *   npx tsx tools/demo_provider/main.ts [--port N] [--host ADDRESS] [--user NAME --password TEXT]
 *     [--stream-file PATH | --stream-redirect URL] [--generated LIVE,FILMS,SERIES]
 * Streams serve a short MPEG-TS of null packets unless a file or a redirect target is given.
 */
import { parseArgs } from 'node:util';
import { account, demoCatalogue, generatedCatalogue, seriesForms } from './catalogue.ts';
import { startDemoProvider, type StreamSource } from './provider_server.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8090' },
    host: { type: 'string', default: '127.0.0.1' },
    user: { type: 'string', default: 'demo' },
    password: { type: 'string', default: 'demo' },
    'stream-file': { type: 'string' },
    'stream-redirect': { type: 'string' },
    generated: { type: 'string' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not "${values.port}"`);
  process.exit(2);
}

let catalogue = demoCatalogue();
catalogue.series.push(...seriesForms());
if (values.generated !== undefined) {
  const [live, films, series] = values.generated.split(',').map(Number);
  if (![live, films, series].every((n) => Number.isInteger(n) && n >= 0)) {
    console.error('--generated takes three counts: LIVE,FILMS,SERIES');
    process.exit(2);
  }
  catalogue = generatedCatalogue({ live, films, series, episodesPerSeries: 6 });
}
catalogue.accounts = [account(values.user, values.password)];

const file = values['stream-file'];
const redirect = values['stream-redirect'];
const streams: StreamSource | undefined = file
  ? () => ({ file })
  : redirect
    ? () => ({ redirect })
    : undefined;

const provider = await startDemoProvider({ catalogue, host: values.host, port, streams });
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
