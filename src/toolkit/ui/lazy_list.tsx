import type { ComponentChildren, CSSProperties } from 'preact';
import { memo } from './memo.ts';
import { useContext, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { FocusParent } from './focus.tsx';
import { focusManager } from '../core/focus_manager.ts';
import { treeNode, type FocusNode, type KeyHandler, type TreeNode } from '../core/focus_node.ts';
import type { Direction } from '../core/keys.ts';
import {
  alignedOffset,
  builtIndices,
  contentSize,
  maxOffset,
  nearestFirst,
  rowOf,
  rowStart,
  rowsBetween,
  type ListGeometry,
} from '../core/list_layout.ts';
import { REVEAL_MS, ScrollAnimator } from '../core/scroll_animator.ts';

/** Lets a screen move a list itself (for example to open it at a computed offset). */
export class ListController {
  animator: ScrollAnimator | null = null;
  geometry: ListGeometry | null = null;
  /** Set by the list while it is shown. */
  focusIndexHandler: ((index: number) => void) | null = null;
  focusedIndexReader: (() => number) | null = null;

  /** Builds entry `index` if needed and moves focus to it (scrolling it to the alignment). */
  focusIndex(index: number): void {
    this.focusIndexHandler?.(index);
  }

  /** The entry that has the focus, or -1 when the focus is elsewhere (or the list is not shown). */
  get focusedIndex(): number {
    return this.focusedIndexReader?.() ?? -1;
  }

  get offset(): number {
    return this.animator?.target ?? 0;
  }

  get maxOffset(): number {
    return this.geometry ? maxOffset(this.geometry) : 0;
  }

  jumpTo(offset: number): void {
    this.animator?.jumpTo(this.clamp(offset));
  }

  animateTo(offset: number, durationMs = REVEAL_MS): void {
    this.animator?.animateTo(this.clamp(offset), durationMs);
  }

  private clamp(offset: number): number {
    return Math.min(this.maxOffset, Math.max(0, offset));
  }
}

export interface LazyListProps {
  count: number;
  /** Draws entry `index`; only the entries in view (and round the focused one) are drawn. */
  renderItem: (index: number) => ComponentChildren;
  /** The scrolling direction: a vertical list or grid, or a horizontal row. */
  axis?: 'vertical' | 'horizontal';
  /** Entries across the scrolling direction, fixed or from the space available (a grid). */
  columns?: number | ((crossSize: number) => number);
  /** Size of an entry along the scrolling direction, fixed or from the width of a column. */
  itemExtent: number | ((columnSize: number) => number);
  /** Space between entries along the scrolling direction, and across it. */
  gap?: number;
  crossGap?: number;
  padding?: number;
  /** Where in the visible area the focused entry is brought (0.5: the middle). */
  alignment?: number;
  /** Rows built beyond the visible area on each side. */
  overscan?: number;
  node?: FocusNode;
  label?: string;
  onKeyEvent?: KeyHandler;
  controller?: ListController;
  class?: string;
  style?: CSSProperties;
}

let nextListId = 1;

/**
 * Script time a frame may spend on building the entries of a view that is new all at once (a list's first
 * drawing, a jump far along it): the rest of the view is built in the frames after, nearest to the focus
 * first, so that the frame that also lays out and paints them stays short on a slow processor.
 */
const BUILD_BUDGET_MS = 8;
/** How many viewports away an entry focused from afar is, for the list to jump to it rather than glide. */
const FAR_VIEWPORTS = 3;
/** Entries built in a view's first frame beside those round the focus, before any entry's cost is known. */
const FIRST_BATCH = 4;
/**
 * What building one entry cost when last measured, in ms (0: not yet), shared by every list: the entries of
 * the lists of one page cost about the same, and a new list then knows at once whether its whole first view
 * fits in one frame (on a fast machine it does, and it is built in that frame as it always was).
 */
let entryCostMs = 0;
const batchSize = (): number =>
  entryCostMs > 0 ? Math.max(1, Math.min(1000, Math.floor(BUILD_BUDGET_MS / entryCostMs))) : FIRST_BATCH;

/**
 * A lazily built list, row or grid for any number of entries. It is a focus group: directional movement stays
 * inside until it runs out of entries, and focus coming back in returns to the entry that had it. The focused
 * entry (and the rows next to it) always stay built, and focusing an entry glides it to the alignment.
 */
export function LazyList(props: LazyListProps) {
  const parent = useContext(FocusParent);
  const own = useMemo(() => (props.node ? null : focusManager.createNode(props.label ?? '')), [props.node]);
  const node = props.node ? treeNode(props.node) : (own as TreeNode);
  const id = useMemo(() => nextListId++, []);
  const vertical = (props.axis ?? 'vertical') === 'vertical';
  const viewportRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ main: 0, cross: 0 });
  const [, setRange] = useState<[number, number]>([0, -1]);
  const [focusIndex, setFocusIndex] = useState(-1);
  const memory = useRef(-1);
  const rangeRef = useRef<[number, number]>([0, -1]);

  const padding = props.padding ?? 0;
  const crossGap = props.crossGap ?? 0;
  const crossSize = Math.max(0, size.cross - 2 * padding);
  const columns = Math.max(
    1,
    typeof props.columns === 'function' ? props.columns(crossSize) : (props.columns ?? 1),
  );
  const columnSize = Math.max(0, (crossSize - (columns - 1) * crossGap) / columns);
  const extent = typeof props.itemExtent === 'function' ? props.itemExtent(columnSize) : props.itemExtent;
  const geometry: ListGeometry = {
    count: props.count,
    columns,
    extent,
    gap: props.gap ?? 0,
    paddingStart: padding,
    paddingEnd: padding,
    viewport: size.main,
  };
  const g = useRef(geometry);
  g.current = geometry;

  // The content is moved by a transform rather than scrolled: a new offset is then only composited,
  // with no scroll event, no repaint of the content and no layout read back.
  const contentRef = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const place = (el: HTMLDivElement | null, v: number): void => {
    if (el) el.style.transform = vertical ? `translate3d(0, ${-v}px, 0)` : `translate3d(${-v}px, 0, 0)`;
  };
  const animator = useMemo(
    () =>
      new ScrollAnimator(
        () => offset.current,
        (v) => {
          offset.current = v;
          place(contentRef.current, v);
          rangeUpdate.current();
        },
      ),
    [vertical],
  );
  const pendingFocus = useRef(-1);
  // The view built over several frames: the entries drawn last, whether some of the view is still to be
  // built, when the drawing began and the frame asked for.
  const drawn = useRef<ReadonlySet<number>>(new Set());
  const drawing = useRef<number[]>([]);
  const filling = useRef(false);
  const buildStart = useRef(0);
  const fillFrame = useRef(0);
  const [, redraw] = useState(0);
  if (props.controller) {
    props.controller.animator = animator;
    props.controller.geometry = geometry;
    props.controller.focusIndexHandler = (index) => {
      if (index < 0 || index >= g.current.count) return;
      const built = nodeAt(index);
      if (built) {
        built.requestFocus();
        return;
      }
      pendingFocus.current = index;
      memory.current = index;
      setFocusIndex(index);
    };
    props.controller.focusedIndexReader = () => {
      const f = focusManager.focused;
      return f && f.isDescendantOf(node) ? indexOf(f) : -1;
    };
  }

  // Which rows must be built, from where the list is and where it is heading. While the list glides,
  // rows that left the view stay until the list is drawn anyway (the next key's new row) or the glide
  // ends: a held key then draws the list, and changes its entries, once a key instead of twice.
  const shrinkOwed = useRef(false);
  function updateRange(): void {
    const r = rowsBetween(g.current, offset.current, animator.target, props.overscan ?? 2);
    const was = rangeRef.current;
    const changed = r[0] !== was[0] || r[1] !== was[1];
    rangeRef.current = r;
    const gliding = animator.moving && Math.abs(offset.current - animator.target) >= 0.5;
    if (changed && gliding && r[0] >= was[0] && r[1] <= was[1]) shrinkOwed.current = true;
    else if (changed || (shrinkOwed.current && !gliding)) setRange(r);
  }
  const rangeUpdate = useRef(updateRange);
  rangeUpdate.current = updateRange;

  const indexOf = (n: TreeNode): number => {
    const item = n.element?.closest(`[data-list-item="${id}"]`);
    return item ? Number(item.getAttribute('data-index')) : -1;
  };

  const itemAt = (index: number): HTMLElement | null =>
    viewportRef.current?.querySelector<HTMLElement>(`[data-list-item="${id}"][data-index="${index}"]`) ??
    null;

  const nodeAt = (index: number): TreeNode | null => {
    const item = itemAt(index);
    if (!item) return null;
    const n = focusManager.nodeOf(item.matches('[data-focus]') ? item : item.querySelector('[data-focus]'));
    return n && n.canFocus ? n : null;
  };

  node.isGroup = true;
  node.onKeyEvent = props.onKeyEvent;
  node.onDescendantFocus = (n) => {
    const i = indexOf(n);
    if (i < 0) return;
    memory.current = i;
    setFocusIndex(i);
  };
  node.step = (from, dir) => {
    const sign = STEP[vertical ? 'vertical' : 'horizontal'][dir];
    const i = sign === undefined ? -1 : indexOf(from);
    if (i < 0) return null;
    const to = i + (sign as number) * (vertical ? g.current.columns : 1);
    return to >= 0 && to < g.current.count ? nodeAt(to) : null;
  };
  node.enter = () =>
    memory.current >= 0 && memory.current < g.current.count ? nodeAt(memory.current) : null;
  node.scroller = {
    axis: vertical ? 'vertical' : 'horizontal',
    reveal: (n) => {
      const i = indexOf(n);
      if (i < 0 || g.current.viewport <= 0) return;
      const target = alignedOffset(g.current, i, props.alignment ?? 0.5);
      // Far away, the list jumps: gliding there, it would build every entry between at once.
      if (Math.abs(target - offset.current) > FAR_VIEWPORTS * g.current.viewport) animator.jumpTo(target);
      else animator.animateTo(target);
      updateRange();
    },
    scrollBy: (sign, unit) => {
      const step = unit === 'page' ? g.current.viewport : g.current.extent + g.current.gap;
      const target = Math.min(maxOffset(g.current), Math.max(0, animator.target + sign * step));
      animator.animateTo(target);
      updateRange();
    },
  };
  focusManager.link(node, parent);

  useLayoutEffect(() => {
    focusManager.attach(node, parent, viewportRef.current);
    return () => {
      animator.stop();
      focusManager.detach(node);
    };
  }, [node, parent]);

  // The size comes from the observer alone, the first one too: it reports once the page's layout is
  // done, in the same frame, so the entries are still drawn in the list's first frame, and reading the
  // size there costs no layout of its own (read while drawing, it would lay out the whole page then).
  useLayoutEffect(() => {
    const el = viewportRef.current;
    if (!el) return;
    const measure = () => {
      // A list on a covered screen is not displayed: it keeps its size and its entries, so that the focus
      // it held is still there to go back to when the screen shows again.
      if (el.getClientRects().length === 0) return;
      const main = vertical ? el.clientHeight : el.clientWidth;
      const cross = vertical ? el.clientWidth : el.clientHeight;
      setSize((s) => (s.main === main && s.cross === cross ? s : { main, cross }));
    };
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [vertical]);

  // A new size or count: rebuild the range, keep the remembered entry within the list and in its place.
  useLayoutEffect(() => {
    if (memory.current >= props.count) memory.current = props.count - 1;
    updateRange();
    const f = focusManager.focused;
    if (f && f.isDescendantOf(node) && geometry.viewport > 0) node.scroller?.reveal(f);
  }, [size.main, size.cross, props.count, columns, extent]);

  // The focused entry is drawn over the others: its scale and glow then cover its neighbours instead
  // of being covered by them, and the page needs no layer for each entry drawn after it. Written with
  // the list's own redraw, so that the DOM focus moving before it finds the style still clean.
  const raised = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const el = focusIndex < 0 ? null : itemAt(focusIndex);
    if (raised.current === el) return;
    if (raised.current) raised.current.style.zIndex = '';
    raised.current = el;
    if (el) el.style.zIndex = '1';
  });

  // The entries of a view new all at once are built a batch a frame; the batch is sized from what the
  // entries built so far cost, so that each frame's share stays within the budget.
  useLayoutEffect(() => {
    const built = drawing.current;
    const fresh = built.reduce((n, i) => (drawn.current.has(i) ? n : n + 1), 0);
    if (buildStart.current > 0 && fresh >= FIRST_BATCH)
      entryCostMs = Math.max(0.01, (performance.now() - buildStart.current) / fresh);
    buildStart.current = 0;
    drawn.current = new Set(built);
    if (filling.current && fillFrame.current === 0)
      fillFrame.current = requestAnimationFrame(() => {
        fillFrame.current = 0;
        redraw((n) => n + 1);
      });
  });
  useLayoutEffect(() => () => cancelAnimationFrame(fillFrame.current), []);

  // A focus asked for an entry that was not built yet: it is now.
  useLayoutEffect(() => {
    if (pendingFocus.current < 0) return;
    const n = nodeAt(pendingFocus.current);
    if (!n) return;
    pendingFocus.current = -1;
    n.requestFocus();
  });

  shrinkOwed.current = false;
  const rows = rowsBetween(geometry, animator.target, animator.target, props.overscan ?? 2);
  const merged: [number, number] = [
    Math.min(rows[0], rangeRef.current[0]),
    Math.max(rows[1], rangeRef.current[1]),
  ];
  /**
   * Which of the entries wanted are built in this drawing. A view new all at once (none of its entries
   * drawn before, beside those round the focus) is built a batch a frame, nearest to the focus first; the
   * entries round the focused, the remembered and the asked-for one are always built at once, and every
   * entry once built stays while it is wanted, so that scrolling and gliding build as before.
   */
  function fillBatch(wanted: number[]): number[] {
    const near = new Set(builtIndices(geometry, [0, -1], keep));
    const fresh = wanted.filter((i) => !drawn.current.has(i) && !near.has(i));
    const batch = batchSize();
    if (!filling.current && fresh.length > batch)
      filling.current = wanted.every((i) => near.has(i) || !drawn.current.has(i));
    let out = wanted;
    if (filling.current) {
      const anchor = [focusIndex, memory.current].find((i) => i >= 0 && i < geometry.count);
      const view = rowsBetween(geometry, animator.target, animator.target, 0);
      const next = new Set(nearestFirst(geometry, fresh, anchor ?? view[0] * columns).slice(0, batch));
      filling.current = fresh.length > next.size;
      out = wanted.filter((i) => drawn.current.has(i) || near.has(i) || next.has(i));
    }
    if (out.some((i) => !drawn.current.has(i))) buildStart.current = performance.now();
    drawing.current = out;
    return out;
  }
  const keep = [focusIndex, memory.current, pendingFocus.current];
  const wanted = geometry.viewport > 0 ? builtIndices(geometry, merged, keep) : [];
  const indices = fillBatch(wanted);
  const total = contentSize(geometry);

  return (
    <div
      ref={viewportRef}
      class={props.class}
      style={{ position: 'relative', overflow: 'hidden', ...props.style }}
      onWheel={(e) => {
        const delta = vertical ? e.deltaY : e.deltaX || e.deltaY;
        animator.jumpTo(Math.min(maxOffset(g.current), Math.max(0, animator.target + delta)));
      }}
    >
      <div
        ref={(el) => {
          contentRef.current = el;
          place(el, offset.current);
        }}
        style={{
          position: 'relative',
          [vertical ? 'height' : 'width']: `${total}px`,
          [vertical ? 'width' : 'height']: '100%',
          willChange: 'transform',
        }}
      >
        <FocusParent.Provider value={node}>
          {indices.map((i) => (
            <ListEntry
              key={i}
              list={id}
              index={i}
              vertical={vertical}
              main={rowStart(geometry, rowOf(geometry, i))}
              cross={padding + (i % columns) * (columnSize + crossGap)}
              across={columnSize}
              extent={extent}
              renderItem={props.renderItem}
            />
          ))}
        </FocusParent.Provider>
      </div>
    </div>
  );
}

/** Which way along the list each arrow steps, by axis (horizontal rows run left to right on the page). */
const STEP: Record<'vertical' | 'horizontal', Partial<Record<Direction, 1 | -1>>> = {
  vertical: { down: 1, up: -1 },
  horizontal: { right: 1, left: -1 },
};

interface ListEntryProps {
  list: number;
  index: number;
  vertical: boolean;
  /** Start along the scrolling axis, start across it, size across and along. */
  main: number;
  cross: number;
  across: number;
  extent: number;
  renderItem: (index: number) => ComponentChildren;
}

/**
 * One built entry at its place. Drawn again only when its place or the list's drawing changes: focus
 * moving along the list, or the list scrolling, leaves the other entries as they are. Its size is its
 * own, so its layout never reaches the rest of the list.
 */
const ListEntry = memo(function ListEntry(p: ListEntryProps) {
  const style: CSSProperties = p.vertical
    ? {
        position: 'absolute',
        top: `${p.main}px`,
        // Columns follow the text direction: a right-to-left page starts them on the right.
        insetInlineStart: `${p.cross}px`,
        width: `${p.across}px`,
        height: `${p.extent}px`,
      }
    : {
        position: 'absolute',
        left: `${p.main}px`,
        top: `${p.cross}px`,
        height: `${p.across}px`,
        width: `${p.extent}px`,
      };
  return (
    <div data-list-item={p.list} data-index={p.index} style={{ ...style, contain: 'size layout style' }}>
      {p.renderItem(p.index)}
    </div>
  );
});
