import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import * as path from 'node:path';
import { DRAWING_SWITCHES, findChromium } from '../../src/host/kiosk.ts';
import { PROJECT_ROOT } from '../../src/host/host.ts';

/** Where the pages that only the tests use are built (vite.test.config.ts). */
export const TEST_PAGES_DIR = path.join(PROJECT_ROOT, 'dist', 'test-pages');

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
  // Drawn as the player's own Chromium draws its pages, and layered the same.
  ...DRAWING_SWITCHES,
];

function chromiumPath(): string {
  const executablePath = findChromium(process.env.CHROMIUM_PATH ?? '');
  if (!executablePath) throw new Error('Chromium not found: run npm test, which installs it');
  return executablePath;
}

/** Debian's Chromium (CHROMIUM_PATH, or the one on PATH), headless, with no background traffic. */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/**
 * The same Chromium as a window is launched, on a profile folder of its own: with the page it opens
 * at launch, as a kiosk window's, rather than one opened afterwards.
 */
export async function launchChromiumWindow(
  profile: string,
  viewport: { width: number; height: number },
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport,
  });
}
