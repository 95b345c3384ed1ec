import { isAbort } from '../utils/deadline.ts';
import { errorText } from '../utils/error_text.ts';

/** What a screen's model lives by: the route's lifetime and the log its failures go to. */
export interface ScreenLifetime {
  /** Once aborted, nothing the screen started changes it any more. */
  signal: AbortSignal;
  log(text: string): void;
}

/**
 * The frame of a screen's model: a read-only snapshot replaced on every change, its listeners, and the
 * actions' steps bound to the screen's lifetime.
 */
export abstract class ScreenModel<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();

  protected constructor(
    initial: S,
    private readonly lifetime: ScreenLifetime,
    /** The tag of the screen's log lines. */
    private readonly tag: string,
  ) {
    this.snapshot = initial;
  }

  get state(): S {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected set(change: Partial<S>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.changed();
  }

  protected changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Forgets every listener (the screen has gone). */
  protected unsubscribeAll(): void {
    this.listeners.clear();
  }

  /** What a screen, dialog or request gave back, unless the screen has gone meanwhile. */
  protected async whileShown<T>(pending: Promise<T>): Promise<T> {
    const value = await pending;
    this.lifetime.signal.throwIfAborted();
    return value;
  }

  /** Runs an action to its end; one stopped by the screen's going ends quietly, a failure is logged. */
  protected async task(run: () => Promise<void>, logFailure = true): Promise<void> {
    try {
      await run();
    } catch (e) {
      if (!isAbort(e) && logFailure) this.lifetime.log(`[${this.tag}] ${errorText(e)}`);
    }
  }
}
