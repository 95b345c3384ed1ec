// One libmpv handle: created and started with its options, commanded asynchronously (commands given
// before it has started wait for it), and its events drained from the wake-up pipe in Node's event loop,
// so that no JavaScript ever runs on a libmpv thread.
import { Socket } from 'node:net';
import type { DebugLog } from '../../platform/debug_log.ts';
import { MpvEvent, encodeNode, libmpv, type LibMpv, type NodeValue, type Pointer } from './libmpv.ts';

export interface ClientEvents {
  /** An event of libmpv's (command replies are answered here first). */
  event(id: number, data: Pointer): void;
  /** The events waiting have all been read. */
  drained(): void;
  failed(e: unknown): void;
  /** Whether the engine is being released: nothing more is sent to libmpv. */
  released(): boolean;
}

/** How many events one wake-up reads at the most. */
const DRAIN_BOUND = 10_000;

export class MpvClient {
  lib: LibMpv | undefined;
  handle: Pointer = 0n;
  private wakeup: Socket | undefined;
  private started = false;
  private readonly queued: (() => void)[] = [];
  private readonly replies = new Map<number, () => void>();
  private nextReply = 1000;

  constructor(
    private readonly log: DebugLog,
    private readonly events: ClientEvents,
  ) {}

  /** Creates and initialises the handle, observes the properties and reads its event pipe; throws on failure. */
  open(options: readonly [string, string][], observed: readonly [string, number][]): void {
    const lib = (this.lib = libmpv());
    const h = lib.create();
    if (h === 0n) throw new Error('libmpv could not create a player');
    this.handle = h;
    for (const [k, v] of options) lib.setOptionString(h, k, v);
    const rc = lib.initialize(h);
    if (rc < 0) throw new Error(`libmpv could not start: ${lib.errorString(rc)}`);
    observed.forEach(([name, format], i) => lib.observeProperty(h, BigInt(i + 1), name, format));
    const fd = lib.dup(lib.wakeupPipe(h));
    if (fd < 0) throw new Error('libmpv gave no event pipe');
    const wakeup = new Socket({ fd, readable: true, writable: false });
    wakeup.on('data', () => this.drain());
    wakeup.on('error', (e) => this.log.log(`[Engine] event pipe failed: ${e.message}`));
    wakeup.unref();
    this.wakeup = wakeup;
  }

  /** The engine is ready: the commands given so far run, and the events so far are read. */
  ready(): void {
    this.started = true;
    for (const fn of this.queued.splice(0)) fn();
    this.drain();
  }

  /** Forgets the commands still waiting for the start. */
  dropQueued(): void {
    this.queued.length = 0;
  }

  /** Sends a command; `onError` is told when libmpv refuses it or it fails. */
  command(args: NodeValue, onError?: () => void): void {
    const run = (): void => {
      const lib = this.lib;
      if (!lib || this.handle === 0n || this.events.released()) return;
      let node: Pointer = 0n;
      try {
        node = encodeNode(lib, args);
        const rc = lib.commandNodeAsync(this.handle, onError ? BigInt(this.replyId(onError)) : 0n, node);
        if (rc < 0) onError?.();
      } catch (e) {
        this.events.failed(e);
      } finally {
        if (node !== 0n) lib.free(node);
      }
    };
    if (this.started) run();
    else if (!this.events.released()) this.queued.push(run);
  }

  /** A property's value as text, or null. */
  propertyString(name: string): string | null {
    const lib = this.lib;
    return lib && this.handle !== 0n ? lib.getPropertyString(this.handle, name) : null;
  }

  /** Stops reading the event pipe. */
  closePipe(): void {
    this.wakeup?.destroy();
  }

  /** Ends the handle and gives libmpv's memory back. */
  async terminate(): Promise<void> {
    const h = this.handle;
    this.handle = 0n;
    if (h !== 0n && this.lib) await this.lib.terminateDestroyAsync(h);
    this.lib?.trimMemory();
  }

  /** The exit path: ends the handle, blocking. */
  terminateSync(): void {
    const h = this.handle;
    this.handle = 0n;
    this.wakeup?.destroy();
    if (h !== 0n) this.lib?.terminateDestroy(h);
  }

  private replyId(onError: () => void): number {
    const id = this.nextReply++;
    this.replies.set(id, onError);
    return id;
  }

  private drain(): void {
    const lib = this.lib;
    if (!lib || this.handle === 0n) return;
    try {
      for (let i = 0; i < DRAIN_BOUND; i++) {
        const ev = lib.waitEvent(this.handle, 0);
        if (ev.id === MpvEvent.none) break;
        if (ev.id === MpvEvent.commandReply) {
          const id = Number(ev.replyUserdata);
          const onError = this.replies.get(id);
          this.replies.delete(id);
          if (ev.error < 0) onError?.();
        }
        this.events.event(ev.id, ev.data);
      }
    } catch (e) {
      this.events.failed(e);
    }
    this.events.drained();
  }
}
