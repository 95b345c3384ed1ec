import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { ToolkitTheme } from '../toolkit/index.ts';
import './fonts.css';

/** The interface's font stacks: "ReadexPro" for all text, "ShareTechMono" for the clock and identifiers. */
export const Fonts = {
  ui: "'ReadexPro', 'Roboto', 'Noto Sans', 'Segoe UI', sans-serif",
  mono: "'ShareTechMono', monospace",
} as const;

/**
 * The interface fonts are drawn with font-display "block": text waits for its face. The faces the splash
 * screen draws with are loaded first (the program entry starts them while it connects to the host);
 * the others while the splash screen shows, so that the first screen after it waits for none.
 */
const FIRST_FACES = [`16px ${Fonts.ui}`, `700 16px ${Fonts.ui}`, `16px ${Fonts.mono}`];
const LATER_FACES = [`500 16px ${Fonts.ui}`, `600 16px ${Fonts.ui}`];
/**
 * Letters beyond Western European ones (Polish, Czech, Turkish names in a catalogue or a guide) have
 * faces of their own. Loaded once such a text is laid out, each would lay the whole screen out again
 * when it comes, a long task on a slow box in the middle of a catalogue's load.
 */
const EXTENDED_FACES = [400, 500, 600, 700].map((weight) => `${weight} 16px ${Fonts.ui}`);
const EXTENDED_LATIN = 'Ā';

const loading = new Map<string, Promise<void>>();

function loadFaces(faces: readonly string[], text?: string): Promise<void> {
  return Promise.all(
    faces.map((face) => {
      const key = `${face}|${text ?? ''}`;
      let p = loading.get(key);
      if (!p)
        loading.set(
          key,
          (p = document.fonts.load(face, text).then(
            () => undefined,
            () => undefined, // Text is drawn with the fallback fonts.
          )),
        );
      return p;
    }),
  ).then(() => undefined);
}

/** Loads the faces the splash screen draws with, once. */
export function loadFonts(): Promise<void> {
  return loadFaces(FIRST_FACES);
}

/** Loads the faces the other screens draw with, once. */
export function loadLaterFonts(): Promise<void> {
  return Promise.all([loadFaces(LATER_FACES), loadFaces(EXTENDED_FACES, EXTENDED_LATIN)]).then(
    () => undefined,
  );
}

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
  /** Text on dark ground. */
  white: '#FFFFFF',
  /** Text and icons on gold. */
  black: '#000000',
  /** Secondary text on gold. */
  inkOnGold: '#1A1A1A',
  /** Body text of dialogs and small print. */
  softText: '#C9D1D9',
  /** The deep blue ground of the screens. */
  screen: '#0C131D',
  /** The ground of the content browser's channel column. */
  column: '#0C131E',
  /** The ground of side columns (categories) and fields. */
  surface: '#0F1722',
  /** Raised panels, tiles and entries at rest. */
  panel: '#131D2A',
  /** A panel seen through: the loading box over the screen. */
  panelGlass: 'rgba(19, 29, 42, 0.9)',
  /** The ground of a channel row. */
  row: '#101927',
  /** The well behind a channel's logo. */
  well: '#0A111B',
  /** Borders between panels. */
  line: '#223042',
  /** The hairline border of an entry at rest. */
  hairline: 'rgba(255, 255, 255, 0.06)',
  /** The blue of channel numbers and information badges. */
  blue: '#1E88E5',
  /** The round buttons over a video. */
  overVideo: 'rgba(0, 0, 0, 0.65)',
  /** The ground of a poster, and of a season or episode row. */
  tile: '#162332',
  seriesRow: '#152234',
  /** The badge on a season or episode row at rest. */
  badge: '#1B2A3D',
  /** Text of details beside gold labels. */
  detailText: '#D0D7DE',
  /** The yellow of rating stars. */
  star: '#FACC15',
  /** The ground of a focused small control. */
  controlFocused: '#223652',
  /** The groove of a slider. */
  groove: '#3A4656',
  /** The ground of the series screen's season column, and the lines beside its columns. */
  seasonPanel: '#101A27',
  divider: '#1B2838',
  /** The text of a failure shown in place of a list. */
  errorText: '#EF4444',
  /** Grounds of focused controls: a raised button, a dashboard card, a dangerous button. */
  raisedFocused: '#1E3352',
  cardFocused: '#1B2C44',
  dangerFocused: '#8B1E1E',
  /** The outline of a control at rest. */
  outline: '#26374D',
  /** The green of an active subscription. */
  activeGreen: '#3FB950',
  /** The orange of the disclaimer under the dashboard. */
  disclaimer: '#EA580C',
  /** The top bar and rails. */
  bar: '#131D2A',
  /** Controls at rest. */
  raised: '#131F2E',
  /** Badges and warnings. */
  yellow: '#FACC15',
  orange: '#FF7A00',
  sky: '#38BDF8',
  /** Errors and removal. */
  danger: '#EF4444',
  /** The glow around a focused entry. */
  focusGlow: '0 0 12px 1px rgba(245, 158, 11, 0.45)',
} as const;

/** Green of the success notices ("✓ …"). */
export const SUCCESS_NOTICE = { background: Palette.green, color: Palette.white } as const;
/** Red of the failure notices. */
export const FAILURE_NOTICE = { background: '#B91C1C', color: Palette.white } as const;

/** Layout shared by the screens. */
export const Layout = {
  /** Covers the whole of the positioned box it is in. */
  fill: { position: 'absolute', inset: '0' },
} as const;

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
} as const;

/** The toolkit's widgets (fields, keyboard, switches, tooltips) in the application's colours and font. */
export const TOOLKIT_THEME: ToolkitTheme = {
  text: TavrinTheme.colorScheme.onSurface,
  mutedText: Palette.muted,
  surface: Palette.surface,
  raised: Palette.raised,
  raisedFocused: Palette.raisedFocused,
  outline: Palette.outline,
  focusRing: Palette.amber,
  accent: TavrinTheme.primary,
  onAccent: TavrinTheme.colorScheme.onPrimary,
  tooltipBackground: 'rgba(15, 23, 34, 0.95)',
  fontFamily: Fonts.ui,
  words: { done: 'Done', space: 'Space' },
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
