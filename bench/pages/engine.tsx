// The benchmark's page, opened by a Chromium without any DevTools client: it plays through the
// app's own VideoSurface and reports its figures to the host over the bridge.
import { render } from 'preact';
import { VideoSurface } from '../../src/app/box/video_surface.tsx';
import type { BridgeConnection } from '../../src/platform/bridge/bridge_connection.ts';
import { installBridgePlatform, tokenFromHash } from '../../src/platform/bridge/install_bridge.ts';
import type { BridgePlaybackEngine } from '../../src/platform/bridge/bridge_playback_engine.ts';
import {
  MediaRequest,
  PlaybackEngine,
  VideoBinding,
  type DrawnFrame,
} from '../../src/platform/playback_engine.ts';

const q = new URLSearchParams(location.search);
const style = { fontSize: 24, color: '#FFFFFF', bold: true, shadows: [] };
const margins = { left: 32, right: 32, bottom: 80 };
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

let onFrame: (f: DrawnFrame, painter: string) => void = () => undefined;

function mount(engine: PlaybackEngine, width: number, height: number): void {
  render(
    <VideoSurface
      binding={VideoBinding.of(engine)}
      fit="contain"
      subtitleStyle={style}
      subtitleMargins={margins}
      painter={(q.get('painter') as '2d' | 'webgl' | null) ?? undefined}
      style={{ width: `${width}px`, height: `${height}px` }}
      onFrameDrawn={(f) => onFrame(f, f.painter)}
    />,
    document.getElementById('root') as HTMLElement,
  );
}

/** Plays one clip and counts the frames drawn over the measured seconds. */
async function play(bridge: BridgeConnection): Promise<unknown> {
  const engine = PlaybackEngine.create();
  const [width, height, seconds] = ['w', 'h', 'seconds'].map((k) => Number(q.get(k)));
  mount(engine, width, height);
  let drawn = 0;
  let painter = '';
  let size = '';
  onFrame = (f, p) => {
    drawn++;
    painter = p;
    size = `${f.width}x${f.height}`;
  };
  engine.open(new MediaRequest(q.get('url') as string));
  while (drawn === 0) await sleep(20);
  await sleep(2000);
  await bridge.call('bench.mark', { name: 'start' });
  const before = drawn;
  const t0 = performance.now();
  // Frames drawn in each 5 s, to show a rate that does not hold.
  const windows: number[] = [];
  for (let left = seconds, last = drawn; left > 0; left -= 5) {
    await sleep(Math.min(5, left) * 1000);
    windows.push(drawn - last);
    last = drawn;
  }
  const count = drawn - before;
  const elapsed = (performance.now() - t0) / 1000;
  await bridge.call('bench.mark', { name: 'end' });
  const id = await (engine as BridgePlaybackEngine).whenReady();
  const stats = await bridge.call('engine.stats', { id });
  engine.release();
  return { drawn: count, elapsed, fps: count / elapsed, painter, size, stats, windows };
}

/** Switches between streams and times each open until its first frame is drawn. */
async function switchTimes(): Promise<unknown> {
  const engine = PlaybackEngine.create();
  mount(engine, 1280, 720);
  const urls = (q.get('urls') as string).split(' ');
  const rounds = Number(q.get('rounds'));
  let latest = 0;
  let gotFrame: (() => void) | undefined;
  onFrame = (f) => {
    if (f.generation > latest) {
      latest = f.generation;
      gotFrame?.();
    }
  };
  const times: Record<string, number[]> = {};
  const restarts: Record<string, number[]> = {};
  let t0 = 0;
  let restartAt = 0;
  engine.on('buffering', (b) => {
    if (!b) restartAt = performance.now() - t0;
  });
  for (let i = 0; i < rounds * urls.length; i++) {
    const url = urls[i % urls.length];
    const first = new Promise<void>((r) => (gotFrame = r));
    t0 = performance.now();
    engine.open(new MediaRequest(url));
    await first;
    (times[url] ??= []).push(performance.now() - t0);
    await sleep(300);
    (restarts[url] ??= []).push(restartAt);
  }
  engine.release();
  return { frames: times, starts: restarts };
}

async function main(): Promise<void> {
  const bridge = await installBridgePlatform(location.origin, tokenFromHash(location.hash) ?? '');
  try {
    const result = q.get('scenario') === 'switch' ? await switchTimes() : await play(bridge);
    await bridge.call('bench.report', { result });
  } catch (e) {
    await bridge.call('bench.report', { error: String(e) });
  }
}

void main();
