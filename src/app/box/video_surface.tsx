import type { ComponentChildren, CSSProperties, JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { Platform } from '../../platform/platform.ts';
import type {
  FitMode,
  SubtitleMargins,
  SubtitleStyle,
  VideoBinding,
  VideoFeed,
  VideoFrame,
  VideoView,
} from '../../platform/playback_engine.ts';
import { createPainter, type FramePainter } from './frame_painter.ts';

export interface VideoSurfaceProps {
  binding: VideoBinding;
  fit: FitMode;
  subtitleStyle: SubtitleStyle;
  subtitleMargins: SubtitleMargins;
  /** Overlays drawn over the picture. */
  children?: ComponentChildren;
  style?: CSSProperties;
  /** Called after each frame is drawn (frame counters of tests and benchmarks). */
  onFrameDrawn?: (frame: VideoFrame, painter: FramePainter) => void;
  /** Forces a painter; by default WebGL where the browser has it, else 2D. */
  painter?: '2d' | 'webgl';
}

// Surfaces whose engine plays; the screen is kept awake while there is one.
let playingSurfaces = 0;

function surfacePlaying(delta: 1 | -1): void {
  const before = playingSurfaces > 0;
  playingSurfaces += delta;
  if (before !== playingSurfaces > 0) void Platform.wake.keepAwake(playingSurfaces > 0);
}

/**
 * The picture of an engine on black, under the overlays given as children. The host renders each
 * frame at the size the surface occupies on screen, fitted and with subtitles drawn in the given
 * style; the surface only puts it on its canvas. While its engine plays the screen is kept awake;
 * when the application is hidden the engine is paused and stays paused on return.
 */
export function VideoSurface(props: VideoSurfaceProps): JSX.Element {
  const { binding, fit, subtitleStyle, subtitleMargins } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const feedRef = useRef<VideoFeed | undefined>(undefined);
  const viewRef = useRef<VideoView | undefined>(undefined);
  const sizeRef = useRef({ width: 0, height: 0 });
  const drawnRef = useRef(props.onFrameDrawn);
  drawnRef.current = props.onFrameDrawn;

  const currentView = (): VideoView => ({
    ...sizeRef.current,
    pixelRatio: window.devicePixelRatio || 1,
    fit,
    subtitleStyle,
    subtitleMargins,
  });

  // The frame channel lives as long as the surface shows this binding.
  useEffect(() => {
    const canvas = canvasRef.current as HTMLCanvasElement;
    const box = boxRef.current as HTMLDivElement;
    const painter = createPainter(canvas, props.painter);
    box.dataset.painter = painter.kind;
    const feed = binding.connect((viewRef.current = currentView()), (frame) => {
      painter.draw(frame);
      feed.drawn(frame);
      drawnRef.current?.(frame, painter);
    });
    feedRef.current = feed;
    const observer = new ResizeObserver((entries) => {
      const e = entries[entries.length - 1];
      const dp = e.devicePixelContentBoxSize?.[0];
      const ratio = window.devicePixelRatio || 1;
      sizeRef.current = {
        width: Math.round(dp ? dp.inlineSize : e.contentRect.width * ratio),
        height: Math.round(dp ? dp.blockSize : e.contentRect.height * ratio),
      };
      feed.configure((viewRef.current = { ...(viewRef.current as VideoView), ...sizeRef.current }));
    });
    observer.observe(box);
    return () => {
      observer.disconnect();
      feed.close();
      feedRef.current = undefined;
    };
  }, [binding]);

  // Fit and subtitle style follow the properties.
  useEffect(() => {
    viewRef.current = currentView();
    feedRef.current?.configure(viewRef.current);
  }, [fit, JSON.stringify(subtitleStyle), JSON.stringify(subtitleMargins)]);

  // Screen kept awake while playing; paused when the application is hidden.
  useEffect(() => {
    const engine = binding.engine;
    let counted = false;
    const follow = (playing: boolean): void => {
      if (playing === counted) return;
      counted = playing;
      surfacePlaying(playing ? 1 : -1);
    };
    follow(engine.playing);
    const stop = engine.on('playing', follow);
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden' && engine.playing) engine.pause();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      stop();
      follow(false);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [binding]);

  return (
    <div
      ref={boxRef}
      style={{ position: 'relative', overflow: 'hidden', background: '#000', ...props.style }}
    >
      <canvas
        ref={canvasRef}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
      />
      {props.children}
    </div>
  );
}
