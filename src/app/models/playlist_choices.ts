import type { DamagedField } from './preferences.ts';
import { StreamType } from './common.ts';

/** At most this many names in one list of a playlist's category choices. */
const MAX_NAMES = 1000;
/** At most this many playlists keep choices of their own (the ones changed last). */
const MAX_PLAYLISTS = 20;
/** At most this many entries in a playlist's recently watched list. */
export const MAX_WATCHED = 40;

function names(v: unknown, field: string, damaged: DamagedField): readonly string[] {
  if (v === undefined) return [];
  if (Array.isArray(v) && v.every((e) => typeof e === 'string')) return [...new Set(v)].slice(0, MAX_NAMES);
  damaged(field);
  return [];
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** One playlist's hidden, pinned and locked categories (by name), and the adult ones unlocked by hand. */
export class CategoryChoices {
  constructor(
    readonly hidden: readonly string[] = [],
    readonly pinned: readonly string[] = [],
    readonly locked: readonly string[] = [],
    /** Categories locked by default for their names that the user has unlocked. */
    readonly unlocked: readonly string[] = [],
  ) {}

  static readonly none = new CategoryChoices();

  static fromJson(json: unknown, damaged: DamagedField = () => undefined): CategoryChoices {
    if (!isRecord(json)) {
      damaged('category choices');
      return CategoryChoices.none;
    }
    return new CategoryChoices(
      names(json.hidden, 'hidden', damaged),
      names(json.pinned, 'pinned', damaged),
      names(json.locked, 'locked', damaged),
      names(json.unlocked, 'unlocked', damaged),
    );
  }

  toJson(): Record<string, string[]> {
    return {
      hidden: [...this.hidden],
      pinned: [...this.pinned],
      locked: [...this.locked],
      unlocked: [...this.unlocked],
    };
  }

  /** The choices with a name added to (on) or removed from one list. */
  with(list: 'hidden' | 'pinned' | 'locked' | 'unlocked', name: string, on: boolean): CategoryChoices {
    const next = { hidden: this.hidden, pinned: this.pinned, locked: this.locked, unlocked: this.unlocked };
    const without = this[list].filter((n) => n !== name);
    next[list] = on ? [...without, name].slice(-MAX_NAMES) : without;
    return new CategoryChoices(next.hidden, next.pinned, next.locked, next.unlocked);
  }
}

/** An entry played for a while: which one, what it is, and (for films and episodes) where it stopped. */
export class WatchedEntry {
  constructor(
    readonly id: string,
    readonly streamType: StreamType,
    readonly name: string,
    /** Seconds from the start where it stopped; 0 for live channels. */
    readonly position = 0,
    readonly duration = 0,
    /** The series an episode belongs to, so that the series is listed as watched. */
    readonly seriesId?: string,
  ) {}

  static fromJson(json: unknown): WatchedEntry | undefined {
    if (!isRecord(json) || typeof json.id !== 'string' || json.id === '') return undefined;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
    const type = Object.values(StreamType).find((t) => t === json.streamType) ?? StreamType.live;
    return new WatchedEntry(
      json.id,
      type,
      typeof json.name === 'string' ? json.name : '',
      num(json.position),
      num(json.duration),
      typeof json.seriesId === 'string' && json.seriesId !== '' ? json.seriesId : undefined,
    );
  }

  toJson(): Record<string, string | number> {
    return {
      id: this.id,
      streamType: this.streamType,
      name: this.name,
      position: Math.round(this.position),
      duration: Math.round(this.duration),
      ...(this.seriesId !== undefined && { seriesId: this.seriesId }),
    };
  }
}

/** One playlist's recently watched entries, most recent first, each entry once, at most `MAX_WATCHED`. */
export class WatchHistory {
  constructor(readonly entries: readonly WatchedEntry[] = []) {}

  static readonly empty = new WatchHistory();

  static fromJson(json: unknown, damaged: DamagedField = () => undefined): WatchHistory {
    if (!Array.isArray(json)) {
      damaged('recently watched');
      return WatchHistory.empty;
    }
    const read = json.map((e) => WatchedEntry.fromJson(e));
    if (read.some((e) => e === undefined)) damaged('recently watched entry');
    return new WatchHistory(read.filter((e) => e !== undefined)).bounded();
  }

  toJson(): Record<string, string | number>[] {
    return this.entries.map((e) => e.toJson());
  }

  /** The history with the entry at its front (an earlier record of the same entry goes). */
  recorded(entry: WatchedEntry): WatchHistory {
    return new WatchHistory([entry, ...this.entries.filter((e) => e.id !== entry.id)]).bounded();
  }

  find(id: string): WatchedEntry | undefined {
    return this.entries.find((e) => e.id === id);
  }

  private bounded(): WatchHistory {
    const seen = new Set<string>();
    const kept = this.entries.filter((e) => !seen.has(e.id) && seen.add(e.id));
    return kept.length === this.entries.length && kept.length <= MAX_WATCHED
      ? this
      : new WatchHistory(kept.slice(0, MAX_WATCHED));
  }
}

/** A value kept per playlist, by the playlist's key; the playlists changed last are kept. */
export class PerPlaylist<T> {
  private constructor(private readonly byKey: ReadonlyMap<string, T>) {}

  static empty<T>(): PerPlaylist<T> {
    return new PerPlaylist(new Map());
  }

  static fromJson<T>(
    json: unknown,
    decode: (json: unknown, damaged: DamagedField) => T,
    damaged: DamagedField = () => undefined,
  ): PerPlaylist<T> {
    if (!isRecord(json)) {
      damaged('playlists');
      return PerPlaylist.empty();
    }
    const map = new Map<string, T>();
    for (const [key, value] of Object.entries(json).slice(0, MAX_PLAYLISTS))
      map.set(key, decode(value, damaged));
    return new PerPlaylist(map);
  }

  toJson(encode: (value: T) => unknown): Record<string, unknown> {
    return Object.fromEntries([...this.byKey].map(([k, v]) => [k, encode(v)]));
  }

  get(key: string): T | undefined {
    return this.byKey.get(key);
  }

  /** The values with the playlist's set (and listed first). */
  with(key: string, value: T): PerPlaylist<T> {
    const rest = [...this.byKey].filter(([k]) => k !== key);
    return new PerPlaylist(new Map([[key, value], ...rest.slice(0, MAX_PLAYLISTS - 1)]));
  }
}
