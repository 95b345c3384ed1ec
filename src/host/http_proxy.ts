import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  Bridge,
  decodeHeaderJson,
  encodeHeaderJson,
  type ProxyFailure,
  type ProxyRequestMeta,
} from '../platform/bridge/protocol.ts';
import { HttpError, type HttpClient, type HttpMethod } from '../platform/http_client.ts';

const METHODS = new Set<HttpMethod>(['GET', 'POST', 'DELETE', 'PUT', 'HEAD']);
/** The app enforces the time-outs it asked for; the host's own stop a little later, to free the upstream. */
const HOST_GRACE_MS = 1000;
/** The app sends small bodies (signed JSON requests); a longer one is refused before it fills the host's memory. */
export const MAX_PROXY_BODY = 8 * 1024 * 1024;

/** How long a refused body is read and dropped before its connection is closed. */
const LINGER_MS = 2000;

class BodyTooLarge extends Error {}

/**
 * Makes the app's HTTP requests: the request is described in a header, its body is the proxy
 * request's body, and the answer streams back with the upstream status and headers in headers.
 */
export async function handleProxy(
  http: HttpClient,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  let meta: ProxyRequestMeta;
  try {
    meta = parseMeta(req.headers[Bridge.requestHeader]);
  } catch (e) {
    return fail(res, 400, { kind: 'invalid', message: (e as Error).message });
  }
  let body: Uint8Array | undefined;
  if (meta.method !== 'GET' && meta.method !== 'HEAD') {
    try {
      body = await readAll(req);
    } catch (e) {
      if (!(e instanceof BodyTooLarge)) throw e;
      fail(res, 413, { kind: 'invalid', message: `request body over ${MAX_PROXY_BODY} bytes` });
      // The rest of the body is not kept. Closing while it still arrives would reset the connection,
      // which can lose the answer on its way: what comes is read and dropped for a moment first.
      res.on('finish', () => {
        req.resume();
        setTimeout(() => req.destroy(), LINGER_MS).unref();
      });
      return;
    }
  }
  const grace = (ms: number | undefined): number | undefined =>
    ms === undefined ? undefined : ms + HOST_GRACE_MS;
  let upstream;
  try {
    upstream = await http.request({
      method: meta.method as HttpMethod,
      url: meta.url,
      headers: meta.headers,
      body,
      timeoutMs: grace(meta.timeoutMs),
      headTimeoutMs: grace(meta.headTimeoutMs),
      bodyTimeoutMs: grace(meta.bodyTimeoutMs),
      maxRedirects: meta.maxRedirects,
    });
  } catch (e) {
    const err = e instanceof HttpError ? e : new HttpError('network', String(e));
    return fail(res, 502, { kind: err.kind, message: err.message });
  }
  // The app leaving (navigation, cancel, its own time-out) stops the upstream exchange.
  res.on('close', () => {
    if (!res.writableFinished) upstream.cancel();
  });
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'cache-control': 'no-store',
    [Bridge.statusHeader]: String(upstream.status),
    [Bridge.headersHeader]: encodeHeaderJson(upstream.headers),
    [Bridge.urlHeader]: encodeHeaderJson(upstream.url),
  });
  try {
    for await (const chunk of upstream.body()) {
      if (!res.write(chunk)) await new Promise<void>((r) => res.once('drain', r));
      if (res.destroyed) return;
    }
    res.end();
  } catch {
    // A failure in the middle of the body can only be told by breaking the connection.
    res.destroy();
  }
}

function parseMeta(header: string | string[] | undefined): ProxyRequestMeta {
  if (typeof header !== 'string') throw new Error('missing request description');
  const v = decodeHeaderJson(header) as Partial<ProxyRequestMeta>;
  if (typeof v?.url !== 'string' || !/^https?:\/\//i.test(v.url))
    throw new Error('the address must be http or https');
  const method = (v.method ?? 'GET').toUpperCase() as HttpMethod;
  if (!METHODS.has(method)) throw new Error(`method ${method} not allowed`);
  const headers: Record<string, string> = {};
  for (const [k, val] of Object.entries(v.headers ?? {})) {
    if (typeof val !== 'string') throw new Error(`header ${k} must be a text`);
    headers[k] = val;
  }
  const num = (x: unknown): number | undefined => (typeof x === 'number' && x >= 0 ? x : undefined);
  return {
    method,
    url: v.url,
    headers,
    timeoutMs: num(v.timeoutMs),
    headTimeoutMs: num(v.headTimeoutMs),
    bodyTimeoutMs: num(v.bodyTimeoutMs),
    maxRedirects: num(v.maxRedirects),
  };
}

function fail(res: ServerResponse, status: number, failure: ProxyFailure): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(failure));
}

/** The request's body, up to MAX_PROXY_BODY bytes (announced or sent). */
async function readAll(req: IncomingMessage): Promise<Uint8Array> {
  if (Number(req.headers['content-length'] ?? 0) > MAX_PROXY_BODY) throw new BodyTooLarge();
  const parts: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).byteLength;
    if (size > MAX_PROXY_BODY) throw new BodyTooLarge();
    parts.push(c as Buffer);
  }
  return Buffer.concat(parts);
}
