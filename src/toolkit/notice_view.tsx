/*
 * Gives components access to a shared notice center and draws the notice that center currently
 * holds. The center arrives by context for code that calls the hook, and as a prop for the view,
 * which subscribes to it and redraws on each value it is handed.
 */
import { createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import type { Notice, NoticeCenter } from './notices.ts';

export const NoticeContext = createContext<NoticeCenter | null>(null);

export function useNotices(): NoticeCenter {
  const center = useContext(NoticeContext);
  // The context's default is null, so a missing provider fails here and callers need no null
  // check.
  if (!center) throw new Error('useNotices outside a ToolkitRoot');
  return center;
}

/** The notice on screen: floating near the bottom, one line cut with an ellipsis. */
export function NoticeView({ center }: { center: NoticeCenter }) {
  const [notice, setNotice] = useState<Notice | null>(center.current);
  // What subscribe returns becomes the effect's cleanup, run on unmount or before subscribing to a
  // different center.
  useEffect(() => center.subscribe(setNotice), [center]);
  if (!notice) return null;
  // Keying the inner box by notice id makes a new notice a new element, so its fade-in plays
  // again.
  return (
    <div
      style={{
        position: 'absolute',
        left: '0',
        right: '0',
        bottom: '32px',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        key={notice.id}
        role="status"
        data-notice
        style={{
          maxWidth: '70%',
          padding: '12px 20px',
          borderRadius: '10px',
          background: notice.background,
          color: notice.color,
          fontSize: '14px',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.5)',
          animation: 'tk-fade-in 150ms ease-out',
        }}
      >
        {notice.text}
      </div>
    </div>
  );
}
