/*
 * Drives the home dashboard with remote keys in a browser, against a demo provider and a
 * development cloud started for the tests. A test first writes an account or playlist into the
 * host's preferences, then calls open, which loads the page and waits until the Live TV card has
 * the focus; keys sent earlier could be lost. Results are read from focus labels, page text, the
 * cloud's request list and the stored preferences.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { XtreamAccount } from '../../src/app/models/common.ts';
import { LinkProtector } from '../../src/app/services/link_protector.ts';
import { StoreKeys } from '../../src/app/services/storage_service.ts';
import { ExpirationHelper } from '../../src/app/utils/expiration_helper.ts';
import { Platform } from '../../src/platform/platform.ts';
import { samplePackage } from '../../tools/dev_cloud/dev_cloud.ts';
import { startDemoProvider, type DemoProvider } from '../../tools/demo_provider/provider_server.ts';
import type { BrowseApi } from '../pages/browse.tsx';
import { useBrowserHarness } from '../support/browser.ts';
import { englishTextsOn } from '../support/interface_texts.ts';
import { useDevCloud } from '../support/dev_cloud_fixture.ts';
import type { Remote } from '../support/remote.ts';
import { testSettings } from '../support/test_settings.ts';

const ID = '02:1A:2B:3C:4D:5E';
const EXPIRY = '1924905600';
/**
 * The function is sent as source text and runs inside the page, so it can use its parameter but no
 * variable of the test around it. For example, (a) => a.opened is evaluated as ((a) =>
 * a.opened)(window.browse). What it returns has to survive the trip back from the browser.
 */
const api = <T>(page: Page, fn: (a: BrowseApi) => T) =>
  page.evaluate(`(${fn.toString()})(window.browse)`) as Promise<T>;
const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

describe('the home dashboard in the browser', () => {
  const harness = useBrowserHarness({ testPages: true });
  const cloud = useDevCloud();
  let provider: DemoProvider;

  beforeAll(() => {
    // Settings are installed in the test process as well, because storeAccount runs application
    // classes here, outside the browser.
    Platform.install({ settings: testSettings() });
  });
  beforeEach(async () => {
    provider = await startDemoProvider();
  });
  afterEach(() => provider.close());

  async function storeAccount(): Promise<void> {
    const prefs = harness.host().prefs;
    await prefs.setValue(StoreKeys.deviceMac, ID);
    await prefs.setValue(StoreKeys.deviceKey, '4321');
    // The provider is started anew before each test, so the account is built from its current
    // address at call time and cannot be a constant of the file.
    const account = new XtreamAccount({
      id: XtreamAccount.idFor(provider.url, 'evening'),
      serverUrl: provider.url,
      username: 'evening',
      password: 'demo',
      expDate: EXPIRY,
    });
    // The accounts are stored as an encrypted JSON list, even when there is just one. The active
    // id below must equal the id inside that list, or nothing links the choice to the account.
    await prefs.setValue(
      StoreKeys.savedXtreamAccounts,
      LinkProtector.encryptLink(JSON.stringify([account.toJson()])),
    );
    await prefs.setValue(StoreKeys.activeXtreamId, account.id);
  }

  async function focused(remote: Remote, label: string): Promise<void> {
    await expect.poll(() => remote.focusedLabel(), { timeout: 8000 }).toBe(label);
  }

  // One development cloud plays both the cloud and the portal. The query is appended as it stands,
  // so a caller has to begin it with an ampersand.
  async function open(query = ''): Promise<{ page: Page; remote: Remote }> {
    const opened = await harness.openWithRemote(
      `browse.html?start=dashboard&cloud=${encodeURIComponent(cloud().url)}&portal=${encodeURIComponent(cloud().url)}${query}`,
    );
    await focused(opened.remote, 'Card_LiveTv');
    return opened;
  }

  it('moves along its fixed links, and the Radios card opens the browser on Live TV', async () => {
    await storeAccount();
    const { page, remote } = await open();
    // Each pair is a key and the label expected after it. The same key leads to different places
    // depending on the card: down goes from Radios to Settings, from Series to Language and from
    // Movies to Change Playlist. The walk has to end on Card_Radios, because the Enter after it
    // opens that card.
    const walk: [string, string][] = [
      ['ArrowRight', 'Card_Movies'],
      ['ArrowRight', 'Card_Series'],
      ['ArrowRight', 'Card_Radios'],
      ['ArrowDown', 'Btn_Settings'],
      ['ArrowRight', 'Btn_Update'],
      ['ArrowRight', 'Btn_Info'],
      ['ArrowRight', 'Btn_Exit'],
      ['ArrowUp', 'Card_Radios'],
      ['ArrowLeft', 'Card_Series'],
      ['ArrowDown', 'Btn_Language'],
      ['ArrowRight', 'Btn_TimeShift'],
      ['ArrowUp', 'Card_Series'],
      ['ArrowLeft', 'Card_Movies'],
      ['ArrowDown', 'Btn_ChangePlaylist'],
      ['ArrowDown', 'Footer_Mac'],
      ['ArrowUp', 'Btn_Settings'],
      ['ArrowLeft', 'Btn_TimeShift'],
      ['ArrowLeft', 'Btn_Language'],
      ['ArrowLeft', 'Btn_ChangePlaylist'],
      ['ArrowLeft', 'Btn_Refresh'],
      ['ArrowUp', 'Card_LiveTv'],
      ['ArrowDown', 'Btn_Refresh'],
      ['ArrowUp', 'Card_LiveTv'],
      ['ArrowRight', 'Card_Movies'],
      ['ArrowRight', 'Card_Series'],
      ['ArrowRight', 'Card_Radios'],
    ];
    const seen: string[] = [];
    // The label is read straight after each press without polling, so the focus must have moved by
    // the time press resolves. Collecting the labels first lets a failure show the whole path.
    for (const [key] of walk) {
      await remote.press(key);
      seen.push(await remote.focusedLabel());
    }
    expect(seen).toEqual(walk.map(([, label]) => label));
    expect(await text(page, '[data-mac-line]')).toBe(`Your MAC: ${ID}`);
    await remote.press('Enter');
    await expect
      .poll(() => page.locator('[data-screen="contentBrowser"]').getAttribute('data-section'), {
        timeout: 10_000,
      })
      .toBe('Live TV');
  });

  // This table is built while the tests are collected, before beforeAll runs, so formatExpiration
  // is called here without the settings installed there.
  it.each([
    [
      'an Xtream account with an expiry date',
      'xtream',
      `Expires on ${ExpirationHelper.formatExpiration(EXPIRY)}`,
    ],
    ['an M3U playlist', 'm3u', 'Lifetime Unlimited'],
  ])('shows the status pill for %s', async (_, kind, pill) => {
    if (kind === 'xtream') await storeAccount();
    else {
      // Unlike the Xtream accounts, the playlists are stored as plain JSON. The active address has
      // to be the same string as the one in the saved entry.
      await harness
        .host()
        .prefs.setValue(
          StoreKeys.savedPlaylists,
          JSON.stringify([{ name: 'Family', url: 'http://127.0.0.1:9/family.m3u' }]),
        );
      await harness.host().prefs.setValue(StoreKeys.activePlaylistUrl, 'http://127.0.0.1:9/family.m3u');
    }
    const { page } = await open();
    await expect.poll(() => text(page, '[data-status-pill]')).toBe(`Active\n${pill}`);
    await expect
      .poll(() => text(page, '[data-playlist-name]'))
      .toBe(kind === 'xtream' ? 'evening' : 'Family');
  });

  it('refreshes once at a time: "Refreshing..." and inert while it runs, then a notice', async () => {
    await storeAccount();
    const { page, remote } = await open();
    await remote.press('ArrowDown');
    await focused(remote, 'Btn_Refresh');
    // Counts only the playlist requests for this MAC. The zero checked next shows that opening the
    // dashboard sends none, so the single request at the end belongs to the refresh.
    const listRequests = () => cloud().requests.filter((r) => r === `GET /api/mac/${ID}`).length;
    expect(listRequests()).toBe(0);
    await remote.press('Enter');
    await expect.poll(() => text(page, '[data-focus="Btn_Refresh"]')).toBe('Refreshing...');
    // These presses come after "Refreshing..." has appeared, so they are aimed at a refresh that
    // is still running. If they started further ones, the count below would pass 1.
    await remote.press('Enter');
    await remote.press('Enter');
    await expect.poll(() => text(page, '[data-notice]')).toBe('✓ Playlists refreshed successfully');
    expect(await text(page, '[data-focus="Btn_Refresh"]')).toBe('Refresh');
    expect(listRequests()).toBe(1);
  });

  it('draws itself in the language chosen at once, stores it, and keeps it after a reload', async () => {
    await storeAccount();
    const { page, remote } = await open();
    // Down from Live TV reaches Refresh, and two steps right pass Change Playlist to Language.
    await remote.pressAll(['ArrowDown', 'ArrowRight', 'ArrowRight']);
    await focused(remote, 'Btn_Language');
    expect(await text(page, '[data-focus="Btn_Language"]')).toBe('Language (EN)');
    await remote.press('Enter');
    await focused(remote, 'Choice_EN');
    expect(await text(page, '[data-dialog-title]')).toBe('Select Language');
    // The dialog opens on the current language, so one step down from English selects French.
    await remote.pressAll(['ArrowDown', 'Enter']);
    await expect.poll(() => text(page, '[data-focus="Btn_Language"]')).toBe('Langue (FR)');
    // Line breaks between the caption and the playlist name are folded into single spaces, so the
    // comparison does not depend on the layout.
    const french = async () => ({
      cards: await page.locator('[data-card-label]').allInnerTexts(),
      playlist: (await text(page, '[data-current-playlist]')).replace(/\s+/g, ' '),
      lang: await page.evaluate(() => document.documentElement.lang),
      englishLeft: await englishTextsOn(page, '[data-screen="homeDashboard"]', 'FR'),
    });
    const want = {
      cards: ['TV en direct', 'Films', 'Séries', 'Radios'],
      playlist: 'Playlist actuelle : evening',
      lang: 'fr',
      englishLeft: [],
    };
    // Read once, without polling: when the language button has changed, the cards, the caption and
    // the document language must have changed too.
    expect(await french()).toEqual(want);
    expect(await harness.host().prefs.getString(StoreKeys.interfaceLanguage)).toBe('FR');
    await remote.press('Enter');
    await focused(remote, 'Choice_FR');
    expect(await text(page, '[data-dialog-title]')).toBe('Choisir la langue');
    // Leaving by Escape makes no new choice, so French after the reload can come only from what
    // was stored before.
    await remote.press('Escape');
    await page.reload();
    await focused(remote, 'Card_LiveTv');
    expect(await french()).toEqual(want);
  });

  it('asks before leaving on Back, and Back in that dialog closes it', async () => {
    await storeAccount();
    const { page, remote } = await open();
    // The focus starts on Cancel, so an accidental second Enter does not leave the app.
    await remote.press('Escape');
    await focused(remote, 'Exit_Cancel');
    expect(await text(page, '[data-dialog]')).toContain(
      'Exit Application\nAre you sure you want to exit TAVRIN Player?',
    );
    await remote.press('Escape');
    await expect.poll(() => page.locator('[data-dialog]').count()).toBe(0);
    await focused(remote, 'Card_LiveTv');
    // One route left means that the dashboard is still there and neither Back press removed it.
    expect(await api(page, (a) => a.stack?.routes.length)).toBe(1);
  });

  // Version code 64 stands for the running build, so 65 is newer and 64 is not. The release is set
  // before the page opens, since the check follows the first frame without a key press.
  it.each([
    ['a newer build', 65, ['updateDialog']],
    ['this build', 64, []],
  ])(
    'checks for an update after the first frame and opens the dialog only for %s',
    async (_, code, dialogs) => {
      cloud().setRelease({
        versionName: code === 65 ? '2.3.13' : '2.3.12',
        versionCode: code,
        package: samplePackage(1024),
      });
      await storeAccount();
      const { page } = await open();
      await expect.poll(() => cloud().requests.some((r) => r.startsWith('GET /api/app/version'))).toBe(true);
      // An absent dialog gives nothing to poll for, so a fixed pause after the request leaves time
      // for a wrong one to open.
      await new Promise((r) => setTimeout(r, 400));
      expect((await api(page, (a) => a.opened)).map((o) => o.destination)).toEqual(dialogs);
      // No notice for a silent check.
      expect(await page.locator('[data-notice]').count()).toBe(0);
    },
  );

  it('opens the information dialog with the expiry, and reloads its state after the chooser closes', async () => {
    await storeAccount();
    const { page, remote } = await open();
    await remote.pressAll(['ArrowDown', 'ArrowDown']);
    await focused(remote, 'Footer_Mac');
    await remote.press('Enter');
    await expect.poll(() => page.locator('[data-screen="infoDialog"]').count()).toBe(1);
    // The dialog's arguments travel as JSON text. Index 0 also requires that no other destination
    // was opened before it.
    expect(JSON.parse((await api(page, (a) => a.opened))[0].args ?? '{}')).toEqual({
      playlistName: 'evening',
      expirationDate: ExpirationHelper.formatExpiration(EXPIRY),
      expiresAfter: ExpirationHelper.calculateDaysLeft(EXPIRY),
    });
    await remote.press('Escape');
    // Closing the dialog returns to the footer: up leads to Settings, left to Time Shift, and two
    // more steps left pass Language to Change Playlist.
    await remote.pressAll(['ArrowUp', 'ArrowLeft']);
    await focused(remote, 'Btn_TimeShift');
    await remote.pressAll(['ArrowLeft', 'ArrowLeft']);
    await focused(remote, 'Btn_ChangePlaylist');
    await remote.press('Enter');
    await expect.poll(() => page.locator('[data-screen="playlistChooser"]').count()).toBe(1);
    // Meanwhile an M3U playlist becomes the active choice; the dashboard shows it once it is on top again.
    await api(page, (a) => a.StorageService.savePlaylist('Weekend', 'http://127.0.0.1:9/weekend.m3u'));
    // This Enter closes the chooser. The name and the pill must then follow the playlist saved
    // meanwhile, so the pill changes from an expiry date to Lifetime Unlimited.
    await remote.press('Enter');
    await expect.poll(() => text(page, '[data-playlist-name]')).toBe('Weekend');
    expect(await text(page, '[data-status-pill]')).toBe('Active\nLifetime Unlimited');
  });
});
