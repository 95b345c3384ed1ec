/*
 * Drives the app in a real page against a demo provider and checks which guide titles its panel
 * ends up showing. Each test writes an account into the harness's preferences, opens the dashboard
 * and walks to the live channels by remote keys. It then waits for the host log to report the
 * published guide as read, and compares the panel with the titles the demo writer computes for the
 * same hours. The provider starts anew for each test, so gzip and canned answers set on one don't
 * reach the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { XtreamAccount } from '../../src/app/models/common.ts';
import { LinkProtector } from '../../src/app/services/link_protector.ts';
import { StoreKeys } from '../../src/app/services/storage_service.ts';
import { Platform } from '../../src/platform/platform.ts';
import { startDemoProvider, type DemoProvider } from '../../tools/demo_provider/provider_server.ts';
import { guideTitle } from '../../tools/demo_provider/xmltv_writer.ts';
import { TestStreams } from '../../tools/test_streams.ts';
import { useBrowserHarness } from '../support/browser.ts';
import type { Remote } from '../support/remote.ts';
import { useStreamServer } from '../support/streams.ts';
import { testSettings } from '../support/test_settings.ts';

const HOUR = 3_600_000;

/**
 * The inner function runs inside the page and can't see this scope, so the selector is passed to
 * it as an argument.
 */
const texts = (page: Page, selector: string) =>
  page.evaluate(
    (s) => [...document.querySelectorAll<HTMLElement>(s)].map((e) => e.innerText.trim()),
    selector,
  );

describe('The published guide in the content browser', () => {
  const harness = useBrowserHarness({ testPages: true });
  const streams = useStreamServer();
  let provider: DemoProvider;
  beforeAll(() => {
    // The store's account list is written in the link cipher, with the test settings' key.
    Platform.install({ settings: testSettings() });
  });
  beforeEach(async () => {
    provider = await startDemoProvider({
      streams: () => ({ redirect: `${streams().url}/${TestStreams.live}` }),
    });
  });
  afterEach(() => provider.close());

  async function focused(remote: Remote, label: string): Promise<void> {
    // Focus follows a key press only after the page has reacted, so the label is polled; a key
    // sent earlier could land on the previous screen.
    await expect.poll(() => remote.focusedLabel(), { timeout: 8000 }).toBe(label);
  }

  /** The titles the guide panel shows: the card on air first, then the upcoming ones. */
  const panel = async (page: Page) => [
    ...(await texts(page, '[data-epg-active] [data-epg-title]')),
    ...(await texts(page, '[data-epg-upcoming] [data-epg-title]')),
  ];

  it.each([false, true])(
    "shows the guide's programmes for channels without a short guide (gzip %s)",
    async (gzip) => {
      provider.guideGzip(gzip);
      // With the short guide empty, real titles can come only from the published guide.
      provider.answerWith('get_short_epg', { epg_listings: [] });
      const id = XtreamAccount.idFor(provider.url, 'demo');
      const account = new XtreamAccount({ id, serverUrl: provider.url, username: 'demo', password: 'demo' });
      const prefs = harness.host().prefs;
      await prefs.setValue(StoreKeys.deviceMac, '02:1A:2B:3C:4D:5E');
      await prefs.setValue(
        StoreKeys.savedXtreamAccounts,
        LinkProtector.encryptLink(JSON.stringify([account.toJson()])),
      );
      // The same id as in the saved list, which ties the active choice to that account.
      await prefs.setValue(StoreKeys.activeXtreamId, id);

      const { page, remote } = await harness.openWithRemote('browse.html?start=dashboard');
      await focused(remote, 'Card_LiveTv');
      await remote.press('Enter');
      await focused(remote, 'MainVexaCategory');
      // The guide is read in the background once the catalogue has loaded.
      await expect
        .poll(() => harness.hostLog().some((l) => /\[XmltvService\] \d+ programmes of 7 channels/.test(l)), {
          timeout: 10_000,
        })
        .toBe(true);

      // Channel Five has no guide id: the guide finds it by its display name.
      const hour = Math.floor(Date.now() / HOUR) * HOUR;
      // Takes the first and the sixth live channel, hence the five presses down and later up. The
      // hour is now rounded down: at 20:37 the twelve titles run from the 20:00 programme to the
      // 07:00 one.
      const [bbc, , , , , five] = provider.catalogue.live;
      await remote.press('ArrowRight');
      await focused(remote, 'MainVexaFirstChannel');
      for (let i = 0; i < 5; i++) await remote.press('ArrowDown');
      await remote.press('Enter');
      await expect
        .poll(() => panel(page), { timeout: 8000 })
        .toEqual(Array.from({ length: 12 }, (_, i) => guideTitle(five, hour + i * HOUR)));

      // BBC One was shown with a generated guide before the published one came: it now has the published one.
      for (let i = 0; i < 5; i++) await remote.press('ArrowUp');
      await remote.press('Enter');
      await expect
        .poll(() => texts(page, '[data-epg-active] [data-epg-title]'), { timeout: 8000 })
        .toEqual([guideTitle(bbc, hour)]);
      expect(await texts(page, '[data-epg-active] [data-epg-description]')).toEqual([
        'An hour of BBC One ᴴᴰ & friends.',
      ]);
      // Errors thrown in the page don't fail the steps above by themselves, so they are checked
      // here.
      expect(harness.pageErrors()).toEqual([]);
    },
  );
});
