/*
 * Wraps a control and shows a short message beside it after a delay. Focus and pointer events that
 * bubble or enter the wrapper set two flags, and one shared update decides from them whether to
 * start the wait or hide the message.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

export interface TooltipProps {
  message: string;
  /** How long the control must be focused or pointed at before the tooltip shows. */
  delayMs?: number;
  placement?: 'above' | 'below' | 'right';
  children: ComponentChildren;
}

/**
 * Offsets are relative to the wrapper: 100% plus 8px leaves an 8px gap, and the -50% shift centres
 * the message on the other axis.
 */
const PLACEMENT = {
  above: { bottom: 'calc(100% + 8px)', left: '50%', transform: 'translateX(-50%)' },
  below: { top: 'calc(100% + 8px)', left: '50%', transform: 'translateX(-50%)' },
  right: { left: 'calc(100% + 8px)', top: '50%', transform: 'translateY(-50%)' },
};

/** A short text shown next to a control while it has focus or the pointer is over it. */
export function Tooltip(props: TooltipProps) {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Refs rather than state, so update sees a flag just set by the handler, without a redraw.
  const focused = useRef(false);
  const hovered = useRef(false);
  const update = () => {
    // At most one wait is pending; any new focus or pointer change restarts it from zero.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // Either flag is enough, so a pointer leaving a focused control does not hide a message
    // already shown.
    if (focused.current || hovered.current)
      timer.current = setTimeout(() => setShown(true), props.delayMs ?? 500);
    else setShown(false);
  };
  // Drops a pending wait on unmount, so it cannot set state afterwards.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <div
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
            position: 'absolute',
            ...PLACEMENT[props.placement ?? 'right'],
            padding: '6px 10px',
            borderRadius: '6px',
            background: 'rgba(15, 23, 34, 0.95)',
            border: '1px solid #26374D',
            color: '#FFFFFF',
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
