import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserHarness } from '../support/browser.ts';

const REFUSED = 'TAVRIN Player must be opened from the address its host prints.';

describe('the kiosk page across reloads', () => {
  const harness = useBrowserHarness();

  /** The page has connected to the host once more than before, and shows the app, not the refusal. */
  async function connectedAgain(page: Page, opened: number): Promise<void> {
    const server = harness.host().server;
    await expect.poll(() => server.connectionsOpened, { timeout: 15_000 }).toBe(opened + 1);
    await expect.poll(() => page.locator('[data-screen]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await page.textContent('body')).not.toContain(REFUSED);
  }

  it(
    'reaches its host again after a reload and after its renderer crashed',
    { timeout: 90_000 },
    async () => {
      const server = harness.host().server;
      const page = await harness.open('', undefined, new URL(server.launchUrl).hash);
      await connectedAgain(page, 0);
      // The address no longer holds the launch code, which is void now anyway.
      expect(page.url()).toBe(`${server.origin}/`);

      await page.reload();
      await connectedAgain(page, 1);

      // Chromium ends a renderer that uses too much memory; the tab is then loaded again in place.
      const crashed = new Promise((r) => page.once('crash', r));
      const cdp = await page.context().newCDPSession(page);
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      // Playwright gives up on a crashed page; the tab itself is reloaded as Chromium's own reload does.
      await cdp.send('Page.reload');
      await expect.poll(() => server.connectionsOpened, { timeout: 15_000 }).toBe(3);
      expect(server.connectionCount).toBe(1);
    },
  );
});
