import { EMPTY_RECT, type Rect } from './geometry.ts';
import type { Direction, KeyResult, TvKeyEvent } from './keys.ts';

/** First look at a key event that reaches a node: the focused node, then each of its ancestors. */
export type KeyHandler = (node: FocusNode, e: TvKeyEvent) => KeyResult;

/** A scrolling region that keeps focused controls in view and scrolls on Ctrl+arrows and Page Up/Down. */
export interface Scroller {
  readonly axis: 'vertical' | 'horizontal';
  /** Brings the focused node (a descendant) into view. */
  reveal(node: FocusNode): void;
  scrollBy(direction: 1 | -1, unit: 'line' | 'page'): void;
}

/** What a node needs from the manager that owns focus; set when the manager starts. */
export interface FocusHost {
  focus(node: FocusNode): void;
  readonly focused: FocusNode | null;
}

let host: FocusHost | null = null;

export function setFocusHost(h: FocusHost | null): void {
  host = h;
}

/**
 * One node of the focus tree. A screen may own a node (to address a control, to request focus on it or to
 * name it as a neighbour) and hand it to the control that shows it; the control attaches it while it is shown.
 *
 * Kinds: a target (`canFocus`) takes focus; a group is a traversal container that directional movement
 * searches before leaving it and that remembers its last focused descendant; a scope is a group that keeps
 * focus inside while it is the topmost one (screens, dialogs, sheets). Any node may carry a key handler and
 * a scroller, and a target may enclose other targets.
 */
export class FocusNode {
  label: string;
  canFocus = false;
  isGroup = false;
  isScope = false;
  onKeyEvent: KeyHandler | undefined;
  /** Explicit arrow-key neighbours: they win over geometry. */
  neighbours: Partial<Record<Direction, FocusNode>> = {};
  scroller: Scroller | undefined;
  /** A group's own way in (lists that build their remembered entry on demand). */
  enter: ((from: Rect, dir: Direction | null) => FocusNode | null) | undefined;
  /** Told when a descendant takes focus (lists remember it by index). */
  onDescendantFocus: ((node: FocusNode) => void) | undefined;

  parent: FocusNode | null = null;
  readonly children = new Set<FocusNode>();
  element: HTMLElement | null = null;
  attached = false;
  /** Groups and scopes: the descendant that had focus last. */
  lastFocused: FocusNode | null = null;
  /** Scopes: the node that had focus when the scope opened, focused again when it closes. */
  restoreTo: FocusNode | null = null;
  /** Where the node was last seen on screen (used once it has left the screen). */
  lastRect: Rect = EMPTY_RECT;

  private readonly listeners = new Set<(focused: boolean) => void>();

  constructor(label = '') {
    this.label = label;
  }

  get hasFocus(): boolean {
    return host?.focused === this;
  }

  /** Whether this node or one of its descendants has focus. */
  get hasFocusWithin(): boolean {
    for (let n = host?.focused ?? null; n; n = n.parent) if (n === this) return true;
    return false;
  }

  /**
   * The explicit neighbour an arrow leads to. Left and right links name the start and the end of a row,
   * which right-to-left text draws the other way round, so that an arrow leads where it points on screen.
   */
  neighbourFor(dir: Direction): FocusNode | undefined {
    const el = this.element;
    const mirrored =
      (dir === 'left' || dir === 'right') &&
      el !== null &&
      typeof getComputedStyle === 'function' &&
      getComputedStyle(el).direction === 'rtl';
    return this.neighbours[mirrored ? (dir === 'left' ? 'right' : 'left') : dir];
  }

  /** Moves focus here (a group or scope passes it to its remembered or first target). */
  requestFocus(): void {
    host?.focus(this);
  }

  isDescendantOf(ancestor: FocusNode): boolean {
    for (let n = this.parent; n; n = n.parent) if (n === ancestor) return true;
    return false;
  }

  /** The nearest enclosing group or scope. */
  get container(): FocusNode | null {
    for (let n = this.parent; n; n = n.parent) if (n.isGroup || n.isScope) return n;
    return null;
  }

  /** The nearest enclosing scope. */
  get scope(): FocusNode | null {
    for (let n = this.parent; n; n = n.parent) if (n.isScope) return n;
    return null;
  }

  /** Current position on screen; remembered for when the node has gone. */
  rect(): Rect {
    if (!this.element || !this.element.isConnected) return this.lastRect;
    const r = this.element.getBoundingClientRect();
    const rect = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    if (r.width > 0 && r.height > 0) this.lastRect = rect;
    return rect;
  }

  addFocusListener(listener: (focused: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyFocus(focused: boolean): void {
    for (const l of [...this.listeners]) l(focused);
  }
}
