// The hostile-inputs benchmark's page: reads a guide through the guide reader and a playlist through
// the content browser's loader, as the app does, over the host; records how late each key was handled.
import { PlaylistItem, StreamType } from '../../src/app/models/common.ts';
import { GuideWants } from '../../src/app/models/xmltv_guide.ts';
import { XmltvParser } from '../../src/app/parser/xmltv_parser.ts';
import { CatalogueLoader } from '../../src/app/session/catalogue_loader.ts';
import { installBridgePlatform, tokenFromHash } from '../../src/platform/bridge/install_bridge.ts';
import { Platform } from '../../src/platform/platform.ts';

const HOUR = 3_600_000;
const delays: number[] = [];
// An event's timeStamp and performance.now() run on the same clock, so the difference is how long
// the key waited before this listener ran.
document.addEventListener('keydown', (e) => delays.push(performance.now() - e.timeStamp));
/** What a read kept, held until the next read so that its memory counts. */
const held: unknown[] = [];

async function readGuide(url: string, now: number, channels: number): Promise<Record<string, number>> {
  // Both reads share this array, so either one lets go of the other's result before its own clock
  // starts.
  held.length = 0;
  const t0 = performance.now();
  const items = Array.from(
    { length: channels },
    (_, c) =>
      new PlaylistItem({
        id: String(c),
        name: `Chan ${c}`,
        logo: '',
        url: '',
        groupTitle: '',
        streamType: StreamType.live,
        tvgId: `c${c}`,
      }),
  );
  const s = Platform.settings;
  const res = await Platform.http.request({ url, headTimeoutMs: 30_000 });
  // The settings count hours and seconds, the reader takes milliseconds: 2 hours back puts
  // windowStart 7,200,000 before now.
  const result = await XmltvParser.read(res.body(), {
    wants: await GuideWants.of(items),
    windowStart: now - s.guideHoursBack * HOUR,
    windowEnd: now + s.guideHoursAhead * HOUR,
    language: 'en',
    fetchedAt: now,
    maxProgrammes: s.guideMaxProgrammes,
    maxTextBytes: s.guideMaxTextBytes,
    maxBytes: s.guideMaxBytes,
    maxReadMs: s.guideReadSeconds * 1000,
  });
  held.push(result.guide);
  return { ms: performance.now() - t0, kept: result.guide.programmeCount, bytes: result.bytesRead };
}

async function readPlaylist(url: string): Promise<Record<string, number>> {
  held.length = 0;
  // Set on the class, not passed with the call, so it must come before downloadM3u and stays in
  // force afterwards.
  CatalogueLoader.timeouts = { head: 30_000, body: 600_000 };
  const t0 = performance.now();
  const lists = await CatalogueLoader.downloadM3u(url, {
    signal: new AbortController().signal,
    onMessage: () => undefined,
  });
  held.push(lists);
  return { ms: performance.now() - t0, kept: lists.live.length + lists.movies.length + lists.series.length };
}

const api = {
  ready: false,
  readGuide,
  readPlaylist,
  // Returns the delays and empties the same array the key listener pushes to, so a second call
  // gives only the keys handled since the first.
  takeDelays: (): number[] => delays.splice(0),
};
// Published before the bridge is awaited, so that a caller can poll ready; it stays false if the
// installation fails.
(window as unknown as { hostileBench: typeof api }).hostileBench = api;

await installBridgePlatform(location.origin, tokenFromHash(location.hash) ?? '');
api.ready = true;
