/*
 * Drives the series detail screen with remote keys in a real browser, against a demo provider that
 * answers the series requests and serves the episode streams. Each test opens the page, waits
 * until it is ready, and then uses `call` to run functions inside it that open a series or report
 * engines, routes and stored favourites. What the user would see is read from the rows, the focus
 * labels and the dialogs. Engines are known by index, and `released` lists those that have ended.
 * The provider is started once and shared, so a test that changes its answers has to restore them.
 */
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PlaylistItemInit } from '../../src/app/models/common.ts';
import { StreamType, TV_USER_AGENT } from '../../src/app/models/common.ts';
import { demoCatalogue, seriesForms } from '../../tools/demo_provider/catalogue.ts';
import { startDemoProvider, type DemoProvider } from '../../tools/demo_provider/provider_server.ts';
import { STREAMS_DIR, TestStreams } from '../../tools/test_streams.ts';
import { callSeries as call, squash } from '../support/series_page.ts';
import { useBrowserHarness } from '../support/browser.ts';
import type { Remote } from '../support/remote.ts';
import { useStreamServer } from '../support/streams.ts';

/**
 * `allInnerTexts` does not wait for rows to appear, so callers await `loaded` first; otherwise an
 * unfinished screen would read as an empty list.
 */
const rows = async (page: Page, kind: 'season' | 'episode'): Promise<string[]> =>
  (await page.locator(`[data-row="${kind}"]`).allInnerTexts()).map(squash);

const seriesItem = (id: string, name: string, url = id): PlaylistItemInit => ({
  id,
  name,
  logo: '',
  url,
  groupTitle: 'Series | Drama',
  streamType: StreamType.series,
});

describe('the series detail screen in Chromium over real libmpv', () => {
  const streams = useStreamServer();
  let provider: DemoProvider;
  beforeAll(async () => {
    const catalogue = demoCatalogue();
    // The extra series forms must be in the catalogue before the provider starts with it.
    catalogue.series.push(...seriesForms());
    // Every episode is a minute of the live-like stream, served with byte ranges.
    provider = await startDemoProvider({
      catalogue,
      // All episodes play the same file, so a test tells them apart by the opened address, not by
      // the picture.
      streams: () => ({ file: path.join(STREAMS_DIR, TestStreams.live) }),
    });
  });
  afterAll(() => provider.close());
  const harness = useBrowserHarness({
    testPages: true,
    // A function, so the stream server's address is read when the settings are needed and not
    // while the suite is being declared. The `sample` query turns one file into four distinct
    // addresses.
    settings: () => ({
      sampleVideos: ['a', 'b', 'c', 'd'].map((n) => `${streams().url}/${TestStreams.live}?sample=${n}`),
    }),
  });

  // Awaits `ready` before returning, so tests can call into the page at once. An empty query opens
  // it without a provider.
  async function open(query: string): Promise<{ page: Page; remote: Remote }> {
    const opened = await harness.openWithRemote(`series.html?${query}`);
    await call(opened.page, (a) => a.ready);
    return opened;
  }
  // A function because `provider` is assigned in `beforeAll`, after this body has run. The address
  // is encoded since it travels inside a query.
  const withProvider = () => `provider=${encodeURIComponent(provider.url)}`;
  const loaded = (page: Page) => page.locator('[data-row="season"]').first().waitFor();

  // Each row feeds the screen another shape of answer and expects the same kind of lists. Series
  // 203 shows that seasons are ordered by number, with 10 after 2. Series 205 shows 50 Eps above
  // two episode rows, so the count on a season is not simply the number of rows listed. Series 999
  // is unknown to the provider and gets the demonstration seasons of six and four episodes.
  it.each([
    [
      'episodes keyed by season with a seasons list',
      '201',
      ['Season 1 3 Eps', 'Season 2 2 Eps'],
      ['HD S01 - Episode 1', 'HD S01 - Episode 2', 'HD S01 - Episode 3'],
    ],
    [
      'episodes as a list of season lists',
      '202',
      ['Season 1 2 Eps'],
      ['HD S01 - Episode 1', 'HD S01 - Episode 2'],
    ],
    [
      'episodes keyed "1", "2", "10" and no seasons list',
      '203',
      ['Season 1 3 Eps', 'Season 2 2 Eps', 'Season 10 1 Eps'],
      ['HD S01 - Episode 1', 'HD S01 - Episode 2', 'HD S01 - Episode 3'],
    ],
    [
      'one list naming "season" 2 and 1, and one episode naming none',
      '204',
      ['Season 1 2 Eps', 'Season 2 2 Eps'],
      ['HD S01 - Episode 1', 'HD S01 - Episode 1'],
    ],
    [
      'one list by "season_number", seasons without counts',
      '205',
      ['Season 1 50 Eps'],
      ['HD S01 - Episode 1', 'HD S01 - Episode 2'],
    ],
    [
      'no answer (an unknown series): the demonstration series',
      '999',
      ['Season 1 6 Eps', 'Season 2 4 Eps'],
      [
        'S01 - Episode 1',
        'S01 - Episode 2',
        'S01 - Episode 3',
        'S01 - Episode 4',
        'S01 - Episode 5',
        'S01 - Episode 6',
      ].map((e) => `HD ${e}`),
    ],
  ])('shows the seasons and episodes of %s', async (_label, id, seasons, episodes) => {
    const { page } = await open(withProvider());
    await call(page, (a, s) => a.openSeries(s), seriesItem(id, 'Series'));
    await loaded(page);
    expect(await rows(page, 'season')).toEqual(seasons);
    expect(await rows(page, 'episode')).toEqual(episodes);
    expect(harness.pageErrors()).toEqual([]);
  });

  /** Presses a key until the control with the label has focus (a bounded number of times). */
  async function moveTo(remote: Remote, label: string, key: string, times = 8): Promise<void> {
    // The focus is read before each press, so a control that already has it costs none. The bound
    // ends a search in the wrong direction, and the check below then fails with the label reached.
    for (let i = 0; i < times && (await remote.focusedLabel()) !== label; i++) await remote.press(key);
    expect(await remote.focusedLabel()).toBe(label);
  }
  // The focused element wraps the row, so the row is looked up inside it. With the focus elsewhere
  // the result is an empty string.
  const focusedRow = (page: Page) =>
    page.evaluate(() => document.activeElement?.querySelector('[data-row]')?.textContent ?? '');
  // Selection marks the episode being played and is independent of the focus. `innerText` on a
  // locator fails if several rows match, so this also requires a single selected row.
  const currentRow = async (page: Page) =>
    squash(await page.locator('[data-row="episode"][data-selected="true"]').innerText());
  const episodeUrl = (id: string, ext: string) => `${provider.url}/series/demo/demo/${id}.${ext}`;
  // Opening a stream takes time, hence the poll. Address, playing state and error are matched
  // together, so a stream that was opened but failed does not pass.
  const playingAddress = async (page: Page, address: string) => {
    await expect
      .poll(() => call(page, (a) => a.engine(0)), { timeout: 10_000 })
      .toMatchObject({ openedAddress: address, playing: true, error: '' });
  };

  it('plays episodes in the preview, hands its engine to the player and gets it back playing', async () => {
    const { page, remote } = await open(withProvider());
    await call(page, (a, s) => a.openSeries(s), seriesItem('203', 'Show'));
    await loaded(page);
    await expect.poll(() => remote.focusedLabel()).toBe('SeasonFocus');
    await remote.press('ArrowRight');
    expect(await remote.focusedLabel()).toBe('FirstEpisodeFocus');
    await remote.press('ArrowDown');
    expect(await focusedRow(page)).toContain('S01 - Episode 2');
    await remote.press('Enter');
    await playingAddress(page, episodeUrl('2212', 'mkv'));
    // The request log is shared by the suite, so it is narrowed to this episode's path. The number
    // of requests is left open because a player may fetch one file in several ranges.
    const streamed = provider.requests.filter((r) => r.path.includes('/2212.mkv'));
    expect(streamed.length).toBeGreaterThan(0);
    expect(streamed[0].headers['user-agent']).toBe(TV_USER_AGENT);
    expect(streamed[0].headers.accept).toBe('*/*');
    expect(await currentRow(page)).toBe('HD S01 - Episode 2');

    // OK on the playing episode: full screen at that episode, the season as its list, this engine.
    await remote.press('Enter');
    await page.locator('[data-screen="player"]').waitFor();
    // `engine: 0` shows that the player received the preview's engine rather than a new one.
    expect(await call(page, (a) => a.playerOpens)).toEqual([
      {
        name: 'Show - S01E02: Pilot',
        channels: ['Show - S01E01: Show - S01E01', 'Show - S01E02: Pilot', 'Show - S01E03: Show - S01E03'],
        engine: 0,
      },
    ]);
    // The player moves on to the next episode, then closes with it.
    await remote.press('ArrowRight');
    // The address is read from engine 0 again, so the player's step from 2212 to 2213 happened on
    // the shared engine. The extension changes from mkv to mp4 with the episode.
    await playingAddress(page, episodeUrl('2213', 'mp4'));
    await remote.press('Escape');
    await page.locator('[data-screen="player"]').waitFor({ state: 'detached' });
    // A position that grows after the player has closed proves that playback goes on; an unchanged
    // address alone would also fit a frozen stream.
    const before = (await call(page, (a) => a.engine(0))).position;
    await expect
      .poll(() => call(page, (a) => a.engine(0).position), { timeout: 5000 })
      .toBeGreaterThan(before);
    // One engine in total and none released: the handover there and back neither created nor ended
    // one.
    expect(await call(page, (a) => [a.engines.length, a.released])).toEqual([1, []]);
    // The selection followed the player to episode 3, while the focus checked below is still on
    // episode 2.
    expect(await currentRow(page)).toBe('HD S01 - Episode 3');
    expect(await page.locator('[data-preview="playing"] canvas').isVisible()).toBe(true);

    // At the last episode, "Next Episode" does nothing.
    // Focus is back on the row that opened the player.
    expect(await focusedRow(page)).toContain('S01 - Episode 2');
    // Down goes to the row of episode 3, and Right leaves the list for the preview.
    await remote.pressAll(['ArrowDown', 'ArrowRight']);
    expect(await remote.focusedLabel()).toBe('PreviewPlayerFocus');
    await moveTo(remote, 'Preview_Seek', 'ArrowDown', 2);
    await moveTo(remote, 'Preview_Previous Episode', 'ArrowDown', 1);
    await moveTo(remote, 'Preview_Next Episode', 'ArrowRight', 2);
    // Nothing should change here, so there is no state to poll for. The fixed wait gives a wrongly
    // started episode time to show up in the address.
    await remote.press('Enter', { afterMs: 500 });
    expect((await call(page, (a) => a.engine(0))).openedAddress).toBe(episodeUrl('2213', 'mp4'));
    expect(await currentRow(page)).toBe('HD S01 - Episode 3');

    // The track picker is opened over this engine, titled with the episode.
    await moveTo(remote, 'Preview_Audio & Subtitles', 'ArrowRight');
    await remote.press('Enter');
    const picker = page.locator('[data-tracks-page="audio"]');
    await picker.waitFor();
    expect(await page.locator('[data-route]').last().innerText()).toContain('Show - Episode 3');
    await remote.press('Escape');
    await picker.waitFor({ state: 'detached' });

    // Closing the screen ends its engine.
    await remote.press('Escape');
    await page.locator('[data-screen="seriesDetail"]').waitFor({ state: 'detached' });
    // Engine 0 is released only now, with the screen gone; closing the player earlier left this
    // list empty.
    expect(await call(page, (a) => a.released)).toEqual([0]);
    expect(harness.pageErrors()).toEqual([]);
  });

  /** Moves along the rail (entered from the seasons) to the button with the label. */
  async function toRail(remote: Remote, label: string): Promise<void> {
    // Left is pressed only from outside the rail. Going up to the first button before searching
    // downwards makes the result independent of where on the rail the focus was.
    if (!(await remote.focusedLabel()).startsWith('Rail_')) await remote.press('ArrowLeft');
    await moveTo(remote, 'Rail_Expand Fullscreen', 'ArrowUp', 7);
    await moveTo(remote, label, 'ArrowDown', 7);
  }

  it('shares a favourite toggled here with the poster of the browser, and shows the trailer dialog', async () => {
    const { page, remote } = await open(withProvider());
    await call(page, (a, s) => a.showBrowser(s), [seriesItem('203', 'Show'), seriesItem('201', 'Coastal')]);
    // Confirms the heart is off beforehand, so the later "on" can only come from the toggle.
    await page.locator('[data-poster="203"] [data-heart="off"]').waitFor();
    await remote.press('Enter');
    await loaded(page);
    await toRail(remote, 'Rail_Add to Favorite');
    await remote.press('Enter');
    await expect.poll(() => remote.texts('[data-notice]')).toBe('Added "Show" to Favorites');
    await page.locator('[data-screen="seriesDetail"] [data-heart="on"]').waitFor();

    await toRail(remote, 'Rail_Trailer');
    await remote.press('Enter');
    expect(squash(await remote.texts('[data-dialog="trailer"]'))).toBe(
      'Official Trailer Show Trailer stream preview available for Show Close',
    );
    await remote.press('Enter');
    await page.locator('[data-dialog="trailer"]').waitFor({ state: 'detached' });

    // Back closes the screen onto the browser, whose poster shows the favourite.
    await remote.press('Escape');
    await page.locator('[data-screen="seriesDetail"]').waitFor({ state: 'detached' });
    // The browser was not reopened, so its poster must have picked up the change made on the
    // screen above it. Series 201 staying off shows that the toggle is kept per series.
    expect(await page.locator('[data-poster="203"] [data-heart]').getAttribute('data-heart')).toBe('on');
    expect(await page.locator('[data-poster="201"] [data-heart]').getAttribute('data-heart')).toBe('off');
    expect(await call(page, (a) => a.StorageService.getFavorites().then((f) => [...f]))).toEqual(['203']);
  });

  it('replaces itself by the browser on "Movies" when nothing lies below it', async () => {
    const { page, remote } = await open(withProvider());
    // `replaceAll` leaves the detail screen as the only route, so Escape has nothing to return to.
    // The count of one route afterwards shows that the browser took its place instead of being
    // stacked on top.
    await call(page, (a, s) => a.openSeries(s, 'replaceAll'), seriesItem('201', 'Coastal'));
    await loaded(page);
    await remote.press('Escape');
    await expect.poll(() => remote.texts('[data-screen="contentBrowser"]')).toContain('Movies');
    expect(await call(page, (a) => [a.routes(), a.released])).toEqual([1, [0]]);
  });

  it('shows a malformed answer as the error, keeping the seasons read', async () => {
    // The season is well formed and the episode is a string where an object is expected. The
    // seasons are read first, so the row keeps its 2 Eps, taken from `episode_count`, beside the
    // error.
    provider.answerWith('get_series_info', {
      seasons: [{ season_number: 1, name: 'Season 1', episode_count: 2 }],
      episodes: { '1': ['not an episode'] },
    });
    try {
      const { page } = await open(withProvider());
      await call(page, (a, s) => a.openSeries(s), seriesItem('201', 'Coastal'));
      await loaded(page);
      expect(await rows(page, 'season')).toEqual(['Season 1 2 Eps']);
      expect(await page.locator('[data-error]').innerText()).toBe(
        'Unable to load episodes. Please try again.',
      );
    } finally {
      // Runs even when a check fails; otherwise later tests would get the malformed answer from
      // the shared provider.
      provider.recover('get_series_info');
    }
  });

  it('without an Xtream client plays the demonstration episodes on the sample videos', async () => {
    const { page, remote } = await open('');
    await call(page, (a, s) => a.openSeries(s), seriesItem('77', 'Show'));
    await loaded(page);
    await expect.poll(() => remote.focusedLabel()).toBe('SeasonFocus');
    // Right moves from the season to its first episode and Enter plays it, which is sample a. The
    // second episode takes sample b, following the order of `sampleVideos`.
    await remote.pressAll(['ArrowRight', 'Enter']);
    await playingAddress(page, `${streams().url}/${TestStreams.live}?sample=a`);
    await remote.pressAll(['ArrowDown', 'Enter']);
    await playingAddress(page, `${streams().url}/${TestStreams.live}?sample=b`);
    expect(await currentRow(page)).toBe('HD S01 - Episode 2');
  });
});
