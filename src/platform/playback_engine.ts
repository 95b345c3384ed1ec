/** How a stream starts: the languages to prefer among its tracks and where to begin. */
export interface MediaStart {
  /** ISO 639 codes (two- and three-letter forms) of the audio to prefer, best first; none: the engine's choice. */
  audioLanguages?: readonly string[];
  /** The same for subtitles. */
  subtitleLanguages?: readonly string[];
  /** Seconds from the start at which to begin; none or 0: the start. */
  startAt?: number;
  /**
   * A live channel joined at its edge: its timeline is never shown, so its first picture need not
   * wait for the container's start time to be probed.
   */
  liveEdge?: boolean;
}

/** A stream address plus the HTTP request headers sent with every request for that stream. */
export class MediaRequest {
  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>> = {},
    readonly start: Readonly<MediaStart> = {},
  ) {}

  static fromJson(json: unknown): MediaRequest {
    const o = (json ?? {}) as { url?: unknown; headers?: unknown; start?: unknown };
    const headers: Record<string, string> = {};
    if (o.headers && typeof o.headers === 'object') {
      for (const [k, v] of Object.entries(o.headers as Record<string, unknown>)) {
        if (typeof v === 'string') headers[k] = v;
      }
    }
    const s = (o.start ?? {}) as {
      audioLanguages?: unknown;
      subtitleLanguages?: unknown;
      startAt?: unknown;
      liveEdge?: unknown;
    };
    const texts = (v: unknown) => (Array.isArray(v) ? v.filter((e) => typeof e === 'string') : undefined);
    const start: MediaStart = {};
    const audio = texts(s.audioLanguages);
    const subtitle = texts(s.subtitleLanguages);
    if (audio) start.audioLanguages = audio;
    if (subtitle) start.subtitleLanguages = subtitle;
    if (typeof s.startAt === 'number' && Number.isFinite(s.startAt) && s.startAt > 0)
      start.startAt = s.startAt;
    if (s.liveEdge === true) start.liveEdge = true;
    return new MediaRequest(typeof o.url === 'string' ? o.url : '', headers, start);
  }

  toJson(): { url: string; headers: Record<string, string>; start: MediaStart } {
    return { url: this.url, headers: { ...this.headers }, start: { ...this.start } };
  }
}

/** An audio or subtitle track: one of the stream's, or "auto" (engine's choice) or "no" (off). */
export class EngineTrack {
  constructor(
    readonly id: string,
    readonly title?: string,
    readonly language?: string,
  ) {}

  static readonly auto = new EngineTrack('auto');
  static readonly no = new EngineTrack('no');

  static fromJson(json: unknown): EngineTrack {
    const o = (json ?? {}) as { id?: unknown; title?: unknown; language?: unknown };
    return new EngineTrack(
      typeof o.id === 'string' ? o.id : String(o.id ?? ''),
      typeof o.title === 'string' ? o.title : undefined,
      typeof o.language === 'string' ? o.language : undefined,
    );
  }

  toJson(): { id: string; title?: string; language?: string } {
    return {
      id: this.id,
      ...(this.title !== undefined && { title: this.title }),
      ...(this.language !== undefined && { language: this.language }),
    };
  }

  equals(other: EngineTrack): boolean {
    return this.id === other.id && this.title === other.title && this.language === other.language;
  }
}

/** What an engine reports; each change is an event of the same name. */
export interface EngineState {
  /** The address of the opened media; empty when none. */
  openedAddress: string;
  playing: boolean;
  buffering: boolean;
  /** Seconds from the start. */
  position: number;
  /** Seconds; 0 while unknown and for live streams. */
  duration: number;
  /** 0 to 100, 100 unattenuated. */
  volume: number;
  /**
   * The stretch of the stream held around the position, in seconds of its timeline (whole seconds;
   * both 0 while none): a live stream can be paused and sought back and forth within it.
   */
  bufferStart: number;
  bufferEnd: number;
  currentAudio: EngineTrack;
  currentSubtitle: EngineTrack;
  /** The subtitle track on screen now (the engine's own pick while the choice is "auto"); "no" when none. */
  shownSubtitle: EngineTrack;
  /** The audio track heard now (the engine's own pick while the choice is "auto"); "no" when none. */
  heardAudio: EngineTrack;
  /** "auto", "no", then the stream's own tracks in the engine's order. */
  audioTracks: EngineTrack[];
  subtitleTracks: EngineTrack[];
  /** Why the stream failed to load or play; empty while it has not. */
  error: string;
}

export type EngineEvent = keyof EngineState;

export function initialEngineState(): EngineState {
  return {
    openedAddress: '',
    playing: false,
    buffering: false,
    position: 0,
    duration: 0,
    volume: 100,
    bufferStart: 0,
    bufferEnd: 0,
    currentAudio: EngineTrack.auto,
    currentSubtitle: EngineTrack.auto,
    shownSubtitle: EngineTrack.no,
    heardAudio: EngineTrack.no,
    audioTracks: [EngineTrack.auto, EngineTrack.no],
    subtitleTracks: [EngineTrack.auto, EngineTrack.no],
    error: '',
  };
}

/**
 * What an engine just asked to open an address shows of it before the host has answered: the address,
 * on its way to the first picture, with nothing of the stream before it (position, length, buffer,
 * tracks, error). Whether it plays and its volume stay as they were until the host tells them.
 */
export function openingState(openedAddress: string): Omit<EngineState, 'volume' | 'playing'> {
  const { volume: _volume, playing: _playing, ...fresh } = initialEngineState();
  return { ...fresh, openedAddress, buffering: true };
}

/** Whether two values of a state field are the same (track lists compared track by track). */
export function sameValue<K extends EngineEvent>(a: EngineState[K], b: EngineState[K]): boolean {
  if (a instanceof EngineTrack && b instanceof EngineTrack) return a.equals(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((t, i) => (t as EngineTrack).equals(b[i] as EngineTrack));
  }
  return a === b;
}

type StateListener = (value: never) => void;

/**
 * The state and the per-field listeners that every engine keeps (the libmpv one in the host, its
 * mirror in the app): readable at once, each listener told only when its field's value changes.
 */
export abstract class EngineStateHolder {
  protected readonly s: EngineState = initialEngineState();
  protected readonly listeners = new Map<EngineEvent, Set<StateListener>>();

  get openedAddress(): string {
    return this.s.openedAddress;
  }
  get playing(): boolean {
    return this.s.playing;
  }
  get buffering(): boolean {
    return this.s.buffering;
  }
  get position(): number {
    return this.s.position;
  }
  get duration(): number {
    return this.s.duration;
  }
  get volume(): number {
    return this.s.volume;
  }
  get bufferStart(): number {
    return this.s.bufferStart;
  }
  get bufferEnd(): number {
    return this.s.bufferEnd;
  }
  get currentAudio(): EngineTrack {
    return this.s.currentAudio;
  }
  get currentSubtitle(): EngineTrack {
    return this.s.currentSubtitle;
  }
  get shownSubtitle(): EngineTrack {
    return this.s.shownSubtitle;
  }
  get heardAudio(): EngineTrack {
    return this.s.heardAudio;
  }
  get audioTracks(): EngineTrack[] {
    return this.s.audioTracks;
  }
  get subtitleTracks(): EngineTrack[] {
    return this.s.subtitleTracks;
  }
  get error(): string {
    return this.s.error;
  }

  on<K extends EngineEvent>(event: K, listener: (value: EngineState[K]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as StateListener);
    return () => set.delete(listener as StateListener);
  }

  /** Takes the values that differ from the state; gives them, for telling their listeners. */
  protected takeChanges(changes: Partial<EngineState>): Partial<EngineState> {
    const changed: Partial<EngineState> = {};
    for (const [k, v] of Object.entries(changes) as [EngineEvent, EngineState[EngineEvent]][]) {
      if (sameValue(this.s[k], v)) continue;
      (this.s as unknown as Record<string, unknown>)[k] = v;
      (changed as Record<string, unknown>)[k] = v;
    }
    return changed;
  }

  /** Tells each field's listeners its new value; a failing listener is reported and the others still run. */
  protected tell(changed: Partial<EngineState>, failed: (field: EngineEvent, e: unknown) => void): void {
    for (const k of Object.keys(changed) as EngineEvent[]) {
      for (const fn of [...(this.listeners.get(k) ?? [])]) {
        try {
          (fn as (value: unknown) => void)(changed[k]);
        } catch (e) {
          failed(k, e);
        }
      }
    }
  }
}

/** A state change as it travels over the bridge. */
export type EngineStateJson = Partial<Record<EngineEvent, unknown>>;

export function stateToJson(changes: Partial<EngineState>): EngineStateJson {
  const out: EngineStateJson = {};
  for (const [k, v] of Object.entries(changes) as [EngineEvent, unknown][]) {
    if (v instanceof EngineTrack) out[k] = v.toJson();
    else if (Array.isArray(v)) out[k] = v.map((t: EngineTrack) => t.toJson());
    else out[k] = v;
  }
  return out;
}

export function stateFromJson(json: EngineStateJson): Partial<EngineState> {
  const out: Partial<Record<EngineEvent, unknown>> = {};
  for (const [k, v] of Object.entries(json) as [EngineEvent, unknown][]) {
    if (k === 'currentAudio' || k === 'currentSubtitle' || k === 'shownSubtitle' || k === 'heardAudio')
      out[k] = EngineTrack.fromJson(v);
    else if (k === 'audioTracks' || k === 'subtitleTracks')
      out[k] = Array.isArray(v) ? v.map((t) => EngineTrack.fromJson(t)) : [];
    else out[k] = v;
  }
  return out as Partial<EngineState>;
}

/**
 * One playback engine instance. Commands return at once; their effects arrive as state changes,
 * each announced to the subscribers of its name only when the value changes.
 */
export interface PlaybackEngine extends Readonly<EngineState> {
  open(request: MediaRequest): void;
  /** Closes what is open (picture and sound end); the address becomes empty. */
  stop(): void;
  play(): void;
  pause(): void;
  /** Pauses when playing, else plays. */
  togglePlayback(): void;
  /** Seconds from the start. */
  seek(position: number): void;
  setVolume(volume: number): void;
  selectAudioTrack(track: EngineTrack): void;
  selectSubtitleTrack(track: EngineTrack): void;
  /** Ends the instance; only the screen that created it calls this. */
  release(): void;
  /** Subscribes to changes of one state field; gives the unsubscribe function. */
  on<K extends EngineEvent>(event: K, listener: (value: EngineState[K]) => void): () => void;
}

/** How the picture fills its surface. */
export type FitMode = 'contain' | 'fitWidth' | 'cover' | 'fill';

export const FIT_MODES: readonly FitMode[] = ['contain', 'fitWidth', 'cover', 'fill'];

/** A shadow behind subtitle text, in logical pixels. */
export interface TextShadow {
  dx: number;
  dy: number;
  blur: number;
  /** #RRGGBB or #AARRGGBB. */
  color: string;
}

export interface SubtitleStyle {
  /** Text size in logical pixels. */
  fontSize: number;
  color: string;
  bold: boolean;
  shadows: TextShadow[];
}

export interface SubtitleMargins {
  left: number;
  right: number;
  bottom: number;
}

/** How one surface wants the picture: its size on screen in device pixels, fit and subtitles. */
export interface VideoView {
  width: number;
  height: number;
  /** Device pixels per logical pixel, for the subtitle sizes. */
  pixelRatio: number;
  fit: FitMode;
  subtitleStyle: SubtitleStyle;
  subtitleMargins: SubtitleMargins;
}

/** One rendered picture: rgba rows of width × 4 bytes without padding. */
export interface VideoFrame {
  width: number;
  height: number;
  /** Counts the files opened in the engine; a frame of a newer file has a higher one. */
  generation: number;
  seq: number;
  pixels: Uint8Array;
}

/** A surface's live connection to the pictures of its engine. */
export interface VideoFeed {
  /** Changes the size, fit or subtitles; the next frames follow it. */
  configure(view: VideoView): void;
  /** Tells the host that the frame given last has been drawn, so that it may send the next. */
  drawn(frame: VideoFrame): void;
  close(): void;
}

/** How a surface draws frames: WebGL (on a GPU) or a 2D canvas. */
export type PainterKind = 'webgl' | '2d';

/** What a surface tells of each frame it drew. */
export interface DrawnFrame {
  width: number;
  height: number;
  generation: number;
  seq: number;
  painter: PainterKind;
}

/** A surface's frames drawn off the page's main thread: the page only tells size, fit, subtitles. */
export interface CanvasFeed {
  configure(view: VideoView): void;
  close(): void;
}

export interface OffThreadOptions {
  /** Forces a painter; by default WebGL where the browser has it on a GPU, else 2D. */
  painter?: PainterKind;
  /**
   * Called on the main thread after each frame is drawn (frame counters of tests and benchmarks);
   * without it no word of each frame reaches the main thread.
   */
  onDrawn?: (frame: DrawnFrame) => void;
  /** Called once the worker knows how it draws. */
  onPainter?: (kind: PainterKind) => void;
}

/** The video output bound to an engine: surfaces draw its frames. */
export interface VideoBinding {
  readonly engine: PlaybackEngine;
  /** Starts the frames of the engine for one surface; the newest surface to connect gets them. */
  connect(view: VideoView, onFrame: (frame: VideoFrame) => void): VideoFeed;
  /**
   * Where the platform can: like connect, but the frames are received and drawn by a worker that
   * owns the surface's canvas, so none of them touches the page's main thread.
   */
  connectOffThread?(canvas: OffscreenCanvas, view: VideoView, options: OffThreadOptions): CanvasFeed;
}

/** The platform's playback: initialising the engine library, creating instances and their video. */
export interface PlaybackPort {
  initialize(): Promise<void>;
  create(): PlaybackEngine;
  bind(engine: PlaybackEngine): VideoBinding;
}
