/**
 * Turning a 50,000-element get_vod_streams body into entries, against JSON.parse of the same body
 * (the floor: every conversion has to decode the JSON first). Entries read most of their fields from
 * the provider's object when first used; the same conversion with every field of every entry read
 * (what sorting or searching a whole list costs on top) is timed beside it.
 *   npm run bench:xtream [-- --rounds N]
 */
import { parseArgs } from 'node:util';
import type { PlaylistItem } from '../src/app/models/common.ts';
import { XtreamService } from '../src/app/services/xtream_service.ts';
import { generatedCatalogue } from '../tools/demo_provider/catalogue.ts';
import { categories, vodStreams } from '../tools/demo_provider/panel_json.ts';
import { loadLine, measure, printTimings, ratioLine } from './timing.ts';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '9' } } });
const rounds = Number(values.rounds);

const catalogue = generatedCatalogue({ live: 0, films: 50_000, series: 0, episodesPerSeries: 0 });
const body = JSON.stringify(vodStreams(catalogue.films));
const client = new XtreamService('http://provider.example:8080/', 'subscriber@example.com', 'p&ss word');
client._categoryList('vod', JSON.stringify(categories(catalogue.vodCategories)));

const entries = client._streamList('vod', body).length;
console.log(
  `get_vod_streams body: ${entries.toLocaleString('en')} films, ${(body.length / 1e6).toFixed(1)} million characters; ${rounds} rounds after 3 of warm-up`,
);
/** Every field of every entry read, as a sort or a search through the whole list would. */
function readAll(items: readonly PlaylistItem[]): number {
  let n = 0;
  for (const i of items) n += i.id.length + i.name.length + i.logo.length + i.url.length + i.tvgId.length;
  return n;
}

const [records, readRecords, parseOnly] = measure(
  [
    { name: 'body → PlaylistItem records', run: () => client._streamList('vod', body) },
    {
      name: 'the same, every field then read',
      run: () => {
        const items = client._streamList('vod', body);
        return readAll(items) > 0 ? items : [];
      },
    },
    { name: 'JSON.parse of the body', run: () => JSON.parse(body) as unknown[] },
  ],
  rounds,
  3,
);
printTimings('Median times', [records, readRecords, parseOnly]);
console.log(
  '\nRatio to the floor: JSON.parse of the same body, which every conversion must do first (the body is JSON)',
);
console.log(ratioLine('records / JSON.parse', records, parseOnly));
console.log(ratioLine('records, every field read / JSON.parse', readRecords, parseOnly));
console.log(loadLine());
