/*
 * Works the settings, PIN and information dialogs in a real browser by remote control keys, and
 * compares what they show with what the device and the development cloud hold.
 * usePlaylistScreens() supplies the page, the remote and the cloud. The keys go wherever the focus
 * is, so each step depends on where the one before left it. Checks on results that arrive later
 * poll, while checks that nothing happened wait a fixed time.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ExpirationHelper } from '../../src/app/utils/expiration_helper.ts';
import type { PlaylistsApi } from '../pages/playlists.tsx';
import { testSettings } from '../support/test_settings.ts';
import { focusOn } from '../support/focus_walk.ts';
import type { Remote } from '../support/remote.ts';
import {
  chooserLoaded,
  dialogs,
  ID,
  inPage,
  notice,
  usePlaylistScreens,
} from '../support/playlist_screens.ts';

const tags = (page: Page) => page.locator('[data-dialog="settings"] [data-tag]').allInnerTexts();
/**
 * Gives the aria-checked texts in page order, so the values are the strings 'true' and 'false' and
 * not booleans.
 */
const switches = (page: Page) =>
  page
    .locator('[data-dialog="settings"] [role="switch"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')));

/**
 * The value texts of the settings in page order, before any change. The first belongs to the
 * category sort and the last to the subtitle language, the two that the first test changes.
 */
const INITIAL = ['Default', 'Default', '0 Categories Hided', '0 Categories Pined', '0 Series Watched', 'All'];

describe('the settings and information dialogs in the browser', () => {
  const t = usePlaylistScreens();

  /** The setup view's settings icon opens the settings. */
  async function openSettings(page: Page, remote: Remote): Promise<void> {
    await page.locator('[data-setup-view]').waitFor();
    await focusOn(remote, 'Setup_Settings', 'ArrowRight');
    await remote.press('Enter');
    await page.locator('[data-dialog="settings"]').waitFor();
  }

  it('opens with the stored values, stores every change at once, and keeps the value when a write fails', async () => {
    const { page, remote } = await t.open();
    await openSettings(page, remote);
    // The focus starts on the category sort, so the Enter below flips it without any movement
    // first.
    expect(await remote.focusedLabel()).toBe('Settings_Sort categories');
    expect(await tags(page)).toEqual(INITIAL);
    expect(await switches(page)).toEqual(['false', 'false']);
    expect(await remote.texts('[data-default-pin]')).toBe(
      `The default PIN is ${testSettings().defaultParentalPin}`,
    );

    await remote.press('Enter');
    // With no playlist loaded there is no category to offer.
    await focusOn(remote, 'Settings_Hide/Show categories', 'ArrowDown');
    await remote.press('Enter');
    // With nothing listed the focus is on Save, so the next Enter closes this dialog and returns
    // to the settings.
    expect(await remote.focusedLabel()).toBe('Categories_Save');
    expect(await remote.texts('[data-dialog="hideCategories"] [data-empty]')).toBe(
      'Open the playlist once to list its categories here.',
    );
    await remote.press('Enter');
    await focusOn(remote, 'Settings_Clean Viewing History', 'ArrowDown');
    // Runs twice to show that clearing an already empty history gives the same notice. The notice
    // is removed by hand in between, or the second pass could read the one left by the first.
    for (let i = 0; i < 2; i++) {
      await remote.press('Enter');
      expect(await notice(page)).toBe('Viewing history cleared');
      await page.evaluate(() => document.querySelector('[data-notice]')?.remove());
    }
    // Enter on this row flips the second switch, which is why the switches read false, true
    // further down.
    await focusOn(remote, 'Settings_Lock your MAC', 'ArrowDown');
    await remote.press('Enter');
    await focusOn(remote, 'Settings_Preferred Subtitle Language', 'ArrowDown');
    await remote.press('Enter');
    expect(await remote.focusedLabel()).toBe('Subtitle_All');
    await focusOn(remote, 'Subtitle_French', 'ArrowDown');
    await remote.press('Enter');
    // Choosing a language closes its dialog without a separate Save, and only the settings stay
    // open.
    await expect.poll(() => dialogs(page)).toEqual(['settings']);
    const changed = [
      'A to Z',
      'Default',
      '0 Categories Hided',
      '0 Categories Pined',
      '0 Series Watched',
      'French',
    ];
    await expect.poll(() => tags(page)).toEqual(changed);
    expect(await switches(page)).toEqual(['false', 'true']);
    // Opens the language list again: the focus now starts on the stored choice and no longer on
    // All.
    await remote.press('Enter');
    expect(await remote.focusedLabel()).toBe('Subtitle_French');
    await remote.press('Escape');

    // Back closes the settings; the next opening, and one after a restart, show what was stored.
    await remote.press('Escape');
    await expect.poll(() => dialogs(page)).toEqual([]);
    // Closing the settings has put the focus back on the icon that opened them, so Enter alone
    // opens them again.
    await remote.press('Enter');
    await page.locator('[data-dialog="settings"]').waitFor();
    expect(await tags(page)).toEqual(changed);
    // A reload drops everything the page held in memory, so the values shown afterwards must come
    // from the stored preferences. The chooser has to be opened again by hand once the page is
    // ready.
    await page.reload();
    await inPage(page, async (p) => {
      await p.ready;
      p.openChooser();
    });
    await chooserLoaded(page);
    await openSettings(page, remote);
    expect(await tags(page)).toEqual(changed);
    expect(await switches(page)).toEqual(['false', 'true']);

    // A write that fails leaves the value as it was and says so.
    await inPage(page, (p) => {
      // Replaced only now, because the earlier changes had to be stored. The next Enter tries to
      // flip the category sort away from A to Z, and the unchanged tags show that the dialog did
      // not run ahead of the store.
      p.Platform.prefs.setString = () => Promise.reject(new Error('disk full'));
    });
    await remote.press('Enter');
    await expect.poll(() => notice(page)).toBe('The setting could not be saved. Please try again.');
    expect(await tags(page)).toEqual(changed);
    await focusOn(remote, 'Settings_Close', 'ArrowDown');
    await remote.press('Enter');
    await expect.poll(() => dialogs(page)).toEqual([]);
  });

  it('changes the PIN: fewer than four digits stores nothing; the first change sends the default PIN as the old one', async () => {
    const { page, remote } = await t.open();
    await openSettings(page, remote);
    // Goes from the open settings to a typed PIN and presses Save. It does not wait for the
    // result, since a short PIN leaves the dialog open and a full one closes it; the caller checks
    // which of the two happened.
    const changePin = async (digits: string) => {
      await focusOn(remote, 'Settings_ChangePin', 'ArrowRight');
      await remote.press('Enter');
      await page.locator('[data-dialog="changePin"]').waitFor();
      expect(await remote.focusedLabel()).toBe('Pin_Save');
      await focusOn(remote, 'Pin_Field', 'ArrowUp');
      for (const d of digits) await remote.press(`Digit${d}`);
      // Moves out of the text field first; Save is then reached by moving right.
      await remote.press('ArrowDown');
      await focusOn(remote, 'Pin_Save', 'ArrowRight');
      await remote.press('Enter');
    };
    await changePin('123');
    // A refused PIN gives no signal to wait for, so the test allows time for a wrong close or
    // write to show before it looks.
    await new Promise((r) => setTimeout(r, 300));
    expect(await dialogs(page)).toEqual(['settings', 'changePin']);
    expect(await page.inputValue('[data-dialog="changePin"] input')).toBe('123');
    expect(await inPage(page, (p) => p.StorageService.getParentalPin())).toBeUndefined();
    // Escape closes only the PIN dialog, and the settings beneath it stay for the next attempt.
    await remote.press('Escape');
    await expect.poll(() => dialogs(page)).toEqual(['settings']);

    await changePin('1234');
    await expect.poll(() => dialogs(page)).toEqual(['settings']);
    expect(await notice(page)).toBe('Parental PIN updated successfully!');
    expect(await inPage(page, (p) => p.StorageService.getParentalPin())).toBe('1234');
    // The cloud accepts a change only from the PIN it holds: the default one, for a device that never changed it.
    await expect.poll(() => t.cloud().store.device(ID)?.pin).toBe('1234');

    // This change reaches the cloud only if the device sends 1234 as the old PIN, so it shows that
    // the stored PIN takes over from the default after the first change.
    await changePin('5678');
    await expect.poll(() => t.cloud().store.device(ID)?.pin).toBe('5678');
    expect(await inPage(page, (p) => p.StorageService.getParentalPin())).toBe('5678');
  });

  // An expiry in seconds since 1970, 30 days and one hour ahead. Without the extra hour, the time
  // the tests take would leave 29 whole days, and the expected '30 Days' would no longer match.
  const exp = String(Math.floor(Date.now() / 1000) + 30 * 86400 + 3600);
  it.each([
    ['as the content browser opens it', {}, 'Lifetime / Forever', 'Lifetime / Unlimited'],
    [
      'with a remaining-days text',
      { expirationDate: exp, expiresAfter: '30 Days' },
      '30 Days',
      ExpirationHelper.formatExpiration(exp),
    ],
    [
      'with an expiry value as the remaining time',
      { expirationDate: exp, expiresAfter: exp },
      '30 Days',
      ExpirationHelper.formatExpiration(exp),
    ],
  ])('shows the information %s', async (_, extra, after, on) => {
    // The page starts without a screen, and the dialog is opened straight through the page's own
    // interface, so each row controls exactly which expiry values it receives.
    const { page, remote } = await t.open({ start: 'blank' });
    await inPage(page, (p) => p.ready);
    await page.evaluate(
      (e) => (window as unknown as { playlists: PlaylistsApi }).playlists.showInfo('Family TV', e),
      extra,
    );
    await page.locator('[data-dialog="info"]').waitFor();
    expect(await remote.texts('[data-dialog="info"]')).toContain('Information');
    expect(await remote.texts('[data-column="app"]')).toBe(
      `About App\nYour MAC address\n02:AB:CD:00:11:22\nExpires After\n${after}\nVersion\n2.3.12\nContact Us\n${testSettings().supportEmail}`,
    );
    expect(await remote.texts('[data-column="playlist"]')).toBe(
      `About your List\nPlaylist name\nFamily TV\nExpires On\n${on}`,
    );
    expect(await remote.focusedLabel()).toBe('Info_Close');
  });

  it('opens the portal through the shell from the upload button and the website text, and stays open', async () => {
    const { page, remote } = await t.open();
    await page.locator('[data-setup-view]').waitFor();
    await focusOn(remote, 'Setup_Info', 'ArrowRight');
    await remote.press('Enter');
    await page.locator('[data-dialog="info"]').waitFor();
    expect(await remote.texts('[data-column="playlist"]')).toContain('Playlist name\nNo Playlist');
    expect(await remote.texts('[data-column="upload"]')).toBe(
      `Upload your playlist\nWebsite: ${t.cloud().url.slice('http://'.length)}/activation\nYour MAC: ${ID}`,
    );
    await focusOn(remote, 'Info_Upload', 'ArrowUp');
    await remote.press('Enter');
    expect(await notice(page)).toBe('✓ Opening Web Portal in your browser...');
    // The request travels through the shell and can arrive after the notice is already visible,
    // hence the poll with a longer limit.
    await expect.poll(() => t.openedInBrowser(), { timeout: 5000 }).toBe(`${t.cloud().url}/activation`);
    expect(await dialogs(page)).toEqual(['info']);
    await focusOn(remote, 'Info_Close', 'ArrowDown');
    await remote.press('Enter');
    await expect.poll(() => dialogs(page)).toEqual([]);
    // Back closes it too.
    await remote.press('Enter');
    await page.locator('[data-dialog="info"]').waitFor();
    await remote.press('Escape');
    await expect.poll(() => dialogs(page)).toEqual([]);
  });
});
