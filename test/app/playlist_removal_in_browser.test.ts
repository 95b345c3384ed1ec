/*
 * Removes playlists and changes the device identity by remote keys, then compares the page with
 * the stored choice, the host's preferences and the test cloud's lists and request log. A removal
 * has to reach both the cloud and the device, and the removed address is remembered so that a
 * later import leaves it out. Cases that depend on the state at opening prepare the cloud or the
 * preferences before `t.open`. Where the order of two effects matters, a gate proxy holds the
 * cloud's answer so that the state in between can be read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { focusOn, typeText } from '../support/focus_walk.ts';
import { startGateProxy, type GateProxy } from '../support/gate_proxy.ts';
import {
  chooserLoaded,
  dialogs,
  ID,
  inPage,
  notice,
  storedChoice,
  tileNames,
  usePlaylistScreens,
} from '../support/playlist_screens.ts';

const S = 'http://line.example.com:8080';
const EVENING = 'http://tv.example.com/evening.m3u';

describe('removing playlists and the device identity in the browser', () => {
  const t = usePlaylistScreens();
  // Set just by the case that needs a slow cloud. Closing it in `afterEach` also covers a failed
  // expectation, and resetting it keeps the next case from closing the same proxy again.
  let gate: GateProxy | undefined;
  afterEach(async () => {
    await gate?.close();
    gate = undefined;
  });
  // Replaces the whole list the cloud has for this device. Each address gets the name "Evening",
  // so a case can tell a returned entry by its tile.
  const holdCloud = (urls: string[]) =>
    t.cloud().store.update(ID, (d) => {
      d.playlists = urls.map((url) => ({ name: 'Evening', url, addedAt: '' }));
    });

  it('removes from the confirmation: the cloud first (waited for), then the store; not imported again', async () => {
    // The playlist is placed in the cloud alone. Opening imports it, after which both the cloud
    // and the device hold it and the removal has two places to clear.
    holdCloud([EVENING]);
    gate = await startGateProxy(t.cloud().url);
    gate.open();
    const { page, remote } = await t.open({ cloudUrl: gate.url });
    expect(await tileNames(page)).toEqual(['Evening']);

    // Shut after the import has been seen on the tiles, so the next request held is the deletion.
    gate.shut();
    await focusOn(remote, 'Delete_0', 'ArrowUp');
    await remote.press('Enter');
    expect(await remote.texts('[data-dialog="confirmDelete"]')).toContain(
      'Are you sure you want to remove "Evening" from your saved playlists?',
    );
    await focusOn(remote, 'Delete_Confirm', 'ArrowRight');
    await remote.press('Enter');
    // The cloud's answer is awaited: the store still holds the playlist meanwhile.
    await expect.poll(() => gate?.held()).toBe(1);
    // The identifier stands in the path as it is, while the playlist address is encoded, its `://`
    // becoming `%3A%2F%2F`, so that it fits into one query parameter.
    expect(gate.received.at(-1)).toBe(
      `POST /api/mac/${ID}/delete-playlist?url=${encodeURIComponent(EVENING)}`,
    );
    // A pause with the request still held: a store that was cleared too early would show in the
    // next check.
    await new Promise((r) => setTimeout(r, 400));
    expect((await storedChoice(page)).playlists).toEqual([{ name: 'Evening', url: EVENING }]);
    gate.open();
    await expect.poll(() => notice(page)).toBe('Removed "Evening"');
    await chooserLoaded(page);
    // With its last playlist gone, the chooser shows the setup view instead of tiles.
    expect(await page.locator('[data-setup-view]').count()).toBe(1);
    expect(t.cloud().store.device(ID)?.playlists).toEqual([]);
    // The address goes on the list of removed ones. This is what keeps the following import from
    // bringing the playlist back while the cloud still holds it.
    expect((await storedChoice(page)).deleted).toEqual([EVENING]);

    // A cloud that still holds the address does not bring it back.
    holdCloud([EVENING]);
    await inPage(page, (p) => p.openChooser());
    await chooserLoaded(page);
    expect(await tileNames(page)).toEqual([]);
    expect((await storedChoice(page)).playlists).toEqual([]);
  });

  it('removes at once from the manage dialog: an account with its playlist, an account alone, then shows none', async () => {
    // Contains the server and the user of the first account, so the two are listed as one entry
    // and must also be removed as one.
    const matched = `${S}/get.php?username=family&password=pw`;
    const { page, remote } = await t.open({
      stored: {
        accounts: [
          { serverUrl: S, username: 'family', password: 'pw' },
          { serverUrl: 'http://b.example.com', username: 'beta' },
        ],
        playlists: [{ name: 'Family', url: matched }],
      },
    });
    expect(await tileNames(page)).toEqual(['Family', 'beta']);
    await remote.press('ArrowDown');
    await focusOn(remote, 'Pill_Manage Lists', 'ArrowRight');
    await remote.press('Enter');
    // A function, so that it can be polled while the rows change.
    const rows = () => page.locator('[data-manage-row]').allInnerTexts();
    expect(await rows()).toEqual(['Family\nXtream Codes Service', 'beta\nXtream Codes Service']);
    expect(await remote.focusedLabel()).toBe('Manage_Done');

    await focusOn(remote, 'Manage_Remove_0', 'ArrowUp');
    await remote.press('Enter');
    // The row disappears without a confirmation, unlike a removal by the badge of a tile.
    await expect.poll(rows).toEqual(['beta\nXtream Codes Service']);
    // For an account with a playlist, the cloud is told the playlist's address. The account alone,
    // removed further down, sends the request without a `url` parameter.
    expect(t.cloud().requests).toContain(
      `POST /api/mac/${ID}/delete-playlist?url=${encodeURIComponent(matched)}`,
    );
    let stored = await storedChoice(page);
    // Both halves of the entry are gone: no playlist is left, and of the accounts just "beta"
    // remains.
    expect(stored.playlists).toEqual([]);
    expect(stored.accounts.map((a) => a.id)).toEqual(['http://b.example.com-beta']);

    // The index counts the rows now shown, so "beta" has moved up from 1 to 0.
    await focusOn(remote, 'Manage_Remove_0', 'ArrowUp');
    await remote.press('Enter');
    await expect
      .poll(() => page.locator('[data-dialog="manage"]').innerText())
      .toContain('No playlists saved yet.');
    // An account without a playlist is deleted in the cloud without an address.
    expect(t.cloud().requests).toContain(`POST /api/mac/${ID}/delete-playlist`);
    stored = await storedChoice(page);
    expect(stored.accounts).toEqual([]);
    // Removing in the manage dialog shows no notice, whereas the confirmation dialog ends with
    // one. The list itself shows the result here.
    expect(await notice(page)).toBe('');

    await focusOn(remote, 'Manage_Done', 'ArrowDown');
    await remote.press('Enter');
    await expect.poll(() => dialogs(page)).toEqual([]);
    expect(await page.locator('[data-setup-view]').count()).toBe(1);
  });

  it('Back closes the manage dialog and "Add New" opens the add options', async () => {
    const { page, remote } = await t.open({ stored: { playlists: [{ name: 'Evening', url: EVENING }] } });
    await remote.press('ArrowDown');
    await focusOn(remote, 'Pill_Manage Lists', 'ArrowRight');
    await remote.press('Enter');
    await remote.press('Escape');
    await expect.poll(() => dialogs(page)).toEqual([]);
    // After Escape the focus is back on the "Manage Lists" pill, so Enter opens the dialog again
    // without a walk.
    await remote.press('Enter');
    await focusOn(remote, 'Manage_AddNew', 'ArrowLeft');
    await remote.press('Enter');
    await expect.poll(() => dialogs(page)).toEqual(['addOptions']);
    expect(await remote.texts('[data-dialog="addOptions"]')).toContain('Sync Web Cloud Playlists');
  });

  it('stores a custom identifier typed in small letters with hyphens as the cloud knows it, and imports its playlists', async () => {
    // The form in which the cloud files the device, in capitals with colons. The text typed below,
    // `aa-bb-cc-dd-ee-0f`, has to become exactly this, or the list stored here would not be found.
    const custom = 'AA:BB:CC:DD:EE:0F';
    t.cloud().store.update(custom, (d) => {
      d.playlists = [{ name: 'Bedroom TV', url: 'http://tv.example.com/bedroom.m3u', addedAt: '' }];
    });
    const { page, remote } = await t.open({ stored: { playlists: [{ name: 'Evening', url: EVENING }] } });
    await focusOn(remote, 'Chooser_Mac', 'ArrowDown');
    await remote.press('Enter');
    expect(await dialogs(page)).toEqual(['macInfo']);
    const text = await remote.texts('[data-dialog="macInfo"]');
    expect(text).toContain(`Your App MAC Address:\n${ID}`);
    expect(text).toContain('Device Key:\n4821');
    expect(text).toContain(
      `1. Cloud Portal: Visit ${t.cloud().url}/activation (or ${t.cloud().url.slice('http://'.length)}) on any browser to upload M3U or Xtream playlists to your device.`,
    );

    await focusOn(remote, 'Mac_Custom', 'ArrowDown');
    await remote.press('Enter');
    await focusOn(remote, 'Mac_Field', 'ArrowDown');
    // The field starts with the current identifier, which is why it has to be emptied before a new
    // one is typed.
    expect(await page.inputValue('[data-focus="Mac_Field"], input:focus')).toBe(ID);
    // One Backspace for each character of the prefilled identifier. The short hold and pause keep
    // the loop quick.
    for (let i = 0; i < ID.length; i++) await remote.press('Backspace', { holdMs: 5, afterMs: 5 });
    // Empty: nothing happens.
    await focusOn(remote, 'Mac_SaveCustom', 'ArrowDown');
    await remote.press('Enter');
    expect(await dialogs(page)).toEqual(['macInfo']);
    await focusOn(remote, 'Mac_Field', 'ArrowUp');
    await typeText(remote, 'aa-bb-cc-dd-ee-0f');
    await focusOn(remote, 'Mac_SaveCustom', 'ArrowDown');
    await remote.press('Enter');

    await expect.poll(() => notice(page)).toBe('Synced 1 cloud playlist(s) successfully');
    expect(await dialogs(page)).toEqual([]);
    await chooserLoaded(page);
    expect(await page.locator('[data-mac-chip]').innerText()).toBe(`Your MAC: ${custom}`);
    // The new identity adds the playlists of its own cloud list; those already on the device stay
    // behind them.
    expect(await tileNames(page)).toEqual(['Bedroom TV', 'Evening']);
    expect(await t.harness.host().prefs.getString('vexa_device_mac')).toBe(custom);
    // A flag is stored beside the identifier and marks it as a custom one.
    expect(await t.harness.host().prefs.getBool('vexa_device_custom_mac_enabled')).toBe(true);
    expect(t.cloud().requests).toContain(`GET /api/mac/${custom}`);
  });

  it('keeps the identity while "Lock your MAC" is on: neither a custom one nor the reset is taken', async () => {
    // Set before opening, so the lock already applies when the page starts. The preferences are
    // kept as one JSON string.
    await t.harness.host().prefs.setValue('vexa_preferences', JSON.stringify({ lockMac: true }));
    const { page, remote } = await t.open({ stored: { playlists: [{ name: 'Evening', url: EVENING }] } });
    await focusOn(remote, 'Chooser_Mac', 'ArrowDown');
    await remote.press('Enter');
    await focusOn(remote, 'Mac_Custom', 'ArrowDown');
    await remote.press('Enter');
    await focusOn(remote, 'Mac_Field', 'ArrowDown');
    // Changes the prefilled text, so that saving has a new value to refuse. An empty field would
    // not do, since saving it does nothing.
    await typeText(remote, '0');
    for (const button of ['Mac_SaveCustom', 'Mac_Reset']) {
      await focusOn(remote, button, 'ArrowDown');
      await remote.press('Enter');
      await expect
        .poll(() => notice(page))
        .toBe('Your MAC is locked. Turn off "Lock your MAC" in the settings to change it.');
      // Both buttons give the same text. Without removing the first notice, the poll for the
      // second button would pass on the old one.
      await page.evaluate(() => document.querySelector('[data-notice]')?.remove());
    }
    expect(await dialogs(page)).toEqual(['macInfo']);
    expect(await t.harness.host().prefs.getString('vexa_device_mac')).toBe(ID);
  });

  it('copies the identifier, opens the portal, and resets to the device’s own identity', async () => {
    const { page, remote } = await t.open({ stored: { playlists: [{ name: 'Evening', url: EVENING }] } });
    await focusOn(remote, 'Chooser_Mac', 'ArrowDown');
    await remote.press('Enter');
    await focusOn(remote, 'Mac_Copy', 'ArrowUp');
    await remote.press('Enter');
    expect(await notice(page)).toBe('MAC copied to clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ID);

    await focusOn(remote, 'Mac_Custom', 'ArrowDown');
    await remote.press('ArrowUp');
    await focusOn(remote, 'Mac_Portal', 'ArrowRight');
    await remote.press('Enter');
    await expect.poll(() => t.openedInBrowser(), { timeout: 5000 }).toBe(`${t.cloud().url}/activation`);

    await focusOn(remote, 'Mac_Custom', 'ArrowDown');
    await remote.press('Enter');
    await focusOn(remote, 'Mac_Reset', 'ArrowDown');
    await remote.press('Enter');
    await expect.poll(() => dialogs(page)).toEqual([]);
    const own = await inPage(page, (p) => p.DeviceService.generateDeterministicDeviceInfo().macAddress);
    // Guards the case itself: if the test's identifier were the device's own, the reset would
    // change nothing that could be seen.
    expect(own).not.toBe(ID);
    await chooserLoaded(page);
    expect(await page.locator('[data-mac-chip]').innerText()).toBe(`Your MAC: ${own}`);
  });

  it('"Sync Web Cloud Playlists" imports what the cloud holds, sample lists too, and tells how many', async () => {
    // The import at opening skips sample lists by name, but "Sync Web Cloud Playlists" takes them.
    // The first check on the tiles therefore expects "Evening" alone.
    t.cloud().store.update(ID, (d) => {
      d.playlists = [
        { name: 'Default Sample TV', url: 'http://tv.example.com/sample.m3u', addedAt: '' },
        { name: 'Deleted', url: 'http://tv.example.com/deleted.m3u', addedAt: '' },
      ];
    });
    await t.harness
      .host()
      .prefs.setValue('vexa_deleted_playlist_urls', ['http://tv.example.com/deleted.m3u']);
    const { page, remote } = await t.open({ stored: { playlists: [{ name: 'Evening', url: EVENING }] } });
    expect(await tileNames(page)).toEqual(['Evening']);
    // Used twice, with a filled and then an emptied cloud. It starts from the tiles and takes the
    // way through the add sheet.
    const sync = async () => {
      await focusOn(remote, 'AddPlaylist', 'ArrowRight');
      await remote.press('Enter');
      await focusOn(remote, 'Sheet_Sync Web Cloud Playlists', 'ArrowDown');
      await remote.press('Enter');
    };
    await sync();
    // The notice counts what the cloud holds, not what was added: it says two, while one tile is
    // new, because the address on the list of removed ones is still left out.
    await expect.poll(() => notice(page)).toBe('Synced 2 cloud playlist(s) successfully');
    await chooserLoaded(page);
    expect(await tileNames(page)).toEqual(['Default Sample TV', 'Evening']);

    t.cloud().store.update(ID, (d) => {
      d.playlists = [];
    });
    await sync();
    await expect
      .poll(() => notice(page))
      .toBe(
        `No cloud playlists found for MAC ${ID}. Add playlists directly in-app or via local portal (${t.cloud().url}/activation)`,
      );
  });
});
