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
 * (ease-out cubic). The border and glow of focus are a ring over the box that fades in, and the scale
 * and the fade are written a frame at a time: moving the focus along a list lays nothing out again.
 * A CSS transition of the scale would do the same on the compositor, but the page takes a running one
 * as able to cover whatever is drawn after it, and gives each of those entries a layer of its own while
 * it runs (hundreds at each key in a grid of posters); layers of their own for every entry, tried, cost
 * the page more than these frames.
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
    if (box.current) box.current.style.transform = v > 0 ? `scale(${1 + (scale.current - 1) * v})` : '';
    // At rest off, neither the box nor its ring carries a transform or an opacity: the page keeps one
    // for each that has one, and the page then split a list into a layer for every entry or few,
    // made again at each key. The ring on is drawn whole.
    if (ring.current) {
      ring.current.style.display = v > 0 ? '' : 'none';
      ring.current.style.opacity = v > 0 && v < 1 ? String(v) : '';
    }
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
