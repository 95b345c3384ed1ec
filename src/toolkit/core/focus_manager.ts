import { contains, isEmpty, pickInDirection, pickNearest, type Rect } from './geometry.ts';
import { TreeNode, treeNode, type FocusNode } from './focus_node.ts';
import { bindingFor, STANDARD_KEY_BINDINGS, type KeyAction } from './key_bindings.ts';
import type { Direction, KeyResult, TvKeyEvent } from './keys.ts';
import { listenToKeys } from './key_source.ts';
import { listenToGamepads } from './gamepad_source.ts';

const FOCUS_ATTRIBUTE = 'data-focus';

/**
 * Owns the one focus of the page: the focus tree, the stack of open scopes, directional and Tab movement, the
 * routing of key events (focused node, its ancestors, then the standard
 * bindings) and the hand-over of focus when the focused control goes away. The focused node also holds the
 * DOM focus, so the page body never has it while any target exists.
 */
export class FocusManager {
  readonly root = new TreeNode(this, 'Root');
  private readonly scopes: TreeNode[] = [this.root];
  private current: TreeNode | null = null;
  private pending: TreeNode | null = null;
  private readonly unsettled = new Set<TreeNode>();
  private readonly byElement = new WeakMap<Element, TreeNode>();
  private dismissTarget: (() => void) | null = null;
  private homeTarget: (() => void) | null = null;
  private readonly changeListeners = new Set<(node: TreeNode | null) => void>();
  /** Holds the DOM focus while no target exists (the application's root element). */
  private holder: HTMLElement | null = null;

  constructor() {
    this.root.isScope = true;
    this.root.attached = true;
  }

  /** A new node of this manager's tree, attached once a control shows it. */
  createNode(label = ''): TreeNode {
    return new TreeNode(this, label);
  }

  get focused(): TreeNode | null {
    return this.current;
  }

  get activeScope(): TreeNode {
    return this.scopes[this.scopes.length - 1];
  }

  /** The element that keeps the DOM focus while no control can have it. */
  setHolder(el: HTMLElement | null): void {
    this.holder = el;
    if (el && !this.current && el.ownerDocument.activeElement === el.ownerDocument.body) el.focus();
  }

  onChange(listener: (node: TreeNode | null) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** What dismissing (Back) does: the screen stack's Back request. The latest one set is used. */
  setDismissTarget(target: () => void): () => void {
    this.dismissTarget = target;
    return () => {
      if (this.dismissTarget === target) this.dismissTarget = null;
    };
  }

  /** What the Home key does: the application's way back to its first screen. The latest one set is used. */
  setHomeTarget(target: () => void): () => void {
    this.homeTarget = target;
    return () => {
      if (this.homeTarget === target) this.homeTarget = null;
    };
  }

  nodeOf(el: Element | null): TreeNode | null {
    for (let e = el; e; e = e.parentElement) {
      const n = this.byElement.get(e);
      if (n) return n;
    }
    return null;
  }

  // ---- the tree

  /** Links a node under its parent; scopes open here. */
  link(node: TreeNode, parent: TreeNode | null): void {
    const p = parent ?? this.root;
    if (node.parent !== p) {
      node.parent?.children.delete(node);
      node.parent = p;
    }
    p.children.add(node);
  }

  /** Opens a scope on top of the open ones; it remembers what had focus, to give it back when it closes. */
  openScope(scope: TreeNode, parent: TreeNode | null): void {
    scope.isScope = true;
    this.link(scope, parent);
    scope.attached = true;
    scope.restoreTo = this.current;
    this.scopes.push(scope);
  }

  /** After a scope's content is shown: focus its autofocus control, or else its remembered or first target. */
  settleScope(scope: TreeNode): void {
    this.unsettled.delete(scope);
    if (!scope.attached || scope !== this.activeScope || (this.current && this.inScope(this.current, scope)))
      return;
    const target = this.firstWayIn(scope, null, null);
    if (target) this.focus(target);
    // Content built later (lists that measure themselves first) gets the focus when it shows.
    else this.unsettled.add(scope);
  }

  closeScope(scope: TreeNode): void {
    if (!this.scopes.includes(scope)) return;
    // Scopes inside it go with it (they close after it, as their content goes away).
    const closing = this.scopes.filter((s) => s === scope || s.isDescendantOf(scope));
    this.scopes.splice(0, this.scopes.length, ...this.scopes.filter((s) => !closing.includes(s)));
    for (const s of closing) this.unsettled.delete(s);
    const hadFocus = !this.current || this.current === scope || this.current.isDescendantOf(scope);
    this.unlink(scope);
    for (const s of this.scopes)
      if (s.restoreTo && (s.restoreTo === scope || s.restoreTo.isDescendantOf(scope)))
        s.restoreTo = scope.restoreTo;
    if (!hadFocus) return;
    const active = this.activeScope;
    const back = scope.restoreTo;
    if (back && back.attached && back.canFocus && this.inScope(back, active)) this.focus(back);
    else {
      const target = this.firstWayIn(active, null, null);
      if (target) this.focus(target);
      else {
        this.clearFocus();
        this.unsettled.add(active);
      }
    }
  }

  /** A node's control is shown: it is reachable from now on. */
  attach(node: TreeNode, parent: TreeNode | null, element: HTMLElement | null): void {
    this.link(node, parent);
    node.attached = true;
    node.element = element;
    if (element) {
      this.byElement.set(element, node);
      element.setAttribute(FOCUS_ATTRIBUTE, node.label);
    }
    if (this.pending === node) this.focus(node);
    else if (node.canFocus) {
      const scope = node.scope;
      if (scope && this.unsettled.has(scope)) queueMicrotask(() => this.settleScope(scope));
    }
  }

  /** Gives focus to a node that asks for it when first shown, unless its scope already has a focused node. */
  autofocus(node: TreeNode): void {
    const scope = node.scope ?? this.root;
    if (this.current && this.inScope(this.current, scope)) return;
    if (scope === this.activeScope) this.focus(node);
    else if (!scope.lastFocused) scope.lastFocused = node;
  }

  /** A node's control goes away; if it (or a descendant) had focus, a neighbour gets it. */
  detach(node: TreeNode): void {
    if (!node.attached) return;
    const cur = this.current;
    const hadFocus = cur !== null && (cur === node || cur.isDescendantOf(node));
    node.attached = false;
    if (hadFocus) {
      // Measured only for the focus it had: a list's entries leave by the dozen as it scrolls, and
      // each reading would lay out the page again in the middle of the redraw.
      const from = cur.rect();
      const scope = node.scope;
      const replacement = scope && scope.attached ? this.replacementFor(node, from) : null;
      if (replacement) this.focus(replacement);
      else if (!scope || scope.attached) this.clearFocus();
    }
    this.unlink(node);
    if (node.element) {
      this.byElement.delete(node.element);
      node.element = null;
    }
  }

  private unlink(node: TreeNode): void {
    node.attached = false;
    node.parent?.children.delete(node);
    for (let p = node.parent; p; p = p.parent) {
      if (p.lastFocused && (p.lastFocused === node || p.lastFocused.isDescendantOf(node)))
        p.lastFocused = null;
    }
  }

  // ---- focus

  focus(node: TreeNode): void {
    if (!node.attached) {
      this.pending = node;
      return;
    }
    if (!node.canFocus) {
      const inner = this.firstWayIn(node, null, null);
      if (inner) this.focus(inner);
      return;
    }
    const scope = node.scope ?? this.root;
    if (!this.inScope(node, this.activeScope)) {
      // Behind an open dialog: remembered, and focused when the dialog closes.
      scope.lastFocused = node;
      const top = this.activeScope;
      if (!top.restoreTo || this.inScope(top.restoreTo, scope)) top.restoreTo = node;
      return;
    }
    this.pending = null;
    const old = this.current;
    this.current = node;
    for (let p = node.parent; p; p = p.parent) {
      if (p.isGroup || p.isScope) p.lastFocused = node;
      p.onDescendantFocus?.(node);
    }
    this.applyDomFocus(node);
    if (old !== node) {
      old?.notifyFocus(false);
      node.notifyFocus(true);
      for (const l of [...this.changeListeners]) l(node);
    }
    for (let p = node.parent; p; p = p.parent) p.scroller?.reveal(node);
    this.rememberPlace();
  }

  private placeAsked = false;

  /**
   * Where the focused node is on screen, remembered for when it goes away, is read once the next
   * frame is drawn, when its layout is still clean: read at once (or before the frame), every key
   * would cost a layout of its own.
   */
  private rememberPlace(): void {
    if (this.placeAsked) return;
    if (typeof requestAnimationFrame !== 'function') {
      this.current?.rect();
      return;
    }
    this.placeAsked = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.placeAsked = false;
        this.current?.rect();
      }, 0),
    );
  }

  private applyDomFocus(node: TreeNode): void {
    const el = node.element ?? this.holder;
    if (el && el.ownerDocument.activeElement !== el) el.focus({ preventScroll: true });
  }

  private clearFocus(): void {
    const old = this.current;
    this.current = null;
    if (this.holder) this.holder.focus({ preventScroll: true });
    if (old) {
      old.notifyFocus(false);
      for (const l of [...this.changeListeners]) l(null);
    }
  }

  /** The DOM focus moved by itself (a pointer click, or the focused element left the page). */
  syncFromDom(active: Element | null): void {
    const node = this.nodeOf(active);
    if (node && node.canFocus && this.inScope(node, this.activeScope)) {
      if (node !== this.current) this.focus(node);
      return;
    }
    if (this.current?.attached) this.applyDomFocus(this.current);
    else this.holder?.focus({ preventScroll: true });
  }

  inScope(node: TreeNode, scope: TreeNode): boolean {
    return node.scope === scope;
  }

  /** Starts taking the window's keys and game pads and following its DOM focus; returns the stop. */
  connect(win: Window): () => void {
    const stops = [
      listenToKeys(win, (e) => this.dispatch(e)),
      listenToGamepads(win, (e) => this.dispatch(e)),
    ];
    const doc = win.document;
    const onFocusIn = (e: FocusEvent) => this.syncFromDom(e.target as Element | null);
    // The focused element was removed or blurred: put the DOM focus back on the focused node.
    const onFocusOut = (e: FocusEvent) => {
      if (e.relatedTarget) return;
      queueMicrotask(() => {
        if (doc.activeElement === doc.body || doc.activeElement === null) this.syncFromDom(null);
      });
    };
    doc.addEventListener('focusin', onFocusIn);
    doc.addEventListener('focusout', onFocusOut);
    return () => {
      for (const stop of stops) stop();
      doc.removeEventListener('focusin', onFocusIn);
      doc.removeEventListener('focusout', onFocusOut);
    };
  }

  // ---- movement

  /** Moves focus in a direction; false when there is nowhere to go. */
  move(dir: Direction): boolean {
    const cur = this.current;
    if (!cur) {
      const target = this.firstWayIn(this.activeScope, null, dir);
      if (target) this.focus(target);
      return target !== null;
    }
    if (this.moveToNeighbour(cur, dir)) return true;
    // A list answers from its layout without measuring its entries: a held key moves once a frame.
    const stepped = cur.container?.step?.(cur, dir);
    if (stepped) {
      this.focus(stepped);
      return true;
    }
    const from = cur.rect();
    let exclude: TreeNode = cur;
    for (let c = cur.container; c; c = c.container) {
      const candidates = this.candidatesIn(c).filter(
        (n) => n !== exclude && n !== cur && !cur.isDescendantOf(n) && !contains(n.rect(), from),
      );
      const i = pickInDirection(
        from,
        candidates.map((n) => n.rect()),
        dir,
      );
      if (i >= 0) {
        const target = candidates[i].isGroup ? this.firstWayIn(candidates[i], from, dir) : candidates[i];
        if (target) {
          this.focus(target);
          return true;
        }
      }
      const leave = c.policy.leaveFor?.[c.inlineDirection(dir)];
      if (leave !== undefined) {
        const to = leave && treeNode(leave);
        if (!to || !to.attached) return false;
        this.focus(to);
        return true;
      }
      if (c.isScope || c.policy.restrict === 'self-only') return false;
      exclude = c;
    }
    return false;
  }

  /** Focuses a node's explicit neighbour in a direction, when it has one that is shown. */
  moveToNeighbour(node: TreeNode, dir: Direction): boolean {
    const named = node.neighbourFor(dir);
    const to = named && treeNode(named);
    if (!to || !to.attached) return false;
    this.focus(to);
    return true;
  }

  /** The next (or previous) target of the active scope in reading order, wrapping round. */
  tab(forward: boolean): boolean {
    const all = this.targetsIn(this.activeScope).filter((n) => !isEmpty(n.rect()));
    if (all.length === 0) return false;
    all.sort(documentOrder);
    const i = this.current ? all.indexOf(this.current) : -1;
    const next = i < 0 ? (forward ? 0 : all.length - 1) : (i + (forward ? 1 : -1) + all.length) % all.length;
    this.focus(all[next]);
    return true;
  }

  /** Scrolls the nearest scrolling region round the focused node along the direction's axis. */
  scrollFocused(dir: Direction, unit: 'line' | 'page'): boolean {
    const axis = dir === 'up' || dir === 'down' ? 'vertical' : 'horizontal';
    const sign = dir === 'down' || dir === 'right' ? 1 : -1;
    for (let n: TreeNode | null = this.current ?? this.activeScope; n; n = n.parent) {
      if (n.scroller && n.scroller.axis === axis) {
        n.scroller.scrollBy(sign, unit);
        return true;
      }
    }
    return false;
  }

  /** The way into a group: its own, its remembered descendant, or the nearest (first) of its targets. */
  private firstWayIn(group: TreeNode, from: Rect | null, dir: Direction | null): TreeNode | null {
    if (group.canFocus && group.children.size === 0) return group;
    const own = group.enter?.(from ?? group.rect(), dir);
    if (own) return own;
    const { enterTo, defaultElement } = group.policy;
    const fixed = enterTo === 'default-element' && defaultElement ? treeNode(defaultElement) : null;
    if (fixed?.attached) {
      const target = fixed.canFocus ? fixed : this.firstWayIn(fixed, from, dir);
      if (target) return target;
    }
    const m = group.lastFocused;
    if (m && m.attached && m.canFocus && (m === group || m.isDescendantOf(group)) && !isEmpty(m.rect()))
      return m;
    const candidates = this.candidatesIn(group);
    if (candidates.length === 0) return group.canFocus ? group : null;
    let i: number;
    if (from) {
      const rects = candidates.map((n) => n.rect());
      i = dir ? pickInDirection(from, rects, dir) : -1;
      if (i < 0) i = pickNearest(from, rects);
    } else {
      candidates.sort(documentOrder);
      i = 0;
    }
    if (i < 0) return null;
    const c = candidates[i];
    return c.isGroup ? this.firstWayIn(c, from, dir) : c;
  }

  /** The targets and the non-empty child groups that lie directly in a container, visible on the page. */
  private candidatesIn(container: TreeNode): TreeNode[] {
    const out: TreeNode[] = [];
    const walk = (n: TreeNode) => {
      for (const c of n.children) {
        if (!c.attached || c.isScope) continue;
        if (c.isGroup) {
          if ((c.enter || this.targetsIn(c).length > 0) && !isEmpty(c.rect())) out.push(c);
          continue;
        }
        if (c.canFocus && !isEmpty(c.rect())) out.push(c);
        walk(c);
      }
    };
    walk(container);
    return out;
  }

  private targetsIn(container: TreeNode): TreeNode[] {
    const out: TreeNode[] = [];
    const walk = (n: TreeNode) => {
      for (const c of n.children) {
        if (!c.attached || c.isScope) continue;
        if (c.canFocus) out.push(c);
        walk(c);
      }
    };
    walk(container);
    return out;
  }

  /** A neighbour for a node that goes away: the nearest target left in its container, then further out. */
  private replacementFor(gone: TreeNode, from: Rect): TreeNode | null {
    for (let c = gone.container; c && c.attached; c = c.container) {
      const candidates = this.candidatesIn(c).filter((n) => n !== gone && !n.isDescendantOf(gone));
      const i = pickNearest(
        from,
        candidates.map((n) => n.rect()),
      );
      if (i >= 0) return candidates[i].isGroup ? this.firstWayIn(candidates[i], from, null) : candidates[i];
      if (c.isScope) break;
    }
    return null;
  }

  // ---- keys

  /** Routes a key event: the focused node and its ancestors, then the standard bindings. */
  dispatch(e: TvKeyEvent): KeyResult {
    for (let n: TreeNode | null = this.current ?? this.activeScope; n; n = n.parent) {
      const r = n.onKeyEvent?.(n, e) ?? 'ignored';
      if (r !== 'ignored') return r;
    }
    return this.defaultBinding(e);
  }

  /** The bindings table: activation is the focused control's own, the rest act here. */
  private defaultBinding(e: TvKeyEvent): KeyResult {
    const binding = bindingFor(STANDARD_KEY_BINDINGS, e);
    if (!binding) return 'ignored';
    if (binding.action === 'dismiss') {
      // One press, one dismissal: the repeats and the release of a held Back are taken and do nothing, so
      // that holding it never closes one thing and then what lies beneath; the browser never acts on it.
      if (e.type === 'down') this.dismissTarget?.();
      return 'handled';
    }
    if (binding.action === 'home') {
      if (!this.homeTarget) return 'ignored';
      if (e.type === 'down') this.homeTarget();
      return 'handled';
    }
    if (e.type === 'up') return 'ignored';
    this.perform(binding.action);
    return 'handled';
  }

  private perform(action: Exclude<KeyAction, 'dismiss' | 'home'>): void {
    if (action === 'activate') return; // A focused control activates itself; elsewhere OK does nothing.
    if (action === 'nextFocus' || action === 'previousFocus') this.tab(action === 'nextFocus');
    else if (action === 'pageUp' || action === 'pageDown')
      this.scrollFocused(action === 'pageUp' ? 'up' : 'down', 'page');
    else if ('move' in action) this.move(action.move);
    else this.scrollFocused(action.scroll, 'line');
  }
}

function documentOrder(a: TreeNode, b: TreeNode): number {
  if (!a.element || !b.element) return 0;
  const pos = a.element.compareDocumentPosition(b.element);
  if (pos & Node.DOCUMENT_POSITION_FOLLOWING) return -1;
  if (pos & Node.DOCUMENT_POSITION_PRECEDING) return 1;
  return 0;
}

/** The page's one focus manager. */
export const focusManager = new FocusManager();

/** A node of the page's focus tree, for a screen to hand to the control that shows it. */
export function createFocusNode(label: string): FocusNode {
  return focusManager.createNode(label);
}
