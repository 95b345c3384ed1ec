// The playback benchmark: frames drawn in the page, frames dropped, and host and browser CPU for the
// 720p25 and 1080p25 clips, against ffmpeg decoding the same clip into nothing (the floor), and the
// channel-switch time (key-down to the new channel's first picture drawn) against the mpv player
// showing the same address in an X11 window to its first frame shown. Chromium is started directly,
// with no DevTools client (one copies every WebSocket frame and distorts the figures); the page
// reports its figures over the bridge.
// Run: npm run bench:engine [-- --seconds N] [--zap (channel switching only)] [--rounds N]
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import * as path from 'node:path';
import { build } from 'vite';
import { startHost, PROJECT_ROOT } from '../src/host/host.ts';
import { chromiumSwitches, findChromium } from '../src/host/kiosk.ts';
import { MpvPlaybackEngine } from '../src/host/mpv_engine.ts';
import { ZAP_STAGES, type ZapTimes } from '../src/host/zap_stages.ts';
import { VideoOutput, type Conversion } from '../src/host/video_output.ts';
import { settingsFromJson } from '../src/platform/settings.ts';
import {
  BENCH_SECONDS,
  BenchStreams,
  TestStreams,
  ZapStreams,
  ensureStreams,
  STREAMS_DIR,
} from '../tools/test_streams.ts';
import {
  PageRunner,
  machineTicks,
  median,
  pct,
  share,
  sleep,
  startStreams,
  type PageRun,
} from './measure.ts';
import { loadLine } from './timing.ts';
import { startXvfb } from './x_display.ts';

const args = process.argv.slice(2);
const SECONDS = Math.min(BENCH_SECONDS - 8, Number(args[args.indexOf('--seconds') + 1]) || 60);
const ZAP_ONLY = args.includes('--zap');
const ROUNDS = Number(args[args.indexOf('--rounds') + 1]) || 10;
// How long the remote moves the focus through the overlay list in each run.
const INPUT_SECONDS = Math.min(SECONDS, 30);
const PAGES_DIR = path.join(PROJECT_ROOT, 'dist', 'bench-pages');

/**
 * The floor: `ffmpeg -i FILE -f null -`, decoding the whole clip (picture and sound) into nothing
 * as fast as it can. Any player must at least decode every frame; its processor time over the
 * clip's length is the share of a processor that decoding alone takes at the clip's own pace.
 */
async function floorCpu(file: string, seconds: number): Promise<number> {
  const child = spawn('ffmpeg', ['-nostdin', '-benchmark', '-i', file, '-f', 'null', '-'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const code = await new Promise<number | null>((r) => child.on('exit', r));
  const m = /utime=([\d.]+)s stime=([\d.]+)s/.exec(err);
  if (code !== 0 || !m) throw new Error(`ffmpeg could not decode ${file}: ${err.slice(-300)}`);
  return (Number(m[1]) + Number(m[2])) / seconds;
}

/**
 * The reference: the mpv player drawing into an X11 window (`--vo=x11`, full screen on Xvfb), from
 * its loadfile to its playback-restart event, which mpv sends once the first frame of the new file
 * has been shown (it waits for the output to display it). A native player's first frame shown is
 * the least a switch can take with the same decoder and network code.
 */
async function mpvSwitchTimes(urls: string[], rounds: number): Promise<Record<string, number[]>> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-mpv-'));
  const sock = path.join(dir, 'ipc');
  const x = await startXvfb(1920, 1080);
  const mpv = spawn(
    'mpv',
    [
      '--idle=yes',
      '--force-window=yes',
      '--fs',
      '--no-config',
      '--ytdl=no',
      '--vo=x11',
      '--ao=null',
      '--really-quiet',
      `--input-ipc-server=${sock}`,
    ],
    { stdio: 'ignore', env: { ...process.env, DISPLAY: x.display } },
  );
  try {
    for (let i = 0; i < 100 && !readdirSync(dir).includes('ipc'); i++) await sleep(50);
    const conn = createConnection(sock);
    await new Promise((r) => conn.once('connect', r));
    let buffered = '';
    let waiting: (() => void) | undefined;
    conn.on('data', (d) => {
      buffered += d.toString();
      let nl;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        if (line.includes('"playback-restart"')) waiting?.();
      }
    });
    const times: Record<string, number[]> = {};
    // As in the page: the last address first, untimed, so that every timed switch replaces one.
    const warm = new Promise<void>((r) => (waiting = r));
    conn.write(`${JSON.stringify({ command: ['loadfile', urls[urls.length - 1], 'replace'] })}\n`);
    await warm;
    await sleep(700);
    for (let i = 0; i < rounds * urls.length; i++) {
      const url = urls[i % urls.length];
      const started = new Promise<void>((r) => (waiting = r));
      const t0 = performance.now();
      conn.write(`${JSON.stringify({ command: ['loadfile', url, 'replace'] })}\n`);
      await started;
      (times[url] ??= []).push(performance.now() - t0);
      await sleep(700);
    }
    conn.end();
    return times;
  } finally {
    mpv.kill('SIGTERM');
    await x.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Opens the engine page with a query and waits for its report. */
type RunPage = (query: string) => Promise<PageRun>;

/** One switch seen by the page: the key's time and the first picture's, in wall-clock milliseconds. */
interface PageZap {
  url: string;
  key: number;
  drawn: number;
}

/** Copies the stage times of every engine alive, as they come (an engine keeps only its newest). */
function collectZapStages(): { stop: () => ZapTimes[] } {
  const seen = new Map<number, ZapTimes>();
  const take = (): void => {
    for (const e of MpvPlaybackEngine.live) for (const t of e.zap.all) if (t.open) seen.set(t.open, t);
  };
  const timer = setInterval(take, 100);
  return {
    stop: () => {
      clearInterval(timer);
      take();
      return [...seen.values()].sort((a, b) => (a.open ?? 0) - (b.open ?? 0));
    },
  };
}

/** Each stage's median time after the key, over the switches to one address. */
function stageMedians(zaps: PageZap[], stages: ZapTimes[]): string {
  const after: Record<string, number[]> = {};
  for (const z of zaps) {
    const t = stages.find((s) => (s.open ?? 0) >= z.key - 1 && (s.open ?? 0) <= z.drawn);
    if (!t) continue;
    for (const name of ZAP_STAGES) if (t[name] !== undefined) (after[name] ??= []).push(t[name] - z.key);
    (after.drawn ??= []).push(z.drawn - z.key);
  }
  return [...ZAP_STAGES, 'drawn']
    .filter((n) => after[n])
    .map((n) => `${n} ${median(after[n]).toFixed(1)}`)
    .join(', ');
}

const quantile = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};

const spread = (xs: number[]): string =>
  `median ${median(xs).toFixed(0)} ms, p95 ${quantile(xs, 0.95).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

/** Key-down to first picture drawn through the app's engine, against mpv's first frame shown. */
async function zapRows(runPage: RunPage, base: string): Promise<string[]> {
  const files = [
    ZapStreams.live720,
    ZapStreams.live1080,
    ZapStreams.hls720,
    ZapStreams.hls1080,
    TestStreams.clip720,
    TestStreams.clip1080,
  ];
  const urls = files.map((f) => `${base}/${f}`);
  // Each round switches through every address in the page, then in mpv: the machine's load, shared
  // with other work, touches both alike.
  const collecting = collectZapStages();
  const t0 = machineTicks();
  const ours: PageZap[] = [];
  const theirs: Record<string, number[]> = {};
  for (let r = 0; r < ROUNDS; r++) {
    process.stdout.write(`channel switching, round ${r + 1}: through the engine and the page, then mpv...\n`);
    const page = await runPage(`scenario=zap&rounds=1&urls=${encodeURIComponent(urls.join(' '))}`);
    ours.push(...(page.result as { zaps: PageZap[] }).zaps);
    for (const [u, times] of Object.entries(await mpvSwitchTimes(urls, 1))) (theirs[u] ??= []).push(...times);
  }
  const stages = collecting.stop();
  const busy = share(t0, machineTicks()).busy;
  const rows = [
    `channel switch, ${ROUNDS} rounds; reference: mpv --vo=x11 (Xvfb) from loadfile to its first frame shown, the same address (${loadLine()}, ${pct(busy)} busy meanwhile):`,
  ];
  for (const u of urls) {
    const mine = ours.filter((z) => z.url === u);
    const a = mine.map((z) => z.drawn - z.key);
    const b = theirs[u];
    rows.push(
      `  ${path.basename(path.dirname(u)) === 'streams' || !u.endsWith('.m3u8') ? path.basename(u) : path.dirname(u).split('/').pop()}: ours ${spread(a)}; mpv ${spread(b)}; median ${(median(a) / median(b)).toFixed(2)}× (goal 1.1×), p95 ${(quantile(a, 0.95) / quantile(b, 0.95)).toFixed(2)}× (goal 1.3×)`,
      `    host stages, median ms after the key: ${stageMedians(mine, stages)}`,
    );
  }
  return rows;
}

interface PlayResult {
  windows: number[];
  fps: number;
  drawn: number;
  elapsed: number;
  drawnWithKeys: number;
  elapsedWithKeys: number;
  painter: string;
  size: string;
  stats: Record<string, number>;
  keys: { count: number; median: number; p95: number; max: number };
  longTasks: number;
  longestTask: number;
  lateP95: number;
  lateMax: number;
}

/** How frames reach the canvas, and libmpv's colour conversion. */
interface Variant {
  via: 'page' | 'socket' | 'stream';
  conversion: Conversion;
  name: string;
}

// Each change on top of the one before, in the order they came; the last is the app's own path.
const VARIANTS: Variant[] = [
  { via: 'page', conversion: 'zimg', name: "frame socket, drawn on the page's main thread, zimg" },
  { via: 'socket', conversion: 'zimg', name: 'frame socket, drawn in a worker, zimg' },
  { via: 'stream', conversion: 'zimg', name: 'frame stream, drawn in a worker, zimg' },
  {
    via: 'stream',
    conversion: 'unscaledFast',
    name: "frame stream, drawn in a worker, fast conversion at the picture's own size",
  },
];

const ms = (v: number): string => `${v.toFixed(1)} ms`;

/** Key-down to focus drawn, and the main thread's longest tasks and timer lateness. */
function input(r: PlayResult): string {
  return [
    `keys ${r.keys.count}: key-down to focus drawn median ${ms(r.keys.median)}, p95 ${ms(r.keys.p95)}, max ${ms(r.keys.max)};`,
    `main-thread tasks over 50 ms ${r.longTasks} (longest ${ms(r.longestTask)}); 10 ms timer late p95 ${ms(r.lateP95)}, max ${ms(r.lateMax)}`,
  ].join(' ');
}

function describe(label: string, run: PageRun, floor: number, base: PlayResult): string {
  const r = run.result as unknown as PlayResult;
  const expected = Math.round(r.elapsed * 25);
  const both = run.hostCpu + run.browserCpu;
  return [
    `${label}: rendered at ${r.size} (${r.painter})`,
    `  frames drawn ${r.drawn} of ${expected} in ${r.elapsed.toFixed(1)} s: ${r.fps.toFixed(2)} fps; not drawn ${Math.max(0, expected - r.drawn)}; per 5 s: ${r.windows.join(' ')}`,
    `  host: rendered ${r.stats.rendered}, replaced before sending ${r.stats.dropped}, libmpv late drops ${r.stats.lateDrops}, decoder drops ${r.stats.decoderDrops}`,
    `  CPU floor ${pct(floor)}; host ${pct(run.hostCpu)} (${(run.hostCpu / floor).toFixed(2)}× floor, goal 2.5×); browser ${pct(run.browserCpu)}; host + browser ${pct(both)} (${(both / floor).toFixed(2)}× floor, goal 7×)`,
    `  then with the remote moving the focus through the overlay list: frames drawn ${r.drawnWithKeys} of ${Math.round(r.elapsedWithKeys * 25)}; ${input(r)}`,
    `  key p95 ${(r.keys.p95 / base.keys.p95).toFixed(2)}× that with no video (goal 1.2×)`,
    `  processor time stolen by the hypervisor while measuring: ${pct(run.stolen)} of the machine; the machine's ${cpus().length} processors were ${pct(run.busy)} busy (this run and anything else)`,
  ].join('\n');
}

async function main(): Promise<void> {
  const chromium = findChromium(process.env.CHROMIUM_PATH ?? '');
  if (!chromium) throw new Error('Chromium not found');
  process.stdout.write(
    ZAP_ONLY
      ? 'making streams and pages\n'
      : `making streams and pages (measuring ${SECONDS} s of each clip)\n`,
  );
  await ensureStreams([
    ...Object.values(TestStreams),
    ...Object.values(ZapStreams),
    ...(ZAP_ONLY ? [] : Object.values(BenchStreams)),
  ]);
  await build({ configFile: path.join(PROJECT_ROOT, 'bench', 'vite.bench.config.ts'), logLevel: 'warn' });
  const streams = await startStreams();
  const data = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-data-'));
  const host = await startHost({
    settings: settingsFromJson({ dataDir: data, engineAudioOutput: 'null' }),
    appDir: PAGES_DIR,
    logSink: () => undefined,
  });
  // Headless, as a device without a display would run it; the page's methods are bench_methods.ts.
  const pages = new PageRunner(host, chromium, (url, profile) => ({
    args: [
      ...chromiumSwitches(profile),
      '--headless',
      '--disable-gpu',
      '--window-size=1920,1080',
      '--hide-scrollbars',
      url,
    ],
  }));
  const runPage: RunPage = (query) => pages.run('engine.html', query);
  try {
    const rows: string[] = [];
    if (!ZAP_ONLY) rows.push(...(await playRows(runPage, streams.url)));
    rows.push(...(await zapRows(runPage, streams.url)));
    process.stdout.write(`\n${rows.join('\n')}\n`);
  } finally {
    await host.close();
    streams.close();
    rmSync(data, { recursive: true, force: true });
  }
}

/** Each clip played full screen, against the floor. */
async function playRows(runPage: RunPage, base: string): Promise<string[]> {
  const rows: string[] = [];
  // Input with no video: the overlay list alone, the baseline of the key latencies.
  process.stdout.write('no video: the overlay list alone...\n');
  const still = await runPage(`scenario=play&w=1920&h=1080&keys=${INPUT_SECONDS}`);
  const base0 = still.result as unknown as PlayResult;
  rows.push(['no video, the overlay list alone', `  ${input(base0)}`].join('\n'));
  for (const [label, file, variants] of [
    ['720p25', BenchStreams.clip720, VARIANTS.slice(-1)],
    ['1080p25', BenchStreams.clip1080, VARIANTS],
  ] as const) {
    const url = `${base}/${file}`;
    process.stdout.write(`${label}: floor (ffmpeg -i FILE -f null -)...\n`);
    const floor = await floorCpu(path.join(STREAMS_DIR, file), BENCH_SECONDS);
    rows.push(
      `${label} floor: ffmpeg -i ${file} -f null - takes ${pct(floor)} of a processor at the clip's pace (decoding alone, which every player must do; ${loadLine()})`,
    );
    for (const v of variants) {
      process.stdout.write(`${label}: drawn in the page (${v.name})...\n`);
      VideoOutput.conversion = v.conversion;
      const run = await runPage(
        `scenario=play&url=${encodeURIComponent(url)}&w=1920&h=1080&seconds=${SECONDS}&keys=${INPUT_SECONDS}&path=${v.via}`,
      );
      rows.push(describe(`${label} full screen, ${v.name}`, run, floor, base0));
    }
  }
  return rows;
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`bench: ${(e as Error).stack ?? String(e)}\n`);
    process.exit(1);
  },
);
