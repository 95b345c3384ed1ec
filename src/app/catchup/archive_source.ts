// Which channels have an archive, and in which form its addresses are made: the Xtream panel's
// "tv_archive" fields, or the catch-up attributes of an M3U entry.
import type { PlaylistItem } from '../models/common.ts';
import { jsonText } from '../utils/json.ts';

/** The ways providers describe their catch-up addresses. */
export type CatchupMode =
  'default' | 'append' | 'shift' | 'flussonic' | 'flussonic-hls' | 'flussonic-ts' | 'xc';

/** The M3U attribute names that carry catch-up; the parser keeps them in the entry's raw record. */
export const CATCHUP_ATTRIBUTES = [
  'catchup',
  'catchup-type',
  'catchup-days',
  'catchup-source',
  'catchup-correction',
  'timeshift',
] as const;

const MODES: Readonly<Record<string, CatchupMode>> = {
  default: 'default',
  append: 'append',
  shift: 'shift',
  timeshift: 'shift',
  flussonic: 'flussonic',
  'flussonic-hls': 'flussonic-hls',
  'flussonic-ts': 'flussonic-ts',
  fs: 'flussonic',
  xc: 'xc',
};

/** A channel's archive: how its addresses are made and how many days back it reaches. */
export class ArchiveSource {
  constructor(
    readonly mode: CatchupMode,
    readonly days: number,
    /** The provider's address template ("" when the mode alone makes the address). */
    readonly template: string = '',
    /** How many hours the archive's clock is ahead of the guide's (it may be fractional or negative). */
    readonly correctionHours: number = 0,
  ) {}

  /** The earliest moment the archive holds at `nowMs`. */
  earliest(nowMs: number): number {
    return nowMs - this.days * 86_400_000;
  }

  toJson(): { mode: CatchupMode; days: number; template: string; correctionHours?: number } {
    return {
      mode: this.mode,
      days: this.days,
      template: this.template,
      ...(this.correctionHours !== 0 && { correctionHours: this.correctionHours }),
    };
  }

  static fromJson(json: unknown): ArchiveSource | undefined {
    const o = (json ?? {}) as {
      mode?: unknown;
      days?: unknown;
      template?: unknown;
      correctionHours?: unknown;
    };
    const mode = typeof o.mode === 'string' ? MODES[o.mode] : undefined;
    if (mode === undefined || typeof o.days !== 'number' || !(o.days > 0)) return undefined;
    return new ArchiveSource(
      mode,
      o.days,
      typeof o.template === 'string' ? o.template : '',
      correctionOf(typeof o.correctionHours === 'number' ? String(o.correctionHours) : undefined),
    );
  }
}

/** A clock correction further off than a day is no correction but a fault of the playlist. */
const MAX_CORRECTION_HOURS = 24;

/** Hours as playlists write them ("2", "-1.5", "+0,5"); 0 when they are no number or out of reach. */
function correctionOf(text: string | undefined): number {
  const n = Number((text ?? '').trim().replace(',', '.'));
  return Number.isFinite(n) && Math.abs(n) <= MAX_CORRECTION_HOURS ? n : 0;
}

/** A count of days as providers write it ("7", 7, "0"); none when it is no positive number. */
function daysOf(text: string | undefined): number | undefined {
  const n = Number((text ?? '').trim());
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** Days assumed when an archive is announced without its length. */
const DEFAULT_DAYS = 1;

/** The archive of a channel, or none when its provider announces none. */
export function archiveOf(item: PlaylistItem): ArchiveSource | undefined {
  const raw = item.raw;
  const tvArchive = jsonText(raw.tv_archive);
  if (tvArchive !== undefined) {
    // Xtream: "tv_archive" 1 with "tv_archive_duration" in days.
    if (tvArchive.trim() !== '1') return undefined;
    return new ArchiveSource('xc', daysOf(jsonText(raw.tv_archive_duration)) ?? DEFAULT_DAYS);
  }
  const catchup = (jsonText(raw.catchup) ?? jsonText(raw['catchup-type']) ?? '').trim().toLowerCase();
  const source = (jsonText(raw['catchup-source']) ?? '').trim();
  const days = daysOf(jsonText(raw['catchup-days'])) ?? daysOf(jsonText(raw.timeshift));
  if (catchup === '' && source === '' && days === undefined) return undefined;
  if (catchup === 'disabled' || catchup === 'no' || catchup === 'false') return undefined;
  let mode: CatchupMode | undefined;
  if (catchup !== '') mode = MODES[catchup];
  else mode = source !== '' ? (/^https?:\/\//i.test(source) ? 'default' : 'append') : 'shift';
  if (mode === undefined) return undefined;
  return new ArchiveSource(
    mode,
    days ?? DEFAULT_DAYS,
    source,
    correctionOf(jsonText(raw['catchup-correction'])),
  );
}
