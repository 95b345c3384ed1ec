/*
 * Drives the dashboard and the content browser in a real browser with remote-control keys, against
 * a demo provider whose channel streams are redirected to a local stream server. A test fills the
 * device's store first, then opens the page, presses keys and polls the page until it shows the
 * expected state. The variable provider is shared and replaced by tests that need another
 * catalogue, so addresses and accounts are worked out when they are used. Request logs on both
 * servers show what was loaded, and how often.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { XtreamAccount } from '../../src/app/models/common.ts';
import { LinkProtector } from '../../src/app/services/link_protector.ts';
import { StoreKeys, type SavedPlaylist } from '../../src/app/services/storage_service.ts';
import { Platform } from '../../src/platform/platform.ts';
import { demoCatalogue, type Catalogue } from '../../tools/demo_provider/catalogue.ts';
import { startDemoProvider, type DemoProvider } from '../../tools/demo_provider/provider_server.ts';
import { TestStreams } from '../../tools/test_streams.ts';
import type { BrowseApi, Opened } from '../pages/browse.tsx';
import { useBrowserHarness } from '../support/browser.ts';
import type { Remote } from '../support/remote.ts';
import { useStreamServer } from '../support/streams.ts';
import { testSettings } from '../support/test_settings.ts';

const ID = '02:1A:2B:3C:4D:5E';
/**
 * The function is sent as its source text and called in the page with window.browse. It can use
 * only its argument and the page's globals, not variables of the test, and its result has to
 * survive the trip back. A promise it returns is awaited.
 */
const api = <T>(page: Page, fn: (a: BrowseApi) => T) =>
  page.evaluate(`(${fn.toString()})(window.browse)`) as Promise<T>;

/** The names of the screens on the stack, bottom first. */
const screens = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-route]')].map(
      (r) => r.querySelector('[data-screen]')?.getAttribute('data-screen') ?? '?',
    ),
  );

/** What the preview engine (the one the session holds) has open and whether it plays. */
const preview = (page: Page) =>
  api(page, (a) => {
    // Before an engine exists, the defaults stand in for its state, so a poll can start early and
    // simply wait.
    const e = a.session?.engine.current?.engine;
    return { url: e?.openedAddress ?? '', playing: e?.playing ?? false, position: e?.position ?? 0 };
  });

/**
 * The selector is passed as an argument because the function runs in the page. innerText gives the
 * text as rendered, and an empty array when nothing matches.
 */
const texts = (page: Page, selector: string) =>
  page.evaluate(
    (s) => [...document.querySelectorAll<HTMLElement>(s)].map((e) => e.innerText.trim()),
    selector,
  );

const labels = (page: Page, selector: string) =>
  page.evaluate((s) => [...document.querySelectorAll(s)].map((e) => e.getAttribute('data-focus')), selector);

const opened = (page: Page): Promise<Opened[]> => api(page, (a) => a.opened);

describe('the dashboard and the content browser in the browser', () => {
  const harness = useBrowserHarness({ testPages: true });
  const streams = useStreamServer();
  let provider: DemoProvider;

  beforeAll(() => {
    // The store's account list is written in the link cipher, with the test settings' key.
    Platform.install({ settings: testSettings() });
  });

  async function startProvider(
    catalogue: Catalogue = demoCatalogue(),
    channelPath: string = TestStreams.live,
  ): Promise<void> {
    // Channel requests are answered with a redirect to one and the same test stream. The address
    // asked for still differs by channel, which is how the tests tell channels apart.
    provider = await startDemoProvider({
      catalogue,
      streams: () => ({ redirect: `${streams().url}/${channelPath}` }),
    });
  }
  beforeEach(() => startProvider());
  // This closes whichever provider is current, so a test that starts another one closes the first
  // itself.
  afterEach(() => provider.close());

  // The id and the address come from the provider running at this moment. After a provider is
  // replaced, the account has to be built again or it would point to the closed one.
  const account = (extra: Partial<ConstructorParameters<typeof XtreamAccount>[0]> = {}) =>
    new XtreamAccount({
      id: XtreamAccount.idFor(provider.url, 'demo'),
      serverUrl: provider.url,
      username: 'demo',
      password: 'demo',
      expDate: '1924905600',
      ...extra,
    });

  /** The store as the device holds it before the app starts. */
  async function store(s: {
    accounts?: XtreamAccount[];
    playlists?: SavedPlaylist[];
    activeId?: string;
    activeUrl?: string;
    favorites?: string[];
  }): Promise<void> {
    // The keys are written before the page is opened. Apart from the two device values a key is
    // written only if its argument is given, so an empty argument leaves a device without a
    // playlist.
    const prefs = harness.host().prefs;
    await prefs.setValue(StoreKeys.deviceMac, ID);
    await prefs.setValue(StoreKeys.deviceKey, '4321');
    if (s.accounts) {
      await prefs.setValue(
        StoreKeys.savedXtreamAccounts,
        LinkProtector.encryptLink(JSON.stringify(s.accounts.map((a) => a.toJson()))),
      );
    }
    if (s.playlists) await prefs.setValue(StoreKeys.savedPlaylists, JSON.stringify(s.playlists));
    if (s.activeId) await prefs.setValue(StoreKeys.activeXtreamId, s.activeId);
    if (s.activeUrl) await prefs.setValue(StoreKeys.activePlaylistUrl, s.activeUrl);
    if (s.favorites) await prefs.setValue(StoreKeys.savedFavorites, s.favorites);
  }

  const liveUrl = (id: number) => `${provider.url}/live/demo/demo/${id}.ts`;

  async function focused(remote: Remote, label: string): Promise<void> {
    // Focus may move only after a screen has been drawn, hence the poll. It also paces the test:
    // the next key goes out once the focus is where that key is meant to act.
    await expect.poll(() => remote.focusedLabel(), { timeout: 8000 }).toBe(label);
  }

  /** Opens the app on the dashboard (or through the splash screen) and waits for it. */
  async function openDashboard(query = 'start=dashboard'): Promise<{ page: Page; remote: Remote }> {
    // With an empty query the app starts at the splash screen; the default goes straight to the
    // dashboard. Both wait for the focus on the Live TV card, from which openSection counts its
    // steps.
    const opened = await harness.openWithRemote(`browse.html?${query}`);
    await expect.poll(() => screens(opened.page), { timeout: 10_000 }).toEqual(['homeDashboard']);
    await focused(opened.remote, 'Card_LiveTv');
    return opened;
  }

  /** From the dashboard, OK on a card (by how many steps right) and the browser's layout. */
  async function openSection(remote: Remote, rights = 0): Promise<void> {
    // No step opens Live TV and one step opens Movies. The wait below ends only when the browser
    // is there without its loading mark, so later checks see loaded lists.
    for (let i = 0; i < rights; i++) await remote.press('ArrowRight');
    await remote.press('Enter');
    await expect
      .poll(() => remote.page.locator('[data-screen="contentBrowser"]:not([data-loading])').count(), {
        timeout: 10_000,
      })
      .toBe(1);
  }

  it('the typical evening: splash, dashboard, Live TV previewed with its guide, OK twice to the player', async () => {
    await store({ accounts: [account()], activeId: XtreamAccount.idFor(provider.url, 'demo') });
    const { page, remote } = await openDashboard('');
    await openSection(remote);
    await focused(remote, 'MainVexaCategory');
    // The first channel plays in the preview, and the guide is the provider's for it.
    await expect
      .poll(() => preview(page), { timeout: 8000 })
      .toMatchObject({ url: liveUrl(1), playing: true });
    await expect.poll(() => texts(page, '[data-preview-name]')).toEqual(['BBC One HD']);
    await expect
      .poll(() => texts(page, '[data-epg-active] [data-epg-title]'), { timeout: 8000 })
      .toEqual(['Morning Live on BBC One ᴴᴰ']);

    // Right to the channels, down to the second: moving does not change the preview; OK does.
    await remote.press('ArrowRight');
    await focused(remote, 'MainVexaFirstChannel');
    await remote.press('ArrowDown');
    // Read once and at once, on purpose: the focus is on the second channel by now, and the
    // preview must still be on the first.
    expect((await preview(page)).url).toBe(liveUrl(1));
    await remote.press('Enter');
    await expect
      .poll(() => preview(page), { timeout: 8000 })
      .toMatchObject({ url: liveUrl(2), playing: true });
    await expect
      .poll(() => texts(page, '[data-epg-active] [data-epg-title]'), { timeout: 8000 })
      .toEqual(['Morning Live on ITV 1 HD']);
    // Waiting until the stream has really played makes the hand-over to the player meaningful, and
    // lets the requests of the preview arrive before they are counted.
    await expect.poll(() => preview(page).then((p) => p.position), { timeout: 8000 }).toBeGreaterThan(0.5);
    // The provider sees one request in this group for each opening of a channel address. Comparing
    // the log with its length here shows whether the player or the return from it opened the
    // stream again.
    const streamPaths = () => provider.requests.filter((r) => r.target === 'streams').map((r) => r.path);
    const streamRequests = streamPaths().length;

    // A second OK on the channel now previewed opens the player with the preview's engine, stream and all.
    await remote.press('Enter');
    await expect.poll(() => screens(page)).toEqual(['homeDashboard', 'contentBrowser', 'player']);
    expect(await opened(page)).toContainEqual({
      destination: 'player',
      item: '2',
      channels: 7,
      sameEngine: true,
      openedAddress: liveUrl(2),
    });
    // The player closes with the entry it played; the browser previews it again on the same stream.
    await remote.press('Enter');
    await expect.poll(() => screens(page)).toEqual(['homeDashboard', 'contentBrowser']);
    await expect.poll(() => preview(page)).toMatchObject({ url: liveUrl(2), playing: true });
    // No new request from the preview through the player and back: the connection was kept, which
    // matters with providers that allow few connections at once.
    expect(streamPaths().slice(streamRequests)).toEqual([]);

    // Back returns to the dashboard below, and the preview's engine is released with the browser.
    await remote.press('Escape');
    await expect.poll(() => screens(page)).toEqual(['homeDashboard']);
    // Leaving the browser must let go of the engine. An engine left behind would go on holding the
    // stream under the dashboard.
    await expect.poll(() => api(page, (a) => a.session?.engine.current === undefined)).toBe(true);
    expect(harness.pageErrors()).toEqual([]);
  });

  it('draws its layout a part a frame, landing the focus as before and keeping the keys pressed meanwhile', async () => {
    await store({ accounts: [account()], activeId: XtreamAccount.idFor(provider.url, 'demo') });
    const { page, remote } = await openDashboard();
    // On a processor as slow as a TV box's, with the page's frame callbacks held: the layout stops at its
    // first part, drawn with the catalogue.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 10 });
    // The page's clock also runs 20 ms between any two readings: the slowed processor alone does not make
    // the first part take longer than a frame when the machine is so loaded that its throttling lags.
    await page.evaluate(() => {
      const w = window as unknown as {
        held: FrameRequestCallback[];
        frame: typeof requestAnimationFrame;
        now: () => number;
      };
      // Frame callbacks are collected instead of run, so the drawing cannot go past its first part
      // until release is called.
      w.held = [];
      w.frame = window.requestAnimationFrame;
      window.requestAnimationFrame = (cb) => w.held.push(cb);
      w.now = performance.now.bind(performance);
      let ahead = 0;
      // Each reading is at least 20 ms later than the one before. That is longer than a frame at
      // 60 Hz, about 16.7 ms, so code that measures its own time finds the frame used up after one
      // part.
      performance.now = () => w.now() + (ahead += 20);
    });
    const release = () =>
      page.evaluate(() => {
        const w = window as unknown as {
          held: FrameRequestCallback[];
          frame: typeof requestAnimationFrame;
          now: () => number;
        };
        // The real functions go back first, so a callback that asks for another frame while
        // running gets a real one. The held callbacks are then passed on, and splice empties the
        // list so that none runs twice.
        window.requestAnimationFrame = w.frame;
        performance.now = w.now;
        for (const cb of w.held.splice(0)) w.frame(cb);
      });
    // The four flags stand for the category column, the rail, the channel list and the preview.
    const drawn = () =>
      page.evaluate(() =>
        [
          '[data-categories] [data-category-name]',
          '[data-rail]',
          '[data-channel-name]',
          '[data-preview]',
        ].map((s) => document.querySelector(s) !== null),
      );
    await remote.press('Enter');
    await focused(remote, 'MainVexaCategory');
    expect(await drawn()).toEqual([true, false, false, false]);
    // Right goes from the category to the first channel, and Left then to the rail, neither drawn before.
    await remote.press('ArrowRight');
    await focused(remote, 'MainVexaFirstChannel');
    // The key towards the channels has them drawn ahead of their turn, together with the preview.
    // The rail stays undrawn until Left asks for it.
    expect(await drawn()).toEqual([true, false, true, true]);
    await remote.press('ArrowLeft');
    await focused(remote, 'MainVexaCategory');
    await remote.press('ArrowLeft');
    await focused(remote, 'MainVexaRailFirst');
    await remote.press('ArrowRight');
    await focused(remote, 'MainVexaCategory');
    // The callbacks are released after the last key, so what follows shows that the remaining
    // parts do not pull the focus away from the category.
    await release();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect.poll(drawn).toEqual([true, true, true, true]);
    await expect
      .poll(() => preview(page), { timeout: 8000 })
      .toMatchObject({ url: liveUrl(1), playing: true });
    expect(await remote.focusedLabel()).toBe('MainVexaCategory');

    // Left alone, the layout is drawn whole (a part a frame or, on a fast processor, at once), the focus
    // on the selected category.
    await remote.press('Escape');
    await expect.poll(() => screens(page)).toEqual(['homeDashboard']);
    // The second opening runs without held frames or a slowed processor and without keys pressed
    // during the drawing, the plain case beside the forced one.
    await remote.press('Enter');
    await focused(remote, 'MainVexaCategory');
    await expect.poll(drawn).toEqual([true, true, true, true]);
    expect(await remote.focusedLabel()).toBe('MainVexaCategory');
    expect(harness.pageErrors()).toEqual([]);
  });

  it('keeps the preview on the air as the player does: it reconnects before, in and after the full-screen player', async () => {
    // Every channel sends two seconds and then ends its connection.
    await provider.close();
    // The new provider sends its channels to the stream that breaks off. The account is stored
    // after this line because its id contains the new provider's address.
    await startProvider(demoCatalogue(), `drop/${TestStreams.live}`);
    await store({ accounts: [account()], activeId: XtreamAccount.idFor(provider.url, 'demo') });
    const { page, remote } = await openDashboard('start=dashboard&player=real');
    await openSection(remote);
    // Counted on the stream server, not on the provider, so a reconnection is seen wherever it
    // begins.
    const opens = () => streams().requests.filter((r) => r.path === `/drop/${TestStreams.live}`).length;
    const reconnecting = page.locator('[data-live-view] [data-reconnecting]');
    // The preview's stream ends: "Reconnecting…" shows over it, and it plays again.
    await expect.poll(() => reconnecting.count(), { timeout: 12_000 }).toBe(1);
    expect(await remote.texts('[data-live-view] [data-reconnecting]')).toBe('Reconnecting…');
    // The first opening and one reconnection make two. More are possible, since the stream breaks
    // off again each time, so the bound is a minimum.
    await expect.poll(opens, { timeout: 12_000 }).toBeGreaterThanOrEqual(2);
    await expect.poll(() => preview(page), { timeout: 12_000 }).toMatchObject({ playing: true });
    // Full screen on the channel previewed: the same engine, brought back there too.
    await remote.press('ArrowRight');
    await focused(remote, 'MainVexaFirstChannel');
    await remote.press('Enter');
    await expect.poll(() => screens(page)).toEqual(['homeDashboard', 'contentBrowser', 'player']);
    // The count is taken anew for the player, so a reconnection made earlier by the preview cannot
    // satisfy the check.
    const before = opens();
    await expect
      .poll(() => texts(page, '[data-layer="buffering"]'), { timeout: 12_000 })
      .toEqual(['Reconnecting…']);
    await expect.poll(opens, { timeout: 12_000 }).toBeGreaterThan(before);
    // Back (once more while the controls show) leaves: the preview goes on bringing it back.
    await expect.poll(() => page.locator('[data-layer="controls"]').count(), { timeout: 6000 }).toBe(0);
    await remote.press('Escape');
    await expect.poll(() => screens(page)).toEqual(['homeDashboard', 'contentBrowser']);
    // A third starting count, for the same reason: only an opening made after the return proves
    // that the preview took over again.
    const back = opens();
    await expect.poll(() => reconnecting.count(), { timeout: 12_000 }).toBe(1);
    await expect.poll(opens, { timeout: 12_000 }).toBeGreaterThan(back);
    expect(harness.pageErrors()).toEqual([]);
  });

  /** The category column as [name, count] rows. */
  const categoryRows = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-categories] [data-list-item]')]
        .sort((a, b) => Number(a.getAttribute('data-index')) - Number(b.getAttribute('data-index')))
        .map((e) => [
          (e.querySelector('[data-category-name]') as HTMLElement).innerText,
          (e.querySelector('[data-category-count]') as HTMLElement).innerText,
        ]),
    );
  const channelNames = (page: Page) => texts(page, '[data-live-view] [data-channel-name]');
  // The rating marks an item as a poster, which leaves the category rows out. The title is the
  // element after the one that holds the rating.
  const posterNames = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-list-item]')]
        .filter((e) => e.querySelector('[data-rating]'))
        .map(
          (e) =>
            (e.querySelector('[data-rating]')?.parentElement?.nextElementSibling as HTMLElement).innerText,
        ),
    );

  /** From the selected category, the section picker through the top bar, and a section by its place. */
  async function switchSection(remote: Remote, name: 'Movies' | 'Series' | 'Live TV'): Promise<void> {
    // The key count is bounded, so if the focus gets stuck the loop ends and the check on
    // TopBar_Category fails with a clear message instead of the test hanging.
    for (let i = 0; i < 12 && !(await remote.focusedLabel()).startsWith('TopBar_'); i++) {
      await remote.press('ArrowUp');
    }
    for (let i = 0; i < 6 && (await remote.focusedLabel()) !== 'TopBar_Category'; i++) {
      await remote.press('ArrowRight');
    }
    await focused(remote, 'TopBar_Category');
    await remote.press('Enter');
    await expect.poll(() => texts(remote.page, '[data-dialog-title]')).toEqual(['Select Section']);
    const order = ['Movies', 'Series', 'Live TV'];
    expect(await remote.page.locator('[data-dialog] [data-choice-marked]').count()).toBe(1);
    // Focus starts on the active section's entry: walk to the wanted one from it.
    const active = (await remote.focusedLabel()).replace('Choice_', '');
    // The walk is relative: from Live TV, place 2, to Movies, place 0, it takes two steps up. If
    // the section is already active, OK is pressed without a step.
    let at = order.indexOf(active);
    const target = order.indexOf(name);
    for (; at < target; at++) await remote.press('ArrowDown');
    for (; at > target; at--) await remote.press('ArrowUp');
    await remote.press('Enter');
    await expect.poll(() => remote.page.locator(`[data-section="${name}"]`).count()).toBe(1);
  }

  it('switches sections, lists categories with their counts, searches within a category and keeps favourites', async () => {
    const catalogue = demoCatalogue();
    // A category with an empty name has to show up as "Other" in the column. Its channel raises
    // the total from seven to eight.
    catalogue.liveCategories.push({ id: 9, name: '' });
    catalogue.live.push({ id: 8, name: 'Untitled Group TV', categoryId: 9, logo: '', epgChannelId: '' });
    await provider.close();
    await startProvider(catalogue);
    await store({
      accounts: [account()],
      activeId: XtreamAccount.idFor(provider.url, 'demo'),
      favorites: ['3'],
    });
    const { page, remote } = await openDashboard();
    await openSection(remote);
    await focused(remote, 'MainVexaCategory');
    // The five groups add up to the eight of "RECENTLY ADDED": 4 + 1 + 1 + 1 + 1. The stored
    // favourite, channel 3, gives the first row its 1.
    expect(await categoryRows(page)).toEqual([
      ['Favorites List', 'Total: 1'],
      ['RECENTLY ADDED', 'Total: 8'],
      ['RECENTLY WATCHED', 'Total: 0'],
      ['UK | Entertainment', 'Total: 4'],
      ['UK | PREMIUM', 'Total: 1'],
      ['NEWS', 'Total: 1'],
      ['Radio', 'Total: 1'],
      ['Other', 'Total: 1'],
    ]);
    // "Other" lists the entry without a group; "RECENTLY WATCHED" lists nothing.
    for (let i = 0; i < 6; i++) await remote.press('ArrowDown');
    await remote.press('Enter');
    await expect.poll(() => channelNames(page)).toEqual(['▸ Untitled Group TV']);
    await remote.pressAll(['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'Enter']);
    await expect
      .poll(() => texts(page, '[data-live-view] [data-empty]'))
      .toEqual(['No channels in this category']);
    await remote.pressAll(['ArrowUp', 'Enter']);
    await expect.poll(() => channelNames(page).then((n) => n.length)).toBe(8);

    // A channel previewed, then Movies: the preview pauses; back on Live TV the first channel plays again.
    await remote.pressAll(['ArrowRight', 'ArrowDown', 'ArrowDown', 'Enter']);
    await expect
      .poll(() => preview(page), { timeout: 8000 })
      .toMatchObject({ url: liveUrl(3), playing: true });
    // F on a channel toggles its favourite at once, on every list that shows it.
    await remote.press('KeyF');
    await expect
      .poll(() => texts(page, '[data-notice]'))
      .toEqual(['Removed "Sky Sports Main Event" from Favorites']);
    await expect.poll(() => categoryRows(page).then((r) => r[0])).toEqual(['Favorites List', 'Total: 0']);
    await remote.press('ArrowUp');
    await remote.press('KeyF');
    await expect.poll(() => texts(page, '[data-notice]')).toEqual(['Added "ITV 1 HD" to Favorites']);
    await expect.poll(() => categoryRows(page).then((r) => r[0])).toEqual(['Favorites List', 'Total: 1']);

    await remote.press('ArrowLeft');
    await focused(remote, 'MainVexaCategory');
    await switchSection(remote, 'Movies');
    // Movies has no preview, so the engine has to stop playing instead of sounding on behind the
    // posters.
    await expect.poll(() => preview(page).then((p) => p.playing)).toBe(false);
    await focused(remote, 'MainVexaCategory');
    // The favourites row reads 0 although channel 2 is stored as one: the count takes in only the
    // entries of the section shown.
    expect(await categoryRows(page)).toEqual([
      ['Favorites List', 'Total: 0'],
      ['RECENTLY ADDED', 'Total: 3'],
      ['RECENTLY WATCHED', 'Total: 0'],
      ['Movies | Action', 'Total: 2'],
      ['Movies | Drama, Crime', 'Total: 1'],
    ]);
    await expect
      .poll(() => posterNames(page))
      .toEqual(['The Long Road (2021)', 'Harbour Lights', 'Northern Sky']);

    // Search inside "Movies | Action": the grid filters as the text is typed, within the category only.
    await remote.pressAll(['ArrowDown', 'ArrowDown', 'Enter']);
    await expect.poll(() => posterNames(page)).toEqual(['The Long Road (2021)', 'Northern Sky']);
    await remote.press('ArrowLeft');
    await focused(remote, 'MainVexaRailFirst');
    await remote.pressAll(['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown']);
    await focused(remote, 'Rail_Search');
    await remote.press('Enter');
    await focused(remote, 'Search_Field');
    // No "Clear" while no search is in force; the dialog shows it further down, once there is
    // something to clear.
    expect(await labels(page, '[data-dialog] [data-focus]')).toEqual(['Search_Field', 'Search_OK']);
    await remote.pressAll(['KeyN', 'KeyO']);
    // The grid already follows behind the open dialog, without OK. Of the two films in the
    // category only "Northern Sky" contains "no".
    await expect.poll(() => posterNames(page)).toEqual(['Northern Sky']);
    await remote.press('KeyX');
    await expect.poll(() => texts(page, '[data-empty]')).toEqual(['No titles found in this category']);
    // Taking the "x" back widens the search to "no" again, and OK then closes the dialog with that
    // filter kept.
    await remote.press('Backspace');
    await remote.press('Enter');
    await expect.poll(() => page.locator('[data-dialog]').count()).toBe(0);
    await expect.poll(() => posterNames(page)).toEqual(['Northern Sky']);
    // Opened again while a search is in force, the dialog offers "Clear".
    await remote.press('Enter');
    await expect
      .poll(() => labels(page, '[data-dialog] [data-focus]'))
      .toEqual(['Search_Field', 'Search_Clear', 'Search_OK']);
    await remote.press('Escape');
    await expect.poll(() => page.locator('[data-dialog]').count()).toBe(0);

    // Favourites from a poster: a long OK, then F on another; the category count follows at once.
    await remote.press('ArrowRight');
    await focused(remote, 'MainVexaCategory');
    await remote.press('ArrowRight');
    await focused(remote, 'MainVexaFirstItem');
    // Held for 900 ms, OK counts as a long press. It must not also act as a normal press on
    // release, which is why the list of opened destinations is checked to be empty.
    await remote.press('Enter', { holdMs: 900 });
    await expect.poll(() => texts(page, '[data-notice]')).toEqual(['Added "Northern Sky" to Favorites']);
    expect(await opened(page)).toEqual([]);
    await expect.poll(() => categoryRows(page).then((r) => r[0])).toEqual(['Favorites List', 'Total: 1']);

    // A section switch clears the search; back on Live TV the first channel is previewed, not the last one.
    await remote.press('ArrowLeft');
    await switchSection(remote, 'Live TV');
    await expect
      .poll(() => preview(page), { timeout: 8000 })
      .toMatchObject({ url: liveUrl(1), playing: true });
    await expect.poll(() => channelNames(page).then((n) => n.length)).toBe(8);
    // The full list of three films shows that both the search "no" and the chosen category were
    // dropped by the two switches.
    await switchSection(remote, 'Movies');
    await expect
      .poll(() => posterNames(page))
      .toEqual(['The Long Road (2021)', 'Harbour Lights', 'Northern Sky']);
    // From the category, the first Right goes to the first poster and the second to "Harbour
    // Lights".
    await remote.pressAll(['ArrowRight', 'ArrowRight']);
    await remote.press('KeyF');
    await expect.poll(() => texts(page, '[data-notice]')).toEqual(['Added "Harbour Lights" to Favorites']);

    // Stored, and seen by a browser opened afresh from the dashboard.
    await expect
      .poll(() => api(page, async (a) => [...(await a.StorageService.getFavorites())].sort()))
      .toEqual(['102', '103', '2']);
    // The browser is left and opened again so that the counts come from a new screen. Of the three
    // stored ids two are films, hence two hearts and "Total: 2".
    await remote.press('Escape');
    await expect.poll(() => screens(page)).toEqual(['homeDashboard']);
    await openSection(remote, 1);
    await expect.poll(() => categoryRows(page).then((r) => r[0])).toEqual(['Favorites List', 'Total: 2']);
    await expect.poll(() => page.locator('[data-heart="on"]').count()).toBe(2);
    expect(harness.pageErrors()).toEqual([]);
  });

  /** Opens Live TV from the dashboard once the page is ready, with the Xtream time-outs cut short. */
  async function openLive(): Promise<Page> {
    const { page, remote } = await openDashboard();
    // The loading begins when the section is opened, so the shorter limits have to be set between
    // the dashboard and that step. At 800 ms a provider that does not answer is given up quickly.
    await api(page, (a) => {
      a.XtreamService.timeouts = { account: 800, categories: 800, streams: 800, seriesInfo: 800 };
      a.CatalogueLoader.timeouts = { head: 800, body: 800 };
    });
    await openSection(remote);
    return page;
  }

  // A function, not a constant, because the provider's address is known only once it has been
  // started.
  const xtreamForm = () => `${provider.url}/get.php?username=demo&password=demo&type=m3u_plus&output=ts`;
  // Each kind of request once, in the order of its first appearance, so that a repeated request
  // does not matter to the checks.
  const requested = () => [...new Set(provider.requests.map((r) => r.target))];

  it.each([
    {
      what: 'an address of the Xtream form loads through the Xtream client',
      // The table is built while the tests are being collected, before a provider runs. The
      // preparation is therefore a function that the test calls later.
      prepare: async () =>
        store({ playlists: [{ name: 'Evening', url: xtreamForm() }], activeUrl: xtreamForm() }),
      channels: 7,
      name: 'Evening',
      via: 'get_live_streams',
      notVia: 'playlist',
    },
    {
      what: 'an address of the Xtream form whose client gives nothing is downloaded as M3U',
      // Both lists come back empty without an error, so the loader has to take the empty result
      // itself as the reason to try the same address as a playlist.
      prepare: async () => {
        provider.fail('get_live_streams', 'emptyList');
        provider.fail('get_vod_streams', 'emptyList');
        await store({
          playlists: [{ name: 'http://named.test', url: xtreamForm() }],
          activeUrl: xtreamForm(),
        });
      },
      // The radio station is not kept.
      channels: 6,
      name: 'IPTV Playlist',
      via: 'playlist',
    },
    {
      what: 'an active account id that matches no saved account loads the first account',
      // The stored id belongs to no saved account. The load still goes through the Xtream client,
      // with the one account there is.
      prepare: async () =>
        store({ accounts: [account({ username: 'demo' })], activeId: 'http://elsewhere.test-x' }),
      channels: 7,
      name: 'demo',
      via: 'get_live_streams',
    },
  ])('$what', async ({ prepare, channels, name, via, notVia }) => {
    // The store, and in one case the failures, must be in place before the page is opened.
    await prepare();
    const page = await openLive();
    await expect.poll(() => channelNames(page).then((n) => n.length), { timeout: 8000 }).toBe(channels);
    expect(await texts(page, '[data-topbar] [data-focus="TopBar_Playlist"]')).toEqual([
      expect.stringContaining(`Current playlist: ${name}`),
    ]);
    expect(requested()).toContain(via);
    // Where it is given, this rules out the other way of loading, so success cannot come from a
    // quiet fallback to the playlist.
    if (notVia) expect(requested()).not.toContain(notVia);
  });

  const RADIO_ONLY =
    '#EXTM3U\n#EXTINF:-1 group-title="Radio",Jazz FM\nhttp://127.0.0.1:9/jazz.mp3\n#EXTINF:-1,Classic Radio\nhttp://127.0.0.1:9/classic.mp3\n';
  const HTML_PAGE = '<!doctype html>\n<html><body><h1>502 Bad Gateway</h1>\n<p>nginx</p></body></html>\n';

  it.each([
    { what: 'an M3U of radio entries only', playlist: RADIO_ONLY, log: undefined },
    {
      what: 'an HTML error page in place of an M3U',
      playlist: HTML_PAGE,
      log: 'M3U download error: the answer is a web page, not a playlist',
    },
  ])('$what leaves every section empty, with a clear text', async ({ playlist, log }) => {
    // The replacement serves just the given text. The store is written after it, since the
    // playlist's address contains the new provider's address.
    await provider.close();
    provider = await startDemoProvider({ playlists: { 'list.m3u': playlist } });
    const url = `${provider.url}/playlists/list.m3u`;
    await store({ playlists: [{ name: 'Radio', url }], activeUrl: url });
    const page = await openLive();
    await expect
      .poll(() => texts(page, '[data-live-view] [data-empty]'))
      .toEqual(['No channels in this category']);
    expect((await categoryRows(page)).slice(0, 3)).toEqual([
      ['Favorites List', 'Total: 0'],
      ['RECENTLY ADDED', 'Total: 0'],
      ['RECENTLY WATCHED', 'Total: 0'],
    ]);
    // The address is not of the Xtream form, so a single kind of request is made, and an empty
    // result does not lead to a try with the Xtream client.
    expect(requested()).toEqual(['playlist']);
    if (log) await expect.poll(() => harness.hostLog()).toContain(log);
  });

  it('skips a playlist line too long to be one and lists the channels around it, with a log line', async () => {
    await provider.close();
    // 24 << 20 is 25,165,824 characters, and the 19 in front of them make a line of 25,165,843.
    // The channels on both sides show that the reader recovers after it.
    const giant = `http://127.0.0.1:9/${'x'.repeat(24 << 20)}`;
    const entry = (name: string, address: string): string =>
      `#EXTINF:-1 group-title="News",${name}\n${address}\n`;
    const playlist = `#EXTM3U\n${entry('Before', 'http://127.0.0.1:9/a.ts')}${entry('Giant', giant)}${entry('After', 'http://127.0.0.1:9/b.ts')}`;
    provider = await startDemoProvider({ playlists: { 'list.m3u': playlist } });
    const url = `${provider.url}/playlists/list.m3u`;
    await store({ playlists: [{ name: 'Big', url }], activeUrl: url });
    const { page, remote } = await openDashboard();
    // openLive is not used here, as its 800 ms could end the download of a playlist this large;
    // the body gets a minute instead.
    await api(page, (a) => {
      a.CatalogueLoader.timeouts = { head: 5000, body: 60_000 };
    });
    await openSection(remote);
    await expect
      .poll(() => channelNames(page).then((n) => n.map((x) => x.replace(/^▸ /, ''))), { timeout: 30_000 })
      .toEqual(['Before', 'After']);
    // The log line gives the length of the address alone, without its line end.
    expect(harness.hostLog()).toContain(`M3U line of ${giant.length} characters skipped`);
    expect(harness.pageErrors()).toEqual([]);
  });

  it.each([
    ['refused credentials', 'wrongCredentials'],
    ['no answer until the time-out', 'noAnswer'],
    ['an answer that is not JSON', 'notJson'],
    ['an element of the wrong shape', 'malformedElement'],
    ['a status 401', 'status401'],
  ] as const)(
    'an account that fails with %s shows an empty section and leaves the store as it was',
    async (_, failure) => {
      // Live channels, films and series fail alike, so no section can be filled from a request
      // that happened to succeed.
      for (const target of ['get_live_streams', 'get_vod_streams', 'get_series'] as const)
        provider.fail(target, failure);
      await store({ accounts: [account()], activeId: XtreamAccount.idFor(provider.url, 'demo') });
      // The whole store is compared before and after: a failed load must not drop the account,
      // change the active one or write an empty result.
      const before = JSON.stringify(harness.host().prefs.snapshot());
      const page = await openLive();
      await expect
        .poll(() => texts(page, '[data-live-view] [data-empty]'), { timeout: 10_000 })
        .toEqual(['No channels in this category']);
      expect(JSON.stringify(harness.host().prefs.snapshot())).toBe(before);
      expect(harness.pageErrors()).toEqual([]);
    },
  );

  it('gives way to the playlist chooser when nothing at all is saved', async () => {
    await store({});
    const { page, remote } = await openDashboard();
    // OK is pressed directly because openSection would wait for a loaded browser, which does not
    // come. The chooser takes the browser's place on the stack, so Back would not lead to an empty
    // browser.
    await remote.press('Enter');
    await expect.poll(() => screens(page)).toEqual(['homeDashboard', 'playlistChooser']);
  });

  it('a reload asked for during a load ends with the lists of one complete load', async () => {
    await store({ accounts: [account()], activeId: XtreamAccount.idFor(provider.url, 'demo') });
    // The first load's live channels come late, after the catalogue has grown and a reload has started.
    provider.delay('get_live_streams', 2500);
    const { page, remote } = await openDashboard();
    await remote.press('Enter');
    // The catalogue may grow only after the first load has asked for its channels; otherwise there
    // would be no old load to compete with the new one.
    await expect.poll(() => provider.requests.filter((r) => r.target === 'get_live_streams').length).toBe(1);
    expect(await texts(page, '[data-loading-message]')).toEqual(['Connecting to IPTV service...']);
    provider.catalogue.live.push({ id: 9, name: 'Late Channel', categoryId: 1, logo: '', epgChannelId: '' });
    provider.catalogue.films.push({ ...provider.catalogue.films[0], id: 109, name: 'Late Film' });
    await remote.press('F1');
    // Eight channels are the seven of the demo catalogue and the late one, so this list can only
    // be from the second load.
    await expect.poll(() => channelNames(page).then((n) => n.length), { timeout: 8000 }).toBe(8);
    // The first load's late answer comes after the second load completed: it stops there, changing nothing.
    await new Promise((r) => setTimeout(r, 2600));
    expect(provider.requests.filter((r) => r.target === 'get_live_streams')).toHaveLength(2);
    expect(await channelNames(page)).toHaveLength(8);
    // Both lists have to belong to the same load: eight channels and, with the late one, four
    // films.
    expect(
      await api(page, (a) => [
        a.session?.catalogue?.live.items.length,
        a.session?.catalogue?.movies.items.length,
      ]),
    ).toEqual([8, 4]);
    await expect.poll(() => page.locator('[data-loading]').count()).toBe(0);
  });

  it.each([
    [1000, 4],
    [599, 2],
  ])('lays the poster grid out in columns by its width: %i units, %i columns', async (width, columns) => {
    const { page, remote } = await harness.openWithRemote(`browse.html?grid=${width}`);
    await page.locator('[data-grid-box] [data-list-item]').first().waitFor();
    // Tiles of one column share their left edge, so the number of different edges is the number of
    // columns. Rounding keeps fractions of a pixel from counting as another column.
    const lefts = await page.evaluate(() => [
      ...new Set(
        [...document.querySelectorAll<HTMLElement>('[data-grid-box] [data-list-item]')].map((e) =>
          Math.round(e.getBoundingClientRect().left),
        ),
      ),
    ]);
    expect(lefts).toHaveLength(columns);
    // Left from the first column returns to the category; from another column it moves one tile left.
    await focused(remote, 'GridCategory');
    await remote.press('Enter');
    await focused(remote, 'MainVexaFirstItem');
    await remote.press('ArrowRight');
    await remote.press('ArrowLeft');
    await focused(remote, 'MainVexaFirstItem');
    // The first tile of the next row is in the first column too.
    await remote.press('ArrowDown');
    // Indexes run row by row from 0, so the tile below the first has the column count as its
    // index: 4 in the wide grid, 2 in the narrow one.
    expect(
      await remote.page.evaluate(() =>
        document.activeElement?.closest('[data-index]')?.getAttribute('data-index'),
      ),
    ).toBe(String(columns));
    await remote.press('ArrowLeft');
    await focused(remote, 'GridCategory');
  });

  it('Left from a poster of the first column returns to the selected category on the browser', async () => {
    await store({ accounts: [account()], activeId: XtreamAccount.idFor(provider.url, 'demo') });
    const { remote } = await openDashboard();
    await openSection(remote, 1);
    await focused(remote, 'MainVexaCategory');
    // Two steps down from "RECENTLY ADDED" select "Movies | Action". A category other than the
    // starting one is needed to see that Left returns to the selected row and not to a fixed one.
    await remote.pressAll(['ArrowDown', 'ArrowDown', 'Enter']);
    await remote.press('ArrowRight');
    await focused(remote, 'MainVexaFirstItem');
    await remote.press('ArrowRight');
    await remote.press('ArrowLeft');
    await focused(remote, 'MainVexaFirstItem');
    await remote.press('ArrowLeft');
    await focused(remote, 'MainVexaCategory');
    expect(await texts(remote.page, '[data-focus="MainVexaCategory"] [data-category-name]')).toEqual([
      'Movies | Action',
    ]);
  });

  it("drops a guide that arrives after the preview moved on, and shows the on-air card's fallback text", async () => {
    const catalogue = demoCatalogue();
    // The range from 2000 to 2099 keeps the programme on the air whatever the day of the run. Its
    // description is empty, which brings up the fallback text with the channel's name.
    catalogue.guides.set(2, [
      {
        title: 'Quiet Hour',
        description: '',
        start: '2000-01-01 00:00:00',
        end: '2099-01-01 00:00:00',
        nowPlaying: true,
      },
    ]);
    await provider.close();
    await startProvider(catalogue);
    await store({ accounts: [account()], activeId: XtreamAccount.idFor(provider.url, 'demo') });
    // The first channel's guide comes late: by then the second channel is previewed.
    provider.delay('get_short_epg', 2000);
    const { page, remote } = await openDashboard();
    await openSection(remote);
    // The spinner shows that the first guide is still awaited when the keys move the preview on.
    await expect.poll(() => page.locator('[data-epg-spinner]').count()).toBe(1);
    await remote.pressAll(['ArrowRight', 'ArrowDown', 'Enter']);
    await expect
      .poll(() => texts(page, '[data-epg-active] [data-epg-title]'), { timeout: 8000 })
      .toEqual(['Quiet Hour']);
    expect(await texts(page, '[data-epg-active] [data-epg-description]')).toEqual([
      'Live broadcast currently airing on ITV 1 HD.',
    ]);
    // 2300 ms is longer than the 2000 ms delay, so the late guide has arrived by then. Two
    // requests were made, and the title must still be that of the second channel.
    await new Promise((r) => setTimeout(r, 2300));
    expect(provider.requests.filter((r) => r.target === 'get_short_epg')).toHaveLength(2);
    expect(await texts(page, '[data-epg-active] [data-epg-title]')).toEqual(['Quiet Hour']);
  });
});
