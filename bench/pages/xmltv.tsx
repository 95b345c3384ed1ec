// The guide-reading benchmark's page: reads a published guide through the host's HTTP client as the app
// does, while the benchmark presses keys; it records how late each key event was handled and the
// longest task of the page.
import { GuideWants } from '../../src/app/models/xmltv_guide.ts';
import { XmltvParser, type XmltvReadResult } from '../../src/app/parser/xmltv_parser.ts';
import { readXmltvOffThread } from '../../src/app/services/xmltv_off_thread.ts';
import { installBridgePlatform, tokenFromHash } from '../../src/platform/bridge/install_bridge.ts';
import { Platform } from '../../src/platform/platform.ts';
import { generatedCatalogue } from '../../tools/demo_provider/catalogue.ts';
import { guideChannelItems } from '../guide_channels.ts';

const delays: number[] = [];
let longestTask = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
}).observe({ type: 'longtask', buffered: false });
// How long each key waited between its arrival and its handling: what a stalled thread adds.
document.addEventListener('keydown', (e) => delays.push(performance.now() - e.timeStamp));

const HOUR = 3_600_000;

let wants: GuideWants | undefined;

/** The catalogue's channels, made before the measured part (a catalogue load's work, not the guide's). */
async function prepare(channels: number): Promise<void> {
  const live = generatedCatalogue({ live: channels, films: 0, series: 0, episodesPerSeries: 0 }).live;
  const items = guideChannelItems(live);
  wants = await GuideWants.of(items);
}

/** Reads the guide on this thread in slices, or in the guide worker as the app does. */
async function read(url: string, now: number, inWorker: boolean): Promise<Record<string, number>> {
  const t0 = performance.now();
  const options = {
    wants: wants ?? (await GuideWants.of([])),
    windowStart: now - 6 * HOUR,
    windowEnd: now + 48 * HOUR,
    language: 'en',
    fetchedAt: now,
  };
  const request = { url, headTimeoutMs: 30_000 };
  const access = Platform.http.workerAccess;
  let result: XmltvReadResult | undefined;
  if (inWorker && access !== undefined) {
    result = (await readXmltvOffThread(access, request, options, new AbortController().signal)).read;
  } else {
    const res = await Platform.http.request(request);
    result = await XmltvParser.read(res.body(), options);
  }
  if (result === undefined) throw new Error('the guide was not read');
  return {
    ms: performance.now() - t0,
    programmes: result.guide.programmeCount,
    channels: result.guide.programmes.size,
    bytes: result.bytesRead,
  };
}

const api = {
  ready: false,
  prepare,
  read,
  /** The key delays and longest task since the last call. */
  take(): { delays: number[]; longestTask: number } {
    const out = { delays: delays.splice(0), longestTask };
    longestTask = 0;
    return out;
  },
};
(window as unknown as { xmltvBench: typeof api }).xmltvBench = api;

await installBridgePlatform(location.origin, tokenFromHash(location.hash) ?? '');
api.ready = true;
