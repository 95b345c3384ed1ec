/*
 * Plays a generated film from a local demo provider in the browser's player and checks its length,
 * its audio tracks and seeking. The provider is started once, after the media files have been
 * made, and its address reaches the player page through the query string. Keys come from the
 * remote; results are read both from the playing engine and from the times on the screen, which
 * have to agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoTelevision } from '../../tools/demo_provider/catalogue.ts';
import {
  demoMediaStreams,
  ensureDemoMedia,
  EPISODE_SECONDS,
  FILM_SECONDS,
} from '../../tools/demo_provider/demo_media.ts';
import { startDemoProvider, type DemoProvider } from '../../tools/demo_provider/provider_server.ts';
import { useBrowserHarness } from '../support/browser.ts';
import type { EngineRecord, PlayerPageApi } from '../pages/player.tsx';

type W = { player: PlayerPageApi };

describe('a film of the demo in the player', () => {
  const harness = useBrowserHarness({ testPages: true });
  let provider: DemoProvider;
  beforeAll(async () => {
    provider = await startDemoProvider({
      catalogue: demoTelevision(EPISODE_SECONDS),
      streams: demoMediaStreams(await ensureDemoMedia()),
    });
  });
  afterAll(() => provider.close());

  it('shows its duration and its two languages, and seeks to its middle', async () => {
    const { page, remote } = await harness.openWithRemote(
      `player.html?provider=${encodeURIComponent(provider.url)}`,
    );
    await page.evaluate(() => (window as unknown as W).player.ready);
    await page.evaluate(() => (window as unknown as W).player.openPlayer('films', 0, false));
    // Asks the page anew at each call, because the record that comes back is a copy and wouldn't
    // follow playback.
    const engine = async (): Promise<EngineRecord> =>
      (await page.evaluate(() => (window as unknown as W).player.engines()))[0];
    // The engine may not exist yet, or not know its length, so both count as 0 until the film has
    // been opened.
    await expect.poll(async () => (await engine())?.duration ?? 0, { timeout: 10_000 }).toBe(FILM_SECONDS);
    expect((await engine()).audioTracks.flatMap((t) => t.language ?? [])).toEqual(['eng', 'fre']);
    await expect.poll(() => remote.texts('[data-time="right"]'), { timeout: 5000 }).toBe('04:00');

    // Four steps of 30 s from the start reach the middle.
    await remote.press('Escape');
    for (let i = 0; i < 4; i++) {
      await remote.press('tv.FastForward');
      await remote.press('Escape');
    }
    // 4 × 30 s is 120 s, half of the 04:00 shown. The film plays on between the key presses, so
    // the position may be up to 6 s off.
    await expect
      .poll(async () => Math.abs((await engine()).position - FILM_SECONDS / 2), { timeout: 8000 })
      .toBeLessThan(6);
    await remote.press('ArrowUp');
    expect(await remote.texts('[data-time="left"]')).toMatch(/^02:0\d$/);
    expect(await remote.texts('[data-time="right"]')).toBe('04:00');
    expect((await engine()).playing).toBe(true);
  });
});
