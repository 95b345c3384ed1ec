import { chromium, type Browser } from 'playwright-core';
import * as path from 'node:path';
import { findChromium } from '../../src/host/kiosk.ts';
import { PROJECT_ROOT } from '../../src/host/host.ts';

/** Where the pages that only the tests use are built (vite.test.config.ts). */
export const TEST_PAGES_DIR = path.join(PROJECT_ROOT, 'dist', 'test-pages');

/** Debian's Chromium (CHROMIUM_PATH, or the one on PATH), headless, with no background traffic. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium(process.env.CHROMIUM_PATH ?? '');
  if (!executablePath) throw new Error('Chromium not found: run npm test, which installs it');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}
