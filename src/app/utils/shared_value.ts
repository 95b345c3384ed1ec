import { useLayoutEffect, useState } from 'preact/hooks';

/**
 * A value owned by one screen and shown by it and by the dialogs it opens (each dialog is a route of its
 * own, drawn apart from the screen): whoever changes it redraws them all.
 */
export class SharedValue<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  update(change: (value: T) => T): void {
    this.set(change(this.current));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The shared value's current state; the component redraws whenever it changes. */
export function useSharedValue<T>(shared: SharedValue<T>): T {
  const [, redraw] = useState(0);
  useLayoutEffect(() => shared.subscribe(() => redraw((n) => n + 1)), [shared]);
  return shared.value;
}
