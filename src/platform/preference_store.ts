/** The device's persistent key-value store: texts, lists of texts and booleans. */
export type PrefValue = string | string[] | boolean;

/** One change of a batch: a value stores it under the key; no value removes the key. */
export interface PrefChange {
  key: string;
  value?: PrefValue;
}

/** Every key of the store with its value. */
export type PrefDocument = Record<string, PrefValue>;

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
  /**
   * Sets and removes several keys as one durable write, in the order given (a later change of a key
   * wins): resolves once all of them are durable; when it rejects, none of them was made.
   */
  apply(changes: readonly PrefChange[]): Promise<void>;
}

/**
 * A store that holds the whole document in memory, as it is durable: reads are answered from it,
 * and a batch changes it only once it has been made durable.
 */
export abstract class DocumentPreferenceStore implements PreferenceStore {
  protected constructor(protected doc: PrefDocument) {}

  /** Makes the checked changes durable, then takes them into the document; rejects, changing nothing. */
  protected abstract commit(changes: readonly PrefChange[]): Promise<void>;

  async getString(key: string): Promise<string | undefined> {
    const v = valueOf(this.doc, key);
    return typeof v === 'string' ? v : undefined;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const v = valueOf(this.doc, key);
    return Array.isArray(v) ? [...v] : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const v = valueOf(this.doc, key);
    return typeof v === 'boolean' ? v : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.apply([{ key, value: String(value) }]);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.apply([{ key, value: value.map(String) }]);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.apply([{ key, value: Boolean(value) }]);
  }

  remove(key: string): Promise<void> {
    return this.apply([{ key }]);
  }

  apply(changes: readonly PrefChange[]): Promise<void> {
    let checked: PrefChange[];
    try {
      checked = checkedChanges(changes);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.commit(checked);
  }

  /** Every key and value, as stored. */
  snapshot(): PrefDocument {
    return structuredClone(this.doc);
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

/** Copies of the changes (lists too), or a TypeError naming the first that the store cannot hold. */
export function checkedChanges(changes: readonly PrefChange[]): PrefChange[] {
  if (!Array.isArray(changes)) throw new TypeError('a batch must be a list of changes');
  return changes.map((c: unknown) => {
    const { key, value } = (c ?? {}) as { key?: unknown; value?: unknown };
    if (typeof key !== 'string') throw new TypeError('a preference key must be a text');
    if (value === undefined) return { key };
    if (!isPrefValue(value))
      throw new TypeError(`preference "${key}" must be a text, a list of texts or a boolean`);
    return { key, value: Array.isArray(value) ? [...value] : value };
  });
}

/** The value stored under key; none when absent (names of Object's own members are keys like any other). */
export function valueOf(doc: PrefDocument, key: string): PrefValue | undefined {
  return Object.hasOwn(doc, key) ? doc[key] : undefined;
}

/** The document with the changes made, in order; the document itself is left as it was. */
export function withChanges(doc: PrefDocument, changes: readonly PrefChange[]): PrefDocument {
  const next: PrefDocument = Object.assign(Object.create(null) as PrefDocument, doc);
  for (const { key, value } of changes) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return next;
}

/** Whether making the changes would leave the document as it is. */
export function changesNothing(doc: PrefDocument, changes: readonly PrefChange[]): boolean {
  const next = withChanges(doc, changes);
  return changes.every(({ key }) => sameValue(valueOf(doc, key), valueOf(next, key)));
}

function sameValue(a: PrefValue | undefined, b: PrefValue | undefined): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((e, i) => e === b[i]);
  return a === b;
}
