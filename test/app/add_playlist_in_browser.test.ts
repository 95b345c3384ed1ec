/*
 * Drives the two add-playlist dialogs in a real page with remote-control keys, and checks what the
 * user sees against what gets stored. Each test gets a fresh demo provider, opens a dialog through
 * openDialog, fills it with saveM3u or connect, and then polls the page, because the result
 * arrives some time after the last key. Refusals are checked by the error text, the open dialog
 * and the empty store; successes by the opened screen and the stored choice, and for some also by
 * the cloud's record of the device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDemoProvider, type DemoProvider } from '../../tools/demo_provider/provider_server.ts';
import { focusOn, typeText } from '../support/focus_walk.ts';
import { startGateProxy, type GateProxy } from '../support/gate_proxy.ts';
import { startSlowServer } from '../support/slow_server.ts';
import type { Remote } from '../support/remote.ts';
import { dialogs, ID, screens, storedChoice, usePlaylistScreens } from '../support/playlist_screens.ts';

/** Types into the focused field, then moves down to the next control. */
async function fill(remote: Remote, text: string): Promise<void> {
  // Typing goes to whatever has focus, so the caller must have the right field focused; the arrow
  // then leaves the next control focused for the following call.
  await typeText(remote, text);
  await remote.press('ArrowDown');
}

/**
 * The smallest useful list: one channel in one group. The provider serves it as evening.m3u.
 */
const PLAYLIST = '#EXTM3U\n#EXTINF:-1 group-title="News",Evening News\nhttp://127.0.0.1:9/news.ts\n';

/**
 * Gives an empty string while no error is shown, so a poll can start before the box exists.
 */
const errorBox = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-error]')?.textContent ?? '');
/**
 * Counts the busy marks on the page: 0 means that no work is shown as running.
 */
const busy = (page: Page) => page.locator('[data-busy]').count();

// The provider is replaced before each test, while the gate is set only by the test that needs to
// hold requests back.
describe('the add-playlist dialogs in the browser', () => {
  const t = usePlaylistScreens();
  let provider: DemoProvider;
  let gate: GateProxy | undefined;
  beforeEach(async () => {
    // On the box itself, as a server a user runs there may be.
    provider = await startDemoProvider({ playlists: { 'evening.m3u': PLAYLIST } });
  });
  afterEach(async () => {
    // The gate stands in front of the provider, so it is closed first. Clearing the variable keeps
    // the next test's cleanup from closing it again.
    await gate?.close();
    gate = undefined;
    await provider.close();
  });

  /** A device without playlists, on the setup view; its "Add M3U" or "Connect Xtream" pill opens the dialog. */
  async function openDialog(which: 'm3u' | 'xtream', query = ''): Promise<{ page: Page; remote: Remote }> {
    // The query goes to the page's address and lets a test change the set-up, such as a failing
    // store or a shorter login limit.
    const opened = await t.open({ query });
    const { page, remote } = opened;
    await page.locator('[data-setup-view]').waitFor();
    // For M3U, Enter is pressed at once, which relies on that pill having focus when the setup
    // view appears; only the Xtream pill needs a walk.
    if (which === 'xtream') await focusOn(remote, 'Pill_Connect Xtream Codes API', 'ArrowRight');
    await remote.press('Enter');
    await page.locator(`[data-dialog="${which === 'm3u' ? 'addM3u' : 'addXtream'}"]`).waitFor();
    return opened;
  }

  async function saveM3u(remote: Remote, name: string, address: string): Promise<void> {
    // The fills depend on the focus order, so a wrong starting point fails here and not later as
    // text in the wrong field.
    expect(await remote.focusedLabel()).toBe('M3u_Name');
    await fill(remote, name);
    await fill(remote, address);
    await focusOn(remote, 'M3u_Save', 'ArrowRight');
    await remote.press('Enter');
  }

  // Spaces alone count as empty, while a scheme with no host gets the message about the format.
  it.each([
    ['an empty address', '', 'Please enter an M3U stream URL.'],
    ['an address of spaces', '    ', 'Please enter an M3U stream URL.'],
    ['a scheme without a host', 'https://', 'Invalid URL format. Please check the address.'],
    ['"http://" alone', 'http://', 'Invalid URL format. Please check the address.'],
  ])('M3U: refuses %s and stays open with what was typed', async (_, address, message) => {
    const { page, remote } = await openDialog('m3u');
    await saveM3u(remote, 'Mine', address);
    await expect.poll(() => errorBox(page)).toBe(message);
    expect(await dialogs(page)).toEqual(['addM3u']);
    // The first input is the name: a refusal must not clear what was already typed.
    expect(await page.inputValue('[data-dialog="addM3u"] input >> nth=0')).toBe('Mine');
    expect((await storedChoice(page)).playlists).toEqual([]);
  });

  it.each([
    ['a bare host and path, unnamed', '', 'M3U Playlist', false],
    ['an address with its scheme, named', 'Evening TV', 'Evening TV', true],
  ])(
    'M3U: stores %s, makes it active, registers it and opens "Movies"',
    async (_, name, storedName, withScheme) => {
      const url = `${provider.url}/playlists/evening.m3u`;
      const typed = withScheme ? url : url.slice('http://'.length);
      const { page, remote } = await openDialog('m3u');
      await saveM3u(remote, name, typed);
      await expect.poll(() => screens(page)).toEqual(['contentBrowser']);
      expect(await remote.texts('[data-screen="contentBrowser"]')).toBe('contentBrowser:Movies');
      const s = await storedChoice(page);
      expect(s.playlists).toEqual([{ name: storedName, url }]);
      // Only one of the two active fields is set; a plain playlist address creates no account.
      expect([s.activeUrl, s.activeXtream, s.accounts]).toEqual([url, null, []]);
      // Polled separately, since the registration may reach the cloud after the screen has opened;
      // until the device is known there, the value is undefined.
      await expect
        .poll(() =>
          t
            .cloud()
            .store.device(ID)
            ?.playlists.map((p) => [p.name, p.url]),
        )
        .toEqual([[storedName, url]]);
    },
  );

  // The addresses are functions because this table is built before any server has started; they
  // are called inside the running test.
  it.each<[string, (slow: string) => string, string]>([
    [
      'a web portal’s page',
      () => `${t.cloud().url}/activation`,
      'This address does not serve an M3U playlist. Please check the URL.',
    ],
    [
      'an address the server does not know',
      () => `${provider.url}/playlists/gone.m3u`,
      'The playlist server answered with status 404.',
    ],
    [
      'a body without end that is no playlist (read only so far)',
      (slow) => `${slow}/endless`,
      'This address does not serve an M3U playlist. Please check the URL.',
    ],
    ['a server that never answers (waited for only so long)', (slow) => `${slow}/silent`, 'timed out'],
  ])('M3U: refuses %s with its reason, and stores nothing', async (_, address, message) => {
    const slow = await startSlowServer();
    try {
      const { page, remote } = await openDialog('m3u');
      await saveM3u(remote, 'Portal', address(slow.url));
      // The longer limit leaves time for the silent server to be given up on, and toContain allows
      // other words around the reason.
      await expect.poll(() => errorBox(page), { timeout: 10_000 }).toContain(message);
      // Read once, without polling: by the time the error shows, the busy mark must already be
      // gone.
      expect(await busy(page)).toBe(0);
      expect(await dialogs(page)).toEqual(['addM3u']);
      expect(await screens(page)).toEqual(['playlistChooser']);
      const s = await storedChoice(page);
      expect([s.playlists, s.accounts, s.activeUrl]).toEqual([[], [], null]);
      // Accepts both a device the cloud does not know and one registered without playlists.
      expect(t.cloud().store.device(ID)?.playlists ?? []).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the slow server does not outlive its test.
      await slow.close();
    }
  });

  it('M3U: an Xtream-form address also creates its account, which becomes the active choice', async () => {
    const { page, remote } = await openDialog('m3u');
    // The user name and password in this address are what the expected account below is built
    // from.
    const url = `${provider.url}/get.php?username=demo&password=demo&type=m3u_plus&output=ts`;
    await saveM3u(remote, 'Demo', url);
    await expect.poll(() => screens(page)).toEqual(['contentBrowser']);
    const s = await storedChoice(page);
    expect(s.playlists).toEqual([{ name: 'Demo', url }]);
    expect(s.accounts).toEqual([
      {
        id: `${provider.url}-demo`,
        serverUrl: provider.url,
        username: 'demo',
        password: 'demo',
        expDate: null,
        status: null,
      },
    ]);
    // Here the account is active and the playlist address is not, the reverse of a login through
    // the Xtream dialog.
    expect([s.activeUrl, s.activeXtream]).toEqual([null, `${provider.url}-demo`]);
  });

  it('M3U: a store that refuses the write says so and keeps the dialog open', async () => {
    const { page, remote } = await openDialog('m3u', 'store=failing');
    // The address is one the provider does serve, so the failure comes from the write and not from
    // the download.
    await saveM3u(remote, 'Mine', `${provider.url}/playlists/evening.m3u`);
    await expect.poll(() => errorBox(page)).toBe('Failed to save: the disk is full');
    expect(await dialogs(page)).toEqual(['addM3u']);
    expect(await busy(page)).toBe(0);
    expect(await screens(page)).toEqual(['playlistChooser']);
  });

  async function connect(remote: Remote, server: string, user: string, password: string): Promise<void> {
    // As in saveM3u, the three fills are right only if focus starts on the first field.
    expect(await remote.focusedLabel()).toBe('Xtream_Server');
    await fill(remote, server);
    await fill(remote, user);
    await fill(remote, password);
    await focusOn(remote, 'Xtream_Connect', 'ArrowRight');
    await remote.press('Enter');
  }

  it.each([
    ['an empty field', ['', 'demo', 'demo'], 'Please enter Server, Username, and Password.'],
    ['fields of spaces', ['  ', ' ', '   '], 'Please enter Server, Username, and Password.'],
    ['a server without a host', ['http://', 'demo', 'demo'], 'Invalid server address format.'],
  ])('Xtream: refuses %s before asking the server', async (_, [server, user, password], message) => {
    const { page, remote } = await openDialog('xtream');
    await connect(remote, server, user, password);
    await expect.poll(() => errorBox(page)).toBe(message);
    // The provider is new for each test, so an empty list means that nothing was asked since the
    // start.
    expect(provider.requests).toEqual([]);
  });

  // The second element prepares the provider. The middle case leaves it alone and relies on a
  // wrong password; the others change the account reply and log in with the right one.
  it.each<[string, (p: DemoProvider) => void, string, string]>([
    [
      'with the server’s message',
      (p) => p.answerWith('account', { user_info: { auth: 0, message: 'Your subscription has ended' } }),
      'demo',
      'Your subscription has ended',
    ],
    [
      'without a message, with the default one',
      () => undefined,
      'wrong',
      'Invalid Xtream username or password.',
    ],
    [
      'with a reply that is not an account',
      (p) => p.fail('account', 'notJson'),
      'demo',
      'Connection failed: Exception: Invalid Xtream login credentials',
    ],
  ])('Xtream: a refusal %s stores nothing', async (_, arrange, password, message) => {
    // Must come before the login, so that the prepared reply is in place when the request arrives.
    arrange(provider);
    const { page, remote } = await openDialog('xtream');
    await connect(remote, provider.url, 'demo', password);
    await expect.poll(() => errorBox(page)).toBe(message);
    expect(await busy(page)).toBe(0);
    expect(await dialogs(page)).toEqual(['addXtream']);
    const s = await storedChoice(page);
    expect([s.playlists, s.accounts]).toEqual([[], []]);
  });

  it('Xtream: a server that does not answer in time clears the spinner and says so', async () => {
    provider.fail('account', 'noAnswer');
    // Shortens the login limit to 1200 ms, which the message reports as 1.2 seconds.
    const { page, remote } = await openDialog('xtream', 'loginMs=1200');
    await connect(remote, provider.url, 'demo', 'demo');
    // Waits for the spinner first; otherwise the last check for 0 would also pass if it had never
    // been shown.
    await expect.poll(() => busy(page)).toBe(1);
    await expect
      .poll(() => errorBox(page), { timeout: 5000 })
      .toBe('Connection failed: the server did not answer within 1.2 seconds');
    expect(await busy(page)).toBe(0);
  });

  it('Xtream: an accepted login stores the account and its playlist, the playlist active, and opens "Movies"', async () => {
    const { page, remote } = await openDialog('xtream');
    // Typed without a scheme and with trailing slashes.
    await connect(remote, `${provider.url.slice('http://'.length)}//`, 'demo', 'demo');
    await expect.poll(() => screens(page)).toEqual(['contentBrowser']);
    // The login is turned into a playlist address on the provider's clean base, without the
    // slashes that were typed.
    const url = `${provider.url}/get.php?username=demo&password=demo&type=m3u_plus&output=ts`;
    const s = await storedChoice(page);
    expect(s.accounts).toEqual([
      {
        id: `${provider.url}-demo`,
        serverUrl: provider.url,
        username: 'demo',
        password: 'demo',
        expDate: '1924905600',
        status: 'Active',
      },
    ]);
    // This dialog asks for no playlist name, so the user name serves as one.
    expect(s.playlists).toEqual([{ name: 'demo', url }]);
    expect([s.activeUrl, s.activeXtream]).toEqual([url, null]);
    await expect
      .poll(() =>
        t
          .cloud()
          .store.device(ID)
          ?.playlists.map((p) => p.url),
      )
      .toEqual([url]);
  });

  it('Xtream: while connecting both buttons are inactive, Back still closes, and the add then completes', async () => {
    // The gate holds requests until it is opened, which keeps the dialog in its connecting state
    // for as long as the test needs.
    gate = await startGateProxy(provider.url);
    const { page, remote } = await openDialog('xtream');
    await connect(remote, gate.url, 'demo', 'demo');
    // One held request shows that the login is really under way before the buttons are tried.
    await expect.poll(() => gate?.held()).toBe(1);
    expect(await busy(page)).toBe(1);
    await focusOn(remote, 'Xtream_Cancel', 'ArrowLeft');
    await remote.press('Enter');
    // Enter on Cancel did nothing, since the dialog is still there; Escape below takes the other
    // way out.
    expect(await dialogs(page)).toEqual(['addXtream']);
    await remote.press('Escape');
    await expect.poll(() => dialogs(page)).toEqual([]);
    // Released only after the dialog has closed, to show that closing it does not abandon the add.
    gate.open();
    await expect.poll(() => screens(page)).toEqual(['contentBrowser']);
    // The id starts with the gate's address because that is the server that was typed.
    expect((await storedChoice(page)).accounts.map((a) => a.id)).toEqual([`${gate.url}-demo`]);
  });

  it('Cancel and Back close the entry dialogs without storing', async () => {
    const { page, remote } = await openDialog('m3u');
    // Only the name is filled, which leaves focus on the address; hence the walk down to Cancel.
    await fill(remote, 'Mine');
    await focusOn(remote, 'M3u_Cancel', 'ArrowDown');
    await remote.press('Enter');
    await expect.poll(() => dialogs(page)).toEqual([]);
    await focusOn(remote, 'Pill_Connect Xtream Codes API', 'ArrowRight');
    await remote.press('Enter');
    await page.locator('[data-dialog="addXtream"]').waitFor();
    await remote.press('Escape');
    await expect.poll(() => dialogs(page)).toEqual([]);
    // Neither way of closing may keep the name typed in the first dialog as a playlist.
    expect((await storedChoice(page)).playlists).toEqual([]);
  });
});
