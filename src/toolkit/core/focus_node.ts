import { EMPTY_RECT, type Rect } from './geometry.ts';
import type { Direction, KeyResult, TvKeyEvent } from './keys.ts';

/**
 * What a screen sees of a node of the focus tree: its name, whether it has focus, and a way to ask for it.
 * A screen owns such a node to address a control, to request focus on it or to name it as a neighbour.
 */
export interface FocusNode {
  readonly label: string;
  readonly hasFocus: boolean;
  /** Whether this node or one of its descendants has focus. */
  readonly hasFocusWithin: boolean;
  /** Moves focus here (a group passes it to its remembered or first target); a node not shown yet gets it when shown. */
  requestFocus(): void;
}

/** First look at a key event that reaches a node: the focused node, then each of its ancestors. */
export type KeyHandler = (node: FocusNode, e: TvKeyEvent) => KeyResult;

/** A scrolling region that keeps focused controls in view and scrolls on Ctrl+arrows and Page Up/Down. */
export interface Scroller {
  readonly axis: 'vertical' | 'horizontal';
  /** Brings the focused node (a descendant) into view. */
  reveal(node: TreeNode): void;
  scrollBy(direction: 1 | -1, unit: 'line' | 'page'): void;
}

/**
 * How a group is entered and left. Entering: `last-focused` goes back to the control that had focus last
 * (else the nearest one in the direction of travel), `default-element` always to the group's default
 * control while it is shown. Leaving: `self-first` searches the group and then its surroundings,
 * `self-only` never leaves it by the arrows; `leaveFor` names where a direction goes once nothing is
 * left inside the group in it (`null`: nowhere), before the surroundings are searched.
 */
export interface FocusPolicy {
  enterTo?: 'last-focused' | 'default-element';
  defaultElement?: FocusNode;
  restrict?: 'self-first' | 'self-only';
  leaveFor?: Partial<Record<Direction, FocusNode | null>>;
}

/** What a node needs from the manager that owns focus. */
export interface FocusHost {
  focus(node: TreeNode): void;
  readonly focused: TreeNode | null;
}

/**
 * One node of the focus tree, made by the manager that owns it. A screen holds it as a `FocusNode` and hands
 * it to the control that shows it; the control attaches it while it is shown.
 *
 * Kinds: a target (`canFocus`) takes focus; a group is a traversal container that directional movement
 * searches before leaving it and that remembers its last focused descendant; a scope is a group that keeps
 * focus inside while it is the topmost one (screens, dialogs, sheets). Any node may carry a key handler and
 * a scroller, and a target may enclose other targets.
 */
export class TreeNode implements FocusNode {
  label: string;
  canFocus = false;
  isGroup = false;
  isScope = false;
  onKeyEvent: KeyHandler | undefined;
  /** Groups: the way they are entered and left. */
  policy: FocusPolicy = {};
  /** Explicit arrow-key neighbours: they win over geometry. */
  neighbours: Partial<Record<Direction, FocusNode>> = {};
  scroller: Scroller | undefined;
  /** A group's own way in (lists that build their remembered entry on demand). */
  enter: ((from: Rect, dir: Direction | null) => TreeNode | null) | undefined;
  /**
   * A group's own next target from one of its targets in a direction, where it knows where its targets
   * lie (a list by index); none leaves it to geometry.
   */
  step: ((from: TreeNode, dir: Direction) => TreeNode | null) | undefined;
  /** Told when a descendant takes focus (lists remember it by index). */
  onDescendantFocus: ((node: TreeNode) => void) | undefined;

  parent: TreeNode | null = null;
  readonly children = new Set<TreeNode>();
  element: HTMLElement | null = null;
  attached = false;
  /** Groups and scopes: the descendant that had focus last. */
  lastFocused: TreeNode | null = null;
  /** Scopes: the node that had focus when the scope opened, focused again when it closes. */
  restoreTo: TreeNode | null = null;
  /** Where the node was last seen on screen (used once it has left the screen). */
  lastRect: Rect = EMPTY_RECT;

  private readonly listeners = new Set<(focused: boolean) => void>();

  constructor(
    private readonly host: FocusHost,
    label = '',
  ) {
    this.label = label;
  }

  get hasFocus(): boolean {
    return this.host.focused === this;
  }

  /** Whether this node or one of its descendants has focus. */
  get hasFocusWithin(): boolean {
    for (let n = this.host.focused ?? null; n; n = n.parent) if (n === this) return true;
    return false;
  }

  /**
   * The side an arrow names in this node's links and policy. Left and right name the start and the end of
   * a row, which right-to-left text draws the other way round, so that an arrow leads where it points.
   */
  inlineDirection(dir: Direction): Direction {
    if (dir !== 'left' && dir !== 'right') return dir;
    const el = this.element;
    if (!el || typeof getComputedStyle !== 'function' || getComputedStyle(el).direction !== 'rtl') return dir;
    return dir === 'left' ? 'right' : 'left';
  }

  /** The explicit neighbour an arrow leads to. */
  neighbourFor(dir: Direction): FocusNode | undefined {
    return this.neighbours[this.inlineDirection(dir)];
  }

  /** Moves focus here (a group or scope passes it to its remembered or first target). */
  requestFocus(): void {
    this.host.focus(this);
  }

  isDescendantOf(ancestor: TreeNode): boolean {
    for (let n = this.parent; n; n = n.parent) if (n === ancestor) return true;
    return false;
  }

  /** The nearest enclosing group or scope. */
  get container(): TreeNode | null {
    for (let n = this.parent; n; n = n.parent) if (n.isGroup || n.isScope) return n;
    return null;
  }

  /** The nearest enclosing scope. */
  get scope(): TreeNode | null {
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

/** The tree node behind a screen's node (every `FocusNode` is one). */
export function treeNode(node: FocusNode): TreeNode {
  if (!(node instanceof TreeNode)) throw new TypeError(`not a focus tree node: ${node.label}`);
  return node;
}
