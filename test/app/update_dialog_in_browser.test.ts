/*
 * Drives the update dialog in a Chromium page and compares what the viewer sees with what reaches
 * the disk and the install command. A development cloud announces and serves the package, while a
 * slow server supplies a download that stalls. The install command is a small shell script that
 * either refuses or records its arguments in a scratch file. Tests open a page, raise the dialog
 * through the cloud check or with fields of their own, and then act by remote key or mouse. The
 * scratch directory is shared, so its marker files are cleared before every test.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { UpdateInfoFields } from '../../src/app/services/update_service.ts';
import { samplePackage } from '../../tools/dev_cloud/dev_cloud.ts';
import { callSeries as call, squash } from '../support/series_page.ts';
import { useBrowserHarness } from '../support/browser.ts';
import { useDevCloud } from '../support/dev_cloud_fixture.ts';
import { recordedArgs, recordingCommand } from '../support/record_args.ts';
import type { Remote } from '../support/remote.ts';
import { startSlowServer, type SlowServer } from '../support/slow_server.ts';

const sha256Hex = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

const DIALOG = '[data-dialog="update"]';
const SECURITY = 'Security error: APK checksum validation failed.';
const FAILED = 'Download failed. Please check network and try again.';
const NOT_INSTALLED = 'The update could not be installed. The current version stays.';

describe('the update dialog in Chromium over the real host', () => {
  let scratch: string;
  let slow: SlowServer;
  beforeAll(async () => {
    scratch = mkdtempSync(path.join(tmpdir(), 'tavrin-update-dialog-'));
    slow = await startSlowServer();
  });
  afterAll(async () => {
    await slow.close();
    rmSync(scratch, { recursive: true, force: true });
  });
  const argsFile = () => path.join(scratch, 'installer-args.json');
  // While this file exists the install command refuses the package, as the box's installer does.
  const refuseFile = () => path.join(scratch, 'refuse');
  // A record left by an earlier test would look like an installation in this one, and a leftover
  // refusal marker would block it. With force, files that are not there raise no error.
  beforeEach(() => {
    rmSync(argsFile(), { force: true });
    rmSync(refuseFile(), { force: true });
  });

  const cloud = useDevCloud();
  const harness = useBrowserHarness({
    testPages: true,
    // Passed as a function so that cloud().url is read when the harness asks, not while the suite
    // is being declared. After sh -c the first word following the script becomes $0, here the
    // refusal marker, and the rest becomes "$@". So the script exits with 1 while the marker
    // exists, and otherwise turns into the recording command, which gets the package path as its
    // last words.
    settings: () => ({
      portalBase: cloud().url,
      installCommand: [
        'sh',
        '-c',
        '[ -e "$0" ] && exit 1; exec "$@"',
        refuseFile(),
        ...recordingCommand(argsFile()),
      ],
    }),
  });
  const packageFile = () => path.join(harness.host().settings.dataDir, 'external-cache', 'tavrin_update.apk');

  // Waits for the page's ready value before returning, because the tests call into the page at
  // once.
  async function open(query = ''): Promise<{ page: Page; remote: Remote }> {
    const opened = await harness.openWithRemote(`series.html?${query}`);
    await call(opened.page, (a) => a.ready);
    return opened;
  }
  // Fields for opening the dialog directly, without a cloud check. The digest has the right form,
  // 64 hex digits, but belongs to no package, so this suits tests whose download does not
  // complete.
  const info = (extra: Partial<UpdateInfoFields> = {}): UpdateInfoFields => ({
    latestVersion: '2.4.0',
    versionCode: 65,
    hasUpdate: true,
    downloadUrl: `${cloud().url}/apk`,
    sha256: 'ab'.repeat(32),
    releaseNotes: '',
    mandatory: false,
    signature: '',
    ...extra,
  });
  // Counts first, because innerText on a missing element would wait until it timed out. While
  // progress is showing there is no button row and the result is an empty list. The text "Later",
  // line break, "Update Now" becomes two entries.
  const buttons = async (page: Page): Promise<string[]> =>
    (await page.locator(`${DIALOG} [data-buttons]`).count()) === 0
      ? []
      : (await page.locator(`${DIALOG} [data-buttons]`).innerText()).split(/\s*\n\s*/).filter(Boolean);

  it('downloads a normal update with progress and hands the verified package to the installer', async () => {
    const pkg = samplePackage(3 * 1048576);
    cloud().setRelease({
      versionName: '2.4.0',
      versionCode: 65,
      releaseNotes: '• Faster zapping',
      package: pkg,
      signature: 'c2lnbmVk',
    });
    const { page, remote } = await open();
    // Every percentage the dialog shows, in order.
    await page.evaluate(() => {
      // Kept on window so that a later evaluate can read it. The observer starts before the dialog
      // opens and so catches short-lived values that polling could miss. A value equal to the last
      // one is skipped, since a mutation elsewhere in the page also triggers the callback.
      const seen: string[] = [];
      Object.assign(window, { seen });
      new MutationObserver(() => {
        const p = document.querySelector('[data-percent]')?.textContent;
        if (p && seen.at(-1) !== p) seen.push(p);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    expect(await call(page, (a) => a.checkAndOpenUpdate())).toBe(true);
    await page.locator(DIALOG).waitFor();
    expect(await page.locator(`${DIALOG} [data-title]`).innerText()).toBe('New Update: v2.4.0');
    expect(await page.locator(DIALOG).innerText()).toContain('Current: v2.3.12  •  TAVRIN TV');
    expect(squash(await page.locator(`${DIALOG} [data-notes]`).innerText())).toBe(
      "What's New in This Version: • Faster zapping ✓ Upgrades in place without losing playlists, credentials, or settings.",
    );
    expect(await buttons(page)).toEqual(['Later', 'Update Now']);
    // Enter goes to whatever has the focus, so the key must wait until the button has it.
    await expect.poll(() => remote.focusedLabel()).toBe('Update_Now');

    await remote.press('Enter');
    await expect
      .poll(() => page.locator(`${DIALOG} [data-percent]`).innerText(), { timeout: 10_000 })
      .toBe('100%');
    expect(squash(await page.locator(`${DIALOG} [data-progress]`).innerText())).toBe(
      'Downloading update package... 100% 3.0 MB / 3.0 MB Installer opens automatically',
    );
    expect(await buttons(page)).toEqual([]);
    // Polled because the recording command runs as a separate process and may write its file after
    // the dialog shows 100%.
    await expect.poll(() => recordedArgs(argsFile()), { timeout: 10_000 }).toEqual([packageFile()]);
    expect(sha256Hex(readFileSync(packageFile()))).toBe(sha256Hex(pkg));
    // The announced signature lies beside the package, where the box's installer looks for it.
    expect(readFileSync(`${packageFile()}.sig`, 'utf8')).toBe('c2lnbmVk');
    const seen = (await page.evaluate('window.seen')) as string[];
    // parseInt stops at the percent sign, so "42%" becomes 42.
    const percents = seen.map((p) => Number.parseInt(p, 10));
    expect(percents.length).toBeGreaterThan(2);
    // Strictly rising: a percentage that fell back or came round again would fail here.
    expect(percents.every((p, i) => i === 0 || p > percents[i - 1])).toBe(true);
    expect(percents.at(-1)).toBe(100);
    expect(harness.pageErrors()).toEqual([]);
  });

  it.each([
    ['a normal update closes on', false],
    ['a mandatory update stays open on', true],
  ])('%s Back and a tap outside', async (_label, mandatory) => {
    const { page, remote } = await open();
    const ways: [string, () => Promise<void>][] = [
      ['Escape', () => remote.press('Escape')],
      ['Backspace', () => remote.press('Backspace')],
      ['the barrier', () => page.mouse.click(20, 20)],
    ];
    for (const [way, act] of ways) {
      // A normal dialog closed by the previous way is opened again, while a mandatory one is still
      // there and is used for all three ways.
      if ((await page.locator(DIALOG).count()) === 0)
        await call(page, (a, f) => a.openUpdate(f), info({ mandatory }));
      await page.locator(DIALOG).waitFor();
      expect(await buttons(page)).toEqual(mandatory ? ['Update Now'] : ['Later', 'Update Now']);
      await act();
      // A dialog that stays open gives no event to wait for, so a fixed pause gives a wrong
      // closing time to happen.
      await page.waitForTimeout(200);
      // Pairing the count with the way makes a failure name the key or click that caused it.
      expect([way, await page.locator(DIALOG).count()]).toEqual([way, mandatory ? 1 : 0]);
    }
  });

  it('shows a digest mismatch as the security error, deletes the package and offers the buttons again', async () => {
    cloud().setRelease({
      versionName: '2.4.0',
      versionCode: 65,
      package: samplePackage(),
      sha256: 'cd'.repeat(32),
    });
    const { page, remote } = await open();
    await call(page, (a) => a.checkAndOpenUpdate());
    await page.locator(DIALOG).waitFor();
    await expect.poll(() => remote.focusedLabel()).toBe('Update_Now');
    await remote.press('Enter');
    await expect.poll(() => page.locator(`${DIALOG} [data-error]`).innerText()).toBe(SECURITY);
    expect(await buttons(page)).toEqual(['Later', 'Update Now']);
    // Read without polling: the package must already be gone when the error text appears.
    expect(existsSync(packageFile())).toBe(false);
    expect(recordedArgs(argsFile())).toBeUndefined();
  });

  it('shows an installation the installer refused as not installed, with the buttons again', async () => {
    // Its content is irrelevant, as the script tests just for existence.
    writeFileSync(refuseFile(), '');
    cloud().setRelease({ versionName: '2.4.0', versionCode: 65, package: samplePackage() });
    const { page, remote } = await open();
    await call(page, (a) => a.checkAndOpenUpdate());
    await page.locator(DIALOG).waitFor();
    await expect.poll(() => remote.focusedLabel()).toBe('Update_Now');
    await remote.press('Enter');
    await expect.poll(() => page.locator(`${DIALOG} [data-error]`).innerText()).toBe(NOT_INSTALLED);
    expect(await buttons(page)).toEqual(['Later', 'Update Now']);
    // The script exits before it reaches the recording command, so nothing is recorded.
    expect(recordedArgs(argsFile())).toBeUndefined();
  });

  it('ends a stalled download of a mandatory update with the failure text and "Update Now" to try again', async () => {
    // The package address sends its head and a little of the body, then nothing; reads time out after 700 ms.
    const { page, remote } = await open('stallMs=700');
    await call(page, (a, f) => a.openUpdate(f), info({ mandatory: true, downloadUrl: `${slow.url}/stall` }));
    await page.locator(DIALOG).waitFor();
    await expect.poll(() => remote.focusedLabel()).toBe('Update_Now');
    // The second round proves that a failed download can be started again. It relies on the focus
    // having returned to the button, which the last check of the first round confirms.
    for (let attempt = 0; attempt < 2; attempt++) {
      await remote.press('Enter');
      await page.locator(`${DIALOG} [data-progress]`).waitFor();
      expect(await buttons(page)).toEqual([]);
      await expect
        .poll(() => page.locator(`${DIALOG} [data-error]`).innerText(), { timeout: 5000 })
        .toBe(FAILED);
      expect(await buttons(page)).toEqual(['Update Now']);
      expect(await remote.focusedLabel()).toBe('Update_Now');
    }
    expect(recordedArgs(argsFile())).toBeUndefined();
  });
});
