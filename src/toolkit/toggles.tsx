/**
 * Two controlled on/off controls, a sliding switch and a tick box, drawn from the same props.
 * Neither keeps state: a click hands the opposite value to the callback, and the drawing changes
 * only once the owner passes the new value back in.
 */
export interface ToggleProps {
  value: boolean;
  /** Drawn highlighted (its row has focus). */
  highlighted?: boolean;
  /** A pointer tap asks for the opposite value. */
  onChange?: (value: boolean) => void;
  accent?: string;
}

const DURATION = '140ms';

/** An on/off switch: a track with a knob that slides to the right when on. */
export function Switch({ value, highlighted, onChange, accent = '#E5A91E' }: ToggleProps) {
  // The knob travels between left 3px and 23px: on, its right edge is at 23 + 18 = 41 of 44px,
  // leaving the same 3px gap as when off.
  return (
    <div
      role="switch"
      aria-checked={value}
      onClick={(e) => {
        // Keeps the click from also reaching a surrounding row's own click handler, which could
        // act on it a second time.
        e.stopPropagation();
        onChange?.(!value);
      }}
      style={{
        position: 'relative',
        width: '44px',
        height: '24px',
        borderRadius: '12px',
        flex: 'none',
        background: value ? accent : '#26374D',
        boxShadow: highlighted ? `0 0 0 2px #F59E0B` : 'none',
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
          background: value ? '#000000' : '#FFFFFF',
          transition: `left ${DURATION} ease-out, background-color ${DURATION}`,
        }}
      />
    </div>
  );
}

/** A tick box. */
export function Checkbox({ value, highlighted, onChange, accent = '#E5A91E' }: ToggleProps) {
  // For the border, highlighting wins over the value: a ticked box shows the accent border only
  // while not highlighted, though its fill stays accent either way.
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
        background: value ? accent : 'transparent',
        border: `2px solid ${highlighted ? '#F59E0B' : value ? accent : '#8B949E'}`,
        color: '#000000',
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
