import { Platform } from '../../platform/platform.ts';
import type { DamagedField } from '../models/preferences.ts';
import { PreferenceStorage } from '../services/preference_storage.ts';
import { errorText } from '../utils/error_text.ts';

/**
 * A record held in memory for every screen and written through the store as one value. Changes run one
 * after the other, each one write; a failed write leaves the record as it was and reaches the caller,
 * who says so.
 */
export class StoredRecord<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly key: string,
    private readonly decode: (json: unknown, damaged: DamagedField) => T,
    private readonly encode: (value: T) => unknown,
  ) {
    this.current = decode({}, () => undefined);
  }

  get value(): T {
    return this.current;
  }

  /** Reads the record from the store; an unreadable store leaves the defaults, with a log line. */
  load(): Promise<void> {
    return this.serial(async () => {
      try {
        this.current = await PreferenceStorage.read(this.key, this.decode);
      } catch (e) {
        Platform.log.log(`[PreferenceStorage] ${this.key} could not be read: ${errorText(e)}`);
      }
      this.changed();
    });
  }

  /** Writes the changed record; once durable every screen sees it. Gives the new record. */
  update(change: (value: T) => T): Promise<T> {
    return this.serial(async () => {
      const next = change(this.current);
      if (next === this.current) return next;
      await PreferenceStorage.write(this.key, this.encode(next));
      this.current = next;
      this.changed();
      return next;
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private serial<R>(op: () => Promise<R>): Promise<R> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
