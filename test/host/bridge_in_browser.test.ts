/*
 * Loads a test page in a real browser against a running host and checks that the app's services
 * reach the host through the bridge. The code given to `page.evaluate` runs inside the page, waits
 * for `ready`, and returns plain values that the test then compares with what the host and an echo
 * server saw.
 */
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
      // The function runs in the browser and cannot see this test's variables, so the echo
      // server's address is passed in as an argument.
      const result = await page.evaluate(async (url) => {
        const t = (window as unknown as { tavrin: BridgeTestApi }).tavrin;
        await t.ready;
        await t.StorageService.toggleFavorite('channel-7');
        const res = await t.Platform.http.request({
          url,
          headers: { 'User-Agent': 'TV/1' },
          timeoutMs: 5000,
        });
        // The set is spread into an array and the body read to text here, because the response
        // object belongs to the page.
        return {
          favorites: [...(await t.StorageService.getFavorites())],
          status: res.status,
          body: await res.text(),
        };
      }, `${echo.url}/x`);
      expect(result.favorites).toEqual(['channel-7']);
      expect(result.status).toBe(200);
      // The echo server reports the headers it received, so this shows what was really sent and
      // not what the page asked for.
      expect(JSON.parse(result.body).headers['user-agent']).toBe('TV/1');
      // The favorite must have arrived in the host's own preferences, not merely in the page's
      // memory.
      expect(harness.host().prefs.snapshot().vexa_saved_favorites).toEqual(['channel-7']);
      expect(harness.pageErrors()).toEqual([]);
    } finally {
      await echo.close();
    }
  });

  it("takes the token for the kiosk window's launch code once, and cannot take it again", async () => {
    // The hash of the launch address carries the code. It is kept in a variable because the second
    // opening must present the very same one.
    const launch = new URL(harness.host().server.launchUrl).hash;
    const page = await harness.open('bridge.html', undefined, launch);
    const stored = await page.evaluate(async () => {
      const t = (window as unknown as { tavrin: BridgeTestApi }).tavrin;
      await t.ready;
      await t.StorageService.toggleFavorite('channel-9');
      return [...(await t.StorageService.getFavorites())];
    });
    expect(stored).toEqual(['channel-9']);
    const again = await harness.open('bridge.html', undefined, launch);
    const refused = await again.evaluate(async () => {
      const t = (window as unknown as { tavrin: BridgeTestApi }).tavrin;
      // Both outcomes become a text, so a refusal comes back as a value to compare instead of
      // making `evaluate` itself fail.
      return t.ready.then(
        () => 'connected',
        (e: Error) => e.message,
      );
    });
    expect(refused).toMatch(/cannot connect to the host|the host refused the connection/);
  });
});
