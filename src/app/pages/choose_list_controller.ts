import { Platform } from '../../platform/platform.ts';
import type { NoticeCenter, Route, ScreenBuilder, Screens } from '../../toolkit/index.ts';
import type { DeviceInfo, XtreamAccount } from '../models/common.ts';
import { FAILURE_NOTICE, SUCCESS_NOTICE } from '../theme.tsx';
import { accountForXtreamUrl, cloudItem, keepingActiveChoice } from '../services/cloud_import.ts';
import { DeviceService } from '../services/device_service.ts';
import { StorageService, type SavedPlaylist } from '../services/storage_service.ts';
import { VexaCloudService } from '../services/vexa_cloud_service.ts';
import { XtreamService } from '../services/xtream_service.ts';
import { Section } from '../session/catalogue.ts';
import { errorText } from '../utils/error_text.ts';
import { t } from '../i18n/translator.ts';
import { PortalAddress } from '../utils/portal_address.ts';
import { SharedValue } from '../utils/shared_value.ts';
import { Destinations } from '../navigation/destinations.ts';
import { _getUnifiedPlaylists, isDevelopmentPlaylist, type _UnifiedPlaylist } from './unified_playlists.ts';

/** What the playlist chooser shows; its dialogs show it too. */
export interface ChooserState {
  _deviceInfo?: DeviceInfo;
  _savedPlaylists: readonly SavedPlaylist[];
  _xtreamAccounts: readonly XtreamAccount[];
  /** The tile that last had focus, drawn highlighted even while focus is elsewhere. */
  _focusedIndex: number;
  _isLoading: boolean;
}

/**
 * The playlist chooser's data and actions, shared by the screen and the dialogs it opens: loading (with the
 * cloud import), choosing, removing, and leaving for the dashboard or the content browser. Every step that
 * ends after the screen went away (its route's signal aborted) changes nothing.
 */
export class ChooserController {
  readonly state = new SharedValue<ChooserState>({
    _savedPlaylists: [],
    _xtreamAccounts: [],
    _focusedIndex: 0,
    _isLoading: false,
  });

  constructor(
    readonly stack: Screens,
    readonly route: Route<ScreenBuilder>,
    readonly notices: NoticeCenter,
  ) {}

  /** The chooser's lifetime. */
  get signal(): AbortSignal {
    return this.route.signal;
  }

  get deviceInfo(): DeviceInfo | undefined {
    return this.state.value._deviceInfo;
  }

  private patch(p: Partial<ChooserState>): void {
    this.state.update((s) => ({ ...s, ...p }));
  }

  /** Shows a notice unless the chooser has gone. */
  tell(text: string, style?: Parameters<NoticeCenter['show']>[1]): void {
    if (!this.signal.aborted) this.notices.show(text, style);
  }

  setFocusedIndex(index: number): void {
    if (this.state.value._focusedIndex !== index) this.patch({ _focusedIndex: index });
  }

  _getUnifiedPlaylists(): _UnifiedPlaylist[] {
    const s = this.state.value;
    return _getUnifiedPlaylists(s._xtreamAccounts, s._savedPlaylists);
  }

  /**
   * Reads what the chooser shows, importing the cloud's playlists first unless told not to. True when
   * everything asked for was done: false when the load failed, or the cloud import did not reach the cloud.
   */
  async _loadData({ syncCloud = true }: { syncCloud?: boolean } = {}): Promise<boolean> {
    this.patch({ _isLoading: true });
    try {
      const info = await DeviceService.getDeviceInfo();
      const imported = !syncCloud || info.macAddress === '' || (await importFromCloud(info.macAddress));
      const saved = await StorageService.getSavedPlaylists();
      const accounts = await StorageService.getXtreamAccounts();
      this.patch({
        _deviceInfo: info,
        _savedPlaylists: saved,
        _xtreamAccounts: accounts,
        _isLoading: false,
      });
      return imported;
    } catch (e) {
      // What was shown stays; the spinner never outlives the load.
      Platform.log.log(`[ChooseListPage] load error: ${errorText(e)}`);
      this.patch({ _isLoading: false });
      return false;
    }
  }

  /** Imports every playlist the cloud holds for the device (names with "Default Sample" too), then tells how many. */
  async _syncCloudPlaylists(): Promise<void> {
    const info = this.deviceInfo;
    if (!info) return;
    this.patch({ _isLoading: true });
    let count: number | undefined;
    let failure = '';
    try {
      const list = await VexaCloudService.fetchCloudPlaylists(info.macAddress);
      const deleted = await StorageService.getDeletedUrls();
      for (const { name, url } of list.map(cloudItem)) {
        if (url !== '' && !deleted.has(url)) await StorageService.savePlaylist(name, url);
      }
      count = list.length;
    } catch (e) {
      failure = errorText(e);
    }
    await this._loadData({ syncCloud: false });
    if (count === undefined) {
      this.tell(t('Failed to save: {reason}', { reason: failure }), FAILURE_NOTICE);
    } else if (count === 0) {
      this.tell(
        t(
          'No cloud playlists found for MAC {mac}. Add playlists directly in-app or via local portal ({address})',
          { mac: info.macAddress, address: PortalAddress.localPage() },
        ),
      );
    } else {
      this.tell(t('Synced {count} cloud playlist(s) successfully', { count }), SUCCESS_NOTICE);
    }
  }

  /** Makes the entry the active choice and leaves for the dashboard; an index past the list does nothing. */
  async _selectPlaylist(index: number): Promise<void> {
    const entries = this._getUnifiedPlaylists();
    if (index >= entries.length) return;
    const entry = entries[index];
    try {
      const account = entry.xtreamAccount;
      await StorageService.chooseEntry(entry.url || undefined, account);
      if (account) new XtreamService(account.serverUrl, account.username, account.password);
    } catch (e) {
      this.tell(t('Failed to save: {reason}', { reason: errorText(e) }), FAILURE_NOTICE);
      return;
    }
    this.leaveFor('homeDashboard', 'replace');
  }

  /** The setup view found playlists in the cloud: the first entry is chosen. */
  async onPlaylistsFound(): Promise<void> {
    await this._loadData({ syncCloud: false });
    if (this.signal.aborted) return;
    const s = this.state.value;
    if (s._savedPlaylists.length > 0 || s._xtreamAccounts.length > 0) await this._selectPlaylist(0);
  }

  /** After a successful add: the chooser reloads, then the content browser takes its place on "Movies". */
  async openAdded(): Promise<void> {
    await this._loadData({ syncCloud: false });
    this.leaveFor('contentBrowser', 'replace');
  }

  /**
   * Removes an entry: first from the cloud (waited for, its answer ignored), then its saved playlist and its
   * account; then the chooser reloads. False when the store refused.
   */
  async removeEntry(entry: _UnifiedPlaylist): Promise<boolean> {
    const info = this.deviceInfo;
    if (info && info.macAddress !== '')
      await VexaCloudService.deleteCloudPlaylist(info.macAddress, entry.url);
    let removed = true;
    try {
      if (entry.url) await StorageService.deletePlaylist(entry.url);
      if (entry.xtreamAccount) await StorageService.deleteXtreamAccount(entry.xtreamAccount.id);
    } catch (e) {
      removed = false;
      this.tell(t('Failed to remove: {reason}', { reason: errorText(e) }), FAILURE_NOTICE);
    }
    await this._loadData({ syncCloud: false });
    return removed;
  }

  /** Leaves the chooser: the dialogs still open over it close, then the destination takes its place. */
  leaveFor(destination: 'homeDashboard' | 'contentBrowser', mode: 'replace' | 'replaceAll'): void {
    if (this.signal.aborted) return;
    this.stack.closeAbove(this.route);
    // Home is the one dashboard: the one on the stack when there is one.
    if (destination === 'homeDashboard') Destinations.returnTo(this.stack, 'homeDashboard', undefined);
    else void Destinations.open(this.stack, 'contentBrowser', { section: Section.movies }, mode);
  }
}

/**
 * The import of the chooser's load: what the device deleted, the sample lists and the entries of a
 * development setup are skipped, and the user's active choice is kept while it exists. False when no cloud
 * server answered or the import failed.
 */
async function importFromCloud(identifier: string): Promise<boolean> {
  try {
    return await keepingActiveChoice(async () => {
      const deleted = await StorageService.getDeletedUrls();
      const listed = await VexaCloudService.listCloudPlaylists(identifier);
      if (listed === undefined) return false;
      for (const { name, url } of listed.map(cloudItem)) {
        if (url === '' || deleted.has(url) || name.includes('Default Sample')) continue;
        if (isDevelopmentPlaylist(url)) continue;
        await StorageService.addPlaylist(name, url, accountForXtreamUrl(url));
      }
      return true;
    });
  } catch (e) {
    Platform.log.log(`[ChooseListPage] cloud import error: ${errorText(e)}`);
    return false;
  }
}
