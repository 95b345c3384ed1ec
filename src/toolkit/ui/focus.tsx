import {
  createContext,
  type ComponentChildren,
  type RefObject,
  type CSSProperties,
  type HTMLAttributes,
} from 'preact';
import { useContext, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import {
  treeNode,
  type FocusNode,
  type FocusPolicy,
  type KeyHandler,
  type TreeNode,
} from '../core/focus_node.ts';
import { focusManager } from '../core/focus_manager.ts';
import { Keys, type Direction } from '../core/keys.ts';
import { PressTracker } from '../core/press_tracker.ts';
import { Haptics } from '../core/haptics.ts';

/** The node that controls drawn inside link to. */
export const FocusParent = createContext<TreeNode | null>(null);

/** A node owned by a screen, made once for the life of the component. */
export function useFocusNode(label: string): FocusNode {
  return useMemo(() => focusManager.createNode(label), []);
}

export type Neighbours = Partial<Record<Direction, FocusNode>>;

export interface FocusTargetOptions {
  /** A node owned by the screen; when absent the control makes and owns its own. */
  node?: FocusNode;
  /** Label of the control's own node (such as "TopBar_Home"). */
  label?: string;
  autoFocus?: boolean;
  /** Run on activation: the release of an activation key that went down on the control, or a pointer tap. */
  onSelect?: () => void;
  /** Run when an activation key has been held for 650 ms, or on a pointer long press. */
  onLongPress?: () => void;
  onFocusChange?: (focused: boolean) => void;
  /** Explicit arrow-key neighbours; they win over geometry. */
  neighbours?: Neighbours;
  /** First look at every key event that reaches the control (its own, and its descendants'). */
  onKeyEvent?: KeyHandler;
  disabled?: boolean;
}

export interface FocusTarget<E extends HTMLElement> {
  node: TreeNode;
  ref: RefObject<E | null>;
  focused: boolean;
  hovered: boolean;
  /** Pointer handlers for the control's element: hover, tap, long press. */
  pointer: Pick<
    HTMLAttributes<E>,
    'onMouseEnter' | 'onMouseLeave' | 'onClick' | 'onPointerDown' | 'onPointerUp' | 'onPointerCancel'
  >;
}

/**
 * Makes an element a focus target. Key handling of the focused control, in order: its own key handler; on a
 * key-down of an arrow with an explicit neighbour, focus moves there; the activation keys (see PressTracker);
 * every other key goes on to the ancestors and the application's bindings.
 */
export function useFocusTarget<E extends HTMLElement>(opts: FocusTargetOptions): FocusTarget<E> {
  const parent = useContext(FocusParent);
  const own = useMemo(() => (opts.node ? null : focusManager.createNode(opts.label ?? '')), [opts.node]);
  const node = opts.node ? treeNode(opts.node) : (own as TreeNode);
  const ref = useRef<E>(null);
  const [focused, setFocused] = useState(false);
  const [hovered, setHovered] = useState(false);
  const latest = useRef(opts);
  latest.current = opts;

  const tap = () => {
    const select = latest.current.onSelect;
    if (!select) return;
    Haptics.light();
    select();
  };
  const longPress = () => {
    const hold = latest.current.onLongPress;
    if (!hold) return;
    Haptics.strong();
    hold();
  };
  const tracker = useMemo(() => new PressTracker({ isFocused: () => node.hasFocus }), [node]);
  tracker.update({
    onTap: tap,
    onLongPress: opts.onLongPress ? longPress : undefined,
    isFocused: () => node.hasFocus,
  });

  if (opts.label !== undefined && own) node.label = opts.label;
  node.canFocus = !opts.disabled;
  node.neighbours = opts.neighbours ?? {};
  node.onKeyEvent = (n, e) => {
    const first = latest.current.onKeyEvent?.(n, e) ?? 'ignored';
    if (first !== 'ignored' || !node.hasFocus) return first;
    const dir = Keys.direction(e.key);
    if (e.type === 'down' && dir && focusManager.moveToNeighbour(node, dir)) return 'handled';
    return tracker.handle(e);
  };
  focusManager.link(node, parent);

  useLayoutEffect(() => {
    focusManager.attach(node, parent, ref.current);
    const off = node.addFocusListener((f) => {
      if (!f) tracker.cancel();
      setFocused(f);
      latest.current.onFocusChange?.(f);
    });
    if (node.hasFocus) setFocused(true);
    if (latest.current.autoFocus) focusManager.autofocus(node);
    return () => {
      off();
      tracker.dispose();
      focusManager.detach(node);
    };
  }, [node, parent]);

  // A control's own label may change while it is shown (a list entry that becomes the selected one).
  useLayoutEffect(() => {
    if (own && ref.current && ref.current.getAttribute('data-focus') !== node.label) {
      ref.current.setAttribute('data-focus', node.label);
    }
  });

  // Pointer: a tap activates, a press held for the long-press time runs the long press instead.
  const pointerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pointerLong = useRef(false);
  const clearPointer = () => {
    if (pointerTimer.current) clearTimeout(pointerTimer.current);
    pointerTimer.current = null;
  };
  const pointer: FocusTarget<E>['pointer'] = {
    onMouseEnter: () => setHovered(true),
    onMouseLeave: () => {
      setHovered(false);
      clearPointer();
    },
    onPointerDown: () => {
      pointerLong.current = false;
      clearPointer();
      if (!latest.current.onLongPress) return;
      pointerTimer.current = setTimeout(() => {
        pointerTimer.current = null;
        pointerLong.current = true;
        longPress();
      }, tracker.longPressDelay);
    },
    onPointerUp: clearPointer,
    onPointerCancel: clearPointer,
    onClick: (e: MouseEvent) => {
      e.stopPropagation();
      if (pointerLong.current) {
        pointerLong.current = false;
        return;
      }
      tap();
    },
  };
  return { node, ref, focused, hovered, pointer };
}

export interface FocusState {
  focused: boolean;
  hovered: boolean;
}

export interface FocusableProps extends FocusTargetOptions {
  /** Draws the control; called again whenever the focused or hovered flag changes. */
  children: (state: FocusState) => ComponentChildren;
  class?: string;
  style?: CSSProperties;
}

/** Any element made a focus target (see useFocusTarget); its element is a block that takes the pointer. */
export function Focusable(props: FocusableProps) {
  const { children, class: cls, style, ...opts } = props;
  const t = useFocusTarget<HTMLDivElement>(opts);
  return (
    <div
      ref={t.ref}
      tabIndex={-1}
      class={cls}
      style={{ outline: 'none', cursor: 'pointer', ...style }}
      {...t.pointer}
    >
      <FocusParent.Provider value={t.node}>
        {children({ focused: t.focused, hovered: t.hovered })}
      </FocusParent.Provider>
    </div>
  );
}

export interface FocusGroupProps extends FocusPolicy {
  node?: FocusNode;
  label?: string;
  onKeyEvent?: KeyHandler;
  children: ComponentChildren;
  class?: string;
  style?: CSSProperties;
}

/**
 * A region that directional movement searches before leaving it, and that gives focus back to the control
 * that had it last when focus comes back in; its policy props change how it is entered and left.
 */
export function FocusGroup(props: FocusGroupProps) {
  const parent = useContext(FocusParent);
  const own = useMemo(() => (props.node ? null : focusManager.createNode(props.label ?? '')), [props.node]);
  const node = props.node ? treeNode(props.node) : (own as TreeNode);
  const ref = useRef<HTMLDivElement>(null);
  node.isGroup = true;
  node.onKeyEvent = props.onKeyEvent;
  const { enterTo, defaultElement, restrict, leaveFor } = props;
  node.policy = { enterTo, defaultElement, restrict, leaveFor };
  focusManager.link(node, parent);
  useLayoutEffect(() => {
    focusManager.attach(node, parent, ref.current);
    return () => focusManager.detach(node);
  }, [node, parent]);
  return (
    <div ref={ref} class={props.class} style={props.style}>
      <FocusParent.Provider value={node}>{props.children}</FocusParent.Provider>
    </div>
  );
}

export interface FocusScopeProps {
  label?: string;
  onKeyEvent?: KeyHandler;
  /**
   * Drawn ahead of being shown: the scope is not open, so nothing inside takes focus or keys (what asks
   * for focus is remembered); it opens when no longer held.
   */
  held?: boolean;
  children: ComponentChildren;
}

/**
 * Keeps focus inside while it is the topmost scope (a screen, a dialog, a sheet). When shown it focuses its
 * autofocus control, or else its first target; when it goes away, focus returns to what had it before.
 */
export function FocusScope(props: FocusScopeProps) {
  const parent = useContext(FocusParent);
  const held = props.held ?? false;
  const open = useRef(!held);
  // Opened while drawing, before its content is shown, so that the content's autofocus lands inside it;
  // a held scope is only linked, so that its content's controls know their scope.
  const [node] = useState(() => {
    const n = focusManager.createNode(props.label ?? 'Scope');
    if (held) {
      n.isScope = true;
      focusManager.link(n, parent);
      n.attached = true;
    } else focusManager.openScope(n, parent);
    return n;
  });
  node.onKeyEvent = props.onKeyEvent;
  useLayoutEffect(() => {
    if (held) return;
    if (!open.current) {
      open.current = true;
      focusManager.openScope(node, parent);
    }
    focusManager.settleScope(node);
  }, [node, held]);
  useLayoutEffect(
    () => () => {
      if (open.current) focusManager.closeScope(node);
      else focusManager.detach(node);
    },
    [node],
  );
  return <FocusParent.Provider value={node}>{props.children}</FocusParent.Provider>;
}
