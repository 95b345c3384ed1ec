import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XtreamAccount } from '../../src/app/models/common.ts';
import { StoreKeys } from '../../src/app/services/storage_service.ts';
import { demoTelevision } from '../../tools/demo_provider/catalogue.ts';
import { EPISODE_SECONDS } from '../../tools/demo_provider/demo_media.ts';
import { startDemoProvider, type DemoProvider } from '../../tools/demo_provider/provider_server.ts';
import { guideTitle } from '../../tools/demo_provider/xmltv_writer.ts';
import { useBrowserHarness } from '../support/browser.ts';
import type { Remote } from '../support/remote.ts';

/** The demo's programmes last half a minute here, so that a past one is in the archive soon. */
const PROGRAMME_MS = 30_000;
const MINUTE = 60_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const two = (n: number) => String(n).padStart(2, '0');
/** The start of the Xtream time-shift form in the panel's local time (the demo runs in this process's zone). */
const panelMinute = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}:${two(d.getHours())}-${two(d.getMinutes())}`;
};

// The whole application over the demo television, whose channels keep an archive of what was watched.
describe('catch-up and time shift in the browser', () => {
  let provider: DemoProvider;
  let dir: string;
  let viewer: ClientRequest | undefined;
  /** When the archive of channel 1 began (a viewer watches it from the start). */
  let recordingFrom = 0;
  const harness = useBrowserHarness();

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavrin-catchup-'));
    const catalogue = demoTelevision(EPISODE_SECONDS);
    catalogue.programmeMs = PROGRAMME_MS;
    provider = await startDemoProvider({ catalogue, television: { dir } });
    // The archive is recorded only while somebody watches: a viewer of its own from the first moment.
    recordingFrom = Date.now();
    viewer = httpGet(`${provider.url}/live/demo/demo/1.ts`, (res) => res.resume());
  });
  afterAll(async () => {
    viewer?.destroy();
    await provider.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function storeAccount(): Promise<void> {
    const prefs = harness.host().prefs;
    const account = new XtreamAccount({
      id: XtreamAccount.idFor(provider.url, 'demo'),
      serverUrl: provider.url,
      username: 'demo',
      password: 'demo',
      expDate: '1924905600',
    });
    await prefs.setValue(StoreKeys.savedXtreamAccounts, JSON.stringify([account.toJson()]));
    await prefs.setValue(StoreKeys.activeXtreamId, account.id);
  }

  const focused = (remote: Remote, label: string) =>
    expect.poll(() => remote.focusedLabel(), { timeout: 10_000 }).toBe(label);
  const text = (page: Page, selector: string) =>
    page
      .locator(selector)
      .first()
      .innerText()
      .catch(() => '');
  /** Seconds behind live the banner shows ("-MM:SS"), 0 for "LIVE", NaN for anything else. */
  const delayShown = async (page: Page): Promise<number> => {
    const t = (await text(page, '[data-banner="delay"]')).trim();
    if (t === 'LIVE') return 0;
    const m = /^-(\d+):(\d\d)$/.exec(t);
    return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
  };
  /** The app on the stored account, in Live TV with the first channel focused. */
  async function atFirstChannel(): Promise<{ page: Page; remote: Remote }> {
    await storeAccount();
    const opened = await harness.openWithRemote('');
    const { remote } = opened;
    await focused(remote, 'Card_LiveTv');
    await remote.press('Enter');
    await focused(remote, 'MainVexaCategory');
    await remote.press('ArrowRight');
    await focused(remote, 'MainVexaFirstChannel');
    return opened;
  }
  /** As atFirstChannel, then the guide panel's card of the programme on air focused. */
  async function atOnAirCard(): Promise<{ page: Page; remote: Remote }> {
    const opened = await atFirstChannel();
    await opened.remote.press('ArrowRight');
    await focused(opened.remote, 'MainVexaPreviewPlayer');
    await opened.remote.press('ArrowDown');
    await focused(opened.remote, 'Epg_OnAir');
    return opened;
  }
  const bannerShown = (page: Page) => page.locator('[data-layer="banner"][data-visible="true"]').count();
  const archiveRequests = () => provider.requests.filter((r) => r.path.startsWith('/timeshift/'));

  it('keeps the Time Shift promise: pause and rewind live, a past programme from the guide, back to live', async () => {
    await storeAccount();
    const { page, remote } = await harness.openWithRemote('');
    await focused(remote, 'Card_LiveTv');

    // The dashboard's promise.
    await remote.pressAll(['ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight']);
    await focused(remote, 'Btn_TimeShift');
    await remote.press('Enter');
    const dialog = page.locator('[data-dialog]');
    await expect.poll(() => dialog.innerText().catch(() => '')).toContain('marked with the clock icon');
    await remote.press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);

    // Live TV: the channels with an archive carry the clock icon.
    await remote.pressAll(['ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowUp']);
    await focused(remote, 'Card_LiveTv');
    await remote.press('Enter');
    await focused(remote, 'MainVexaCategory');
    const rows = page.locator('[data-channel-name]');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(1);
    const marked = await page.locator('[data-channel-name] ~ [data-archive-mark]').count();
    expect(marked).toBeGreaterThan(1);

    // Full screen on the first channel, watched for a while: the banner says LIVE.
    await remote.press('ArrowRight');
    await focused(remote, 'MainVexaFirstChannel');
    await remote.press('Enter');
    await expect.poll(() => page.locator('[data-screen="player"]').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => page.locator('[data-banner="name"] ~ [data-archive-mark]').count()).toBe(1);
    await sleep(40_000);
    await remote.press('KeyI');
    await expect.poll(() => delayShown(page)).toBe(0);

    // Pause: the picture falls behind, and the banner stays and counts it.
    await remote.press('MediaPlayPause');
    await sleep(5000);
    expect(await bannerShown(page)).toBe(1);
    await expect.poll(() => delayShown(page)).toBeGreaterThanOrEqual(4);
    // Three times back 10 s, within what the engine kept of the live stream.
    await remote.pressAll(['ArrowLeft', 'ArrowLeft', 'ArrowLeft']);
    await remote.press('MediaPlayPause');
    await expect.poll(() => delayShown(page)).toBeGreaterThanOrEqual(33);
    expect(await delayShown(page)).toBeLessThan(45);
    expect(archiveRequests()).toEqual([]);
    await sleep(3000);
    // Playing on, it stays as far behind.
    expect(Math.abs((await delayShown(page)) - 36)).toBeLessThan(8);

    // Back: the controls go first, then the picture returns to live.
    await remote.press('Escape');
    await expect.poll(() => page.locator('[data-layer="controls"]').count()).toBe(0);
    await remote.press('Escape');
    await expect.poll(() => delayShown(page)).toBe(0);
    expect(await page.locator('[data-screen="player"]').count()).toBe(1);
    await remote.press('Escape');
    await expect.poll(() => page.locator('[data-screen="player"]').count()).toBe(0);

    // The guide panel: the programme before the last, so that the stretch asked for runs on well past
    // its end; it began after the archive did, and the one on air began a little while ago.
    let wanted = 0;
    await expect
      .poll(
        () => {
          const now = Date.now();
          const onAir = Math.floor(now / PROGRAMME_MS) * PROGRAMME_MS;
          const start = onAir - 2 * PROGRAMME_MS;
          const ok = Math.floor(start / MINUTE) * MINUTE >= recordingFrom + 2000;
          wanted = ok && now - onAir >= 8000 && now - onAir <= 20_000 ? start : 0;
          return wanted;
        },
        { timeout: 120_000, interval: 500 },
      )
      .toBeGreaterThan(0);
    const title = guideTitle(provider.catalogue.live[0], wanted, PROGRAMME_MS);
    await focused(remote, 'MainVexaFirstChannel');
    await remote.press('ArrowRight');
    await focused(remote, 'MainVexaPreviewPlayer');
    await remote.press('ArrowDown');
    await focused(remote, 'Epg_OnAir');
    await remote.press('ArrowDown');
    await focused(remote, 'Epg_Catchup_0');
    await remote.press('ArrowDown');
    await focused(remote, 'Epg_Catchup_1');
    expect(await text(page, '[data-focus="Epg_Catchup_1"] [data-epg-title]')).toBe(title);
    await remote.press('Enter');

    // It plays from its start, as a stretch of the archive in the time-shift form, seekable.
    await expect.poll(() => page.locator('[data-screen="player"]').count()).toBe(1);
    await expect.poll(() => archiveRequests().length, { timeout: 10_000 }).toBe(1);
    expect(archiveRequests()[0].path).toMatch(
      new RegExp(`^/timeshift/demo/demo/\\d+/${panelMinute(wanted)}/1\\.ts$`),
    );
    await expect.poll(() => text(page, '[data-banner="programme"]')).toBe(title);
    await expect.poll(() => text(page, '[data-time="right"]')).toBe('00:30');
    const position = await text(page, '[data-time="left"]');
    expect(position).toMatch(/^00:0\d$/);
    // Behind live by how long ago the programme began, which with half-minute programmes may be a few seconds.
    expect(await delayShown(page)).toBeGreaterThan(0);

    // On past its end, the programme that follows takes its place (a seek lands on a key frame).
    await remote.pressAll(['ArrowRight', 'ArrowRight', 'ArrowRight']);
    const following = guideTitle(provider.catalogue.live[0], wanted + PROGRAMME_MS, PROGRAMME_MS);
    await expect.poll(() => text(page, '[data-banner="programme"]'), { timeout: 15_000 }).toBe(following);

    // The pill returns to live. The controls may have hidden while the banner moved on: a step back
    // brings them, and keeps the picture on the archive.
    await remote.press('ArrowLeft');
    await expect.poll(() => page.locator('[data-focus="PlayerLivePill"]').count()).toBe(1);
    await remote.press('ArrowDown');
    await focused(remote, 'PlayerAudioPill');
    await remote.press('ArrowLeft');
    await focused(remote, 'PlayerLivePill');
    await remote.press('Enter');
    await expect.poll(() => delayShown(page), { timeout: 10_000 }).toBe(0);
    await expect
      .poll(() => provider.requests.filter((r) => r.path === '/live/demo/demo/1.ts').length)
      .toBeGreaterThan(2);
  }, 280_000);

  it('says so when the archive is refused, and goes back to live', async () => {
    const { page, remote } = await atOnAirCard();
    provider.fail('streams', 'status401');
    await remote.press('Enter');
    const error = page.locator('[data-layer="error"]');
    await expect
      .poll(() => error.innerText().catch(() => ''), { timeout: 15_000 })
      .toContain("This channel's archive could not be played.");
    expect(await error.innerText()).toContain('Back to Live');
    provider.recover();
    await focused(remote, 'PlayerRetry');
    await remote.press('ArrowRight');
    await remote.press('Enter');
    await expect.poll(() => error.count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => delayShown(page), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => page.locator('[data-layer="buffering"]').count(), { timeout: 15_000 }).toBe(0);
  }, 60_000);

  it("offers the catch-up list of an account without a published guide, from the provider's listing", async () => {
    provider.fail('xmltv', 'status401');
    const { page, remote } = await atOnAirCard();
    await remote.press('ArrowDown');
    await focused(remote, 'Epg_Catchup_0');
    expect(provider.requests.some((r) => r.target === 'get_simple_data_table')).toBe(true);
    // The programme that ended last, or the one before it when a programme ended meanwhile.
    const shown = await text(page, '[data-focus="Epg_Catchup_0"] [data-epg-title]');
    const ended = Math.floor(Date.now() / PROGRAMME_MS) * PROGRAMME_MS - PROGRAMME_MS;
    const channel = provider.catalogue.live[0];
    const candidates = [ended, ended - PROGRAMME_MS].map((s) => guideTitle(channel, s, PROGRAMME_MS));
    expect(candidates).toContain(shown);
    const start = ended - candidates.indexOf(shown) * PROGRAMME_MS;
    const before = archiveRequests().length;
    await remote.press('Enter');
    await expect
      .poll(() => archiveRequests()[before]?.path ?? '', { timeout: 10_000 })
      .toMatch(new RegExp(`^/timeshift/demo/demo/\\d+/${panelMinute(start)}/1\\.ts$`));
    provider.recover();
  }, 60_000);

  it('steps to an earlier programme in the banner, plays it with OK, and goes back to live', async () => {
    // The programme before the one on air must lie wholly in what was recorded.
    await expect
      .poll(() => Date.now() - recordingFrom, { timeout: 180_000, interval: 1000 })
      .toBeGreaterThan(150_000);
    const { page, remote } = await atFirstChannel();
    await remote.press('Enter');
    await expect.poll(() => page.locator('[data-screen="player"]').count(), { timeout: 10_000 }).toBe(1);
    // The controls the player opens with hide after their 4 s, and the picture takes the keys.
    await sleep(5000);
    await expect.poll(() => page.locator('[data-layer="controls"]').count(), { timeout: 10_000 }).toBe(0);
    await focused(remote, 'PlayerViewport');

    // Info, a third into a programme, so that the picture is in it even when a loaded machine holds it
    // a few seconds behind live, and it stays on air while the banner is stepped: the banner shows the
    // programme on air; Left steps to the one before it.
    const intoProgramme = () => Date.now() % PROGRAMME_MS;
    await expect
      .poll(() => intoProgramme() > 10_000 && intoProgramme() < 15_000, {
        timeout: PROGRAMME_MS * 2,
        interval: 200,
      })
      .toBe(true);
    await remote.press('KeyI');
    const channel = provider.catalogue.live[0];
    const startOf = (title: string) => {
      const now = Math.floor(Date.now() / PROGRAMME_MS) * PROGRAMME_MS;
      return [0, 1, 2]
        .map((n) => now - n * PROGRAMME_MS)
        .find((s) => guideTitle(channel, s, PROGRAMME_MS) === title);
    };
    await expect.poll(() => text(page, '[data-banner="programme"]')).not.toBe('');
    const onAir = startOf(await text(page, '[data-banner="programme"]'));
    expect(onAir).toBeDefined();
    // The programme on air is not offered from its start (on a loaded machine the picture may have
    // fallen behind live, and then the hint offers the way back).
    expect(await page.locator('[data-banner="browse-hint"]').allInnerTexts()).not.toContain(
      'OK: watch from the start',
    );
    await remote.press('ArrowLeft');
    const earlier = onAir! - PROGRAMME_MS;
    const title = guideTitle(channel, earlier, PROGRAMME_MS);
    await expect.poll(() => text(page, '[data-banner="programme"]')).toBe(title);
    expect(await text(page, '[data-banner="browse-hint"]')).toBe('OK: watch from the start');
    // Right steps back to it, Left again, and OK plays the earlier one from its start.
    await remote.press('ArrowRight');
    await expect.poll(async () => startOf(await text(page, '[data-banner="programme"]'))).toBe(onAir);
    await remote.press('ArrowLeft');
    await expect.poll(() => text(page, '[data-banner="programme"]')).toBe(title);
    const before = archiveRequests().length;
    await remote.press('Enter');
    await expect
      .poll(() => archiveRequests()[before]?.path ?? '', { timeout: 10_000 })
      .toMatch(new RegExp(`^/timeshift/demo/demo/\\d+/${panelMinute(earlier)}/1\\.ts$`));
    await expect
      .poll(() => delayShown(page), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(PROGRAMME_MS / 1000);
    expect(await page.locator('[data-layer="error"]').count()).toBe(0);

    // Back: the live picture again.
    await remote.press('Escape');
    await expect.poll(() => delayShown(page), { timeout: 10_000 }).toBe(0);
    expect(await page.locator('[data-screen="player"]').count()).toBe(1);
  }, 240_000);
});
