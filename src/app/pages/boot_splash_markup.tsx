// Built into the page's first response (see vite.config.ts), never into the app: the splash screen as
// static markup, so that it is drawn by the first paint, before the app's script has even loaded.
import { renderToString } from 'preact-render-to-string';
import { loadCatalogue } from '../i18n/catalogues.ts';
import { LANGUAGE_CHOICES } from '../i18n/languages.ts';
import { CANVAS, Fonts, TavrinTheme } from '../theme.tsx';
import { BOOT_SPLASH_ID } from './boot_splash.ts';
import { SPLASH_TEXTS, SplashContent } from './splash_content.tsx';

/**
 * The font files the splash screen draws with (the interface's regular and bold faces, the identifier's):
 * fetched with the page itself rather than once its first layout finds them needed, since their text
 * stays invisible until they are there.
 */
export const BOOT_SPLASH_FONTS = [
  'readex-pro-latin-400-normal',
  'readex-pro-latin-700-normal',
  'share-tech-mono-latin-400-normal',
] as const;

/** What the page's script needs of each language: where it is drawn, and the splash screen's texts. */
type BootLanguages = Record<string, { locale: string; direction: string; texts: Record<string, string> }>;

/**
 * Runs in the page as it is parsed, before its first paint: draws the splash screen in the language the
 * host found stored (the page's data-language), with the placeholder identifier it was given. It reads
 * nothing of the layout, which would lay the page out once more before that paint.
 */
function drawBootSplash(id: string, languages: BootLanguages): void {
  const root = document.documentElement;
  const language = languages[(root.dataset.language ?? '').trim().toUpperCase()] ?? languages.EN;
  root.lang = language.locale;
  root.dir = language.direction;
  const boot = document.getElementById(id);
  if (!boot) return;
  for (const el of boot.querySelectorAll<HTMLElement>('[data-text]'))
    el.textContent = language.texts[el.dataset.text ?? ''] ?? el.textContent;
  // The identifier as IdentifierText draws it: each zero with its stroke.
  const identifier = boot.querySelector('[data-identifier]');
  for (const c of root.dataset.placeholderMac ?? '') {
    if (c !== '0') identifier?.append(c);
    else {
      const zero = document.createElement('span');
      zero.className = 'tv-zero';
      zero.textContent = '0';
      identifier?.append(zero);
    }
  }
}

/** Past this the page counts as painted all the same (a hidden page paints nothing). */
const FIRST_PAINT_MAX_MS = 1000;

/**
 * Runs the program's module once the page's first paint with content is on show: compiling it holds
 * the page's thread some 100 ms on a slow box, which would come before that paint. The module itself
 * is fetched meanwhile (the page's preload of it).
 */
function runAfterFirstPaint(src: string, maxMs: number): void {
  let started = false;
  const start = (): void => {
    if (started) return;
    started = true;
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = src;
    document.head.append(script);
  };
  new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) setTimeout(start, 0);
  }).observe({ type: 'paint', buffered: true });
  setTimeout(start, maxMs);
}

/** The page with its module script run once the splash screen is on show. */
export function deferProgramModule(html: string): string {
  const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
  if (!tag) throw new Error('index.html has no module script to run after its first paint');
  const src = JSON.stringify(tag[1]);
  return html
    .replace(tag[0], `<link rel="preload" as="script" crossorigin href="${tag[1]}">`)
    .replace(
      '</body>',
      `<script>(${runAfterFirstPaint.toString()})(${src},${FIRST_PAINT_MAX_MS})</script></body>`,
    );
}

/** The splash screen's markup and the script that fits it to the page, for index.html's body. */
async function bootSplashMarkup(): Promise<string> {
  const languages: BootLanguages = {};
  for (const l of LANGUAGE_CHOICES) {
    const catalogue = await loadCatalogue(l.code);
    languages[l.code] = {
      locale: l.locale,
      direction: l.direction,
      texts: Object.fromEntries(SPLASH_TEXTS.map((m) => [m, catalogue[m] ?? m])),
    };
  }
  // Laid over the app's own root until the app's splash screen takes its place (the same drawing).
  const markup = renderToString(
    <div
      id={BOOT_SPLASH_ID}
      style={{ position: 'fixed', inset: '0', zIndex: 2147483647, background: TavrinTheme.screenBackground }}
    >
      <div
        style={{
          position: 'fixed',
          inset: '0',
          // The canvas scaled to the window as the app scales its own, by the style sheet alone.
          zoom: `min(calc(100vw / ${CANVAS.width}px), calc(100vh / ${CANVAS.height}px))`,
          color: TavrinTheme.colorScheme.onSurface,
          fontFamily: Fonts.ui,
          colorScheme: 'dark',
          WebkitFontSmoothing: 'antialiased',
        }}
      >
        <SplashContent identifier="" />
      </div>
    </div>,
  );
  const args = [BOOT_SPLASH_ID, languages].map((a) => JSON.stringify(a).replace(/</g, '\\u003c'));
  return `${markup}<script>(${drawBootSplash.toString()})(${args.join(',')})</script>`;
}

/** Made as the module loads: the languages' modules are read while its loader still runs. */
export const BOOT_SPLASH_MARKUP = await bootSplashMarkup();
