/*
 * Drives the top bar, the rail and the poster tiles in a real browser through kit.html, where the
 * demo parameter picks what is shown. Input goes through the remote as key presses, and results
 * are read from data attributes in the page, from the kit's log of actions and from the favourites
 * in its store. Drawing follows input with a delay, so most changes are polled for, and a direct
 * read comes after a wait that shows the page has caught up. The last case puts two screens over
 * one session and counts the store calls that reach the host.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserHarness } from '../support/browser.ts';
import type { Remote } from '../support/remote.ts';
import type { KitApi } from '../pages/kit.tsx';

/**
 * Sends the function as source text and calls it in the page with window.kit. It therefore can't
 * use variables of the test around it, and its result has to survive the trip back; a promise is
 * awaited in the page first.
 */
const kit = <T>(page: Page, fn: (k: KitApi) => T) =>
  page.evaluate(`(${fn.toString()})(window.kit)`) as Promise<T>;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the top bar and the rail in the browser', () => {
  const harness = useBrowserHarness({ testPages: true });

  async function openTopBar(): Promise<Page> {
    const page = await harness.open('kit.html?demo=topbar');
    await page.locator('[data-topbar]').waitFor();
    return page;
  }
  // Passes the values as an argument of evaluate, since a function run in the page can't see the
  // variable p from here.
  const setTopBar = (page: Page, p: Record<string, string>) =>
    page.evaluate((props) => (window as unknown as { kit: KitApi }).kit.setTopBar(props), p);

  it('shows the clock, the breadcrumb twice outside "Series", and the playlist with its expiry', async () => {
    const page = await openTopBar();
    // Accepts 00:00 to 23:59 with two-digit hours, since the real time of the run isn't known.
    expect(await page.locator('[data-clock]').innerText()).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
    expect(await page.locator('[data-section]').innerText()).toBe('Movies');
    expect(await page.locator('[data-breadcrumb]').innerText()).toBe('› Action & Adventure');
    expect(await page.locator('[data-subtitle]').innerText()).toBe('Action & Adventure');
    const playlist = page.locator('[data-focus="TopBar_Playlist"]');
    expect(await playlist.innerText()).toContain('Current playlist: Evening TV');
    expect(await page.locator('[data-expiry]').innerText()).toMatch(/^Expires on 01\/01\/2030 \d\d:\d\d$/);
    expect(await page.locator('[data-focus="TopBar_About"]').innerText()).toBe('About App');

    // One change covers three rules: the section "Series" drops the subtitle but keeps the
    // breadcrumb, a playlist named by an address is shown under a general name, and an empty
    // expiry reads as a lifetime subscription.
    await setTopBar(page, {
      section: 'Series',
      playlistName: 'http://provider.test/list.m3u',
      expiryText: '',
    });
    // Waiting for the subtitle to go shows that the new values have been drawn, so the lines after
    // it can read without polling.
    await expect.poll(() => page.locator('[data-subtitle]').count()).toBe(0);
    expect(await page.locator('[data-breadcrumb]').innerText()).toBe('› Action & Adventure');
    expect(await playlist.innerText()).toContain('Current playlist: IPTV Playlist');
    expect(await page.locator('[data-expiry]').innerText()).toBe('Subscription: Lifetime');
  });

  // The word null as text counts as no expiry. A date without a time gives a line without one, day
  // first: 2031-05-17 becomes 17/05/2031, while the demo's own expiry in the case above ends in
  // hours and minutes.
  it.each([
    ['null', 'Subscription: Lifetime'],
    ['4102444800', 'Subscription: Lifetime'],
    ['2031-05-17', 'Expires on 17/05/2031'],
  ])('shows the expiry value %s as "%s"', async (expiryText, line) => {
    const page = await openTopBar();
    await setTopBar(page, { expiryText });
    await expect.poll(() => page.locator('[data-expiry]').innerText()).toBe(line);
  });

  it('sets the clock again every 30 seconds while it is shown', async () => {
    const page = await harness.open('kit.html?demo=topbar');
    // The fake clock goes in before the reload, so the page's scripts start afresh under it and
    // their timer belongs to it. The start, 21:59:40, lies 20 seconds before the minute turns.
    await page.clock.install({ time: new Date(2030, 0, 1, 21, 59, 40) });
    await page.reload();
    await page.locator('[data-clock]').waitFor();
    await expect.poll(() => page.locator('[data-clock]').innerText()).toBe('21:59');
    // Past the minute, but before the next setting: the clock lags.
    await page.clock.runFor(29_000);
    expect(await page.locator('[data-clock]').innerText()).toBe('21:59');
    // After 29 seconds the page's time is about 22:00:09 and the text is still the first one. Two
    // more seconds pass the 30-second mark at about 22:00:10, where the clock is set again.
    await page.clock.runFor(2_000);
    await expect.poll(() => page.locator('[data-clock]').innerText()).toBe('22:00');
  });

  it('runs the action of each control', async () => {
    const { page, remote } = await harness.openWithRemote('kit.html?demo=topbar');
    await page.locator('[data-topbar]').waitFor();
    // The screen gives its first control the focus.
    await expect.poll(() => remote.focusedLabel()).toBe('TopBar_Home');
    const labels: string[] = [];
    // The label is read before the keys are pressed, so it names the control that Enter then runs;
    // ArrowRight moves on to the next. Five turns cover the five controls from left to right.
    for (let i = 0; i < 5; i++) {
      labels.push(await remote.focusedLabel());
      await remote.press('Enter');
      await remote.press('ArrowRight');
    }
    expect(labels).toEqual([
      'TopBar_Home',
      'TopBar_Logo',
      'TopBar_Category',
      'TopBar_Playlist',
      'TopBar_About',
    ]);
    // The log holds one entry for each Enter, in the order of the controls, so an action run twice
    // or wired to a neighbour would show here.
    expect(await kit(page, (k) => k.log)).toEqual(['home', 'logo', 'category', 'playlist', 'about']);
  });

  it('scrolls a rail taller than the screen, keeping the focused button in view, and shows its label', async () => {
    const { page, remote } = await harness.openWithRemote('kit.html?demo=rail&n=30');
    await page.locator('[data-rail]').waitFor();
    await expect.poll(() => remote.focusedLabel()).toBe('Rail_Home');
    // The start is Rail_Home, so 22 steps down end on Item 22. The short gap between presses makes
    // new steps arrive while the rail is still gliding.
    for (let i = 0; i < 22; i++) await remote.press('ArrowDown', { afterMs: 10 });
    // Gives the glide time to end, because boundingBox measures the button wherever it is at that
    // moment.
    await sleep(300);
    const label = await remote.focusedLabel();
    expect(label).toBe('Rail_Item 22');
    const box = await page.locator(`[data-focus="${label}"]`).boundingBox();
    expect(box!.y).toBeGreaterThan(0);
    // The screen is 1080 high, so its middle is 540; the button's centre may lie up to 60 away
    // from it.
    expect(box!.y + box!.height).toBeLessThan(1080);
    // Glided to the middle of the rail.
    expect(Math.abs(box!.y + box!.height / 2 - 540)).toBeLessThan(60);
    await expect.poll(() => page.locator('[role="tooltip"]').innerText()).toBe('Item 22');
    await remote.press('Enter');
    expect(await kit(page, (k) => k.log)).toEqual(['rail 22']);
  });
});

describe('poster tiles in the browser', () => {
  const harness = useBrowserHarness({ testPages: true });

  // Waits for the first ratings and for the kit to be ready before pressing a key, so the press
  // meets a finished screen. ArrowDown then brings the focus to a tile; the label BODY would mean
  // that no element has it yet.
  async function openPosters(): Promise<{ page: Page; remote: Remote }> {
    const opened = await harness.openWithRemote('kit.html?demo=posters');
    await opened.page.locator('[data-rating]').first().waitFor();
    await kit(opened.page, (k) => k.ready);
    await opened.remote.press('ArrowDown');
    await expect.poll(() => opened.remote.focusedLabel()).not.toBe('BODY');
    return opened;
  }
  // Spreads the stored favourites into a plain array, which can be handed back from the page and
  // compared in order.
  const favorites = (page: Page) => kit(page, async (k) => [...(await k.StorageService.getFavorites())]);
  const tile = (page: Page, i: number) => page.locator('[data-list-item][data-index="' + i + '"]');

  it('opens the entry on a short OK and toggles its favourite once on a long one', async () => {
    const { page, remote } = await openPosters();
    // The focused element may lie inside its tile, so the index is taken from the nearest ancestor
    // that carries one. The demo's ids follow the index: tile 0 is movie-0.
    const focused = await page.evaluate(() =>
      document.activeElement?.closest('[data-index]')?.getAttribute('data-index'),
    );
    const id = `movie-${focused}`;
    await remote.press('Enter');
    await expect.poll(() => kit(page, (k) => k.log)).toEqual([`tap ${id}`]);
    await remote.hold('Enter', 1000);
    await expect.poll(() => favorites(page)).toEqual([id]);
    // The log still has a single tap, so letting go of a long press doesn't open the entry as
    // well.
    expect(await kit(page, (k) => k.log)).toEqual([`tap ${id}`, `favorite ${id} true`]);
    const notice = page.locator('[data-notice]');
    expect(await notice.innerText()).toMatch(/^Added ".+" to Favorites$/);
    expect(await tile(page, Number(focused)).locator('[data-heart]').getAttribute('data-heart')).toBe('on');
    // Gone after a second.
    await expect.poll(() => notice.count(), { timeout: 2500 }).toBe(0);
  });

  it.each(['KeyF', 'ContextMenu'])(
    "toggles the favourite on %s even past the screen's own key handler",
    async (key) => {
      const { page, remote } = await openPosters();
      // The red key proves that the screen's own key handler is in place, as it logs a line with
      // the tile's id. The favourite key pressed next must still reach the tile.
      await remote.press('tv.Red');
      await remote.press(key);
      // Which tile has the focus isn't known here, so the test waits for one favourite and takes
      // the id from it for the expected log.
      await expect.poll(() => favorites(page)).toHaveLength(1);
      const [id] = await favorites(page);
      expect(await page.locator('[data-notice]').innerText()).toMatch(/^Added ".+" to Favorites$/);
      await remote.press(key);
      await expect.poll(() => favorites(page)).toEqual([]);
      expect(await page.locator('[data-notice]').innerText()).toMatch(/^Removed ".+" from Favorites$/);
      expect(await kit(page, (k) => k.log)).toEqual([
        `screen red ${id}`,
        `favorite ${id} true`,
        `favorite ${id} false`,
      ]);
    },
  );

  it('shows a favourite stored earlier, and toggles on a tap on the heart without opening', async () => {
    const page = await harness.open('kit.html?demo=posters');
    // Writes the favourite through the store itself, which logs no action, and then reloads, so
    // the page starts with a store that already holds it.
    await kit(page, async (k) => {
      await k.ready;
      await k.StorageService.toggleFavorite('movie-1');
    });
    await page.reload();
    await expect.poll(() => tile(page, 1).locator('[data-heart]').getAttribute('data-heart')).toBe('on');
    expect(await tile(page, 0).locator('[data-heart]').getAttribute('data-heart')).toBe('off');
    // A heart drawn filled red (here drawn open first, then filled once the store was read) keeps the
    // dark circle behind it.
    const look = (i: number) =>
      tile(page, i)
        .locator('[data-heart]')
        .evaluate((e) => {
          // The heart is a background image with its SVG percent-encoded in the address, so the
          // text is decoded before the fill colour is looked for.
          const s = getComputedStyle(e);
          return [s.backgroundColor, decodeURIComponent(s.backgroundImage).includes('fill="#E50914"')];
        });
    expect(await look(1)).toEqual(['rgba(0, 0, 0, 0.75)', true]);
    await tile(page, 0).locator('[data-heart]').click();
    // The order is that of adding: movie-1 was stored before the reload and movie-0 by the click.
    await expect.poll(() => favorites(page)).toEqual(['movie-1', 'movie-0']);
    // A click that also reached the tile would add a tap entry to this log.
    expect(await kit(page, (k) => k.log)).toEqual(['favorite movie-0 true']);
    await expect.poll(() => look(0)).toEqual(['rgba(0, 0, 0, 0.75)', true]);
  });

  it('shows the rating, placeholder and caption rules', async () => {
    const page = await harness.open('kit.html?demo=posters');
    await page.locator('[data-rating]').first().waitFor();
    // The three are tiles 8, 9 and 10, checked below. Polling is needed because tile 10 gets its
    // placeholder once its picture has failed to load.
    await expect.poll(() => page.locator('[data-image="fallback"]').count()).toBe(3);
    const ratings = await page.locator('[data-rating]').allInnerTexts();
    expect(ratings.slice(0, 6)).toEqual(['7.8', '8.4', '5.0', '5.0', '5.0', '7.8']);
    const placeholder = (i: number) =>
      tile(page, i).locator('[data-placeholder]').getAttribute('data-placeholder');
    // No picture address (a film, a series), and a picture that fails to load.
    expect([await placeholder(8), await placeholder(9), await placeholder(10)]).toEqual([
      'film',
      'series',
      'film',
    ]);
    expect(await tile(page, 0).locator('[data-placeholder]').count()).toBe(0);
    expect(await tile(page, 11).innerText()).toContain('Video');
    expect(await tile(page, 0).innerText()).toContain('The Long Night');
  });

  it('draws the tiles at rest, captions and pictures, without layers of their own', async () => {
    const { page, remote } = await openPosters();
    await expect.poll(() => page.locator('[data-image="loaded"]').count()).toBeGreaterThan(3);
    // The browser's DevTools protocol reports the compositor's layers. The listener is set before
    // LayerTree is enabled so that the first report isn't missed, and each report with layers
    // replaces the one before, leaving the latest.
    const cdp = await page.context().newCDPSession(page);
    let layers: { width: number; height: number }[] = [];
    cdp.on('LayerTree.layerTreeDidChange', (e) => {
      if (e.layers) layers = e.layers;
    });
    await cdp.send('LayerTree.enable');
    // Moves the focus once and waits 400 ms, so the count is made on tiles that have come to rest.
    await remote.press('ArrowRight', { afterMs: 400 });
    await expect.poll(() => layers.length).toBeGreaterThan(0);
    // Beside the page's own and the list's moving content, only the focused tile, scaled, is one (its
    // picture another): a caption kept in subpixel colour gave each tile's text and picture a layer.
    const window = (l: { width: number; height: number }) =>
      (l.width === 1920 && l.height === 1080) || l.width * l.height === 0;
    // The list's moving content is told apart by its size, over 100,000 pixels on one side, far
    // more than a tile could have.
    const content = (l: { width: number; height: number }) => l.width > 100_000 || l.height > 100_000;
    expect(layers.filter((l) => !window(l) && !content(l)).length).toBeLessThanOrEqual(2);
    await cdp.detach();
  });
});

describe('two screens over one session', () => {
  const harness = useBrowserHarness({ testPages: true });

  it('shows a favourite set on one screen on the other at once, with no read of the store', async () => {
    const { page, remote } = await harness.openWithRemote('kit.html?demo=shared');
    await expect.poll(() => remote.focusedLabel()).toBe('OpenB');
    const heart = (screen: string) =>
      page.locator(`[data-screen="${screen}"] [data-heart]`).getAttribute('data-heart');
    expect(await heart('A')).toBe('off');
    // From here on, every store method the page asks the host for is recorded.
    const asked: string[] = [];
    // Wraps the host's router in place. The method is bound first so it keeps its own this, and
    // the wrapper hands on the same arguments and result, so the page sees no difference while the
    // calls are noted.
    const router = harness.host().router;
    const call = router.call.bind(router);
    router.call = (method, params, ctx) => {
      if (method.startsWith('prefs.')) asked.push(method);
      return call(method, params, ctx);
    };
    await remote.press('Enter');
    await page.locator('[data-screen="B"]').waitFor();
    await remote.press('KeyF');
    await expect.poll(() => kit(page, (k) => k.log)).toEqual(['favorite B true']);
    await remote.press('Escape');
    await expect.poll(() => page.locator('[data-screen="B"]').count()).toBe(0);
    // Read once, without polling: screen A has to be right as soon as B has gone, not after a
    // later refresh.
    expect(await heart('A')).toBe('on');
    // One durable write for the toggle, and nothing read: both tiles answer from the session and the
    // client's copy of the store.
    expect(asked).toEqual(['prefs.apply']);
  });
});
