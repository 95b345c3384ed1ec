// The pieces the chooser's confirming dialogs share: their text, their row of buttons, the red button.
import type { ComponentChildren } from 'preact';
import { Trash2 } from 'lucide-preact';
import { TvFocusable } from '../../box/tv_focusable.tsx';

/**
 * The button's two backgrounds; the second serves for hover as well as for focus.
 */
const RED_BUTTON = {
  fill: '#7F1D1D',
  focused: '#B91C1C',
};

/** A red confirming button ("Delete", "Exit"). */
export function RedButton({
  label,
  icon: Icon,
  onPressed,
  focusLabel,
}: {
  label: string;
  /**
   * Trash2 is named only for its type, which other icons of the library share; the exit dialog
   * passes LogOut.
   */
  icon: typeof Trash2;
  onPressed: () => void;
  focusLabel: string;
}) {
  return (
    <TvFocusable
      focusLabel={focusLabel}
      onSelect={onPressed}
      builder={(focused, hovered) => {
        // Focus and hover look the same. The resting border is transparent rather than absent, so
        // its 2px are already reserved and the label does not move when the border turns white.
        const on = focused || hovered;
        return (
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              padding: '11px 18px',
              borderRadius: '10px',
              background: on ? RED_BUTTON.focused : RED_BUTTON.fill,
              border: `2px solid ${on ? '#FFFFFF' : 'transparent'}`,
              boxShadow: on ? '0 0 16px 2px rgba(239, 68, 68, 0.55)' : 'none',
              transform: `scale(${on ? 1.05 : 1})`,
              transition: 'all 140ms',
              fontSize: '13px',
              fontWeight: 700,
              color: '#FFFFFF',
            }}
          >
            <Icon size={17} /> {label}
          </div>
        );
      }}
    />
  );
}

/**
 * Takes any children, not just a string, so a dialog can mix styled parts into its question.
 */
export function Text({ children }: { children: ComponentChildren }) {
  return <div style={{ fontSize: '13px', lineHeight: 1.5, color: '#D1D5DB' }}>{children}</div>;
}

/**
 * Packs the buttons against the right edge in the order given, so the last child ends up
 * outermost.
 */
export function ButtonRow({ children }: { children: ComponentChildren }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: '10px', marginTop: '16px' }}>
      {children}
    </div>
  );
}
