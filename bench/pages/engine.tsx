// The benchmark's page, opened by a Chromium without any DevTools client: it plays through the
// app's own VideoSurface, full screen under an overlay list that remote keys move through, and
// reports its figures to the host over the bridge.
import { render, type ComponentChildren } from 'preact';
import { VideoSurface } from '../../src/app/box/video_surface.tsx';
import type { BridgeConnection } from '../../src/platform/bridge/bridge_connection.ts';
import { installBridgePlatform, tokenFromHash } from '../../src/platform/bridge/install_bridge.ts';
import {
  BridgeVideoBinding,
  type BridgePlaybackEngine,
} from '../../src/platform/bridge/bridge_playback_engine.ts';
import { PlaybackEngine, VideoBinding } from '../../src/platform/playback.ts';
import { MediaRequest, type DrawnFrame, type PainterKind } from '../../src/platform/playback_engine.ts';
import {
  Focusable,
  LazyList,
  NoticeCenter,
  ScreenStack,
  ToolkitRoot,
  type ScreenBuilder,
} from '../../src/toolkit/index.ts';

const q = new URLSearchParams(location.search);
const style = { fontSize: 24, color: '#FFFFFF', bold: true, shadows: [] };
const margins = { left: 32, right: 32, bottom: 80 };
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const painter = (q.get('painter') as PainterKind | null) ?? undefined;
// How frames reach the canvas: "page" on the main thread over the frame socket, "socket" and
// "stream" in a worker over the frame socket or the frame stream.
const path = q.get('path') ?? 'stream';
if (path === 'socket') BridgeVideoBinding.workerTransport = 'socket';

let onFrame: (f: DrawnFrame) => void = () => undefined;
/** The row that has the focus, as last drawn by the list. */
let focusedRow = 0;

const ROWS = 400;
// Not a whole number of 60 Hz frames, so that the presses fall at every point of a frame.
const KEY_EVERY_MS = 143;

/** The overlay: a channel list on the left, the remote moving the focus through it. */
function OverlayList() {
  return (
    <div
      data-overlay=""
      style={{ position: 'absolute', left: '48px', top: '48px', bottom: '48px', width: '480px' }}
    >
      <LazyList
        label="Channels"
        count={ROWS}
        itemExtent={56}
        gap={4}
        style={{ position: 'absolute', inset: '0' }}
        renderItem={(i) => (
          <Focusable label={`Row_${i}`} autoFocus={i === 0} style={{ height: '100%' }}>
            {({ focused }) => {
              if (focused) focusedRow = i;
              return (
                <div
                  style={{
                    height: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    padding: '0 20px',
                    color: '#FFFFFF',
                    font: '24px sans-serif',
                    background: focused ? 'rgba(30, 51, 82, 0.92)' : 'rgba(19, 29, 42, 0.8)',
                    border: `2px solid ${focused ? '#F59E0B' : 'transparent'}`,
                    boxSizing: 'border-box',
                  }}
                >
                  Channel {i + 1}
                </div>
              );
            }}
          </Focusable>
        )}
      />
    </div>
  );
}

// "full": the picture fills the page and the list is over it; "preview": the picture is a box to
// the right of the list, as on the dashboard, and nothing covers it.
const layout = q.get('layout') ?? 'full';
const PREVIEW_AT = { left: 560, top: 48 };

/**
 * Mounts the page: the engine's picture in a VideoSurface, or (no engine) a black box where the
 * picture goes, for a picture drawn outside the page or for none at all.
 */
function mount(engine: PlaybackEngine | undefined, width: number, height: number): void {
  const at = layout === 'preview' ? PREVIEW_AT : { left: 0, top: 0 };
  const box = {
    position: 'absolute',
    left: `${at.left}px`,
    top: `${at.top}px`,
    width: `${width}px`,
    height: `${height}px`,
  } as const;
  const over = layout === 'preview' ? undefined : <OverlayList />;
  const screen = (): ComponentChildren => (
    <div style={{ position: 'relative', width: '100vw', height: '100vh' }}>
      {engine ? (
        <VideoSurface
          binding={VideoBinding.of(engine)}
          fit="contain"
          subtitleStyle={style}
          subtitleMargins={margins}
          painter={painter}
          offThread={path !== 'page'}
          style={box}
          onFrameDrawn={(f) => onFrame(f)}
        >
          {over}
        </VideoSurface>
      ) : (
        <div data-surface="" style={{ background: '#000', ...box }}>
          {over}
        </div>
      )}
      {over ? undefined : <OverlayList />}
    </div>
  );
  const stack = new ScreenStack<ScreenBuilder>();
  void stack.push(screen);
  render(
    <ToolkitRoot stack={stack} notices={new NoticeCenter()} />,
    document.getElementById('root') as HTMLElement,
  );
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An element's rectangle in device pixels of the window. */
function deviceRect(el: Element): Rect {
  const r = el.getBoundingClientRect();
  const k = devicePixelRatio;
  return {
    x: Math.round(r.left * k),
    y: Math.round(r.top * k),
    width: Math.round(r.width * k),
    height: Math.round(r.height * k),
  };
}

/** The overlays over the picture, in device pixels. */
const overlayRects = (): Rect[] =>
  layout === 'preview' ? [] : [...document.querySelectorAll('[data-overlay]')].map(deviceRect);

const quantile = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : 0;
};

/** The time of the first frame after the current one has been presented (the focus drawn). */
function afterNextPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now());
      ch.port2.postMessage(null);
    }),
  );
}

/**
 * Presses Down (and Up on the way back) every KEY_EVERY_MS until told to stop; each press is timed
 * from the moment it was due to the paint that shows the focus on its new row. A press late for
 * its timer counts that lateness: a busy main thread holds a real key event just as long.
 */
function driveKeys(): { stop: () => Promise<number[]> } {
  const latencies: number[] = [];
  let stopped = false;
  const run = (async () => {
    let due = performance.now() + KEY_EVERY_MS;
    for (let n = 0; !stopped; n++) {
      await sleep(Math.max(0, due - performance.now()));
      const key = Math.floor(n / 40) % 2 === 0 ? 'ArrowDown' : 'ArrowUp';
      const from = focusedRow;
      const init = { key, code: key, keyCode: key === 'ArrowDown' ? 40 : 38, bubbles: true };
      window.dispatchEvent(new KeyboardEvent('keydown', init));
      window.dispatchEvent(new KeyboardEvent('keyup', init));
      let drawnAt = await afterNextPaint();
      for (let i = 0; focusedRow === from && i < 10; i++) drawnAt = await afterNextPaint();
      if (focusedRow !== from) latencies.push(drawnAt - due);
      due += KEY_EVERY_MS;
    }
  })();
  return {
    stop: async () => {
      stopped = true;
      await run;
      return latencies;
    },
  };
}

/** The main thread's longest tasks (over 50 ms) and how late a 10 ms timer fires. */
function watchMainThread(): { stop: () => Record<string, number> } {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  const late: number[] = [];
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    late.push(Math.max(0, now - last - 10));
    last = now;
  }, 10);
  return {
    stop: () => {
      observer.disconnect();
      clearInterval(timer);
      return {
        longTasks: tasks.length,
        longestTask: Math.max(0, ...tasks),
        lateP95: quantile(late, 0.95),
        lateMax: Math.max(0, ...late),
      };
    },
  };
}

/** Plays one clip (or none: ?url= missing) full screen and counts frames and key latencies. */
async function play(bridge: BridgeConnection): Promise<unknown> {
  const url = q.get('url');
  const engine = url ? PlaybackEngine.create() : undefined;
  const [width, height, seconds, keySeconds] = ['w', 'h', 'seconds', 'keys'].map((k) => Number(q.get(k)));
  mount(engine, width, height);
  let drawn = 0;
  let kind = '';
  let size = '';
  let latest = 0;
  onFrame = (f) => {
    drawn++;
    latest = f.generation;
    kind = f.painter;
    size = `${f.width}x${f.height}`;
  };
  if (engine && url) {
    engine.open(new MediaRequest(url));
    while (drawn === 0) await sleep(20);
  }
  await sleep(2000);
  // The picture alone: frames and CPU (the host reads its marks).
  let video = { count: 0, elapsed: 0, windows: [] as number[] };
  if (engine && url) {
    await bridge.call('bench.mark', { name: 'start' });
    await bridge.call('bench.message', { name: 'start' });
    video = await countFrames(() => drawn, seconds);
    await bridge.call('bench.mark', { name: 'end' });
    // The clip from its start again, so that it lasts out the key presses.
    const generation = latest;
    engine.open(new MediaRequest(url));
    while (latest === generation) await sleep(20);
    await sleep(1000);
  }
  // Then the remote moving the focus through the overlay list over the picture.
  const before = drawn;
  const t0 = performance.now();
  const keyed = await timeKeys(keySeconds);
  const during = { count: drawn - before, elapsed: (performance.now() - t0) / 1000 };
  const id = engine ? await (engine as BridgePlaybackEngine).whenReady() : undefined;
  const stats = id === undefined ? {} : await bridge.call('engine.stats', { id });
  engine?.release();
  return {
    drawn: video.count,
    elapsed: video.elapsed,
    fps: video.count / (video.elapsed || 1),
    windows: video.windows,
    drawnWithKeys: during.count,
    elapsedWithKeys: during.elapsed,
    painter: kind,
    size,
    stats,
    ...keyed,
  };
}

/** Key presses timed over some seconds, with the main thread watched meanwhile. */
async function timeKeys(seconds: number): Promise<Record<string, unknown>> {
  const keys = driveKeys();
  const main = watchMainThread();
  await sleep(seconds * 1000);
  const thread = main.stop();
  const latencies = await keys.stop();
  return {
    keys: {
      count: latencies.length,
      median: quantile(latencies, 0.5),
      p95: quantile(latencies, 0.95),
      max: Math.max(0, ...latencies),
    },
    ...thread,
  };
}

/**
 * The picture drawn by the host in a window of its own over the page's black box: the page tells
 * the host where the box and the overlays over it are, and then only its keys are timed.
 */
async function windowed(bridge: BridgeConnection): Promise<unknown> {
  const [width, height, seconds, keySeconds] = ['w', 'h', 'seconds', 'keys'].map((k) => Number(q.get(k)));
  mount(undefined, width, height);
  await sleep(500);
  const surface = deviceRect(document.querySelector('[data-surface]') as Element);
  await bridge.call('bench.message', { name: 'play', surface, overlays: overlayRects() });
  await sleep(2000);
  await bridge.call('bench.mark', { name: 'start' });
  await bridge.call('bench.message', { name: 'start' });
  await sleep(seconds * 1000);
  await bridge.call('bench.mark', { name: 'end' });
  const frames = await bridge.call('bench.message', { name: 'end' });
  return { frames, ...(await timeKeys(keySeconds)) };
}

/**
 * Plays full screen through the page and lets the host move the picture into its own window and
 * back while the page counts the frames it draws (their times, on the clock the host shares).
 */
async function outputs(bridge: BridgeConnection): Promise<unknown> {
  const engine = PlaybackEngine.create();
  mount(engine, 1920, 1080);
  const drawnAt: number[] = [];
  onFrame = () => drawnAt.push(performance.timeOrigin + performance.now());
  engine.open(new MediaRequest(q.get('url') as string));
  while (drawnAt.length === 0) await sleep(20);
  await sleep(2000);
  const id = await (engine as BridgePlaybackEngine).whenReady();
  const surface = { x: 0, y: 0, width: 1920, height: 1080 };
  const host = await bridge.call('bench.message', { name: 'switch', id, surface, overlays: overlayRects() });
  engine.release();
  return { drawnAt, host };
}

/** Frames drawn over some seconds, and in each 5 s of them (to show a rate that does not hold). */
async function countFrames(
  drawn: () => number,
  seconds: number,
): Promise<{ count: number; elapsed: number; windows: number[] }> {
  const before = drawn();
  const t0 = performance.now();
  const windows: number[] = [];
  for (let left = seconds, last = before; left > 0; left -= 5) {
    await sleep(Math.min(5, left) * 1000);
    windows.push(drawn() - last);
    last = drawn();
  }
  return { count: drawn() - before, elapsed: (performance.now() - t0) / 1000, windows };
}

/** Wall-clock milliseconds with fractions, comparable with the host's own stage times. */
const wallClock = (t: number): number => performance.timeOrigin + t;

/**
 * Channel switching as a viewer does it: each Down key opens the next address; timed from the key
 * event to the new file's first picture drawn on the canvas. Full screen, as the player shows it.
 */
async function zapTimes(): Promise<unknown> {
  const engine = PlaybackEngine.create();
  mount(engine, 1920, 1080);
  const urls = (q.get('urls') as string).split(' ');
  const rounds = Number(q.get('rounds'));
  let latest = 0;
  let gotFrame: ((at: number) => void) | undefined;
  onFrame = (f) => {
    if (f.generation > latest) {
      latest = f.generation;
      gotFrame?.(performance.now());
    }
  };
  let next = '';
  let keyAt = 0;
  addEventListener('keydown', (e) => {
    keyAt = e.timeStamp;
    // Every address is a channel, opened as the player's on-air keeper opens one.
    engine.open(new MediaRequest(next, {}, { liveEdge: true }));
  });
  const zaps: { url: string; key: number; drawn: number }[] = [];
  // The first open also starts the engine: the last address, untimed, so that every timed switch
  // replaces a channel that plays, as a viewer's does.
  next = urls[urls.length - 1];
  const warm = new Promise<number>((r) => (gotFrame = r));
  dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
  await warm;
  await sleep(700);
  for (let i = 0; i < rounds * urls.length; i++) {
    next = urls[i % urls.length];
    const first = new Promise<number>((r) => (gotFrame = r));
    dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    const drawnAt = await first;
    zaps.push({ url: next, key: wallClock(keyAt), drawn: wallClock(drawnAt) });
    await sleep(700);
  }
  engine.release();
  return { zaps };
}

async function main(): Promise<void> {
  const bridge = await installBridgePlatform(location.origin, tokenFromHash(location.hash) ?? '');
  try {
    const scenario = q.get('scenario');
    const result =
      scenario === 'zap'
        ? await zapTimes()
        : scenario === 'window'
          ? await windowed(bridge)
          : scenario === 'outputs'
            ? await outputs(bridge)
            : await play(bridge);
    await bridge.call('bench.report', { result });
  } catch (e) {
    await bridge.call('bench.report', { error: String(e) });
  }
}

void main();
