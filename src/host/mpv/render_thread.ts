import { MessageChannel, Worker } from 'node:worker_threads';
import { FRAME_HEADER, FRAME_MAGIC } from '../../platform/bridge/frame_protocol.ts';
import { libmpv, nativeView, type Pointer } from './libmpv.ts';

// The control block shared with render_worker.js, which receives this layout with its start.
const C = {
  width: 0,
  height: 1,
  generation: 2,
  rendered: 3,
  dropped: 4,
  redraw: 5,
  state: 8,
  seq: 11,
  bytes: 14,
  slotGeneration: 17,
};
const SLOTS = 3;
const FREE = 0;
const RENDERING = 1;
const READY = 2;
const SENDING = 3;
const LAYOUT = { C, SLOTS, FREE, RENDERING, READY, HEADER: FRAME_HEADER, MAGIC: FRAME_MAGIC };

/** A rendered frame taken for sending: a 64-byte header, then rgba rows without padding. */
export interface TakenFrame {
  slot: number;
  seq: number;
  generation: number;
  data: Buffer;
}

/** The main thread's side of one render context: the size asked for and the frame slots. */
export class RenderContext {
  private readonly ctrl = new Int32Array(new SharedArrayBuffer(32 * 4));
  private readonly ptrs = new BigInt64Array(new SharedArrayBuffer(SLOTS * 8));
  // A view of each slot's memory, made again only when the render thread gives the slot new memory
  // (an external buffer a frame would otherwise make V8 account for, and collect, every time).
  private readonly views: ({ ptr: bigint; bytes: number; data: Buffer } | undefined)[] = [];
  /** Called on the main thread whenever a new frame is ready. */
  onFrame: (() => void) | undefined;

  constructor(
    readonly id: number,
    private readonly wake: () => void,
  ) {}

  get shared(): { ctrl: SharedArrayBuffer; ptrs: SharedArrayBuffer } {
    return { ctrl: this.ctrl.buffer as SharedArrayBuffer, ptrs: this.ptrs.buffer as SharedArrayBuffer };
  }

  /** The size frames are rendered at; 0 × 0 renders nothing (no surface shows the picture). */
  setSize(width: number, height: number): void {
    Atomics.store(this.ctrl, C.width, width);
    Atomics.store(this.ctrl, C.height, height);
  }

  /** Renders the current picture again (a new size or a new surface while paused). */
  requestRedraw(): void {
    Atomics.store(this.ctrl, C.redraw, 1);
    this.wake();
  }

  /**
   * Stamped into every new picture rendered from now on (a picture drawn again keeps the number it
   * had), so that a surface knows which file it shows.
   */
  setGeneration(gen: number): void {
    Atomics.store(this.ctrl, C.generation, gen);
  }

  get rendered(): number {
    return Atomics.load(this.ctrl, C.rendered);
  }

  /** Frames rendered but replaced by a newer one before they could be sent. */
  get dropped(): number {
    return Atomics.load(this.ctrl, C.dropped);
  }

  private newestReady(): number {
    let best = -1;
    for (let i = 0; i < SLOTS; i++) {
      if (
        Atomics.load(this.ctrl, C.state + i) === READY &&
        (best < 0 || this.ctrl[C.seq + i] > this.ctrl[C.seq + best])
      )
        best = i;
    }
    return best;
  }

  /** The file number of the newest ready frame; -1 when none is ready. */
  get readyGeneration(): number {
    const best = this.newestReady();
    return best < 0 ? -1 : this.ctrl[C.slotGeneration + best];
  }

  /** The newest ready frame, now owned by the caller until it gives it back with {@link giveBack}. */
  takeNewest(): TakenFrame | undefined {
    for (;;) {
      const best = this.newestReady();
      if (best < 0) return undefined;
      if (Atomics.compareExchange(this.ctrl, C.state + best, READY, SENDING) !== READY) continue;
      const bytes = this.ctrl[C.bytes + best];
      const ptr = BigInt(this.ptrs[best]);
      let view = this.views[best];
      if (!view || view.ptr !== ptr || view.bytes !== bytes) {
        view = this.views[best] = { ptr, bytes, data: Buffer.from(nativeView(ptr, bytes).buffer, 0, bytes) };
      }
      return {
        slot: best,
        seq: this.ctrl[C.seq + best],
        generation: this.ctrl[C.slotGeneration + best],
        data: view.data,
      };
    }
  }

  giveBack(slot: number): void {
    Atomics.store(this.ctrl, C.state + slot, FREE);
  }
}

interface Pending {
  resolve: () => void;
  reject: (e: Error) => void;
}

/**
 * The one render thread of the process (render_worker.js), started on first use. A thread that
 * failed is replaced by a new one on the next request, so a retry gets working video again.
 */
export class RenderThread {
  private static current: RenderThread | undefined;
  private readonly status = new Int32Array(new SharedArrayBuffer(4));
  private readonly channel = new MessageChannel();
  private readonly worker: Worker;
  private readonly contexts = new Map<number, RenderContext>();
  private readonly pending = new Map<string, Pending>();
  private readonly sem: Pointer;
  private failed: Error | undefined;
  private readonly failureListeners = new Set<(e: Error) => void>();
  private stopped = false;

  private constructor() {
    const lib = libmpv();
    // sem_t is 32 bytes on x86-64 Linux; 64 leaves room elsewhere.
    this.sem = lib.malloc(64);
    if (lib.semInit(this.sem) !== 0) throw new Error('cannot create the render semaphore');
    this.worker = new Worker(new URL('./render_worker.js', import.meta.url), {
      workerData: {
        port: this.channel.port2,
        sem: this.sem,
        semPost: lib.semPost,
        shared: this.status.buffer,
        layout: LAYOUT,
      },
      transferList: [this.channel.port2],
    });
    this.worker.unref();
    this.worker.on('message', (m: WorkerMessage) => this.onMessage(m));
    const fail = (e: Error): void => {
      this.failed = e;
      if (RenderThread.current === this) RenderThread.current = undefined;
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
      for (const fn of this.failureListeners) fn(e);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('the render thread stopped')));
  }

  static shared(): RenderThread {
    return (RenderThread.current ??= new RenderThread());
  }

  /** The running thread, if one was started (for the exit path). */
  static get running(): RenderThread | undefined {
    return RenderThread.current;
  }

  /** Calls fn if the thread fails; gives the function that stops that. */
  onFailure(fn: (e: Error) => void): () => void {
    this.failureListeners.add(fn);
    return () => this.failureListeners.delete(fn);
  }

  async createContext(id: number, handle: Pointer): Promise<RenderContext> {
    const ctx = new RenderContext(id, () => this.wake());
    await this.request(`created:${id}`, { op: 'create', id, handle, ...ctx.shared });
    this.contexts.set(id, ctx);
    return ctx;
  }

  async freeContext(id: number): Promise<void> {
    if (!this.contexts.delete(id) || this.failed) return;
    await this.request(`freed:${id}`, { op: 'free', id });
  }

  /**
   * Frees every render context and ends the thread, blocking: for the process's exit path, where
   * libmpv handles must not outlive their render contexts.
   */
  stopSync(timeoutMs = 2000): void {
    if (this.stopped || this.failed) return;
    this.stopped = true;
    this.channel.port1.postMessage({ op: 'stop' });
    this.wake();
    Atomics.wait(this.status, 0, 0, timeoutMs);
  }

  private request(key: string, msg: object): Promise<void> {
    if (this.failed) return Promise.reject(this.failed);
    return new Promise<void>((resolve, reject) => {
      this.pending.set(key, { resolve, reject });
      this.channel.port1.postMessage(msg);
      this.wake();
    });
  }

  private wake(): void {
    libmpv().semPostCall(this.sem);
  }

  private onMessage(m: WorkerMessage): void {
    if (m.op === 'frame') {
      this.contexts.get(m.id)?.onFrame?.();
      return;
    }
    const key = `${m.op}:${m.id}`;
    const p = this.pending.get(key);
    if (!p) return;
    this.pending.delete(key);
    if (m.op === 'created' && m.error) p.reject(new Error(`video output: ${m.error}`));
    else p.resolve();
  }
}

type WorkerMessage =
  | { op: 'frame'; id: number; slot: number; seq: number }
  | { op: 'created'; id: number; error?: string }
  | { op: 'freed'; id: number };
