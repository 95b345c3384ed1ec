// What the user chooses lasts and acts, over the real host and libmpv, driven by remote keys: the track
// language preference, sorted, hidden and pinned categories, recently watched films that resume, and
// categories locked with the parental PIN. A page reload is a restart of the application: the host and
// its store stay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { XtreamAccount } from '../../src/app/models/common.ts';
import { LinkProtector } from '../../src/app/services/link_protector.ts';
import { StoreKeys } from '../../src/app/services/storage_service.ts';
import { Platform } from '../../src/platform/platform.ts';
import { account, demoCatalogue } from '../../tools/demo_provider/catalogue.ts';
import { demoMediaStreams, ensureDemoMedia } from '../../tools/demo_provider/demo_media.ts';
import { startDemoProvider, type DemoProvider } from '../../tools/demo_provider/provider_server.ts';
import { TestStreams } from '../../tools/test_streams.ts';
import { useBrowserHarness } from '../support/browser.ts';
import { focusOn } from '../support/focus_walk.ts';
import type { Remote } from '../support/remote.ts';
import { useStreamServer } from '../support/streams.ts';
import { englishTextsOn } from '../support/interface_texts.ts';
import { testSettings } from '../support/test_settings.ts';

/**
 * Reads the page once, without waiting: no match gives an empty list, so callers wrap it in a poll
 * while the page may still be changing. The selector goes in as an argument because the function
 * runs in the page and can't see this scope.
 */
const texts = (page: Page, selector: string) =>
  page.evaluate(
    (s) => [...document.querySelectorAll<HTMLElement>(s)].map((e) => e.innerText.trim()),
    selector,
  );

/**
 * The stack of open routes in document order, by the screen in each. A route under another one
 * stays in the document, so a running film reads homeDashboard, contentBrowser, player. A route
 * without a screen gives "?", which makes a comparison fail visibly instead of dropping the entry.
 */
const screens = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-route]')].map(
      (r) => r.querySelector('[data-screen]')?.getAttribute('data-screen') ?? '?',
    ),
  );

/** The category column, name and count, as drawn. */
const categoryRows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-categories] [data-category-name]')].map((n) => [
      (n as HTMLElement).innerText.trim(),
      (n.parentElement?.querySelector('[data-category-count]') as HTMLElement).innerText.trim(),
    ]),
  );

/** The names on the posters of the grid. */
const posterNames = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-list-item]')]
      .filter((e) => e.querySelector('[data-rating]'))
      .map(
        (e) => (e.querySelector('[data-rating]')?.parentElement?.nextElementSibling as HTMLElement).innerText,
      ),
  );

/**
 * The rows that head the Live TV column before the playlist's own categories. The 7 leaves out the
 * locked channel of "Adults Only".
 */
const FIXED = [
  ['Favorites List', 'Total: 0'],
  ['RECENTLY ADDED', 'Total: 7'],
  ['RECENTLY WATCHED', 'Total: 0'],
];

describe('choices that last and act, in the application', () => {
  const streams = useStreamServer();
  let provider: DemoProvider;
  beforeAll(async () => {
    Platform.install({ settings: testSettings() });
    const catalogue = demoCatalogue();
    catalogue.accounts.push(account('evening', 'demo'));
    // A category that marks adult content: locked on a new device.
    catalogue.liveCategories.push({ id: 9, name: 'Adults Only' });
    // The categoryId must match the id of the category pushed above. This one channel is what
    // makes "Adults Only" show a total of 1, and RECENTLY ADDED go from 7 to 8 once it is
    // unlocked.
    catalogue.live.push({ id: 8, name: 'Late Night TV', categoryId: 9, logo: '', epgChannelId: '' });
    // The films are made ready before the provider starts, so its stream handler has them from the
    // first request. Live requests are redirected to the separate stream server, whose address is
    // read per request; the other sections go to the films.
    const films = demoMediaStreams(await ensureDemoMedia());
    provider = await startDemoProvider({
      catalogue,
      // The demo's films: four minutes with English and French sound.
      streams: (r) =>
        r.section === 'live' ? { redirect: `${streams().url}/${TestStreams.live}` } : films(r),
    });
  });
  afterAll(() => provider.close());
  const harness = useBrowserHarness({ testPages: true });

  // Has to run before the page opens, so that the application finds an account when it starts. The
  // active id must equal the id inside the stored list, which is why both come from the same
  // object. The list is a JSON array even for one account, and is stored encrypted.
  async function storeAccount(): Promise<void> {
    const prefs = harness.host().prefs;
    await prefs.setValue(StoreKeys.deviceMac, '02:1A:2B:3C:4D:5E');
    const a = new XtreamAccount({
      id: XtreamAccount.idFor(provider.url, 'demo'),
      serverUrl: provider.url,
      username: 'demo',
      password: 'demo',
    });
    await prefs.setValue(
      StoreKeys.savedXtreamAccounts,
      LinkProtector.encryptLink(JSON.stringify([a.toJson()])),
    );
    await prefs.setValue(StoreKeys.activeXtreamId, a.id);
  }

  // Focus settles some time after a key press, so it is polled. Waiting here before the next key
  // keeps that key from landing on the element focused before.
  async function focused(remote: Remote, label: string): Promise<void> {
    await expect.poll(() => remote.focusedLabel(), { timeout: 10_000 }).toBe(label);
  }

  /** The dashboard, then a section (by its card's place) with its category focused. */
  async function openSection(remote: Remote, rights: number): Promise<void> {
    await expect.poll(() => screens(remote.page), { timeout: 10_000 }).toEqual(['homeDashboard']);
    await focused(remote, 'Card_LiveTv');
    // Zero steps stay on Live TV; one step reaches the films, the two values the tests use.
    for (let i = 0; i < rights; i++) await remote.press('ArrowRight');
    await remote.press('Enter');
    await expect
      .poll(() => remote.page.locator('[data-screen="contentBrowser"]:not([data-loading])').count(), {
        // The whole catalogue in, on a machine that runs the other suites beside it.
        timeout: 20_000,
      })
      .toBe(1);
    // Callers count their arrow keys from this category, so the section is not handed over until
    // it has the focus.
    await focused(remote, 'MainVexaCategory');
  }

  async function openApp(): Promise<{ page: Page; remote: Remote }> {
    await storeAccount();
    return harness.openWithRemote('app.html?destinations=app');
  }

  /** Restarts the application and opens the section again. */
  async function restart(remote: Remote, rights: number): Promise<void> {
    // The application comes back on the dashboard, not in the section it was in, so the whole walk
    // is made again.
    await remote.page.reload();
    await openSection(remote, rights);
  }

  async function leavePlayer(remote: Remote): Promise<void> {
    // One Escape may only close the controls, so up to four are sent. The screen is checked before
    // each of them: one Escape too many would close the content browser as well, and the check
    // after the loop would fail.
    for (let i = 0; i < 4 && (await screens(remote.page)).includes('player'); i++) {
      await remote.press('Escape');
      // Gives the player time to go before the stack is read again; without it the loop could send
      // an Escape meant for the player to the browser behind it.
      await remote.page.waitForTimeout(150);
    }
    await expect.poll(() => screens(remote.page)).toEqual(['homeDashboard', 'contentBrowser']);
  }

  const audioPill = (page: Page) => page.locator('[data-focus="PlayerAudioPill"]').innerText();

  it('starts a film on French sound once "Français" is chosen, also after a restart', async () => {
    const { page, remote } = await openApp();
    await openSection(remote, 1);
    await remote.press('ContextMenu');
    await focused(remote, 'Choice_All');
    expect(await texts(page, '[data-dialog-title]')).toEqual(['Audio & Subtitle Preferences']);
    // From "All", two steps down reach Français.
    await remote.pressAll(['ArrowDown', 'ArrowDown']);
    await focused(remote, 'Choice_FR');
    await remote.press('Enter');
    await expect.poll(() => texts(page, '[data-notice]')).toEqual(['Preference set to Français']);

    await remote.press('ArrowRight');
    await focused(remote, 'MainVexaFirstItem');
    await remote.press('Enter');
    await expect.poll(() => screens(page)).toEqual(['homeDashboard', 'contentBrowser', 'player']);
    // Nobody touches the audio control in this test, so a French track here can only come from the
    // preference.
    await expect.poll(() => audioPill(page), { timeout: 10_000 }).toContain('[FRE]');
    await leavePlayer(remote);

    // After a restart the dialog marks the choice, and the next film starts in French too.
    await restart(remote, 1);
    await remote.press('ContextMenu');
    // The first time the dialog opened on Choice_All; opening on Choice_FR shows that the choice
    // was read back from the store.
    await focused(remote, 'Choice_FR');
    await remote.press('Escape');
    // The first step goes from the categories to the first film, the second to the film beside it.
    // Playing a different film rules out a track remembered for the first one.
    await remote.pressAll(['ArrowRight', 'ArrowRight']);
    await remote.press('Enter');
    await expect.poll(() => audioPill(page), { timeout: 10_000 }).toContain('[FRE]');
    await leavePlayer(remote);
    // The settings show it as the preferred subtitle language as well.
    expect(JSON.parse((await harness.host().prefs.getString(StoreKeys.preferences)) ?? '{}')).toMatchObject({
      audioLanguage: 'FR',
      subtitleLanguage: 'FR',
    });
  });

  it('sorts, hides and pins categories from the settings, and they stay so after a restart', async () => {
    const { page, remote } = await openApp();
    await openSection(remote, 0);
    // Cutting off the three fixed rows leaves the playlist's order, the starting point that the
    // sorting below must change.
    expect((await categoryRows(page)).map((r) => r[0]).slice(3)).toEqual([
      'UK | Entertainment',
      'UK | PREMIUM',
      'NEWS',
      'Radio',
      'Adults Only',
    ]);
    await remote.press('ArrowLeft');
    await focusOn(remote, 'Rail_Settings', 'ArrowDown');
    await remote.press('Enter');
    await focused(remote, 'Settings_Sort categories');
    // A single OK on the row switches the order; the tags checked further down show it as "A to
    // Z".
    await remote.press('Enter');
    await focusOn(remote, 'Settings_Hide/Show categories', 'ArrowDown');
    await remote.press('Enter');
    await focused(remote, 'Categories_Save');
    // The dialog offers the playlist's own categories.
    expect(await texts(page, '[data-dialog="hideCategories"] [data-focus^="Category_"]')).toHaveLength(9);
    // The dialog opens on Save, below the list, so the walk to a category goes up and the walk
    // back to Save goes down.
    await focusOn(remote, 'Category_Radio', 'ArrowUp');
    await remote.press('Enter');
    await focusOn(remote, 'Categories_Save', 'ArrowDown');
    await remote.press('Enter');
    await focusOn(remote, 'Settings_Pin categories', 'ArrowDown');
    await remote.press('Enter');
    await focusOn(remote, 'Category_UK | PREMIUM', 'ArrowUp');
    await remote.press('Enter');
    // Pinning needs no Save here: the dialog is left with Escape, and the pin is still counted in
    // the tags below.
    await remote.press('Escape');
    await expect
      .poll(() => texts(page, '[data-dialog="settings"] [data-tag]'))
      .toEqual(['A to Z', 'Default', '1 Categories Hided', '1 Categories Pined', '0 Series Watched', 'All']);
    await remote.press('Escape');
    // Radio is hidden, so its channel leaves RECENTLY ADDED: 7 becomes 6, which is 1 + 1 + 4
    // without the locked "Adults Only". The pinned category comes first although it sorts last by
    // name; the rest follow from A to Z.
    const expected = [
      ...FIXED.map((r) => (r[0] === 'RECENTLY ADDED' ? [r[0], 'Total: 6'] : r)),
      ['UK | PREMIUM', 'Total: 1'],
      ['Adults Only', 'Total: 1'],
      ['NEWS', 'Total: 1'],
      ['UK | Entertainment', 'Total: 4'],
    ];
    await expect.poll(() => categoryRows(page)).toEqual(expected);

    await restart(remote, 0);
    expect(await categoryRows(page)).toEqual(expected);
    await remote.press('ArrowLeft');
    await focusOn(remote, 'Rail_Settings', 'ArrowDown');
    await remote.press('Enter');
    await expect
      .poll(() => texts(page, '[data-dialog="settings"] [data-tag]'))
      .toEqual(['A to Z', 'Default', '1 Categories Hided', '1 Categories Pined', '0 Series Watched', 'All']);
  });

  it('lists a film played in RECENTLY WATCHED and offers to resume it where it stopped', async () => {
    const { page, remote } = await openApp();
    await openSection(remote, 1);
    await remote.press('ArrowRight');
    await remote.press('Enter');
    await expect.poll(() => screens(page)).toEqual(['homeDashboard', 'contentBrowser', 'player']);
    // Waits until the film's length is known, four minutes, before any jump is made.
    await expect
      .poll(() => page.locator('[data-time="right"]').innerText(), { timeout: 10_000 })
      .toBe('04:00');
    await remote.press('Escape');
    // Four jumps end at about 02:00, so each is worth some 30 seconds. The Escape after each one
    // puts the controls away, so that the next key meets the player in the same state.
    for (let i = 0; i < 4; i++) {
      await remote.press('tv.FastForward');
      await remote.press('Escape');
    }
    // Brings the controls back, since the position is read from them. The pattern allows up to
    // 02:09 because the film plays on meanwhile.
    await remote.press('ArrowUp');
    await expect
      .poll(() => page.locator('[data-time="left"]').innerText(), { timeout: 8000 })
      .toMatch(/^02:0\d$/);
    await leavePlayer(remote);

    await restart(remote, 1);
    expect((await categoryRows(page))[2]).toEqual(['RECENTLY WATCHED', 'Total: 1']);
    // RECENTLY WATCHED lies one row below the category the section opens on.
    await remote.pressAll(['ArrowDown', 'Enter']);
    await expect.poll(() => posterNames(page)).toEqual(['The Long Road (2021)']);
    await remote.press('ArrowRight');
    await focused(remote, 'MainVexaFirstItem');
    await remote.press('Enter');
    await expect.poll(() => texts(page, '[data-dialog-title]')).toEqual(['Resume Playback']);
    // The order of the choices matters: the first has the focus, so the plain OK below resumes.
    const [resume, fromStart] = await texts(page, '[data-dialog] [data-choice-name]');
    expect(resume).toMatch(/^Resume from 02:0\d$/);
    expect(fromStart).toBe('Start from the Beginning');
    await remote.press('Enter');
    await expect.poll(() => screens(page)).toEqual(['homeDashboard', 'contentBrowser', 'player']);
    // Wider than the pattern before leaving, up to 02:19, since playback goes on from the resumed
    // place while this polls.
    await expect
      .poll(() => page.locator('[data-time="left"]').innerText(), { timeout: 10_000 })
      .toMatch(/^02:[01]\d$/);
  });

  it('refuses a locked category with a wrong PIN and opens it with the right one', async () => {
    const { page, remote } = await openApp();
    await openSection(remote, 0);
    // Locked on a new device for its name: its lock shows, and its channel is counted nowhere else.
    expect((await categoryRows(page))[1]).toEqual(['RECENTLY ADDED', 'Total: 7']);
    expect(await page.locator('[data-category-locked]').count()).toBe(1);
    await focusOn(remote, 'Category_Adults Only', 'ArrowDown');
    await remote.press('Enter');
    await focused(remote, 'Pin_Digits');
    const right = testSettings().defaultParentalPin;
    // Differs from the right PIN whatever the settings hold: "0000" normally, "1111" when "0000"
    // is the right one.
    const wrong = right === '0000' ? '1111' : '0000';
    // No OK follows the digits: the dialog checks the PIN by itself once the last one is in.
    await remote.pressAll([...wrong].map((d) => `Digit${d}`));
    await expect
      .poll(() => texts(page, '[data-dialog] [data-error]'))
      .toEqual(['Wrong PIN. Please try again.']);
    // Typed straight after the refusal, so this also shows that the wrong digits were cleared and
    // the dialog still takes input.
    await remote.pressAll([...right].map((d) => `Digit${d}`));
    await expect.poll(() => page.locator('[data-dialog]').count()).toBe(0);
    await expect.poll(() => texts(page, '[data-channel-name]')).toEqual(['▸ Late Night TV']);
    // Once opened, the category's channel counts among the recent ones too, 7 + 1.
    await expect.poll(() => categoryRows(page).then((r) => r[1])).toEqual(['RECENTLY ADDED', 'Total: 8']);

    // A long OK on a category locks it (the PIN was typed a moment ago); after a restart it asks again.
    await focusOn(remote, 'Category_NEWS', 'ArrowUp');
    // The hold is what tells locking from opening; a short OK would open the category.
    await remote.press('Enter', { holdMs: 900 });
    await expect.poll(() => texts(page, '[data-notice]')).toEqual(['"NEWS" locked']);
    await restart(remote, 0);
    // NEWS and "Adults Only": entering the PIN earlier opened that category but did not take its
    // lock away for good.
    expect(await page.locator('[data-category-locked]').count()).toBe(2);
    await focusOn(remote, 'Category_NEWS', 'ArrowDown');
    await remote.press('Enter');
    await focused(remote, 'Pin_Digits');
    await remote.press('Escape');
    await expect.poll(() => page.locator('[data-dialog]').count()).toBe(0);
    // Closing the PIN dialog must not let the category through, so its channel may not be listed.
    expect(await texts(page, '[data-channel-name]')).not.toContain('▸ World News 24');
  });

  it('asks for the PIN, refuses a wrong one and tells a lock in the interface language', async () => {
    // Stored before the application opens, so that it starts in French. Category names come from
    // the playlist and stay as they are, which is why the focus labels below are unchanged.
    await harness.host().prefs.setValue(StoreKeys.interfaceLanguage, 'FR');
    const { page, remote } = await openApp();
    await openSection(remote, 0);
    await focusOn(remote, 'Category_Adults Only', 'ArrowDown');
    await remote.press('Enter');
    await focused(remote, 'Pin_Digits');
    const asked = await remote.texts('[data-dialog="parentalPin"]');
    expect(asked).toContain('Contrôle parental');
    expect(asked).toContain("« Adults Only » est verrouillée. Saisissez le code parental pour l'ouvrir.");
    const right = testSettings().defaultParentalPin;
    const wrong = right === '0000' ? '1111' : '0000';
    await remote.pressAll([...wrong].map((d) => `Digit${d}`));
    await expect
      .poll(() => texts(page, '[data-dialog] [data-error]'))
      .toEqual(['Code erroné. Veuillez réessayer.']);
    // Checked while the refusal is still on screen, so the error text is covered along with the
    // rest of the dialog.
    expect(await englishTextsOn(page, '[data-dialog="parentalPin"]', 'FR')).toEqual([]);
    await remote.pressAll([...right].map((d) => `Digit${d}`));
    await expect.poll(() => page.locator('[data-dialog]').count()).toBe(0);
    await focusOn(remote, 'Category_NEWS', 'ArrowUp');
    await remote.press('Enter', { holdMs: 900 });
    await expect.poll(() => texts(page, '[data-notice]')).toEqual(['« NEWS » verrouillée']);
  });
});
