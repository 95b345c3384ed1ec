/** How long a list takes to bring the focused entry to the middle. */
export const REVEAL_MS = 140;

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export interface FrameClock {
  now(): number;
  request(cb: (time: number) => void): number;
  cancel(id: number): void;
}

export const browserClock: FrameClock = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

const gliding = new Set<ScrollAnimator>();
const stillWaiters = new Set<() => void>();

/**
 * Whether any list or region of the page is gliding to a new offset. What can wait for it to stop
 * (pictures of entries that glide into view) waits, so that a held key moves the focus once a frame.
 */
export const scrollGlide = {
  get active(): boolean {
    return gliding.size > 0;
  },
  /** Called once when no glide is left (at once when none runs); returns its cancellation. */
  whenStill(waiter: () => void): () => void {
    if (gliding.size === 0) {
      waiter();
      return () => undefined;
    }
    const once = (): void => waiter();
    stillWaiters.add(once);
    return () => stillWaiters.delete(once);
  },
};

function glideEnded(a: ScrollAnimator): void {
  if (!gliding.delete(a) || gliding.size > 0) return;
  const waiters = [...stillWaiters];
  stillWaiters.clear();
  for (const w of waiters) w();
}

/**
 * Animates one scroll offset to a target over a duration, ease-out cubic. A new target while moving starts
 * from where the offset is now, so held keys glide instead of jumping.
 */
export class ScrollAnimator {
  private from = 0;
  private to = 0;
  private start = 0;
  private duration = REVEAL_MS;
  private frame: number | null = null;

  constructor(
    private readonly read: () => number,
    private readonly write: (offset: number) => void,
    private readonly clock: FrameClock = browserClock,
  ) {}

  /** Where the offset is heading (where it is, when still). */
  get target(): number {
    return this.frame === null ? this.read() : this.to;
  }

  get moving(): boolean {
    return this.frame !== null;
  }

  animateTo(target: number, durationMs = REVEAL_MS): void {
    const current = this.read();
    if (this.frame !== null && target === this.to) return;
    if (Math.abs(target - current) < 0.5 || durationMs <= 0) {
      this.jumpTo(target);
      return;
    }
    this.from = current;
    this.to = target;
    this.start = this.clock.now();
    this.duration = durationMs;
    if (this.frame === null) this.frame = this.clock.request((t) => this.step(t));
    gliding.add(this);
  }

  jumpTo(offset: number): void {
    this.stop();
    this.write(offset);
  }

  stop(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
    glideEnded(this);
  }

  private step(time: number): void {
    // A frame's time is when it began, which can be before the target was set: a key handled while
    // the frame waited for a busy page. Timed from then, a key every frame would restart the glide
    // before it ever moved, and the list would fall behind its focus by a row a key.
    const t = Math.min(1, Math.max(0, (Math.max(time, this.clock.now()) - this.start) / this.duration));
    this.write(this.from + (this.to - this.from) * easeOutCubic(t));
    this.frame = t < 1 ? this.clock.request((x) => this.step(x)) : null;
    if (this.frame === null) glideEnded(this);
  }
}
