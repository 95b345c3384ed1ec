// Video drawn outside the page, against the page's canvas and against `mpv --vo=x11`, on an X
// server of the benchmark's own (Xvfb, 1920 × 1080) with the kiosk Chromium the app opens:
// - `mpv --vo=x11` alone, the reference: mpv and the X server;
// - the canvas path: the app's VideoSurface, frames rendered by the host and drawn by Chromium;
// - libmpv's own window: libmpv's x11 output into a window the host stacks over the kiosk at the
//   surface's rectangle, the overlays' rectangles (told by the page) cut out with the Shape
//   extension, so that Chromium's window shows through there;
// each at 720p25 and 1080p25, full screen under an overlay list and as a preview beside it: CPU of
// the host, the browser and the X server, frames not shown, and key-down to focus drawn (p95)
// against no video; then switches from the canvas to the window and back during playback.
// Run: npm run bench:video [-- --seconds N]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import * as path from 'node:path';
import { build } from 'vite';
import { startHost, PROJECT_ROOT } from '../src/host/host.ts';
import { chromiumSwitches, findChromium, kioskGeometrySwitches } from '../src/host/kiosk.ts';
import { encodeNode, libmpv, type LibMpv, type Pointer } from '../src/host/mpv/libmpv.ts';
import { MpvPlaybackEngine } from '../src/host/mpv_engine.ts';
import { settingsFromJson } from '../src/platform/settings.ts';
import { BENCH_SECONDS, BenchStreams, ensureStreams } from '../tools/test_streams.ts';
import {
  PageRunner,
  machineTicks,
  median,
  pct,
  share,
  sleep,
  startStreams,
  treeCpu,
  type PageRun,
} from './measure.ts';
import { XDisplay, startXvfb, type Rect } from './x_display.ts';

const args = process.argv.slice(2);
const SECONDS = Math.min(BENCH_SECONDS - 30, Number(args[args.indexOf('--seconds') + 1]) || 20);
const KEY_SECONDS = Math.min(SECONDS, 15);
const SWITCHES = 5;
// Where to save pictures of the X display (the canvas path and the window, full screen at 1080p).
const SHOTS = args.includes('--shots') ? args[args.indexOf('--shots') + 1] : undefined;
const PAGES_DIR = path.join(PROJECT_ROOT, 'dist', 'bench-pages');
const SCREEN = { width: 1920, height: 1080 };
const PREVIEW: Rect = { x: 560, y: 48, width: 640, height: 360 };
const FPS = 25;

// What libmpv's own output is given, as the app's engine is: nothing of its own on screen or input.
const WINDOW_OPTIONS: [string, string][] = [
  ['vo', 'x11'],
  ['ao', 'null'],
  ['ytdl', 'no'],
  ['config', 'no'],
  ['osc', 'no'],
  ['osd-level', '0'],
  ['input-default-bindings', 'no'],
  ['input-vo-keyboard', 'no'],
  ['input-cursor', 'no'],
  ['cursor-autohide', 'always'],
];

interface Counters {
  at: number;
  frame: number;
  drops: number;
}

/** Frames not shown between two readings of a player's counters: its drops, and frames never reached. */
function notShown(a: Counters, b: Counters): { expected: number; missing: number } {
  const expected = Math.round(((b.at - a.at) / 1000) * FPS);
  const reached = b.frame - a.frame;
  return { expected, missing: Math.max(0, expected - reached) + (b.drops - a.drops) };
}

/** libmpv playing into a window of the host's over the kiosk (the prototype of that output). */
class WindowPlayer {
  private readonly lib: LibMpv = libmpv();
  private readonly h: Pointer;
  private readonly win: bigint;

  constructor(
    private readonly x: XDisplay,
    url: string,
    surface: Rect,
    overlays: Rect[],
  ) {
    this.win = x.overlayWindow(surface, overlays);
    this.h = this.lib.create();
    for (const [k, v] of [...WINDOW_OPTIONS, ['wid', String(this.win)]])
      this.lib.setOptionString(this.h, k, v);
    this.lib.initialize(this.h);
    const node = encodeNode(this.lib, ['loadfile', url]);
    this.lib.commandNodeAsync(this.h, 0n, node);
    this.lib.free(node);
  }

  private num(name: string): number {
    return Number(this.lib.getPropertyString(this.h, name) ?? 0) || 0;
  }

  counters(): Counters {
    return {
      at: performance.now(),
      frame: this.num('estimated-frame-number'),
      drops: this.num('frame-drop-count') + this.num('decoder-frame-drop-count'),
    };
  }

  async playing(): Promise<void> {
    for (let i = 0; i < 500 && this.num('estimated-frame-number') === 0; i++) await sleep(20);
  }

  async close(): Promise<void> {
    await this.lib.terminateDestroyAsync(this.h);
    this.x.destroy(this.win);
  }
}

/** The mpv player over its IPC socket: one property at a time. */
class MpvIpc {
  private buffered = '';
  private nextId = 1;
  private readonly waiting = new Map<number, (v: unknown) => void>();

  constructor(private readonly conn: Socket) {
    conn.on('data', (d) => {
      this.buffered += d.toString();
      let nl;
      while ((nl = this.buffered.indexOf('\n')) >= 0) {
        const msg = JSON.parse(this.buffered.slice(0, nl)) as { request_id?: number; data?: unknown };
        this.buffered = this.buffered.slice(nl + 1);
        if (msg.request_id) this.waiting.get(msg.request_id)?.(msg.data);
      }
    });
  }

  get(name: string): Promise<number> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, (v) => resolve(Number(v ?? 0) || 0));
      this.conn.write(`${JSON.stringify({ command: ['get_property', name], request_id: id })}\n`);
    });
  }

  async counters(): Promise<Counters> {
    const at = performance.now();
    const [frame, late, decoder] = await Promise.all(
      ['estimated-frame-number', 'frame-drop-count', 'decoder-frame-drop-count'].map((n) => this.get(n)),
    );
    return { at, frame, drops: late + decoder };
  }
}

interface Figures {
  /** CPU of everything the option runs, in cores: host, browser, X server. */
  cpu: { host: number; browser: number; x: number };
  frames: { expected: number; missing: number };
  keysP95?: number;
  stolen: number;
  busy: number;
}

const total = (f: Figures): number => f.cpu.host + f.cpu.browser + f.cpu.x;

/** `mpv --vo=x11` alone, at the surface's rectangle: mpv's CPU and the X server's. */
async function mpvAlone(url: string, at: Rect, xPid: number): Promise<Figures> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-mpv-'));
  const sock = path.join(dir, 'ipc');
  const mpv = spawn(
    'mpv',
    [
      '--no-config',
      '--vo=x11',
      '--ao=null',
      '--ytdl=no',
      '--no-border',
      '--really-quiet',
      `--geometry=${at.width}x${at.height}+${at.x}+${at.y}`,
      `--input-ipc-server=${sock}`,
      url,
    ],
    { stdio: 'ignore' },
  );
  try {
    for (let i = 0; i < 200 && !readdirSync(dir).includes('ipc'); i++) await sleep(50);
    const conn = createConnection(sock);
    await new Promise((r) => conn.once('connect', r));
    const ipc = new MpvIpc(conn);
    for (let i = 0; i < 500 && (await ipc.get('estimated-frame-number')) === 0; i++) await sleep(20);
    await sleep(2000);
    const pid = mpv.pid as number;
    const a = { mpv: treeCpu(pid), x: treeCpu(xPid), ticks: machineTicks(), c: await ipc.counters() };
    await sleep(SECONDS * 1000);
    const b = { mpv: treeCpu(pid), x: treeCpu(xPid), ticks: machineTicks(), c: await ipc.counters() };
    conn.end();
    const secs = (b.c.at - a.c.at) / 1000;
    return {
      cpu: { host: (b.mpv - a.mpv) / secs, browser: 0, x: (b.x - a.x) / secs },
      frames: notShown(a.c, b.c),
      ...share(a.ticks, b.ticks),
    };
  } finally {
    const exited = new Promise((r) => (mpv.exitCode === null ? mpv.once('exit', r) : r(null)));
    mpv.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

interface KeyResult {
  keys: { count: number; median: number; p95: number; max: number };
}

function pageFigures(run: PageRun, frames: { expected: number; missing: number }): Figures {
  return {
    cpu: { host: run.hostCpu, browser: run.browserCpu, x: run.otherCpu },
    frames,
    keysP95: (run.result as unknown as KeyResult).keys.p95,
    stolen: run.stolen,
    busy: run.busy,
  };
}

interface SwitchRound {
  toWindowMs: number;
  toPageMs: number;
  dropsToWindow: number;
  dropsToPage: number;
  /** Epoch times: the switch to the window asked and done; back to the page asked; the window gone. */
  at: { toWindow: number; inWindow: number; toPage: number; windowGone: number };
}

/**
 * Moves an engine of the app from the page's canvas into a window over the kiosk and back, by
 * changing libmpv's output while it plays, and times each switch: to the window, from the request
 * until the picture moves again in it; to the page, until the host sends the canvas a new frame.
 */
async function switchOutputs(x: XDisplay, id: number, surface: Rect): Promise<SwitchRound[]> {
  const e = [...MpvPlaybackEngine.live].find((engine) => engine.id === id);
  if (!e) throw new Error(`no engine ${id}`);
  const h = (e as unknown as { handle: Pointer }).handle;
  const lib = libmpv();
  const prop = (name: string): string => lib.getPropertyString(h, name) ?? '';
  const drops = (): number => Number(prop('frame-drop-count')) + Number(prop('decoder-frame-drop-count'));
  const rounds: SwitchRound[] = [];
  const epoch = (): number => performance.timeOrigin + performance.now();
  for (let r = 0; r < SWITCHES; r++) {
    await sleep(2000);
    const win = x.overlayWindow(surface, []);
    const pos = prop('time-pos');
    const d0 = drops();
    const t0 = epoch();
    e.setProperty('wid', String(win));
    e.setProperty('vo', 'x11');
    let t1 = 0;
    for (let i = 0; i < 2500 && !t1; i++) {
      await sleep(2);
      if (prop('current-vo') === 'x11' && prop('time-pos') !== pos) t1 = epoch();
    }
    await sleep(2000);
    const d1 = drops();
    const sent = e.stats().sent;
    const t2 = epoch();
    e.setProperty('vo', 'libmpv');
    let t3 = 0;
    for (let i = 0; i < 2500 && !t3; i++) {
      await sleep(2);
      if (e.stats().sent > sent) t3 = epoch();
    }
    // The window goes once the page has had time to draw the frame sent to it.
    await sleep(60);
    x.destroy(win);
    rounds.push({
      toWindowMs: t1 - t0,
      toPageMs: t3 - t2,
      dropsToWindow: d1 - d0,
      dropsToPage: drops() - d1,
      at: { toWindow: t0, inWindow: t1, toPage: t2, windowGone: epoch() },
    });
  }
  return rounds;
}

/** A picture of the whole X display, as the viewer sees it (not the page's). */
function grab(display: string, file: string): Promise<void> {
  const ffmpeg = spawn(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'x11grab',
      '-video_size',
      `${SCREEN.width}x${SCREEN.height}`,
      '-i',
      display,
      '-frames:v',
      '1',
      file,
    ],
    { stdio: 'ignore' },
  );
  return new Promise((resolve) => ffmpeg.once('exit', () => resolve()));
}

const ms = (v: number): string => `${v.toFixed(0)} ms`;

function line(name: string, f: Figures, ref: Figures, noVideoP95: number): string {
  const keys =
    f.keysP95 === undefined
      ? ''
      : `; key p95 ${ms(f.keysP95)} (${(f.keysP95 / noVideoP95).toFixed(2)}× no video)`;
  return [
    `  ${name.padEnd(22)} host ${pct(f.cpu.host).padStart(4)}, browser ${pct(f.cpu.browser).padStart(4)}, X ${pct(f.cpu.x).padStart(4)}:`,
    ` total ${pct(total(f)).padStart(4)} = ${(total(f) / total(ref)).toFixed(2)}× mpv --vo=x11;`,
    ` not shown ${f.frames.missing} of ${f.frames.expected}${keys};`,
    ` machine ${pct(f.busy)} busy, ${pct(f.stolen)} stolen`,
  ].join('');
}

async function main(): Promise<void> {
  const chromium = findChromium(process.env.CHROMIUM_PATH ?? '');
  if (!chromium) throw new Error('Chromium not found');
  process.stdout.write(`making streams and pages (measuring ${SECONDS} s of each clip)\n`);
  await ensureStreams(Object.values(BenchStreams));
  await build({ configFile: path.join(PROJECT_ROOT, 'bench', 'vite.bench.config.ts'), logLevel: 'warn' });
  const xvfb = await startXvfb(SCREEN.width, SCREEN.height);
  // libmpv's x11 output opens the display named in the environment.
  process.env.DISPLAY = xvfb.display;
  const x = new XDisplay(xvfb.display);
  const streams = await startStreams();
  const data = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-data-'));
  const host = await startHost({
    settings: settingsFromJson({ dataDir: data, engineAudioOutput: 'null' }),
    appDir: PAGES_DIR,
    logSink: () => undefined,
  });
  // The kiosk as the app opens it, on the benchmark's display.
  const pages = new PageRunner(
    host,
    chromium,
    (url, profile) => ({
      args: [
        ...chromiumSwitches(profile),
        ...kioskGeometrySwitches(SCREEN),
        // A window over the whole kiosk would otherwise hide the page (and pause its playback).
        '--disable-backgrounding-occluded-windows',
        '--kiosk',
        `--app=${url}`,
      ],
      env: { ...process.env, DISPLAY: xvfb.display },
    }),
    () => treeCpu(xvfb.pid),
  );
  const rows: string[] = [];
  const load = (): string => {
    const [one, five] = readFileSync('/proc/loadavg', 'utf8').split(' ');
    return `load ${one} / ${five} on ${cpus().length} processors`;
  };
  try {
    // Key latency with no video, the overlay list alone, measured with each group (the machine's
    // load drifts).
    const keysAlone = async (size: string): Promise<number> => {
      const still = await pages.run('engine.html', `scenario=play&${size}`);
      return (still.result as unknown as KeyResult).keys.p95;
    };
    for (const [label, file] of [
      ['720p25', BenchStreams.clip720],
      ['1080p25', BenchStreams.clip1080],
    ] as const) {
      const url = `${streams.url}/${file}`;
      for (const layout of ['full', 'preview'] as const) {
        const at = layout === 'full' ? { x: 0, y: 0, ...SCREEN } : PREVIEW;
        const size = `w=${at.width}&h=${at.height}&layout=${layout}&seconds=${SECONDS}&keys=${KEY_SECONDS}`;
        const title = `${label} ${layout === 'full' ? 'full screen, the overlay list over it' : `preview ${at.width} × ${at.height}, the list beside it`}`;
        process.stdout.write(`${title}: no video, keys alone (${load()})...\n`);
        const base = await keysAlone(size);
        process.stdout.write(`${title}: mpv --vo=x11...\n`);
        const ref = await mpvAlone(url, at, xvfb.pid);
        process.stdout.write(`${title}: the canvas path...\n`);
        const shot = (name: string): Promise<void> =>
          SHOTS && label === '1080p25' && layout === 'full'
            ? grab(xvfb.display, path.join(SHOTS, `video_${name}.png`))
            : Promise.resolve();
        const canvasRun = await pages.run(
          'engine.html',
          `scenario=play&url=${encodeURIComponent(url)}&${size}`,
          (name) => (name === 'start' ? shot('canvas') : null),
        );
        const played = canvasRun.result as { drawn: number; elapsed: number };
        const canvas = pageFigures(canvasRun, {
          expected: Math.round(played.elapsed * FPS),
          missing: Math.max(0, Math.round(played.elapsed * FPS) - played.drawn),
        });
        process.stdout.write(`${title}: libmpv's own window...\n`);
        let player: WindowPlayer | undefined;
        let first: Counters | undefined;
        let frames = { expected: 0, missing: 0 };
        const windowRun = await pages
          .run('engine.html', `scenario=window&${size}`, async (name, p) => {
            if (name === 'play') {
              player = new WindowPlayer(x, url, p.surface as Rect, p.overlays as Rect[]);
              await player.playing();
            } else if (name === 'start') {
              first = player?.counters();
              await shot('window');
            } else if (name === 'end' && player && first) {
              frames = notShown(first, player.counters());
              await player.close();
              player = undefined;
            }
            return null;
          })
          // libmpv's handle must not outlive a page that failed.
          .finally(() => player?.close());
        const windowed = pageFigures(windowRun, frames);
        process.stdout.write(`${title}: mpv --vo=x11 again...\n`);
        const ref2 = await mpvAlone(url, at, xvfb.pid);
        // The reference nearer in load to each option: the mean of the runs before and after.
        const mean: Figures = {
          cpu: {
            host: (ref.cpu.host + ref2.cpu.host) / 2,
            browser: 0,
            x: (ref.cpu.x + ref2.cpu.x) / 2,
          },
          frames: {
            expected: ref.frames.expected + ref2.frames.expected,
            missing: ref.frames.missing + ref2.frames.missing,
          },
          stolen: (ref.stolen + ref2.stolen) / 2,
          busy: (ref.busy + ref2.busy) / 2,
        };
        rows.push(
          `${title} (key p95 with no video ${ms(base)}):`,
          line('mpv --vo=x11 (before)', ref, mean, base),
          line('mpv --vo=x11 (after)', ref2, mean, base),
          line('canvas path', canvas, mean, base),
          line("libmpv's own window", windowed, mean, base),
        );
      }
    }
    process.stdout.write('switching outputs during playback (1080p25 full screen)...\n');
    let switched: SwitchRound[] = [];
    const run = await pages.run(
      'engine.html',
      `scenario=outputs&url=${encodeURIComponent(`${streams.url}/${BenchStreams.clip1080}`)}`,
      async (name, p) => {
        if (name === 'switch') switched = await switchOutputs(x, Number(p.id), p.surface as Rect);
        return null;
      },
    );
    const drawnAt = (run.result as { drawnAt: number[] }).drawnAt;
    const lastBefore = (t: number): number => drawnAt.filter((d) => d <= t).pop() ?? t;
    const firstAfter = (t: number): number => drawnAt.find((d) => d > t) ?? t;
    // How long one picture stays on the screen across each switch: to the window, from the page's
    // last frame until the picture moves in the window; to the page, from the window's last frame
    // (when the switch was asked) until the page has drawn a new one and the window is gone.
    const heldToWindow = switched.map((r) => r.at.inWindow - lastBefore(r.at.inWindow));
    const heldToPage = switched.map((r) => Math.max(firstAfter(r.at.toPage), r.at.windowGone) - r.at.toPage);
    const list = (xs: number[]): string => xs.map(ms).join(', ');
    // libmpv's late-drop count belongs to its output: it can start again with a new one.
    const dropped = (xs: number[]): string =>
      xs.map((v) => (v < 0 ? 'count restarted' : String(v))).join(', ');
    const held = (xs: number[]): string =>
      `picture held ${list(xs)} (${xs.map((v) => Math.max(0, Math.round(v / (1000 / FPS)) - 1)).join(', ')} frames doubled)`;
    const steady: number[] = [];
    for (let i = 1; i < drawnAt.length && drawnAt[i] < (switched[0]?.at.toWindow ?? 0); i++)
      steady.push(drawnAt[i] - drawnAt[i - 1]);
    rows.push(
      `switching outputs while playing 1080p25 full screen (${switched.length} times each way; ${load()}):`,
      `  canvas to window: the picture moves in the window ${list(switched.map((r) => r.toWindowMs))} after the switch; ${held(heldToWindow)}; frames dropped by libmpv ${dropped(switched.map((r) => r.dropsToWindow))}`,
      `  window to canvas: the page gets a frame ${list(switched.map((r) => r.toPageMs))} after the switch; ${held(heldToPage)}; frames dropped by libmpv ${dropped(switched.map((r) => r.dropsToPage))}`,
      `  for comparison, the page's own frames before the first switch: longest gap ${ms(Math.max(0, ...steady))}, median ${ms(median(steady))}`,
    );
    process.stdout.write(`\n${rows.join('\n')}\n`);
  } finally {
    await host.close();
    streams.close();
    x.close();
    await xvfb.close();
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
