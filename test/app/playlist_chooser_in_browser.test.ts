/*
 * Drives the playlist chooser with remote keys in a browser page and checks what it lists, stores
 * and opens. A case seeds accounts and playlists through `t.open`, walks the focus to a label,
 * presses Enter or Escape and compares tiles, dialogs, the screen stack or the stored choice. The
 * cloud's list is written to `t.cloud().store` before the opening or the "Refresh" that is meant
 * to import it, so the order of these steps decides what a case proves. Effects that arrive later
 * are polled, and the stored state is read after the visible sign that the work has ended.
 */
import { describe, expect, it } from 'vitest';
import { CLOUD_UNREACHABLE } from '../../src/app/box/dialog_panel.tsx';
import { StoreKeys } from '../../src/app/services/storage_service.ts';
import { focusOn } from '../support/focus_walk.ts';
import { englishTextsOn } from '../support/interface_texts.ts';
import { startGateProxy } from '../support/gate_proxy.ts';
import {
  chooserLoaded,
  dialogs,
  ID,
  inPage,
  notice,
  screens,
  storedChoice,
  tileNames,
  usePlaylistScreens,
  type Stored,
} from '../support/playlist_screens.ts';

const S = 'http://line.example.com:8080';

describe('the playlist chooser in the browser', () => {
  const t = usePlaylistScreens();

  // A row holds the title, what the device has stored and the tile names expected, in order. In
  // the first row one account and two playlists give two tiles, because the address of "Family TV"
  // contains both the server and `username=family`.
  it.each<[string, Stored, string[]]>([
    [
      'an account whose server and user occur in a playlist address is listed once, under its name',
      {
        accounts: [{ serverUrl: S, username: 'family' }],
        playlists: [
          { name: 'Family TV', url: `${S}/get.php?username=family&password=pw&type=m3u_plus&output=ts` },
          { name: 'News', url: 'http://tv.example.com/news.m3u' },
        ],
      },
      ['Family TV', 'News'],
    ],
    [
      'a playlist named like the user is merged whatever its address',
      {
        accounts: [{ serverUrl: S, username: 'sports' }],
        playlists: [{ name: 'sports', url: 'http://other.example.com/list.m3u' }],
      },
      ['sports'],
    ],
    [
      'servers are compared without trailing slashes and case',
      {
        accounts: [{ serverUrl: 'HTTP://Line.Example.com:8080//', username: 'Kids' }],
        playlists: [{ name: 'Kids Corner', url: `${S}/get.php?username=kids&password=pw` }],
      },
      ['Kids Corner'],
    ],
    [
      'an account without a user and without a match is "Xtream Account"; addresses as names read "IPTV Playlist"',
      {
        accounts: [{ serverUrl: 'http://nomatch.example.com', username: '' }],
        playlists: [
          { name: 'http://tv.example.com/raw.m3u', url: 'http://tv.example.com/raw.m3u' },
          { name: 'Evening', url: 'http://tv.example.com/evening.m3u' },
        ],
      },
      ['Xtream Account', 'IPTV Playlist', 'Evening'],
    ],
    [
      'a matched playlist whose name is an address leaves the user name; accounts come first',
      {
        accounts: [
          { serverUrl: S, username: 'alpha' },
          { serverUrl: 'http://b.example.com', username: 'beta' },
        ],
        playlists: [
          { name: 'Cloud Mix', url: 'http://tv.example.com/mix.m3u' },
          { name: `${S}/get.php?username=alpha`, url: `${S}/get.php?username=alpha&password=pw` },
        ],
      },
      ['alpha', 'beta', 'Cloud Mix'],
    ],
  ])('%s', async (_, stored, names) => {
    const { page } = await t.open({ stored });
    // `toEqual` also compares the order, so a merged entry that lands in the wrong place fails as
    // well as a duplicate.
    expect(await tileNames(page)).toEqual(names);
    // The number counts tiles after merging, not stored entries: the first row stores three
    // entries and must read "2 Configured".
    expect(await page.locator('[data-chooser-status]').innerText()).toBe(
      `Choose Your Playlist: ${names.length} Configured`,
    );
  });

  it('tags tiles by their names and shows the delete badge of the highlighted tile only', async () => {
    const { page, remote } = await t.open({
      stored: {
        playlists: [
          { name: 'My Xtream Box', url: 'http://a.example.com/1.m3u' },
          { name: 'Cloud Films', url: 'http://a.example.com/2.m3u' },
          { name: 'Evening', url: 'http://a.example.com/3.m3u' },
        ],
      },
    });
    // The three addresses differ just in their number, so the name alone decides the tag: "Xtream"
    // gives XTREAM, "Cloud" gives CLOUD SYNC, and a name with neither gives M3U PLUS.
    const tags = await page.locator('[data-tile-tag]').allInnerTexts();
    expect(tags).toEqual(['XTREAM', 'CLOUD SYNC', 'M3U PLUS']);
    expect(await remote.focusedLabel()).toBe('Playlist_0');
    await remote.press('ArrowRight');
    expect(await remote.focusedLabel()).toBe('Playlist_1');
    // A function rather than a value, because the attributes have to be read again after the focus
    // moves. They come back as the strings 'true' and 'false', in tile order.
    const highlighted = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-tile]')].map((t) => t.getAttribute('data-highlighted')),
      );
    expect(await highlighted()).toEqual(['false', 'true', 'false']);
    // Focus leaving the tiles keeps the last one highlighted.
    await focusOn(remote, 'Chooser_Mac', 'ArrowDown');
    expect(await highlighted()).toEqual(['false', 'true', 'false']);
  });

  it('keeps the playlists the device has, and imports the cloud by its rules when it opens', async () => {
    // Filled before the page opens, since the import under test runs at opening. Of the five
    // entries two get through, "Evening" and "Panel"; the others fall to the rules on addresses of
    // the machine itself, on sample names and on addresses removed earlier.
    t.cloud().store.update(ID, (d) => {
      d.playlists = [
        { name: 'Evening', url: 'http://tv.example.com/evening.m3u', addedAt: '' },
        // An entry of a development setup: an address on the machine itself.
        { name: 'Dev list', url: 'http://127.0.0.1:5000/dev.m3u', addedAt: '' },
        { name: 'Default Sample List', url: 'http://tv.example.com/sample.m3u', addedAt: '' },
        { name: 'Removed before', url: 'http://tv.example.com/removed.m3u', addedAt: '' },
        { name: 'Panel', url: 'http://panel.example.com/get.php?username=u1&password=p1', addedAt: '' },
      ];
    });
    // The list of removed addresses has to be in the preferences before the import reads it. It
    // holds addresses, not names, so "Removed before" is recognised by its URL.
    await t.harness
      .host()
      .prefs.setValue('vexa_deleted_playlist_urls', ['http://tv.example.com/removed.m3u']);
    // The device's own entries resemble the "Dev list" entry that the import refuses, one by its
    // loopback host and one by its port 5000. They show that the rule applies to what comes from
    // the cloud and does not clear what is already stored.
    const { page } = await t.open({
      stored: {
        playlists: [
          // Served from the box itself, and by a provider on port 5000: the user's, kept.
          { name: 'On the box', url: 'http://127.0.0.1:8080/list.m3u' },
          { name: 'Provider', url: 'http://tv.example.com:5000/list.m3u' },
          { name: 'Kept', url: 'http://tv.example.com/kept.m3u' },
        ],
      },
    });
    // "Panel" leads because its address carries a user and so yields an account, and accounts come
    // first. The imported "Evening" follows, then the three entries of the device in the order
    // they were stored.
    const names = ['Panel', 'Evening', 'On the box', 'Provider', 'Kept'];
    expect(await tileNames(page)).toEqual(names);
    const stored = await storedChoice(page);
    // The store has the same order as the tiles, although the cloud lists "Evening" before
    // "Panel".
    expect(stored.playlists.map((p) => p.name)).toEqual(names);
    // The account is derived from the playlist address: its server, a hyphen and the `username`
    // parameter, so `username=u1` at the panel's host gives an id ending in `-u1`.
    expect(stored.accounts.map((a) => a.id)).toEqual(['http://panel.example.com-u1']);
    expect(stored.activeXtream).toBe('http://panel.example.com-u1');
    expect(t.harness.pageErrors()).toEqual([]);
  });

  // A row holds the title, the stored entries, the index of the tile to choose and the state
  // expected afterwards. In each row exactly one of `activeUrl` and `activeXtream` is set. The
  // matched account of the second row still yields a client, although its playlist address is what
  // becomes active.
  it.each([
    [
      'an M3U entry makes its address active',
      { playlists: [{ name: 'Evening', url: 'http://tv.example.com/evening.m3u' }] },
      0,
      { activeUrl: 'http://tv.example.com/evening.m3u', activeXtream: null, client: null },
    ],
    [
      'an account with a matched playlist leaves the playlist address active',
      {
        accounts: [{ serverUrl: S, username: 'family', password: 'pw' }],
        playlists: [{ name: 'Family', url: `${S}/get.php?username=family&password=pw` }],
      },
      0,
      { activeUrl: `${S}/get.php?username=family&password=pw`, activeXtream: null, client: `${S} family` },
    ],
    [
      'an account without a playlist is active by its id',
      {
        accounts: [
          { serverUrl: S, username: 'family', password: 'pw' },
          { serverUrl: 'http://b.example.com', username: 'beta', password: 'pw' },
        ],
      },
      1,
      { activeUrl: null, activeXtream: 'http://b.example.com-beta', client: 'http://b.example.com beta' },
    ],
  ])('choosing %s and opens the dashboard', async (_, stored, index, expected) => {
    const { page, remote } = await t.open({ stored });
    // The index counts tiles after merging, from zero: the second row stores an account and a
    // playlist, but has the single tile `Playlist_0`.
    await focusOn(remote, `Playlist_${index}`);
    await remote.press('Enter');
    // The stored choice is read after the dashboard has taken over, so the choice is complete by
    // then. The stack holds the dashboard alone, which means the chooser does not stay underneath.
    await expect.poll(() => screens(page)).toEqual(['homeDashboard']);
    const s = await storedChoice(page);
    expect({
      activeUrl: s.activeUrl,
      activeXtream: s.activeXtream,
      client: await inPage(page, (p) => p.currentClient()),
    }).toEqual(expected);
  });

  // A row holds the title, the screen to start on, whether entries are stored, and the screens and
  // dialogs expected after Back. `as const` keeps the start values as literal types instead of
  // widening them to `string`.
  it.each([
    ['pushed by the dashboard, Back returns to it', 'dashboard', true, ['homeDashboard'], []],
    ['the only screen with entries, Back opens the dashboard', 'chooser', true, ['homeDashboard'], []],
    [
      'the only screen without entries, Back asks whether to exit',
      'chooser',
      false,
      ['playlistChooser'],
      ['exit'],
    ],
  ] as const)('%s', async (_, start, withEntries, after, open) => {
    const stored = withEntries
      ? { playlists: [{ name: 'Evening', url: 'http://tv.example.com/e.m3u' }] }
      : {};
    const { page, remote } = await t.open({ start, stored });
    // From the dashboard, Enter puts the chooser on top, so the stack has two screens and Back can
    // return to the lower one. In the other rows the chooser is the whole stack, and what Back
    // does depends on whether there are entries.
    if (start === 'dashboard') {
      await remote.press('Enter');
      await chooserLoaded(page);
      expect(await screens(page)).toEqual(['homeDashboard', 'playlistChooser']);
    }
    await remote.press('Escape');
    await expect.poll(() => screens(page)).toEqual(after);
    expect(await dialogs(page)).toEqual(open);
    // Just the row without entries expects a dialog. There the chooser must still be on screen
    // below it, before and after the second Escape.
    if (open.length > 0) {
      expect(await remote.texts('[data-dialog="exit"]')).toContain(
        'Are you sure you want to exit the application?',
      );
      // Back closes the exit dialog and nothing else.
      await remote.press('Escape');
      await expect.poll(() => dialogs(page)).toEqual([]);
      expect(await screens(page)).toEqual(['playlistChooser']);
    }
  });

  it('"Back to Home" replaces the whole stack; "Refresh" imports again and says so', async () => {
    const { page, remote } = await t.open({
      start: 'dashboard',
      stored: { playlists: [{ name: 'Evening', url: 'http://tv.example.com/e.m3u' }] },
    });
    await remote.press('Enter');
    await chooserLoaded(page);
    // Changed after the chooser has loaded, so "New" cannot have come from the import at opening
    // and must be the work of "Refresh".
    t.cloud().store.update(ID, (d) => {
      d.playlists = [{ name: 'New', url: 'http://tv.example.com/new.m3u', addedAt: '' }];
    });
    await remote.press('ArrowDown');
    await focusOn(remote, 'Pill_Refresh', 'ArrowLeft');
    await remote.press('Enter');
    await expect.poll(() => notice(page)).toBe('✓ Playlists refreshed successfully');
    await chooserLoaded(page);
    // The import adds to the list and does not replace it: "Evening" is not in the cloud and
    // stays, behind the new entry.
    expect(await tileNames(page)).toEqual(['New', 'Evening']);
    // The focus stayed on "Refresh".
    await focusOn(remote, 'Pill_Back to Home', 'ArrowLeft');
    await remote.press('Enter');
    // The stack was the dashboard with the chooser on it. One dashboard must remain, not a second
    // one pushed on top of the chooser.
    await expect.poll(() => screens(page)).toEqual(['homeDashboard']);
  });

  it('the language dialog stores its choice and draws the chooser in it at once, and a new chooser too', async () => {
    const { page, remote } = await t.open({
      stored: { playlists: [{ name: 'E', url: 'http://tv.example.com/e.m3u' }] },
    });
    await remote.press('ArrowDown');
    await focusOn(remote, 'Pill_Language', 'ArrowRight');
    await remote.press('Enter');
    // The dialog opens on the language in use. After the switch below, the same check expects
    // `Language_FR`.
    expect(await remote.focusedLabel()).toBe('Language_EN');
    expect(await remote.texts('[data-dialog="language"]')).toBe(
      'Select Application Language\nEnglish\nFrançais\nEspañol\nDeutsch\nالعربية\nItaliano\nTürkçe',
    );
    await focusOn(remote, 'Language_FR', 'ArrowDown');
    await remote.press('Enter');
    await expect.poll(() => dialogs(page)).toEqual([]);
    // Gathers all that must change together: the pill with its language code, the status line with
    // its count, and any English text still left in the chooser. An empty `englishLeft` is what
    // proves that the whole screen was redrawn.
    const french = async () => ({
      pill: await page.locator('[data-focus="Pill_Language"]').innerText(),
      status: await page.locator('[data-chooser-status]').innerText(),
      englishLeft: await englishTextsOn(page, '[data-screen="playlistChooser"]', 'FR'),
    });
    const want = { pill: 'Langue (FR)', status: 'Choisissez votre playlist : 1 configurée', englishLeft: [] };
    // Drawn in French as soon as its texts have come (a module fetched from the host).
    await expect.poll(french, { timeout: 5000 }).toEqual(want);
    expect(await t.harness.host().prefs.getString(StoreKeys.interfaceLanguage)).toBe('FR');
    // No walk is needed before this Enter: closing the dialog gave the focus back to the language
    // pill, so the key opens the dialog again, now with French texts.
    await remote.press('Enter');
    expect(await remote.texts('[data-dialog="language"]')).toMatch(/^Langue de l'application\n/);
    expect(await remote.focusedLabel()).toBe('Language_FR');
    await remote.press('Escape');
    // A second chooser is opened to show that the language does not live in the first one alone.
    // It is compared without polling, because its texts must already be French once it has loaded.
    await inPage(page, (p) => p.openChooser());
    await chooserLoaded(page);
    expect(await french()).toEqual(want);
  });

  // A row names the dialog in words, gives the steps that lead to its control as pairs of label
  // and arrow key, and ends with the `data-dialog` value expected.
  it.each<[string, [string, string][], string]>([
    ['the add options sheet', [['AddPlaylist', 'ArrowRight']], 'addOptions'],
    ['the delete confirmation', [['Delete_0', 'ArrowUp']], 'confirmDelete'],
    ['the manage dialog', [['Pill_Manage Lists', 'ArrowRight']], 'manage'],
    ['the language dialog', [['Pill_Language', 'ArrowRight']], 'language'],
    ['the settings', [['Pill_Settings', 'ArrowRight']], 'settings'],
    ['the information dialog', [['Pill_Info', 'ArrowRight']], 'info'],
    ['the exit dialog', [['Pill_Exit', 'ArrowRight']], 'exit'],
    ['the device identity dialog', [['Chooser_Mac', 'ArrowDown']], 'macInfo'],
  ])('Back closes %s and leaves the chooser as it was', async (_, path, dialog) => {
    const { page, remote } = await t.open({
      stored: { playlists: [{ name: 'Evening', url: 'http://tv.example.com/e.m3u' }] },
    });
    // The pills lie below the tiles, so one step down comes first and the walk then runs along
    // their row. The other controls are reached from the first tile directly.
    if (path[0][0].startsWith('Pill_')) await remote.press('ArrowDown');
    for (const [label, key] of path) await focusOn(remote, label, key);
    await remote.press('Enter');
    // Comparing the whole list also shows that Enter opened one dialog and not several on top of
    // each other.
    await expect.poll(() => dialogs(page)).toEqual([dialog]);
    await remote.press('Escape');
    await expect.poll(() => dialogs(page)).toEqual([]);
    expect(await screens(page)).toEqual(['playlistChooser']);
    expect(await tileNames(page)).toEqual(['Evening']);
  });

  // Each row sets one of address and account id and leaves the other null, which is how the stored
  // choice must look before and after the import.
  it.each([
    ['a playlist', 'http://tv.example.com/kept.m3u', null],
    ['an account', null, `${S}-family`],
  ])(
    'keeps the user’s choice of %s through the import at opening and through "Refresh"',
    async (_, url, id) => {
      // "Panel" brings an account of its own, and in the import case above such an account ends up
      // active. Here it must not push out what the user has chosen.
      t.cloud().store.update(ID, (d) => {
        d.playlists = [
          { name: 'Evening', url: 'http://tv.example.com/evening.m3u', addedAt: '' },
          { name: 'Panel', url: 'http://panel.example.com/get.php?username=u1&password=p1', addedAt: '' },
        ];
      });
      const { page, remote } = await t.open({
        stored: {
          accounts: [{ serverUrl: S, username: 'family' }],
          playlists: [{ name: 'Kept', url: 'http://tv.example.com/kept.m3u' }],
        },
      });
      // Saving the account made it the choice; a playlist chosen is set after it.
      if (url) {
        await inPage(page, (p) => p.StorageService.setActivePlaylistUrl('http://tv.example.com/kept.m3u'));
        // A new chooser runs the import at opening once more, this time with the playlist address
        // already set as the choice.
        await inPage(page, (p) => p.openChooser());
        await chooserLoaded(page);
      }
      const choice = async () => {
        const c = await storedChoice(page);
        return { activeUrl: c.activeUrl, activeXtream: c.activeXtream };
      };
      expect(await tileNames(page)).toEqual(['Panel', 'family', 'Evening', 'Kept']);
      expect(await choice()).toEqual({ activeUrl: url, activeXtream: id });
      await remote.press('ArrowDown');
      await focusOn(remote, 'Pill_Refresh', 'ArrowLeft');
      await remote.press('Enter');
      await expect.poll(() => notice(page)).toBe('✓ Playlists refreshed successfully');
      // The same comparison as before "Refresh": the second import must leave the choice as the
      // first one did.
      expect(await choice()).toEqual({ activeUrl: url, activeXtream: id });
    },
  );

  it('"Refresh" keeps the focus while the cloud is slow and after it answered', async () => {
    // The gate stands between the page and the cloud and can hold requests back, which makes a
    // slow cloud without depending on timing.
    const gate = await startGateProxy(t.cloud().url);
    try {
      // Open at first, so that the import at opening gets through. It is shut right before Enter,
      // so the request held is the one that "Refresh" sends.
      gate.open();
      const { page, remote } = await t.open({
        cloudUrl: gate.url,
        stored: {
          playlists: [
            { name: 'Evening', url: 'http://tv.example.com/e.m3u' },
            { name: 'Films', url: 'http://tv.example.com/f.m3u' },
          ],
        },
      });
      await remote.press('ArrowDown');
      await focusOn(remote, 'Pill_Refresh', 'ArrowLeft');
      gate.shut();
      await remote.press('Enter');
      // A held request proves that the refresh is under way, so the checks on the loading sign and
      // on the focus fall into the waiting time.
      await expect.poll(() => gate.held()).toBeGreaterThan(0);
      expect(await page.locator('[data-loading]').count()).toBe(1);
      expect(await remote.focusedLabel()).toBe('Pill_Refresh');
      // A second OK while the cloud is slow refreshes again; it chooses nothing and opens nothing.
      await remote.press('Enter');
      // Leaves time for a wrong reaction to the second Enter, such as a tile being chosen, to show
      // before the gate opens.
      await new Promise((r) => setTimeout(r, 200));
      gate.open();
      await chooserLoaded(page);
      await expect.poll(() => notice(page)).toBe('✓ Playlists refreshed successfully');
      expect(await remote.focusedLabel()).toBe('Pill_Refresh');
      expect(await screens(page)).toEqual(['playlistChooser']);
      expect(await dialogs(page)).toEqual([]);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the proxy running.
      await gate.close();
    }
  });

  it('"Refresh" with the cloud out of reach says so, and never that it succeeded', async () => {
    const { page, remote } = await t.open({
      stored: { playlists: [{ name: 'Evening', url: 'http://tv.example.com/e.m3u' }] },
    });
    // Closed after the opening, so the chooser is already loaded and the failure belongs to
    // "Refresh" alone.
    await t.cloud().close();
    await remote.press('ArrowDown');
    await focusOn(remote, 'Pill_Refresh', 'ArrowLeft');
    await remote.press('Enter');
    // The longer timeout gives the attempt time to fail. The text comes from the application's own
    // constant, so a new wording needs no change here.
    await expect.poll(() => notice(page), { timeout: 10_000 }).toBe(CLOUD_UNREACHABLE);
    await chooserLoaded(page);
    expect(await tileNames(page)).toEqual(['Evening']);
  });

  it.each([2, 7])('Right at the end of a row of %i tiles stays on "Add Playlist"', async (count) => {
    // Names and addresses all differ, so no two entries can be merged and the row has exactly
    // `count` playlist tiles in front of "Add Playlist".
    const playlists = Array.from({ length: count }, (_, i) => ({
      name: `List ${i}`,
      url: `http://tv.example.com/${i}.m3u`,
    }));
    const { remote } = await t.open({ stored: { playlists } });
    await focusOn(remote, 'AddPlaylist', 'ArrowRight');
    // Pressed twice beyond the end, so neither a wrap to the start of the row nor a delayed jump
    // goes unnoticed.
    await remote.pressAll(['ArrowRight', 'ArrowRight']);
    expect(await remote.focusedLabel()).toBe('AddPlaylist');
    await remote.press('ArrowLeft');
    // One step back must reach the last playlist: `Playlist_6` for seven tiles, as indexes start
    // at zero. It shows that the extra presses were not stored up somewhere.
    expect(await remote.focusedLabel()).toBe(`Playlist_${count - 1}`);
  });
});
