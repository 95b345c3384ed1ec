/**
 * When each step of opening a stream happened, from the open to the first picture leaving for the
 * surface: what a channel switch spends its time on. Times are wall-clock milliseconds with
 * fractions (the time origin plus the monotonic clock), so that they compare with a page's own.
 */
export const ZAP_STAGES = [
  'open',
  'loadfile',
  'startFile',
  'fileLoaded',
  'playbackRestart',
  'firstRendered',
  'firstSent',
] as const;

export type ZapStage = (typeof ZAP_STAGES)[number];

export type ZapTimes = Partial<Record<ZapStage, number>>;

/** The stages of the opens of one engine: the newest few, the newest last. */
export class ZapStages {
  private static readonly KEPT = 32;
  private readonly opens: ZapTimes[] = [];

  static now(): number {
    return performance.timeOrigin + performance.now();
  }

  /** A new open: the stages that follow belong to it. */
  begin(): void {
    this.opens.push({ open: ZapStages.now() });
    if (this.opens.length > ZapStages.KEPT) this.opens.shift();
  }

  /** Notes a stage of the newest open, the first time it happens; true when it was new. */
  mark(stage: ZapStage): boolean {
    const times = this.opens[this.opens.length - 1];
    if (!times || times[stage] !== undefined) return false;
    times[stage] = ZapStages.now();
    return true;
  }

  get newest(): ZapTimes | undefined {
    return this.opens[this.opens.length - 1];
  }

  get all(): readonly ZapTimes[] {
    return this.opens;
  }
}

/** "loadfile 1.2, startFile 3.4, …" in milliseconds after the open, for the debug log. */
export function describeZap(times: ZapTimes): string {
  const open = times.open ?? 0;
  return ZAP_STAGES.filter((s) => s !== 'open' && times[s] !== undefined)
    .map((s) => `${s} ${((times[s] as number) - open).toFixed(1)}`)
    .join(', ');
}
