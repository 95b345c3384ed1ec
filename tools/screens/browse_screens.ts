// Screenshots of the dashboard, the content browser's sections, the live view and the browsing dialogs,
// over the demo television (its art, films and live channels): called by main.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Browser } from 'playwright-core';
import { startHost } from '../../src/host/host.ts';
import { StoreKeys } from '../../src/app/services/storage_service.ts';
import type { LanguageCode } from '../../src/app/i18n/languages.ts';
import { Platform } from '../../src/platform/platform.ts';
import { TEST_PAGES_DIR } from '../../test/support/chromium.ts';
import { Remote } from '../../test/support/remote.ts';
import { testSettings } from '../../test/support/test_settings.ts';
import { demoAccount, storeActiveAccount } from '../../test/support/stored_accounts.ts';
import { demoTelevision } from '../demo_provider/catalogue.ts';
import { demoMediaStreams, ensureDemoMedia, EPISODE_SECONDS } from '../demo_provider/demo_media.ts';
import { startDemoProvider } from '../demo_provider/provider_server.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One picture: the keys lead from a freshly opened dashboard to the wanted screen, and the name
 * becomes the PNG's file name.
 */
interface BrowseShot {
  name: string;
  /**
   * Keys from the dashboard (Card_LiveTv focused); "waitN" waits N ms; "KEY>LABEL" presses KEY until the
   * focused control's label begins with LABEL.
   */
  keys: string[];
  /**
   * Time between the last key and the picture, 800 ms when left out. The live shots ask for 2500.
   */
  settleMs?: number;
  /** The interface language stored before the screen opens (English when none). */
  language?: LanguageCode;
}

/**
 * Milliseconds, written into the key lists as "wait1500" after the Enter that leaves the
 * dashboard, so that the next keys reach the opened section and not the screen before it.
 */
const INTO_BROWSER = 1500;

/**
 * Each list starts again from the dashboard, so shots do not build on each other's focus. For
 * example, "movies" moves right to the second card, opens it, waits 1500 ms and steps right once
 * more. The Arabic shots use ArrowLeft for the same way, because the layout is mirrored.
 */
const SHOTS: BrowseShot[] = [
  { name: 'dashboard', keys: [] },
  { name: 'dashboard_language', keys: ['ArrowDown', 'ArrowRight', 'ArrowRight', 'Enter'] },
  { name: 'dashboard_time_shift', keys: ['ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter'] },
  { name: 'dashboard_exit', keys: ['Escape'] },
  { name: 'live_view', keys: ['Enter', `wait${INTO_BROWSER}`, 'ArrowRight', 'ArrowDown'], settleMs: 2500 },
  {
    name: 'live_preview_name',
    keys: ['Enter', `wait${INTO_BROWSER}`, 'ArrowRight', 'ArrowDown', 'ArrowDown', 'Enter'],
    settleMs: 2500,
  },
  {
    // Channels with an archive carry the clock icon; the guide's past programmes play from their start.
    name: 'live_catchup',
    keys: [
      'Enter',
      `wait${INTO_BROWSER}`,
      'ArrowRight>MainVexaFirstChannel',
      'ArrowRight>MainVexaPreviewPlayer',
      'ArrowDown>Epg_OnAir',
      'ArrowDown>Epg_Catchup',
    ],
    settleMs: 2500,
  },
  { name: 'movies', keys: ['ArrowRight', 'Enter', `wait${INTO_BROWSER}`, 'ArrowRight'] },
  { name: 'series', keys: ['ArrowRight', 'ArrowRight', 'Enter', `wait${INTO_BROWSER}`, 'ArrowRight'] },
  {
    name: 'section_picker',
    keys: [
      'ArrowRight',
      'Enter',
      `wait${INTO_BROWSER}`,
      'ArrowUp>TopBar_',
      'ArrowRight>TopBar_Category',
      'Enter',
    ],
  },
  {
    name: 'search',
    keys: [
      'ArrowRight',
      'Enter',
      `wait${INTO_BROWSER}`,
      'ArrowLeft',
      'ArrowDown',
      'ArrowDown',
      'ArrowDown',
      'ArrowDown',
      'Enter',
      'KeyR',
      'KeyO',
    ],
  },
  { name: 'preferences', keys: ['ArrowRight', 'Enter', `wait${INTO_BROWSER}`, 'F2'] },
  {
    name: 'browser_exit',
    keys: ['ArrowRight', 'Enter', `wait${INTO_BROWSER}`, 'ArrowLeft', 'ArrowDown>Rail_Exit', 'Enter'],
  },
  { name: 'dashboard_fr', language: 'FR', keys: [] },
  { name: 'movies_fr', language: 'FR', keys: ['ArrowRight', 'Enter', `wait${INTO_BROWSER}`, 'ArrowRight'] },
  {
    name: 'live_view_fr',
    language: 'FR',
    keys: ['Enter', `wait${INTO_BROWSER}`, 'ArrowRight', 'ArrowDown'],
    settleMs: 2500,
  },
  // Right to left: the rows and the rail are mirrored, and the arrows move as the screen shows.
  { name: 'dashboard_ar', language: 'AR', keys: [] },
  { name: 'movies_ar', language: 'AR', keys: ['ArrowLeft', 'Enter', `wait${INTO_BROWSER}`, 'ArrowLeft'] },
  {
    name: 'live_view_ar',
    language: 'AR',
    keys: ['Enter', `wait${INTO_BROWSER}`, 'ArrowLeft', 'ArrowDown'],
    settleMs: 2500,
  },
];

/**
 * Takes all the shots in turn with one demo provider and one host of its own, which share a
 * temporary folder. The browser belongs to the caller and stays open; the output folder must be
 * one that can be written to.
 */
export async function browseShots(browser: Browser, out: string): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-browse-screens-'));
  const provider = await startDemoProvider({
    catalogue: demoTelevision(EPISODE_SECONDS),
    streams: demoMediaStreams(await ensureDemoMedia()),
    television: { dir: path.join(dataDir, 'live') },
  });
  // The same settings object goes to Platform and to the host, so both work on the temporary
  // folder.
  const settings = testSettings({ dataDir });
  Platform.install({ settings });
  const host = await startHost({ settings, appDir: TEST_PAGES_DIR, logSink: () => undefined });
  // The account needs the provider's address, so it is stored after the provider has started, and
  // before the first page opens so that every shot finds it.
  await storeActiveAccount(host.prefs, demoAccount(provider.url));
  await host.prefs.setValue(StoreKeys.savedFavorites, ['2', '102']);
  try {
    for (const shot of SHOTS) {
      // Written in every round, even when the shot names no language: the preferences live in the
      // host and outlast the page, so a French shot would otherwise colour the ones after it.
      await host.prefs.setValue(StoreKeys.interfaceLanguage, shot.language);
      // A new context per shot starts with empty browser storage and a fixed 1920 by 1080 picture.
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const page = await context.newPage();
      // The token stands in the fragment, which a browser does not send with the page request;
      // only script in the page can read it.
      await page.goto(`${host.server.origin}/browse.html?start=dashboard#token=${host.server.token}`);
      // Text drawn before its font arrives would be pictured in a fallback font. The promise is
      // mapped to undefined because the font set itself is of no use outside the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await sleep(800);
      const remote = await Remote.attach(page);
      for (const k of shot.keys) {
        // "ArrowDown>Rail_Exit" gives the key and a label to look for; a plain "Enter" leaves the
        // label undefined and is pressed once.
        const [key, label] = k.split('>');
        // Cuts off the four letters of "wait": "wait1500" sleeps 1500 ms.
        if (key.startsWith('wait')) await sleep(Number(key.slice(4)));
        else if (label === undefined) await remote.press(key, { afterMs: 150 });
        else {
          // The label is read before each press, so a control that already has the focus gets no
          // press at all. The search ends after 14 presses whether or not the label came up, and
          // the shot then goes on from wherever the focus stands.
          for (let i = 0; i < 14 && !(await remote.focusedLabel()).startsWith(label); i++) {
            await remote.press(key, { afterMs: 150 });
          }
        }
      }
      await sleep(shot.settleMs ?? 800);
      await page.screenshot({ path: path.join(out, `${shot.name}.png`) });
      process.stdout.write(`docs/screens/${shot.name}.png\n`);
      await context.close();
    }
  } finally {
    // The host and the provider both keep files under the temporary folder, so they are closed
    // before it is removed. This runs after a failed shot too.
    await host.close();
    await provider.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
