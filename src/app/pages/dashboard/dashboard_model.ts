// The dashboard's state and actions: the active playlist with its expiry, the refresh through the cloud,
// the update check, the language choice and the screens the dashboard opens.
import type { DeviceInfo } from '../../models/common.ts';
import { DeviceService } from '../../services/device_service.ts';
import { StorageService } from '../../services/storage_service.ts';
import type { UpdateInfo } from '../../services/update_service.ts';
import type { Section } from '../../session/catalogue.ts';
import { delay, isAbort } from '../../utils/deadline.ts';
import { errorText } from '../../utils/error_text.ts';
import { ExpirationHelper } from '../../utils/expiration_helper.ts';
import { t } from '../../i18n/translator.ts';
import { ScreenModel } from '../screen_model.ts';

/** The name shown when the active choice has none of its own. */
export const DEFAULT_NAME = 'IPTV Playlist';
const DEFAULT_EXPIRY = 'Lifetime / Unlimited';
/** How long "Refreshing..." shows at the least, so that a quick refresh is seen. */
const REFRESH_MS = 600;

/** What the dashboard shows of the active choice. */
export interface ActiveChoice {
  deviceInfo: DeviceInfo | undefined;
  playlistName: string;
  expiryText: string;
  /** The account's expiry value as the provider gave it, from which the days left are counted. */
  expiryValue?: string;
}

export interface DashboardState extends Readonly<ActiveChoice> {
  readonly refreshing: boolean;
}

/** The name and expiry of the active playlist or account (or of the first one saved). */
export async function readActiveChoice(): Promise<ActiveChoice> {
  const deviceInfo = await DeviceService.getDeviceInfo().catch(() => undefined);
  const activeUrl = await StorageService.getActivePlaylistUrl();
  const activeId = await StorageService.getActiveXtreamId();
  const playlists = await StorageService.getSavedPlaylists();
  const accounts = await StorageService.getXtreamAccounts();
  let playlistName = DEFAULT_NAME;
  let expiryText = DEFAULT_EXPIRY;
  let expiryValue: string | undefined;
  const withExpiry = (expDate: string | undefined) => {
    if (expDate !== undefined && expDate !== '') {
      expiryText = ExpirationHelper.formatExpiration(expDate);
      expiryValue = expDate;
    }
  };
  if (activeUrl !== undefined && activeUrl !== '') {
    playlistName = playlists.find((p) => p.url === activeUrl)?.name || DEFAULT_NAME;
  } else if (activeId !== undefined && activeId !== '') {
    const account = accounts.find((a) => a.id === activeId) ?? accounts[0];
    const username = account?.username ?? 'Xtream';
    if (username !== '') playlistName = username;
    withExpiry(account?.expDate);
  } else if (playlists.length > 0) {
    playlistName = playlists[0].name || DEFAULT_NAME;
  } else if (accounts.length > 0) {
    playlistName = accounts[0].username || DEFAULT_NAME;
    withExpiry(accounts[0].expDate);
  }
  return { deviceInfo, playlistName, expiryText, expiryValue };
}

export interface DashboardPorts {
  readChoice(): Promise<ActiveChoice>;
  /** The cloud's playlists of the device; none when no cloud server answered. */
  listCloudPlaylists(deviceId: string): Promise<unknown>;
  checkForUpdate(): Promise<UpdateInfo | undefined>;
  appVersion: string;
  openSection(section: Section): void;
  openChooser(): void;
  openSettings(): void;
  openUpdate(info: UpdateInfo): void;
  openInfo(args: {
    deviceInfo: DeviceInfo;
    playlistName: string;
    expirationDate: string;
    expiresAfter: string;
  }): void;
  pickLanguage(marked: string): Promise<string | undefined>;
  /** The code of the interface language. */
  languageCode(): string;
  /** Stores an interface language and draws the interface in it (a refused write is told there). */
  chooseLanguage(code: string): Promise<void>;
  notify(text: string, style?: { background?: string; durationMs?: number }): void;
  /** The colour of a success notice. */
  successColor: string;
  log(text: string): void;
  /** The screen's lifetime: once aborted, nothing started by the screen changes it any more. */
  signal: AbortSignal;
}

export class DashboardModel extends ScreenModel<DashboardState> {
  constructor(private readonly ports: DashboardPorts) {
    super(
      {
        deviceInfo: undefined,
        playlistName: DEFAULT_NAME,
        expiryText: DEFAULT_EXPIRY,
        refreshing: false,
      },
      ports,
      'HomeDashboard',
    );
  }

  /** Reads the active choice again (it may have changed on any screen opened from here). */
  reload(): Promise<void> {
    return this.task(async () => {
      this.set(await this.whileShown(this.ports.readChoice()));
    });
  }

  /** Asks the cloud for the device's playlists and reads the active choice again; one at a time. */
  refresh(): Promise<void> {
    if (this.state.refreshing) return Promise.resolve();
    this.set({ refreshing: true });
    return this.task(async () => {
      try {
        const info = this.state.deviceInfo;
        if (info && (await this.whileShown(this.ports.listCloudPlaylists(info.macAddress))) === undefined) {
          // An unreachable cloud is a failed refresh: no notice, the button reads "Refresh" again.
          throw new Error('no cloud server answered');
        }
        await delay(REFRESH_MS, this.ports.signal);
        this.set(await this.whileShown(this.ports.readChoice()));
        this.ports.notify(t('✓ Playlists refreshed successfully'), {
          background: this.ports.successColor,
          durationMs: 2000,
        });
      } catch (e) {
        if (isAbort(e)) throw e;
        this.ports.log(`[HomeDashboard] refresh failed: ${errorText(e)}`);
      } finally {
        this.set({ refreshing: false });
      }
    });
  }

  /** Opens the update dialog when there is an update; else, unless silent, says the player is up to date. */
  checkUpdate(silent: boolean): Promise<void> {
    return this.task(async () => {
      let info: UpdateInfo | undefined;
      try {
        info = await this.ports.checkForUpdate();
      } catch {
        // Update checks fail silently.
        return;
      }
      this.ports.signal.throwIfAborted();
      if (info?.hasUpdate) this.ports.openUpdate(info);
      else if (!silent) {
        this.ports.notify(
          t('✓ TAVRIN Player is up to date (v{version})', { version: this.ports.appVersion }),
          {
            background: this.ports.successColor,
            durationMs: 2000,
          },
        );
      }
    });
  }

  pickLanguage(): Promise<void> {
    return this.task(async () => {
      const code = await this.whileShown(this.ports.pickLanguage(this.ports.languageCode()));
      if (code !== undefined) await this.ports.chooseLanguage(code);
    });
  }

  /** The information dialog, once the device's identity is known. */
  openInfo(): void {
    const { deviceInfo, playlistName, expiryText, expiryValue } = this.state;
    if (!deviceInfo) return;
    this.ports.openInfo({
      deviceInfo,
      playlistName,
      expirationDate: expiryText,
      // Counted from the expiry itself: the formatted text no longer reads as a moment.
      expiresAfter: ExpirationHelper.calculateDaysLeft(expiryValue),
    });
  }

  openSection(section: Section): void {
    this.ports.openSection(section);
  }

  openChooser(): void {
    this.ports.openChooser();
  }

  openSettings(): void {
    this.ports.openSettings();
  }
}
