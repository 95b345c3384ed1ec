/** What the app and the host say to each other over the bridge's WebSocket. */
export interface RpcRequest {
  t: 'req';
  id: number;
  method: string;
  params?: unknown;
}

export interface RpcReply {
  t: 'res';
  id: number;
  result?: unknown;
  error?: { name: string; message: string };
}

export interface RpcEvent {
  t: 'evt';
  name: string;
  data?: unknown;
}

export type BridgeMessage = RpcRequest | RpcReply | RpcEvent;

/** Paths and headers of the bridge. */
export const Bridge = {
  socketPath: '/bridge',
  proxyPath: '/proxy',
  /** Exchanges the kiosk window's one-time launch code (in this header) for the session token. */
  launchPath: '/launch',
  launchHeader: 'x-tavrin-launch',
  tokenHeader: 'x-tavrin-token',
  requestHeader: 'x-tavrin-request',
  statusHeader: 'x-tavrin-status',
  headersHeader: 'x-tavrin-headers',
  urlHeader: 'x-tavrin-url',
  /** The largest piece of a file that one read over the bridge gives, well below the message limit. */
  fileReadLimit: 4 * 1024 * 1024,
} as const;

/** The request description carried in the proxy's request header. */
export interface ProxyRequestMeta {
  method: string;
  url: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
  headTimeoutMs?: number;
  bodyTimeoutMs?: number;
  maxRedirects?: number;
}

/** The answer of the proxy when the exchange failed before a response head. */
export interface ProxyFailure {
  kind: 'timeout' | 'network' | 'aborted' | 'invalid';
  message: string;
}

/** UTF-8 JSON in Base64, so that any address fits in a header value. */
export function encodeHeaderJson(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

export function decodeHeaderJson(text: string): unknown {
  const bin = atob(text);
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes));
}
