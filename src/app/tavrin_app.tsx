import { render } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { Platform } from '../platform/platform.ts';
import {
  NoticeCenter,
  ScreenStack,
  ToolkitRoot,
  type Screens,
  type ScreenBuilder,
} from '../toolkit/index.ts';
import { Destinations } from './navigation/destinations.ts';
import { SplashPage } from './pages/splash.tsx';
import { AppPlatform } from './utils/app_platform.ts';
import { PlaybackEngine } from '../platform/playback.ts';
import { Fonts, loadFonts, TavrinTheme, TOOLKIT_THEME, TvCanvas } from './theme.tsx';
import { AppSession } from './session/app_session.ts';
import { SessionProvider } from './session/session_context.tsx';
import { XmltvService } from './services/xmltv_service.ts';
import { errorText } from './utils/error_text.ts';
import { reportTranslationFaults, t } from './i18n/translator.ts';
import { useLanguage } from './i18n/use_language.ts';
import { markStartup } from './utils/startup_marks.ts';

/**
 * The root application: its theme, its key bindings and its stack of screens, starting on the splash screen,
 * with the session every screen shares. Back with nothing left to close leaves the application.
 */
export function TavrinApp({
  stack,
  notices,
  session,
}: {
  stack: Screens;
  notices: NoticeCenter;
  session: AppSession;
}) {
  const language = useLanguage();
  // The whole page follows the interface language: its text direction mirrors rows and the rail.
  useLayoutEffect(() => {
    document.documentElement.lang = language.locale;
    document.documentElement.dir = language.direction;
  }, [language]);
  useLayoutEffect(() => {
    document.title = TavrinTheme.title;
    document.body.style.margin = '0';
    document.body.style.background = TavrinTheme.screenBackground;
    document.body.style.fontFamily = Fonts.ui;
    if (stack.routes.length === 0) void stack.push(() => <SplashPage />);
  }, [stack]);
  return (
    <SessionProvider session={session}>
      <TvCanvas>
        <ToolkitRoot
          stack={stack}
          notices={notices}
          theme={{ ...TOOLKIT_THEME, words: { done: t('Done'), space: t('Space') } }}
          onRootBack={() => void AppPlatform.exitApp()}
          onHome={() => goHome(stack)}
        />
      </TvCanvas>
    </SessionProvider>
  );
}

/**
 * The Home key: back to the home dashboard from wherever the user is, closing what lies above it. Before
 * the first dashboard (the splash, the first-run chooser) there is no home to go to yet.
 */
function goHome(stack: Screens): void {
  if (Destinations.isOpen(stack, 'homeDashboard')) Destinations.returnTo(stack, 'homeDashboard', undefined);
}

/** What the program entry started: the stack of screens, the notices and the application session. */
export interface Started {
  stack: Screens;
  notices: NoticeCenter;
  session: AppSession;
}

/** The user-interface toolkit, ready: its stack of screens, its notices, and the fonts loaded. */
async function initializeToolkit(): Promise<Omit<Started, 'session'>> {
  await loadFonts();
  return { stack: new ScreenStack<ScreenBuilder>(), notices: new NoticeCenter() };
}

/**
 * The steps of the program entry once the platform is installed: the toolkit, the playback engine (a
 * failure is logged and start-up goes on), the system bars (a failure is ignored), then the application.
 * Nothing the splash screen draws needs the engine or the bars, so they are set up while the fonts and
 * the stored choices are read, and the application runs as soon as those are in.
 */
export async function startTavrin(element: HTMLElement): Promise<Started> {
  const session = new AppSession();
  reportTranslationFaults((line) => Platform.log.log(line));
  const engine = PlaybackEngine.initialize().catch((e: unknown) =>
    Platform.log.log(`Playback engine initialisation failed: ${errorText(e)}`),
  );
  const bars = Platform.shell
    .setSystemBars({
      navigationBarColor: '#0C131D',
      navigationBarLightIcons: true,
      statusBarColor: 'transparent',
      statusBarLightIcons: true,
    })
    .catch(() => {
      // Bars keep the system's colours.
    });
  const [toolkit] = await Promise.all([
    initializeToolkit(),
    session.language.load().catch((e: unknown) => {
      Platform.log.log(`[Language] the stored language could not be read: ${errorText(e)}`);
    }),
    session.favorites.reload().catch((e: unknown) => {
      Platform.log.log(`Favourites could not be read: ${errorText(e)}`);
    }),
    session.load(),
  ]);
  markStartup('prefs');
  XmltvService.follow(session);
  // A box that goes to sleep hides the application: the locked categories ask for the PIN again.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') session.parental.close();
  });
  markStartup('render');
  render(<TavrinApp stack={toolkit.stack} notices={toolkit.notices} session={session} />, element);
  await Promise.all([engine, bars]);
  return { ...toolkit, session };
}
