/** The stall bound: while a stream buffers, a timer runs; data or a moving position starts it again. */
export class StallWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly seconds: number,
    private readonly stalled: () => void,
  ) {}

  /** Runs the timer while the stream buffers, and stops it otherwise. */
  watch(buffering: boolean): void {
    if (!buffering) this.stop();
    else if (this.timer === undefined) this.start();
  }

  progressed(): void {
    if (this.timer === undefined) return;
    this.stop();
    this.start();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private start(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.stalled();
    }, this.seconds * 1000);
    this.timer.unref();
  }
}
