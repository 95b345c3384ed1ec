/*
 * Drives the application in a browser with remote-control keys and checks which screens are
 * stacked, which control has the focus and what the preview shows. One demo provider serves the
 * whole suite and redirects its stream requests to the test stream server. A test starts with
 * openApp, which stores an account in the host's preferences before it loads the page, then goes
 * on through helpers such as openSection and openEpisode. Those helpers count on the focus left by
 * the step before, so their order matters. Page state is mostly polled, because screens and focus
 * change some time after a key press.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { XtreamAccount } from '../../src/app/models/common.ts';
import { LinkProtector } from '../../src/app/services/link_protector.ts';
import { StoreKeys } from '../../src/app/services/storage_service.ts';
import { Platform } from '../../src/platform/platform.ts';
import { account, demoCatalogue } from '../../tools/demo_provider/catalogue.ts';
import { startDemoProvider, type DemoProvider } from '../../tools/demo_provider/provider_server.ts';
import { TestStreams } from '../../tools/test_streams.ts';
import { useBrowserHarness } from '../support/browser.ts';
import { focusOn, typeText } from '../support/focus_walk.ts';
import type { Remote } from '../support/remote.ts';
import { useStreamServer } from '../support/streams.ts';
import { testSettings } from '../support/test_settings.ts';

const ID = '02:1A:2B:3C:4D:5E';

/** The names of the screens on the stack, bottom first. */
const screens = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-route]')].map(
      (r) => r.querySelector('[data-screen]')?.getAttribute('data-screen') ?? '?',
    ),
  );

/** The text of the focused control, blanks squashed. */
const focusedText = (page: Page) =>
  page.evaluate(() => {
    // When no control is focused, activeElement is the body or null. Null ends as an empty string
    // through the fallback on the next line, while the body would give the text of the page.
    const el = document.activeElement as HTMLElement | null;
    return (el?.innerText ?? '').replace(/\s+/g, ' ').trim();
  });

const previewName = (page: Page) => page.locator('[data-preview-name]').innerText();

/** The player's own screens and the application's registrations, over the real host and libmpv. */
describe('the application in the browser, from the dashboard', () => {
  // A function, not an address: the redirect callback below calls it for each stream request, so
  // nothing is read from it while the suite is still being set up.
  const streams = useStreamServer();
  let provider: DemoProvider;
  beforeAll(async () => {
    Platform.install({ settings: testSettings() });
    const catalogue = demoCatalogue();
    // A second account besides the one storeAccount uses; addAccount types this name and this
    // password into the chooser's form.
    catalogue.accounts.push(account('evening', 'demo'));
    // On ::1: the chooser keeps only playlists that are not on 127.0.0.1, "localhost" or port 5000.
    provider = await startDemoProvider({
      host: '::1',
      catalogue,
      // Requests of the live section get the live test stream. Those of the other sections get the
      // stream with several tracks, which the track picker test relies on.
      streams: (r) => ({
        redirect: `${streams().url}/${r.section === 'live' ? TestStreams.live : TestStreams.tracks}`,
      }),
    });
  });
  afterAll(() => provider.close());
  const harness = useBrowserHarness({ testPages: true });

  // Writes what the application needs to start on its dashboard: the device's identity, the list
  // of accounts and the active one. openApp calls it before loading the page, so the values are
  // there when the application first reads them.
  async function storeAccount(username = 'demo'): Promise<XtreamAccount> {
    const prefs = harness.host().prefs;
    await prefs.setValue(StoreKeys.deviceMac, ID);
    await prefs.setValue(StoreKeys.deviceKey, '4321');
    const account = new XtreamAccount({
      id: XtreamAccount.idFor(provider.url, username),
      serverUrl: provider.url,
      username,
      password: 'demo',
      expDate: '1924905600',
    });
    // The list is kept as encrypted JSON text, and it is an array even for a single account.
    await prefs.setValue(
      StoreKeys.savedXtreamAccounts,
      LinkProtector.encryptLink(JSON.stringify([account.toJson()])),
    );
    // Must be the id of an entry in the list just written. Here both come from the same account
    // object, whose id is derived from the provider's URL and the user name.
    await prefs.setValue(StoreKeys.activeXtreamId, account.id);
    return account;
  }

  // Polls for up to ten seconds, so it can directly follow a key press that opens a screen or
  // moves the focus late.
  async function focused(remote: Remote, label: string): Promise<void> {
    await expect.poll(() => remote.focusedLabel(), { timeout: 10_000 }).toBe(label);
  }

  /** Starts the application (splash screen first) and waits for its dashboard. */
  async function openApp(): Promise<{ page: Page; remote: Remote }> {
    await storeAccount();
    const opened = await harness.openWithRemote('app.html?destinations=app');
    // The comparison is with the whole stack, so it passes only when the splash screen has left it
    // and the dashboard stands alone.
    await expect.poll(() => screens(opened.page), { timeout: 10_000 }).toEqual(['homeDashboard']);
    await focused(opened.remote, 'Card_LiveTv');
    return opened;
  }

  /** OK on a dashboard card (by how many steps right) and the browser's layout, its category focused. */
  async function openSection(remote: Remote, rights = 0): Promise<void> {
    // No step stays on the live card, one step reaches the films and two reach the series. This
    // presumes the focus on the live card, where openApp leaves it.
    for (let i = 0; i < rights; i++) await remote.press('ArrowRight');
    await remote.press('Enter');
    await expect
      // The first opening of a page fetches the browser's code and workers: a loaded machine needs time.
      .poll(() => remote.page.locator('[data-screen="contentBrowser"]:not([data-loading])').count(), {
        timeout: 20_000,
      })
      .toBe(1);
    await focused(remote, 'MainVexaCategory');
  }

  // Compares the complete stack in order, so a second player or a browser missing beneath it fails
  // as well.
  const playerShown = (page: Page) =>
    expect
      .poll(() => screens(page), { timeout: 10_000 })
      .toEqual(['homeDashboard', 'contentBrowser', 'player']);
  const browserOnTop = (page: Page) =>
    expect.poll(() => screens(page), { timeout: 10_000 }).toEqual(['homeDashboard', 'contentBrowser']);

  it('gives focus back to the channel last played when the player closes, every time', async () => {
    const { page, remote } = await openApp();
    await openSection(remote);
    await remote.press('ArrowRight');
    await focused(remote, 'MainVexaFirstChannel');
    await remote.press('ArrowDown');
    const names = await page.locator('[data-channel-name]').allInnerTexts();
    // ArrowDown went from the first channel to the second, hence index 1. The text of a row can
    // carry the "▸ " marker, which the preview's name does not have, so it is removed before
    // comparing.
    const second = names[1].replace('▸ ', '');
    const third = names[2].replace('▸ ', '');
    expect(await focusedText(page)).toContain(second);
    // The first OK plays the channel in the preview and the second opens it full screen. Waiting
    // for the preview's name in between makes sure the second press finds the channel already
    // chosen.
    await remote.press('Enter');
    await expect.poll(() => previewName(page)).toBe(second);
    await remote.press('Enter');
    await playerShown(page);
    // Zapping up plays the next channel; Back (the banner shows, not the controls) leaves at once.
    await remote.press('tv.ChannelUp');
    await expect.poll(() => page.locator('[data-screen="player"]').innerText()).toContain(third);
    await remote.press('Escape');
    await browserOnTop(page);
    // The player was opened on the second channel and zapped to the third. Preview and focus must
    // both follow the channel that played last, not the one that opened the player.
    await expect.poll(() => previewName(page)).toBe(third);
    await expect.poll(() => focusedText(page)).toContain(third);
    // The next OK on it opens it full screen again (the controls show first: one Back hides them), and
    // leaving returns to it once more.
    await remote.press('Enter');
    await playerShown(page);
    // Seeing the controls first settles what the next Back does: it hides them, and only the one
    // after it leaves the player.
    await expect.poll(() => page.locator('[data-layer="controls"]').count()).toBe(1);
    await remote.press('Escape');
    await expect.poll(() => page.locator('[data-layer="controls"]').count()).toBe(0);
    await remote.press('Escape');
    await browserOnTop(page);
    await expect.poll(() => focusedText(page)).toContain(third);
    expect(harness.pageErrors()).toEqual([]);
  });

  it('gives focus back after F1 to the same channel, or to the first when it has gone', async () => {
    const { page, remote } = await openApp();
    await openSection(remote);
    await remote.press('ArrowRight');
    await remote.press('ArrowDown');
    await remote.press('ArrowDown');
    // The text of a row begins with two characters that are not part of the name, the place of the
    // "▸ " marker, so they are cut from each row alike.
    const names = (await page.locator('[data-channel-name]').allInnerTexts()).map((n) => n.slice(2));
    // Presses F1 and waits for a content browser that is not loading. Checking the focus is left
    // to the caller, because the two reloads below expect different results.
    const reloaded = async () => {
      await remote.press('F1');
      await expect
        .poll(() => page.locator('[data-screen="contentBrowser"]:not([data-loading])').count(), {
          timeout: 10_000,
        })
        .toBe(1);
    };
    await reloaded();
    await expect.poll(() => focusedText(page)).toContain(names[2]);
    await remote.press('ArrowDown');
    await expect.poll(() => focusedText(page)).toContain(names[3]);
    // The focused channel leaves the provider's list: the first channel takes the focus.
    const live = provider.catalogue.live;
    // names[3] is the focused row. Its catalogue entry is found by the first eight characters of
    // the entry's name, which only have to begin the text shown.
    const gone = live.findIndex((c) => names[3].startsWith(c.name.slice(0, 8)));
    // findIndex gives -1 when nothing matches, and splice(-1, 1) would then take out the last
    // channel instead of the focused one.
    expect(gone).toBeGreaterThanOrEqual(0);
    const [removed] = live.splice(gone, 1);
    try {
      await reloaded();
      await focused(remote, 'MainVexaFirstChannel');
    } finally {
      // The provider and its catalogue are shared by the whole suite, so the channel goes back to
      // its old place even when an expectation above fails.
      live.splice(gone, 0, removed);
    }
    await remote.press('ArrowDown');
    // The removed channel stood at index 3. The rows before it keep their places, so one step down
    // from the first is still names[1].
    await expect.poll(() => focusedText(page)).toContain(names[1]);
    expect(harness.pageErrors()).toEqual([]);
  });

  it("gives the previewed channel's name the room beside the badges, and a failed logo no room", async () => {
    const { page, remote } = await openApp();
    await openSection(remote);
    await remote.press('ArrowRight');
    const names = (await page.locator('[data-channel-name]').allInnerTexts()).map((n) => n.slice(2));
    const long = 'Sky Sports Main Event';
    // The focus starts on the first channel, so the index of the name is also the number of steps
    // down. A name not in the list gives -1 and no step, and the preview check below then fails.
    for (let i = 0; i < names.indexOf(long); i++) await remote.press('ArrowDown');
    await remote.press('Enter');
    await expect.poll(() => previewName(page)).toBe(long);
    // The demo's logos are on a port where nothing answers: they fail.
    await expect.poll(() => page.locator('[data-preview] [data-image]').count()).toBe(0);
    // Content wider than its box makes scrollWidth exceed clientWidth, which is how a shortened
    // name shows. The indent is the distance from the left edge of the preview area, which would
    // grow if the logo still took up room.
    const layout = await page.evaluate(() => {
      const name = document.querySelector<HTMLElement>('[data-preview-name]') as HTMLElement;
      const area = document.querySelector('[data-preview]') as HTMLElement;
      return {
        cut: name.scrollWidth > name.clientWidth,
        indent: name.getBoundingClientRect().left - area.getBoundingClientRect().left,
      };
    });
    // The name is whole, and begins at the padding of the area (12 units, drawn at twice the size).
    expect(layout).toEqual({ cut: false, indent: 24 });
    expect(harness.pageErrors()).toEqual([]);
  });

  /** Presses a key until the control with the label has focus (a bounded number of times). */
  async function moveTo(remote: Remote, label: string, key: string, times = 8): Promise<void> {
    // The focus is read before each press, so a control that already has it costs no key. With
    // times = 2 there are at most two presses, and the check after the loop fails if the label was
    // not reached.
    for (let i = 0; i < times && (await remote.focusedLabel()) !== label; i++) await remote.press(key);
    expect(await remote.focusedLabel()).toBe(label);
  }

  /** Series → the first poster → its screen, the first episode playing in its preview. */
  async function openEpisode(remote: Remote): Promise<void> {
    const page = remote.page;
    await openSection(remote, 2);
    await remote.press('ArrowRight');
    await focused(remote, 'MainVexaFirstItem');
    await remote.press('Enter');
    await page.locator('[data-row="episode"]').first().waitFor({ timeout: 10_000 });
    await focused(remote, 'SeasonFocus');
    await remote.press('ArrowRight');
    await focused(remote, 'FirstEpisodeFocus');
    await remote.press('Enter');
    // Waits for actual playback in the preview, since the tests that follow either open the tracks
    // of the running stream or take the episode to full screen.
    await page.locator('[data-preview="playing"]').waitFor({ timeout: 10_000 });
  }

  it("opens the track picker of the series screen over its engine, with the stream's tracks", async () => {
    const { page, remote } = await openApp();
    await openEpisode(remote);
    await remote.press('ArrowRight');
    await focused(remote, 'PreviewPlayerFocus');
    // The limits follow the layout of the preview: at most two steps down to the seek bar, one
    // more to the row of buttons, then up to four to the right.
    await moveTo(remote, 'Preview_Seek', 'ArrowDown', 2);
    await moveTo(remote, 'Preview_Previous Episode', 'ArrowDown', 1);
    await moveTo(remote, 'Preview_Audio & Subtitles', 'ArrowRight', 4);
    await remote.press('Enter');
    await page.locator('[data-tracks-page="audio"]').waitFor({ timeout: 5000 });
    // The test stream's two audio tracks, besides the automatic choice.
    await expect.poll(() => page.locator('[data-track-row]').count()).toBeGreaterThanOrEqual(3);
    await remote.press('Escape');
    // The picker has to be out of the document before the focus is checked, which must return to
    // the button that opened it.
    await page.locator('[data-tracks-page]').waitFor({ state: 'detached' });
    await focused(remote, 'Preview_Audio & Subtitles');
    expect(harness.pageErrors()).toEqual([]);
  });

  it('leaves a full-screen episode with one Back once its controls have gone', async () => {
    const { page, remote } = await openApp();
    await openEpisode(remote);
    await remote.press('Enter');
    await expect
      .poll(() => screens(page), { timeout: 10_000 })
      .toEqual(['homeDashboard', 'contentBrowser', 'seriesDetail', 'player']);
    // No key is pressed during this wait, so the controls have to disappear by themselves within
    // eight seconds. Otherwise the Back that follows would be spent on hiding them.
    await expect.poll(() => page.locator('[data-layer="controls"]').count(), { timeout: 8000 }).toBe(0);
    await remote.press('Escape');
    await expect
      .poll(() => screens(page), { timeout: 5000 })
      .toEqual(['homeDashboard', 'contentBrowser', 'seriesDetail']);
    await focused(remote, 'FirstEpisodeFocus');
    expect(harness.pageErrors()).toEqual([]);
  });

  const playlistName = (page: Page) => page.locator('[data-playlist-name]').innerText();

  /** From the dashboard: "Change Playlist", then an Xtream account added in the chooser. */
  async function addAccount(remote: Remote, username: string): Promise<void> {
    const page = remote.page;
    await remote.pressAll(['ArrowDown', 'ArrowRight']);
    await focused(remote, 'Btn_ChangePlaylist');
    await remote.press('Enter');
    await page.locator('[data-focus="AddPlaylist"]').waitFor({ timeout: 10_000 });
    await focusOn(remote, 'AddPlaylist', 'ArrowRight');
    await remote.press('Enter');
    await focusOn(remote, 'Sheet_Connect Xtream Codes API', 'ArrowDown');
    await remote.press('Enter');
    await focused(remote, 'Xtream_Server');
    // The order is that of the form's fields: server, user name, password. ArrowDown after each
    // text moves to the next field, and after the last one to the row where Xtream_Connect is
    // found.
    for (const text of [provider.url, username, 'demo']) {
      await typeText(remote, text);
      await remote.press('ArrowDown');
    }
    await focusOn(remote, 'Xtream_Connect', 'ArrowRight');
    await remote.press('Enter');
  }

  it('shows the playlist added through "Change Playlist" once the dashboard is on top again', async () => {
    const { page, remote } = await openApp();
    await expect.poll(() => playlistName(page)).toBe('demo');
    await addAccount(remote, 'evening');
    // The chooser gives way to the browser on the new account's films; Back returns to the dashboard.
    await expect
      .poll(() => page.locator('[data-screen="contentBrowser"]:not([data-loading])').count(), {
        timeout: 10_000,
      })
      .toBe(1);
    // The chooser must not stay on the stack between the two, or the single Back below would land
    // on it instead of the dashboard.
    expect(await screens(page)).toEqual(['homeDashboard', 'contentBrowser']);
    await remote.press('Escape');
    await expect.poll(() => screens(page)).toEqual(['homeDashboard']);
    await expect.poll(() => playlistName(page)).toBe('evening');
    expect(harness.pageErrors()).toEqual([]);
  });

  it.each([
    ["the browser's top-bar Home", 'home'],
    ['a choice in the chooser the dashboard opened', 'chooser'],
    ["a choice in the chooser the browser's top bar opened", 'topBarChooser'],
    ["the remote's Home key in the player", 'homeKey'],
  ])('returns to the one dashboard from %s', async (_, way) => {
    const { page, remote } = await openApp();
    const chooseFirst = async () => {
      await page.locator('[data-focus="AddPlaylist"]').waitFor({ timeout: 10_000 });
      // The chooser's controls can be in the page before one of them has the focus. OK is held
      // back until the focused control has some text, so that it acts on a playlist.
      await expect.poll(() => focusedText(page)).not.toBe('');
      await remote.press('Enter');
    };
    if (way === 'chooser') {
      await remote.pressAll(['ArrowDown', 'ArrowRight']);
      await focused(remote, 'Btn_ChangePlaylist');
      await remote.press('Enter');
      await chooseFirst();
    } else if (way === 'homeKey') {
      await openSection(remote);
      await remote.press('ArrowRight');
      await focused(remote, 'MainVexaFirstChannel');
      await remote.pressAll(['Enter', 'Enter']);
      await playerShown(page);
      await remote.press('BrowserHome');
    } else {
      await openSection(remote);
      // The way to the top bar goes left from the categories to the rail, then up from its first
      // entry to Home. The chooser case continues right from there.
      await remote.press('ArrowLeft');
      await focused(remote, 'MainVexaRailFirst');
      await remote.press('ArrowUp');
      await focused(remote, 'TopBar_Home');
      if (way === 'topBarChooser') {
        await focusOn(remote, 'TopBar_Playlist', 'ArrowRight');
        await remote.press('Enter');
        await chooseFirst();
      } else await remote.press('Enter');
    }
    await expect.poll(() => screens(page), { timeout: 10_000 }).toEqual(['homeDashboard']);
    // The control that left the dashboard has the focus again.
    await focused(remote, way === 'chooser' ? 'Btn_ChangePlaylist' : 'Card_LiveTv');
    // Back on the one dashboard asks whether to leave, as it always does.
    await remote.press('Escape');
    // Two routes are the dashboard and the question over it. A further dashboard left below would
    // make it three.
    await expect.poll(() => page.locator('[data-route]').count()).toBe(2);
    expect(await page.locator('[data-route]').last().innerText()).toContain('Exit Application');
    expect(harness.pageErrors()).toEqual([]);
  });

  // The columns after the title are the steps right on the dashboard, the screen that OK on a
  // poster opens, and the number of Backs that lead from there to the browser.
  it.each([
    ['a film after the player', 1, 'player', 2],
    ['a series after the series screen', 2, 'seriesDetail', 1],
  ])('gives focus back to %s', async (_, card, screen, backs) => {
    const { page, remote } = await openApp();
    await openSection(remote, card);
    await remote.press('ArrowRight');
    await focused(remote, 'MainVexaFirstItem');
    // Moves on to the second poster, so that a browser which merely puts the focus on its first
    // item when it returns does not pass.
    await remote.press('ArrowRight');
    const poster = await focusedText(page);
    // An empty text here could match an equally empty one at the end, and the test would pass
    // without any poster having the focus.
    expect(poster).not.toBe('');
    await remote.press('Enter');
    await expect
      .poll(() => screens(page), { timeout: 10_000 })
      .toEqual(['homeDashboard', 'contentBrowser', screen]);
    // The player shows its controls first, and the first Back hides them.
    for (let i = 0; i < backs; i++) await remote.press('Escape', { afterMs: 200 });
    await browserOnTop(page);
    await expect.poll(() => focusedText(page)).toBe(poster);
    expect(harness.pageErrors()).toEqual([]);
  });
});
