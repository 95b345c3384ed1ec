import { useLayoutEffect, useRef } from 'preact/hooks';
import { focusManager } from './focus_manager.ts';
import { NoticeContext, NoticeView } from './notice_view.tsx';
import type { NoticeCenter } from './notices.ts';
import { ScreenStackView, type Screens } from './screens.tsx';

/**
 * The root of a TV interface: takes the window's keys and game pads into the focus manager, draws the stack of
 * screens and the notices, and holds the DOM focus itself while no control can have it.
 */
export function ToolkitRoot({ stack, notices }: { stack: Screens; notices: NoticeCenter }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const stop = focusManager.connect(window);
    focusManager.setHolder(ref.current);
    return () => {
      stop();
      focusManager.setHolder(null);
    };
  }, []);
  return (
    <NoticeContext.Provider value={notices}>
      <div
        ref={ref}
        tabIndex={-1}
        style={{ position: 'fixed', inset: '0', overflow: 'hidden', outline: 'none' }}
      >
        <ScreenStackView stack={stack} />
        <NoticeView center={notices} />
      </div>
    </NoticeContext.Provider>
  );
}
