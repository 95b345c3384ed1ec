import type { FitMode, SubtitleStyle, VideoView } from '../platform/playback_engine.ts';
import type { RenderContext, TakenFrame } from './mpv/render_thread.ts';

/** A surface that shows an engine's frames (over the frame channel, or in the same process). */
export interface FrameViewer {
  /** Sends one frame; calls sent() once its bytes are no longer read. */
  send(frame: TakenFrame, sent: () => void): void;
}

/** What the video output asks of its engine. */
export interface VideoEngine {
  readonly aspect: number;
  /** The picture's own size in pixels (0 × 0 while unknown). */
  readonly pictureSize: { width: number; height: number };
  setProperty(name: string, value: string): void;
  /** A frame of the given file number has left for the surface. */
  frameSent(generation: number): void;
}

/**
 * libmpv's colour conversion to rgba: zimg by default; swscale's fast path costs a third of it but
 * scales coarsely (colour fringes and shifts at edges), while at the picture's own size it matches
 * zimg to within a few levels. So "unscaledFast" takes the fast path only there.
 */
export type Conversion = 'unscaledFast' | 'zimg' | 'fast';

/** Frames in the largest size libmpv renders here (4K). */
const MAX_WIDTH = 3840;
const MAX_HEIGHT = 2160;

/**
 * The video output of one engine: the newest surface gets the frames, rendered at its size with its
 * fit and subtitle style. At most `window` frames are on their way to it; a frame rendered while
 * the window is full replaces the one waiting (it is dropped, never queued).
 */
export class VideoOutput {
  /** The conversion every output uses (benchmarks and the picture check compare them). */
  static conversion: Conversion = 'unscaledFast';
  readonly window = 2;
  private readonly viewers: { viewer: FrameViewer; view: VideoView | undefined }[] = [];
  private render: RenderContext | undefined;
  private inFlight = 0;
  /**
   * Frames in flight that were sent before the newest open: only while one of them waits may the
   * new file's first picture overtake the window. Frames sent after the open may already be of the
   * new file (its first picture can be rendered before the start of the file is seen here, stamped
   * with the number before), so they let nothing past.
   */
  private inFlightBeforeOpen = 0;
  private outstanding = 0;
  private drained: (() => void)[] = [];
  private readonly applied = new Map<string, string>();
  private closed = false;
  private lastGeneration = 0;
  /** Frames sent to surfaces since the engine started. */
  sent = 0;

  constructor(private readonly engine: VideoEngine) {}

  attachRenderer(render: RenderContext): void {
    this.render = render;
    this.apply();
  }

  /** Adds a surface; it gets the frames until a newer one is added or it is removed. */
  attach(viewer: FrameViewer): () => void {
    const entry = { viewer, view: undefined as VideoView | undefined };
    this.viewers.push(entry);
    this.inFlight = 0;
    this.inFlightBeforeOpen = 0;
    return () => {
      const i = this.viewers.indexOf(entry);
      if (i < 0) return;
      const wasActive = i === this.viewers.length - 1;
      this.viewers.splice(i, 1);
      if (wasActive) {
        this.inFlight = 0;
        this.inFlightBeforeOpen = 0;
        this.apply();
      }
    };
  }

  configure(viewer: FrameViewer, view: VideoView): void {
    const entry = this.viewers.find((e) => e.viewer === viewer);
    if (!entry) return;
    entry.view = view;
    if (entry === this.active) this.apply();
  }

  /** The surface drew a frame: the next one may go. */
  drawn(viewer: FrameViewer): void {
    if (this.active?.viewer !== viewer) return;
    this.inFlight = Math.max(0, this.inFlight - 1);
    // Surfaces draw in the order frames were sent: the oldest in flight is the one drawn.
    this.inFlightBeforeOpen = Math.max(0, this.inFlightBeforeOpen - 1);
    this.pump();
  }

  /** The engine opened another file. */
  opened(): void {
    this.inFlightBeforeOpen = this.inFlight;
  }

  frameReady(): void {
    this.pump();
  }

  aspectChanged(): void {
    this.apply();
  }

  /** The picture's size changed: only the conversion may follow; the next frame shows it. */
  pictureSizeChanged(): void {
    const view = this.active?.view;
    if (!this.render || !view || view.width <= 0 || view.height <= 0) return;
    const { width, height } = renderSize(view.width, view.height);
    this.setProperties(conversionProperties(VideoOutput.conversion, this.engine, width, height));
  }

  get rendered(): number {
    return this.render?.rendered ?? 0;
  }

  get dropped(): number {
    return this.render?.dropped ?? 0;
  }

  /** Stops sending and completes once no frame memory is read any more. */
  close(): Promise<void> {
    this.closed = true;
    this.viewers.length = 0;
    if (this.outstanding === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  private get active(): { viewer: FrameViewer; view: VideoView | undefined } | undefined {
    return this.viewers[this.viewers.length - 1];
  }

  private pump(): void {
    const render = this.render;
    const active = this.active;
    if (!render || !active?.view || this.closed) return;
    for (;;) {
      // The first picture of a newly opened file goes out at once, even past the window, while
      // frames of before the open are still in flight: a channel switch shows without waiting
      // for the old channel's frames to be drawn.
      const overtakes = this.inFlightBeforeOpen > 0 && render.readyGeneration > this.lastGeneration;
      if (this.inFlight >= this.window && !overtakes) return;
      const frame = render.takeNewest();
      if (!frame) return;
      this.lastGeneration = frame.generation;
      this.inFlight++;
      this.outstanding++;
      this.sent++;
      let done = false;
      active.viewer.send(frame, () => {
        if (done) return;
        done = true;
        render.giveBack(frame.slot);
        this.engine.frameSent(frame.generation);
        if (--this.outstanding === 0) for (const fn of this.drained.splice(0)) fn();
      });
    }
  }

  /** Puts the active surface's size, fit and subtitle style into libmpv. */
  private apply(): void {
    const view = this.active?.view;
    const render = this.render;
    if (!render) return;
    if (!view || view.width <= 0 || view.height <= 0) {
      render.setSize(0, 0);
      return;
    }
    const { width, height } = renderSize(view.width, view.height);
    render.setSize(width, height);
    const props = {
      ...fitProperties(view.fit, this.engine.aspect, width / height),
      ...subtitleProperties(view.subtitleStyle, view.subtitleMargins, 720 / (height / view.pixelRatio)),
      ...conversionProperties(VideoOutput.conversion, this.engine, width, height),
    };
    this.setProperties(props);
    render.requestRedraw();
  }

  private setProperties(props: Record<string, string>): void {
    for (const [k, v] of Object.entries(props)) {
      if (this.applied.get(k) === v) continue;
      this.applied.set(k, v);
      this.engine.setProperty(k, v);
    }
  }
}

/** The render size for a surface: width a multiple of 16 (rows of whole 64-byte lines), within 4K. */
export function renderSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_WIDTH / width, MAX_HEIGHT / height);
  return {
    width: Math.max(16, Math.floor((width * scale) / 16) * 16),
    height: Math.max(16, Math.round(height * scale)),
  };
}

/** libmpv's colour conversion for a render size: the fast path where the picture is not scaled. */
export function conversionProperties(
  conversion: Conversion,
  picture: Pick<VideoEngine, 'aspect' | 'pictureSize'>,
  width: number,
  height: number,
): Record<string, string> {
  const { width: w, height: h } = picture.pictureSize;
  // Square pixels drawn one to one: the fit modes all draw the picture as it is.
  const unscaled = w === width && h === height && h > 0 && Math.abs(w / h - picture.aspect) < 0.01;
  const fast = conversion === 'fast' || (conversion === 'unscaledFast' && unscaled);
  return { 'sws-allow-zimg': fast ? 'no' : 'yes', 'sws-fast': fast ? 'yes' : 'no' };
}

/** libmpv's scaling for a fit mode; fit width crops top and bottom only for a narrower picture. */
export function fitProperties(
  fit: FitMode,
  videoAspect: number,
  surfaceAspect: number,
): Record<string, string> {
  switch (fit) {
    case 'fill':
      return { keepaspect: 'no', panscan: '0' };
    case 'cover':
      return { keepaspect: 'yes', panscan: '1' };
    case 'fitWidth':
      return { keepaspect: 'yes', panscan: videoAspect > 0 && videoAspect < surfaceAspect ? '1' : '0' };
    default:
      return { keepaspect: 'yes', panscan: '0' };
  }
}

/**
 * libmpv's subtitle options for a style given in logical pixels. libmpv measures subtitles in
 * "scaled pixels" of a 720-line-high window; `scale` turns logical pixels into those. libmpv draws
 * one shadow: the first one given, with an outline of the blur's size in its colour standing for
 * the others.
 */
export function subtitleProperties(
  style: SubtitleStyle,
  margins: { left: number; right: number; bottom: number },
  scale: number,
): Record<string, string> {
  const px = (v: number): string => (Math.round(v * scale * 100) / 100).toString();
  const shadow = style.shadows[0];
  const offset = shadow ? Math.max(Math.abs(shadow.dx), Math.abs(shadow.dy)) : 0;
  const outline = style.shadows.length > 1 ? Math.max(...style.shadows.map((s) => s.blur)) / 2 : 0;
  return {
    'sub-ass-override': 'force',
    'sub-font-size': px(style.fontSize),
    'sub-color': style.color,
    'sub-bold': style.bold ? 'yes' : 'no',
    'sub-shadow-offset': px(offset),
    'sub-shadow-color': shadow?.color ?? '#000000',
    'sub-border-size': px(outline),
    'sub-border-color': shadow?.color ?? '#000000',
    'sub-blur': shadow && shadow.blur > 0 ? '0.5' : '0',
    // libmpv takes whole numbers only for margins: a fraction is refused and its default stays.
    'sub-margin-x': String(Math.round(Math.max(margins.left, margins.right) * scale)),
    'sub-margin-y': String(Math.round(margins.bottom * scale)),
    'sub-align-x': 'center',
    'sub-align-y': 'bottom',
  };
}
