/** Byte streams as async iterables: gzip recognised and undone, gzip made, and giving way between pieces. */
import { collect } from '../../platform/http_client.ts';

const GZIP_MAGIC = [0x1f, 0x8b];

/** The same bytes with the first chunk at least `size` bytes long (or the whole body, when shorter). */
export async function* withHead(body: AsyncIterable<Uint8Array>, size: number): AsyncGenerator<Uint8Array> {
  const it = body[Symbol.asyncIterator]();
  try {
    const parts: Uint8Array[] = [];
    let length = 0;
    while (length < size) {
      const next = await it.next();
      if (next.done) break;
      parts.push(next.value);
      length += next.value.byteLength;
    }
    if (parts.length === 1) {
      yield parts[0];
    } else if (parts.length > 1) {
      const head = new Uint8Array(length);
      let at = 0;
      for (const p of parts) {
        head.set(p, at);
        at += p.byteLength;
      }
      yield head;
    }
    for (let next = await it.next(); !next.done; next = await it.next()) yield next.value;
  } finally {
    await it.return?.();
  }
}

/** The same bytes, decompressed when they begin as gzip does (whatever the headers said). */
export async function* plainBytes(body: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const all = withHead(body, GZIP_MAGIC.length)[Symbol.asyncIterator]();
  const first = await all.next();
  if (first.done) return;
  const head = first.value;
  const rest = (async function* () {
    yield head;
    for (let next = await all.next(); !next.done; next = await all.next()) yield next.value;
  })();
  try {
    if (head[0] === GZIP_MAGIC[0] && head[1] === GZIP_MAGIC[1]) {
      yield* through(rest, new DecompressionStream('gzip'));
    } else {
      yield* rest;
    }
  } finally {
    await all.return(undefined);
  }
}

/** The chunks compressed as gzip, through the platform's CompressionStream. */
export function gzipped(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  return through(chunks, new CompressionStream('gzip'));
}

/**
 * The most bytes given to a transform at a time: a transform handles each input chunk in one task,
 * and a small gzip chunk can stand for a thousand times its size (a body of blanks), which in one
 * piece would hold the thread and the memory for all of it at once.
 */
const TRANSFORM_INPUT = 8 * 1024;

/** Chunks through a transform stream, fed a small piece at a time as its output is read. */
async function* through(
  chunks: AsyncIterable<Uint8Array>,
  transform: ReadableWritablePair<Uint8Array<ArrayBuffer>, BufferSource>,
): AsyncGenerator<Uint8Array> {
  const source = chunks[Symbol.asyncIterator]();
  let chunk: Uint8Array | undefined;
  let at = 0;
  const input = new ReadableStream<BufferSource>({
    async pull(controller) {
      if (chunk === undefined || at >= chunk.byteLength) {
        const next = await source.next();
        if (next.done) return controller.close();
        chunk = next.value;
        at = 0;
      }
      const piece = chunk.subarray(at, at + TRANSFORM_INPUT);
      at += piece.byteLength;
      controller.enqueue(piece as Uint8Array<ArrayBuffer>);
    },
    async cancel() {
      await source.return?.();
    },
  });
  const reader = input.pipeThrough(transform).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** The whole body in one buffer, or none once it runs past `maxBytes` (its reading then stops). */
export async function readAtMost(
  body: AsyncIterable<Uint8Array>,
  maxBytes: number,
): Promise<Uint8Array | undefined> {
  let size = 0;
  let over = false;
  const bounded = (async function* () {
    for await (const chunk of body) {
      size += chunk.byteLength;
      if (size > maxBytes) {
        over = true;
        return;
      }
      yield chunk;
    }
  })();
  const bytes = await collect(bounded);
  return over ? undefined : bytes;
}

type PostTask = (callback: () => void, options: { priority: 'background' }) => Promise<void>;

/**
 * Gives way to the other tasks of the thread: input, and on the interface thread a frame that is due,
 * go first. The work resumes as a background task because Chromium runs a continuation of
 * `scheduler.yield` (and a timer) before the frame: slices given way that way let the page draw only
 * when its anti-starvation rule steps in, every 100 ms, whatever the work between them.
 */
export const yieldNow: () => Promise<void> = (() => {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  const postTask = scheduler?.postTask?.bind(scheduler);
  if (postTask !== undefined) return () => postTask(() => undefined, { priority: 'background' });
  return () => new Promise<void>((resolve) => setTimeout(resolve, 0));
})();

/**
 * Long work on the interface thread in slices: breathe() between steps gives way once the slice's
 * time is used up, so that keys are answered while the work goes on.
 */
export class Breather {
  private sliceStart = performance.now();

  constructor(
    private readonly sliceMs = 8,
    private readonly pause: () => Promise<void> = yieldNow,
  ) {}

  /** True when it paused. */
  async breathe(): Promise<boolean> {
    if (performance.now() - this.sliceStart < this.sliceMs) return false;
    await this.pause();
    this.sliceStart = performance.now();
    return true;
  }
}
