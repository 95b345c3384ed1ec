// The playlist screens on the real app shell, for the browser tests and the screenshots. The query says
// where to start (?start=chooser|dashboard|splash|blank), which development cloud to use (?cloud=URL: the
// cloud's bases and the portal), a short Xtream login time-out (?loginMs=N; the check of an M3U address
// is always short) and a store that refuses to
// write the saved playlists (?store=failing). The home dashboard and the content browser are stand-ins that
// name themselves; the dashboard's "Change playlist" pushes the chooser.
import { render } from 'preact';
import { installBridgePlatform, tokenFromHash } from '../../src/platform/bridge/install_bridge.ts';
import { Platform } from '../../src/platform/platform.ts';
import type { PreferenceStore } from '../../src/platform/preference_store.ts';
import { NoticeCenter, ScreenStack, useScreenStack, type ScreenBuilder } from '../../src/toolkit/index.ts';
import { APP_DESTINATIONS } from '../../src/app/app_destinations.tsx';
import { startTavrin, TavrinApp } from '../../src/app/tavrin_app.tsx';
import { AppSession } from '../../src/app/session/app_session.ts';
import { Destinations } from '../../src/app/navigation/destinations.ts';
import { TvButton } from '../../src/app/box/tv_focusable.tsx';
import { VexaInfoDialog } from '../../src/app/box/vexa_info_dialog.tsx';
import { DeviceInfo, XtreamAccount } from '../../src/app/models/common.ts';
import { DeviceService } from '../../src/app/services/device_service.ts';
import { StorageService, StoreKeys } from '../../src/app/services/storage_service.ts';
import { XtreamService } from '../../src/app/services/xtream_service.ts';
import { AddPlaylistTimeouts } from '../../src/app/pages/add_playlist_dialogs.tsx';
import { PlaylistProbeLimits } from '../../src/app/services/playlist_probe.ts';
import { House } from 'lucide-preact';
import { shortenTimeouts } from './short_timeouts.ts';

export interface PlaylistsApi {
  ready: Promise<unknown>;
  stack: ScreenStack<ScreenBuilder>;
  StorageService: typeof StorageService;
  DeviceService: typeof DeviceService;
  XtreamService: typeof XtreamService;
  Platform: typeof Platform;
  /** Saves an account as the chooser reads it. */
  saveAccount(init: { serverUrl: string; username: string; password?: string }): Promise<void>;
  showInfo(playlistName: string, extra?: { expirationDate?: string; expiresAfter?: string }): void;
  /** The current Xtream client's server and user, if any. */
  currentClient(): string | null;
  /** Opens the chooser as the only screen, or pushed over what is there. */
  openChooser(mode?: 'push' | 'replaceAll'): void;
}

const params = new URLSearchParams(location.search);
const stack = new ScreenStack<ScreenBuilder>();

function Dashboard() {
  const screens = useScreenStack();
  return (
    <div data-screen="homeDashboard" style={{ padding: '40px', fontSize: '20px' }}>
      <div>homeDashboard</div>
      <TvButton
        icon={House}
        label="Change playlist"
        autoFocus
        focusLabel="Dashboard_Change"
        onPressed={() => void Destinations.open(screens, 'playlistChooser', undefined)}
      />
    </div>
  );
}

async function start(): Promise<void> {
  await installBridgePlatform(location.origin, tokenFromHash(location.hash) ?? '');
  const cloud = params.get('cloud');
  if (cloud) {
    Platform.install({
      settings: { ...Platform.settings, cloudLocalBase: cloud, cloudDefaultBase: cloud, portalBase: cloud },
    });
  }
  if (params.get('store') === 'failing') {
    const prefs = Platform.prefs;
    const failing: PreferenceStore = Object.create(prefs) as PreferenceStore;
    // Every write goes through a batch: one that touches the saved playlists fails as a whole.
    failing.apply = (changes) =>
      changes.some((c) => c.key === StoreKeys.savedPlaylists)
        ? Promise.reject(new Error('the disk is full'))
        : prefs.apply(changes);
    Platform.install({ prefs: failing });
  }
  shortenTimeouts(1500);
  PlaylistProbeLimits.timeoutMs = 1500;
  const loginMs = Number(params.get('loginMs'));
  if (loginMs > 0) AddPlaylistTimeouts.loginMs = loginMs;

  Destinations.install({
    ...APP_DESTINATIONS,
    homeDashboard: { build: () => <Dashboard /> },
    contentBrowser: {
      build: ({ section }) => (
        <div data-screen="contentBrowser" style={{ padding: '40px', fontSize: '20px' }}>
          contentBrowser:{section}
        </div>
      ),
    },
  });

  const where = params.get('start') ?? 'chooser';
  if (where === 'splash') {
    api.stack = (await startTavrin(document.getElementById('app') as HTMLElement)).stack;
    return;
  }
  if (where === 'dashboard') void stack.push(() => <Dashboard />);
  else if (where === 'chooser') void Destinations.open(stack, 'playlistChooser', undefined);
  else void stack.push(() => <div data-screen="blank" style={{ padding: '40px' }} />);
  // The stored choices are read as the program entry reads them.
  const session = new AppSession();
  await session.load();
  render(
    <TavrinApp stack={stack} notices={new NoticeCenter()} session={session} />,
    document.getElementById('app') as HTMLElement,
  );
}

const api: PlaylistsApi = {
  ready: Promise.resolve(),
  stack,
  StorageService,
  DeviceService,
  XtreamService,
  Platform,
  saveAccount: ({ serverUrl, username, password = 'pw' }) =>
    StorageService.saveXtreamAccount(
      new XtreamAccount({ id: XtreamAccount.idFor(serverUrl, username), serverUrl, username, password }),
    ),
  showInfo: (playlistName, extra) =>
    void VexaInfoDialog.show(api.stack, new DeviceInfo('02:AB:CD:00:11:22', '4821'), playlistName, extra),
  openChooser: (mode = 'replaceAll') => void Destinations.open(api.stack, 'playlistChooser', undefined, mode),
  currentClient: () => {
    const c = XtreamService.current;
    return c ? `${c.server} ${c.username}` : null;
  },
};
api.ready = start();
Object.assign(window, { playlists: api });
