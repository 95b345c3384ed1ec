import { render } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { Platform } from '../platform/platform.ts';
import {
  focusManager,
  NoticeCenter,
  ScreenStack,
  ToolkitRoot,
  Keys,
  type Direction,
  type KeyResult,
  type LogicalKey,
  type Screens,
  type ScreenBuilder,
  type TvKeyEvent,
} from '../toolkit/index.ts';
import { SplashPage } from './pages/splash.tsx';
import { AppPlatform } from './utils/app_platform.ts';
import { PlaybackEngine } from '../platform/playback.ts';
import { Fonts, TavrinTheme, TvCanvas } from './theme.tsx';

export type KeyAction =
  | 'activate'
  | 'dismiss'
  | 'nextFocus'
  | 'previousFocus'
  | { move: Direction }
  | { scroll: Direction }
  | 'pageUp'
  | 'pageDown';

export interface KeyBinding {
  key: LogicalKey;
  ctrl?: boolean;
  shift?: boolean;
  action: KeyAction;
}

/**
 * The application's key bindings, for the keys no focused control took. Every binding also acts on key
 * repeats, except dismissing: one press closes one thing.
 */
export const KEY_BINDINGS: readonly KeyBinding[] = [
  { key: 'Enter', action: 'activate' },
  { key: 'NumpadEnter', action: 'activate' },
  { key: 'Space', action: 'activate' },
  { key: 'GamepadA', action: 'activate' },
  { key: 'Select', action: 'activate' },
  { key: 'Escape', action: 'dismiss' },
  { key: 'Tab', action: 'nextFocus' },
  { key: 'Tab', shift: true, action: 'previousFocus' },
  { key: 'ArrowLeft', action: { move: 'left' } },
  { key: 'ArrowRight', action: { move: 'right' } },
  { key: 'ArrowUp', action: { move: 'up' } },
  { key: 'ArrowDown', action: { move: 'down' } },
  { key: 'ArrowUp', ctrl: true, action: { scroll: 'up' } },
  { key: 'ArrowDown', ctrl: true, action: { scroll: 'down' } },
  { key: 'ArrowLeft', ctrl: true, action: { scroll: 'left' } },
  { key: 'ArrowRight', ctrl: true, action: { scroll: 'right' } },
  { key: 'PageUp', action: 'pageUp' },
  { key: 'PageDown', action: 'pageDown' },
];

/** The binding of a key event: the key with exactly its modifiers. The remote's other Back keys act as Escape. */
export function bindingFor(e: TvKeyEvent): KeyBinding | undefined {
  const key = Keys.isBack(e.key) ? 'Escape' : e.key;
  if (e.alt || e.meta) return undefined;
  return KEY_BINDINGS.find((b) => b.key === key && !!b.ctrl === e.ctrl && !!b.shift === e.shift);
}

function perform(action: KeyAction, e: TvKeyEvent, stack: Screens): void {
  if (action === 'activate') return; // A focused control activates itself; elsewhere OK does nothing.
  if (action === 'dismiss') {
    // Closes the topmost dialog or menu; with nothing left to close, Back leaves the application.
    if (e.type === 'down' && !stack.back()) void AppPlatform.exitApp();
    return;
  }
  if (action === 'nextFocus' || action === 'previousFocus') focusManager.tab(action === 'nextFocus');
  else if (action === 'pageUp' || action === 'pageDown')
    focusManager.scrollFocused(action === 'pageUp' ? 'up' : 'down', 'page');
  else if ('move' in action) focusManager.move(action.move);
  else focusManager.scrollFocused(action.scroll, 'line');
}

/** The root application: its theme, its key bindings and its stack of screens, starting on the splash screen. */
export function TavrinApp({ stack, notices }: { stack: Screens; notices: NoticeCenter }) {
  useLayoutEffect(() => {
    document.title = TavrinTheme.title;
    document.documentElement.lang = TavrinTheme.locale;
    document.body.style.margin = '0';
    document.body.style.background = TavrinTheme.screenBackground;
    document.body.style.fontFamily = Fonts.ui;
    if (stack.routes.length === 0) void stack.push(() => <SplashPage />);
    return focusManager.addFallbackHandler((e): KeyResult => {
      if (e.type === 'up') return 'ignored';
      const binding = bindingFor(e);
      if (!binding) return 'ignored';
      perform(binding.action, e, stack);
      return 'handled';
    });
  }, [stack]);
  return (
    <TvCanvas>
      <ToolkitRoot stack={stack} notices={notices} />
    </TvCanvas>
  );
}

/** The user-interface toolkit, ready: its stack of screens, its notices, and the fonts loaded. */
async function initializeToolkit(): Promise<{ stack: Screens; notices: NoticeCenter }> {
  try {
    await Promise.all([document.fonts.load(`16px ${Fonts.ui}`), document.fonts.load(`16px ${Fonts.mono}`)]);
  } catch {
    // Text is drawn with the fallback fonts.
  }
  return { stack: new ScreenStack<ScreenBuilder>(), notices: new NoticeCenter() };
}

/**
 * The steps of the program entry once the platform is installed: the toolkit, the playback engine (a
 * failure is logged and start-up goes on), the system bars (a failure is ignored), then the application.
 */
export async function startTavrin(element: HTMLElement): Promise<{ stack: Screens; notices: NoticeCenter }> {
  const toolkit = await initializeToolkit();
  try {
    await PlaybackEngine.initialize();
  } catch (e) {
    Platform.log.log(`Playback engine initialisation failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  try {
    await Platform.shell.setSystemBars({
      navigationBarColor: '#0C131D',
      navigationBarLightIcons: true,
      statusBarColor: 'transparent',
      statusBarLightIcons: true,
    });
  } catch {
    // Bars keep the system's colours.
  }
  render(<TavrinApp stack={toolkit.stack} notices={toolkit.notices} />, element);
  return toolkit;
}
