import {
  EngineStateHolder,
  EngineTrack,
  stateFromJson,
  type EngineState,
  type EngineStateJson,
  type MediaRequest,
  type PlaybackEngine,
  type PlaybackPort,
  type VideoBinding,
  type VideoFeed,
  type VideoFrame,
  type VideoView,
} from '../playback_engine.ts';
import type { DebugLog } from '../debug_log.ts';
import type { BridgeConnection } from './bridge_connection.ts';
import { FRAMES_PATH, parseFrame, type FrameChannelMessage } from './frame_protocol.ts';

/** The part of a browser WebSocket the frame channel uses. */
export interface FrameSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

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

  constructor(
    private readonly bridge: BridgeConnection,
    private readonly log: DebugLog,
  ) {
    super();
    this.ready = bridge.call('engine.create').then(
      ({ id, state }) => {
        this.hostId = id;
        this.stopEvents = bridge.on('engine.changed', (data) => {
          const d = data as { id: number; changes: EngineStateJson };
          if (d.id === id) this.apply(stateFromJson(d.changes));
        });
        this.apply(stateFromJson(state));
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
    // The address is known at once, so that a screen handed this instance sees what it plays.
    this.apply({ openedAddress: request.url });
    this.send('open', (id) => this.bridge.call('engine.open', { id, request: request.toJson() }));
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

  private apply(changes: Partial<EngineState>): void {
    this.tell(this.takeChanges(changes), (field, e) =>
      this.log.log(`[PlaybackEngine] listener of ${field} failed: ${String(e)}`),
    );
  }
}

/**
 * The video output of a host engine: each connected surface opens its own frame channel; the host
 * sends the frames to the newest one.
 */
export class BridgeVideoBinding implements VideoBinding {
  constructor(
    readonly engine: BridgePlaybackEngine,
    private readonly origin: string,
    private readonly token: string,
    private readonly socketFactory: (url: string) => FrameSocket,
  ) {}

  connect(view: VideoView, onFrame: (frame: VideoFrame) => void): VideoFeed {
    let socket: FrameSocket | undefined;
    let latest = view;
    let closed = false;
    const send = (msg: FrameChannelMessage): void => {
      if (socket?.readyState === 1) socket.send(JSON.stringify(msg));
    };
    void this.engine.whenReady().then((id) => {
      if (id === undefined || closed) return;
      const s = this.socketFactory(
        `${this.origin.replace(/^http/, 'ws')}${FRAMES_PATH}?token=${encodeURIComponent(this.token)}&engine=${id}`,
      );
      s.binaryType = 'arraybuffer';
      s.onopen = () => send({ t: 'view', view: latest });
      s.onmessage = (ev) => {
        const frame = ev.data instanceof ArrayBuffer ? parseFrame(ev.data) : undefined;
        if (frame && !closed) onFrame(frame);
      };
      socket = s;
    });
    return {
      configure: (v) => {
        latest = v;
        send({ t: 'view', view: v });
      },
      drawn: (frame) => send({ t: 'drawn', seq: frame.seq }),
      close: () => {
        closed = true;
        socket?.close();
      },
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
        (b = new BridgeVideoBinding(engine, this.bridge.origin, this.bridge.token, this.socketFactory)),
      );
    return b;
  }
}
