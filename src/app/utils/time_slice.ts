/** The longest the interface thread works on one batch before it lets input and drawing through. */
export const SLICE_MS = 8;

interface Scheduler {
  yield(): Promise<void>;
}

/** Lets pending input and drawing run, then resumes (after them, not behind every timer). */
export function yieldToInput(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Cuts long work into slices of about SLICE_MS: `due()` tells when the current slice is spent; the
 * worker then awaits `pause()` and carries on with a fresh slice.
 */
export class TimeSlicer {
  private sliceStart = performance.now();

  due(): boolean {
    return performance.now() - this.sliceStart > SLICE_MS;
  }

  async pause(): Promise<void> {
    await yieldToInput();
    this.sliceStart = performance.now();
  }
}
