import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserHarness } from '../support/browser.ts';
import type { GuidePageApi } from '../pages/guide.tsx';
import { startDemoProvider, type DemoProvider } from '../../tools/demo_provider/provider_server.ts';
import { guideTitle } from '../../tools/demo_provider/xmltv_writer.ts';

const HOUR = 3_600_000;

describe('The published guide in the browser', () => {
  const harness = useBrowserHarness({ testPages: true });
  let provider: DemoProvider;
  beforeAll(async () => {
    provider = await startDemoProvider();
  });
  afterAll(() => provider.close());

  const guideChannels = (page: Page) =>
    page.evaluate(() => (window as unknown as { guidePage: GuidePageApi }).guidePage.guideChannels());
  const programmes = (page: Page) =>
    page.$$eval('[data-programme]', (els) => els.map((e) => e.textContent ?? ''));

  it.each([false, true])(
    'shows the guide programmes of an M3U channel that has no short guide (gzip %s)',
    async (gzip) => {
      provider.guideGzip(gzip);
      const playlist = `${provider.url}/get.php?username=demo&password=demo&type=m3u_plus&output=ts`;
      const { page, remote } = await harness.openWithRemote(
        `guide.html?playlist=${encodeURIComponent(playlist)}`,
      );
      await expect.poll(() => remote.focusedLabel()).toBe('Channel_0');
      await expect.poll(() => guideChannels(page)).toBe(6);

      // Channel Five has no guide id: the guide finds it by its display name.
      for (let i = 0; i < 5; i++) await remote.press('ArrowDown');
      await expect.poll(() => remote.focusedLabel()).toBe('Channel_5');
      await remote.press('Enter');
      await expect.poll(() => page.getAttribute('[data-guide]', 'data-guide')).toBe('Channel Five');
      const hour = Math.floor(Date.now() / HOUR) * HOUR;
      const five = provider.catalogue.live[5];
      const shown = await programmes(page);
      expect(shown).toHaveLength(12);
      expect(shown[0]).toContain(guideTitle(five, hour));
      expect(shown[1]).toContain(guideTitle(five, hour + HOUR));
      expect(await page.getAttribute('[data-programme="0"]', 'data-on-air')).toBe('true');

      await remote.press('ArrowUp');
      await remote.press('ArrowUp');
      await remote.press('Enter');
      await expect.poll(() => page.getAttribute('[data-guide]', 'data-guide')).toBe('Sky Cinema Premiere');
      expect((await programmes(page))[0]).toContain(guideTitle(provider.catalogue.live[3], hour));
      expect(harness.pageErrors()).toEqual([]);
    },
  );
});
