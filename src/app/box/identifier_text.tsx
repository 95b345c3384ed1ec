import type { CSSProperties } from 'preact';
import { Fonts } from '../theme.tsx';

// "ShareTechMono" has no slashed form of its zero (no "zero" feature): each 0 gets its stroke drawn over it,
// so that 0 and O cannot be mistaken in an identifier typed on a portal.
const ZERO: CSSProperties = { position: 'relative', display: 'inline-block' };
const SLASH: CSSProperties = {
  position: 'absolute',
  left: '50%',
  top: '52%',
  width: '0.1em',
  height: '0.56em',
  borderRadius: '0.05em',
  background: 'currentColor',
  transform: 'translate(-50%, -50%) rotate(32deg)',
  pointerEvents: 'none',
};

/** A fixed-width identifier (such as the device's MAC-style one) with slashed zeros. */
export function IdentifierText({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <span data-identifier style={{ fontFamily: Fonts.mono, ...style }}>
      {[...text].map((c, i) =>
        c === '0' ? (
          <span key={i} style={ZERO}>
            0<span aria-hidden="true" style={SLASH} />
          </span>
        ) : (
          c
        ),
      )}
    </span>
  );
}
