/*
 * Watches a live channel of the demo television for a minute, with a second viewer reading the
 * same stream over plain HTTP. The provider encodes into a temporary directory and keeps a list of
 * requests and encoders, which shows what the player did from the server's side. Readings of time,
 * position and frame count are taken before and after the minute and compared, while the buffering
 * layer is sampled in between. Playback has to be running before the first reading, or the
 * start-up delay would count as lag.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoTelevision } from '../../tools/demo_provider/catalogue.ts';
import { EPISODE_SECONDS } from '../../tools/demo_provider/demo_media.ts';
import { startDemoProvider, type DemoProvider } from '../../tools/demo_provider/provider_server.ts';
import { guideTitle } from '../../tools/demo_provider/xmltv_writer.ts';
import { useBrowserHarness } from '../support/browser.ts';
import type { EngineRecord, PlayerPageApi } from '../pages/player.tsx';

type W = { player: PlayerPageApi };
const HOUR = 3_600_000;
const WATCH_MS = 60_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a live channel of the demo television in the player', () => {
  const harness = useBrowserHarness({ testPages: true });
  let provider: DemoProvider;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavrin-tv-'));
    provider = await startDemoProvider({ catalogue: demoTelevision(EPISODE_SECONDS), television: { dir } });
  });
  afterAll(async () => {
    // The provider is closed before its directory is removed, so that nothing is still writing
    // there.
    await provider.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The limit of 120 s at the end has to hold the start, up to 20 s, and the 60 s of watching,
  // well beyond the test runner's usual limit.
  it('plays a minute with no reconnection, its timestamps running with the clock, one encoder for two viewers', async () => {
    const { page } = await harness.openWithRemote(`player.html?provider=${encodeURIComponent(provider.url)}`);
    await page.evaluate(() => (window as unknown as W).player.ready);
    await page.evaluate(() => (window as unknown as W).player.openPlayer('live', 0, false));
    const engine = async (): Promise<EngineRecord> =>
      (await page.evaluate(() => (window as unknown as W).player.engines()))[0];
    await expect
      .poll(async () => (await engine())?.playing && !(await engine()).buffering, { timeout: 20_000 })
      .toBe(true);
    // The banner names the programme that the guide and the picture name for this hour.
    const hour = Math.floor(Date.now() / HOUR) * HOUR;
    // The guide title is worked out from the start of the current hour, in milliseconds. An absent
    // banner reads as empty text, so the poll goes on instead of failing.
    await expect
      .poll(
        () =>
          page
            .locator('[data-banner="programme"]')
            .innerText()
            .catch(() => ''),
        { timeout: 5000 },
      )
      .toContain(guideTitle(provider.catalogue.live[0], hour));
    // Counts the requests for the channel's stream. The player makes one and the second viewer
    // one, so a third would be a reconnection.
    const opens = () => provider.requests.filter((r) => r.path === '/live/demo/demo/1.ts').length;

    // A second viewer of the same channel, beside the player.
    const second = new Promise<number>((resolve, reject) => {
      // Starts at once and isn't awaited until after the watch, so it reads beside the player.
      // After 5 s it drops the connection and reports how many bytes came.
      httpGet(`${provider.url}/live/demo/demo/1.ts`, (res) => {
        let bytes = 0;
        res.on('data', (d: Buffer) => (bytes += d.byteLength));
        setTimeout(() => {
          res.destroy();
          resolve(bytes);
        }, 5000);
      }).on('error', reject);
    });

    const from = {
      at: Date.now(),
      position: (await engine()).position,
      frames: await page.evaluate(() => (window as unknown as W).player.frames.count),
    };
    const layers = new Set<string>();
    // Looks every half second, up to about 120 times. The set keeps different texts once, and an
    // absent layer gives an empty one, so any other text means that a buffering message was on the
    // screen.
    while (Date.now() - from.at < WATCH_MS) {
      await sleep(500);
      layers.add(
        await page
          .locator('[data-layer="buffering"]')
          .innerText()
          .catch(() => ''),
      );
    }
    const to = {
      at: Date.now(),
      position: (await engine()).position,
      frames: await page.evaluate(() => (window as unknown as W).player.frames.count),
    };

    expect([...layers].filter((t) => t !== '')).toEqual([]);
    expect(opens()).toBe(2);
    expect(await second).toBeGreaterThan(50_000);
    // One encoder was started in all, and the one for channel 1 is still running after the second
    // viewer left, because the player goes on watching.
    expect([provider.encoders?.started, provider.encoders?.running()]).toEqual([1, ['1']]);
    // The stream's own clock advanced with the wall clock, and pictures kept coming (12 a second).
    const wall = (to.at - from.at) / 1000;
    // The three readings of a set are taken one after another and the position moves in steps, so
    // a difference below 3 s over the minute is accepted.
    expect(Math.abs(to.position - from.position - wall)).toBeLessThan(3);
    // Half the expected rate is enough: for 60 s that is more than 360 frames out of about 720,
    // which leaves room for a slow machine.
    expect(to.frames - from.frames).toBeGreaterThan(wall * 6);
    const e = await engine();
    expect([e.playing, e.error]).toEqual([true, '']);
  }, 120_000);
});
