import type { PrefChange, PrefValue, PreferenceStore } from './preference_store.ts';

/**
 * Changes of several keys gathered over a store and applied as one durable write. Its reads see
 * the changes gathered so far, so that the steps of one operation build on each other.
 */
export class PreferenceBatch {
  private readonly changes = new Map<string, PrefValue | undefined>();

  constructor(private readonly store: PreferenceStore) {}

  async getString(key: string): Promise<string | undefined> {
    if (!this.changes.has(key)) return this.store.getString(key);
    const v = this.changes.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    if (!this.changes.has(key)) return this.store.getStringList(key);
    const v = this.changes.get(key);
    return Array.isArray(v) ? [...v] : undefined;
  }

  setString(key: string, value: string): void {
    this.changes.set(key, value);
  }

  setStringList(key: string, value: readonly string[]): void {
    this.changes.set(key, [...value]);
  }

  remove(key: string): void {
    this.changes.set(key, undefined);
  }

  /** Applies the changes as one durable write (none when nothing was changed). */
  async commit(): Promise<void> {
    if (this.changes.size === 0) return;
    const changes: PrefChange[] = [...this.changes].map(([key, value]) =>
      value === undefined ? { key } : { key, value },
    );
    await this.store.apply(changes);
  }
}
