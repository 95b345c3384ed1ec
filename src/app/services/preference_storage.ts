import { Platform } from '../../platform/platform.ts';
import type { DamagedField } from '../models/preferences.ts';

/**
 * Records kept as JSON texts under one key each. A value that does not read (bad JSON, or a part of
 * the wrong shape) gives the defaults for what could not be read, with a log line; it is replaced at
 * the next write. Write failures reach the caller.
 */
export class PreferenceStorage {
  static async read<T>(key: string, decode: (json: unknown, damaged: DamagedField) => T): Promise<T> {
    const damaged: DamagedField = (field) =>
      Platform.log.log(`[PreferenceStorage] ${key}: ${field} could not be read; its default is used`);
    const text = await Platform.prefs.getString(key);
    if (text === undefined) return decode({}, () => undefined);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      damaged('the stored text');
      return decode({}, () => undefined);
    }
    return decode(json, damaged);
  }

  static write(key: string, json: unknown): Promise<void> {
    return Platform.prefs.setString(key, JSON.stringify(json));
  }
}
