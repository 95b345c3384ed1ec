import type { ComponentChildren, CSSProperties, JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { Platform } from '../../platform/platform.ts';
import type {
  CanvasFeed,
  DrawnFrame,
  FitMode,
  PainterKind,
  SubtitleMargins,
  SubtitleStyle,
  VideoBinding,
  VideoView,
} from '../../platform/playback_engine.ts';
import { createPainter } from '../../platform/frame_painter.ts';
import { Layout } from '../theme.tsx';

export interface VideoSurfaceProps {
  binding: VideoBinding;
  fit: FitMode;
  subtitleStyle: SubtitleStyle;
  subtitleMargins: SubtitleMargins;
  /** Overlays drawn over the picture. */
  children?: ComponentChildren;
  style?: CSSProperties;
  /** Called after each frame is drawn (frame counters of tests and benchmarks). */
  onFrameDrawn?: (frame: DrawnFrame) => void;
  /** Forces a painter; by default WebGL where the browser has it on a GPU, else 2D. */
  painter?: PainterKind;
  /**
   * False draws on the page's main thread even where a worker could (benchmarks compare the two);
   * by default frames are drawn off it where the platform and the browser can.
   */
  offThread?: boolean;
}

// Surfaces whose engine plays; the screen is kept awake while there is one.
let playingSurfaces = 0;

function surfacePlaying(delta: 1 | -1): void {
  const before = playingSurfaces > 0;
  playingSurfaces += delta;
  if (before !== playingSurfaces > 0) void Platform.wake.keepAwake(playingSurfaces > 0);
}

/** Frames drawn on the page's main thread: where the browser cannot hand a canvas to a worker. */
function connectOnPage(
  binding: VideoBinding,
  canvas: HTMLCanvasElement,
  view: VideoView,
  painterKind: PainterKind | undefined,
  onDrawn: (frame: DrawnFrame) => void,
  onPainter: (kind: PainterKind) => void,
): CanvasFeed {
  const painter = createPainter(canvas, painterKind);
  onPainter(painter.kind);
  const feed = binding.connect(view, (frame) => {
    painter.draw(frame);
    feed.drawn(frame);
    const { width, height, generation, seq } = frame;
    onDrawn({ width, height, generation, seq, painter: painter.kind });
  });
  return feed;
}

/**
 * The picture of an engine on black, under the overlays given as children. The host renders each
 * frame at the size the surface occupies on screen in device pixels, fitted and with subtitles
 * drawn in the given style; the surface only puts it on its canvas, in a worker that owns the
 * canvas where the browser allows it, so that frames never hold up the main thread. A surface out
 * of the window or of no size gets no frames rendered. While its engine plays the screen is kept
 * awake; when the application is hidden the engine is paused and stays paused on return.
 */
export function VideoSurface(props: VideoSurfaceProps): JSX.Element {
  const { binding, fit, subtitleStyle, subtitleMargins } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const holderRef = useRef<HTMLDivElement>(null);
  const feedRef = useRef<CanvasFeed | undefined>(undefined);
  const viewRef = useRef<VideoView | undefined>(undefined);
  const sizeRef = useRef({ width: 0, height: 0 });
  // Device pixels per logical pixel: the window's ratio times the zoom of the scaled canvas.
  const ratioRef = useRef(window.devicePixelRatio || 1);
  const shownRef = useRef(true);
  const drawnRef = useRef(props.onFrameDrawn);
  drawnRef.current = props.onFrameDrawn;
  // The latest look, for the observers set up once per binding.
  const lookRef = useRef({ fit, subtitleStyle, subtitleMargins });
  lookRef.current = { fit, subtitleStyle, subtitleMargins };

  // A surface not in the window asks for no frames: size 0 renders nothing in the host.
  const currentView = (): VideoView => ({
    ...(shownRef.current ? sizeRef.current : { width: 0, height: 0 }),
    pixelRatio: ratioRef.current,
    ...lookRef.current,
  });
  const configure = (): void => {
    const next = currentView();
    const last = viewRef.current;
    viewRef.current = next;
    if (!last || JSON.stringify(last) !== JSON.stringify(next)) feedRef.current?.configure(next);
  };

  // The frame channel lives as long as the surface shows this binding, on a canvas of its own (a
  // canvas handed to a worker cannot be handed again). It connects before the surface's first paint
  // (a screen's first paint can take long), and its size observer then reports the size before that
  // paint too, so that the host can render the first picture while the page paints.
  useLayoutEffect(() => {
    const box = boxRef.current as HTMLDivElement;
    const holder = holderRef.current as HTMLDivElement;
    const canvas = document.createElement('canvas');
    Object.assign(canvas.style, { ...Layout.fill, width: '100%', height: '100%', display: 'block' });
    holder.appendChild(canvas);
    const view = (viewRef.current = currentView());
    const onPainter = (kind: PainterKind): void => {
      box.dataset.painter = kind;
    };
    const onDrawn = (frame: DrawnFrame): void => drawnRef.current?.(frame);
    const offThread =
      props.offThread !== false &&
      binding.connectOffThread !== undefined &&
      typeof canvas.transferControlToOffscreen === 'function' &&
      typeof Worker === 'function';
    const feed = offThread
      ? (binding.connectOffThread as NonNullable<VideoBinding['connectOffThread']>)(
          canvas.transferControlToOffscreen(),
          view,
          // Word of each frame drawn crosses to the main thread only for a surface that asks.
          { painter: props.painter, onDrawn: props.onFrameDrawn && onDrawn, onPainter },
        )
      : connectOnPage(binding, canvas, view, props.painter, onDrawn, onPainter);
    feedRef.current = feed;
    const resize = new ResizeObserver((entries) => {
      const e = entries[entries.length - 1];
      const dp = e.devicePixelContentBoxSize?.[0];
      const ratio = window.devicePixelRatio || 1;
      sizeRef.current = {
        width: Math.round(dp ? dp.inlineSize : e.contentRect.width * ratio),
        height: Math.round(dp ? dp.blockSize : e.contentRect.height * ratio),
      };
      // The box's own width is in logical pixels whatever the canvas is scaled by.
      const logical = box.offsetWidth;
      ratioRef.current = sizeRef.current.width > 0 && logical > 0 ? sizeRef.current.width / logical : ratio;
      configure();
    });
    resize.observe(box);
    const shown = new IntersectionObserver((entries) => {
      shownRef.current = entries[entries.length - 1].isIntersecting;
      configure();
    });
    shown.observe(box);
    return () => {
      resize.disconnect();
      shown.disconnect();
      feed.close();
      feedRef.current = undefined;
      canvas.remove();
    };
  }, [binding]);

  // Fit and subtitle style follow the properties.
  useEffect(configure, [fit, JSON.stringify(subtitleStyle), JSON.stringify(subtitleMargins)]);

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
      <div ref={holderRef} style={{ position: 'absolute', inset: 0 }} />
      {props.children}
    </div>
  );
}
