import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useToolkitTheme } from './toolkit_theme.tsx';

export interface TooltipProps {
  message: string;
  /** How long the control must be focused or pointed at before the tooltip shows. */
  delayMs?: number;
  /** Where, beside the control: "end" is after it in the text direction (right, or left in right-to-left text). */
  placement?: 'above' | 'below' | 'right' | 'end';
  children: ComponentChildren;
}

type Placement = NonNullable<TooltipProps['placement']>;
const GAP = 8;

const BESIDE: Record<Placement, CSSProperties> = {
  above: {
    position: 'absolute',
    bottom: `calc(100% + ${GAP}px)`,
    left: '50%',
    transform: 'translateX(-50%)',
  },
  below: { position: 'absolute', top: `calc(100% + ${GAP}px)`, left: '50%', transform: 'translateX(-50%)' },
  right: { position: 'absolute', left: `calc(100% + ${GAP}px)`, top: '50%', transform: 'translateY(-50%)' },
  end: {
    position: 'absolute',
    insetInlineStart: `calc(100% + ${GAP}px)`,
    top: '50%',
    transform: 'translateY(-50%)',
  },
};

/** Whether an element fixed to the window would be placed against the window (no transformed ancestor). */
function fixedToWindow(el: HTMLElement): boolean {
  for (let e = el.parentElement; e; e = e.parentElement) {
    const cs = getComputedStyle(e);
    if (cs.transform !== 'none' || cs.filter !== 'none' || cs.perspective !== 'none') return false;
  }
  return true;
}

/**
 * Where the tooltip goes: fixed to the window, so that no scrolling region around the control clips it (screen
 * distances divided by the zoom of a scaled canvas, in whose units the tooltip is drawn); inside a transformed
 * control, beside the control.
 */
function placeNextTo(anchor: HTMLElement, given: Placement): CSSProperties {
  if (!fixedToWindow(anchor)) return BESIDE[given];
  const rtl = getComputedStyle(anchor).direction === 'rtl';
  const placement = given === 'end' ? (rtl ? 'left' : 'right') : given;
  const r = anchor.getBoundingClientRect();
  const zoom = r.width / anchor.offsetWidth || 1;
  const midX = (r.left + r.right) / 2 / zoom;
  const midY = (r.top + r.bottom) / 2 / zoom;
  switch (placement) {
    case 'above':
      return {
        position: 'fixed',
        left: `${midX}px`,
        top: `${r.top / zoom - GAP}px`,
        transform: 'translate(-50%, -100%)',
      };
    case 'below':
      return {
        position: 'fixed',
        left: `${midX}px`,
        top: `${r.bottom / zoom + GAP}px`,
        transform: 'translateX(-50%)',
      };
    case 'right':
      return {
        position: 'fixed',
        left: `${r.right / zoom + GAP}px`,
        top: `${midY}px`,
        transform: 'translateY(-50%)',
      };
    case 'left':
      return {
        position: 'fixed',
        left: `${r.left / zoom - GAP}px`,
        top: `${midY}px`,
        transform: 'translate(-100%, -50%)',
      };
  }
}

/** A short text shown next to a control while it has focus or the pointer is over it. */
export function Tooltip(props: TooltipProps) {
  const theme = useToolkitTheme();
  const [shown, setShown] = useState<CSSProperties | null>(null);
  const anchor = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const focused = useRef(false);
  const hovered = useRef(false);
  const update = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (focused.current || hovered.current)
      timer.current = setTimeout(() => {
        if (anchor.current) setShown(placeNextTo(anchor.current, props.placement ?? 'right'));
      }, props.delayMs ?? 500);
    else setShown(null);
  };
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <div
      ref={anchor}
      style={{ position: 'relative', display: 'inline-flex' }}
      onFocusIn={() => {
        focused.current = true;
        update();
      }}
      onFocusOut={() => {
        focused.current = false;
        update();
      }}
      onMouseEnter={() => {
        hovered.current = true;
        update();
      }}
      onMouseLeave={() => {
        hovered.current = false;
        update();
      }}
    >
      {props.children}
      {shown && (
        <div
          role="tooltip"
          style={{
            ...shown,
            padding: '6px 10px',
            borderRadius: '6px',
            background: theme.tooltipBackground,
            border: `1px solid ${theme.outline}`,
            color: theme.text,
            fontSize: '12px',
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
            zIndex: 10,
          }}
        >
          {props.message}
        </div>
      )}
    </div>
  );
}
