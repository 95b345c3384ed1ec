// Keeps a stream of an engine on the air: a stream that drops after it has shown its picture is opened
// again after a growing wait, a few times, whichever screen shows the engine at the time (the browser's
// preview and the player share one engine, and so one keeper).
import { MediaRequest, type PlaybackEngine } from '../../platform/playback_engine.ts';

/** How streams stay on the air; replaceable so that tests and benchmarks need not wait the full bounds. */
export const OnAirTuning = {
  /** Waits before each reopening of a dropped stream; after the last one the stream has failed. */
  reconnectDelaysMs: [1000, 2000, 4000, 8000, 16000, 30000] as readonly number[],
  /** A stream that has played and then waits for data this long without a picture has dropped. */
  stallMs: 10_000,
};

const pageVisible = (): boolean => typeof document === 'undefined' || document.visibilityState !== 'hidden';

export class OnAirKeeper {
  /** The reopening under way after a drop (1 for the first), or 0. */
  attempt = 0;
  /** The stream failed: it never played, or every reopening failed. Opening it again clears this. */
  failed = false;

  private request: MediaRequest | undefined;
  private live = true;
  /** The stream opened last has shown its picture (so an end or stall now is a drop). */
  private hadPicture = false;
  private userPaused = false;
  private resumeAt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[];

  /** `appVisible` tells whether the application is shown (a hidden one pauses its engine on purpose). */
  constructor(
    readonly engine: PlaybackEngine,
    private readonly appVisible: () => boolean = pageVisible,
  ) {
    this.stops = [
      engine.on('playing', (v) => this.onPlaying(v)),
      engine.on('buffering', (v) => this.onBuffering(v)),
      engine.on('error', (v) => this.onError(v)),
    ];
    // An engine handed over playing its picture is on the air already.
    this.hadPicture = engine.playing && !engine.buffering;
  }

  /** Told when the attempt or the failure changes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens a stream from its start and keeps it on the air; a film resumes where it dropped. */
  open(request: MediaRequest, live: boolean): void {
    this.stopTimers();
    this.request = live
      ? new MediaRequest(request.url, request.headers, { ...request.start, liveEdge: true })
      : request;
    this.live = live;
    this.attempt = 0;
    this.resumeAt = 0;
    this.failed = false;
    this.reopen();
    this.changed();
  }

  /** Nothing plays any more: no reconnecting. */
  stopped(): void {
    this.stopTimers();
    this.request = undefined;
    this.attempt = 0;
    this.failed = false;
    this.changed();
  }

  /** The stream is not on the air and is not being brought back (it ended while nobody watched). */
  get offAir(): boolean {
    return this.failed || (this.engine.error !== '' && this.attempt === 0);
  }

  play(): void {
    this.userPaused = false;
    this.engine.play();
  }

  pause(): void {
    this.userPaused = true;
    this.engine.pause();
  }

  togglePlayback(): void {
    this.userPaused = this.engine.playing;
    this.engine.togglePlayback();
  }

  dispose(): void {
    this.stopTimers();
    this.stops.splice(0).forEach((s) => s());
    this.listeners.clear();
  }

  private reopen(): void {
    this.hadPicture = false;
    this.userPaused = false;
    if (this.request) this.engine.open(this.request);
  }

  private onPlaying(playing: boolean): void {
    // A live stream that stops by itself (its end of file) has dropped; a pause asked for has not.
    if (
      !playing &&
      this.hadPicture &&
      this.live &&
      !this.userPaused &&
      this.engine.error === '' &&
      this.appVisible()
    ) {
      this.dropped();
    }
  }

  private onBuffering(buffering: boolean): void {
    if (!buffering && this.engine.playing) {
      this.clearStall();
      this.hadPicture = true;
      if (this.resumeAt > 0) {
        this.engine.seek(this.resumeAt);
        this.resumeAt = 0;
      }
      if (this.attempt > 0) {
        this.attempt = 0;
        this.changed();
      }
    } else if (buffering && this.hadPicture) {
      this.armStall();
    }
  }

  private onError(error: string): void {
    if (error === '') return;
    if (this.hadPicture || this.attempt > 0) {
      this.dropped();
      return;
    }
    this.fail();
  }

  private fail(): void {
    this.stopTimers();
    this.attempt = 0;
    this.resumeAt = 0;
    this.failed = true;
    this.changed();
  }

  /** The stream went away after it had played: it is opened again after a growing wait, a few times. */
  private dropped(): void {
    if (this.reconnectTimer !== undefined || !this.request) return;
    this.clearStall();
    if (!this.live && this.engine.position > 0) this.resumeAt = this.engine.position;
    this.hadPicture = false;
    const delays = OnAirTuning.reconnectDelaysMs;
    if (this.attempt >= delays.length) {
      this.fail();
      return;
    }
    const delay = delays[this.attempt];
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.reopen();
      // An attempt that shows no picture within the bound counts as failed too.
      this.armStall();
      this.changed();
    }, delay);
    this.changed();
  }

  private armStall(): void {
    this.clearStall();
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      this.dropped();
    }, OnAirTuning.stallMs);
  }

  private clearStall(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }

  private stopTimers(): void {
    this.clearStall();
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
