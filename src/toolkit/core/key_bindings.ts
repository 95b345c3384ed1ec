import { Keys, type Direction, type LogicalKey, type TvKeyEvent } from './keys.ts';

/** What a bound key does when no control took it. */
export type KeyAction =
  | 'activate'
  | 'dismiss'
  | 'home'
  | 'nextFocus'
  | 'previousFocus'
  | { move: Direction }
  | { scroll: Direction }
  | 'pageUp'
  | 'pageDown';

export interface KeyBinding {
  key: LogicalKey;
  ctrl?: boolean;
  shift?: boolean;
  action: KeyAction;
}

/**
 * The standard bindings of a remote and a keyboard: activation keys, Back (Escape) to dismiss, Home, Tab
 * order, arrows to move, Ctrl+arrows and Page keys to scroll. Every binding also acts on key repeats,
 * except dismissing and going home: one press, one step.
 */
export const STANDARD_KEY_BINDINGS: readonly KeyBinding[] = [
  { key: 'Enter', action: 'activate' },
  { key: 'NumpadEnter', action: 'activate' },
  { key: 'Space', action: 'activate' },
  { key: 'GamepadA', action: 'activate' },
  { key: 'Select', action: 'activate' },
  { key: 'Escape', action: 'dismiss' },
  { key: 'Home', action: 'home' },
  { key: 'Tab', action: 'nextFocus' },
  { key: 'Tab', shift: true, action: 'previousFocus' },
  { key: 'ArrowLeft', action: { move: 'left' } },
  { key: 'ArrowRight', action: { move: 'right' } },
  { key: 'ArrowUp', action: { move: 'up' } },
  { key: 'ArrowDown', action: { move: 'down' } },
  { key: 'ArrowUp', ctrl: true, action: { scroll: 'up' } },
  { key: 'ArrowDown', ctrl: true, action: { scroll: 'down' } },
  { key: 'ArrowLeft', ctrl: true, action: { scroll: 'left' } },
  { key: 'ArrowRight', ctrl: true, action: { scroll: 'right' } },
  { key: 'PageUp', action: 'pageUp' },
  { key: 'PageDown', action: 'pageDown' },
];

/** The binding of a key event: the key with exactly its modifiers. The remote's other Back keys act as Escape. */
export function bindingFor(table: readonly KeyBinding[], e: TvKeyEvent): KeyBinding | undefined {
  if (e.alt || e.meta) return undefined;
  const key = Keys.isBack(e.key) ? 'Escape' : e.key;
  return table.find((b) => b.key === key && !!b.ctrl === e.ctrl && !!b.shift === e.shift);
}
