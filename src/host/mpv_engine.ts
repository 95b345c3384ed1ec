import { Socket } from 'node:net';
import type { DebugLog } from '../platform/debug_log.ts';
import {
  EngineStateHolder,
  EngineTrack,
  type EngineState,
  type MediaRequest,
  type PlaybackEngine,
} from '../platform/playback_engine.ts';
import {
  EndFileReason,
  MpvEvent,
  MpvFormat,
  decodeNode,
  encodeNode,
  libmpv,
  nativeView,
  readString,
} from './mpv/libmpv.ts';
import type { LibMpv, NodeValue, Pointer } from './mpv/libmpv.ts';
import { RenderThread, type RenderContext } from './mpv/render_thread.ts';
import { mpvHeaderOptions, mpvStartOptions } from './mpv/stream_options.ts';
import { VideoOutput } from './video_output.ts';
import { ZapStages, describeZap } from './zap_stages.ts';
import { DEFAULT_SETTINGS } from '../platform/settings.ts';

export interface EngineOptions {
  log: DebugLog;
  /** libmpv's audio output ("" keeps its default choice). */
  audioOutput?: string;
  /**
   * Seconds of buffering without progress after which the stream fails with an error; also
   * libmpv's network time-out (its own default, 60 s, is far longer than a viewer waits).
   */
  stallSeconds?: number;
  /** libmpv's demuxer keeps this many megabytes behind the picture and reads as many ahead. */
  bufferMegabytes?: number;
}

// What a player library should not do by itself, and what the software video path needs.
const FIXED_OPTIONS: [string, string][] = [
  ['vo', 'libmpv'],
  ['ytdl', 'no'],
  ['config', 'no'],
  ['load-scripts', 'no'],
  ['osc', 'no'],
  ['load-stats-overlay', 'no'],
  ['load-osd-console', 'no'],
  ['input-default-bindings', 'no'],
  ['osd-level', '0'],
  ['audio-fallback-to-null', 'yes'],
  // The software renderer's colour conversion: two threads cost least here (measured at 1080p25:
  // 21 % of a core with two, 27 % with one, 34 % with one per core, its default).
  ['zimg-threads', '2'],
];

// Observed properties, by reply id.
const OBSERVED: [string, number][] = [
  ['pause', MpvFormat.flag],
  ['paused-for-cache', MpvFormat.flag],
  ['time-pos', MpvFormat.double],
  ['duration', MpvFormat.double],
  ['volume', MpvFormat.double],
  ['track-list', MpvFormat.node],
  ['video-params/aspect', MpvFormat.double],
  // Moves whenever data arrives, also while the picture waits for it: the stall bound's progress.
  ['demuxer-cache-time', MpvFormat.double],
  // No for a live channel (no length, no ranges), yes for a file.
  ['seekable', MpvFormat.flag],
  // Its seekable ranges: what a live stream can be paused and sought within.
  ['demuxer-cache-state', MpvFormat.node],
  ['video-params/w', MpvFormat.double],
  ['video-params/h', MpvFormat.double],
];

let nextId = 1;
const live = new Set<MpvPlaybackEngine>();

/**
 * A playback engine over one libmpv handle. Events reach Node's event loop through libmpv's
 * wake-up pipe (read on a duplicate of its descriptor), so no JavaScript ever runs on a libmpv
 * thread; rendering happens on the render thread. A failure inside libmpv becomes the error state.
 */
export class MpvPlaybackEngine extends EngineStateHolder implements PlaybackEngine {
  readonly id = nextId++;
  readonly video: VideoOutput;
  /** When each step of the newest opens happened, up to their first picture sent. */
  readonly zap = new ZapStages();
  private readonly batchListeners = new Set<(changes: Partial<EngineState>) => void>();
  private pendingBatch: Partial<EngineState> = {};
  private lib: LibMpv | undefined;
  private handle: Pointer = 0n;
  private wakeup: Socket | undefined;
  private render: RenderContext | undefined;
  private started = false;
  private readonly starting: Promise<void>;
  private readonly queued: (() => void)[] = [];
  private releasing: Promise<void> | undefined;
  private stopFailure: (() => void) | undefined;
  // What libmpv reported, from which the state is derived.
  private paused = false;
  private pausedForCache = false;
  private fileActive = false;
  private restarted = false;
  private timePos = 0;
  private durationValue = 0;
  private tracks: Track[] = [];
  /** The length and tracks the open file had last, for when it has ended. */
  private lastKnown: { duration: number; tracks: Track[] } = {
    duration: 0,
    tracks: [],
  };
  private audioChoice = 'auto';
  private subtitleChoice = 'auto';
  // Loads are counted as libmpv starts them (in order): the file of load number `currentLoad` is
  // the one open (0: none); events of the others are of files that a newer open replaced.
  private loadsIssued = 0;
  private currentLoad = 0;
  private startsSeen = 0;
  private generation = 0;
  private videoAspect = 0;
  private cacheTime = 0;
  private cacheRanges: { start: number; end: number }[] = [];
  private seekable = true;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private videoSize = { width: 0, height: 0 };
  private sizeChanged = false;

  constructor(private readonly opts: EngineOptions) {
    super();
    live.add(this);
    this.video = new VideoOutput(this);
    this.starting = this.start();
  }

  private get stallSeconds(): number {
    return this.opts.stallSeconds ?? DEFAULT_SETTINGS.engineStallSeconds;
  }

  /** Every engine not yet released. */
  static get live(): ReadonlySet<MpvPlaybackEngine> {
    return live;
  }

  /** Loads libmpv (once per process); throws when it cannot be loaded. */
  static initialize(): { apiVersion: number } {
    return { apiVersion: libmpv().clientApiVersion() };
  }

  /** The whole state, as a new record. */
  snapshot(): EngineState {
    return { ...this.s };
  }

  /** Frame counts of the video path: rendered, replaced before sending, sent, and libmpv's own drops. */
  stats(): { rendered: number; dropped: number; sent: number; lateDrops: number; decoderDrops: number } {
    const count = (name: string): number => {
      const lib = this.lib;
      const v = lib && this.handle !== 0n ? lib.getPropertyString(this.handle, name) : null;
      return v === null ? 0 : Number(v) || 0;
    };
    return {
      rendered: this.video.rendered,
      dropped: this.video.dropped,
      sent: this.video.sent,
      lateDrops: count('frame-drop-count'),
      decoderDrops: count('decoder-frame-drop-count'),
    };
  }

  /** The aspect of the picture (0 while unknown), for the fit modes. */
  get aspect(): number {
    return this.videoAspect;
  }

  /** The picture's own size in pixels (0 × 0 while unknown). */
  get pictureSize(): { width: number; height: number } {
    return this.videoSize;
  }

  get released(): boolean {
    return this.releasing !== undefined;
  }

  /** Subscribes to every change, grouped as they arrive together. */
  onChanges(listener: (changes: Partial<EngineState>) => void): () => void {
    this.batchListeners.add(listener);
    return () => this.batchListeners.delete(listener);
  }

  open(request: MediaRequest): void {
    if (this.released) return;
    this.zap.begin();
    this.stopStallTimer();
    this.video.opened();
    this.seekable = true;
    const url = request.url.trim();
    this.fileActive = true;
    this.restarted = false;
    this.timePos = 0;
    this.durationValue = 0;
    this.tracks = [];
    this.cacheRanges = [];
    this.lastKnown = { duration: 0, tracks: [] };
    this.audioChoice = 'auto';
    this.subtitleChoice = 'auto';
    this.paused = false;
    let options: Record<string, string>;
    try {
      if (!/^https?:\/\//i.test(url)) throw new Error('only http and https addresses can be played');
      options = {
        ...mpvHeaderOptions(request.headers),
        ...mpvStartOptions(request.start),
        aid: 'auto',
        sid: 'auto',
      };
    } catch (e) {
      // What was open is replaced all the same.
      this.currentLoad = 0;
      this.fileActive = false;
      this.command(['stop']);
      this.update({ ...this.derived(), openedAddress: request.url, error: (e as Error).message });
      return;
    }
    const load = (this.currentLoad = ++this.loadsIssued);
    this.update({ ...this.derived(), openedAddress: request.url, error: '' });
    this.command(['set', 'pause', 'no']);
    this.command({ name: 'loadfile', url, flags: 'replace', options }, () => {
      // A load that libmpv refused outright never starts a file.
      this.startsSeen++;
      if (load === this.currentLoad) this.endFile('the stream could not be opened');
    });
    this.zap.mark('loadfile');
  }

  stop(): void {
    if (this.released) return;
    this.stopStallTimer();
    this.video.opened();
    this.currentLoad = 0;
    this.fileActive = false;
    this.timePos = 0;
    this.durationValue = 0;
    this.tracks = [];
    this.cacheRanges = [];
    this.lastKnown = { duration: 0, tracks: [] };
    this.audioChoice = 'auto';
    this.subtitleChoice = 'auto';
    this.command(['stop']);
    this.update({ ...this.derived(), position: 0, openedAddress: '', error: '' });
  }

  play(): void {
    if (this.fileActive) this.command(['set', 'pause', 'no']);
  }

  pause(): void {
    if (this.fileActive) this.command(['set', 'pause', 'yes']);
  }

  togglePlayback(): void {
    if (this.s.playing) this.pause();
    else this.play();
  }

  seek(position: number): void {
    if (this.fileActive && Number.isFinite(position))
      this.command(['seek', String(Math.max(0, position)), 'absolute']);
  }

  setVolume(volume: number): void {
    if (!Number.isFinite(volume)) return;
    this.command(['set', 'volume', String(Math.min(100, Math.max(0, volume)))]);
  }

  selectAudioTrack(track: EngineTrack): void {
    if (!this.selectable(track, 'audio')) return;
    this.audioChoice = track.id;
    this.command(['set', 'aid', track.id]);
    this.update(this.derived());
  }

  selectSubtitleTrack(track: EngineTrack): void {
    if (!this.selectable(track, 'sub')) return;
    this.subtitleChoice = track.id;
    this.command(['set', 'sid', track.id]);
    this.update(this.derived());
  }

  /** A frame of the given file number has left for the surface. */
  frameSent(generation: number): void {
    const times = this.zap.newest;
    if (!times || !this.ownPicture(generation) || !this.zap.mark('firstSent')) return;
    this.opts.log.log(`[Engine] first picture, ms after the open: ${describeZap(times)}`);
  }

  /** Whether a picture of this file number is of the newest open's file (once it has started). */
  private ownPicture(generation: number): boolean {
    return this.zap.newest?.startFile !== undefined && generation === this.generation;
  }

  /** Sets an mpv property (fit and subtitle style of the video output). */
  setProperty(name: string, value: string): void {
    this.command(['set', name, value]);
  }

  release(): void {
    void this.close();
  }

  /** Releases the instance and completes once libmpv has let go of everything. */
  close(): Promise<void> {
    return (this.releasing ??= this.teardown());
  }

  private async start(): Promise<void> {
    try {
      const lib = (this.lib = libmpv());
      const h = lib.create();
      if (h === 0n) throw new Error('libmpv could not create a player');
      this.handle = h;
      const megabytes = Math.round(this.opts.bufferMegabytes ?? DEFAULT_SETTINGS.timeShiftMegabytes);
      const options: [string, string][] = [
        ...FIXED_OPTIONS,
        ['network-timeout', String(this.stallSeconds)],
        // The demuxer cache is what a paused or rewound live stream plays from: bounded both ways.
        ['cache', 'yes'],
        ['demuxer-max-back-bytes', `${megabytes}MiB`],
        ['demuxer-max-bytes', `${megabytes}MiB`],
      ];
      if (this.opts.audioOutput) options.push(['ao', this.opts.audioOutput]);
      for (const [k, v] of options) lib.setOptionString(h, k, v);
      const rc = lib.initialize(h);
      if (rc < 0) throw new Error(`libmpv could not start: ${lib.errorString(rc)}`);
      OBSERVED.forEach(([name, format], i) => lib.observeProperty(h, BigInt(i + 1), name, format));
      const fd = lib.dup(lib.wakeupPipe(h));
      if (fd < 0) throw new Error('libmpv gave no event pipe');
      const wakeup = new Socket({ fd, readable: true, writable: false });
      wakeup.on('data', () => this.drain());
      wakeup.on('error', (e) => this.opts.log.log(`[Engine] event pipe failed: ${e.message}`));
      wakeup.unref();
      this.wakeup = wakeup;
      const thread = RenderThread.shared();
      this.stopFailure = thread.onFailure((e) =>
        this.failed(new Error(`the video output stopped: ${e.message}`)),
      );
      this.render = await thread.createContext(this.id, h);
      const render = this.render;
      render.onFrame = () => {
        if (this.ownPicture(render.readyGeneration)) this.zap.mark('firstRendered');
        this.video.frameReady();
      };
      if (this.released) return;
      this.video.attachRenderer(this.render);
      this.started = true;
      for (const fn of this.queued.splice(0)) fn();
      this.drain();
    } catch (e) {
      this.failed(e);
    }
  }

  private failed(e: unknown): void {
    const message = e instanceof Error ? e.message : String(e);
    this.opts.log.log(`[Engine] ${message}`);
    this.queued.length = 0;
    this.fileActive = false;
    this.update({ ...this.derived(), error: message || 'the player failed' });
  }

  private command(args: NodeValue, onError?: () => void): void {
    const run = (): void => {
      const lib = this.lib;
      if (!lib || this.handle === 0n || this.released) return;
      let node: Pointer = 0n;
      try {
        node = encodeNode(lib, args);
        const rc = lib.commandNodeAsync(this.handle, onError ? BigInt(this.replyId(onError)) : 0n, node);
        if (rc < 0) onError?.();
      } catch (e) {
        this.failed(e);
      } finally {
        if (node !== 0n) lib.free(node);
      }
    };
    if (this.started) run();
    else if (!this.released) this.queued.push(run);
  }

  private readonly replies = new Map<number, () => void>();
  private nextReply = 1000;

  private replyId(onError: () => void): number {
    const id = this.nextReply++;
    this.replies.set(id, onError);
    return id;
  }

  private drain(): void {
    const lib = this.lib;
    if (!lib || this.handle === 0n) return;
    try {
      for (let i = 0; i < 10_000; i++) {
        const ev = lib.waitEvent(this.handle, 0);
        if (ev.id === MpvEvent.none) break;
        this.onEvent(ev.id, ev.error, Number(ev.replyUserdata), ev.data);
      }
    } catch (e) {
      this.failed(e);
    }
    if (this.sizeChanged) {
      this.sizeChanged = false;
      this.video.pictureSizeChanged();
    }
    this.flush();
  }

  private onEvent(id: number, error: number, userdata: number, data: Pointer): void {
    switch (id) {
      case MpvEvent.propertyChange:
        this.onProperty(data);
        break;
      case MpvEvent.commandReply: {
        const onError = this.replies.get(userdata);
        this.replies.delete(userdata);
        if (error < 0) onError?.();
        break;
      }
      case MpvEvent.startFile:
        this.startsSeen++;
        if (this.startsSeen === this.currentLoad) {
          this.generation++;
          this.render?.setGeneration(this.generation);
          this.zap.mark('startFile');
        }
        break;
      case MpvEvent.fileLoaded:
        if (this.startsSeen === this.currentLoad) this.zap.mark('fileLoaded');
        break;
      case MpvEvent.endFile: {
        if (this.startsSeen !== this.currentLoad) break; // a file that a newer open replaced
        const v = nativeView(data, 8);
        const reason = v.getInt32(0, true);
        if (reason === EndFileReason.error) this.endFile(this.lib?.errorString(v.getInt32(4, true)) ?? '');
        // A live channel (a stream that cannot seek) that ends has dropped or stalled past libmpv's
        // network time-out, not finished: an error, so that the player can connect again.
        else if (reason === EndFileReason.eof) this.endFile(this.seekable ? '' : 'the live stream ended');
        break;
      }
      case MpvEvent.seek:
        this.restarted = false;
        break;
      case MpvEvent.playbackRestart:
        this.restarted = true;
        if (this.startsSeen === this.currentLoad) this.zap.mark('playbackRestart');
        break;
      case MpvEvent.shutdown:
        this.fileActive = false;
        break;
    }
    this.queue(this.derived());
  }

  private endFile(error: string): void {
    this.fileActive = false;
    // libmpv forgets the length and the tracks of a file as it ends; a finished film still has them.
    this.durationValue = this.lastKnown.duration;
    this.tracks = this.lastKnown.tracks;
    this.queue(error ? { ...this.derived(), error } : this.derived());
  }

  private onProperty(data: Pointer): void {
    const v = nativeView(data, 24);
    const name = readString(v.getBigUint64(0, true));
    const format = v.getInt32(8, true);
    const value = v.getBigUint64(16, true);
    const present = format !== MpvFormat.none && value !== 0n;
    const flag = present && nativeView(value, 4).getInt32(0, true) !== 0;
    const num = present && format === MpvFormat.double ? nativeView(value, 8).getFloat64(0, true) : 0;
    switch (name) {
      case 'pause':
        this.paused = flag;
        break;
      case 'paused-for-cache':
        this.pausedForCache = flag;
        break;
      case 'time-pos':
        // The position goes away with the file as it ends: a finished film stays at its end.
        if (!present) break;
        if (num !== this.timePos) this.progressed();
        this.timePos = Math.max(0, num);
        break;
      case 'seekable':
        this.seekable = format === MpvFormat.none || flag;
        break;
      case 'demuxer-cache-time':
        if (num !== this.cacheTime) this.progressed();
        this.cacheTime = num;
        break;
      case 'demuxer-cache-state':
        this.cacheRanges = present ? rangesFromNode(decodeNode(value)) : [];
        break;
      case 'duration':
        // What a file that ended leaves is kept until another one opens.
        if (!this.fileActive) break;
        this.durationValue = num;
        if (num > 0) this.lastKnown.duration = num;
        break;
      case 'volume':
        if (present) this.queue({ volume: Math.min(100, Math.max(0, num)) });
        break;
      case 'track-list':
        if (!this.fileActive) break;
        this.tracks = present ? tracksFromNode(decodeNode(value)) : [];
        if (this.tracks.length > 0) this.lastKnown.tracks = this.tracks;
        break;
      case 'video-params/aspect':
        this.videoAspect = num;
        this.video.aspectChanged();
        break;
      case 'video-params/w':
      case 'video-params/h':
        // Both come in the same drain: the conversion is chosen once, for the whole new size.
        this.videoSize = { ...this.videoSize, [name === 'video-params/w' ? 'width' : 'height']: num };
        this.sizeChanged = true;
        break;
    }
  }

  private selectable(track: EngineTrack, type: string): boolean {
    return (
      track.id === 'auto' ||
      track.id === 'no' ||
      this.tracks.some((t) => t.type === type && t.track.id === track.id)
    );
  }

  /** The state that follows from what libmpv reported and the choices made. */
  private derived(): Partial<EngineState> {
    const list = (type: string): EngineTrack[] => [
      EngineTrack.auto,
      EngineTrack.no,
      ...this.tracks.filter((t) => t.type === type).map((t) => t.track),
    ];
    const audioTracks = list('audio');
    const subtitleTracks = list('sub');
    const pick = (tracks: EngineTrack[], id: string): EngineTrack =>
      tracks.find((t) => t.id === id) ?? new EngineTrack(id);
    // The cached range that holds the position (else the one after it), in whole seconds.
    const range =
      this.cacheRanges.find((r) => r.end >= this.timePos && r.start <= this.timePos + 1) ??
      this.cacheRanges.find((r) => r.start > this.timePos);
    const active = this.fileActive && range !== undefined;
    return {
      bufferStart: active ? Math.ceil(range.start) : 0,
      bufferEnd: active ? Math.floor(range.end) : 0,
      playing: this.fileActive && !this.paused,
      buffering: this.fileActive && (!this.restarted || this.pausedForCache),
      position: this.fileActive ? this.timePos : this.s.position,
      duration: this.durationValue,
      audioTracks,
      subtitleTracks,
      currentAudio: pick(audioTracks, this.audioChoice),
      currentSubtitle: pick(subtitleTracks, this.subtitleChoice),
      shownSubtitle: this.tracks.find((t) => t.type === 'sub' && t.selected)?.track ?? EngineTrack.no,
      heardAudio: this.tracks.find((t) => t.type === 'audio' && t.selected)?.track ?? EngineTrack.no,
    };
  }

  private queue(changes: Partial<EngineState>): void {
    Object.assign(this.pendingBatch, changes);
  }

  private update(changes: Partial<EngineState>): void {
    this.queue(changes);
    this.flush();
  }

  /** Applies the changes gathered and announces those that changed a value. */
  private flush(): void {
    const batch = this.pendingBatch;
    this.pendingBatch = {};
    const changed = this.takeChanges(batch);
    this.watchStall();
    if (Object.keys(changed).length === 0 || this.released) return;
    this.tell(changed, (_field, e) => this.opts.log.log(`[Engine] listener failed: ${String(e)}`));
    for (const fn of this.batchListeners) this.safely(() => fn(changed));
  }

  /** While the stream buffers, a stall timer runs; data or a moving position starts it again. */
  private watchStall(): void {
    if (!this.fileActive || !this.s.buffering || this.released) this.stopStallTimer();
    else if (this.stallTimer === undefined) this.startStallTimer();
  }

  private progressed(): void {
    if (this.stallTimer === undefined) return;
    this.stopStallTimer();
    this.startStallTimer();
  }

  private startStallTimer(): void {
    const seconds = this.stallSeconds;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      this.currentLoad = 0;
      this.fileActive = false;
      this.command(['stop']);
      this.update({ ...this.derived(), error: `the stream stalled: no data for ${seconds} s` });
    }, seconds * 1000);
    this.stallTimer.unref();
  }

  private stopStallTimer(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.opts.log.log(`[Engine] listener failed: ${String(e)}`);
    }
  }

  private async teardown(): Promise<void> {
    this.stopStallTimer();
    this.listeners.clear();
    this.batchListeners.clear();
    this.queued.length = 0;
    await this.starting;
    this.stopFailure?.();
    try {
      await this.video.close();
      this.wakeup?.destroy();
      if (this.render) await RenderThread.shared().freeContext(this.id);
    } catch (e) {
      this.opts.log.log(`[Engine] render context release failed: ${String(e)}`);
    }
    const h = this.handle;
    this.handle = 0n;
    try {
      if (h !== 0n && this.lib) await this.lib.terminateDestroyAsync(h);
      this.lib?.trimMemory();
    } catch (e) {
      this.opts.log.log(`[Engine] libmpv did not close cleanly: ${String(e)}`);
    } finally {
      live.delete(this);
    }
  }

  /** The exit path: frees the render contexts, then every handle, blocking. */
  static destroyAllSync(): void {
    RenderThread.running?.stopSync();
    for (const e of live) {
      const h = e.handle;
      e.handle = 0n;
      e.wakeup?.destroy();
      if (h !== 0n) e.lib?.terminateDestroy(h);
    }
    live.clear();
  }
}

// Exiting with a live libmpv handle crashes the process: every exit path ends them first.
process.on('exit', () => MpvPlaybackEngine.destroyAllSync());

/** A track of the file as libmpv lists it, and whether libmpv has it selected now. */
interface Track {
  type: string;
  track: EngineTrack;
  selected: boolean;
}

function rangesFromNode(node: unknown): { start: number; end: number }[] {
  if (node === null || typeof node !== 'object') return [];
  const ranges = (node as Record<string, unknown>)['seekable-ranges'];
  if (!Array.isArray(ranges)) return [];
  return ranges.flatMap((r: Record<string, unknown>) =>
    r !== null && typeof r === 'object' && typeof r.start === 'number' && typeof r.end === 'number'
      ? [{ start: r.start, end: r.end }]
      : [],
  );
}

function tracksFromNode(node: unknown): Track[] {
  if (!Array.isArray(node)) return [];
  return node.flatMap((t: Record<string, unknown>) => {
    if (t === null || typeof t !== 'object' || (t.type !== 'audio' && t.type !== 'sub')) return [];
    const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
    const track = new EngineTrack(String(t.id), text(t.title), text(t.lang));
    return [{ type: t.type, track, selected: t.selected === true }];
  });
}
