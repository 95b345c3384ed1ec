/** Byte streams as async iterables: gzip recognised and undone, gzip made, and giving way between pieces. */

const GZIP_MAGIC = [0x1f, 0x8b];

/** The same bytes, decompressed when they begin as gzip does (whatever the headers said). */
export async function* plainBytes(body: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const it = body[Symbol.asyncIterator]();
  let first = await it.next();
  while (!first.done && first.value.byteLength < 2) {
    // Too short to tell: joined with what follows.
    const more = await it.next();
    if (more.done) break;
    const joined = new Uint8Array(first.value.byteLength + more.value.byteLength);
    joined.set(first.value);
    joined.set(more.value, first.value.byteLength);
    first = { done: false, value: joined };
  }
  if (first.done) return;
  const head = first.value;
  const all = (async function* () {
    yield head;
    for (let next = await it.next(); !next.done; next = await it.next()) yield next.value;
  })();
  try {
    if (head[0] === GZIP_MAGIC[0] && head[1] === GZIP_MAGIC[1]) {
      yield* through(all, new DecompressionStream('gzip'));
    } else {
      yield* all;
    }
  } finally {
    await it.return?.();
  }
}

/** The chunks compressed as gzip, through the platform's CompressionStream. */
export function gzipped(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  return through(chunks, new CompressionStream('gzip'));
}

/** Chunks through a transform stream, fed as its output is read. */
async function* through(
  chunks: AsyncIterable<Uint8Array>,
  transform: ReadableWritablePair<Uint8Array<ArrayBuffer>, BufferSource>,
): AsyncGenerator<Uint8Array> {
  const source = chunks[Symbol.asyncIterator]();
  const input = new ReadableStream<BufferSource>({
    async pull(controller) {
      const next = await source.next();
      if (next.done) controller.close();
      else controller.enqueue(next.value as Uint8Array<ArrayBuffer>);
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

/** Gives way to the other tasks of the thread (input first where the platform can tell). */
export const yieldNow: () => Promise<void> = (() => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return () => (scheduler.yield as () => Promise<void>)();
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
