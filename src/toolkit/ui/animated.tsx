import type { ComponentChildren, RefObject, CSSProperties } from 'preact';
import { useEffect } from 'preact/hooks';
import { easeOutCubic } from '../core/scroll_animator.ts';

export interface AnimatedProps {
  scale?: number;
  opacity?: number;
  /** A CSS border, such as "2.5px solid #F59E0B". */
  border?: string;
  /** A CSS box shadow (the glow). */
  shadow?: string;
  background?: string;
  durationMs?: number;
  children?: ComponentChildren;
  class?: string;
  style?: CSSProperties;
}

/** A box whose scale, opacity, border, glow and fill move to new values over a duration (ease-out cubic). */
export function Animated(props: AnimatedProps) {
  const ms = props.durationMs ?? 140;
  const curve = 'cubic-bezier(0.33, 1, 0.68, 1)';
  const transition = [
    'transform',
    'opacity',
    'border-color',
    'border-width',
    'box-shadow',
    'background-color',
  ]
    .map((p) => `${p} ${ms}ms ${curve}`)
    .join(', ');
  return (
    <div
      class={props.class}
      style={{
        transform: `scale(${props.scale ?? 1})`,
        opacity: props.opacity ?? 1,
        border: props.border,
        boxShadow: props.shadow,
        background: props.background,
        transition,
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

/** The ease-in-out curve of a value that speeds up from rest and slows down into rest. */
export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

/**
 * Drives a value that goes from 0 to 1 and back over a period (a pulse) straight into an element, once a frame,
 * without redrawing the component; each half of the period follows the curve (ease-out cubic unless told).
 */
export function usePulse<E extends HTMLElement>(
  ref: RefObject<E | null>,
  periodMs: number,
  apply: (p: number, el: E) => void,
  curve: (t: number) => number = easeOutCubic,
): void {
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      const phase = ((now - start) % periodMs) / periodMs;
      const t = phase < 0.5 ? phase * 2 : 2 - phase * 2;
      if (ref.current) apply(curve(t), ref.current);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [periodMs]);
}
