// The provider's clock: archive addresses name their start in the provider's own local time, which
// may be another zone than the device's.
import { isJsonObject, jsonText, type JsonValue } from '../utils/json.ts';

const QUARTER_HOUR = 15;

/** Minutes east of UTC of an IANA zone at an instant; none when the zone is unknown here. */
export function zoneOffsetMinutes(timeZone: string, atMs: number): number | undefined {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).formatToParts(new Date(atMs));
    const part = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
    const wall = Date.UTC(
      part('year'),
      part('month') - 1,
      part('day'),
      part('hour'),
      part('minute'),
      part('second'),
    );
    const offset = Math.round((wall - Math.floor(atMs / 1000) * 1000) / 60_000);
    return Number.isFinite(offset) ? offset : undefined;
  } catch {
    return undefined;
  }
}

/** How far the provider's wall clock is ahead of UTC, by its zone name or a fixed offset. */
export class ProviderClock {
  constructor(
    /** The provider's IANA zone, when it names one. */
    readonly timeZone?: string,
    /** Minutes east of UTC, when only the offset is known. */
    readonly fixedOffsetMinutes?: number,
  ) {}

  /** The device's own zone: for providers that say nothing about theirs. */
  static readonly device = new ProviderClock();

  /** Minutes east of UTC at an instant (daylight saving followed where the zone is named). */
  offsetAt(atMs: number): number {
    if (this.timeZone !== undefined) {
      const named = zoneOffsetMinutes(this.timeZone, atMs);
      if (named !== undefined) return named;
    }
    if (this.fixedOffsetMinutes !== undefined) return this.fixedOffsetMinutes;
    return -new Date(atMs).getTimezoneOffset();
  }

  /**
   * From an Xtream account object's "server_info": its "timezone", else the difference between its
   * "time_now" (wall clock) and "timestamp_now" (UTC seconds), to the quarter hour.
   */
  static fromServerInfo(account: JsonValue | undefined): ProviderClock {
    const info = isJsonObject(account) ? account.server_info : undefined;
    if (!isJsonObject(info)) return ProviderClock.device;
    const zone = (jsonText(info.timezone) ?? '').trim();
    if (zone !== '' && zoneOffsetMinutes(zone, Date.now()) !== undefined) return new ProviderClock(zone);
    const wall = Date.parse(`${(jsonText(info.time_now) ?? '').trim().replace(' ', 'T')}Z`);
    const utc = Number(jsonText(info.timestamp_now)) * 1000;
    if (Number.isFinite(wall) && Number.isFinite(utc) && utc > 0) {
      const minutes = Math.round((wall - utc) / 60_000 / QUARTER_HOUR) * QUARTER_HOUR;
      if (Math.abs(minutes) <= 14 * 60) return new ProviderClock(undefined, minutes);
    }
    return ProviderClock.device;
  }

  toJson(): { timeZone?: string; fixedOffsetMinutes?: number } {
    return {
      ...(this.timeZone !== undefined && { timeZone: this.timeZone }),
      ...(this.fixedOffsetMinutes !== undefined && { fixedOffsetMinutes: this.fixedOffsetMinutes }),
    };
  }

  static fromJson(json: unknown): ProviderClock {
    const o = (json ?? {}) as { timeZone?: unknown; fixedOffsetMinutes?: unknown };
    return new ProviderClock(
      typeof o.timeZone === 'string' ? o.timeZone : undefined,
      typeof o.fixedOffsetMinutes === 'number' ? o.fixedOffsetMinutes : undefined,
    );
  }
}
