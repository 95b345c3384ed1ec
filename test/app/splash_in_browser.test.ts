/*
 * Starts the whole app in a browser and follows it from the splash screen to the first real
 * screen. Each test prepares the device's stored values and the cloud's playlists first, because
 * start-up reads them as soon as the page opens. The query of the page then selects the cloud
 * address and special conditions such as an unreadable identity or an engine that does not load.
 * Results are read from the screen stack, the stored data, the host's log and the requests the
 * cloud received.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CloudPlaylist } from '../../tools/dev_cloud/cloud_store.ts';
import { StoreKeys } from '../../src/app/services/storage_service.ts';
import type { AppApi } from '../pages/app.tsx';
import { useBrowserHarness } from '../support/browser.ts';
import { testSettings } from '../support/test_settings.ts';
import { useDevCloud } from '../support/dev_cloud_fixture.ts';

const ID = '02:1A:2B:3C:4D:5E';
const PLACEHOLDER = testSettings().placeholderMac;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sends the source text of `fn` to the page and calls it there with the app's interface. The
 * function therefore cannot use variables of the test, and its result has to survive the transfer
 * from the page. A returned promise is awaited.
 */
const app = <T>(page: Page, fn: (a: AppApi) => T) =>
  page.evaluate(`(${fn.toString()})(window.app)`) as Promise<T>;

/** The names of the screens on the stack, bottom first. */
const screens = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-route]')].map(
      (r) => r.querySelector('[data-screen]')?.getAttribute('data-screen') ?? '?',
    ),
  );

describe('the splash screen and the start-up sequence in the browser', () => {
  const harness = useBrowserHarness({ testPages: true });
  const cloud = useDevCloud();

  /** A device whose identity is stored, and the playlists the cloud holds for it. */
  async function device(playlists: Partial<CloudPlaylist>[] = []): Promise<void> {
    // Stored before the page is opened, so that start-up finds this identity.
    await harness.host().prefs.setValue(StoreKeys.deviceMac, ID);
    await harness.host().prefs.setValue(StoreKeys.deviceKey, '4321');
    cloud().store.update(ID, (d) => {
      // The cast lets tests hold incomplete playlists, such as one without a name or an address,
      // which the import must cope with.
      d.playlists = playlists as CloudPlaylist[];
    });
  }

  const openApp = (query: string) => harness.open(`app.html?${query}`);
  // Leaving this out of the query starts the app with no cloud address, as the test without a
  // network does.
  const withCloud = () => `cloud=${encodeURIComponent(cloud().url)}`;

  it('shows the brand, the moving dots and the identifier, then opens the chooser when nothing is stored', async () => {
    await device();
    // Taken before the page is opened, so the measured time includes loading. That is harmless,
    // since only a lower limit is checked.
    const started = Date.now();
    const page = await openApp(withCloud());
    await page.locator('[data-screen="splash"]').waitFor();
    expect(await page.locator('[data-screen="splash"]').innerText()).toContain(
      'Loading information from the server...',
    );
    expect(await page.locator('[data-logo="large"]').innerText()).toMatch(/TAVRIN\s+PLAYER/);
    await expect.poll(() => page.locator('[data-mac-line]').innerText()).toBe(`Your MAC: ${ID}`);
    // Meanwhile the faces of the next screens come, those of letters beyond Western European ones too.
    const extendedFacesLoaded = () =>
      page.evaluate(
        () =>
          [...document.fonts].filter((f) => f.unicodeRange.startsWith('U+100-') && f.status === 'loaded')
            .length,
      );
    // Counts the faces whose character range begins at U+100 and that have finished loading, since
    // a face that is merely declared would not help the next screen.
    await expect.poll(extendedFacesLoaded).toBe(4);
    expect(await page.locator('[data-screen="splash"]').innerText()).toContain(
      'TAVRIN Player is a media player only and does not include any channels.',
    );

    const dots = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-dots] > span')].map((d) =>
          Number(getComputedStyle(d).opacity),
        ),
      );
    const first = await dots();
    // The two samples are taken 350 ms apart; differing opacities show that the animation is
    // running.
    await sleep(350);
    const second = await dots();
    expect(first).toHaveLength(4);
    for (const o of [...first, ...second]) expect(o).toBeGreaterThanOrEqual(0.25);
    expect(second).not.toEqual(first);
    // Lit one after the other: never all at once.
    expect(Math.min(...first)).toBeLessThan(0.5);

    // The list holds the chooser alone, so the splash screen was replaced and does not lie beneath
    // it.
    await expect.poll(() => screens(page), { timeout: 8000 }).toEqual(['playlistChooser']);
    // The splash screen stays for a minimum time even when start-up is finished sooner.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1300);
    expect(cloud().requests).toContain(`GET /api/mac/${ID}`);
    // The host's libmpv loads, so start-up logs no engine failure.
    expect(harness.hostLog().filter((l) => l.startsWith('Playback engine initialisation failed: '))).toEqual(
      [],
    );
    expect(harness.host().devicePorts.shell.systemBars).toEqual({
      navigationBarColor: '#0C131D',
      navigationBarLightIcons: true,
      statusBarColor: 'transparent',
      statusBarLightIcons: true,
    });
    expect(harness.pageErrors()).toEqual([]);
  });

  it('logs an engine library that does not load and starts all the same', async () => {
    const page = await openApp(`cloud=${encodeURIComponent(cloud().url)}&engine=broken`);
    await expect.poll(() => screens(page), { timeout: 8000 }).toEqual(['playlistChooser']);
    expect(harness.hostLog()).toContain('Playback engine initialisation failed: libmpv.so.2: cannot open');
    expect(harness.pageErrors()).toEqual([]);
  });

  it.each([
    ['nothing stored', undefined, 'playlistChooser'],
    [
      'a playlist stored',
      JSON.stringify([{ name: 'Kept', url: 'http://provider.test/kept.m3u' }]),
      'homeDashboard',
    ],
  ])(
    'with no network at all and %s, shows the real identifier and lands on the right screen',
    async (_, saved, landing) => {
      await device();
      // The first row stores no playlist, so start-up has nothing to open and must land on the
      // chooser.
      if (saved) await harness.host().prefs.setValue(StoreKeys.savedPlaylists, saved);
      const page = await openApp('');
      await expect
        .poll(() => page.locator('[data-mac-line]').innerText(), { timeout: 8000 })
        .toBe(`Your MAC: ${ID}`);
      await expect.poll(() => screens(page), { timeout: 8000 }).toEqual([landing]);
      // Both the identifier and the landing screen came from stored data alone, as the cloud was
      // never asked.
      expect(cloud().requests).toEqual([]);
    },
  );

  it('imports the cloud playlists by the rules and makes the last one active', async () => {
    // Seven entries, of which four are kept: the sample list and the two without a usable address
    // are left out. The entry without a name is stored as Cloud Playlist. The stored order is the
    // reverse of the cloud's, so the last one imported, Xtream, comes first.
    await device([
      { name: 'Evening', url: 'http://provider.test/evening.m3u' },
      { name: 'My Default Sample List', url: 'http://provider.test/sample.m3u' },
      { name: 'No address' },
      { name: 'Empty address', url: '' },
      { url: 'http://provider.test/anonymous.m3u' },
      { name: 'Half', url: 'http://127.0.0.1:8080/player_api.php?username=a' },
      { name: 'Xtream', url: 'http://127.0.0.1:8080/get.php?username=a&password=b' },
    ]);
    // Deleted on the device earlier, still held by the cloud.
    await harness.host().prefs.setValue(StoreKeys.deletedPlaylistUrls, ['http://provider.test/evening.m3u']);
    // Evening is imported although it was deleted here before, because the cloud still holds it,
    // and the list of deleted addresses is empty afterwards.
    const page = await openApp(withCloud());
    await expect.poll(() => screens(page), { timeout: 8000 }).toEqual(['homeDashboard']);
    // Accounts are turned into plain objects and the deleted addresses into an array, because
    // class instances and sets would not arrive intact from the page. A missing active address
    // becomes null for the same reason.
    const stored = await app(page, async (a) => ({
      playlists: await a.StorageService.getSavedPlaylists(),
      accounts: (await a.StorageService.getXtreamAccounts()).map((x) => x.toJson()),
      activeXtream: await a.StorageService.getActiveXtreamId(),
      activeUrl: (await a.StorageService.getActivePlaylistUrl()) ?? null,
      deleted: [...(await a.StorageService.getDeletedUrls())],
    }));
    expect(stored.playlists).toEqual([
      { name: 'Xtream', url: 'http://127.0.0.1:8080/get.php?username=a&password=b' },
      { name: 'Half', url: 'http://127.0.0.1:8080/player_api.php?username=a' },
      { name: 'Cloud Playlist', url: 'http://provider.test/anonymous.m3u' },
      { name: 'Evening', url: 'http://provider.test/evening.m3u' },
    ]);
    // Only the address with both a user name and a password makes an account. Half has no
    // password, so it stays a plain playlist.
    expect(stored.accounts).toEqual([
      {
        id: 'http://127.0.0.1:8080-a',
        serverUrl: 'http://127.0.0.1:8080',
        username: 'a',
        password: 'b',
        expDate: null,
        status: null,
        maxConnections: 1,
        serverMessage: null,
      },
    ]);
    // The account's id is the server address, a hyphen and the user name. With an account active
    // there is no active playlist address, so the two do not compete for what is opened.
    expect(stored.activeXtream).toBe('http://127.0.0.1:8080-a');
    expect(stored.activeUrl).toBeNull();
    expect(stored.deleted).toEqual([]);
  });

  it('uses the placeholder identifier when the identity cannot be read', async () => {
    await device();
    // The identity is stored, yet reading it fails, so the request for the playlists must go out
    // under the placeholder.
    const page = await openApp(`${withCloud()}&identity=unreadable`);
    await expect.poll(() => screens(page), { timeout: 8000 }).toEqual(['playlistChooser']);
    expect(cloud().requests).toContain(`GET /api/mac/${PLACEHOLDER}`);
    expect(harness.hostLog().some((l) => l.startsWith('DeviceInfo fallback: '))).toBe(true);
  });

  it('shows the placeholder identifier while the identity is unknown', async () => {
    await device();
    const page = await openApp(`${withCloud()}&identity=unreadable&destinations=none`);
    // The splash screen is expected to stay, which gives nothing to wait for, so the test waits
    // well past its 1.3 s minimum and then looks.
    await sleep(2000);
    expect(await page.locator('[data-mac-line]').innerText()).toBe(`Your MAC: ${PLACEHOLDER}`);
    // Without a screen to go to, the splash screen stays and says why in the log.
    expect(await screens(page)).toEqual(['splash']);
    expect(harness.hostLog()).toContain(
      '[SplashPage] no screen is registered for playlistChooser; the splash screen stays',
    );
  });

  it('draws the dashboard beneath the splash screen out of reach of keys and focus, then focuses it as before', async () => {
    await device();
    const saved = [{ name: 'Kept', url: 'http://provider.test/kept.m3u' }];
    await harness.host().prefs.setValue(StoreKeys.savedPlaylists, JSON.stringify(saved));
    // Registers the app's real screens as destinations, since the dashboard has to be drawn for
    // this test.
    const { page, remote } = await harness.openWithRemote(`app.html?${withCloud()}&destinations=app`);
    const ahead = page.locator('[data-staged] [data-screen="homeDashboard"]');
    // The keys go in the same task as the look at the page, as soon as the dashboard is held: on a
    // loaded machine the splash screen's 1.3 s could otherwise end between the two.
    const during = await page.evaluate(
      () =>
        new Promise<{ screens: (string | null)[]; focusInside: boolean; drawnAhead: boolean }>(
          (resolve, reject) => {
            // Returns false until the dashboard is held beneath the splash screen. Then it presses
            // the keys and reports what is on the page, all in one go, so the splash screen cannot
            // end in between.
            const look = (): boolean => {
              if (!document.querySelector('[data-staged] [data-screen="homeDashboard"]')) return false;
              // Keys pressed meanwhile move nothing on it and select nothing of it.
              for (const key of ['ArrowDown', 'Enter'])
                for (const type of ['keydown', 'keyup'])
                  window.dispatchEvent(new KeyboardEvent(type, { key, code: key, bubbles: true }));
              // The stack is read through [data-route], which the held dashboard is not part of,
              // so only the splash screen is expected there.
              resolve({
                screens: [...document.querySelectorAll('[data-route] [data-screen]')].map((s) =>
                  s.getAttribute('data-screen'),
                ),
                focusInside: document.activeElement?.closest('[data-staged]') !== null,
                drawnAhead: document.querySelector('[data-staged] [data-screen="homeDashboard"]') !== null,
              });
              return true;
            };
            // The dashboard may already be there, and an observer reports only later changes, so
            // the first look is made directly.
            if (look()) return;
            const watch = new MutationObserver(() => {
              if (look()) watch.disconnect();
            });
            // Attributes are watched too, in case an element already on the page is only then
            // marked as held.
            watch.observe(document.body, { subtree: true, childList: true, attributes: true });
            // Makes the test fail with a clear reason instead of hanging. Once the promise has
            // been resolved, this late rejection has no effect.
            setTimeout(() => reject(new Error('the dashboard was never held beneath the splash')), 10_000);
          },
        ),
    );
    expect(during).toEqual({ screens: ['splash'], focusInside: false, drawnAhead: true });
    // Also false when the held copy has already gone, so this check does not depend on how quickly
    // the splash screen ends.
    expect(await ahead.isVisible()).toBe(false);
    await expect.poll(() => screens(page), { timeout: 8000 }).toEqual(['homeDashboard']);
    // The focus is on the first card although an arrow key and Enter were pressed earlier, so
    // neither had moved or selected anything.
    expect(await remote.focusedLabel()).toBe('Card_LiveTv');
    expect(await page.locator('[data-staged]').count()).toBe(0);
  });

  it('pushes nothing once the splash screen has been closed', async () => {
    await device([{ name: 'Evening', url: 'http://provider.test/evening.m3u' }]);
    const page = await openApp(withCloud());
    await page.locator('[data-screen="splash"]').waitFor();
    // Closes the splash screen by replacing the stack with a screen that draws nothing. That route
    // has no data-screen element, which is why screens() reports it as '?'.
    await app(page, (a) => {
      void a.stack?.replaceAll(() => null);
    });
    // Waits past the moment at which start-up would have opened the dashboard, since a screen that
    // is not pushed gives no signal.
    await sleep(2000);
    expect(await screens(page)).toEqual(['?']);
    // The import itself went on.
    expect(await app(page, (a) => a.StorageService.getSavedPlaylists())).toEqual([
      { name: 'Evening', url: 'http://provider.test/evening.m3u' },
    ]);
  });
});
