import { describe, expect, it } from 'vitest';
import { useBrowserHarness } from '../support/browser.ts';
import { startEchoServer } from '../support/echo_server.ts';
import type { BridgeTestApi } from '../pages/bridge.ts';

describe('the bridge in Chromium', () => {
  const harness = useBrowserHarness({ testPages: true });

  it('stores through the host and makes requests with a User-Agent the browser itself could not send', async () => {
    const echo = await startEchoServer();
    try {
      const page = await harness.open('bridge.html');
      const result = await page.evaluate(async (url) => {
        const t = (window as unknown as { tavrin: BridgeTestApi }).tavrin;
        await t.ready;
        await t.StorageService.toggleFavorite('channel-7');
        const res = await t.Platform.http.request({
          url,
          headers: { 'User-Agent': 'TV/1' },
          timeoutMs: 5000,
        });
        return {
          favorites: [...(await t.StorageService.getFavorites())],
          status: res.status,
          body: await res.text(),
        };
      }, `${echo.url}/x`);
      expect(result.favorites).toEqual(['channel-7']);
      expect(result.status).toBe(200);
      expect(JSON.parse(result.body).headers['user-agent']).toBe('TV/1');
      expect(harness.host().prefs.snapshot().vexa_saved_favorites).toEqual(['channel-7']);
      expect(harness.pageErrors()).toEqual([]);
    } finally {
      await echo.close();
    }
  });
});
