/*
 * Pins down, mostly in tables of input and expected result, how the player picks a stream address,
 * matches typed digits to a channel, and words resolutions, stars, durations, track languages and
 * live times. `item` builds an entry from just the fields a case cares about, and `client` answers
 * with an address whose path shows which kind of stream was asked for. The rules get their input
 * as arguments, so the cases can run in any order. The live time case is the exception: it
 * replaces the shared clock and has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { _formatLanguage } from '../../src/app/box/box_tracks.tsx';
import { PlaylistItem, StreamType } from '../../src/app/models/common.ts';
import { EpgProgram } from '../../src/app/models/epg_program.ts';
import {
  audioLanguage,
  channelNumber,
  chooseAddress,
  formatDuration,
  jumpIndex,
  liveEndTime,
  liveStartTime,
  liveTimeProgress,
  playableAddress,
  ratingStars,
  resolutionText,
  subtitleLanguage,
  unwrapAddress,
  type StreamAddresses,
} from '../../src/app/pages/player_rules.ts';
import type { JsonObject } from '../../src/app/utils/json.ts';
import { Clock } from '../../src/app/utils/clock.ts';
import { EngineTrack } from '../../src/platform/playback_engine.ts';

/**
 * The defaults use ?? so that an empty string given on purpose survives. With || the case `id: ''`
 * would turn into id 1 and no longer test a missing id.
 */
const item = (
  init: Partial<{ id: string; name: string; url: string; streamType: StreamType; raw: JsonObject }>,
) =>
  new PlaylistItem({
    id: init.id ?? '1',
    name: init.name ?? 'Channel',
    logo: '',
    url: init.url ?? '',
    groupTitle: '',
    streamType: init.streamType ?? StreamType.live,
    raw: init.raw,
  });

const client: StreamAddresses = {
  getLiveStreamUrl: (id) => `http://p/live/u/p/${id}.ts`,
  getVodStreamUrl: (id) => `http://p/movie/u/p/${id}.mp4`,
  getEpisodeUrl: (id) => `http://p/series/u/p/${id}.mp4`,
};

describe('the address a player entry plays', () => {
  // The order is direct source, own http(s) address, then an address built from the id, or from
  // the url when there is no id. An own address must begin with its scheme before trimming: a
  // trailing space is cut, but a leading one sends id 3 through the account.
  it.each([
    ['direct source first', { raw: { direct_source: ' https://d/x ' }, url: 'http://u/y' }, 'https://d/x'],
    ['its own address, trimmed', { url: 'http://u/y ' }, 'http://u/y'],
    [
      'not an address that only begins so after a space',
      { id: '3', url: ' http://u/y' },
      'http://p/live/u/p/3.ts',
    ],
    ['a live id through the account', { id: '42', url: 'rtmp://x' }, 'http://p/live/u/p/42.ts'],
    ['a film id', { id: '7', streamType: StreamType.movie }, 'http://p/movie/u/p/7.mp4'],
    ['an episode id', { id: '9', streamType: StreamType.series }, 'http://p/series/u/p/9.mp4'],
    ['a radio id as live', { id: '5', streamType: StreamType.radio }, 'http://p/live/u/p/5.ts'],
    ['the address as key without an id', { id: '', url: 'abc' }, 'http://p/live/u/p/abc.ts'],
    ['nothing without a key', { id: ' ', url: '' }, ''],
  ])('%s', (_label, init, expected) => {
    expect(chooseAddress(item(init), client)).toBe(expected);
  });

  it('without an account, an entry with no http(s) address has none', () => {
    // The item still has its default id 1, but without an account no address can be built from it,
    // so the result is undefined.
    expect(playableAddress(item({ url: 'udp://x' }), undefined)).toBeUndefined();
  });

  it.each([
    ['http://proxy/?u=http://real/a.ts', 'http://real/a.ts'],
    ['http://a/http://b/http://c/x', 'http://c/x'],
    ['http://p/go?https://secure/x.m3u8', 'https://secure/x.m3u8'],
    ['xyz https://s/a', 'https://s/a'],
    ['http://plain/a.ts', 'http://plain/a.ts'],
    ['ftp://a', 'ftp://a'],
  ])('unwraps %s', (address, expected) => {
    expect(unwrapAddress(address)).toBe(expected);
  });
});

describe('numbers, tags and stars', () => {
  const list = [
    item({ id: '10', raw: { num: 7 } }),
    item({ id: '20' }),
    item({ id: '30' }),
    item({ id: '2345' }),
  ];

  // A lone 2 means the second place, not the id 20 that begins with it. Leading zeros are ignored
  // for a place, so 003 gives index 2, but not for `num`: 007 misses the entry numbered 7, and a
  // list of four has no seventh place.
  it.each([
    ['7', 0],
    ['2', 1],
    ['003', 2],
    ['007', -1],
    ['4', 3],
    ['2345', 3],
    ['99', -1],
  ])('digits %s find index %i', (digits, index) => {
    expect(jumpIndex(list, digits)).toBe(index);
  });

  // `num` comes first, then the place in the list: id 30 shows as 3. An entry outside the list
  // shows its id if that is a number, otherwise 1.
  it.each([
    [list[0], '7'],
    [list[2], '3'],
    [item({ id: '55' }), '55'],
    [item({ id: 'abc' }), '1'],
  ])('channel number of %s', (entry, expected) => {
    expect(channelNumber(list, entry)).toBe(expected);
  });

  // FHD and UHD both contain HD, so the longer marks have to be decided before the plain one.
  it.each([
    ['Film 4K', {}, '3840 × 2160'],
    ['UHD One', {}, '3840 × 2160'],
    ['Sport FHD', {}, '1920 × 1080'],
    ['News 720p', {}, '1280 × 720'],
    ['BBC One HD', {}, '1280 × 720'],
    ['Old SD', {}, '720 × 576'],
    ['Plain', {}, '1920 × 1080'],
    ['Plain', { resolution: '640 × 480' }, '640 × 480'],
  ])('resolution of %s', (name, raw, expected) => {
    expect(resolutionText(item({ name, raw }))).toBe(expected);
  });

  // 8.6 is halved to 4.3 and gives 4, while 2.5 is rounded as it is and gives 3. Results stay
  // within 1 and 5. An empty string counts as no rating; converted to a number it would be 0 and
  // give one star.
  it.each([
    [undefined, 5],
    ['8.6', 4],
    [8.6, 4],
    ['0', 1],
    ['not a number', 5],
    ['2.5', 3],
    ['10', 5],
    ['-3', 1],
    ['', 5],
  ])('rating %s gives %i stars', (rating, stars) => {
    const raw: JsonObject = rating === undefined ? {} : { rating };
    expect(ratingStars(item({ raw }))).toBe(stars);
  });

  // Fractions are cut, not rounded: 59.9 stays at 00:59. Hours appear only once there is one,
  // without padding: 3909 is 3600 + 300 + 9.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [65, '01:05'],
    [3909, '1:05:09'],
    [36000, '10:00:00'],
  ])('formats %f s as %s', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });
});

describe('pill languages and live times', () => {
  const eng = new EngineTrack('1', undefined, 'eng');
  const fre = new EngineTrack('2', undefined, 'fre');
  // A chosen track beats the one heard, and the heard one beats the list. With nothing heard, the
  // first real track counts, past auto and no. A track without a language gives the first three
  // letters of its title, and ENG if it has neither.
  it.each([
    [EngineTrack.auto, [EngineTrack.auto, EngineTrack.no, eng], EngineTrack.no, 'ENG'],
    [EngineTrack.auto, [EngineTrack.auto, EngineTrack.no, eng, fre], fre, 'FRE'],
    [eng, [], fre, 'ENG'],
    [new EngineTrack('2', undefined, ' fre '), [], EngineTrack.no, 'FRE'],
    [new EngineTrack('3', 'Director commentary'), [], EngineTrack.no, 'DIR'],
    [new EngineTrack('4'), [], EngineTrack.no, 'ENG'],
    [EngineTrack.no, [new EngineTrack('x', undefined, 'deu')], fre, 'DEU'],
  ])('audio %o', (current, tracks, heard, text) => {
    expect(audioLanguage(current, tracks, heard)).toBe(text);
  });

  // Off wins even when a track is reported as showing, and a chosen track is named even when none
  // is.
  it.each([
    [EngineTrack.no, eng, 'OFF'],
    [EngineTrack.auto, EngineTrack.no, 'OFF'],
    // The engine's own pick is what shows while it chooses.
    [EngineTrack.auto, eng, 'ENG'],
    [new EngineTrack('1', undefined, 'spa'), EngineTrack.no, 'SPA'],
    [new EngineTrack('1', 'Forced'), EngineTrack.no, 'FOR'],
  ])('subtitles %o showing %o', (current, shown, text) => {
    expect(subtitleLanguage(current, shown)).toBe(text);
  });

  it('without a programme: this hour, the next, and the share of the hour passed', () => {
    const now = Clock.now;
    // At 23:15 the hour runs to 00:00 of the next day, and 15 of 60 minutes is 0.25. The finally
    // block restores the clock even if an expectation throws.
    Clock.now = () => new Date(2026, 0, 1, 23, 15, 0);
    try {
      expect([liveStartTime(undefined), liveEndTime(undefined), liveTimeProgress(undefined)]).toEqual([
        '23:00',
        '00:00',
        0.25,
      ]);
      const p = new EpgProgram('News', '', new Date(2026, 0, 1, 23, 0), new Date(2026, 0, 2, 0, 0), true);
      expect([liveStartTime(p), liveEndTime(p), liveTimeProgress(p)]).toEqual(['23:00', '00:00', 0.25]);
    } finally {
      Clock.now = now;
    }
  });
});

describe('track labels', () => {
  // A title that is not blank beats the language. Codes are trimmed and matched in any case, an
  // unknown one is shown in capitals, and a blank one falls back to the third argument.
  it.each([
    ['eng', undefined, 'English'],
    [' FRE ', undefined, 'French'],
    ['und', '', 'Original / Default'],
    ['xx', undefined, 'XX'],
    ['eng', ' Commentary ', 'Commentary'],
    [undefined, undefined, 'Audio Track 3'],
    ['  ', undefined, 'Audio Track 3'],
  ])('%s / %s', (language, title, label) => {
    expect(_formatLanguage(language, title, 'Audio Track 3')).toBe(label);
  });
});
