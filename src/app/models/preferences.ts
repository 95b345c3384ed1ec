import { ANY_LANGUAGE, isLanguageCode } from '../utils/media_languages.ts';

export type SortOrder = 'Default' | 'A to Z';

/** A value of a stored record that could not be read, and the default taken instead. */
export type DamagedField = (field: string) => void;

const isSort = (v: unknown): v is SortOrder => v === 'Default' || v === 'A to Z';

/** The device-wide choices of the settings dialog and the browser's track language preference. */
export class Preferences {
  constructor(
    readonly categorySort: SortOrder = 'Default',
    readonly contentSort: SortOrder = 'Default',
    readonly searchInCategory = false,
    readonly lockMac = false,
    /** The code of the preferred audio language, or "All" for the engine's own choice. */
    readonly audioLanguage: string = ANY_LANGUAGE,
    /** The same for subtitles. */
    readonly subtitleLanguage: string = ANY_LANGUAGE,
  ) {}

  static readonly defaults = new Preferences();

  /** Each value that does not read takes its default (and is told to `damaged`). */
  static fromJson(json: unknown, damaged: DamagedField = () => undefined): Preferences {
    const o = json !== null && typeof json === 'object' && !Array.isArray(json) ? json : {};
    if (o !== json) damaged('preferences');
    const r = o as Record<string, unknown>;
    const d = Preferences.defaults;
    const take = <T>(name: string, ok: (v: unknown) => v is T, fallback: T): T => {
      const v = r[name];
      if (v === undefined) return fallback;
      if (ok(v)) return v;
      damaged(name);
      return fallback;
    };
    const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
    const isCode = (v: unknown): v is string => typeof v === 'string' && isLanguageCode(v);
    return new Preferences(
      take('categorySort', isSort, d.categorySort),
      take('contentSort', isSort, d.contentSort),
      take('searchInCategory', isBool, d.searchInCategory),
      take('lockMac', isBool, d.lockMac),
      take('audioLanguage', isCode, d.audioLanguage),
      take('subtitleLanguage', isCode, d.subtitleLanguage),
    );
  }

  toJson(): Record<string, string | boolean> {
    return {
      categorySort: this.categorySort,
      contentSort: this.contentSort,
      searchInCategory: this.searchInCategory,
      lockMac: this.lockMac,
      audioLanguage: this.audioLanguage,
      subtitleLanguage: this.subtitleLanguage,
    };
  }

  with(patch: Partial<Omit<Preferences, 'with' | 'toJson'>>): Preferences {
    const n = { ...this, ...patch };
    return new Preferences(
      n.categorySort,
      n.contentSort,
      n.searchInCategory,
      n.lockMac,
      n.audioLanguage,
      n.subtitleLanguage,
    );
  }
}
