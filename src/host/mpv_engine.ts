import type { DebugLog } from '../platform/debug_log.ts';
import {
  EngineStateHolder,
  type EngineState,
  type EngineTrack,
  type MediaRequest,
  type PlaybackEngine,
} from '../platform/playback_engine.ts';
import { EndFileReason, MpvEvent, libmpv, nativeView, type Pointer } from './mpv/libmpv.ts';
import { LoadSequence } from './mpv/load_sequence.ts';
import { MpvClient } from './mpv/mpv_client.ts';
import { MpvReport, OBSERVED, type ReportHooks } from './mpv/mpv_report.ts';
import { selectable } from './mpv/mpv_tracks.ts';
import { RenderThread, type RenderContext } from './mpv/render_thread.ts';
import { StallWatch } from './mpv/stall_watch.ts';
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
  // Frame-threaded decoding hands out its first picture only once every thread has a frame: with
  // one thread per core (its default, 16 here) a switch waited 20-30 ms longer for its first picture
  // than with four, which still decode 1080p at several times its rate.
  ['vd-lavc-threads', '4'],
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
  /** How many opens it was asked for: a mirror tells by it the changes of a stream it replaced. */
  opens = 0;
  readonly video: VideoOutput;
  /** When each step of the newest opens happened, up to their first picture sent. */
  readonly zap = new ZapStages();
  private readonly batchListeners = new Set<(changes: Partial<EngineState>) => void>();
  private pendingBatch: Partial<EngineState> = {};
  private readonly client: MpvClient;
  private render: RenderContext | undefined;
  private readonly starting: Promise<void>;
  private releasing: Promise<void> | undefined;
  private stopFailure: (() => void) | undefined;
  /** What libmpv reported, from which the state is derived. */
  private readonly report = new MpvReport();
  private readonly loads = new LoadSequence();
  private readonly stall: StallWatch;
  private readonly reportHooks: ReportHooks = {
    progressed: () => this.stall.progressed(),
    volume: (volume) => this.queue({ volume }),
    aspectChanged: () => this.video.aspectChanged(),
  };

  constructor(private readonly opts: EngineOptions) {
    super();
    live.add(this);
    this.video = new VideoOutput(this);
    this.client = new MpvClient(opts.log, {
      event: (id, data) => this.onEvent(id, data),
      drained: () => this.drained(),
      failed: (e) => this.failed(e),
      released: () => this.released,
    });
    const seconds = opts.stallSeconds ?? DEFAULT_SETTINGS.engineStallSeconds;
    this.stall = new StallWatch(seconds, () => {
      this.loads.drop();
      this.report.fileActive = false;
      this.client.command(['stop']);
      this.update({ ...this.derived(), error: `the stream stalled: no data for ${seconds} s` });
    });
    this.starting = this.start();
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
      const v = this.client.propertyString(name);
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
    return this.report.aspect;
  }

  /** The picture's own size in pixels (0 × 0 while unknown). */
  get pictureSize(): { width: number; height: number } {
    return this.report.size;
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
    this.opens++;
    this.zap.begin();
    this.stall.stop();
    this.video.opened();
    this.report.opened();
    const url = request.url.trim();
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
      this.loads.drop();
      this.report.fileActive = false;
      this.client.command(['stop']);
      this.update({ ...this.derived(), openedAddress: request.url, error: (e as Error).message });
      return;
    }
    const load = this.loads.issue();
    this.update({ ...this.derived(), openedAddress: request.url, error: '' });
    this.client.command(['set', 'pause', 'no']);
    this.client.command({ name: 'loadfile', url, flags: 'replace', options }, () => {
      // A load that libmpv refused outright never starts a file.
      if (this.loads.refused(load)) this.endFile('the stream could not be opened');
    });
    this.zap.mark('loadfile');
  }

  stop(): void {
    if (this.released) return;
    this.stall.stop();
    this.video.opened();
    this.loads.drop();
    this.report.stopped();
    this.client.command(['stop']);
    this.update({ ...this.derived(), position: 0, openedAddress: '', error: '' });
  }

  play(): void {
    if (this.report.fileActive) this.client.command(['set', 'pause', 'no']);
  }

  pause(): void {
    if (this.report.fileActive) this.client.command(['set', 'pause', 'yes']);
  }

  togglePlayback(): void {
    if (this.s.playing) this.pause();
    else this.play();
  }

  seek(position: number): void {
    if (this.report.fileActive && Number.isFinite(position))
      this.client.command(['seek', String(Math.max(0, position)), 'absolute']);
  }

  setVolume(volume: number): void {
    if (!Number.isFinite(volume)) return;
    this.client.command(['set', 'volume', String(Math.min(100, Math.max(0, volume)))]);
  }

  selectAudioTrack(track: EngineTrack): void {
    if (!selectable(this.report.tracks, track, 'audio')) return;
    this.report.audioChoice = track.id;
    this.client.command(['set', 'aid', track.id]);
    this.update(this.derived());
  }

  selectSubtitleTrack(track: EngineTrack): void {
    if (!selectable(this.report.tracks, track, 'sub')) return;
    this.report.subtitleChoice = track.id;
    this.client.command(['set', 'sid', track.id]);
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
    return this.zap.newest?.startFile !== undefined && generation === this.loads.generation;
  }

  /** Sets an mpv property (fit and subtitle style of the video output). */
  setProperty(name: string, value: string): void {
    this.client.command(['set', name, value]);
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
      const megabytes = Math.round(this.opts.bufferMegabytes ?? DEFAULT_SETTINGS.timeShiftMegabytes);
      const options: [string, string][] = [
        ...FIXED_OPTIONS,
        ['network-timeout', String(this.stall.seconds)],
        // The demuxer cache is what a paused or rewound live stream plays from: bounded both ways.
        ['cache', 'yes'],
        ['demuxer-max-back-bytes', `${megabytes}MiB`],
        ['demuxer-max-bytes', `${megabytes}MiB`],
      ];
      if (this.opts.audioOutput) options.push(['ao', this.opts.audioOutput]);
      this.client.open(options, OBSERVED);
      const thread = RenderThread.shared();
      this.stopFailure = thread.onFailure((e) =>
        this.failed(new Error(`the video output stopped: ${e.message}`)),
      );
      this.render = await thread.createContext(this.id, this.client.handle);
      const render = this.render;
      render.onFrame = () => {
        if (this.ownPicture(render.readyGeneration)) this.zap.mark('firstRendered');
        this.video.frameReady();
      };
      if (this.released) return;
      this.video.attachRenderer(this.render);
      this.client.ready();
    } catch (e) {
      this.failed(e);
    }
  }

  private failed(e: unknown): void {
    const message = e instanceof Error ? e.message : String(e);
    this.opts.log.log(`[Engine] ${message}`);
    this.client.dropQueued();
    this.report.fileActive = false;
    this.update({ ...this.derived(), error: message || 'the player failed' });
  }

  private onEvent(id: number, data: Pointer): void {
    const { loads, report } = this;
    switch (id) {
      case MpvEvent.propertyChange:
        report.property(data, this.reportHooks, loads.onNewestFile);
        break;
      case MpvEvent.startFile:
        if (loads.fileStarted()) {
          this.render?.setGeneration(loads.generation);
          this.zap.mark('startFile');
        }
        break;
      case MpvEvent.fileLoaded:
        if (loads.onNewestFile) this.zap.mark('fileLoaded');
        break;
      case MpvEvent.endFile: {
        if (!loads.onNewestFile) break; // a file that a newer open replaced
        const v = nativeView(data, 8);
        const reason = v.getInt32(0, true);
        if (reason === EndFileReason.error)
          this.endFile(this.client.lib?.errorString(v.getInt32(4, true)) ?? '');
        // A live channel (a stream that cannot seek) that ends has dropped or stalled past libmpv's
        // network time-out, not finished: an error, so that the player can connect again.
        else if (reason === EndFileReason.eof) this.endFile(report.seekable ? '' : 'the live stream ended');
        break;
      }
      case MpvEvent.seek:
        report.restarted = false;
        break;
      case MpvEvent.playbackRestart:
        report.restarted = true;
        if (loads.onNewestFile) this.zap.mark('playbackRestart');
        break;
      case MpvEvent.shutdown:
        report.fileActive = false;
        break;
    }
    this.queue(this.derived());
  }

  private drained(): void {
    if (this.report.sizeChanged) {
      this.report.sizeChanged = false;
      this.video.pictureSizeChanged();
    }
    this.flush();
  }

  private endFile(error: string): void {
    this.report.ended();
    this.queue(error ? { ...this.derived(), error } : this.derived());
  }

  /** The state that follows from what libmpv reported and the choices made. */
  private derived(): Partial<EngineState> {
    return this.report.derived(this.s.position);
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
    this.stall.watch(this.report.fileActive && this.s.buffering && !this.released);
    if (Object.keys(changed).length === 0 || this.released) return;
    this.tell(changed, (_field, e) => this.opts.log.log(`[Engine] listener failed: ${String(e)}`));
    for (const fn of this.batchListeners) this.safely(() => fn(changed));
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.opts.log.log(`[Engine] listener failed: ${String(e)}`);
    }
  }

  private async teardown(): Promise<void> {
    this.stall.stop();
    this.listeners.clear();
    this.batchListeners.clear();
    this.client.dropQueued();
    await this.starting;
    this.stopFailure?.();
    try {
      await this.video.close();
      this.client.closePipe();
      if (this.render) await RenderThread.shared().freeContext(this.id);
    } catch (e) {
      this.opts.log.log(`[Engine] render context release failed: ${String(e)}`);
    }
    try {
      await this.client.terminate();
    } catch (e) {
      this.opts.log.log(`[Engine] libmpv did not close cleanly: ${String(e)}`);
    } finally {
      live.delete(this);
    }
  }

  /** The exit path: frees the render contexts, then every handle, blocking. */
  static destroyAllSync(): void {
    RenderThread.running?.stopSync();
    for (const e of live) e.client.terminateSync();
    live.clear();
  }
}

// Exiting with a live libmpv handle crashes the process: every exit path ends them first.
process.on('exit', () => MpvPlaybackEngine.destroyAllSync());
