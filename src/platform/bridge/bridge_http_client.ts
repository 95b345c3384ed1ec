import {
  HttpError,
  collect,
  decodeBody,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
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

  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let fired: HttpError | undefined;
    const arm = (ms: number | undefined, what: string): ReturnType<typeof setTimeout> | undefined => {
      if (ms === undefined || !(ms >= 0) || !Number.isFinite(ms)) return undefined;
      const t = setTimeout(() => {
        fired = new HttpError('timeout', `${what} timed out after ${ms} ms`);
        controller.abort(fired);
      }, ms);
      timers.add(t);
      return t;
    };
    const disarmAll = (): void => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
    arm(req.timeoutMs, 'request');
    const headTimer = arm(req.headTimeoutMs, 'response');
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
        signal: controller.signal,
        cache: 'no-store',
      });
    } catch (e) {
      disarmAll();
      throw fired ?? new HttpError('network', (e as Error).message || 'cannot reach the host');
    }
    if (headTimer) {
      clearTimeout(headTimer);
      timers.delete(headTimer);
    }
    const status = res.headers.get(Bridge.statusHeader);
    if (status === null) {
      disarmAll();
      let failure: ProxyFailure = { kind: 'network', message: `host answered ${res.status}` };
      try {
        failure = (await res.json()) as ProxyFailure;
      } catch {
        // Keep the generic failure.
      }
      throw new HttpError(failure.kind, failure.message);
    }
    arm(req.bodyTimeoutMs, 'response body');
    const headers = decodeHeaderJson(res.headers.get(Bridge.headersHeader) ?? '') as Record<string, string>;
    const url = decodeHeaderJson(res.headers.get(Bridge.urlHeader) ?? '') as string;
    const stream = res.body;
    let consumed = false;
    async function* chunks(): AsyncGenerator<Uint8Array> {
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
        throw fired ?? new HttpError('network', (e as Error).message || 'connection lost');
      } finally {
        disarmAll();
        reader.releaseLock();
        controller.abort();
      }
    }
    return {
      status: Number(status),
      headers,
      url,
      body: () => chunks(),
      bytes: () => collect(chunks()),
      text: async () => decodeBody(await collect(chunks()), headers['content-type']),
      cancel: () => {
        disarmAll();
        controller.abort(new HttpError('aborted', 'request cancelled'));
      },
    };
  }
}
