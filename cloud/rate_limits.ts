import type { CloudRepository } from './store/cloud_repository.ts';

/** How many requests a device and an address may make in one window; 0 leaves that limit off. */
export interface RateLimits {
  windowSeconds: number;
  perDevice: number;
  perAddress: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = { windowSeconds: 60, perDevice: 120, perAddress: 1200 };

/**
 * Counts requests in fixed windows kept in the database, so that every server behind the balancer
 * counts against the same totals. Gives the seconds until the window ends when a limit is passed.
 */
export class RateLimiter {
  constructor(
    private readonly repository: CloudRepository,
    private readonly limits: RateLimits,
    private readonly now: () => number = Date.now,
  ) {}

  async check(address: string, device?: string): Promise<number | undefined> {
    const buckets: string[] = [];
    const limits: number[] = [];
    if (this.limits.perAddress > 0) {
      buckets.push(`address:${address}`);
      limits.push(this.limits.perAddress);
    }
    if (device !== undefined && this.limits.perDevice > 0) {
      buckets.push(`device:${device}`);
      limits.push(this.limits.perDevice);
    }
    if (buckets.length === 0) return undefined;
    const seconds = Math.floor(this.now() / 1000);
    const window = seconds - (seconds % this.limits.windowSeconds);
    // Old windows are dropped by about one request in a hundred: enough to keep the table small.
    const forget = Math.random() < 0.01 ? window - this.limits.windowSeconds : undefined;
    const counts = await this.repository.countHits(buckets, window, forget);
    return counts.some((c, i) => c > limits[i]) ? window + this.limits.windowSeconds - seconds : undefined;
  }
}
