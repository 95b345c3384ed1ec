/*
 * Sends a request through undici, follows redirects in a loop, and returns a response whose body
 * is still unread. One set of timers spans every hop and the body, and an error it recorded wins
 * over the one undici throws. The three ways to read the body share a single-use generator, so
 * only one of them can succeed per response. Reading to the end, leaving the loop early or
 * cancelling destroys the stream.
 */
import { request as undiciRequest, Agent, type Dispatcher } from 'undici';
import {
  HttpError,
  collect,
  decodeBody,
  ExchangeTimers,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http_client.ts';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Headers that hold credentials of the origin asked: a redirect elsewhere does not get them, as in browsers. */
const CREDENTIAL_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie', 'x-api-key']);

/**
 * Builds a new record, so the caller's own headers stay intact; names are lowercased just for the
 * comparison.
 */
function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase())),
  );
}

/**
 * HTTP over undici, with any request headers (User-Agent included), redirects followed by hand,
 * and time-outs enforced by timers: one for the whole exchange, one for the head, one for the body.
 */
export class NodeHttpClient implements HttpClient {
  constructor(private readonly dispatcher: Dispatcher = new Agent({ connect: { timeout: 30_000 } })) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const timers = new ExchangeTimers(req);

    let url = req.url;
    let method = req.method ?? 'GET';
    let body = req.body;
    let sent = req.headers;
    let res: Dispatcher.ResponseData;
    try {
      // With the default limit of 5, five redirects are followed and a sixth redirect response is
      // returned as it is, not thrown.
      for (let redirects = 0; ; redirects++) {
        res = await undiciRequest(url, {
          method,
          headers: sent,
          body,
          signal: timers.signal,
          dispatcher: this.dispatcher,
          headersTimeout: 0,
          bodyTimeout: 0,
        });
        const location = res.headers.location;
        if (
          !REDIRECTS.has(res.statusCode) ||
          typeof location !== 'string' ||
          redirects >= (req.maxRedirects ?? 5)
        ) {
          break;
        }
        // Drains the unwanted body so that its connection is freed before the next hop.
        await res.body.dump();
        const next = new URL(location, url);
        // Origin covers scheme, host and port, so a move from http to https also strips. Once
        // stripped, the credentials stay off, even if a later hop returns to the first origin.
        if (next.origin !== new URL(url).origin && sent !== undefined) sent = withoutCredentials(sent);
        url = next.toString();
        // A 307 or 308 falls through here and repeats the same method and body.
        if (
          res.statusCode === 303 ||
          ((res.statusCode === 301 || res.statusCode === 302) && method === 'POST')
        ) {
          method = 'GET';
          body = undefined;
        }
      }
    } catch (e) {
      timers.clear();
      throw timers.fired ?? toHttpError(e);
    }
    timers.headArrived(req);

    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers)) {
      // Repeated headers become one string: two values a and b read "a, b".
      if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
    }
    const stream = res.body;
    // Destroying a body that is no longer wanted must not surface as an uncaught error.
    stream.on('error', () => undefined);
    let consumed = false;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      // Runs at the first pull, not when body() is called, and outside the try, so a refused
      // second reader leaves the first one's timers and stream alone.
      if (consumed) throw new HttpError('invalid', 'response body already read');
      consumed = true;
      try {
        for await (const c of stream) yield c as Uint8Array;
      } catch (e) {
        throw timers.fired ?? toHttpError(e);
      } finally {
        timers.clear();
        stream.destroy();
      }
    }
    const finalUrl = url;
    const response: HttpResponse = {
      status: res.statusCode,
      headers,
      url: finalUrl,
      body: () => chunks(),
      bytes: () => collect(chunks()),
      text: async () => decodeBody(await collect(chunks()), headers['content-type']),
      cancel: () => {
        timers.cancel();
        stream.destroy();
      },
    };
    return response;
  }
}

function toHttpError(e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  const err = e as { name?: string; message?: string; code?: string; cause?: unknown };
  if (err?.cause instanceof HttpError) return err.cause;
  if (err?.name === 'AbortError') return new HttpError('aborted', 'request aborted');
  if (err?.code === 'ERR_INVALID_URL' || err?.name === 'InvalidArgumentError') {
    return new HttpError('invalid', err.message ?? 'invalid request');
  }
  // An empty message falls through to the code, such as ECONNREFUSED.
  return new HttpError('network', err?.message || err?.code || String(e));
}
