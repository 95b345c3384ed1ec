// The engine's changes on their way to the app. The position moves with every frame and the app draws
// its player again with each change it is told of, so a change of the position alone goes at most
// every `intervalMs`; any other change goes at once, with the newest position.

export class ChangePacer<T extends object> {
  private pending: Partial<T> | undefined;
  /** What the pending changes belong to (the engine's open): changes of two opens never merge. */
  private tag = 0;
  private lastSent = -Infinity;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly send: (changes: Partial<T>, tag: number) => void,
    private readonly paced: ReadonlySet<keyof T>,
    private readonly intervalMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  push(changes: Partial<T>, tag: number): void {
    if (this.pending && tag !== this.tag) this.flush();
    this.pending = { ...this.pending, ...changes };
    this.tag = tag;
    const onlyPaced = Object.keys(this.pending).every((k) => this.paced.has(k as keyof T));
    const wait = this.lastSent + this.intervalMs - this.now();
    if (!onlyPaced || wait <= 0) this.flush();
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
    this.send(changes, this.tag);
  }
}
