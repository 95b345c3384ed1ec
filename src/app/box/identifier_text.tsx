import type { CSSProperties } from 'preact';
import { Fonts } from '../theme.tsx';

// "ShareTechMono" has no slashed form of its zero (no "zero" feature): each 0 gets its stroke drawn over it by
// a generated box, so that 0 and O cannot be mistaken in an identifier typed on a portal, while the text
// itself stays plain text.
const ZERO_STYLE = `
.tv-zero { position: relative; }
.tv-zero::after {
  content: '';
  position: absolute;
  left: 50%;
  top: 52%;
  width: 0.085em;
  height: 0.5em;
  border-radius: 0.04em;
  background: currentColor;
  transform: translate(-50%, -50%) rotate(33deg);
  pointer-events: none;
}`;

/** A fixed-width identifier (such as the device's MAC-style one) with slashed zeros. */
export function IdentifierText({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <span data-identifier style={{ fontFamily: Fonts.mono, ...style }}>
      <style>{ZERO_STYLE}</style>
      {[...text].map((c, i) =>
        c === '0' ? (
          <span key={i} class="tv-zero">
            0
          </span>
        ) : (
          c
        ),
      )}
    </span>
  );
}
