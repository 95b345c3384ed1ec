/*
 * Sends each request as a POST to the host, with the real method, address, headers and limits
 * packed into one header and the body left as it is. The answer's status, headers and final
 * address come back in headers too, while its body is streamed. One set of timers spans the
 * exchange, from the fetch to the end of the body, and its signal aborts the fetch.
 */
import {
  HttpError,
  collect,
  decodeBody,
  ExchangeTimers,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type WorkerHttpAccess,
} from '../http_client.ts';
import {
  Bridge,
  decodeHeaderJson,
  encodeHeaderJson,
  type ProxyFailure,
  type ProxyRequestMeta,
} from './protocol.ts';

/**
 * HTTP through the host's proxy, so that requests may carry any header (User-Agent included) and
 * reach any server without CORS. The body streams through; the time-outs are enforced here.
 */
export class BridgeHttpClient implements HttpClient {
  constructor(
    private readonly origin: string,
    private readonly token: string,
  ) {}

  get workerAccess(): WorkerHttpAccess {
    return { origin: this.origin, token: this.token };
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const timers = new ExchangeTimers(req);
    const meta: ProxyRequestMeta = {
      method: req.method ?? 'GET',
      url: req.url,
      headers: req.headers,
      timeoutMs: req.timeoutMs,
      headTimeoutMs: req.headTimeoutMs,
      bodyTimeoutMs: req.bodyTimeoutMs,
      maxRedirects: req.maxRedirects,
    };
    let res: Response;
    try {
      res = await fetch(`${this.origin}${Bridge.proxyPath}`, {
        method: 'POST',
        headers: { [Bridge.tokenHeader]: this.token, [Bridge.requestHeader]: encodeHeaderJson(meta) },
        body: req.body as BodyInit | undefined,
        signal: timers.signal,
        cache: 'no-store',
      });
    } catch (e) {
      timers.clear();
      // An abort makes fetch reject with an error of its own, so the one the timers hold, if any,
      // is thrown in its place.
      throw timers.fired ?? new HttpError('network', (e as Error).message || 'cannot reach the host');
    }
    const status = res.headers.get(Bridge.statusHeader);
    // Without the status header the answer is the host's own report of a failure, not a server's
    // reply. A server's 404 does carry the header and is returned as a normal response.
    if (status === null) {
      timers.clear();
      let failure: ProxyFailure = { kind: 'network', message: `host answered ${res.status}` };
      try {
        failure = (await res.json()) as ProxyFailure;
      } catch {
        // Keep the generic failure.
      }
      throw new HttpError(failure.kind, failure.message);
    }
    timers.headArrived(req);
    const headers = decodeHeaderJson(res.headers.get(Bridge.headersHeader) ?? '') as Record<string, string>;
    const url = decodeHeaderJson(res.headers.get(Bridge.urlHeader) ?? '') as string;
    const stream = res.body;
    let consumed = false;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      // The body, bytes and text readers share this flag, so only one of them can read the
      // response. As a generator starts on its first read, the error appears there and not when
      // body() is called.
      if (consumed) throw new HttpError('invalid', 'response body already read');
      consumed = true;
      if (!stream) return;
      const reader = stream.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      } catch (e) {
        throw timers.fired ?? new HttpError('network', (e as Error).message || 'connection lost');
      } finally {
        // Runs as well when the consumer leaves its loop early; the abort then stops a download
        // that is still going, and after a full read it has nothing left to stop.
        timers.clear();
        reader.releaseLock();
        timers.controller.abort();
      }
    }
    return {
      status: Number(status),
      headers,
      url,
      body: () => chunks(),
      bytes: () => collect(chunks()),
      text: async () => decodeBody(await collect(chunks()), headers['content-type']),
      cancel: () => timers.cancel(),
    };
  }
}
