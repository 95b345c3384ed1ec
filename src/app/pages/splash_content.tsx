import { t } from '../i18n/translator.ts';
import type { Message } from '../i18n/messages.ts';
import { IdentifierText } from '../box/identifier_text.tsx';
import { TavrinLogo, LogoSize } from '../box/tavrin_logo.tsx';
import { Fonts } from '../theme.tsx';

/** The period of the loading dots' animation clock. */
export const DOTS_PERIOD_MS = 1400;

/** Opacity and scale of loading dot i (0 to 3) at animation value v (0 to 1): lit one after the other. */
export function dotStyle(i: number, v: number): { opacity: number; scale: number } {
  const phase = (((v - 0.25 * i) % 1) + 1) % 1;
  const s = Math.max(0, Math.sin(2 * Math.PI * phase));
  return {
    opacity: Math.min(1, Math.max(0.25, 0.25 + 0.75 * s)),
    scale: Math.min(1.2, Math.max(0.85, 0.85 + 0.35 * s)),
  };
}

/** Steps of the lit half of a dot's period: between them the curve is drawn straight, within 1 %. */
const LIT_STEPS = 20;

/**
 * The dots' clock as a CSS animation: it runs on the compositor, so the dots keep moving while the
 * page's own thread is busy starting the player (and before its script has even run). Dot i is dot 0
 * a quarter period later per dot.
 */
export const DOTS_STYLE = (() => {
  const frames: string[] = [];
  for (let k = 0; k <= LIT_STEPS; k++) {
    const v = k / (2 * LIT_STEPS);
    const { opacity, scale } = dotStyle(0, v);
    frames.push(
      `${(v * 100).toFixed(2)}%{opacity:${opacity.toFixed(4)};transform:scale(${scale.toFixed(4)})}`,
    );
  }
  const rest = dotStyle(0, 0.75);
  frames.push(`100%{opacity:${rest.opacity};transform:scale(${rest.scale})}`);
  const delays = [0, 1, 2, 3]
    .map(
      (i) =>
        `.tv-dot:nth-child(${i + 1}){animation-delay:${i === 0 ? 0 : -(1 - 0.25 * i) * DOTS_PERIOD_MS}ms}`,
    )
    .join('');
  return (
    `@keyframes tv-dot{${frames.join('')}}` +
    `.tv-dot{animation:tv-dot ${DOTS_PERIOD_MS}ms linear infinite}${delays}`
  );
})();

function LoadingDots() {
  return (
    <div data-dots style={{ display: 'flex' }}>
      <style>{DOTS_STYLE}</style>
      {[0, 1, 2, 3].map((i) => (
        <span
          key={i}
          class="tv-dot"
          style={{
            width: '10px',
            height: '10px',
            margin: '0 5px',
            borderRadius: '50%',
            background: '#FFFFFF',
            boxShadow: '0 0 8px 1px rgba(255, 255, 255, 0.55)',
            opacity: 0.25,
            transform: 'scale(0.85)',
            // Each dot on a layer of its own: a frame of the clock repaints no other part of the screen.
            willChange: 'opacity, transform',
          }}
        />
      ))}
    </div>
  );
}

/** The splash screen's texts, each marked with its message so that the page's first response can draw it
 * in the stored language before the app runs. */
export const SPLASH_TEXTS = [
  'Loading information from the server...',
  'Your MAC: ',
  'TAVRIN Player is a media player only and does not include any channels.',
] as const satisfies readonly Message[];

const text = (message: (typeof SPLASH_TEXTS)[number]) => <span data-text={message}>{t(message)}</span>;

/** What the splash screen shows: the brand, the loading dots, the device identifier and the disclaimer. */
export function SplashContent({ identifier }: { identifier: string }) {
  return (
    <div
      data-screen="splash"
      style={{
        position: 'absolute',
        inset: '0',
        background: '#0C1422',
        fontFamily: Fonts.ui,
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: '0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <TavrinLogo size={LogoSize.large} />
        <div style={{ height: '36px' }} />
        <LoadingDots />
        <div style={{ height: '24px' }} />
        <div style={{ color: '#BDBDBD', fontSize: '13.5px' }}>
          {text('Loading information from the server...')}
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: '0',
          right: '0',
          bottom: '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '5px',
        }}
      >
        <div data-mac-line style={{ color: '#FFFFFF', fontWeight: 700, fontSize: '13px' }}>
          {text('Your MAC: ')}
          <IdentifierText text={identifier} style={{ letterSpacing: '1px' }} />
        </div>
        <div style={{ color: '#EA580C', fontSize: '11px', textAlign: 'center', whiteSpace: 'nowrap' }}>
          {text('TAVRIN Player is a media player only and does not include any channels.')}
        </div>
      </div>
    </div>
  );
}
