/*
 * Draws a switch and a tick box that keep no state of their own. A click only calls onChange with
 * the opposite of the value passed in, and the picture changes once the owner renders again with
 * the new value.
 */
import { useToolkitTheme } from './toolkit_theme.tsx';

export interface ToggleProps {
  value: boolean;
  /** Drawn highlighted (its row has focus). */
  highlighted?: boolean;
  /** A pointer tap asks for the opposite value. */
  onChange?: (value: boolean) => void;
  /** The colour of on and checked, in place of the theme's accent. */
  accent?: string;
}

/**
 * Shared by both controls, so their colours and the knob change at one pace.
 */
const DURATION = '140ms';

/** An on/off switch: a track with a knob that slides to the right when on. */
export function Switch({ value, highlighted, onChange, accent }: ToggleProps) {
  const theme = useToolkitTheme();
  const on = accent ?? theme.accent;
  // The knob keeps the same 3px margin at both ends: 44 wide, less 18 for the knob and 3 for the
  // margin, gives 23px from the left when on.
  return (
    <div
      role="switch"
      aria-checked={value}
      onClick={(e) => {
        // Keeps the click from also reaching handlers on the surrounding row, which could toggle
        // the value back. This happens even when no onChange is given.
        e.stopPropagation();
        onChange?.(!value);
      }}
      style={{
        position: 'relative',
        width: '44px',
        height: '24px',
        borderRadius: '12px',
        flex: 'none',
        background: value ? on : theme.outline,
        boxShadow: highlighted ? `0 0 0 2px ${theme.focusRing}` : 'none',
        transition: `background-color ${DURATION}, box-shadow ${DURATION}`,
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: '3px',
          left: value ? '23px' : '3px',
          width: '18px',
          height: '18px',
          borderRadius: '9px',
          background: value ? theme.onAccent : theme.text,
          transition: `left ${DURATION} ease-out, background-color ${DURATION}`,
        }}
      />
    </div>
  );
}

/** A tick box. */
export function Checkbox({ value, highlighted, onChange, accent }: ToggleProps) {
  const theme = useToolkitTheme();
  const on = accent ?? theme.accent;
  // The border takes the focus ring's colour first, then the on colour, then the muted one; a
  // checked box keeps its filled background while highlighted. The border is 2px wide in each
  // state, so nothing shifts.
  return (
    <div
      role="checkbox"
      aria-checked={value}
      onClick={(e) => {
        e.stopPropagation();
        onChange?.(!value);
      }}
      style={{
        width: '22px',
        height: '22px',
        borderRadius: '5px',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: value ? on : 'transparent',
        border: `2px solid ${highlighted ? theme.focusRing : value ? on : theme.mutedText}`,
        color: theme.onAccent,
        fontSize: '15px',
        fontWeight: 900,
        transition: `background-color ${DURATION}, border-color ${DURATION}`,
        cursor: 'pointer',
      }}
    >
      {value ? '✓' : ''}
    </div>
  );
}
