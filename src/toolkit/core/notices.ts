export interface NoticeStyle {
  /** Background colour (CSS). */
  background?: string;
  /** Text colour (CSS). */
  color?: string;
  durationMs?: number;
}

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly background: string;
  readonly color: string;
  readonly durationMs: number;
}

export const NOTICE_DEFAULTS = { background: '#323232', color: '#FFFFFF', durationMs: 4000 };

/** Transient notices: one at a time, a new one replaces the one on screen, each goes after its duration. */
export class NoticeCenter {
  private shown: Notice | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<(n: Notice | null) => void>();

  get current(): Notice | null {
    return this.shown;
  }

  subscribe(listener: (n: Notice | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(text: string, style: NoticeStyle = {}): Notice {
    const notice: Notice = {
      id: this.nextId++,
      text,
      background: style.background ?? NOTICE_DEFAULTS.background,
      color: style.color ?? NOTICE_DEFAULTS.color,
      durationMs: style.durationMs ?? NOTICE_DEFAULTS.durationMs,
    };
    this.set(notice);
    this.timer = setTimeout(() => {
      if (this.shown === notice) this.set(null);
    }, notice.durationMs);
    return notice;
  }

  /** Removes the notice on screen, if any. */
  clear(): void {
    this.set(null);
  }

  private set(n: Notice | null): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.shown = n;
    for (const l of [...this.listeners]) l(n);
  }
}
