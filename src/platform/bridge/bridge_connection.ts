/*
 * Carries requests and events over one WebSocket as JSON text. A connection exists only once its
 * socket has opened; from then on, calls wait in a map under their number until the reply with
 * that number settles them, so replies may come in any order. Messages without a request go to the
 * listeners of their name. When the socket closes, the waiting calls are rejected and later ones
 * fail at once, since nothing here reconnects.
 */
import type { BridgeMethod, ParamsArgs, Received, ResultOf } from './methods.ts';
import { Bridge, type BridgeMessage, type RpcRequest } from './protocol.ts';

/** The part of a WebSocket that the connection uses (the browser's, or ws in Node tests). */
export interface SocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export class BridgeError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

type Listener = (data: unknown) => void;

/** The app's connection to the host: requests with replies, and events by name. */
export class BridgeConnection {
  private nextId = 1;
  /**
   * Calls sent and not yet answered, by request number; an entry leaves on its reply or when the
   * socket closes.
   */
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private closed = false;

  private constructor(
    private readonly socket: SocketLike,
    /** The host's origin, such as http://127.0.0.1:PORT. */
    readonly origin: string,
    readonly token: string,
  ) {
    // These handlers replace the onclose set by connect, so a later close reaches onClosed instead
    // of the settled connect promise.
    socket.onmessage = (ev) => this.onMessage(ev.data);
    socket.onclose = () => this.onClosed();
  }

  static connect(
    origin: string,
    token: string,
    factory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike,
  ): Promise<BridgeConnection> {
    // Only the leading http is replaced, so https becomes wss. The token is encoded so that a
    // character such as & cannot end the parameter early.
    const wsUrl = `${origin.replace(/^http/, 'ws')}${Bridge.socketPath}?token=${encodeURIComponent(token)}`;
    const socket = factory(wsUrl);
    return new Promise((resolve, reject) => {
      socket.onopen = () => resolve(new BridgeConnection(socket, origin, token));
      socket.onerror = () => reject(new BridgeError('BridgeError', 'cannot connect to the host'));
      socket.onclose = () => reject(new BridgeError('BridgeError', 'the host refused the connection'));
    });
  }

  /** Calls a method of the host; the table of methods gives its parameters and its result. */
  call<M extends BridgeMethod>(method: M, ...args: ParamsArgs<M>): Promise<Received<ResultOf<M>>> {
    if (this.closed) return Promise.reject(new BridgeError('BridgeError', 'the host connection is closed'));
    const id = this.nextId++;
    const msg: RpcRequest = { t: 'req', id, method, params: args[0] };
    return new Promise((resolve, reject) => {
      // Registered before the send, so that the reply finds its entry.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.socket.send(JSON.stringify(msg));
    });
  }

  /** Subscribes to a host event; gives the unsubscribe function. */
  on(name: string, fn: Listener): () => void {
    let set = this.listeners.get(name);
    // A set holds a function once: subscribing the same one twice under a name gives one call per
    // event, and either unsubscribe function removes it.
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  close(): void {
    this.socket.close();
  }

  private onMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let msg: BridgeMessage;
    try {
      msg = JSON.parse(data) as BridgeMessage;
    } catch {
      return;
    }
    if (msg.t === 'res') {
      const p = this.pending.get(msg.id);
      // A number that is not waiting is ignored, so a second reply to the same request changes
      // nothing.
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new BridgeError(msg.error.name, msg.error.message));
      else p.resolve(msg.result);
    } else if (msg.t === 'evt') {
      for (const fn of this.listeners.get(msg.name) ?? []) fn(msg.data);
    }
  }

  private onClosed(): void {
    this.closed = true;
    for (const p of this.pending.values())
      p.reject(new BridgeError('BridgeError', 'the host connection closed'));
    this.pending.clear();
    // This event is raised here, without data, after the closed flag is set: a listener that calls
    // the host gets a rejection at once.
    for (const fn of this.listeners.get('bridge.closed') ?? []) fn(undefined);
  }
}
