import type { WebSocket } from 'ws';
import type { DebugLog } from '../platform/debug_log.ts';
import { EngineTrack, MediaRequest, stateToJson } from '../platform/playback_engine.ts';
import { FRAMES_PATH, viewFromJson, type FrameChannelMessage } from '../platform/bridge/frame_protocol.ts';
import { MpvPlaybackEngine } from './mpv_engine.ts';
import { NodeWakeLock } from './node_wake_lock.ts';
import { RpcError, paramsObject, type RpcContext, type RpcRouter } from './rpc_router.ts';
import type { FrameViewer } from './video_output.ts';

export interface EngineHostOptions {
  log: DebugLog;
  audioOutput: string;
  stallSeconds: number;
}

/** The engines of the connected apps, their bridge methods and their frame channel. */
export class EngineHost {
  private readonly engines = new Map<number, MpvPlaybackEngine>();
  private readonly frameSockets = new Map<number, Set<WebSocket>>();
  /** The engines of each bridge connection, released when it closes. */
  private readonly byConnection = new Map<number, Set<number>>();
  readonly wake: NodeWakeLock;

  constructor(private readonly opts: EngineHostOptions) {
    this.wake = new NodeWakeLock(opts.log);
  }

  /** The WebSocket endpoints to give the bridge server. */
  get sockets(): Record<string, (ws: WebSocket, url: URL) => void> {
    return { [FRAMES_PATH]: (ws, url) => this.attachFrames(ws, url) };
  }

  register(router: RpcRouter): void {
    const engine = (params: unknown): { e: MpvPlaybackEngine; p: Record<string, unknown> } => {
      const p = paramsObject(params);
      const e = typeof p.id === 'number' ? this.engines.get(p.id) : undefined;
      if (!e) throw new RpcError('no such engine');
      return { e, p };
    };
    const num = (p: Record<string, unknown>, name: string): number => {
      const v = p[name];
      if (typeof v !== 'number' || !Number.isFinite(v))
        throw new RpcError(`parameter ${name} must be a number`);
      return v;
    };
    router.register('engine', {
      init: () => MpvPlaybackEngine.initialize(),
      create: (_params, ctx) => {
        const { log, audioOutput, stallSeconds } = this.opts;
        const e = new MpvPlaybackEngine({ log, audioOutput, stallSeconds });
        this.engines.set(e.id, e);
        e.onChanges((changes) => ctx.emit('engine.changed', { id: e.id, changes: stateToJson(changes) }));
        this.ownedBy(ctx).add(e.id);
        return { id: e.id, state: stateToJson(e.snapshot()) };
      },
      open: (params) => {
        const { e, p } = engine(params);
        e.open(MediaRequest.fromJson(p.request));
      },
      play: (params) => engine(params).e.play(),
      pause: (params) => engine(params).e.pause(),
      togglePlayback: (params) => engine(params).e.togglePlayback(),
      seek: (params) => {
        const { e, p } = engine(params);
        e.seek(num(p, 'position'));
      },
      setVolume: (params) => {
        const { e, p } = engine(params);
        e.setVolume(num(p, 'volume'));
      },
      selectAudioTrack: (params) => {
        const { e, p } = engine(params);
        e.selectAudioTrack(EngineTrack.fromJson(p.track));
      },
      selectSubtitleTrack: (params) => {
        const { e, p } = engine(params);
        e.selectSubtitleTrack(EngineTrack.fromJson(p.track));
      },
      release: (params) => {
        const p = paramsObject(params);
        if (typeof p.id === 'number') return this.release(p.id);
      },
      stats: (params) => engine(params).e.stats(),
    });
    router.register('wake', {
      keepAwake: (params, ctx) => {
        this.ownedBy(ctx);
        return this.wake.keepAwake(paramsObject(params).on === true);
      },
    });
  }

  /**
   * The engines of a connection. An app that goes away (closed or reloaded) leaves no engine behind
   * and does not keep the screen awake.
   */
  private ownedBy(ctx: RpcContext): Set<number> {
    let set = this.byConnection.get(ctx.connectionId);
    if (!set) {
      const owned = (set = new Set());
      this.byConnection.set(ctx.connectionId, owned);
      ctx.onClose(() => {
        this.byConnection.delete(ctx.connectionId);
        void this.wake.keepAwake(false);
        for (const id of owned) void this.release(id);
      });
    }
    return set;
  }

  async release(id: number): Promise<void> {
    const e = this.engines.get(id);
    if (!e) return;
    this.engines.delete(id);
    for (const owned of this.byConnection.values()) owned.delete(id);
    await e.close();
    for (const ws of this.frameSockets.get(id) ?? []) ws.close(1000, 'engine released');
    this.frameSockets.delete(id);
  }

  async closeAll(): Promise<void> {
    await this.wake.keepAwake(false);
    await Promise.all([...this.engines.keys()].map((id) => this.release(id)));
  }

  private attachFrames(ws: WebSocket, url: URL): void {
    const id = Number(url.searchParams.get('engine'));
    const e = this.engines.get(id);
    if (!e) {
      ws.close(4004, 'no such engine');
      return;
    }
    let sockets = this.frameSockets.get(id);
    if (!sockets) this.frameSockets.set(id, (sockets = new Set()));
    sockets.add(ws);
    const viewer: FrameViewer = {
      send: (frame, sent) => ws.send(frame.data, { binary: true }, () => sent()),
    };
    const detach = e.video.attach(viewer);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let msg: FrameChannelMessage;
      try {
        msg = JSON.parse(String(data)) as FrameChannelMessage;
      } catch {
        return;
      }
      if (msg?.t === 'drawn') e.video.drawn(viewer);
      else if (msg?.t === 'view') {
        const view = viewFromJson(msg.view);
        if (view) e.video.configure(viewer, view);
      }
    });
    ws.on('close', () => {
      detach();
      sockets.delete(ws);
    });
  }
}
