// Down held for 10 s through the application's long lists with the processor slowed 4x, as on a TV
// box: the content browser's 50,000 channels (the preview playing beside them), its grid of 50,000
// films, and the player's channel drawer over the 50,000 channels (the channel playing behind it).
// Over a real host, libmpv, Debian's Chromium and the demo provider's generated mode. For each list:
// frame times at rest (the same list, focused, nothing pressed: the reference, measured just before)
// and held, focus kept in the list, the stream never reopened while the key is held, and the work of
// one key (script, style and layout time and counts, DOM nodes added and attributes changed).
// Chromium runs with a DevTools client here (it is what slows the CPU and sends the keys).
// Run: npx tsx bench/lists_bench.ts [--seconds N] [--lists channels,drawer,films] [--profile] [--trace]
//   [--layers]; with --trace, TRACE_FILE=PREFIX also writes each phase's trace events to PREFIX.N.json;
//   TRACE_CATEGORIES=A,B adds trace categories; with --profile, PROFILE_FILE=PREFIX writes each hold's
//   CPU profile to PREFIX.LIST.cpuprofile and each rest's to PREFIX.LIST.rest.cpuprofile
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
let traceNo = 0;
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { startHost } from '../src/host/host.ts';
import { Platform } from '../src/platform/platform.ts';
import { startStreamServer } from '../tools/stream_server.ts';
import { ensureTestStreams, TestStreams } from '../tools/test_streams.ts';
import { buildTestPagesApart } from './test_pages_apart.ts';
import type { KeyPad } from '../test/support/remote.ts';
import { testSettings } from '../test/support/test_settings.ts';
import { demoAccount, storeActiveAccount } from '../test/support/stored_accounts.ts';
import { loadLine } from './timing.ts';
import { BarePage } from './bare_page.ts';
import {
  frameTimes,
  openDashboard,
  percentile,
  runThenExit,
  sleep,
  startGeneratedProvider,
  type TraceEvent,
} from './browse_pages.ts';

const args = process.argv.slice(2);
const HOLD_MS = 1000 * (Number(args[args.indexOf('--seconds') + 1]) || 10);
const PROFILE = args.includes('--profile');
const TRACE = args.includes('--trace');
const LAYERS = args.includes('--layers');
const LISTS = new Set(
  args.includes('--lists') ? args[args.indexOf('--lists') + 1].split(',') : ['channels', 'drawer', 'films'],
);
const REST_MS = 3000;
const LIVE = 50_000;
const FILMS = 50_000;
// A TV box's processor is several times slower than a development machine's.
const CPU_SLOWDOWN = 4;

/** What the Performance domain counts, summed over the page's tasks. */
const METRICS = [
  'ScriptDuration',
  'RecalcStyleDuration',
  'LayoutDuration',
  'TaskDuration',
  'RecalcStyleCount',
  'LayoutCount',
] as const;
type Metrics = Record<(typeof METRICS)[number], number>;

async function metrics(cdp: BarePage): Promise<Metrics> {
  const { metrics: all } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const out = {} as Metrics;
  for (const m of METRICS) out[m] = all.find((x) => x.name === m)?.value ?? 0;
  return out;
}

interface HoldFigures {
  rest: number[];
  /** The main thread's share of the time spent in tasks at rest (the preview or the channel playing). */
  restBusy: number;
  held: number[];
  repeats: number;
  reached: number;
  /** The most entries the list had built at a key-down. */
  built: number;
  lost: number;
  reopened: boolean;
  perKey: Metrics;
  mutations: { added: number; removed: number; attributes: number };
  profile: string[];
  restProfile: string[];
  restTrace: string[];
  /** Composited layers of the page: at rest, and the most while held (with --layers). */
  layers: { rest: number; held: number };
  heldTrace: string[];
}

/** Self time by function over a CPU profile, the heaviest first. */
function heaviest(profile: {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}): string[] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const parentOf = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id);
  const name = (f: { functionName: string; url: string; lineNumber: number }) =>
    `${f.functionName || '(anonymous)'} ${path.basename(f.url)}:${f.lineNumber + 1}`;
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byNode.get(id)?.callFrame;
    if (!f) return;
    // A browser function (a layout read, a DOM call) is named with the script that called it.
    const caller = f.url === '' ? byNode.get(parentOf.get(id) ?? -1)?.callFrame : undefined;
    const where = caller && caller.url !== '' ? `${name(f)} from ${name(caller)}` : name(f);
    self.set(where, (self.get(where) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  // Total time (the function and what it called) of the app's and the toolkit's own functions: which
  // components and handlers a key's work is spent in. Each function counts once a sample, however deep.
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const seen = new Set<string>();
    for (let n = byNode.get(id); n; n = byNode.get(parentOf.get(n.id) ?? -1)) {
      const f = n.callFrame;
      if (f.url === '' || /jsxRuntime|preact/.test(f.url) || !f.functionName) continue;
      seen.add(name(f));
    }
    for (const k of seen) total.set(k, (total.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const lines = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 15)
      .map(([where, ms]) => `${ms.toFixed(0).padStart(6)} ms  ${where}`);
  return [
    ...lines(self),
    '  by total time (with what they called), named functions of the page:',
    ...lines(total),
  ];
}

interface Layer {
  layerId: string;
  width: number;
  height: number;
  backendNodeId?: number;
}

/**
 * The most composited layers the page had since the last reset, from the LayerTree domain (which costs
 * the page its own work, so only with --layers).
 */
async function countLayers(
  cdp: BarePage,
): Promise<{ most: () => number; reset: () => void; stop: () => Promise<void> }> {
  let most = 0;
  let widest: Layer[] = [];
  const onChange = (e: { layers?: Layer[] }) => {
    if ((e.layers?.length ?? 0) <= most) return;
    most = e.layers?.length ?? 0;
    widest = e.layers ?? [];
  };
  if (LAYERS) {
    cdp.on('LayerTree.layerTreeDidChange', onChange);
    await cdp.send('LayerTree.enable');
  }
  return {
    most: () => most,
    reset: () => {
      most = 0;
    },
    stop: async () => {
      if (!LAYERS) return;
      cdp.off('LayerTree.layerTreeDidChange', onChange);
      // What the layers were when the page had the most: by size, with an element of each size.
      const bySize = new Map<string, Layer[]>();
      for (const l of widest) {
        const k = `${Math.round(l.width)} × ${Math.round(l.height)}`;
        bySize.set(k, [...(bySize.get(k) ?? []), l]);
      }
      for (const [k, ls] of [...bySize.entries()].sort((a, b) => b[1].length - a[1].length).slice(0, 8)) {
        const node = ls.find((l) => l.backendNodeId)?.backendNodeId;
        const what = node
          ? await cdp
              .send('DOM.describeNode', { backendNodeId: node })
              .then((d) => {
                const n = (d as { node: { nodeName: string; attributes?: string[] } }).node;
                return `${n.nodeName} ${(n.attributes ?? []).join(' ').slice(0, 160)}`;
              })
              .catch(() => '(gone)')
          : '(no element)';
        const why = await cdp
          .send('LayerTree.compositingReasons', { layerId: ls[0].layerId })
          .then((r) => (r as { compositingReasonIds?: string[] }).compositingReasonIds?.join(', ') ?? '')
          .catch(() => '(gone)');
        process.stdout.write(`      ${String(ls.length).padStart(4)} layers of ${k}: ${what}; why: ${why}\n`);
      }
      await cdp.send('LayerTree.disable');
    },
  };
}

/** Tracing events of the page's main thread, summed by name: where a phase's time goes. */
async function traced<T>(cdp: BarePage, run: () => Promise<T>): Promise<[T, string[]]> {
  if (!TRACE) return [await run(), []];
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'v8',
        'blink',
        ...(process.env.TRACE_CATEGORIES ?? '').split(',').filter(Boolean),
      ],
    },
  } as never);
  const result = await run();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  if (process.env.TRACE_FILE)
    writeFileSync(`${process.env.TRACE_FILE}.${traceNo++}.json`, JSON.stringify(events));
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const self = new Map<string, number>();
  // Complete events of the main thread, outermost first: each one's own time (minus what it encloses).
  const mine = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && main && e.pid === main.pid && e.tid === main.tid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const open: TraceEvent[] = [];
  for (const e of mine) {
    while (open.length > 0 && open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) <= e.ts) open.pop();
    const parent = open[open.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0) / 1000);
    self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    open.push(e);
  }
  // Busy time of every thread, to see work outside the main thread.
  const names = new Map(
    events.filter((e) => e.name === 'thread_name').map((e) => [`${e.pid}.${e.tid}`, e.args?.name ?? '']),
  );
  const busy = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const k = `${names.get(`${e.pid}.${e.tid}`) ?? '?'} ${e.pid}.${e.tid}`;
    busy.set(k, (busy.get(k) ?? 0) + e.dur / 1000);
  }
  process.stdout.write(
    [...busy.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([k, ms]) => `      thread ${k}: ${ms.toFixed(0)} ms (nested events summed)\n`)
      .join(''),
  );
  const lines = [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([name, ms]) => `${ms.toFixed(0).padStart(6)} ms  ${name}`);
  return [result, lines];
}

type CpuProfile = Parameters<typeof heaviest>[0];

async function startProfile(cdp: BarePage): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
}

/** Stops the CPU profile; with PROFILE_FILE=PREFIX writes it to PREFIX.NAME.cpuprofile. */
async function stopProfile(cdp: BarePage, name: string): Promise<CpuProfile> {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  if (process.env.PROFILE_FILE)
    writeFileSync(`${process.env.PROFILE_FILE}.${name}.cpuprofile`, JSON.stringify(profile));
  return profile;
}

/**
 * Waits until the catalogue's published guide has been read in the background (that reading is the
 * page's work too, and the lists are measured without it), then a moment more.
 */
async function guideRead(page: BarePage): Promise<number> {
  const t0 = Date.now();
  await page.waitForFunction('window.browse.XmltvService.guide !== undefined', {
    timeout: 300_000,
    polling: 500,
  });
  await sleep(3000);
  return Date.now() - t0;
}

/**
 * Down held on the list whose viewport carries `list` (its focus label), the processor slowed:
 * frames at rest first, then held; whether the stream was opened again while the key was held.
 */
async function holdDown(
  page: BarePage,
  remote: KeyPad,
  cdp: BarePage,
  list: string,
  streamRequests: () => number,
): Promise<HoldFigures> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await sleep(500);
  const layerCount = await countLayers(cdp);
  const restBefore = await metrics(cdp);
  const restStarted = performance.now();
  if (PROFILE) await startProfile(cdp);
  const [rest, restTrace] = await traced(cdp, () => frameTimes(page, REST_MS));
  const restAfter = await metrics(cdp);
  const restProfile = PROFILE ? heaviest(await stopProfile(cdp, `${list}.rest`)) : [];
  const restBusy =
    (restAfter.TaskDuration - restBefore.TaskDuration) / ((performance.now() - restStarted) / 1000);
  const restLayers = layerCount.most();
  layerCount.reset();
  const engine = 'window.browse.session.engine.current.engine.openedAddress';
  const opened = await page.evaluate(engine);
  const requestsBefore = streamRequests();
  await page.evaluate(`(() => {
    const w = window;
    w.__hold = { lost: 0, added: 0, removed: 0, attributes: 0, built: 0 };
    w.__holdKey = () => {
      const list = document.activeElement?.closest('[data-focus=${JSON.stringify(list)}]');
      if (!list) w.__hold.lost++;
      else w.__hold.built = Math.max(w.__hold.built, list.querySelectorAll('[data-list-item]').length);
    };
    addEventListener('keydown', w.__holdKey, { capture: true });
    w.__holdObserver = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') w.__hold.attributes++;
        for (const n of r.addedNodes) if (n.nodeType === 1) w.__hold.added += 1 + n.querySelectorAll('*').length;
        for (const n of r.removedNodes) if (n.nodeType === 1) w.__hold.removed += 1 + n.querySelectorAll('*').length;
      }
    });
    w.__holdObserver.observe(document.body, { subtree: true, childList: true, attributes: true });
  })()`);
  if (PROFILE) await startProfile(cdp);
  const before = await metrics(cdp);
  const [[repeats, held], heldTrace] = await traced(cdp, async () => {
    const framesHeld = frameTimes(page, HOLD_MS - 500);
    const sent = await remote.hold('ArrowDown', HOLD_MS);
    return [sent, await framesHeld] as const;
  });
  const after = await metrics(cdp);
  await layerCount.stop();
  const profile = PROFILE ? heaviest(await stopProfile(cdp, list)) : [];
  // Reopened while held: the key is up now; anything opened after it would not count.
  const reopened = (await page.evaluate(engine)) !== opened || streamRequests() !== requestsBefore;
  await sleep(300);
  const seen = (await page.evaluate(`(() => {
    window.__holdObserver.disconnect();
    removeEventListener('keydown', window.__holdKey, { capture: true });
    return {
      ...window.__hold,
      index: Number(document.activeElement?.closest('[data-index]')?.getAttribute('data-index') ?? -1),
    };
  })()`)) as {
    lost: number;
    added: number;
    removed: number;
    attributes: number;
    built: number;
    index: number;
  };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const keys = repeats + 1;
  const perKey = {} as Metrics;
  for (const m of METRICS) perKey[m] = (after[m] - before[m]) / keys;
  return {
    rest,
    restBusy,
    held,
    repeats,
    reached: seen.index,
    built: seen.built,
    lost: seen.lost,
    reopened,
    perKey,
    mutations: {
      added: seen.added / keys,
      removed: seen.removed / keys,
      attributes: seen.attributes / keys,
    },
    profile,
    restProfile,
    restTrace,
    heldTrace,
    layers: { rest: restLayers, held: layerCount.most() },
  };
}

const focusedIs = (label: string) =>
  `document.activeElement?.closest('[data-focus]')?.getAttribute('data-focus') === ${JSON.stringify(label)}`;

const WHAT: Record<string, string> = {
  channels: 'content browser, channel list',
  films: 'content browser, films grid',
  drawer: "player's channel drawer",
};

/** One list's figures, printed as soon as they are taken (with the machine's load then). */
function report(name: string, h: HoldFigures): void {
  const restP95 = percentile(h.rest, 95);
  const heldP95 = percentile(h.held, 95);
  const k = h.perKey;
  console.log(`\n${WHAT[name]} (${loadLine()})`);
  console.log(
    `  frame time p95: at rest ${restP95.toFixed(1)} ms, held ${heldP95.toFixed(1)} ms (${(heldP95 / restP95).toFixed(2)}x at rest; goal held ≤ 33 ms, stretch 16.7 ms); held p50 ${percentile(h.held, 50).toFixed(1)} ms, max ${Math.max(...h.held).toFixed(0)} ms, ${h.held.filter((f) => f > 33.4).length} of ${h.held.length} frames over 33 ms`,
  );
  console.log(
    `  repeats sent ${h.repeats}, entry reached ${h.reached}, entries built up to ${h.built}, focus lost ${h.lost} times, stream reopened while held: ${h.reopened ? 'yes' : 'no'}`,
  );
  console.log(
    `  per key: script ${(k.ScriptDuration * 1000).toFixed(1)} ms, style ${(k.RecalcStyleDuration * 1000).toFixed(1)} ms (${k.RecalcStyleCount.toFixed(1)}), layout ${(k.LayoutDuration * 1000).toFixed(1)} ms (${k.LayoutCount.toFixed(1)}), all tasks ${(k.TaskDuration * 1000).toFixed(1)} ms (at rest the main thread is in tasks ${(h.restBusy * 100).toFixed(0)} % of the time, ${(h.restBusy * 50).toFixed(1)} ms of every 50); elements added ${h.mutations.added.toFixed(0)}, removed ${h.mutations.removed.toFixed(0)}, attributes changed ${h.mutations.attributes.toFixed(0)}`,
  );
  if (LAYERS) console.log(`  composited layers: at rest ${h.layers.rest}, held up to ${h.layers.held}`);
  if (PROFILE) console.log('  at rest, heaviest functions by their own time:');
  for (const line of h.restProfile) console.log(`    ${line}`);
  if (PROFILE) console.log('  held, heaviest functions by their own time:');
  for (const line of h.profile) console.log(`    ${line}`);
  if (TRACE) {
    console.log('  main thread at rest, own time by trace event:');
    for (const line of h.restTrace) console.log(`    ${line}`);
    console.log('  main thread held:');
    for (const line of h.heldTrace) console.log(`    ${line}`);
  }
}

async function main(): Promise<void> {
  console.log(
    `Down held ${HOLD_MS / 1000} s (a repeat every 50 ms after 500 ms), 1920 × 1080, CPU slowed ${CPU_SLOWDOWN}x, ${LIVE.toLocaleString('en')} channels, ${FILMS.toLocaleString('en')} films`,
  );
  console.log(
    '  reference: the same list focused at rest, measured just before the hold in the same run (the preview or the channel playing as when held)',
  );
  // A profile names the functions of a build left unminified.
  const pages = await buildTestPagesApart({ minify: !PROFILE });
  const streams = await startStreamServer(await ensureTestStreams());
  const liveStream = `${streams.url}/${TestStreams.live}`;
  const xtream = await startGeneratedProvider({ live: LIVE, films: FILMS }, liveStream);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-lists-bench-'));
  const settings = testSettings({ dataDir });
  Platform.install({ settings });
  const host = await startHost({ settings, appDir: pages, logSink: () => undefined });
  await storeActiveAccount(host.prefs, demoAccount(xtream.url));
  const page = await BarePage.launch({ width: 1920, height: 1080 });
  try {
    const cdp = page;
    await cdp.send('Performance.enable');
    const requests = () => streams.requests.length;
    const origin = host.server.origin;
    const token = host.server.token;

    // The channels, with the first one previewed beside them.
    const remote = await openDashboard(page, origin, token, 'start=dashboard&player=real');
    await remote.press('Enter');
    await page.waitForFunction(
      `(() => {
        const e = window.browse.session?.engine.current?.engine;
        const first = window.browse.session?.catalogue?.live.items[0];
        return !!document.querySelector('[data-live-view] [data-list-item]') && e && first && e.openedAddress === first.url && e.playing;
      })()`,
      { timeout: 180_000, polling: 200 },
    );
    const guideMs = await guideRead(page);
    process.stdout.write(`  the guide was read ${(guideMs / 1000).toFixed(0)} s after the channels showed\n`);
    await remote.press('ArrowRight');
    await page.waitForFunction(focusedIs('MainVexaFirstChannel'));
    if (LISTS.has('channels'))
      report('channels', await holdDown(page, remote, cdp, 'MainVexaChannels', requests));

    // The player's drawer over the same channels: the first channel (the one previewed) full screen.
    await remote.press('ArrowLeft');
    await remote.press('ArrowRight');
    await page.waitForFunction(focusedIs('MainVexaFirstChannel'));
    if (LISTS.has('drawer')) await drawer(page, remote, cdp, requests);
    if (LISTS.has('films')) await films(page, remote, cdp, requests);
  } finally {
    await page.close();
    await host.close();
    xtream.close();
    await streams.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The player's drawer over the channels, opened from the first channel (focused) full screen. */
async function drawer(page: BarePage, remote: KeyPad, cdp: BarePage, requests: () => number): Promise<void> {
  await remote.press('Enter');
  await page.waitForFunction(`!!document.querySelector('[data-screen="player"]')`);
  await sleep(1000);
  await remote.press('Escape'); // hides the controls
  await sleep(300);
  await remote.press('Enter'); // opens the drawer on the channel playing
  await page.waitForFunction(`!!document.activeElement?.closest('[data-focus="PlayerDrawer"]')`, {
    timeout: 10_000,
  });
  await sleep(1000);
  report('drawer', await holdDown(page, remote, cdp, 'PlayerDrawer', requests));
}

/** The films grid, from the dashboard's Movies card of a page loaded again. */
async function films(page: BarePage, remote: KeyPad, cdp: BarePage, requests: () => number): Promise<void> {
  await page.reload();
  await page.waitForFunction(focusedIs('Card_LiveTv'));
  await sleep(500);
  for (let i = 0; i < 6 && !(await page.evaluate(focusedIs('Card_Movies'))); i++)
    await remote.press('ArrowRight');
  await remote.press('Enter');
  await page.waitForFunction(
    `!!document.querySelector('[data-focus="MainVexaGrid"] [data-list-item]') && ${focusedIs('MainVexaCategory')}`,
    { timeout: 180_000, polling: 200 },
  );
  await guideRead(page);
  await remote.press('ArrowRight');
  await page.waitForFunction(focusedIs('MainVexaFirstItem'));
  await sleep(1000);
  report('films', await holdDown(page, remote, cdp, 'MainVexaGrid', requests));
}

runThenExit(main);
