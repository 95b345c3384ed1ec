import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Fonts, Palette } from '../theme.tsx';

/** The three sizes of the word mark. */
export const LogoSize = { small: 'small', medium: 'medium', large: 'large' } as const;
export type LogoSize = (typeof LogoSize)[keyof typeof LogoSize];

interface LogoMetrics {
  name: number;
  word: number;
  wordSpacing: number;
  ruleWidth: number;
  ruleThickness: number;
  spacing: number;
}

const METRICS: Record<LogoSize, LogoMetrics> = {
  small: { name: 15, word: 6, wordSpacing: 3, ruleWidth: 18, ruleThickness: 1, spacing: 6 },
  medium: { name: 19, word: 7.5, wordSpacing: 4.5, ruleWidth: 26, ruleThickness: 1.4, spacing: 8 },
  large: { name: 26, word: 9.5, wordSpacing: 6, ruleWidth: 36, ruleThickness: 1.8, spacing: 10 },
};

/**
 * The product word mark: "TAVRIN" in white and amber over "PLAYER" between two short rules. Scaled down
 * (never up) to the width it is given, aligned left.
 */
export function TavrinLogo({ size }: { size: LogoSize }) {
  const m = METRICS[size];
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // The mark's own width (unaffected by its scale), and the part of it that its box has room for.
  const [fit, setFit] = useState({ natural: 0, scale: 1 });
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const natural = i.offsetWidth;
      const room = o.clientWidth;
      const scale = natural > 0 && room > 0 ? Math.min(1, room / natural) : 1;
      setFit((f) => (f.natural === natural && Math.abs(f.scale - scale) < 0.001 ? f : { natural, scale }));
    };
    // Measured when the observer first reports, after the page's own layout and before its paint:
    // measuring at once would force a layout of the whole new screen inside the task that builds it.
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, []);
  const rule = (
    <span
      style={{
        width: `${m.ruleWidth}px`,
        height: `${m.ruleThickness}px`,
        borderRadius: '1px',
        background: Palette.amber,
        opacity: 0.85,
        flex: 'none',
      }}
    />
  );
  return (
    <div
      ref={outer}
      data-logo={size}
      style={{
        width: fit.natural > 0 ? `${fit.natural}px` : 'max-content',
        maxWidth: '100%',
        minWidth: '0',
        flexShrink: 1,
      }}
    >
      <div style={{ zoom: String(fit.scale), width: 'max-content' }}>
        <div
          ref={inner}
          style={{
            display: 'inline-flex',
            flexDirection: 'column',
            alignItems: 'center',
            fontFamily: Fonts.ui,
            lineHeight: 1,
            whiteSpace: 'nowrap',
          }}
        >
          <div style={{ fontSize: `${m.name}px` }}>
            <span style={{ color: Palette.white, fontWeight: 800, letterSpacing: '0.5px' }}>TAV</span>
            <span style={{ color: Palette.amber, fontWeight: 900, letterSpacing: '1px' }}>RIN</span>
          </div>
          <div
            style={{
              marginTop: '2px',
              display: 'flex',
              alignItems: 'center',
              gap: `${0.7 * m.spacing}px`,
            }}
          >
            {rule}
            <span
              style={{
                color: Palette.white,
                fontWeight: 700,
                fontSize: `${m.word}px`,
                letterSpacing: `${m.wordSpacing}px`,
                // The spacing after the last letter is not part of the word: the rules sit evenly.
                marginRight: `${-m.wordSpacing}px`,
              }}
            >
              PLAYER
            </span>
            {rule}
          </div>
        </div>
      </div>
    </div>
  );
}
