import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { ToolkitTheme } from '../toolkit/index.ts';
import './fonts.css';

/** The interface's font stacks: "ReadexPro" for all text, "ShareTechMono" for the clock and identifiers. */
export const Fonts = {
  ui: "'ReadexPro', 'Roboto', 'Noto Sans', 'Segoe UI', sans-serif",
  mono: "'ShareTechMono', monospace",
} as const;

/** The colours the screens share: one value each, so a screen never redefines its own copy. */
export const Palette = {
  /** The brand's gold: selections, titles, icons at rest. */
  gold: '#E5A91E',
  /** The amber of focus: rings, borders and icons of the focused control. */
  amber: '#F59E0B',
  /** Secondary text and icons. */
  muted: '#8B949E',
  /** The red of live badges and dangerous actions. */
  liveRed: '#E53935',
  /** The brand's red: favourites and errors. */
  red: '#E50914',
  /** Green of success. */
  green: '#2EA043',
  /** Text and icons on the dark screens. */
  white: '#FFFFFF',
  black: '#000000',
  /** The deep blue behind every screen. */
  screen: '#0C131D',
  /** Panels, dialogs and fields. */
  panel: '#0F1722',
  surface: '#162332',
  /** The top bar and rails. */
  bar: '#131D2A',
  /** Controls at rest, and focused. */
  raised: '#131F2E',
  raisedFocused: '#1E3352',
  /** Hairlines and the borders of controls at rest. */
  outline: '#26374D',
  /** Dividers and tracks of progress bars. */
  line: '#223042',
  /** Badges and warnings. */
  yellow: '#FACC15',
  orange: '#FF7A00',
  sky: '#38BDF8',
  /** Errors and removal. */
  danger: '#EF4444',
} as const;

/** A layer that fills its positioned parent (overlays, backdrops, pictures). */
export const FILL = { position: 'absolute', inset: '0' } as const;

/** The root application's settings: dark, gold on the deep blue of the screens. */
export const TavrinTheme = {
  title: 'TAVRIN Player',
  brightness: 'dark',
  screenBackground: Palette.screen,
  primary: Palette.gold,
  colorScheme: {
    primary: Palette.gold,
    onPrimary: Palette.black,
    secondary: Palette.red,
    onSecondary: Palette.black,
    error: '#CF6679',
    onError: Palette.black,
    surface: Palette.surface,
    onSurface: Palette.white,
    background: '#121212',
    onBackground: Palette.white,
  },
  titleBar: { background: Palette.bar, elevation: 0 },
  themeChangeMs: 200,
  locale: 'en-US',
} as const;

/** The toolkit's widgets (fields, keyboard, switches, tooltips) in the application's colours and font. */
export const TOOLKIT_THEME: ToolkitTheme = {
  text: TavrinTheme.colorScheme.onSurface,
  mutedText: Palette.muted,
  surface: Palette.panel,
  raised: Palette.raised,
  raisedFocused: Palette.raisedFocused,
  outline: Palette.outline,
  focusRing: Palette.amber,
  accent: TavrinTheme.primary,
  onAccent: TavrinTheme.colorScheme.onPrimary,
  tooltipBackground: 'rgba(15, 23, 34, 0.95)',
  fontFamily: Fonts.ui,
};

/**
 * The interface is laid out on a logical canvas of 960 × 540 units, scaled to the screen: on a
 * 1920 × 1080 TV one unit is two pixels. Every size in the interface is in these units.
 */
export const CANVAS = { width: 960, height: 540 } as const;

function canvasScale(): number {
  return Math.min(window.innerWidth / CANVAS.width, window.innerHeight / CANVAS.height);
}

/** Draws its content on the logical canvas, scaled to the window and kept so as it resizes. */
export function TvCanvas({ children }: { children: ComponentChildren }) {
  const [scale, setScale] = useState(canvasScale);
  useLayoutEffect(() => {
    const onResize = () => setScale(canvasScale());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return (
    <div
      style={{
        position: 'fixed',
        inset: '0',
        zoom: String(scale),
        background: TavrinTheme.screenBackground,
        color: TavrinTheme.colorScheme.onSurface,
        fontFamily: Fonts.ui,
        colorScheme: 'dark',
        transition: `background-color ${TavrinTheme.themeChangeMs}ms, color ${TavrinTheme.themeChangeMs}ms`,
        WebkitFontSmoothing: 'antialiased',
      }}
    >
      {children}
    </div>
  );
}
