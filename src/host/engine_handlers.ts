import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import type { DebugLog } from '../platform/debug_log.ts';
import { EngineTrack, MediaRequest, stateToJson, type EngineState } from '../platform/playback_engine.ts';
import {
  FRAME_STREAM_PATH,
  FRAMES_PATH,
  SURFACE_KEY,
  viewFromJson,
  type FrameChannelMessage,
} from '../platform/bridge/frame_protocol.ts';
import { ChangePacer, POSITION_REPORT_MS, playbackMovedOn } from './change_pacer.ts';
import { MpvPlaybackEngine } from './mpv_engine.ts';
import { NodeWakeLock } from './node_wake_lock.ts';
import { RpcError, paramsObject, type RpcContext, type RpcRouter } from './rpc_router.ts';
import type { FrameViewer } from './video_output.ts';

export interface EngineHostOptions {
  log: DebugLog;
  audioOutput: string;
  stallSeconds: number;
  bufferMegabytes?: number;
}

/** A frame socket that does not answer the close handshake is cut after this long. */
const SOCKET_CLOSE_MS = 1000;
/** Releasing an engine completes within this, even when libmpv takes longer to let go. */
const RELEASE_MS = 5000;

/** The engines of the connected apps, their bridge methods and their frame channel. */
export class EngineHost {
  private readonly engines = new Map<number, MpvPlaybackEngine>();
  private readonly pacers = new Map<number, ChangePacer<EngineState>>();
  private readonly frameSockets = new Map<number, Set<WebSocket>>();
  /** The frame streams of each engine, by surface key. */
  private readonly frameStreams = new Map<
    number,
    Map<string, { viewer: FrameViewer; res: ServerResponse }>
  >();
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

  /** The HTTP endpoints to give the bridge server. */
  get streams(): Record<string, (req: IncomingMessage, res: ServerResponse, url: URL) => void> {
    return { [FRAME_STREAM_PATH]: (req, res, url) => this.serveFrameStream(req, res, url) };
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
        const e = new MpvPlaybackEngine(this.opts);
        this.engines.set(e.id, e);
        const pacer = new ChangePacer<EngineState>(
          (changes, opens) => ctx.emit('engine.changed', { id: e.id, opens, changes: stateToJson(changes) }),
          playbackMovedOn,
          POSITION_REPORT_MS,
        );
        this.pacers.set(e.id, pacer);
        e.onChanges((changes) => pacer.push(changes, e.opens));
        this.ownedBy(ctx).add(e.id);
        return { id: e.id, state: stateToJson(e.snapshot()) };
      },
      open: (params) => {
        const { e, p } = engine(params);
        e.open(MediaRequest.fromJson(p.request));
      },
      stop: (params) => engine(params).e.stop(),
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
    this.pacers.get(id)?.dispose();
    this.pacers.delete(id);
    for (const owned of this.byConnection.values()) owned.delete(id);
    // The frame readers go first: frames on their way to a reader that has stopped reading hold
    // the render buffers that closing the engine waits for.
    for (const ws of this.frameSockets.get(id) ?? []) {
      ws.close(1000, 'engine released');
      setTimeout(() => ws.terminate(), SOCKET_CLOSE_MS).unref();
    }
    this.frameSockets.delete(id);
    // A frame stream has no end to flush: it is cut, which gives its frames back at once.
    for (const { res } of this.frameStreams.get(id)?.values() ?? []) res.destroy();
    this.frameStreams.delete(id);
    let bound: NodeJS.Timeout | undefined;
    const closed = await Promise.race([
      e.close().then(() => true),
      new Promise<false>((resolve) => (bound = setTimeout(() => resolve(false), RELEASE_MS))),
    ]);
    clearTimeout(bound);
    if (!closed)
      this.opts.log.log(`[Engine] ${id} still closing after ${RELEASE_MS} ms; going on without it`);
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

  /**
   * A surface's frame stream (GET: one endless response, frames back to back) or a new view of it
   * (POST). A frame is given back to the render thread once its bytes have left for the socket;
   * until then at most the output's window of frames is on its way.
   */
  private serveFrameStream(req: IncomingMessage, res: ServerResponse, url: URL): void {
    req.on('error', () => res.destroy());
    res.on('error', () => res.destroy());
    const id = Number(url.searchParams.get('engine'));
    const surface = url.searchParams.get('surface') ?? '';
    const e = this.engines.get(id);
    const refuse = (status: number, text: string): void => {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(text);
    };
    if (!e || !SURFACE_KEY.test(surface)) return refuse(404, 'no such engine');
    let streams = this.frameStreams.get(id);
    if (req.method === 'POST') return this.configureStream(req, res, e, streams?.get(surface)?.viewer);
    if (req.method !== 'GET') return refuse(405, 'method not allowed');
    if (streams?.has(surface)) return refuse(409, 'surface already streaming');
    if (!streams) this.frameStreams.set(id, (streams = new Map()));
    const surfaces = streams;
    // Frames on their way; their memory is given back when the response ends early.
    const pending = new Set<() => void>();
    const viewer: FrameViewer = {
      send: (frame, sent) => {
        pending.add(sent);
        res.write(frame.data, () => {
          pending.delete(sent);
          sent();
          e.video.drawn(viewer);
        });
      },
    };
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
    res.flushHeaders();
    surfaces.set(surface, { viewer, res });
    const detach = e.video.attach(viewer);
    res.on('close', () => {
      detach();
      if (surfaces.get(surface)?.res === res) surfaces.delete(surface);
      for (const sent of pending) sent();
      pending.clear();
    });
  }

  private configureStream(
    req: IncomingMessage,
    res: ServerResponse,
    e: MpvPlaybackEngine,
    viewer: FrameViewer | undefined,
  ): void {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > 64 * 1024) {
        res.writeHead(413).end();
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => {
      let view;
      try {
        view = viewFromJson(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        view = undefined;
      }
      if (!view) return void res.writeHead(400).end();
      if (!viewer) return void res.writeHead(404).end();
      e.video.configure(viewer, view);
      res.writeHead(204).end();
    });
  }
}
