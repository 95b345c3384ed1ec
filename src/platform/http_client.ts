/** HTTP and HTTPS requests with any headers, time-outs and streamed bodies. */
export type HttpMethod = 'GET' | 'POST' | 'DELETE' | 'PUT' | 'HEAD';

export interface HttpRequest {
  method?: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Covers the whole exchange: connecting, the response head and reading the body. */
  timeoutMs?: number;
  /** Covers connecting and the response head only. */
  headTimeoutMs?: number;
  /** Covers reading the body, from the head onwards. */
  bodyTimeoutMs?: number;
  /** Redirects followed before the answer is given as it is; 5 by default. */
  maxRedirects?: number;
}

export type HttpErrorKind = 'timeout' | 'network' | 'aborted' | 'invalid';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The address that answered, after redirects. */
  readonly url: string;
  /** The body as it arrives; reading it counts against the time-outs. */
  body(): AsyncIterable<Uint8Array>;
  bytes(): Promise<Uint8Array>;
  /** The body decoded with the character set of the Content-Type header (UTF-8 when none). */
  text(): Promise<string>;
  /** Stops the exchange and frees the connection. */
  cancel(): void;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * How a worker of the page reaches the same HTTP itself (the host's proxy and its token), so that
   * a large body need not pass through the page's main thread; none where a worker cannot.
   */
  readonly workerAccess?: WorkerHttpAccess;
}

/** What a worker needs to make a client of its own that speaks through the host's proxy. */
export interface WorkerHttpAccess {
  origin: string;
  token: string;
}

/** The character set named by a Content-Type value, or UTF-8. */
export function charsetOf(contentType: string | undefined): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : 'utf-8';
}

/** Decodes a body with the headers' character set, falling back to UTF-8 for unknown labels. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/** Joins chunks into one buffer. */
export async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const c of chunks) {
    parts.push(c);
    size += c.byteLength;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/**
 * The chunks of a body, failing with a time-out error when the next one takes longer than ms to
 * come (a stalled body); the caller then cancels the exchange.
 */
export async function* stallBounded(
  chunks: AsyncIterable<Uint8Array>,
  ms: number,
): AsyncGenerator<Uint8Array> {
  const it = chunks[Symbol.asyncIterator]();
  for (;;) {
    const next = it.next();
    // The read left behind by a stall fails once the exchange is cancelled; nobody waits for it.
    next.catch(() => undefined);
    let timer: Timer | undefined;
    const stalled = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new HttpError('timeout', `no data for ${ms} ms`)), ms);
    });
    let r: IteratorResult<Uint8Array>;
    try {
      r = await Promise.race([next, stalled]);
    } finally {
      clearTimeout(timer);
    }
    if (r.done) return;
    yield r.value;
  }
}

/**
 * The chunks of a body, failing with a time-out error when fewer than minBytesPerSecond came over
 * the last window: a sender that keeps a body alive with a trickle ends too. Checked as chunks
 * come; a body with no chunk at all is stallBounded's to end.
 */
export async function* rateBounded(
  chunks: AsyncIterable<Uint8Array>,
  minBytesPerSecond: number,
  windowMs: number,
): AsyncGenerator<Uint8Array> {
  let windowStart = Date.now();
  let inWindow = 0;
  for await (const chunk of chunks) {
    inWindow += chunk.byteLength;
    const elapsed = Date.now() - windowStart;
    if (elapsed >= windowMs) {
      const rate = (inWindow * 1000) / elapsed;
      if (rate < minBytesPerSecond) {
        throw new HttpError(
          'timeout',
          `${Math.round(rate)} bytes a second over ${Math.round(elapsed)} ms, below the ${minBytesPerSecond} needed`,
        );
      }
      windowStart = Date.now();
      inWindow = 0;
    }
    yield chunk;
  }
}

/** The body text of a status 200 answer; any other answer is cancelled and gives none. */
export async function okText(res: HttpResponse): Promise<string | undefined> {
  if (res.status !== 200) {
    res.cancel();
    return undefined;
  }
  return res.text();
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The time-outs of one exchange: each armed timer, when it fires, aborts the exchange's signal with
 * a time-out error, which the client then reports instead of the abort it causes.
 */
export class ExchangeTimers {
  readonly controller = new AbortController();
  private readonly timers = new Set<Timer>();
  private _fired: HttpError | undefined;
  private head: Timer | undefined;

  constructor(req: HttpRequest) {
    this.arm(req.timeoutMs, 'request');
    this.head = this.arm(req.headTimeoutMs, 'response');
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The time-out that fired, if one did. */
  get fired(): HttpError | undefined {
    return this._fired;
  }

  /** The head has arrived: its timer stops and the body's starts. */
  headArrived(req: HttpRequest): void {
    if (this.head) {
      clearTimeout(this.head);
      this.timers.delete(this.head);
      this.head = undefined;
    }
    this.arm(req.bodyTimeoutMs, 'response body');
  }

  /** Cancels every pending timer (the exchange has ended). */
  clear(): void {
    this.timers.forEach(clearTimeout);
    this.timers.clear();
  }

  /** Stops the exchange on the caller's request. */
  cancel(): void {
    this.clear();
    this.controller.abort(new HttpError('aborted', 'request cancelled'));
  }

  private arm(ms: number | undefined, what: string): Timer | undefined {
    if (ms === undefined || !(ms >= 0) || !Number.isFinite(ms)) return undefined;
    const t = setTimeout(() => {
      this._fired = new HttpError('timeout', `${what} timed out after ${ms} ms`);
      this.controller.abort(this._fired);
    }, ms);
    this.timers.add(t);
    return t;
  }
}
