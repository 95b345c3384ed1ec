import { createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Notice, NoticeCenter } from '../core/notices.ts';
import { FILL } from './layout.ts';

export const NoticeContext = createContext<NoticeCenter | null>(null);

export function useNotices(): NoticeCenter {
  const center = useContext(NoticeContext);
  if (!center) throw new Error('useNotices outside a ToolkitRoot');
  return center;
}

const EDGE = 32;

interface Span {
  top: number;
  bottom: number;
}

const overlaps = (a: Span, b: Span) => a.top < b.bottom && b.top < a.bottom;

/**
 * Where the notice floats so that it never hides the focused control: near the bottom, or near the top
 * while the control at the bottom has focus. `box` is the notice, `area` what it floats over.
 */
function placeAtTop(box: HTMLElement, area: HTMLElement): boolean {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === document.body || !area.contains(box)) return false;
  const f = focused.getBoundingClientRect();
  const r = box.getBoundingClientRect();
  const a = area.getBoundingClientRect();
  // On-screen pixels per layout unit: the interface may be scaled to the screen.
  const scale = box.offsetHeight > 0 ? r.height / box.offsetHeight : 1;
  const edge = EDGE * scale;
  const bottom = { top: a.bottom - edge - r.height, bottom: a.bottom - edge };
  const top = { top: a.top + edge, bottom: a.top + edge + r.height };
  const control = { top: f.top, bottom: f.bottom };
  const sideways = f.left < r.right && r.left < f.right;
  return sideways && overlaps(control, bottom) && !overlaps(control, top);
}

/**
 * The notice on screen: floating near the bottom (near the top while the focused control is down
 * there), one line cut with an ellipsis.
 */
export function NoticeView({ center }: { center: NoticeCenter }) {
  const [notice, setNotice] = useState<Notice | null>(center.current);
  const [atTop, setAtTop] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => center.subscribe(setNotice), [center]);
  useLayoutEffect(() => {
    if (!notice) return;
    const place = () => {
      if (box.current && area.current) setAtTop(placeAtTop(box.current, area.current));
    };
    place();
    // Again once a control that took focus has scrolled into view and grown.
    let later: ReturnType<typeof setTimeout> | undefined;
    const onFocus = () => {
      place();
      if (later) clearTimeout(later);
      later = setTimeout(place, 200);
    };
    document.addEventListener('focusin', onFocus);
    return () => {
      document.removeEventListener('focusin', onFocus);
      if (later) clearTimeout(later);
    };
  }, [notice]);
  if (!notice) return null;
  return (
    <div
      ref={area}
      data-notice-area
      style={{
        ...FILL,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: atTop ? 'flex-start' : 'flex-end',
        alignItems: 'center',
        padding: `${EDGE}px 0`,
        boxSizing: 'border-box',
        pointerEvents: 'none',
      }}
    >
      <div
        ref={box}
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
