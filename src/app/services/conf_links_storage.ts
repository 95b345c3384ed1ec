import { Platform } from '../../platform/platform.ts';
import { ConfLinks } from '../models/appconf_model.ts';
import { parseJsonObject } from '../utils/json.ts';
import { StoreKeys } from './storage_service.ts';

/** The cached discovery result and the device's country in the local store. */
export class ConfLinksStorage {
  /** The cached links; none when absent, empty or unreadable. */
  static async getConfLinks(): Promise<ConfLinks | undefined> {
    try {
      const text = await Platform.prefs.getString(StoreKeys.savedConfLinks);
      if (text === undefined || text.trim() === '') return undefined;
      const json = parseJsonObject(text);
      return json === undefined ? undefined : ConfLinks.fromJson(json);
    } catch {
      return undefined;
    }
  }

  /** Replaces the cached links; a failed write only loses the cache. */
  static async saveConfLinks(links: ConfLinks): Promise<void> {
    try {
      await Platform.prefs.setString(StoreKeys.savedConfLinks, JSON.stringify(links.toJson()));
    } catch {
      // The links are found again by the next discovery.
    }
  }

  static async getCachedCountry(): Promise<string | undefined> {
    try {
      return await Platform.prefs.getString(StoreKeys.cachedCountryCode);
    } catch {
      return undefined;
    }
  }

  static async saveCachedCountry(code: string): Promise<void> {
    try {
      await Platform.prefs.setString(StoreKeys.cachedCountryCode, code.trim().toUpperCase());
    } catch {
      // The country is looked up again next time.
    }
  }
}
