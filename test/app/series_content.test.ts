/*
 * Checks the steps that turn a series answer into something playable, with no page or network:
 * reading seasons and episodes, choosing a season key, resolving an address, naming the player's
 * entries, stepping and writing times. The reader fills the object it is handed instead of
 * returning one, so `read` gives it a fresh one, while the malformed case keeps its own object to
 * inspect after the throw. The address tests share one client, whose address and credentials
 * reappear in `episodeBase`.
 */
import { describe, expect, it } from 'vitest';
import { PlaylistItem, StreamType } from '../../src/app/models/common.ts';
import {
  demonstrationSeries,
  episodeToStep,
  formatDuration,
  previewAddress,
  readSeriesAnswer,
  seasonEntries,
  seasonKey,
  type SeriesContent,
} from '../../src/app/pages/series_content.ts';
import { XtreamService } from '../../src/app/services/xtream_service.ts';
import type { JsonObject } from '../../src/app/utils/json.ts';

/**
 * The default address is a bare id, not an http address, so a test has to pass one to exercise the
 * http case.
 */
const series = (url = '77') =>
  new PlaylistItem({
    id: '77',
    name: 'Show',
    logo: 'http://p.test/cover.jpg',
    url,
    groupTitle: 'Drama',
    streamType: StreamType.series,
  });
const client = new XtreamService('http://p.test', 'u', 'p');
const episodeBase = 'http://p.test/series/u/p';
const read = (answer: JsonObject): SeriesContent => {
  const content: SeriesContent = { info: undefined, seasons: [], episodes: new Map() };
  readSeriesAnswer(answer, content);
  return content;
};

describe('reading a series answer', () => {
  // JavaScript enumerates integer-like keys first and ascending, so plain iteration would give 1,
  // 2, 10, x. Finding x in front shows that the seasons are sorted, with x as 0. `note` holds no
  // list and yields no season.
  it('orders seasons made from episode keys by their number, a key that is no number counting as 0', () => {
    const c = read({ episodes: { '10': [{}], x: [{}], '2': [{}, {}], '1': [{}], note: 'not a list' } });
    expect(c.seasons.map((s) => [s.season_number, s.name, s.episode_count])).toEqual([
      ['x', 'Season x', 1],
      ['1', 'Season 1', 1],
      ['2', 'Season 2', 2],
      ['10', 'Season 10', 1],
    ]);
  });

  // The seasons are written into `content` before the episodes are read, so they survive the
  // throw. A list in place of the `info` object is no failure: it leaves `info` undefined.
  it('keeps the seasons read before a malformed episode list, and fails', () => {
    const content: SeriesContent = { info: undefined, seasons: [], episodes: new Map() };
    expect(() =>
      readSeriesAnswer({ info: [], seasons: [{ season_number: 1 }], episodes: { '1': ['bad'] } }, content),
    ).toThrow(/not an object/);
    expect([content.info, content.seasons]).toEqual([undefined, [{ season_number: 1 }]]);
  });

  it('gives season keys by number, id or position', () => {
    const seasons: JsonObject[] = [{ season_number: 3, id: 9 }, { id: 9 }, {}];
    // Position 0 has both fields and the number 3 wins over the id 9. Position 2 has neither and
    // gets its place counted from one, 3; position 3 lies past the end and still gets 4.
    expect([0, 1, 2, 3].map((i) => seasonKey(seasons, i))).toEqual(['3', '9', '3', '4']);
  });

  it('fills the demonstration series with the series address only when it is http', () => {
    // Ten episodes share four samples in rotation, and the second season goes on where the first
    // stopped, at C.
    const samples = ['A', 'B', 'C', 'D'];
    const urls = (s: PlaylistItem) =>
      [...demonstrationSeries(s, samples).episodes.values()].map((list) => list.map((e) => e.url));
    expect(urls(series('77'))).toEqual([
      ['A', 'B', 'C', 'D', 'A', 'B'],
      ['C', 'D', 'A', 'B'],
    ]);
    // Season 2, episode 3 played sample A above; with an http series address it plays that
    // address.
    expect(urls(series('http://m3u.test/show.mp4'))[1][2]).toBe('http://m3u.test/show.mp4');
  });
});

describe('episode addresses', () => {
  it.each([
    [
      'an http direct source',
      { id: '5', direct_source: 'http://cdn.test/5.mp4' },
      client,
      'http://cdn.test/5.mp4',
    ],
    [
      'an http url when the direct source is not http',
      { id: '5', direct_source: 'rtmp://cdn.test/5', url: 'https://cdn.test/5.mp4' },
      client,
      'https://cdn.test/5.mp4',
    ],
    ['the client address of the id', { id: 5, container_extension: 'mkv' }, client, `${episodeBase}/5.mkv`],
    ['the series address without a client', { id: '5' }, undefined, ''],
    ['the client address of the series for an "ep_" id', { id: 'ep_5' }, client, `${episodeBase}/77.mp4`],
  ])('the preview plays %s', (_label, episode, c, address) => {
    expect(previewAddress(episode, series(), c)).toBe(address);
  });

  // The id `abc` is no number, so that entry falls back to the sample A. The third entry has no
  // `episode_num` and is named E01, not E03 after its place. `raw` keeps the episode as the
  // provider gave it.
  it('names the entries of the season for the player and gives them their addresses', () => {
    const entries = seasonEntries(
      series(),
      '1',
      [
        { id: '11', episode_num: 2, title: 'Pilot' },
        { id: 'abc', episode_num: 12 },
        { id: '13', direct_source: 'http://cdn.test/13.ts' },
      ],
      client,
      'A',
    );
    expect(entries.map((e) => [e.id, e.name, e.url, e.streamType, e.logo])).toEqual([
      ['11', 'Show - S01E02: Pilot', `${episodeBase}/11.mp4`, 'series', 'http://p.test/cover.jpg'],
      ['abc', 'Show - S01E12: Episode 12', 'A', 'series', 'http://p.test/cover.jpg'],
      ['13', 'Show - S01E01: Episode 01', 'http://cdn.test/13.ts', 'series', 'http://p.test/cover.jpg'],
    ]);
    expect(entries[0].raw).toEqual({ id: '11', episode_num: 2, title: 'Pilot' });
  });
});

// The current episode is a separate object with an equal id, so a match cannot depend on object
// identity. Having no current episode differs from having an unknown one: the first starts the
// list, the second goes nowhere.
describe('stepping between episodes', () => {
  const list: JsonObject[] = [{ id: 1 }, { id: 2 }, { id: 3 }];
  it.each([
    ['next of the first', { id: 1 }, 1, { id: 2 }],
    ['next of the last: nothing', { id: 3 }, 1, undefined],
    ['previous of the first: nothing', { id: 1 }, -1, undefined],
    ['previous of the last', { id: 3 }, -1, { id: 2 }],
    ['next with none current: the first', undefined, 1, { id: 1 }],
    ['previous with none current: the first', undefined, -1, { id: 1 }],
    ['next of an episode of another season: nothing', { id: 9 }, 1, undefined],
  ] as const)('%s', (_label, current, delta, expected) => {
    expect(episodeToStep(list, current, delta)).toEqual(expected);
  });

  it('does nothing in a season without episodes', () => {
    expect(episodeToStep([], undefined, 1)).toBeUndefined();
  });
});

// Fractions are cut, not rounded (65.9 gives 01:05), hours appear only from 3600 seconds on, and a
// negative time counts as zero.
it('writes times as the player does', () => {
  expect([0, 65.9, 3599, 3600 + 5 * 60 + 9, -3].map(formatDuration)).toEqual([
    '00:00',
    '01:05',
    '59:59',
    '1:05:09',
    '00:00',
  ]);
});
