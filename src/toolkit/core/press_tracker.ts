import { Keys, type KeyResult, type LogicalKey, type TvKeyEvent } from './keys.ts';

/** How long OK must be held for a long press. */
export const LONG_PRESS_MS = 650;

export interface PressActions {
  /** Run on activation: the release of the activation key that went down on this control. */
  onTap?: () => void;
  /** Run once the key has been held for the long-press time. */
  onLongPress?: () => void;
  /** Whether the control still has focus (a long press fires only then). */
  isFocused: () => boolean;
}

/**
 * The activation keys of one focused control: activation happens on the release of the key that went down on
 * this control (never on key-down, never on repeats); holding it for 650 ms runs the long press instead, and the
 * release after a long press activates nothing. A key-up whose key-down happened elsewhere (focus arrived while
 * the key was held) activates nothing.
 */
export class PressTracker {
  private downKey: LogicalKey | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private longPressFired = false;
  private disposed = false;

  constructor(
    private actions: PressActions,
    private readonly longPressMs = LONG_PRESS_MS,
  ) {}

  get longPressDelay(): number {
    return this.longPressMs;
  }

  /** The actions may change from one drawing of the control to the next. */
  update(actions: PressActions): void {
    this.actions = actions;
  }

  handle(e: TvKeyEvent): KeyResult {
    if (!Keys.isActivation(e.key)) return 'ignored';
    if (e.type === 'down') {
      if (this.downKey === null) {
        this.downKey = e.key;
        this.longPressFired = false;
        if (this.actions.onLongPress && this.timer === null) {
          this.timer = setTimeout(() => this.fireLongPress(), this.longPressMs);
        }
      }
      return 'handled';
    }
    if (e.type === 'repeat') return this.downKey === e.key ? 'handled' : 'ignored';
    // Key-up.
    if (this.downKey !== e.key) return 'ignored';
    this.downKey = null;
    this.cancelTimer();
    if (this.longPressFired) {
      this.longPressFired = false;
      return 'handled';
    }
    this.actions.onTap?.();
    return 'handled';
  }

  /** Focus left the control: a pending long press and a key held on it are forgotten. */
  cancel(): void {
    this.cancelTimer();
    this.downKey = null;
    this.longPressFired = false;
  }

  dispose(): void {
    this.cancel();
    this.disposed = true;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private fireLongPress(): void {
    this.timer = null;
    if (this.disposed || !this.actions.isFocused()) return;
    this.longPressFired = true;
    this.actions.onLongPress?.();
  }
}
