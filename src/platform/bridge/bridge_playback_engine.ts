import {
  EngineStateHolder,
  EngineTrack,
  openingState,
  stateFromJson,
  type EngineState,
  type EngineStateJson,
  type CanvasFeed,
  type MediaRequest,
  type OffThreadOptions,
  type PlaybackEngine,
  type PlaybackPort,
  type VideoBinding,
  type VideoFeed,
  type VideoFrame,
  type VideoView,
} from '../playback_engine.ts';
import type { DebugLog } from '../debug_log.ts';
import type { BridgeConnection } from './bridge_connection.ts';
import { openFrameSocket, type FrameSocket, type FrameSource } from './frame_channel.ts';
import { FRAME_STREAM_PATH, FRAMES_PATH } from './frame_protocol.ts';
import type { FrameWorkerCommand, FrameWorkerEvent } from './frame_worker.ts';

/**
 * An engine of the host seen from the app: its state is a mirror of the host's events, readable at
 * once; commands go to the host in the order given (those given before the host answered the
 * creation wait for it).
 */
export class BridgePlaybackEngine extends EngineStateHolder implements PlaybackEngine {
  private hostId: number | undefined;
  private readonly ready: Promise<number | undefined>;
  private released = false;
  private stopEvents: (() => void) | undefined;
  /** The opens asked for; the host's changes carry how many it had handled when it sent them. */
  private opens = 0;

  constructor(
    private readonly bridge: BridgeConnection,
    private readonly log: DebugLog,
  ) {
    super();
    this.ready = bridge.call('engine.create').then(
      ({ id, state }) => {
        this.hostId = id;
        this.stopEvents = bridge.on('engine.changed', (data) => {
          const d = data as { id: number; opens: number; changes: EngineStateJson };
          if (d.id === id) this.apply(this.current(stateFromJson(d.changes), d.opens));
        });
        this.apply(this.current(stateFromJson(state), 0));
        if (this.released) this.sendRelease(id);
        return id;
      },
      (e: Error) => {
        this.apply({ error: `the player could not be created: ${e.message}` });
        return undefined;
      },
    );
  }

  /** The host's id of this instance, once the host has answered. */
  get id(): number | undefined {
    return this.hostId;
  }

  /** Completes when the host has created the instance (its id, or none when it failed). */
  whenReady(): Promise<number | undefined> {
    return this.ready;
  }

  open(request: MediaRequest): void {
    // The open is shown at once, so that a screen handed this instance sees what it plays and nothing
    // of the stream before (a position or tracks of that one taken for the new stream's).
    this.opens++;
    this.apply(openingState(request.url));
    this.send('open', (id) => this.bridge.call('engine.open', { id, request: request.toJson() }));
  }
  stop(): void {
    this.apply({ openedAddress: '' });
    this.send('stop', (id) => this.bridge.call('engine.stop', { id }));
  }
  play(): void {
    this.send('play', (id) => this.bridge.call('engine.play', { id }));
  }
  pause(): void {
    this.send('pause', (id) => this.bridge.call('engine.pause', { id }));
  }
  togglePlayback(): void {
    this.send('togglePlayback', (id) => this.bridge.call('engine.togglePlayback', { id }));
  }
  seek(position: number): void {
    this.send('seek', (id) => this.bridge.call('engine.seek', { id, position }));
  }
  setVolume(volume: number): void {
    this.send('setVolume', (id) => this.bridge.call('engine.setVolume', { id, volume }));
  }
  selectAudioTrack(track: EngineTrack): void {
    this.send('selectAudioTrack', (id) =>
      this.bridge.call('engine.selectAudioTrack', { id, track: track.toJson() }),
    );
  }
  selectSubtitleTrack(track: EngineTrack): void {
    this.send('selectSubtitleTrack', (id) =>
      this.bridge.call('engine.selectSubtitleTrack', { id, track: track.toJson() }),
    );
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    this.stopEvents?.();
    if (this.hostId !== undefined) this.sendRelease(this.hostId);
  }

  private sendRelease(id: number): void {
    this.bridge.call('engine.release', { id }).catch(() => undefined);
  }

  /** Sends a command once the host has created the instance; a failure is logged under its name. */
  private send(command: string, call: (id: number) => Promise<unknown>): void {
    if (this.released) return;
    void this.ready.then((id) => {
      if (id === undefined || this.released) return;
      call(id).catch((e: Error) => {
        this.log.log(`[PlaybackEngine] ${command} failed: ${e.message}`);
      });
    });
  }

  /**
   * The host's changes without what they tell of a stream replaced since: sent before the host had
   * handled the newest open, they would show the last stream's position, tracks or error (which the
   * keeper of the stream would take for a drop of the new one) until the host's next change.
   */
  private current(changes: Partial<EngineState>, opens: number): Partial<EngineState> {
    if (opens >= this.opens) return changes;
    const opening = openingState('');
    return Object.fromEntries(Object.entries(changes).filter(([k]) => !(k in opening)));
  }

  private apply(changes: Partial<EngineState>): void {
    this.tell(this.takeChanges(changes), (field, e) =>
      this.log.log(`[PlaybackEngine] listener of ${field} failed: ${String(e)}`),
    );
  }
}

/**
 * The first picture of each file a surface drew, on the page's timeline: benchmarks read it, and
 * DevTools' performance panel shows it. Only the newest is kept.
 */
export const PICTURE_MARK = 'tavrin:picture';

function markPicture(wallClock: number): void {
  performance.clearMarks(PICTURE_MARK);
  performance.mark(PICTURE_MARK, { startTime: wallClock - performance.timeOrigin });
}

/** A frame worker started ahead of its surface, so that a first picture never waits for one to load. */
let spareWorker: Worker | undefined;
/** How long after a spare worker is taken the next one is started: not while its surface starts. */
const SPARE_AFTER_MS = 2000;

const newFrameWorker = (): Worker =>
  new Worker(new URL('./frame_worker.ts', import.meta.url), { type: 'module' });

function startSpareWorker(): void {
  if (spareWorker === undefined && typeof Worker === 'function') spareWorker = newFrameWorker();
}

function takeFrameWorker(): Worker {
  const worker = spareWorker ?? newFrameWorker();
  spareWorker = undefined;
  setTimeout(startSpareWorker, SPARE_AFTER_MS);
  return worker;
}

/**
 * The video output of a host engine: each connected surface opens its own frame channel; the host
 * sends the frames to the newest one. A surface drawn off the main thread reads a frame stream in
 * its worker; one drawn on the main thread reads a frame socket.
 */
export class BridgeVideoBinding implements VideoBinding {
  /** How workers receive frames (benchmarks compare the two). */
  static workerTransport: FrameSource['transport'] = 'stream';

  constructor(
    readonly engine: BridgePlaybackEngine,
    private readonly origin: string,
    private readonly token: string,
    private readonly socketFactory: (url: string) => FrameSocket,
    private readonly log: DebugLog,
  ) {
    // The surfaces that will show this engine draw in frame workers: one is made ready, if none is.
    startSpareWorker();
  }

  connect(view: VideoView, onFrame: (frame: VideoFrame) => void): VideoFeed {
    let feed: VideoFeed | undefined;
    let latest = view;
    let closed = false;
    let lastGeneration = -1;
    const onPicture = (frame: VideoFrame): void => {
      onFrame(frame);
      if (frame.generation === lastGeneration) return;
      lastGeneration = frame.generation;
      markPicture(performance.timeOrigin + performance.now());
    };
    void this.engine.whenReady().then((id) => {
      if (id === undefined || closed) return;
      feed = openFrameSocket(this.source('socket', id).url, latest, onPicture, this.socketFactory);
    });
    return {
      configure: (v) => {
        latest = v;
        feed?.configure(v);
      },
      drawn: (frame) => feed?.drawn(frame),
      close: () => {
        closed = true;
        feed?.close();
      },
    };
  }

  connectOffThread(canvas: OffscreenCanvas, view: VideoView, options: OffThreadOptions): CanvasFeed {
    const worker = takeFrameWorker();
    const post = (cmd: FrameWorkerCommand, transfer: Transferable[] = []): void =>
      worker.postMessage(cmd, transfer);
    let closed = false;
    worker.onmessage = ({ data }: MessageEvent<FrameWorkerEvent>) => {
      if (data.t === 'drawn') options.onDrawn?.(data.frame);
      else if (data.t === 'painter') options.onPainter?.(data.kind);
      else if (data.t === 'picture') markPicture(data.at);
      else if (data.t === 'ended' && data.error) this.log.log(`[VideoSurface] ${data.error}`);
    };
    worker.onerror = (e) => this.log.log(`[VideoSurface] frame worker failed: ${e.message}`);
    post({ t: 'start', canvas, view, painter: options.painter, report: !!options.onDrawn }, [canvas]);
    void this.engine.whenReady().then((id) => {
      if (id !== undefined && !closed)
        post({ t: 'open', source: this.source(BridgeVideoBinding.workerTransport, id) });
    });
    return {
      configure: (v) => post({ t: 'view', view: v }),
      close: () => {
        closed = true;
        post({ t: 'close' });
      },
    };
  }

  private source(transport: FrameSource['transport'], id: number): FrameSource {
    const token = encodeURIComponent(this.token);
    if (transport === 'socket')
      return {
        transport,
        url: `${this.origin.replace(/^http/, 'ws')}${FRAMES_PATH}?token=${token}&engine=${id}`,
        token: this.token,
      };
    const surface = crypto.randomUUID();
    return {
      transport,
      url: `${this.origin}${FRAME_STREAM_PATH}?engine=${id}&surface=${surface}`,
      token: this.token,
    };
  }
}

/** Playback over the bridge: engines live in the host; frames come on their own WebSockets. */
export class BridgePlaybackPort implements PlaybackPort {
  private readonly bindings = new WeakMap<PlaybackEngine, BridgeVideoBinding>();

  constructor(
    private readonly bridge: BridgeConnection,
    private readonly log: DebugLog,
    private readonly socketFactory: (url: string) => FrameSocket = (url) =>
      new WebSocket(url) as unknown as FrameSocket,
  ) {}

  async initialize(): Promise<void> {
    await this.bridge.call('engine.init');
    // Loading a worker takes long while the host is busy (a playlist streaming in): the first
    // surface's is loaded now, while nothing waits for it.
    startSpareWorker();
  }

  create(): PlaybackEngine {
    return new BridgePlaybackEngine(this.bridge, this.log);
  }

  bind(engine: PlaybackEngine): VideoBinding {
    if (!(engine instanceof BridgePlaybackEngine)) throw new Error('not an engine of this platform');
    let b = this.bindings.get(engine);
    if (!b)
      this.bindings.set(
        engine,
        (b = new BridgeVideoBinding(
          engine,
          this.bridge.origin,
          this.bridge.token,
          this.socketFactory,
          this.log,
        )),
      );
    return b;
  }
}
