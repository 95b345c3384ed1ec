import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Bridge, type BridgeMessage, type RpcReply } from '../platform/bridge/protocol.ts';
import type { HttpClient } from '../platform/http_client.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import { fillBootPage, type BootFacts } from '../platform/boot_page.ts';
import { HostPort } from './host_port.ts';
import { handleProxy } from './http_proxy.ts';
import { RpcRouter, type RpcContext } from './rpc_router.ts';
import { serveStatic } from './static_files.ts';

export interface BridgeServerOptions {
  router: RpcRouter;
  http: HttpClient;
  log: DebugLog;
  /** The built app; none serves no pages (tests of the bridge alone). */
  appDir?: string;
  /** What the app's pages are drawn with before their script runs (the splash screen's language). */
  bootFacts?: () => Promise<BootFacts>;
  port?: number;
  /** The port already taken at start; otherwise the server takes `port`. */
  hostPort?: HostPort;
  /** Extra WebSocket endpoints (the video frames), reached with the token like the bridge. */
  sockets?: Record<string, (ws: WebSocket, url: URL) => void>;
  /** Extra HTTP endpoints (the video frame streams), reached with the token header like the proxy. */
  streams?: Record<string, (req: IncomingMessage, res: ServerResponse, url: URL) => void>;
}

/**
 * The host's server on 127.0.0.1: the built app, the bridge WebSocket and the HTTP proxy.
 * Bridge and proxy need the token of this start; every request needs the host's own Host header,
 * and a request that carries an Origin needs the host's own origin, so that no other page or
 * local program can use them.
 */
export class BridgeServer {
  private hostPort: HostPort | undefined;
  private server: Server | undefined;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  private nextConnection = 1;
  private readonly connections = new Set<WebSocket>();
  /** Bridge connections opened since the start. */
  get connectionsOpened(): number {
    return this.nextConnection - 1;
  }

  /** Apps connected now. */
  get connectionCount(): number {
    return this.connections.size;
  }

  /** Told the number of connected apps each time it changes. */
  get onConnections(): ((count: number) => void) | undefined {
    return this.taken.onConnections;
  }

  set onConnections(fn: ((count: number) => void) | undefined) {
    this.taken.onConnections = fn;
  }

  constructor(private readonly opts: BridgeServerOptions) {}

  async listen(): Promise<void> {
    const port = this.opts.hostPort ?? (await HostPort.listen(this.opts.port ?? 0));
    this.hostPort = port;
    this.server = port.server;
    // Requests that waited for the host are answered at once, with the port known.
    port.serve({
      // A request that fails midway (a client that goes away while sending its body) ends that
      // request only; left unhandled, its rejection would end the host.
      request: (req, res) =>
        void this.onRequest(req, res).catch((e: unknown) => {
          this.opts.log.log(`[Bridge] request ${req.url ?? ''} failed: ${String(e)}`);
          res.destroy();
        }),
      upgrade: (req, socket, head) => this.onUpgrade(req, socket, head),
    });
  }

  private get taken(): HostPort {
    if (!this.hostPort) throw new Error('the bridge server is not listening');
    return this.hostPort;
  }

  /** This start's token. */
  get token(): string {
    return this.taken.token;
  }

  /** Where the server listens. */
  get address(): AddressInfo {
    return this.taken.address;
  }

  get port(): number {
    return this.address.port;
  }

  get origin(): string {
    return this.taken.origin;
  }

  /** The address printed for opening by hand: the app with this start's token. */
  get appUrl(): string {
    return this.taken.appUrl;
  }

  /** The address the kiosk window opens: the app with the one-time launch code. */
  get launchUrl(): string {
    return this.taken.launchUrl;
  }

  /** A launch address with a new one-time code, for a kiosk window opened again; the old code is void. */
  renewLaunchUrl(): string {
    return this.taken.renewLaunchUrl();
  }

  /** What log lines must never show. */
  get secrets(): string[] {
    return this.hostPort?.secrets ?? [];
  }

  /** Sends an event to every connected app (system events such as the window being hidden). */
  broadcast(name: string, data?: unknown): void {
    const msg = JSON.stringify({ t: 'evt', name, data } satisfies BridgeMessage);
    for (const ws of this.connections) ws.send(msg);
  }

  async close(): Promise<void> {
    for (const ws of this.connections) ws.terminate();
    this.wss.close();
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private trusted(req: IncomingMessage): boolean {
    if (req.headers.host !== `127.0.0.1:${this.port}`) return false;
    const origin = req.headers.origin;
    return origin === undefined || origin === this.origin;
  }

  private tokenMatches(candidate: string | null | undefined): boolean {
    return sameSecret(candidate, this.token);
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.trusted(req)) return refuse(res, 403, 'forbidden');
    const url = new URL(req.url ?? '/', this.origin);
    if (url.pathname === Bridge.proxyPath) {
      if (req.method !== 'POST') return refuse(res, 405, 'method not allowed');
      const token = req.headers[Bridge.tokenHeader];
      if (!this.tokenMatches(Array.isArray(token) ? undefined : token))
        return refuse(res, 401, 'token required');
      return handleProxy(this.opts.http, req, res);
    }
    if (url.pathname === Bridge.launchPath) {
      if (req.method !== 'POST') return refuse(res, 405, 'method not allowed');
      const code = req.headers[Bridge.launchHeader];
      if (!sameSecret(Array.isArray(code) ? undefined : code, this.taken.currentLaunchCode))
        return refuse(res, 403, 'launch code refused');
      this.taken.voidLaunchCode();
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify({ token: this.token }));
      return;
    }
    const stream = this.opts.streams?.[url.pathname];
    if (stream) {
      const token = req.headers[Bridge.tokenHeader];
      if (!this.tokenMatches(Array.isArray(token) ? undefined : token))
        return refuse(res, 401, 'token required');
      return stream(req, res, url);
    }
    if (url.pathname === Bridge.socketPath || url.pathname in (this.opts.sockets ?? {})) {
      return refuse(res, 426, 'upgrade required');
    }
    if (!this.opts.appDir || (req.method !== 'GET' && req.method !== 'HEAD'))
      return refuse(res, 404, 'not found');
    const facts = this.opts.bootFacts;
    return serveStatic(
      this.opts.appDir,
      url.pathname,
      req,
      res,
      facts && (async (html) => fillBootPage(html, await facts())),
    );
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', this.origin);
    const extra = this.opts.sockets?.[url.pathname];
    const isBridge = url.pathname === Bridge.socketPath;
    if (!this.trusted(req) || !this.tokenMatches(url.searchParams.get('token')) || !(isBridge || extra)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      // A faulty frame (too large, invalid UTF-8, unmasked, reserved bits) is an error event of
      // its socket; ws closes that connection itself, and without a listener it would end the host.
      ws.on('error', (e) => {
        this.opts.log.log(`[Bridge] socket ${url.pathname} closed on a faulty frame: ${e.message}`);
        ws.terminate();
      });
      if (isBridge) this.attachBridge(ws);
      else extra?.(ws, url);
    });
  }

  private attachBridge(ws: WebSocket): void {
    this.connections.add(ws);
    this.onConnections?.(this.connections.size);
    const closers: (() => void)[] = [];
    const ctx: RpcContext = {
      connectionId: this.nextConnection++,
      emit: (name, data) => {
        if (ws.readyState === ws.OPEN)
          ws.send(JSON.stringify({ t: 'evt', name, data } satisfies BridgeMessage));
      },
      onClose: (fn) => closers.push(fn),
    };
    ws.on('close', () => {
      this.connections.delete(ws);
      this.onConnections?.(this.connections.size);
      for (const fn of closers) {
        try {
          fn();
        } catch (e) {
          this.opts.log.log(`[Bridge] close handler failed: ${String(e)}`);
        }
      }
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let msg: BridgeMessage;
      try {
        msg = JSON.parse(String(data)) as BridgeMessage;
      } catch {
        return;
      }
      if (msg?.t !== 'req' || typeof msg.id !== 'number' || typeof msg.method !== 'string') return;
      const reply = (r: Omit<RpcReply, 't' | 'id'>): void => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ t: 'res', id: msg.id, ...r }));
      };
      this.opts.router.call(msg.method, msg.params, ctx).then(
        (result) => reply({ result: result ?? null }),
        (e: unknown) => {
          const err = e instanceof Error ? e : new Error(String(e));
          reply({ error: { name: err.name, message: err.message } });
        },
      );
    });
  }
}

function sameSecret(candidate: string | null | undefined, secret: string | undefined): boolean {
  if (typeof candidate !== 'string' || secret === undefined) return false;
  const a = Buffer.from(candidate);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}
