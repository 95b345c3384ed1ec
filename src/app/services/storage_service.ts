/*
 * Keeps the saved playlists and Xtream accounts together with the choice of which one is active,
 * all held in the key-value store and not in fields of the class. Operations on these lists, the
 * active choice or the deletion marks gather their steps through `_inBatch`, while favourites and
 * the PIN are single values written directly. Playlists are stored as plain JSON, whereas accounts
 * and the PIN pass through `LinkProtector` on the way in and out. The active choice occupies two
 * keys, and setting one removes the other, so in a batch the last setter called with a value
 * decides what is active.
 */
import { Platform } from '../../platform/platform.ts';
import { credentialsInUrl, rememberCredentials } from '../../platform/debug_log.ts';
import { PreferenceBatch } from '../../platform/preference_batch.ts';
import type { PreferenceStore } from '../../platform/preference_store.ts';
import { INTERFACE_LANGUAGE_KEY } from '../../platform/boot_page.ts';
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
  interfaceLanguage: INTERFACE_LANGUAGE_KEY,
  preferences: 'vexa_preferences',
  categoryChoices: 'vexa_category_choices',
  watchHistory: 'vexa_watch_history',
} as const;

const K = StoreKeys;

/** What the operations read: the store itself, or a batch being gathered over it. */
type StoreReads = Pick<PreferenceStore, 'getString' | 'getStringList'>;

/**
 * Playlists, Xtream accounts, the active choice, deleted addresses, favourites and the parental PIN.
 * Every operation reads the store afresh and writes whole values; an operation that changes several
 * keys writes them as one batch (all or none), and a value left as it was is not written. Write
 * failures reach the caller.
 */
export class StorageService {
  static getSavedPlaylists(): Promise<SavedPlaylist[]> {
    return StorageService._playlistsIn(Platform.prefs);
  }

  static savePlaylist(
    name: string,
    url: string,
    { clearActiveXtream = true }: { clearActiveXtream?: boolean } = {},
  ): Promise<void> {
    return StorageService._inBatch((b) => StorageService._savePlaylistIn(b, name, url, clearActiveXtream));
  }

  /**
   * A playlist added (by hand or from the cloud) in one write: the playlist, and the account of an
   * address of the Xtream form, which is then the active choice; else the playlist is.
   */
  static addPlaylist(name: string, url: string, account: XtreamAccount | undefined): Promise<void> {
    // The account step must come second: saving the playlist makes its address active, and saving
    // the account then replaces that choice with the account's id.
    return StorageService._inBatch(async (b) => {
      await StorageService._savePlaylistIn(b, name, url, true);
      if (account) await StorageService._saveAccountIn(b, account);
    });
  }

  /** An Xtream login added by hand in one write: its playlist and its account, the playlist active. */
  static addXtreamPlaylist(name: string, url: string, account: XtreamAccount): Promise<void> {
    return StorageService._inBatch(async (b) => {
      await StorageService._savePlaylistIn(b, name, url, false);
      await StorageService._saveAccountIn(b, account);
      // `_saveAccountIn` has just made the account active and removed the address, so the address
      // is set again here; moved any earlier, the account would stay the active choice.
      StorageService._setActivePlaylist(b, url);
    });
  }

  /**
   * Makes a chooser entry the active choice in one write: its address when it has one, else its
   * account.
   */
  static chooseEntry(url: string | undefined, account: XtreamAccount | undefined): Promise<void> {
    // With both arguments the id is set first and then removed again by `_setActivePlaylist`, so
    // the address wins. An empty address counts as none, and with neither argument nothing
    // changes.
    return StorageService._inBatch(async (b) => {
      if (account) {
        StorageService._setActiveXtream(b, account.id);
        if (url) StorageService._setActivePlaylist(b, url);
      } else if (url) {
        StorageService._setActivePlaylist(b, url);
        StorageService._setActiveXtream(b, undefined);
      }
    });
  }

  /**
   * Also removes the accounts that belong to the address, and records the address as deleted. If
   * it was the active one, the first remaining playlist takes over.
   */
  static deletePlaylist(url: string): Promise<void> {
    return StorageService._inBatch(async (b) => {
      await StorageService._mark(b, url);
      const wanted = url.trim();
      const remaining = (await StorageService._playlistsIn(b)).filter((p) => (p.url ?? '').trim() !== wanted);
      StorageService._writePlaylists(b, remaining);

      try {
        const accounts = await StorageService._accountsIn(b);
        const parsed = M3uParser.isXtreamUrl(url) ? M3uParser.parseXtreamUrl(url) : undefined;
        const linked = parsed
          ? (a: XtreamAccount) =>
              stripSlashes(a.serverUrl.toLowerCase()) === stripSlashes(parsed.server.toLowerCase()) &&
              a.username.toLowerCase() === parsed.username.toLowerCase()
          : (a: XtreamAccount) => url.includes(a.serverUrl) && url.includes(a.username);
        // Without a match the accounts are not written, so a stored text that could not be read,
        // which gives an empty list here, is left as it is.
        if (accounts.some(linked)) {
          StorageService._writeAccounts(
            b,
            accounts.filter((a) => !linked(a)),
          );
        }
      } catch {
        // The playlist itself is deleted regardless of its linked accounts.
      }

      // With playlists A and B and A active, deleting A makes B active. When none remain,
      // `undefined` just removes the key.
      if ((await b.getString(K.activePlaylistUrl)) === url) {
        StorageService._setActivePlaylist(b, remaining[0]?.url);
      }
    });
  }

  static getXtreamAccounts(): Promise<XtreamAccount[]> {
    return StorageService._accountsIn(Platform.prefs);
  }

  static saveXtreamAccount(account: XtreamAccount): Promise<void> {
    return StorageService._inBatch((b) => StorageService._saveAccountIn(b, account));
  }

  /**
   * Removes the account and the playlists that appear to come from it, marking the addresses of
   * both as deleted. If the account was active, the first remaining account follows it.
   */
  static deleteXtreamAccount(id: string): Promise<void> {
    return StorageService._inBatch(async (b) => {
      const accounts = await StorageService._accountsIn(b);
      const removed = accounts.filter((a) => a.id === id);
      const remaining = accounts.filter((a) => a.id !== id);
      StorageService._writeAccounts(b, remaining);

      for (const account of removed) {
        await StorageService._mark(b, account.playlistUrl);
        const server = stripSlashes(account.serverUrl.toLowerCase());
        const user = account.username.toLowerCase();
        // Read from the batch again in each pass, because the previous pass has put its shortened
        // list there; a list read once before the loop would bring removed playlists back.
        let playlists = await StorageService._playlistsIn(b);
        const linked = playlists.filter((p) => {
          const u = (p.url ?? '').toLowerCase();
          return (u.includes(server) && u.includes(user)) || p.name === account.username;
        });
        for (const p of linked) {
          await StorageService._mark(b, p.url);
          playlists = playlists.filter((q) => q.url !== p.url);
        }
        StorageService._writePlaylists(b, playlists);
      }

      // Accounts are saved at the front of the list, so the successor is the one saved most
      // recently among those left.
      if ((await b.getString(K.activeXtreamId)) === id) {
        StorageService._setActiveXtream(b, remaining[0]?.id);
      }
    });
  }

  static getActivePlaylistUrl(): Promise<string | undefined> {
    return Platform.prefs.getString(K.activePlaylistUrl);
  }

  /**
   * Giving an address also clears the active account; giving `undefined` clears the address alone
   * and leaves an active account in place.
   */
  static setActivePlaylistUrl(url: string | undefined): Promise<void> {
    return StorageService._inBatch(async (b) => StorageService._setActivePlaylist(b, url));
  }

  static getActiveXtreamId(): Promise<string | undefined> {
    return Platform.prefs.getString(K.activeXtreamId);
  }

  static setActiveXtreamId(id: string | undefined): Promise<void> {
    return StorageService._inBatch(async (b) => StorageService._setActiveXtream(b, id));
  }

  static markUrlDeleted(url: string): Promise<void> {
    return StorageService._inBatch((b) => StorageService._mark(b, url));
  }

  static unmarkUrlDeleted(url: string): Promise<void> {
    return StorageService._inBatch((b) => StorageService._unmark(b, url));
  }

  /**
   * Entries are trimmed but keep the letter case they were marked with, so a caller comparing
   * addresses has to allow for both.
   */
  static async getDeletedUrls(): Promise<Set<string>> {
    return new Set((await Platform.prefs.getStringList(K.deletedPlaylistUrls)) ?? []);
  }

  static async getFavorites(): Promise<Set<string>> {
    return new Set((await Platform.prefs.getStringList(K.savedFavorites)) ?? []);
  }

  /**
   * Returns whether the id is a favourite afterwards. A blank id gives false and writes nothing.
   */
  static async toggleFavorite(id: string): Promise<boolean> {
    const t = id.trim();
    if (t.length === 0) return false;
    const set = await StorageService.getFavorites();
    // `delete` returns true when the id was present, so one call both removes it and tells which
    // way the toggle goes.
    const added = !set.delete(t);
    if (added) set.add(t);
    await Platform.prefs.setStringList(K.savedFavorites, [...set]);
    return added;
  }

  static async getParentalPin(): Promise<string | undefined> {
    const stored = await Platform.prefs.getString(K.parentalPin);
    if (stored === undefined || stored === '') return undefined;
    // `decryptLink` returns a plain four-digit text unchanged, so a PIN stored unenciphered reads
    // back as well.
    return LinkProtector.decryptLink(stored);
  }

  static async setParentalPin(pin: string): Promise<void> {
    await Platform.prefs.setString(K.parentalPin, LinkProtector.encryptLink(pin));
  }

  /** Runs the steps of one operation over a batch, then writes what they changed at once. */
  private static async _inBatch(steps: (b: PreferenceBatch) => Promise<void>): Promise<void> {
    // The steps only gather changes; if one of them throws, `commit` is not reached and the store
    // keeps its former values.
    const b = new PreferenceBatch(Platform.prefs);
    await steps(b);
    await b.commit();
  }

  private static async _savePlaylistIn(
    b: PreferenceBatch,
    name: string,
    url: string,
    clearActiveXtream: boolean,
  ): Promise<void> {
    await StorageService._unmark(b, url);
    // An entry with exactly the same address is dropped before the new one goes to the front, so
    // saving again renames and moves it instead of duplicating it. The order matters, since
    // `deletePlaylist` takes the first entry as successor.
    const list = (await StorageService._playlistsIn(b)).filter((p) => p.url !== url);
    list.unshift({ name, url });
    StorageService._writePlaylists(b, list);
    StorageService._setActivePlaylist(b, url);
    if (clearActiveXtream) StorageService._setActiveXtream(b, undefined);
  }

  private static async _saveAccountIn(b: PreferenceBatch, account: XtreamAccount): Promise<void> {
    await StorageService._unmark(b, account.playlistUrl);
    // Server and user name together identify an account here, compared exactly. Saving it with a
    // new password or id therefore replaces the old record.
    const accounts = (await StorageService._accountsIn(b)).filter(
      (a) => !(a.serverUrl === account.serverUrl && a.username === account.username),
    );
    accounts.unshift(account);
    StorageService._writeAccounts(b, accounts);
    StorageService._setActiveXtream(b, account.id);
    StorageService._setActivePlaylist(b, undefined);
  }

  /**
   * Reads from the store or from a batch, so an operation can work on a list it has already
   * changed. Missing or malformed text gives an empty list, and a single malformed entry empties
   * the whole result.
   */
  private static async _playlistsIn(store: StoreReads): Promise<SavedPlaylist[]> {
    const text = await store.getString(K.savedPlaylists);
    if (text === undefined) return [];
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return [];
      const out: SavedPlaylist[] = [];
      for (const e of list) {
        if (e === null || typeof e !== 'object' || Array.isArray(e)) return [];
        // Only the values are checked, not which keys exist: an entry without `url` passes, which
        // is why readers use `p.url ?? ''` despite the declared type.
        const values = Object.values(e as Record<string, unknown>);
        if (!values.every((v) => typeof v === 'string')) return [];
        out.push(e as SavedPlaylist);
      }
      // Playlist addresses can carry a login, so their credentials are registered for masking
      // before a caller gets the list and might log it.
      rememberCredentials(out.flatMap((p) => credentialsInUrl(p.url ?? '')));
      return out;
    } catch {
      return [];
    }
  }

  private static async _accountsIn(store: StoreReads): Promise<XtreamAccount[]> {
    const text = await store.getString(K.savedXtreamAccounts);
    if (text === undefined) return [];
    try {
      // A list stored as plain JSON starts with "[" and passes through unchanged. An enciphered
      // empty list "[]" contains none of the marks `decryptLink` looks for, so its ciphertext
      // comes back, `JSON.parse` throws and the catch below yields the empty list.
      const list: unknown = JSON.parse(LinkProtector.decryptLink(text));
      if (!Array.isArray(list)) return [];
      const accounts = list.map((e) => XtreamAccount.fromJson(e));
      rememberAccounts(accounts);
      return accounts;
    } catch {
      return [];
    }
  }

  /**
   * Keeps the rule that an address and an account id are not active together. Clearing with
   * `undefined` leaves the other key alone, so it can follow `_setActiveXtream` without undoing
   * it.
   */
  private static _setActivePlaylist(b: PreferenceBatch, url: string | undefined): void {
    if (url === undefined || url === null) {
      b.remove(K.activePlaylistUrl);
      return;
    }
    b.setString(K.activePlaylistUrl, url);
    b.remove(K.activeXtreamId);
  }

  /**
   * The mirror of `_setActivePlaylist`: an id displaces the active address, while `undefined`
   * removes only the id.
   */
  private static _setActiveXtream(b: PreferenceBatch, id: string | undefined): void {
    if (id === undefined || id === null) {
      b.remove(K.activeXtreamId);
      return;
    }
    b.setString(K.activeXtreamId, id);
    b.remove(K.activePlaylistUrl);
  }

  private static async _mark(b: PreferenceBatch, url: string): Promise<void> {
    const t = url.trim();
    if (t.length === 0) return;
    const list = (await b.getStringList(K.deletedPlaylistUrls)) ?? [];
    if (list.includes(t)) return;
    list.push(t);
    b.setStringList(K.deletedPlaylistUrls, list);
  }

  private static async _unmark(b: PreferenceBatch, url: string): Promise<void> {
    const t = url.trim().toLowerCase();
    if (t.length === 0) return;
    const list = (await b.getStringList(K.deletedPlaylistUrls)) ?? [];
    const kept = list.filter((u) => u.trim().toLowerCase() !== t);
    // Filtering can only shorten the list, so equal lengths mean nothing matched and no write is
    // needed.
    if (kept.length < list.length) b.setStringList(K.deletedPlaylistUrls, kept);
  }

  private static _writePlaylists(b: PreferenceBatch, list: SavedPlaylist[]): void {
    rememberCredentials(list.flatMap((p) => credentialsInUrl(p.url)));
    b.setString(K.savedPlaylists, JSON.stringify(list));
  }

  private static _writeAccounts(b: PreferenceBatch, accounts: XtreamAccount[]): void {
    rememberAccounts(accounts);
    b.setString(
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
