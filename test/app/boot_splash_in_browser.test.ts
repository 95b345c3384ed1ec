import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, PageScreenshotOptions } from 'playwright-core';
import { DEFAULT_APP_DIR } from '../../src/host/host.ts';
import { loadCatalogue } from '../../src/app/i18n/catalogues.ts';
import { StoreKeys } from '../../src/app/services/storage_service.ts';
import { launchChromium } from '../support/chromium.ts';
import { useHost } from '../support/host_fixture.ts';

const PLACEHOLDER = '0A:00:B0:00:00:0C';

/** The player as it ships, its program's first module held back until release() is called. */
async function openHeld(browser: Browser, url: string): Promise<{ page: Page; release: () => void }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // When the first screen after the splash came on show (drawn ahead beneath the splash, it is not yet).
  await page.addInitScript(`new MutationObserver(() => {
    const shown = [...document.querySelectorAll('[data-screen="playlistChooser"]')].some(
      (e) => !e.closest('[data-staged]'),
    );
    if (!window.firstScreenAt && shown) window.firstScreenAt = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-staged'] })`);
  await page.goto(url, { waitUntil: 'commit' });
  return { page, release };
}

describe("the splash screen of the page's first response", () => {
  const host = useHost({ appDir: DEFAULT_APP_DIR }, { placeholderMac: PLACEHOLDER });
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('is drawn in the stored language before the app runs, and the app takes its place unchanged', async () => {
    await host().prefs.setValue(StoreKeys.interfaceLanguage, 'FR');
    const fr = await loadCatalogue('FR');
    const { page, release } = await openHeld(
      browser,
      `${host().server.origin}/#token=${host().server.token}`,
    );
    const splash = page.locator('[data-screen="splash"]');
    await splash.waitFor();
    expect(await page.locator('#boot-splash').count()).toBe(1);
    expect(await splash.innerText()).toContain(fr['Loading information from the server...']);
    expect(await splash.innerText()).toContain(
      fr['TAVRIN Player is a media player only and does not include any channels.'],
    );
    expect(await page.locator('[data-mac-line]').innerText()).toBe(`${fr['Your MAC: ']}${PLACEHOLDER}`);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    // The dots move while the app's script has not even run.
    const dots = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-dots] > span')].map((d) => Number(getComputedStyle(d).opacity)),
      );
    const first = await dots();
    await page.waitForTimeout(350);
    expect(await dots()).not.toEqual(first);

    // The dots at rest and the identifier (the app may have the device's own by then) left out, and the
    // word mark, which the app fits to whole pixels: it may move by a fraction of one.
    const logo = page.locator('[data-logo]');
    const still: PageScreenshotOptions = {
      animations: 'disabled',
      mask: [page.locator('[data-identifier]'), logo],
    };
    const before = await page.screenshot(still);
    const logoBefore = await logo.boundingBox();
    release();
    await expect.poll(() => page.locator('#boot-splash').count()).toBe(0);
    expect(await splash.count()).toBe(1);
    expect(await page.screenshot(still)).toEqual(before);
    const logoAfter = await logo.boundingBox();
    for (const side of ['x', 'y', 'width', 'height'] as const)
      expect(Math.abs(logoAfter![side] - logoBefore![side])).toBeLessThanOrEqual(1);

    // The splash screen stays 1.3 s from the first paint that held it, and then gives way.
    await expect
      .poll(() => page.evaluate(() => (window as { firstScreenAt?: number }).firstScreenAt), {
        timeout: 10_000,
      })
      .toBeDefined();
    const shown = await page.evaluate(
      () =>
        (window as unknown as { firstScreenAt: number }).firstScreenAt -
        performance.getEntriesByName('first-contentful-paint')[0].startTime,
    );
    expect(shown).toBeGreaterThanOrEqual(1300);
  });

  it('holds no stored value unescaped', async () => {
    await host().prefs.setValue(StoreKeys.interfaceLanguage, '"><script>window.injected=1</script>');
    const { page, release } = await openHeld(
      browser,
      `${host().server.origin}/#token=${host().server.token}`,
    );
    await page.locator('[data-screen="splash"]').waitFor();
    release();
    expect(await page.evaluate(() => (window as { injected?: number }).injected)).toBeUndefined();
    // A code the table does not know draws the English texts.
    expect(await page.locator('[data-screen="splash"]').innerText()).toContain(
      'Loading information from the server...',
    );
  });
});
