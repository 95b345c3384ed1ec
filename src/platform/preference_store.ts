/** The device's persistent key-value store: texts, lists of texts and booleans. */
export type PrefValue = string | string[] | boolean;

export interface PreferenceStore {
  /** The text stored under key; none when absent or of another type. */
  getString(key: string): Promise<string | undefined>;
  /** The list of texts stored under key; none when absent or of another type. */
  getStringList(key: string): Promise<string[] | undefined>;
  /** The boolean stored under key; none when absent or of another type. */
  getBool(key: string): Promise<boolean | undefined>;
  /** Resolves once the value is durable; rejects when it could not be written. */
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Typed reads over a store that hands back raw values (the file store and its bridge client). */
export abstract class RawPreferenceStore implements PreferenceStore {
  protected abstract read(key: string): Promise<PrefValue | undefined>;
  protected abstract write(key: string, value: PrefValue | undefined): Promise<void>;

  async getString(key: string): Promise<string | undefined> {
    const v = await this.read(key);
    return typeof v === 'string' ? v : undefined;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const v = await this.read(key);
    return Array.isArray(v) ? [...v] : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, String(value));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, value.map(String));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, Boolean(value));
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }
}

/** True when the value is one the store can hold. */
export function isPrefValue(v: unknown): v is PrefValue {
  return (
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (Array.isArray(v) && v.every((e) => typeof e === 'string'))
  );
}
