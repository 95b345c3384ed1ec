// Draws the interface's chrome in Chromium and saves screenshots into docs/screens/:
//   npm run screens
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { PROJECT_ROOT, startHost } from '../../src/host/host.ts';
import { launchChromium, TEST_PAGES_DIR } from '../../test/support/chromium.ts';
import { Remote } from '../../test/support/remote.ts';
import { testSettings } from '../../test/support/test_settings.ts';
import { seriesScreens } from './series_screens.ts';
import { drawPlayerScreens } from './player_screens.ts';
import { browseShots } from './browse_screens.ts';

/**
 * Built from the project root, so the pictures land in the same place whatever folder the command
 * is run from.
 */
const OUT = path.join(PROJECT_ROOT, 'docs', 'screens');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One picture of a test page: what to open, which keys to press and which part to keep.
 */
interface Shot {
  name: string;
  /**
   * File name with its query. The token's fragment is appended to it, so it must not carry a "#"
   * of its own.
   */
  page: string;
  /** Keys pressed before the picture, and how long to let it settle. */
  keys?: string[];
  /**
   * Waited after the last key, 700 ms when left out.
   */
  settleMs?: number;
  /**
   * Part of the 1920 by 1080 page to keep, in page pixels from the top left; without it the whole
   * viewport is saved. The rail, for example, keeps the left 480 pixels at full height.
   */
  clip?: { x: number; y: number; width: number; height: number };
}

/**
 * The keys only move the focus to the control that should be shown highlighted; "splash" needs
 * none and is just given longer to settle.
 */
const SHOTS: Shot[] = [
  { name: 'splash', page: 'app.html?destinations=none&identity=unreadable', settleMs: 900 },
  {
    name: 'rail',
    page: 'kit.html?demo=rail',
    keys: ['ArrowDown', 'ArrowDown'],
    clip: { x: 0, y: 0, width: 480, height: 1080 },
  },
  {
    name: 'top_bar',
    page: 'kit.html?demo=topbar',
    keys: ['ArrowRight', 'ArrowRight', 'ArrowRight'],
    clip: { x: 0, y: 0, width: 1920, height: 140 },
  },
  { name: 'posters', page: 'kit.html?demo=posters', keys: ['ArrowRight'] },
  { name: 'browse', page: 'kit.html?demo=browse', keys: ['ArrowDown', 'ArrowRight', 'ArrowRight'] },
  {
    name: 'buttons',
    page: 'kit.html?demo=controls',
    keys: ['ArrowDown', 'ArrowRight'],
    clip: { x: 0, y: 0, width: 1920, height: 300 },
  },
];

/**
 * Builds the test pages, serves them from one host, draws the shots above and then hands the same
 * browser to the three other sets. The steps run one after another, so a failure skips the
 * remaining pictures but still reaches the clean-up.
 */
async function main(): Promise<void> {
  // Comes before the host and the pages it opens, so that the pictures show the present sources.
  await build({ configFile: path.join(PROJECT_ROOT, 'vite.test.config.ts'), logLevel: 'warn' });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-screens-'));
  const host = await startHost({
    settings: testSettings({ dataDir }),
    appDir: TEST_PAGES_DIR,
    // Drops the host's log lines, leaving the list of saved pictures readable.
    logSink: () => undefined,
  });
  // One tile shows a favourite.
  await host.prefs.setValue('vexa_saved_favorites', ['movie-3']);
  const browser = await launchChromium();
  mkdirSync(OUT, { recursive: true });
  try {
    for (const shot of SHOTS) {
      // Each shot has a context of its own, so focus and browser storage start afresh, while the
      // host's preferences, such as the favourite, are shared by all.
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const page: Page = await context.newPage();
      await page.goto(`${host.server.origin}/${shot.page}#token=${host.server.token}`);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await sleep(400);
      const remote = await Remote.attach(page);
      // Pressed in order with a 120 ms pause after each, so a focus move can take effect before
      // the next key.
      for (const k of shot.keys ?? []) await remote.press(k, { afterMs: 120 });
      await sleep(shot.settleMs ?? 700);
      await page.screenshot({ path: path.join(OUT, `${shot.name}.png`), clip: shot.clip });
      process.stdout.write(`docs/screens/${shot.name}.png\n`);
      await context.close();
    }
    // The series and player sets draw on this host; the browse set starts its own and so gets only
    // the browser.
    await seriesScreens(browser, host, OUT);
    await drawPlayerScreens(host, browser, OUT);
    await browseShots(browser, OUT);
  } finally {
    // The pages' browser goes first, then the host they talk to, and last the folder holding the
    // host's data.
    await browser.close();
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Prints the stack where there is one, and exits with code 1 so that the npm script counts as
// failed.
main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
