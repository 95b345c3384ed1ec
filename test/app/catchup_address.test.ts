/*
 * Checks how a past programme on a channel with an archive is turned into an address the provider
 * can play. Playlist or account fields are read by archiveOf into an ArchiveSource; catchupAddress
 * combines that source with the live address, the programme's time and a ProviderClock, and gives
 * either an address with the moment its stream begins or an error value. All times are fixed
 * constants, so expected addresses are built from the same numbers. The last tests cover the clock
 * itself, which supplies the provider's offset from UTC.
 */
import { describe, expect, it } from 'vitest';
import { ArchiveSource, archiveOf, type CatchupMode } from '../../src/app/catchup/archive_source.ts';
import { catchupAddress, CatchupErrors, expandTemplate } from '../../src/app/catchup/catchup_address.ts';
import { ProviderClock, zoneOffsetMinutes } from '../../src/app/catchup/provider_clock.ts';
import { PlaylistItem, StreamType } from '../../src/app/models/common.ts';
import type { JsonObject } from '../../src/app/utils/json.ts';

// 2026-03-10 20:05:30 UTC; the programme wanted began at 19:30:15 UTC and ran 45 min.
const NOW = Date.UTC(2026, 2, 10, 20, 5, 30);
/**
 * The 15 seconds past the minute are deliberate: they make address forms that carry seconds differ
 * from those that know only minutes.
 */
const START = Date.UTC(2026, 2, 10, 19, 30, 15);
const S = Math.floor(START / 1000);
/**
 * The start cut down to its minute, 15 seconds before S. Forms that write only hours and minutes
 * make the stream begin here.
 */
const S_MIN = Math.floor(Date.UTC(2026, 2, 10, 19, 30) / 1000);
const N = Math.floor(NOW / 1000);
const UTC = new ProviderClock(undefined, 0);
/**
 * Two hours ahead, so 19:30 UTC is written as 21-30 wherever an address uses the provider's wall
 * clock. Plain second counts such as {utc} do not change with it.
 */
const PLUS2 = new ProviderClock(undefined, 120);

const entry = (raw: JsonObject, url = 'http://tv.example/live/u/p/7.ts'): PlaylistItem =>
  new PlaylistItem({
    id: '7',
    name: 'Seven',
    logo: '',
    url,
    groupTitle: 'G',
    streamType: StreamType.live,
    raw,
  });

describe('catch-up addresses', () => {
  // The duration in the xc rows is 46 and not 45: the stream begins at 19:30:00 and the programme
  // ends at 20:15:15, which makes 2715 seconds or 45.25 minutes, so 45 whole minutes would cut off
  // its end.
  const cases: {
    name: string;
    mode: CatchupMode;
    live: string;
    template?: string;
    clock?: ProviderClock;
    xtream?: boolean;
    /** The playlist's catchup-correction in hours. */
    correction?: number;
    /**
     * The address expected. A correction moves its absolute moments but not its spans: with 2
     * hours, start becomes S + 7200 while the duration stays 2700 and the offset N - S, since
     * start and now move together.
     */
    url: string;
    /**
     * Where the stream begins, in seconds on the guide's clock. Left out when that is the exact
     * programme start S, which also holds for the shift and default rows with a correction: the
     * address moves, the reported start does not.
     */
    streamStart?: number;
  }[] = [
    {
      name: 'Xtream account: the time-shift form, minutes, start in the provider zone',
      mode: 'xc',
      live: 'http://tv.example:8080/live/us%40r/p&w/7.ts',
      xtream: true,
      clock: PLUS2,
      url: 'http://tv.example:8080/timeshift/us%40r/p%26w/46/2026-03-10:21-30/7.ts',
      streamStart: S_MIN,
    },
    {
      name: 'xc from an Xtream live address of an M3U entry',
      mode: 'xc',
      live: 'http://tv.example/u/p/7',
      url: 'http://tv.example/timeshift/u/p/46/2026-03-10:19-30/7.ts',
      streamStart: S_MIN,
    },
    {
      name: 'xc with the provider template (date parts, duration in minutes)',
      mode: 'xc',
      live: 'http://tv.example/live/u/p/7.ts',
      template: 'http://tv.example/timeshift/u/p/{duration:60}/{Y}-{m}-{d}:{H}-{M}/7.ts',
      clock: PLUS2,
      url: 'http://tv.example/timeshift/u/p/46/2026-03-10:21-30/7.ts',
      streamStart: S_MIN,
    },
    {
      name: 'default: an absolute template with {utc} and {lutc}',
      mode: 'default',
      live: 'http://tv.example/ch7/index.m3u8',
      template: 'http://arch.example/ch7?start={utc}&now={lutc}&dur={duration}',
      url: `http://arch.example/ch7?start=${S}&now=${N}&dur=2700`,
    },
    {
      name: 'default: ${start}, ${end} and {offset}',
      mode: 'default',
      live: 'http://tv.example/ch7.ts',
      template: 'http://arch.example/ch7.ts?b=${start}&e=${end}&o={offset}',
      url: `http://arch.example/ch7.ts?b=${S}&e=${S + 2700}&o=${N - S}`,
    },
    {
      name: 'default: date-part forms of {utc:…} and {utcend:…} in the provider zone',
      mode: 'default',
      live: 'http://tv.example/ch7.ts',
      template: 'http://arch.example/{utc:Y/m/d/H-M-S}_{utcend:HMS}.ts',
      clock: PLUS2,
      url: 'http://arch.example/2026/03/10/21-30-15_221515.ts',
    },
    {
      name: 'default: a relative template is appended',
      mode: 'default',
      live: 'http://tv.example/ch7.m3u8',
      template: '?archive={start}',
      url: `http://tv.example/ch7.m3u8?archive=${S}`,
    },
    {
      name: 'append: the template after the live address',
      mode: 'append',
      live: 'http://tv.example/ch7.m3u8?token=abc',
      template: '&utc={utc}&lutc={lutc}',
      url: `http://tv.example/ch7.m3u8?token=abc&utc=${S}&lutc=${N}`,
    },
    {
      name: 'shift: utc and lutc parameters',
      mode: 'shift',
      live: 'http://tv.example/ch7.ts',
      url: `http://tv.example/ch7.ts?utc=${S}&lutc=${N}`,
    },
    {
      name: 'shift: parameters after an existing query',
      mode: 'shift',
      live: 'http://tv.example/ch7.ts?token=abc',
      url: `http://tv.example/ch7.ts?token=abc&utc=${S}&lutc=${N}`,
    },
    {
      name: 'flussonic: HLS with start and duration',
      mode: 'flussonic',
      live: 'http://fs.example/ch7/index.m3u8?token=abc',
      url: `http://fs.example/ch7/index-${S}-2700.m3u8?token=abc`,
    },
    {
      name: 'flussonic: video.m3u8',
      mode: 'flussonic-hls',
      live: 'http://fs.example/ch7/video.m3u8',
      url: `http://fs.example/ch7/video-${S}-2700.m3u8`,
    },
    {
      name: 'flussonic: MPEG-TS from mpegts',
      mode: 'flussonic',
      live: 'http://fs.example/ch7/mpegts',
      url: `http://fs.example/ch7/timeshift_abs-${S}.ts`,
    },
    {
      name: 'flussonic-ts from an HLS address',
      mode: 'flussonic-ts',
      live: 'http://fs.example/ch7/index.m3u8?token=abc',
      url: `http://fs.example/ch7/timeshift_abs-${S}.ts?token=abc`,
    },
    {
      name: 'shift with a correction of -1.5 hours: every moment of the address moves',
      mode: 'shift',
      live: 'http://tv.example/ch7.ts',
      correction: -1.5,
      url: `http://tv.example/ch7.ts?utc=${S - 5400}&lutc=${N - 5400}`,
    },
    {
      name: 'default with a correction of 2 hours: ${start}, {duration} and {offset} keep their spans',
      mode: 'default',
      live: 'http://tv.example/ch7.ts',
      template: 'http://arch.example/ch7.ts?b=${start}&d={duration}&o={offset}',
      correction: 2,
      url: `http://arch.example/ch7.ts?b=${S + 7200}&d=2700&o=${N - S}`,
    },
    {
      name: "xc with a correction of 0.01 hours: the minute is the archive clock's, the stream starts 36 s earlier",
      mode: 'xc',
      live: 'http://tv.example/u/p/7',
      correction: 0.01,
      // 19:30:15 + 36 s is 19:30:51 on the archive's clock: its minute 19:30 is 19:29:24 on the guide's.
      url: 'http://tv.example/timeshift/u/p/46/2026-03-10:19-30/7.ts',
      streamStart: S_MIN - 36,
    },
  ];

  it.each(cases)('$name', (c) => {
    const got = catchupAddress({
      liveUrl: c.live,
      source: new ArchiveSource(c.mode, 3, c.template ?? '', c.correction ?? 0),
      startMs: START,
      durationSeconds: 2700,
      nowMs: NOW,
      clock: c.clock ?? UTC,
      xtream: c.xtream
        ? { server: 'http://tv.example:8080/', username: 'us@r', password: 'p&w', streamId: '7' }
        : undefined,
    });
    // Comparing the whole object also proves that a success carries no error. The seconds are
    // turned into the milliseconds that the result uses.
    expect(got).toEqual({ ok: true, url: c.url, streamStartMs: (c.streamStart ?? S) * 1000 });
  });

  // Refusals come back as values, not as exceptions. The archive holds 3 days, so a start 4 days
  // back lies before it, and one 60 seconds ahead of now has not begun. The rtsp template can be
  // filled in, but its result is not accepted as an address.
  it.each([
    {
      name: 'an unknown placeholder',
      template: 'http://a.example/{utc}/{bogus}.ts',
      start: START,
      error: CatchupErrors.unknownPlaceholder('{bogus}'),
    },
    {
      name: 'a bad divisor',
      template: 'http://a.example/{duration:x}.ts',
      start: START,
      error: CatchupErrors.unknownPlaceholder('{duration:x}'),
    },
    {
      name: 'a start past the archive',
      template: 'http://a.example/{utc}.ts',
      start: NOW - 4 * 86_400_000,
      error: CatchupErrors.beforeArchive,
    },
    {
      name: 'a start not yet come',
      template: 'http://a.example/{utc}.ts',
      start: NOW + 60_000,
      error: CatchupErrors.notStarted,
    },
    {
      name: 'a template that makes no address',
      template: 'rtsp://a.example/{utc}',
      start: START,
      error: CatchupErrors.noForm,
    },
  ])('refuses $name', ({ template, start, error }) => {
    const got = catchupAddress({
      liveUrl: 'http://tv.example/ch7.ts',
      source: new ArchiveSource('default', 3, template),
      startMs: start,
      durationSeconds: 600,
      nowMs: NOW,
      clock: UTC,
    });
    expect(got).toEqual({ ok: false, error });
  });

  // default and append have nothing to fill in without a template. The other two modes build on
  // the live address, and these addresses lack the shape they need: no HLS or mpegts ending for
  // flussonic, no user, password and stream parts for xc.
  it.each([
    { mode: 'default' as const, live: 'http://tv.example/ch7.ts' },
    { mode: 'append' as const, live: 'http://tv.example/ch7.ts' },
    { mode: 'flussonic' as const, live: 'http://tv.example/ch7.ts' },
    { mode: 'xc' as const, live: 'http://tv.example/ch7.m3u8' },
  ])('$mode without a template for $live makes no address', ({ mode, live }) => {
    const got = catchupAddress({
      liveUrl: live,
      source: new ArchiveSource(mode, 3),
      startMs: START,
      durationSeconds: 60,
      nowMs: NOW,
      clock: UTC,
    });
    expect(got).toEqual({ ok: false, error: CatchupErrors.noForm });
  });

  it('writes date parts of every placeholder form', () => {
    const v = { startMs: START, endMs: START + 600_000, nowMs: NOW, clock: PLUS2 };
    // With the clock at +2 the start is 21:30:15 and the end, ten minutes later, 21:40:15. In
    // {start:H:M} only the first colon separates the name from the format; the second is part of
    // the text. The offset is 2115 seconds, 35.25 minutes, and {offset:60} rounds it up to 36.
    expect(expandTemplate('{Y}{m}{d}{H}{M}{S}|${start:H:M}|{end:H-M}|{lutc:Y}|{now}|{offset:60}', v)).toEqual(
      {
        ok: true,
        text: `20260310213015|21:30|21-40|2026|${N}|36`,
      },
    );
  });
});

describe('channels with an archive', () => {
  // Numbers arrive both as text and as numbers, and both must be read. A missing or zero day count
  // becomes 1, and `timeshift` alone both selects the shift mode and gives the days. A source
  // without a mode is judged by its form: a relative one is appended, an absolute one replaces the
  // live address. A correction by itself does not make an archive.
  it.each([
    {
      name: 'Xtream tv_archive 1 with days as text',
      raw: { tv_archive: 1, tv_archive_duration: '7' },
      want: { mode: 'xc', days: 7, template: '' },
    },
    {
      name: 'Xtream tv_archive "1" without days',
      raw: { tv_archive: '1', tv_archive_duration: 0 },
      want: { mode: 'xc', days: 1, template: '' },
    },
    { name: 'Xtream tv_archive 0', raw: { tv_archive: 0, tv_archive_duration: '7' }, want: undefined },
    {
      name: 'M3U catchup xc with source and days',
      raw: { catchup: 'xc', 'catchup-days': '2', 'catchup-source': 'http://a/{utc}' },
      want: { mode: 'xc', days: 2, template: 'http://a/{utc}' },
    },
    {
      name: 'M3U catchup-type flussonic',
      raw: { 'catchup-type': 'Flussonic', 'catchup-days': '3' },
      want: { mode: 'flussonic', days: 3, template: '' },
    },
    { name: 'M3U fs', raw: { catchup: 'fs' }, want: { mode: 'flussonic', days: 1, template: '' } },
    {
      name: 'M3U timeshift days alone: shift',
      raw: { timeshift: '5' },
      want: { mode: 'shift', days: 5, template: '' },
    },
    {
      name: 'M3U catchup="timeshift"',
      raw: { catchup: 'timeshift', 'catchup-days': '1' },
      want: { mode: 'shift', days: 1, template: '' },
    },
    {
      name: 'M3U source alone, relative: append',
      raw: { 'catchup-source': '?utc={utc}' },
      want: { mode: 'append', days: 1, template: '?utc={utc}' },
    },
    {
      name: 'M3U source alone, absolute: default',
      raw: { 'catchup-source': 'http://a/{utc}' },
      want: { mode: 'default', days: 1, template: 'http://a/{utc}' },
    },
    {
      name: 'M3U catchup-correction in hours, fractional and negative',
      raw: { catchup: 'shift', 'catchup-correction': '-1.5' },
      want: { mode: 'shift', days: 1, template: '', correctionHours: -1.5 },
    },
    {
      name: 'M3U catchup-correction with a decimal comma and a sign',
      raw: { catchup: 'shift', 'catchup-correction': '+0,5' },
      want: { mode: 'shift', days: 1, template: '', correctionHours: 0.5 },
    },
    {
      name: 'M3U catchup-correction that is no number: none',
      raw: { catchup: 'shift', 'catchup-correction': 'two', timeshift: '2' },
      want: { mode: 'shift', days: 2, template: '' },
    },
    {
      name: 'M3U catchup-correction further than a day: none',
      raw: { catchup: 'shift', 'catchup-correction': '25' },
      want: { mode: 'shift', days: 1, template: '' },
    },
    { name: 'M3U catchup-correction alone: no archive', raw: { 'catchup-correction': '1' }, want: undefined },
    { name: 'M3U unknown mode', raw: { catchup: 'vod' }, want: undefined },
    { name: 'nothing', raw: {}, want: undefined },
  ])('$name', ({ raw, want }) => {
    // A channel without an archive gives undefined, and the optional call passes that on to match
    // the rows that want nothing. A correction that is unreadable or out of range must not appear
    // in the result, not even as 0.
    expect(archiveOf(entry(raw as JsonObject))?.toJson()).toEqual(want);
  });
});

describe('the provider clock', () => {
  it('follows a named zone, daylight saving included', () => {
    // The same zone at two moments: 60 minutes in January and 120 in July. The offset therefore
    // has to be worked out for the programme's own time and not once for the provider.
    expect(zoneOffsetMinutes('Europe/Berlin', Date.UTC(2026, 0, 10, 12))).toBe(60);
    expect(zoneOffsetMinutes('Europe/Berlin', Date.UTC(2026, 6, 10, 12))).toBe(120);
    // An unknown name gives undefined instead of throwing, so the clock can fall back to another
    // way of finding the offset.
    expect(zoneOffsetMinutes('Nowhere/Else', NOW)).toBeUndefined();
  });

  // In the second row the provider's wall clock says 23:35:30 while its timestamp is 20:05:30 UTC;
  // the gap of three and a half hours is the offset, 210 minutes. In the last row nothing usable
  // is left and the device's own offset counts, negated because getTimezoneOffset is positive west
  // of UTC.
  it.each([
    { name: 'a zone name', info: { timezone: 'America/New_York' }, at: Date.UTC(2026, 0, 10), offset: -300 },
    {
      name: 'time_now against timestamp_now',
      info: { time_now: '2026-03-10 23:35:30', timestamp_now: N },
      at: NOW,
      offset: 210,
    },
    {
      name: 'an unknown zone and no times: the device',
      info: { timezone: 'Nowhere/Else' },
      at: NOW,
      offset: -new Date(NOW).getTimezoneOffset(),
    },
  ])('from server_info: $name', ({ info, at, offset }) => {
    expect(ProviderClock.fromServerInfo({ server_info: info } as unknown as JsonObject).offsetAt(at)).toBe(
      offset,
    );
  });
});
