// The engine's changes on their way to the app. The position moves with every frame and the app draws
// its player again with each change it is told of, so changes that only move on what was sent (`mayWait`)
// go at most every `intervalMs`; any other change goes at once, with the newest of what waited.
import type { EngineState } from '../platform/playback_engine.ts';

/** The app is told of playback moving the position on at most this often (its clock shows seconds). */
export const POSITION_REPORT_MS = 250;
/** A position that moved by less than this since the last one sent is playback moving on; more is a jump (a seek). */
const POSITION_JUMP_S = 1;
/** Whether changes may wait: the position alone, moved on by playback, not a jump. */
export function playbackMovedOn(changes: Partial<EngineState>, sent: Partial<EngineState>): boolean {
  const { position, ...others } = changes;
  return (
    position !== undefined &&
    Object.keys(others).length === 0 &&
    Math.abs(position - (sent.position ?? 0)) < POSITION_JUMP_S
  );
}

export class ChangePacer<T extends object> {
  private pending: Partial<T> | undefined;
  /** What the pending changes belong to (the engine's open): changes of two opens never merge. */
  private tag = 0;
  /** Everything sent so far, merged: what `mayWait` weighs the pending changes against. */
  private sent: Partial<T> = {};
  private lastSent = -Infinity;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly send: (changes: Partial<T>, tag: number) => void,
    private readonly mayWait: (changes: Partial<T>, sent: Partial<T>) => boolean,
    private readonly intervalMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  push(changes: Partial<T>, tag: number): void {
    if (this.pending && tag !== this.tag) this.flush();
    this.pending = { ...this.pending, ...changes };
    this.tag = tag;
    const wait = this.lastSent + this.intervalMs - this.now();
    if (wait <= 0 || !this.mayWait(this.pending, this.sent)) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), wait).unref();
  }

  /** Drops what is pending: its engine is gone. */
  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
  }

  private flush(): void {
    const changes = this.pending;
    this.dispose();
    if (!changes) return;
    this.lastSent = this.now();
    this.sent = { ...this.sent, ...changes };
    this.send(changes, this.tag);
  }
}
