// The playback benchmark: frames drawn in the page, frames dropped, and host and browser CPU for the
// 720p25 and 1080p25 clips, against libmpv decoding the same clip with no video output (the floor),
// and the channel-switch time (open to the first frame drawn) against the mpv player's own time to
// its first frame. Chromium is started directly, with no DevTools client (one copies every
// WebSocket frame and distorts the figures); the page reports its figures over the bridge.
// Run: npm run bench:engine [-- --seconds N]
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import * as path from 'node:path';
import { build } from 'vite';
import { startHost, PROJECT_ROOT } from '../src/host/host.ts';
import { chromiumSwitches, findChromium } from '../src/host/kiosk.ts';
import { libmpv, encodeNode } from '../src/host/mpv/libmpv.ts';
import { VideoOutput, type Conversion } from '../src/host/video_output.ts';
import { settingsFromJson } from '../src/platform/settings.ts';
import { BENCH_SECONDS, BenchStreams, TestStreams, ensureStreams } from '../tools/test_streams.ts';
import { PageRunner, hostCpu, median, pct, sleep, startStreams, type PageRun } from './measure.ts';

const args = process.argv.slice(2);
const SECONDS = Math.min(BENCH_SECONDS - 8, Number(args[args.indexOf('--seconds') + 1]) || 60);
const ROUNDS = 10;
// How long the remote moves the focus through the overlay list in each run.
const INPUT_SECONDS = Math.min(SECONDS, 30);
const PAGES_DIR = path.join(PROJECT_ROOT, 'dist', 'bench-pages');

/** libmpv decoding the clip with no video output, for the same number of seconds: the floor. */
async function floorCpu(url: string): Promise<number> {
  const lib = libmpv();
  const h = lib.create();
  for (const [k, v] of [
    ['vo', 'null'],
    ['ao', 'null'],
    ['ytdl', 'no'],
    ['config', 'no'],
  ])
    lib.setOptionString(h, k, v);
  lib.initialize(h);
  const node = encodeNode(lib, ['loadfile', url]);
  lib.commandNodeAsync(h, 0n, node);
  lib.free(node);
  await sleep(2000);
  const c0 = hostCpu();
  const t0 = performance.now();
  await sleep(SECONDS * 1000);
  const used = (hostCpu() - c0) / ((performance.now() - t0) / 1000);
  await lib.terminateDestroyAsync(h);
  return used;
}

/** The mpv player's own time from loadfile to playback start (its first frame), over its IPC socket. */
async function mpvSwitchTimes(urls: string[]): Promise<Record<string, number[]>> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-mpv-'));
  const sock = path.join(dir, 'ipc');
  const mpv = spawn(
    'mpv',
    [
      '--idle=yes',
      '--no-config',
      '--ytdl=no',
      '--vo=null',
      '--ao=null',
      '--really-quiet',
      `--input-ipc-server=${sock}`,
    ],
    { stdio: 'ignore' },
  );
  try {
    for (let i = 0; i < 100; i++) {
      await sleep(50);
      try {
        readdirSync(dir).includes('ipc');
        if (readdirSync(dir).includes('ipc')) break;
      } catch {
        // Not yet.
      }
    }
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
    for (let i = 0; i < ROUNDS * urls.length; i++) {
      const url = urls[i % urls.length];
      const started = new Promise<void>((r) => (waiting = r));
      const t0 = performance.now();
      conn.write(`${JSON.stringify({ command: ['loadfile', url, 'replace'] })}\n`);
      await started;
      (times[url] ??= []).push(performance.now() - t0);
      await sleep(300);
    }
    conn.end();
    return times;
  } finally {
    mpv.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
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
  process.stdout.write(`making streams and pages (measuring ${SECONDS} s of each clip)\n`);
  await ensureStreams([...Object.values(TestStreams), ...Object.values(BenchStreams)]);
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
  const runPage = (query: string): Promise<PageRun> => pages.run('engine.html', query);
  try {
    const rows: string[] = [];
    // Input with no video: the overlay list alone, the baseline of the key latencies.
    process.stdout.write('no video: the overlay list alone...\n');
    const still = await runPage(`scenario=play&w=1920&h=1080&keys=${INPUT_SECONDS}`);
    const base = still.result as unknown as PlayResult;
    rows.push(['no video, the overlay list alone', `  ${input(base)}`].join('\n'));
    for (const [label, file, variants] of [
      ['720p25', BenchStreams.clip720, VARIANTS.slice(-1)],
      ['1080p25', BenchStreams.clip1080, VARIANTS],
    ] as const) {
      const url = `${streams.url}/${file}`;
      process.stdout.write(`${label}: floor (libmpv, no video output)...\n`);
      const floor = await floorCpu(url);
      for (const v of variants) {
        process.stdout.write(`${label}: drawn in the page (${v.name})...\n`);
        VideoOutput.conversion = v.conversion;
        const run = await runPage(
          `scenario=play&url=${encodeURIComponent(url)}&w=1920&h=1080&seconds=${SECONDS}&keys=${INPUT_SECONDS}&path=${v.via}`,
        );
        rows.push(describe(`${label} full screen, ${v.name}`, run, floor, base));
      }
    }
    const urls = [
      `${streams.url}/${TestStreams.live}`,
      `${streams.url}/${TestStreams.hls}`,
      `${streams.url}/${TestStreams.clip720}`,
    ];
    process.stdout.write('channel switching: through the engine and the page...\n');
    const ours = (
      await runPage(`scenario=switch&rounds=${ROUNDS}&urls=${encodeURIComponent(urls.join(' '))}`)
    ).result as { frames: Record<string, number[]>; starts: Record<string, number[]> };
    process.stdout.write("channel switching: the mpv player's own...\n");
    const theirs = await mpvSwitchTimes(urls);
    rows.push('channel switch, open to first frame (median of ' + ROUNDS + '):');
    for (const u of urls) {
      const a = median(ours.frames[u]);
      const started = median(ours.starts[u]);
      const b = median(theirs[u]);
      rows.push(
        `  ${path.basename(u)}: drawn in the page ${a.toFixed(0)} ms (the engine started playing at ${started.toFixed(0)} ms), mpv ${b.toFixed(0)} ms: ${(a / b).toFixed(2)}× (goal 1.2×)`,
      );
    }
    process.stdout.write(`\n${rows.join('\n')}\n`);
  } finally {
    await host.close();
    streams.close();
    rmSync(data, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`bench: ${(e as Error).stack ?? String(e)}\n`);
    process.exit(1);
  },
);
