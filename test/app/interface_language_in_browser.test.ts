/*
 * Drives the player in a Chromium page by key presses and checks that a language chosen in the
 * dashboard's dialog reaches the cards, the content browser and the direction of the layout. Both
 * tests start a host, write a demo account into its preferences, open the dashboard and pick the
 * language there; the French one then starts a second host over the same data directory and looks
 * again. The browser is shared by the tests, while the context, host and provider are variables
 * that the helpers fill and the hooks close. Because the helpers count key presses from a known
 * control, they wait for focus before they go on.
 */
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { XtreamAccount } from '../../src/app/models/common.ts';
import { StoreKeys } from '../../src/app/services/storage_service.ts';
import { DEFAULT_APP_DIR, startHost, type Host } from '../../src/host/host.ts';
import { startDemoProvider, type DemoProvider } from '../../tools/demo_provider/provider_server.ts';
import { launchChromium } from '../support/chromium.ts';
import { useDevCloud } from '../support/dev_cloud_fixture.ts';
import { englishTextsOn } from '../support/interface_texts.ts';
import { Remote } from '../support/remote.ts';
import { useTempDir } from '../support/temp_dir.ts';
import { testSettings } from '../support/test_settings.ts';

// The player as it ships, on a host that is stopped and started again over the same store, with an
// account at the demo provider, driven by remote keys.
describe('the interface language in the application', () => {
  const tempDir = useTempDir();
  const cloud = useDevCloud();
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let host: Host | undefined;
  let provider: DemoProvider;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser?.close());
  beforeEach(async () => {
    provider = await startDemoProvider();
  });
  // Closes from the client inwards: the page's context, then the host that serves it, then the
  // provider the account points to. Resetting the two variables keeps startPlayer in the next test
  // from closing them a second time.
  afterEach(async () => {
    await context?.close();
    await host?.close();
    await provider.close();
    context = undefined;
    host = undefined;
  });

  /** Starts the player's host over the test's store (kept from any host before). */
  async function startPlayer(): Promise<Host> {
    // The earlier page and host must be gone before a new host opens the same data directory. On
    // the first call in a test both are undefined and the optional calls do nothing.
    await context?.close();
    await host?.close();
    host = await startHost({
      settings: testSettings({
        dataDir: path.join(tempDir(), 'data'),
        cloudDefaultBase: cloud().url,
        cloudLocalBase: cloud().url,
        portalBase: cloud().url,
      }),
      appDir: DEFAULT_APP_DIR,
      logSink: () => undefined,
    });
    return host;
  }

  // Writes straight to the host's preferences, so the page opened afterwards finds an account
  // already chosen. The active id must be that of an account in the saved list, which is stored as
  // the JSON text of an array.
  async function storeAccount(h: Host): Promise<void> {
    await h.prefs.setValue(StoreKeys.deviceMac, '02:1A:2B:3C:4D:5E');
    await h.prefs.setValue(StoreKeys.deviceKey, '4321');
    const account = new XtreamAccount({
      id: XtreamAccount.idFor(provider.url, 'demo'),
      serverUrl: provider.url,
      username: 'demo',
      password: 'demo',
    });
    await h.prefs.setValue(StoreKeys.savedXtreamAccounts, JSON.stringify([account.toJson()]));
    await h.prefs.setValue(StoreKeys.activeXtreamId, account.id);
  }

  // Polls for up to 15 seconds, since focus may move some time after a key press. A string has to
  // equal the whole label; a pattern serves where one of several controls may take the focus.
  async function focused(remote: Remote, label: string | RegExp): Promise<void> {
    const poll = expect.poll(() => remote.focusedLabel(), { timeout: 15_000 });
    await (typeof label === 'string' ? poll.toBe(label) : poll.toMatch(label));
  }

  // Keeps the context in the shared variable, so that startPlayer or afterEach can close it. It
  // returns once Card_LiveTv has focus, the starting point from which callers count their arrows.
  async function openDashboard(h: Host): Promise<{ page: Page; remote: Remote }> {
    if (!browser) throw new Error('browser not started');
    context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    // The token travels in the fragment, a part of the address that a browser does not send with
    // its request.
    await page.goto(`${h.server.origin}/#token=${h.server.token}`);
    const remote = await Remote.attach(page);
    await focused(remote, 'Card_LiveTv');
    return { page, remote };
  }

  /** Chooses a language in the dashboard's dialog, moving down from English. */
  async function chooseLanguage(remote: Remote, downs: number): Promise<void> {
    // The path starts at Card_LiveTv, so this works right after openDashboard. The dialog is
    // expected to open on Choice_EN, which ties the count of downs to an interface still in
    // English: 1 reaches French, 4 Arabic. The last Enter is not waited for, so callers poll for
    // its effect.
    await remote.pressAll(['ArrowDown', 'ArrowRight', 'ArrowRight']);
    await focused(remote, 'Btn_Language');
    await remote.press('Enter');
    await focused(remote, 'Choice_EN');
    for (let i = 0; i < downs; i++) await remote.press('ArrowDown');
    await remote.press('Enter');
  }

  const dashboardTexts = async (page: Page) => ({
    language: await page.locator('[data-focus="Btn_Language"]').innerText(),
    cards: await page.locator('[data-card-label]').allInnerTexts(),
    englishLeft: await englishTextsOn(page, '[data-screen="homeDashboard"]', 'FR'),
  });

  it('keeps French after the player is started again', async () => {
    const first = await startPlayer();
    await storeAccount(first);
    const before = await openDashboard(first);
    await chooseLanguage(before.remote, 1);
    // Waiting for the new label shows that the choice has taken effect before the host is closed
    // and started again.
    await expect
      .poll(() => before.page.locator('[data-focus="Btn_Language"]').innerText())
      .toBe('Langue (FR)');

    // openDashboard makes a fresh browser context, so nothing the first page kept in its own
    // storage can carry French over; it has to come from the host's store.
    const again = await startPlayer();
    const { page, remote } = await openDashboard(again);
    expect(await dashboardTexts(page)).toEqual({
      language: 'Langue (FR)',
      cards: ['TV en direct', 'Films', 'Séries', 'Radios'],
      englishLeft: [],
    });
    // The browser opened from it speaks French too.
    await remote.press('ArrowRight');
    await focused(remote, 'Card_Movies');
    await remote.press('Enter');
    await focused(remote, /^(MainVexaCategory|Category_)/);
    // Within this test the name stands for a selector and hides the outer variable that holds the
    // running Chromium.
    const browser = '[data-screen="contentBrowser"]';
    expect(await page.locator('[data-category-name]').allInnerTexts()).toEqual(
      expect.arrayContaining(['Liste des favoris', 'AJOUTS RÉCENTS', 'VUS RÉCEMMENT']),
    );
    expect(await englishTextsOn(page, browser, 'FR')).toEqual([]);
  });

  /** The middle of the focused control on screen. */
  const focusedCentre = (page: Page) =>
    page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      return { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 };
    });

  /** Presses an arrow and checks that focus went that way on screen, to the control expected. */
  async function moveSeen(page: Page, remote: Remote, key: 'ArrowLeft' | 'ArrowRight', to: string | RegExp) {
    // The position has to be read before the key press, as the same call afterwards measures
    // whichever element has focus by then.
    const from = await focusedCentre(page);
    await remote.press(key);
    await focused(remote, to);
    const at = await focusedCentre(page);
    // The comparison is strict, so a move straight up or down fails as well. The message names the
    // key and the target, because the bare result would be just true or false.
    expect(key === 'ArrowLeft' ? at.x < from.x : at.x > from.x, `${key} to ${String(to)}`).toBe(true);
  }

  it('draws Arabic right to left, and Left and Right move as the screen shows', async () => {
    const h = await startPlayer();
    await storeAccount(h);
    const { page, remote } = await openDashboard(h);
    await chooseLanguage(remote, 4);
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.locator('[data-card-label]').allInnerTexts()).toEqual([
      'البث المباشر',
      'الأفلام',
      'المسلسلات',
      'الراديو',
    ]);
    const font = await page.evaluate(() => document.fonts.check('16px ReadexPro', 'الأفلام'));
    expect(font).toBe(true);

    // The cards run from the right: Left leads to the next one, Right back.
    await remote.press('ArrowUp');
    await focused(remote, 'Card_Series');
    // The third card has a neighbour on both sides, Radios to its left and Movies to its right, so
    // both arrows can be tried from here.
    await moveSeen(page, remote, 'ArrowLeft', 'Card_Radios');
    await moveSeen(page, remote, 'ArrowRight', 'Card_Series');
    await moveSeen(page, remote, 'ArrowRight', 'Card_Movies');
    await remote.press('Enter');

    // The browser: the rail on the right, then the categories, then the posters on the left.
    await expect.poll(() => page.locator('[data-screen="contentBrowser"]').count()).toBe(1);
    await focused(remote, /^(MainVexaCategory|Category_)/);
    const box = (selector: string) => page.locator(selector).first().boundingBox();
    const [rail, categories] = [await box('[data-focus^="Rail_"]'), await box('[data-categories]')];
    // The x of a box is its left edge, so a larger one means further right. boundingBox gives null
    // for an element that is not visible, and the test then fails on reading x.
    expect(rail!.x).toBeGreaterThan(categories!.x);
    await moveSeen(page, remote, 'ArrowRight', /^(Rail_|MainVexaRail)/);
    await moveSeen(page, remote, 'ArrowLeft', /^(MainVexaCategory|Category_)/);
    await moveSeen(page, remote, 'ArrowLeft', 'MainVexaFirstItem');
    expect(await page.locator('[data-category-name]').first().innerText()).toBe('قائمة المفضلة');
  });
});
