import { prepareFormatting } from '../i18n/translator.ts';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Platform } from '../../platform/platform.ts';
import { useRoute, useScreenStack } from '../../toolkit/index.ts';
import { DeviceInfo } from '../models/common.ts';
import { accountForXtreamUrl, cloudItem, keepingActiveChoice } from '../services/cloud_import.ts';
import { DeviceService } from '../services/device_service.ts';
import { StorageService } from '../services/storage_service.ts';
import { VexaCloudService } from '../services/vexa_cloud_service.ts';
import { loadLaterFonts } from '../theme.tsx';
import { Destinations } from '../navigation/destinations.ts';
import { delay, isAbort } from '../utils/deadline.ts';
import { markStartup } from '../utils/startup_marks.ts';
import { bootSplashShownAt, takeOverBootSplash } from './boot_splash.ts';
import { SplashContent } from './splash_content.tsx';

/** What the start-up sequence does to the screen that runs it. */
export interface SplashView {
  /** The splash screen's lifetime: once it has left the stack, the sequence stops. */
  signal: AbortSignal;
  /** When the screen's first frame was on show (on the page's clock): its 1.3 s count from there. */
  shownAt: Promise<number>;
  showDeviceInfo(info: DeviceInfo): void;
  /** Fetches what the destination's screen needs to be drawn at once when it opens. */
  prepare(destination: FirstScreen): Promise<void>;
  /**
   * Draws the destination's screen ahead, hidden beneath the splash screen, so that only its showing and
   * its first focus remain once the splash screen's time is over.
   */
  stage(destination: FirstScreen): void;
  /** Makes the destination's screen the only one on the stack (the one drawn ahead, when it still is). */
  replaceWith(destination: FirstScreen): void;
}

/** The screens the start-up sequence can end on. */
export type FirstScreen = 'homeDashboard' | 'playlistChooser';

/** How long the splash screen stays on show at least. */
export const SPLASH_MS = 1300;
const IDENTITY_PAUSE_MS = 300;

/**
 * The start-up sequence: the device identity, the remote configuration, the import of the playlists the
 * cloud holds for the device, then the first screen (the dashboard when anything is stored, else the
 * playlist chooser). Every step absorbs its own failures; anything unexpected ends at the chooser.
 * The splash screen's pauses (300 ms before the identity, 1.3 s on show in all) run beside the work rather
 * than after it: the first screen opens once both are over, its code fetched meanwhile. Both count from
 * the splash screen's first frame on show, which the page's first response may have drawn before the
 * app's script ran.
 */
export async function _bootstrap(view: SplashView): Promise<void> {
  const log = Platform.log;
  // False once the splash screen has left the stack before its time was over.
  const since = (at: number, ms: number) => Math.max(0, ms - (performance.now() - at));
  const shown = view.shownAt
    .then((at) => delay(since(at, SPLASH_MS), view.signal))
    .then(
      () => true,
      () => false,
    );
  // The first screens' code is fetched once the splash screen is on show: fetching it starts work
  // (module preloads) that would otherwise hold back the splash screen's first frame.
  const prepared = view.shownAt.then(() => ({
    homeDashboard: view.prepare('homeDashboard'),
    playlistChooser: view.prepare('playlistChooser'),
  }));
  try {
    // The import goes on once started, even when the splash screen is closed meanwhile; only the
    // step to the first screen ends with it.
    await delay(since(await view.shownAt, IDENTITY_PAUSE_MS));

    let info: DeviceInfo;
    try {
      info = await DeviceService.getDeviceInfo();
    } catch (e) {
      log.log(`DeviceInfo fallback: ${String(e)}`);
      const s = Platform.settings;
      info = new DeviceInfo(s.placeholderMac, s.fallbackDeviceKey);
    }
    view.showDeviceInfo(info);

    try {
      await VexaCloudService.fetchRemoteConfig();
    } catch {
      // The services fall back to their built-in configuration.
    }

    try {
      // The user's choice outlives the import; a device without one takes the last entry imported.
      await keepingActiveChoice(async () => {
        for (const entry of await VexaCloudService.fetchCloudPlaylists(info.macAddress)) {
          const { name, url } = cloudItem(entry);
          if (url === '' || name.includes('Default Sample')) continue;
          await StorageService.addPlaylist(name, url, accountForXtreamUrl(url));
        }
      });
    } catch {
      // The import ends here; what was saved stays saved.
    }

    const hasContent =
      (await StorageService.getSavedPlaylists()).length > 0 ||
      (await StorageService.getXtreamAccounts()).length > 0;
    const first: FirstScreen = hasContent ? 'homeDashboard' : 'playlistChooser';
    const screens = await prepared;
    await screens[first];
    markStartup('decided');
    if (view.signal.aborted) return;
    view.stage(first);
    if (!(await shown) || view.signal.aborted) return;
    markStartup('splash-over');
    view.replaceWith(first);
  } catch (e) {
    if (isAbort(e) || view.signal.aborted) return;
    log.log(`Bootstrap exception fallback: ${String(e)}`);
    view.replaceWith('playlistChooser');
  }
}

/** Waited for at most before work that can wait is done all the same. */
const IDLE_MAX_MS = 1000;

/** Settles once the page's thread has nothing else to do, or after a bound. */
const pageIdle = (): Promise<void> =>
  new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: IDLE_MAX_MS }));

/** When the next frame was on show, on the page's clock. */
const frameShownAt = (): Promise<number> => firstFrameShown().then(() => performance.now());

/** A hidden page draws no frames: past this, the screen counts as shown all the same. */
const FIRST_FRAME_MAX_MS = 500;

/**
 * Settles in the task after the next frame (an effect may run before the frame that holds its screen is
 * drawn), or after a bound when no frame comes.
 */
function firstFrameShown(): Promise<void> {
  return new Promise((resolve) => {
    const bound = setTimeout(resolve, FIRST_FRAME_MAX_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(bound);
        resolve();
      }, 0),
    );
  });
}

/** The first screen: the brand, the loading dots and the device identifier while the player starts. */
export function SplashPage() {
  const stack = useScreenStack();
  const route = useRoute();
  const [_deviceInfo, setDeviceInfo] = useState<DeviceInfo | undefined>(undefined);
  const root = useRef<HTMLDivElement>(null);
  const shownAt = useRef<Promise<number> | undefined>(undefined);
  // Before the screen is painted: the next frame is then the one that first holds it (an effect runs
  // only after that paint, a frame late). When the page's first response has drawn the splash screen
  // already, its 1.3 s count from that first paint, and this one takes its place within the frame.
  useLayoutEffect(() => {
    const drawn = bootSplashShownAt();
    if (root.current) takeOverBootSplash(root.current);
    shownAt.current = drawn !== undefined ? Promise.resolve(drawn) : frameShownAt();
  }, []);
  useEffect(() => {
    const firstFrame = shownAt.current ?? frameShownAt();
    let staged: FirstScreen | undefined;
    // Once the splash screen is on show, what the next screen draws with is made ready meanwhile.
    void firstFrame.then(() => {
      void loadLaterFonts();
      prepareFormatting();
    });
    void _bootstrap({
      signal: route.signal,
      shownAt: firstFrame,
      showDeviceInfo: setDeviceInfo,
      prepare: (destination) =>
        Destinations.installed ? Destinations.prepare(destination) : Promise.resolve(),
      stage: (destination) => {
        if (Destinations.installed && Destinations.stage(stack, destination, undefined)) staged = destination;
      },
      replaceWith: (destination) => {
        // A harness may start the player with no screens installed: the splash screen then stays.
        if (Destinations.installed) {
          // The screen drawn ahead goes whenever the stack changes meanwhile: it is then opened anew.
          const shown = staged === destination && stack.showStaged();
          if (!shown) void Destinations.open(stack, destination, undefined, 'replaceAll');
          // The other screens' code, once the first screen is on show and its own first work is done,
          // so that each opens drawn (adding the preloads is a task of its own on a slow box, which
          // would hold the first key pressed on the new screen).
          void firstFrameShown()
            .then(pageIdle)
            .then(() => Destinations.prepareAll());
        } else
          Platform.log.log(
            `[SplashPage] no screen is registered for ${destination}; the splash screen stays`,
          );
      },
    });
  }, []);
  const identifier = _deviceInfo?.macAddress ?? Platform.settings.placeholderMac;
  return (
    <div ref={root} style={{ position: 'absolute', inset: '0' }}>
      <SplashContent identifier={identifier} />
    </div>
  );
}
