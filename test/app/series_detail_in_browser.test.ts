import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PlaylistItemInit } from '../../src/app/models/common.ts';
import { StreamType } from '../../src/app/models/common.ts';
import { demoCatalogue, seriesForms } from '../../tools/demo_provider/catalogue.ts';
import { startDemoProvider, type DemoProvider } from '../../tools/demo_provider/provider_server.ts';
import { STREAMS_DIR, TestStreams } from '../../tools/test_streams.ts';
import type { SeriesApi } from '../pages/series.tsx';
import { useBrowserHarness } from '../support/browser.ts';
import type { Remote } from '../support/remote.ts';
import { useStreamServer } from '../support/streams.ts';

/** Runs fn in the page on its test API, with one argument given as JSON. */
const call = <T>(page: Page, fn: (a: SeriesApi, arg: never) => T, arg?: unknown): Promise<Awaited<T>> =>
  page.evaluate(`(${fn.toString()})(window.series, ${JSON.stringify(arg ?? null)})`) as Promise<Awaited<T>>;

const squash = (t: string): string => t.replace(/\s+/g, ' ').trim();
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
    catalogue.series.push(...seriesForms());
    // Every episode is a minute of the live-like stream, served with byte ranges.
    provider = await startDemoProvider({
      catalogue,
      streams: () => ({ file: path.join(STREAMS_DIR, TestStreams.live) }),
    });
  });
  afterAll(() => provider.close());
  const harness = useBrowserHarness({
    testPages: true,
    settings: () => ({
      sampleVideos: ['a', 'b', 'c', 'd'].map((n) => `${streams().url}/${TestStreams.live}?sample=${n}`),
    }),
  });

  async function open(query: string): Promise<{ page: Page; remote: Remote }> {
    const opened = await harness.openWithRemote(`series.html?${query}`);
    await call(opened.page, (a) => a.ready);
    return opened;
  }
  const withProvider = () => `provider=${encodeURIComponent(provider.url)}`;
  const loaded = (page: Page) => page.locator('[data-row="season"]').first().waitFor();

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
});
