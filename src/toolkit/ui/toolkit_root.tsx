import { useLayoutEffect, useRef } from 'preact/hooks';
import { focusManager } from '../core/focus_manager.ts';
import { NoticeContext, NoticeView } from './notice_view.tsx';
import type { NoticeCenter } from '../core/notices.ts';
import { ScreenStackView, type Screens } from './screens.tsx';
import { DEFAULT_TOOLKIT_THEME, ToolkitThemeContext, type ToolkitTheme } from './toolkit_theme.tsx';

export interface ToolkitRootProps {
  stack: Screens;
  notices: NoticeCenter;
  /** The colours and fonts of the toolkit's widgets. */
  theme?: ToolkitTheme;
  /** Back with nothing left to close on the stack. */
  onRootBack?: () => void;
  /** The Home key (a remote's Home, a keyboard's Home): back to the application's first screen. */
  onHome?: () => void;
}

/**
 * The root of a TV interface: takes the window's keys and game pads into the focus manager, draws the stack of
 * screens and the notices, and holds the DOM focus itself while no control can have it.
 */
export function ToolkitRoot({
  stack,
  notices,
  theme = DEFAULT_TOOLKIT_THEME,
  onRootBack,
  onHome,
}: ToolkitRootProps) {
  const ref = useRef<HTMLDivElement>(null);
  const latestHome = useRef(onHome);
  latestHome.current = onHome;
  useLayoutEffect(
    () => (latestHome.current ? focusManager.setHomeTarget(() => latestHome.current?.()) : undefined),
    [],
  );
  useLayoutEffect(() => {
    const stop = focusManager.connect(window);
    focusManager.setHolder(ref.current);
    return () => {
      stop();
      focusManager.setHolder(null);
    };
  }, []);
  return (
    <ToolkitThemeContext.Provider value={theme}>
      <NoticeContext.Provider value={notices}>
        <div
          ref={ref}
          tabIndex={-1}
          style={{ position: 'fixed', inset: '0', overflow: 'hidden', outline: 'none' }}
        >
          <ScreenStackView stack={stack} onRootBack={onRootBack} />
          <NoticeView center={notices} />
        </div>
      </NoticeContext.Provider>
    </ToolkitThemeContext.Provider>
  );
}
