import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { browserClock, easeOutCubic } from '../core/scroll_animator.ts';

export interface HighlightProps {
  /** Focused or pointed at. */
  on: boolean;
  /** Scale while on. */
  scale: number;
  /** Width and colour of the border at rest. */
  restBorder: [number, string];
  /** Width and colour of the border while on. */
  onBorder: [number, string];
  /** The glow while on (a CSS box shadow). */
  glow: string;
  durationMs: number;
  background?: string;
  children?: ComponentChildren;
  style?: CSSProperties;
}

/**
 * A box that is scaled up with a border and a glow while it is on, each change eased over the duration
 * (ease-out cubic). The box is a layer of its own that the scale only moves, and the border and glow of
 * focus are a ring over it that fades in: moving the focus along a list lays out nothing and keeps the
 * page's layers as they are. The change is driven a frame at a time rather than by a CSS transition:
 * the page would take a running transition of the scale as able to cover anything drawn after it, and
 * give everything drawn after it in the list's clip a layer of its own while it runs (hundreds a key).
 */
export function Highlight(props: HighlightProps) {
  const [restWidth, restColour] = props.restBorder;
  const [onWidth, onColour] = props.onBorder;
  const box = useRef<HTMLDivElement>(null);
  const ring = useRef<HTMLDivElement>(null);
  const shown = useRef(props.on ? 1 : 0);
  const frame = useRef(0);
  const scale = useRef(props.scale);
  scale.current = props.scale;

  const apply = (v: number): void => {
    shown.current = v;
    if (box.current) box.current.style.transform = `scale(${1 + (scale.current - 1) * v})`;
    if (ring.current) ring.current.style.opacity = String(v);
  };

  useLayoutEffect(() => {
    const from = shown.current;
    const to = props.on ? 1 : 0;
    browserClock.cancel(frame.current);
    if (from === to) {
      apply(to);
      return;
    }
    const start = browserClock.now();
    const step = (now: number): void => {
      const t = Math.min(1, Math.max(0, (now - start) / props.durationMs));
      apply(from + (to - from) * easeOutCubic(t));
      frame.current = t < 1 ? browserClock.request(step) : 0;
    };
    frame.current = browserClock.request(step);
  }, [props.on]);
  useEffect(() => () => browserClock.cancel(frame.current), []);

  return (
    <div
      ref={box}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        border: `${restWidth}px solid ${restColour}`,
        background: props.background,
        ...props.style,
      }}
    >
      {props.children}
      <div
        ref={ring}
        data-highlight={props.on ? 'on' : 'off'}
        style={{
          position: 'absolute',
          inset: `${-restWidth}px`,
          boxSizing: 'border-box',
          border: `${onWidth}px solid ${onColour}`,
          borderRadius: 'inherit',
          boxShadow: props.glow,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
