/** A one-shot timer that starts again when started again, and never fires once its screen is closed. */
export class Hold {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly isOpen: () => boolean) {}

  start(ms: number, fn: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.isOpen()) fn();
    }, ms);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The holds of one screen, all ended together when it closes. */
export class PlayerTimers {
  private readonly holds: Hold[] = [];

  constructor(private readonly isOpen: () => boolean) {}

  hold(): Hold {
    const h = new Hold(this.isOpen);
    this.holds.push(h);
    return h;
  }

  clear(): void {
    for (const h of this.holds) h.cancel();
  }
}
