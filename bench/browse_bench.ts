// The browsing benchmark, over a real host, Debian's Chromium and the demo provider's generated mode:
//  1. a 50,000-channel, 50,000-film account opened from the dashboard until the first channel is on
//     screen and previewed, against fetching and parsing the same three lists alone in the same page;
//  2. the longest task (input stall) while that catalogue loads;
//  3. a 100,000-entry M3U playlist from the key to the first channel on screen and to its preview's
//     first picture, against the larger of its download alone and its parse alone.
// "Previewed" is the preview's first picture drawn in the page (the surface marks it on the page's
// timeline), not the engine playing. With each playlist round, the stages from the key: the host's
// open steps (src/host/zap_stages.ts), the first channel on screen and that picture drawn. Holding
// keys in the long lists is bench/lists_bench.ts.
// Chromium runs with a DevTools client of the benchmark's own (bench/bare_page.ts: it slows the CPU and
// sends the keys, and turns on no Network domain).
// Run: npx tsx bench/browse_bench.ts [--rounds N] [--m3u-only] [--trace]
// --trace: each opening of the account is traced, and every task of the page's main thread over 50 ms
// is printed with what took its time (the account's rounds only); TRACE_FILE=PREFIX also writes each
// round's trace events and CPU profile to PREFIX.N.json.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { startHost } from '../src/host/host.ts';
import { MpvPlaybackEngine } from '../src/host/mpv_engine.ts';
import { ZAP_STAGES, type ZapTimes } from '../src/host/zap_stages.ts';
import { PICTURE_MARK } from '../src/platform/bridge/bridge_playback_engine.ts';
import { Platform } from '../src/platform/platform.ts';
import { startStreamServer } from '../tools/stream_server.ts';
import { ensureTestStreams, TestStreams } from '../tools/test_streams.ts';
import { buildTestPagesApart } from './test_pages_apart.ts';
import type { KeyPad } from '../test/support/remote.ts';
import { BarePage } from './bare_page.ts';
import { testSettings } from '../test/support/test_settings.ts';
import { demoAccount, storeActiveAccount } from '../test/support/stored_accounts.ts';
import { loadLine } from './timing.ts';
import {
  median,
  openDashboard,
  runThenExit,
  sleep,
  startGeneratedProvider,
  type TraceEvent,
} from './browse_pages.ts';

const args = process.argv.slice(2);
const ROUNDS = Number(args[args.indexOf('--rounds') + 1]) || 3;
/** Only the playlist's part (3): the account's part takes most of a run. */
const M3U_ONLY = args.includes('--m3u-only');
const TRACE = args.includes('--trace');
const LIVE = 50_000;
const FILMS = 50_000;
const M3U_ENTRIES = 100_000;
const PACED_BYTES_PER_SECOND = 25_000_000;

/**
 * Arms the page's recorders: the time of the next key-down of Enter, the moment the first channel is on
 * screen, the moment the load has ended (the session holds a new complete catalogue) with the preview
 * engine playing its first channel, and the longest tasks from the key until then: the catalogue is
 * shown while it loads, so the load goes on after the first channel is on screen.
 */
const ARM = `(() => {
  const w = window;
  const before = w.browse.session?.catalogue;
  w.__bench = { start: 0, shown: 0, previewed: 0, longest: 0, tasks: [], origin: performance.timeOrigin };
  const b = w.__bench;
  addEventListener('keydown', (e) => { if (e.key === 'Enter' && b.start === 0) b.start = performance.now(); }, { capture: true });
  new PerformanceObserver((list) => {
    for (const t of list.getEntries()) if (b.start > 0 && b.previewed === 0) b.tasks.push(t.duration);
  }).observe({ type: 'longtask', buffered: false });
  const poll = () => {
    if (b.start > 0) {
      const first = document.querySelector('[data-live-view] [data-list-item][data-index="0"] [data-channel-name]');
      if (first && b.shown === 0) b.shown = performance.now();
      const engine = w.browse.session?.engine.current?.engine;
      const catalogue = w.browse.session?.catalogue;
      const live = catalogue?.live.items[0];
      if (first && catalogue !== before && engine && live && engine.openedAddress === live.url && engine.playing && b.previewed === 0) {
        b.previewed = performance.now();
      }
    }
    if (b.previewed === 0) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})()`;

interface OpenFigures {
  shownMs: number;
  /** To the preview's first picture drawn in the page. */
  previewedMs: number;
  /** The longest task from the key until the load has ended and its first channel plays. */
  longestTaskMs: number;
  /** Milliseconds after the key of each stage of the way to that picture. */
  stages: Record<string, number>;
  /** Every task over 50 ms in that time, in order. */
  longTasksMs: number[];
}

/** The host's stages of the first open after a time (wall clock). */
function openAfter(wall: number): ZapTimes {
  for (const e of MpvPlaybackEngine.live) for (const t of e.zap.all) if ((t.open ?? 0) >= wall) return t;
  return {};
}

/** When (page time) the preview drew the first picture after a page time; waits for it. */
async function pictureDrawnAfter(page: BarePage, start: number): Promise<number> {
  const drawn = `performance.getEntriesByName(${JSON.stringify(PICTURE_MARK)}).find((m) => m.startTime >= ${start})?.startTime`;
  await page.waitForFunction(drawn, { timeout: 10_000, polling: 50 });
  return page.evaluate<number>(drawn);
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** A CPU profile's samples: when each was taken (trace clock), what it stands for and its stack, leaf first. */
function profileSamples(profile: CpuProfile): { ts: number; ms: number; stack: string[] }[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (id: number): string => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}`;
  };
  const out: { ts: number; ms: number; stack: string[] }[] = [];
  let ts = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    ts += profile.timeDeltas[i];
    const stack: string[] = [];
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id))
      stack.push(label(id));
    out.push({ ts, ms: (profile.timeDeltas[i + 1] ?? 0) / 1000, stack });
  }
  return out;
}

/** What a traced event is called in the report: a script's function and place, an event's type. */
function eventLabel(e: TraceEvent): string {
  const d = e.args?.data;
  if (d?.functionName !== undefined)
    return `${e.name} ${d.functionName || '(anonymous)'} ${(d.url ?? '').replace(/^.*\//, '')}:${d.lineNumber ?? ''}`;
  if (d?.type !== undefined) return `${e.name} ${d.type}`;
  return e.name;
}

let traceNo = 0;

/** Runs `run` traced, then prints every task of the page's main thread over 50 ms and where its time went. */
async function tracedTasks<T>(cdp: BarePage, run: () => Promise<T>): Promise<T> {
  if (!TRACE) return run();
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }): void => {
    for (const v of e.value) events.push(v as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'blink',
        'disabled-by-default-v8.gc',
      ],
    },
  } as never);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  if (process.env.TRACE_FILE)
    writeFileSync(`${process.env.TRACE_FILE}.${traceNo++}.json`, JSON.stringify({ events, profile }));
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const mine = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && main && e.pid === main.pid && e.tid === main.tid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = mine.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && (e.dur ?? 0) > 50_000);
  const samples = profileSamples(profile);
  process.stdout.write(
    `    ${mine.length} events traced on the main thread, ${tasks.length} tasks over 50 ms\n`,
  );
  // The whole traced time's main-thread work by kind: less scattered by the machine's load than the
  // longest task, so that a change's effect on the collector or on taking the slices in shows.
  const total = (name: string): number =>
    mine.filter((e) => e.name === name).reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  process.stdout.write(
    `    main thread, all told: young-generation collections ${total('MinorGC').toFixed(0)} ms, full ${total('MajorGC').toFixed(0)} ms; messages taken in (the slices) ${total('HandlePostMessage').toFixed(0)} ms\n`,
  );
  const t0 = mine[0]?.ts ?? 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    // Each event's own time, minus what it encloses.
    const self = new Map<string, number>();
    const open: TraceEvent[] = [];
    for (const e of inside) {
      while (open.length > 0 && open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) <= e.ts)
        open.pop();
      const parent = open[open.length - 1];
      if (parent) self.set(eventLabel(parent), (self.get(eventLabel(parent)) ?? 0) - (e.dur ?? 0) / 1000);
      self.set(eventLabel(e), (self.get(eventLabel(e)) ?? 0) + (e.dur ?? 0) / 1000);
      open.push(e);
    }
    const top = [...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([name, ms]) => `${ms.toFixed(0)} ms ${name}`);
    const outer = inside.slice(0, 3).map(eventLabel).join(' > ');
    // The script's functions sampled within the task: their own time, then with what they call.
    const own = new Map<string, number>();
    const all = new Map<string, number>();
    for (const smp of samples) {
      if (smp.ts < task.ts || smp.ts > end) continue;
      own.set(smp.stack[0], (own.get(smp.stack[0]) ?? 0) + smp.ms);
      for (const f of new Set(smp.stack)) all.set(f, (all.get(f) ?? 0) + smp.ms);
    }
    const ranked = (m: Map<string, number>, n: number): string =>
      [...m.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([name, ms]) => `${ms.toFixed(0)} ms ${name}`)
        .join('\n        ');
    // The framework's own functions hide which of the app's parts they were drawing: those apart.
    const app = new Map([...all].filter(([name]) => !/^\((root|program)\)|jsxRuntime-/.test(name)));
    process.stdout.write(
      `    task at ${((task.ts - t0) / 1000).toFixed(0)} ms: ${((task.dur ?? 0) / 1000).toFixed(0)} ms [${outer}]\n      ${top.join('\n      ')}\n      sampled, own:\n        ${ranked(own, 10)}\n      sampled, with callees:\n        ${ranked(all, 25)}\n      sampled, the app's functions with callees:\n        ${ranked(app, 30)}\n`,
    );
  }
  return result;
}

async function openLiveTv(page: BarePage, remote: KeyPad): Promise<OpenFigures> {
  await page.evaluate(ARM);
  await remote.press('Enter');
  await page.waitForFunction('window.__bench.previewed > 0', { timeout: 120_000, polling: 100 });
  const b = (await page.evaluate('window.__bench')) as {
    start: number;
    shown: number;
    previewed: number;
    tasks: number[];
    origin: number;
  };
  const drawn = await pictureDrawnAfter(page, b.start);
  const key = b.origin + b.start;
  const host = openAfter(key);
  const stages: Record<string, number> = {};
  for (const s of ZAP_STAGES) if (host[s] !== undefined) stages[s] = (host[s] as number) - key;
  stages.shown = b.shown - b.start;
  stages.drawn = drawn - b.start;
  return {
    shownMs: b.shown - b.start,
    previewedMs: drawn - b.start,
    longestTaskMs: Math.max(0, ...b.tasks),
    stages,
    longTasksMs: b.tasks.filter((ms) => ms > 50),
  };
}

/** "open 12, loadfile 13, …" in the order they happened. */
function stageLine(stages: Record<string, number>): string {
  return Object.entries(stages)
    .sort((x, y) => x[1] - y[1])
    .map(([k, v]) => `${k} ${v.toFixed(0)}`)
    .join(', ');
}

/** The three lists fetched and parsed through the Xtream client alone, in the page. */
function fetchListsAlone(page: BarePage, server: string): Promise<number> {
  return page.evaluate(`(async () => {
    const t0 = performance.now();
    const c = new window.browse.XtreamService(${JSON.stringify(server)}, 'demo', 'demo');
    const live = await c.getLiveStreams();
    const vod = await c.getVodStreams();
    await c.getSeries();
    if (live.length + vod.length === 0) throw new Error('nothing fetched');
    return performance.now() - t0;
  })()`) as Promise<number>;
}

/** The playlist downloaded alone, every byte read and nothing parsed, in the page: its time and size. */
function downloadAlone(page: BarePage, url: string): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(`(async () => {
    const t0 = performance.now();
    const res = await window.browse.Platform.http.request({ url: ${JSON.stringify(url)} });
    let n = 0;
    for await (const chunk of res.body()) n += chunk.byteLength;
    if (n === 0) throw new Error('empty download');
    return { ms: performance.now() - t0, bytes: n };
  })()`) as Promise<{ ms: number; bytes: number }>;
}

/** The playlist's text parsed alone in the page (fetched beforehand, not timed). */
function parseAlone(page: BarePage, url: string): Promise<number> {
  return page.evaluate(`(async () => {
    const res = await window.browse.Platform.http.request({ url: ${JSON.stringify(url)} });
    const text = await res.text();
    const t0 = performance.now();
    const n = window.browse.M3uParser.parse(text).length;
    if (n === 0) throw new Error('nothing parsed');
    return performance.now() - t0;
  })()`) as Promise<number>;
}

/** The account's figures (1 and 2). */
function printAccount(opens: OpenFigures[], alone: number[]): void {
  const openMs = median(opens.map((o) => o.previewedMs));
  const aloneMs = median(alone);
  console.log(
    `Account of ${LIVE.toLocaleString('en')} channels and ${FILMS.toLocaleString('en')} films, CPU slowed 4x (medians of ${ROUNDS} rounds)`,
  );
  console.log(
    '  reference: the same three answers fetched and converted by the Xtream client alone in the same page, nothing drawn: what any load must at least do',
  );
  console.log(`  dashboard to the preview's first picture  ${openMs.toFixed(0)} ms`);
  console.log(`  the three lists fetched and parsed alone  ${aloneMs.toFixed(0)} ms`);
  console.log(`  ratio ${(openMs / aloneMs).toFixed(2)}x (goal: within 1.5x)`);
  console.log(
    `  longest task while loading: ${Math.max(...opens.map((o) => o.longestTaskMs)).toFixed(0)} ms (goal: none over 50 ms)`,
  );
  // How long input waited, all told: each long task's time past 50 ms, summed over a load.
  const blocking = opens.map((o) => o.longTasksMs.reduce((sum, ms) => sum + ms - 50, 0));
  console.log(
    `  tasks over 50 ms a load: ${median(opens.map((o) => o.longTasksMs.length))} (median), their time past 50 ms ${median(blocking).toFixed(0)} ms (median of ${blocking.map((ms) => ms.toFixed(0)).join(', ')})`,
  );
}

async function backToDashboard(page: BarePage, remote: KeyPad): Promise<void> {
  await remote.press('Escape');
  await page.waitForFunction(
    `document.querySelectorAll('[data-route]').length === 1 && !!document.querySelector('[data-screen="homeDashboard"]')`,
  );
  await sleep(500);
}

async function main(): Promise<void> {
  // Traced, the page's script keeps its names.
  const pages = await buildTestPagesApart({ minify: !TRACE });
  const streams = await startStreamServer(await ensureTestStreams());
  const liveStream = `${streams.url}/${TestStreams.live}`;
  const xtream = await startGeneratedProvider({ live: LIVE, films: FILMS }, liveStream);
  // The plain playlist's entries point at its provider, which redirects every stream to the live one;
  // the same playlist is also served over a slower network (25 MB/s, 200 Mbit/s), which parsing can
  // keep up with. Each provider runs in a process of its own, as a provider's server is.
  const m3u = await startGeneratedProvider({ live: M3U_ENTRIES, films: 0 }, liveStream, {
    playlist: 'big.m3u',
  });
  const m3uUrl = `${m3u.url}/playlists/big.m3u`;
  const paced = await startGeneratedProvider({ live: M3U_ENTRIES, films: 0 }, liveStream, {
    playlist: 'big.m3u',
    playlistRate: PACED_BYTES_PER_SECOND,
  });
  const pacedUrl = `${paced.url}/playlists/big.m3u`;

  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-browse-bench-'));
  const settings = testSettings({ dataDir });
  Platform.install({ settings });
  const host = await startHost({ settings, appDir: pages, logSink: () => undefined });
  const page = await BarePage.launch({ width: 1920, height: 1080 });
  try {
    const cdp = page;

    // 1 and 2: the account, opened from the dashboard, against its lists fetched alone.
    await storeActiveAccount(host.prefs, demoAccount(xtream.url));
    let remote = await openDashboard(page, host.server.origin, host.server.token);
    const opens: OpenFigures[] = [];
    const alone: number[] = [];
    // The processor slowed fourfold, as on a TV box, for the lists alone and the app alike.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (let r = 0; r < (M3U_ONLY ? 0 : ROUNDS); r++) {
      alone.push(await fetchListsAlone(page, xtream.url));
      await sleep(300);
      opens.push(await tracedTasks(cdp, () => openLiveTv(page, remote)));
      process.stdout.write(
        `  round ${r + 1}: lists alone ${alone[r].toFixed(0)} ms, to the first channel previewed ${opens[r].previewedMs.toFixed(0)} ms, tasks over 50 ms: ${opens[r].longTasksMs.map((ms) => ms.toFixed(0)).join(', ') || 'none'}\n`,
      );
      if (r < ROUNDS - 1) await backToDashboard(page, remote);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (TRACE) return;

    // 3: the 100,000-entry playlist, against its download alone: over loopback, then paced.
    const playlistRounds = async (url: string, what: string) => {
      await page.evaluate(`window.browse.StorageService.savePlaylist('Big', ${JSON.stringify(url)})`);
      remote = await openDashboard(page, host.server.origin, host.server.token);
      const shown: OpenFigures[] = [];
      const downloads: number[] = [];
      const parses: number[] = [];
      let bytes = 0;
      for (let r = 0; r < ROUNDS; r++) {
        const download = await downloadAlone(page, url);
        downloads.push(download.ms);
        bytes = download.bytes;
        parses.push(await parseAlone(page, url));
        await sleep(300);
        shown.push(await openLiveTv(page, remote));
        process.stdout.write(
          `  ${what} round ${r + 1}: download alone ${downloads[r].toFixed(0)} ms, parse alone ${parses[r].toFixed(0)} ms, to the first channel on screen ${shown[r].shownMs.toFixed(0)} ms, previewed ${shown[r].previewedMs.toFixed(0)} ms\n    stages (ms after the key): ${stageLine(shown[r].stages)}\n`,
        );
        if (r < ROUNDS - 1) await backToDashboard(page, remote);
      }
      return {
        shownMs: median(shown.map((o) => o.shownMs)),
        previewedMs: median(shown.map((o) => o.previewedMs)),
        downloadMs: median(downloads),
        parseMs: median(parses),
        longestTaskMs: Math.max(...shown.map((o) => o.longestTaskMs)),
        stages: Object.fromEntries(
          Object.keys(shown[0].stages).map((k) => [k, median(shown.map((o) => o.stages[k] ?? NaN))]),
        ),
        bytes,
      };
    };
    const loopback = await playlistRounds(m3uUrl, 'loopback');
    const slower = await playlistRounds(pacedUrl, '25 MB/s');

    console.log(`\n${loadLine()}`);
    if (!M3U_ONLY) printAccount(opens, alone);
    console.log(
      `\nM3U playlist of ${M3U_ENTRIES.toLocaleString('en')} entries (${(loopback.bytes / 1e6).toFixed(1)} MB)`,
    );
    console.log(
      '  reference: the larger of the download alone (every byte read, nothing parsed) and the parse alone (M3uParser.parse of the whole text in the page): a load that follows the body can end no sooner',
    );
    for (const [what, f] of [
      ['over loopback', loopback],
      [`at ${PACED_BYTES_PER_SECOND / 1e6} MB/s`, slower],
    ] as const) {
      const floor = Math.max(f.downloadMs, f.parseMs);
      console.log(
        `  ${what}: first channel on screen ${f.shownMs.toFixed(0)} ms, previewed ${f.previewedMs.toFixed(0)} ms; download alone ${f.downloadMs.toFixed(0)} ms, parse alone ${f.parseMs.toFixed(0)} ms; previewed / larger ${(f.previewedMs / floor).toFixed(2)}x (goal: within 1.3x); longest task ${f.longestTaskMs.toFixed(0)} ms`,
      );
      console.log(`    median stages (ms after the key): ${stageLine(f.stages)}`);
    }
  } finally {
    await page.close();
    await host.close();
    m3u.close();
    paced.close();
    xtream.close();
    await streams.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runThenExit(main);
