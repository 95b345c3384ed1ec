import { Platform } from '../../platform/platform.ts';
import { credentialsInUrl, rememberCredentials } from '../../platform/debug_log.ts';
import { XtreamAccount } from '../models/common.ts';
import { M3uParser } from '../parser/m3u_parser.ts';
import { LinkProtector } from './link_protector.ts';

export interface SavedPlaylist {
  name: string;
  url: string;
}

/** Every key of the preference store. */
export const StoreKeys = {
  savedPlaylists: 'vexa_saved_playlists',
  savedXtreamAccounts: 'vexa_saved_xtream_accounts',
  activePlaylistUrl: 'vexa_active_playlist_url',
  activeXtreamId: 'vexa_active_xtream_id',
  deletedPlaylistUrls: 'vexa_deleted_playlist_urls',
  savedFavorites: 'vexa_saved_favorites',
  parentalPin: 'vexa_parental_pin',
  deviceMac: 'vexa_device_mac',
  deviceKey: 'vexa_device_key',
  deviceCustomMacEnabled: 'vexa_device_custom_mac_enabled',
  savedConfLinks: 'vexa_saved_conf_links',
  cachedCountryCode: 'vexa_cached_country_code',
} as const;

const K = StoreKeys;

/**
 * Playlists, Xtream accounts, the active choice, deleted addresses, favourites and the parental PIN.
 * Every operation reads the store afresh and writes whole values; write failures reach the caller.
 */
export class StorageService {
  static async getSavedPlaylists(): Promise<SavedPlaylist[]> {
    const text = await Platform.prefs.getString(K.savedPlaylists);
    if (text === undefined) return [];
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return [];
      const out: SavedPlaylist[] = [];
      for (const e of list) {
        if (e === null || typeof e !== 'object' || Array.isArray(e)) return [];
        const values = Object.values(e as Record<string, unknown>);
        if (!values.every((v) => typeof v === 'string')) return [];
        out.push(e as SavedPlaylist);
      }
      rememberCredentials(out.flatMap((p) => credentialsInUrl(p.url ?? '')));
      return out;
    } catch {
      return [];
    }
  }

  static async savePlaylist(
    name: string,
    url: string,
    { clearActiveXtream = true }: { clearActiveXtream?: boolean } = {},
  ): Promise<void> {
    await StorageService.unmarkUrlDeleted(url);
    const list = (await StorageService.getSavedPlaylists()).filter((p) => p.url !== url);
    list.unshift({ name, url });
    await StorageService._writePlaylists(list);
    await StorageService.setActivePlaylistUrl(url);
    if (clearActiveXtream) await StorageService.setActiveXtreamId(undefined);
  }

  static async deletePlaylist(url: string): Promise<void> {
    await StorageService.markUrlDeleted(url);
    const wanted = url.trim();
    const remaining = (await StorageService.getSavedPlaylists()).filter(
      (p) => (p.url ?? '').trim() !== wanted,
    );
    await StorageService._writePlaylists(remaining);

    try {
      const accounts = await StorageService.getXtreamAccounts();
      const parsed = M3uParser.isXtreamUrl(url) ? M3uParser.parseXtreamUrl(url) : undefined;
      const linked = parsed
        ? (a: XtreamAccount) =>
            stripSlashes(a.serverUrl.toLowerCase()) === stripSlashes(parsed.server.toLowerCase()) &&
            a.username.toLowerCase() === parsed.username.toLowerCase()
        : (a: XtreamAccount) => url.includes(a.serverUrl) && url.includes(a.username);
      if (accounts.some(linked)) {
        await StorageService._writeAccounts(accounts.filter((a) => !linked(a)));
      }
    } catch {
      // The playlist itself is deleted regardless of its linked accounts.
    }

    if ((await StorageService.getActivePlaylistUrl()) === url) {
      await StorageService.setActivePlaylistUrl(remaining[0]?.url);
    }
  }

  static async getXtreamAccounts(): Promise<XtreamAccount[]> {
    const text = await Platform.prefs.getString(K.savedXtreamAccounts);
    if (text === undefined) return [];
    try {
      const list: unknown = JSON.parse(LinkProtector.decryptLink(text));
      if (!Array.isArray(list)) return [];
      const accounts = list.map((e) => XtreamAccount.fromJson(e));
      rememberAccounts(accounts);
      return accounts;
    } catch {
      return [];
    }
  }

  static async saveXtreamAccount(account: XtreamAccount): Promise<void> {
    await StorageService.unmarkUrlDeleted(account.playlistUrl);
    const accounts = (await StorageService.getXtreamAccounts()).filter(
      (a) => !(a.serverUrl === account.serverUrl && a.username === account.username),
    );
    accounts.unshift(account);
    await StorageService._writeAccounts(accounts);
    await StorageService.setActiveXtreamId(account.id);
    await StorageService.setActivePlaylistUrl(undefined);
  }

  static async deleteXtreamAccount(id: string): Promise<void> {
    const accounts = await StorageService.getXtreamAccounts();
    const removed = accounts.filter((a) => a.id === id);
    const remaining = accounts.filter((a) => a.id !== id);
    await StorageService._writeAccounts(remaining);

    for (const account of removed) {
      await StorageService.markUrlDeleted(account.playlistUrl);
      const server = stripSlashes(account.serverUrl.toLowerCase());
      const user = account.username.toLowerCase();
      let playlists = await StorageService.getSavedPlaylists();
      const linked = playlists.filter((p) => {
        const u = (p.url ?? '').toLowerCase();
        return (u.includes(server) && u.includes(user)) || p.name === account.username;
      });
      for (const p of linked) {
        await StorageService.markUrlDeleted(p.url);
        playlists = playlists.filter((q) => q.url !== p.url);
      }
      await StorageService._writePlaylists(playlists);
    }

    if ((await StorageService.getActiveXtreamId()) === id) {
      await StorageService.setActiveXtreamId(remaining[0]?.id);
    }
  }

  static getActivePlaylistUrl(): Promise<string | undefined> {
    return Platform.prefs.getString(K.activePlaylistUrl);
  }

  static async setActivePlaylistUrl(url: string | undefined): Promise<void> {
    if (url === undefined || url === null) {
      await Platform.prefs.remove(K.activePlaylistUrl);
      return;
    }
    await Platform.prefs.setString(K.activePlaylistUrl, url);
    await Platform.prefs.remove(K.activeXtreamId);
  }

  static getActiveXtreamId(): Promise<string | undefined> {
    return Platform.prefs.getString(K.activeXtreamId);
  }

  static async setActiveXtreamId(id: string | undefined): Promise<void> {
    if (id === undefined || id === null) {
      await Platform.prefs.remove(K.activeXtreamId);
      return;
    }
    await Platform.prefs.setString(K.activeXtreamId, id);
    await Platform.prefs.remove(K.activePlaylistUrl);
  }

  static async markUrlDeleted(url: string): Promise<void> {
    const t = url.trim();
    if (t.length === 0) return;
    const list = (await Platform.prefs.getStringList(K.deletedPlaylistUrls)) ?? [];
    if (list.includes(t)) return;
    list.push(t);
    await Platform.prefs.setStringList(K.deletedPlaylistUrls, list);
  }

  static async unmarkUrlDeleted(url: string): Promise<void> {
    const t = url.trim().toLowerCase();
    if (t.length === 0) return;
    const list = (await Platform.prefs.getStringList(K.deletedPlaylistUrls)) ?? [];
    const kept = list.filter((u) => u.trim().toLowerCase() !== t);
    await Platform.prefs.setStringList(K.deletedPlaylistUrls, kept);
  }

  static async getDeletedUrls(): Promise<Set<string>> {
    return new Set((await Platform.prefs.getStringList(K.deletedPlaylistUrls)) ?? []);
  }

  static async getFavorites(): Promise<Set<string>> {
    return new Set((await Platform.prefs.getStringList(K.savedFavorites)) ?? []);
  }

  static async toggleFavorite(id: string): Promise<boolean> {
    const t = id.trim();
    if (t.length === 0) return false;
    const set = await StorageService.getFavorites();
    const added = !set.delete(t);
    if (added) set.add(t);
    await Platform.prefs.setStringList(K.savedFavorites, [...set]);
    return added;
  }

  static async getParentalPin(): Promise<string | undefined> {
    const stored = await Platform.prefs.getString(K.parentalPin);
    if (stored === undefined || stored === '') return undefined;
    return LinkProtector.decryptLink(stored);
  }

  static async setParentalPin(pin: string): Promise<void> {
    await Platform.prefs.setString(K.parentalPin, LinkProtector.encryptLink(pin));
  }

  private static _writePlaylists(list: SavedPlaylist[]): Promise<void> {
    rememberCredentials(list.flatMap((p) => credentialsInUrl(p.url)));
    return Platform.prefs.setString(K.savedPlaylists, JSON.stringify(list));
  }

  private static _writeAccounts(accounts: XtreamAccount[]): Promise<void> {
    rememberAccounts(accounts);
    return Platform.prefs.setString(
      K.savedXtreamAccounts,
      LinkProtector.encryptLink(JSON.stringify(accounts.map((a) => a.toJson()))),
    );
  }
}

function stripSlashes(s: string): string {
  return s.replace(/\/+$/, '');
}

/** The log masks the credentials of every account the app has read or stored. */
function rememberAccounts(accounts: readonly XtreamAccount[]): void {
  rememberCredentials(accounts.flatMap((a) => [a.username, a.password]));
}
