// The player's start as its program entry runs it, with two stand-in first screens that name themselves,
// discovery and cloud time-outs shortened, and (by the query) the development cloud as the local base
// (?cloud=URL), an identity that cannot be read (?identity=unreadable) or an engine library that does not
// load (?engine=broken). With ?destinations=app every screen is the application's own, registered as the
// program entry registers them; with ?destinations=none no screen is registered.
import { installBridgePlatform, tokenFromHash } from '../../src/platform/bridge/install_bridge.ts';
import { Platform } from '../../src/platform/platform.ts';
import type { PlaybackPort } from '../../src/platform/playback_engine.ts';
import type { ScreenStack, ScreenBuilder } from '../../src/toolkit/index.ts';
import { startTavrin } from '../../src/app/tavrin_app.tsx';
import { Destinations } from '../../src/app/navigation/destinations.ts';
import { StorageService, StoreKeys } from '../../src/app/services/storage_service.ts';
import { shortenTimeouts } from './short_timeouts.ts';

export interface AppApi {
  ready: Promise<unknown>;
  stack?: ScreenStack<ScreenBuilder>;
  StorageService: typeof StorageService;
  Platform: typeof Platform;
}

const params = new URLSearchParams(location.search);

async function start(): Promise<void> {
  await installBridgePlatform(location.origin, tokenFromHash(location.hash) ?? '');
  const cloud = params.get('cloud');
  if (cloud) Platform.install({ settings: { ...Platform.settings, cloudLocalBase: cloud } });
  if (params.get('identity') === 'unreadable') {
    // On the store itself, so that its writes and its other reads stay those of the one document.
    const prefs = Platform.prefs;
    const getString = prefs.getString.bind(prefs);
    prefs.getString = (key) =>
      key === StoreKeys.deviceMac ? Promise.reject(new Error('store unreadable')) : getString(key);
  }
  if (params.get('engine') === 'broken') {
    const broken = Object.create(Platform.playback) as PlaybackPort;
    broken.initialize = () => Promise.reject(new Error('libmpv.so.2: cannot open'));
    Platform.install({ playback: broken });
  }
  shortenTimeouts(800);
  const stand = (name: string) => () => (
    <div data-screen={name} style={{ padding: '40px', fontSize: '20px' }}>
      {name}
    </div>
  );
  const destinations = params.get('destinations');
  if (destinations !== 'none') {
    const { APP_DESTINATIONS } = await import('../../src/app/app_destinations.tsx');
    Destinations.install(
      destinations === 'app'
        ? APP_DESTINATIONS
        : {
            ...APP_DESTINATIONS,
            homeDashboard: { build: stand('homeDashboard') },
            playlistChooser: { build: stand('playlistChooser') },
          },
    );
  }
  api.stack = (await startTavrin(document.getElementById('app') as HTMLElement)).stack;
}

const api: AppApi = { ready: Promise.resolve(), StorageService, Platform };
api.ready = start();
Object.assign(window, { app: api });
