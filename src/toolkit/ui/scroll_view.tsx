import type { ComponentChildren, CSSProperties } from 'preact';
import { useContext, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { FocusParent } from './focus.tsx';
import { focusManager } from '../core/focus_manager.ts';
import { ScrollAnimator } from '../core/scroll_animator.ts';

export interface ScrollViewProps {
  axis?: 'vertical' | 'horizontal';
  /** Where in the visible area a focused control is brought (0.5: the middle). */
  alignment?: number;
  /** Pixels scrolled by Ctrl+arrow. */
  lineSize?: number;
  children: ComponentChildren;
  class?: string;
  style?: CSSProperties;
}

/**
 * A region whose content is all built and scrolls without scroll bars: a control inside that takes focus glides
 * to the alignment; Ctrl+arrows and Page Up/Down scroll it.
 */
export function ScrollView(props: ScrollViewProps) {
  const parent = useContext(FocusParent);
  const node = useMemo(() => focusManager.createNode('ScrollView'), []);
  const ref = useRef<HTMLDivElement>(null);
  const vertical = (props.axis ?? 'vertical') === 'vertical';
  const animator = useMemo(
    () =>
      new ScrollAnimator(
        () => (ref.current ? (vertical ? ref.current.scrollTop : ref.current.scrollLeft) : 0),
        (v) => {
          if (!ref.current) return;
          if (vertical) ref.current.scrollTop = v;
          else ref.current.scrollLeft = v;
        },
      ),
    [vertical],
  );
  const max = () => {
    const el = ref.current;
    if (!el) return 0;
    return Math.max(0, vertical ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth);
  };
  // A right-to-left row starts at its right end: its offsets run from 0 there to -max at its left end.
  const rtl = () => !vertical && ref.current !== null && getComputedStyle(ref.current).direction === 'rtl';
  const clamp = (v: number) => (rtl() ? Math.max(-max(), Math.min(0, v)) : Math.min(max(), Math.max(0, v)));
  node.scroller = {
    axis: vertical ? 'vertical' : 'horizontal',
    reveal: (n) => {
      const el = ref.current;
      if (!el || !n.element) return;
      const view = el.getBoundingClientRect();
      const r = n.element.getBoundingClientRect();
      const alignment = props.alignment ?? 0.5;
      // Measured from where the view is now, then moved by where the running animation will end.
      const now = vertical ? el.scrollTop : el.scrollLeft;
      const centre = vertical ? (r.top + r.bottom) / 2 - view.top : (r.left + r.right) / 2 - view.left;
      const size = vertical ? view.height : view.width;
      // Screen distances are zoomed (a scaled canvas); scroll offsets are in the region's own pixels.
      const zoom = size / (vertical ? el.offsetHeight : el.offsetWidth) || 1;
      animator.animateTo(clamp(now + (centre - size * alignment) / zoom));
    },
    scrollBy: (sign, unit) => {
      const el = ref.current;
      if (!el) return;
      const step = unit === 'page' ? (vertical ? el.clientHeight : el.clientWidth) : (props.lineSize ?? 40);
      animator.animateTo(clamp(animator.target + sign * step));
    },
  };
  focusManager.link(node, parent);
  useLayoutEffect(() => {
    focusManager.attach(node, parent, ref.current);
    return () => {
      animator.stop();
      focusManager.detach(node);
    };
  }, [node, parent]);
  return (
    <div
      ref={ref}
      class={props.class}
      style={{ overflow: 'hidden', ...props.style }}
      onWheel={(e) => animator.jumpTo(clamp(animator.target + (vertical ? e.deltaY : e.deltaX || e.deltaY)))}
    >
      <FocusParent.Provider value={node}>{props.children}</FocusParent.Provider>
    </div>
  );
}
