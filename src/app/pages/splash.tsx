import { prepareFormatting, t } from '../i18n/translator.ts';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Platform } from '../../platform/platform.ts';
import { useRoute, useScreenStack } from '../../toolkit/index.ts';
import { DeviceInfo } from '../models/common.ts';
import { accountForXtreamUrl, cloudItem, keepingActiveChoice } from '../services/cloud_import.ts';
import { DeviceService } from '../services/device_service.ts';
import { StorageService } from '../services/storage_service.ts';
import { VexaCloudService } from '../services/vexa_cloud_service.ts';
import { IdentifierText } from '../box/identifier_text.tsx';
import { TavrinLogo, LogoSize } from '../box/tavrin_logo.tsx';
import { Fonts, loadLaterFonts } from '../theme.tsx';
import { Destinations } from '../navigation/destinations.ts';
import { delay, isAbort } from '../utils/deadline.ts';
import { markStartup } from '../utils/startup_marks.ts';

/** The period of the loading dots' animation clock. */
export const DOTS_PERIOD_MS = 1400;

/** Opacity and scale of loading dot i (0 to 3) at animation value v (0 to 1): lit one after the other. */
export function dotStyle(i: number, v: number): { opacity: number; scale: number } {
  const phase = (((v - 0.25 * i) % 1) + 1) % 1;
  const s = Math.max(0, Math.sin(2 * Math.PI * phase));
  return {
    opacity: Math.min(1, Math.max(0.25, 0.25 + 0.75 * s)),
    scale: Math.min(1.2, Math.max(0.85, 0.85 + 0.35 * s)),
  };
}

/** What the start-up sequence does to the screen that runs it. */
export interface SplashView {
  /** The splash screen's lifetime: once it has left the stack, the sequence stops. */
  signal: AbortSignal;
  /** Settles once the screen's first frame is on show: its 1.3 s count from there. */
  firstFrame: Promise<void>;
  showDeviceInfo(info: DeviceInfo): void;
  /** Fetches what the destination's screen needs to be drawn at once when it opens. */
  prepare(destination: FirstScreen): Promise<void>;
  /** Makes the destination's screen the only one on the stack. */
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
 * than after it: the first screen opens once both are over, its code fetched meanwhile.
 */
export async function _bootstrap(view: SplashView): Promise<void> {
  const log = Platform.log;
  // False once the splash screen has left the stack before its time was over.
  const shown = view.firstFrame
    .then(() => delay(SPLASH_MS, view.signal))
    .then(
      () => true,
      () => false,
    );
  // The first screens' code is fetched once the splash screen is on show: fetching it starts work
  // (module preloads) that would otherwise hold back the splash screen's first frame.
  const prepared = view.firstFrame.then(() => ({
    homeDashboard: view.prepare('homeDashboard'),
    playlistChooser: view.prepare('playlistChooser'),
  }));
  try {
    // The import goes on once started, even when the splash screen is closed meanwhile; only the
    // step to the first screen ends with it.
    await delay(IDENTITY_PAUSE_MS);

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
    if (!(await shown) || view.signal.aborted) return;
    markStartup('splash-over');
    view.replaceWith(first);
  } catch (e) {
    if (isAbort(e) || view.signal.aborted) return;
    log.log(`Bootstrap exception fallback: ${String(e)}`);
    view.replaceWith('playlistChooser');
  }
}

function LoadingDots() {
  const dots = useRef<(HTMLSpanElement | null)[]>([]);
  // The dots' clock: a value running from 0 to 1 over the period, restarting at 0, applied every frame.
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const v = ((now - start) % DOTS_PERIOD_MS) / DOTS_PERIOD_MS;
      dots.current.forEach((el, i) => {
        if (!el) return;
        const { opacity, scale } = dotStyle(i, v);
        el.style.opacity = String(opacity);
        el.style.transform = `scale(${scale})`;
      });
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div data-dots style={{ display: 'flex' }}>
      {[0, 1, 2, 3].map((i) => (
        <span
          key={i}
          ref={(el) => {
            dots.current[i] = el;
          }}
          style={{
            width: '10px',
            height: '10px',
            margin: '0 5px',
            borderRadius: '50%',
            background: '#FFFFFF',
            boxShadow: '0 0 8px 1px rgba(255, 255, 255, 0.55)',
            opacity: 0.25,
            transform: 'scale(0.85)',
            // Each dot on a layer of its own: a frame of the clock repaints no other part of the screen.
            willChange: 'opacity, transform',
          }}
        />
      ))}
    </div>
  );
}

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
  const shownAt = useRef<Promise<void> | undefined>(undefined);
  // Before the screen is painted: the next frame is then the one that first holds it. An effect runs
  // only after that paint, a frame late, which would add a frame of the slowed page to the 1.3 s.
  useLayoutEffect(() => {
    shownAt.current = firstFrameShown();
  }, []);
  useEffect(() => {
    const firstFrame = shownAt.current ?? firstFrameShown();
    // Once the splash screen is on show, what the next screen draws with is made ready meanwhile.
    void firstFrame.then(() => {
      void loadLaterFonts();
      prepareFormatting();
    });
    void _bootstrap({
      signal: route.signal,
      firstFrame,
      showDeviceInfo: setDeviceInfo,
      prepare: (destination) =>
        Destinations.installed ? Destinations.prepare(destination) : Promise.resolve(),
      replaceWith: (destination) => {
        // A harness may start the player with no screens installed: the splash screen then stays.
        if (Destinations.installed) {
          void Destinations.open(stack, destination, undefined, 'replaceAll');
          // The other screens' code, once the first screen is on show, so that each opens drawn.
          void firstFrameShown().then(() => Destinations.prepareAll());
        } else
          Platform.log.log(
            `[SplashPage] no screen is registered for ${destination}; the splash screen stays`,
          );
      },
    });
  }, []);
  const identifier = _deviceInfo?.macAddress ?? Platform.settings.placeholderMac;
  return (
    <div
      data-screen="splash"
      style={{
        position: 'absolute',
        inset: '0',
        background: '#0C1422',
        fontFamily: Fonts.ui,
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: '0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <TavrinLogo size={LogoSize.large} />
        <div style={{ height: '36px' }} />
        <LoadingDots />
        <div style={{ height: '24px' }} />
        <div style={{ color: '#BDBDBD', fontSize: '13.5px' }}>
          {t('Loading information from the server...')}
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: '0',
          right: '0',
          bottom: '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '5px',
        }}
      >
        <div data-mac-line style={{ color: '#FFFFFF', fontWeight: 700, fontSize: '13px' }}>
          {t('Your MAC: ')}
          <IdentifierText text={identifier} style={{ letterSpacing: '1px' }} />
        </div>
        <div style={{ color: '#EA580C', fontSize: '11px', textAlign: 'center', whiteSpace: 'nowrap' }}>
          {t('TAVRIN Player is a media player only and does not include any channels.')}
        </div>
      </div>
    </div>
  );
}
