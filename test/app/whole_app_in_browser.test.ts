/*
 * Checks two things a user sees from the dashboard: how long the account still runs, and what a
 * refresh shows with the cloud up or closed. Each test stores an account in the host's preferences
 * before the application opens, then walks the focus with arrow keys and confirms its label before
 * pressing Enter. Texts that show only briefly are collected by an observer inside the page,
 * started before the key that causes them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { XtreamAccount } from '../../src/app/models/common.ts';
import { StoreKeys } from '../../src/app/services/storage_service.ts';
import { useBrowserHarness } from '../support/browser.ts';
import { useDevCloud } from '../support/dev_cloud_fixture.ts';
import type { Remote } from '../support/remote.ts';

const ID = '02:1A:2B:3C:4D:5E';
const DAY_S = 86_400;

// The player as it ships (every screen its own), on a real host whose cloud and portal are a development
// cloud on loopback, started from the splash screen and driven by remote keys.
describe('the whole application in the browser', () => {
  const cloud = useDevCloud();
  const harness = useBrowserHarness({
    // A function, so the cloud's address is asked for when the harness needs it and not while the
    // suite is being declared.
    settings: () => ({
      cloudDefaultBase: cloud().url,
      cloudLocalBase: cloud().url,
      portalBase: cloud().url,
    }),
  });

  // Has to run before openDashboard, so that the application finds the account when it starts. An
  // undefined expDate stands for an account without an end.
  async function storeAccount(expDate: string | undefined): Promise<void> {
    const prefs = harness.host().prefs;
    await prefs.setValue(StoreKeys.deviceMac, ID);
    await prefs.setValue(StoreKeys.deviceKey, '4321');
    const account = new XtreamAccount({
      id: XtreamAccount.idFor('http://127.0.0.1:9', 'evening'),
      serverUrl: 'http://127.0.0.1:9',
      username: 'evening',
      password: 'demo',
      expDate,
    });
    // Plain JSON reads as well as the enciphered form.
    await prefs.setValue(StoreKeys.savedXtreamAccounts, JSON.stringify([account.toJson()]));
    // Must equal the id inside the saved list, or the active account would match no entry.
    await prefs.setValue(StoreKeys.activeXtreamId, account.id);
  }

  // Focus moves some time after a key press, and the next key acts on whatever has focus then, so
  // callers wait here first.
  async function focused(remote: Remote, label: string): Promise<void> {
    await expect.poll(() => remote.focusedLabel(), { timeout: 10_000 }).toBe(label);
  }

  async function openDashboard(): Promise<{ page: Page; remote: Remote }> {
    const opened = await harness.openWithRemote('');
    await focused(opened.remote, 'Card_LiveTv');
    return opened;
  }

  /** Starts recording every text the elements of the selectors show, in order, without repeats. */
  async function recordTexts(page: Page, selectors: string[]): Promise<void> {
    await page.evaluate((sels) => {
      const seen: Record<string, string[]> = Object.fromEntries(sels.map((s) => [s, []]));
      const look = () => {
        for (const sel of sels) {
          const t = document.querySelector(sel)?.textContent ?? '';
          // Only a text equal to the one just before it is dropped, so 'Refresh', 'Refreshing...',
          // 'Refresh' stays three entries. Missing or empty elements add nothing.
          if (t !== '' && seen[sel].at(-1) !== t) seen[sel].push(t);
        }
      };
      // The observer reports later changes only; this call records the texts already on the page.
      look();
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      Object.assign(window, { seenTexts: seen });
    }, selectors);
  }
  const recorded = (page: Page) =>
    page.evaluate(() => (window as unknown as { seenTexts: Record<string, string[]> }).seenTexts);

  // The extra hour covers the time between building the table and reading the dialog: 30 days and
  // an hour, less some seconds, is still 30 full days. For -1 it gives 23 hours ago, which is
  // past.
  const inSeconds = (days: number) => String(Math.floor(Date.now() / 1000) + days * DAY_S + 3600);

  it.each([
    ['an account ending in 30 days', inSeconds(30), '30 Days'],
    ['a lifetime account', undefined, 'Lifetime'],
    ['an account that ended yesterday', inSeconds(-1), 'Expired'],
  ])('the information dialog tells the days left of %s', async (_, expDate, daysLeft) => {
    await storeAccount(expDate);
    const { page, remote } = await openDashboard();
    await remote.pressAll(['ArrowDown', 'ArrowDown']);
    await focused(remote, 'Footer_Mac');
    await remote.press('Enter');
    const dialog = page.locator('[data-dialog]');
    await expect.poll(() => dialog.count()).toBe(1);
    // The line breaks tie the value to its label and demand the whole line, so '130 Days' would
    // not pass for '30 Days'.
    expect(await dialog.innerText()).toContain(`Expires After\n${daysLeft}\n`);
  });

  it.each([
    ['answers', true, '✓ Playlists refreshed successfully'],
    ['cannot be reached', false, ''],
  ])('a dashboard refresh while the cloud %s', async (_, reachable, shown) => {
    await storeAccount(undefined);
    const { page, remote } = await openDashboard();
    // Closed only once the dashboard is up, so the start still has its cloud and the refresh is
    // what meets the failure.
    if (!reachable) await cloud().close();
    await remote.press('ArrowDown');
    await focused(remote, 'Btn_Refresh');
    await recordTexts(page, ['[data-notice]', '[data-focus="Btn_Refresh"]']);
    await remote.press('Enter');
    await expect
      .poll(async () => (await recorded(page))['[data-focus="Btn_Refresh"]'], { timeout: 10_000 })
      .toEqual(['Refresh', 'Refreshing...', 'Refresh']);
    // A late notice would otherwise be missed, above all in the unreachable case, where the
    // expected empty list is true from the start.
    await new Promise((r) => setTimeout(r, 300));
    expect((await recorded(page))['[data-notice]']).toEqual(shown === '' ? [] : [shown]);
  });
});
