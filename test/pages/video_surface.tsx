// VideoSurface over a real host: the test creates engines, places surfaces and reads their pixels
// through window.tavrin.
import { render } from 'preact';
import { VideoSurface } from '../../src/app/box/video_surface.tsx';
import { installBridgePlatform, tokenFromHash } from '../../src/platform/bridge/install_bridge.ts';
import { PlaybackEngine, VideoBinding } from '../../src/platform/playback.ts';
import { MediaRequest, type EngineState, type FitMode } from '../../src/platform/playback_engine.ts';

/**
 * The key is both the Preact key of the element and the name under which stats, sample, picture
 * and handedOver find the surface, so it must be unique within one place call. The engine is an
 * index returned by createEngine.
 */
export interface SurfacePlacement {
  key: string;
  engine: number;
  fit: FitMode;
  left: number;
  top: number;
  width: number;
  height: number;
  /** False draws on the page's main thread (the path of browsers without a worker canvas). */
  offThread?: boolean;
}

export interface SurfaceStats {
  frames: number;
  generation: number;
  width: number;
  height: number;
  painter: string;
}

export interface VideoSurfaceTestApi {
  ready: Promise<unknown>;
  /** Loads the engine library in the host, as the app does at start. */
  init(): Promise<void>;
  createEngine(): number;
  open(engine: number, url: string): void;
  call(engine: number, command: 'play' | 'pause'): void;
  state(engine: number): EngineState;
  place(surfaces: SurfacePlacement[]): void;
  stats(key: string): SurfaceStats | undefined;
  /** The colour at a point given in fractions of the surface. */
  sample(key: string, fx: number, fy: number): number[];
  /** The part of the surface that is not black, in fractions: left, top, right, bottom. */
  picture(key: string): number[];
  /** Whether the surface's canvas was handed to a worker (a page context can no longer be had). */
  handedOver(key: string): boolean;
}

/**
 * Engines are only appended, so an index handed to the test keeps meaning the same engine.
 */
const engines: PlaybackEngine[] = [];
/**
 * Entries outlive their surfaces: a key placed again continues the old frame count.
 */
const stats = new Map<string, SurfaceStats>();
/**
 * Shared by all surfaces and kept outside place, so a new placement passes the same object again.
 */
const style = {
  fontSize: 24,
  color: '#FFFFFF',
  bold: true,
  shadows: [{ dx: 2, dy: 2, blur: 4, color: '#000000' }],
};
const margins = { left: 32, right: 32, bottom: 80 };

/**
 * Reads through a copy because a canvas handed to a worker gives out no context, yet can still be
 * a source for drawImage. The surface must be placed and its canvas larger than zero, or this
 * throws.
 */
function pixels(key: string): ImageData {
  const canvas = document.querySelector(`[data-key="${key}"] canvas`) as HTMLCanvasElement;
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const ctx = copy.getContext('2d') as CanvasRenderingContext2D;
  ctx.drawImage(canvas, 0, 0);
  return ctx.getImageData(0, 0, copy.width, copy.height);
}

const api: VideoSurfaceTestApi = {
  ready: installBridgePlatform(location.origin, tokenFromHash(location.hash) ?? ''),
  init: () => PlaybackEngine.initialize(),
  // push returns the new length, so the first engine gets 0.
  createEngine: () => engines.push(PlaybackEngine.create()) - 1,
  open: (i, url) => engines[i].open(new MediaRequest(url)),
  call: (i, command) => engines[i][command](),
  state: (i) => {
    const e = engines[i];
    return {
      openedAddress: e.openedAddress,
      playing: e.playing,
      buffering: e.buffering,
      position: e.position,
      duration: e.duration,
      volume: e.volume,
      currentAudio: e.currentAudio,
      currentSubtitle: e.currentSubtitle,
      shownSubtitle: e.shownSubtitle,
      heardAudio: e.heardAudio,
      audioTracks: e.audioTracks,
      subtitleTracks: e.subtitleTracks,
      error: e.error,
    };
  },
  // The list replaces the previous one: Preact keeps surfaces whose key returns and unmounts those
  // left out.
  place: (surfaces) => {
    render(
      <div>
        {surfaces.map((s) => (
          <div
            key={s.key}
            data-key={s.key}
            style={{ position: 'absolute', left: `${s.left}px`, top: `${s.top}px` }}
          >
            <VideoSurface
              binding={VideoBinding.of(engines[s.engine])}
              fit={s.fit}
              subtitleStyle={style}
              subtitleMargins={margins}
              style={{ width: `${s.width}px`, height: `${s.height}px` }}
              offThread={s.offThread}
              onFrameDrawn={(f) =>
                stats.set(s.key, {
                  frames: (stats.get(s.key)?.frames ?? 0) + 1,
                  generation: f.generation,
                  width: f.width,
                  height: f.height,
                  painter: f.painter,
                })
              }
            />
          </div>
        ))}
      </div>,
      document.getElementById('root') as HTMLElement,
    );
  },
  stats: (key) => stats.get(key),
  handedOver: (key) => {
    const canvas = document.querySelector(`[data-key="${key}"] canvas`) as HTMLCanvasElement;
    try {
      // On a canvas that has no context yet this call creates one, which rules out a later
      // hand-over, so ask once a frame has been drawn.
      return canvas.getContext('2d') === null;
    } catch {
      return true;
    }
  },
  sample: (key, fx, fy) => {
    const img = pixels(key);
    // Scaling by size minus one keeps a fraction of 1 on the last pixel. At 1920 × 1080, (0.5,
    // 0.5) is column 959 of row 539, byte 4143356.
    const i = (Math.floor(fy * (img.height - 1)) * img.width + Math.floor(fx * (img.width - 1))) * 4;
    return [img.data[i], img.data[i + 1], img.data[i + 2]];
  },
  picture: (key) => {
    const img = pixels(key);
    // The bounds start inverted, so an entirely black surface gives [1, 1, 0, 0].
    let [l, t, r, b] = [img.width, img.height, -1, -1];
    // Every second row and column is enough here; an edge can be off by one pixel.
    for (let y = 0; y < img.height; y += 2) {
      for (let x = 0; x < img.width; x += 2) {
        const i = (y * img.width + x) * 4;
        // Near-black counts as black: 20 + 20 + 20 is not above 60.
        if (img.data[i] + img.data[i + 1] + img.data[i + 2] > 60) {
          l = Math.min(l, x);
          r = Math.max(r, x);
          t = Math.min(t, y);
          b = Math.max(b, y);
        }
      }
    }
    // The added one puts right and bottom just past the last lit pixel found. In a width of 100,
    // lit columns 10 to 89 are seen as 10 to 88, giving 0.1 and 0.89.
    return [l / img.width, t / img.height, (r + 1) / img.width, (b + 1) / img.height];
  },
};
// Published without waiting for the bridge, so callers await ready first.
Object.assign(window, { tavrin: api });
