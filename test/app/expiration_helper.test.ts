/*
 * Checks how an account's expiry value, given as seconds or as a date text, becomes a display
 * text, a count of days or a lifetime verdict. The three methods have to agree on what counts as
 * lifetime, so one table runs through all of them. Results depend on the device's time zone, so
 * the suites set process.env.TZ before they format any date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ExpirationHelper } from '../../src/app/utils/expiration_helper.ts';

const DAY = 86_400_000;
/**
 * Rounds down to whole seconds, which can lose up to 999 ms; the day counts below allow for that.
 */
const secondsAt = (ms: number): string => String(Math.floor(ms / 1000));

describe('ExpirationHelper on a device set to UTC', () => {
  let savedTz: string | undefined;
  beforeAll(() => {
    savedTz = process.env.TZ;
    // Node applies a changed TZ to dates handled afterwards, so the expected texts hold on any
    // machine.
    process.env.TZ = 'UTC';
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  // Missing values and zero mean no expiry. The digits 2099 are looked for anywhere in the text,
  // so the value need not be a valid date.
  it.each([
    ['absent', undefined],
    ['null value', null],
    ['empty text', ''],
    ['null text', 'null'],
    ['null in capitals', 'NuLL'],
    ['zero', '0'],
    ['a text holding 2099', '2099-01-01'],
    ['2099 anywhere', 'until 12/2099'],
    ['the fixed marker', '08/12/2026 23:02'],
  ])('formatExpiration of %s is lifetime', (_label, value) => {
    expect(ExpirationHelper.formatExpiration(value)).toBe('Lifetime / Unlimited');
    expect(ExpirationHelper.isLifetime(value)).toBe(true);
    expect(ExpirationHelper.calculateDaysLeft(value)).toBe('Lifetime');
  });

  // Digits are tried as seconds first and shown with a time, while date texts show just the day.
  // That is why 20250301 is about 234 days after 1970 began, not a day in 2025. Years as late as
  // 2091 turn into lifetime, whereas 2089 is still printed. Seconds beyond the range of a
  // JavaScript Date come back unchanged.
  it.each([
    ['seconds of 2026-01-01', String(Date.UTC(2026, 0, 1) / 1000), '01/01/2026 00:00'],
    ['seconds with blanks', ` ${Date.UTC(2025, 6, 9, 14, 5) / 1000} `, '09/07/2025 14:05'],
    ['a date text', '2026-05-04', '04/05/2026'],
    ['a date text with blanks', '  2026-05-04 ', '04/05/2026'],
    ['a date and time', '2025-03-01 20:15:00', '01/03/2025'],
    ['a date and time with zone', '2025-03-01T23:15:00+02:00', '01/03/2025'],
    ['digits read as seconds before any date form', '20250301', '23/08/1970 09:05'],
    ['neither number nor date', '  soon  ', 'soon'],
    ['a negative number', '-5', '-5'],
    ['seconds in 2095', String(Date.UTC(2095, 0, 1) / 1000), 'Lifetime / Unlimited'],
    ['seconds in 2089', String(Date.UTC(2089, 11, 31) / 1000), '31/12/2089 00:00'],
    ['a date text in 2091', '2091-01-01', 'Lifetime / Unlimited'],
    ['seconds past the last date', '99999999999999', '99999999999999'],
  ])('formatExpiration of %s', (_label, value, expected) => {
    expect(ExpirationHelper.formatExpiration(value)).toBe(expected);
  });

  // Whole days are counted, so 20 hours leave 0 and read as expired. More than 3650 days reads as
  // lifetime, and so does an unreadable value. The extra 5000 ms make up for the rounding in
  // secondsAt, without which 10 days would count as 9.
  it.each([
    ['10 days ahead', (now: number) => secondsAt(now + 10 * DAY + 5000), '10 Days'],
    ['20 hours ahead', (now: number) => secondsAt(now + 20 * 3_600_000), 'Expired'],
    ['yesterday', (now: number) => secondsAt(now - DAY), 'Expired'],
    ['11 years ahead', (now: number) => secondsAt(now + 11 * 365 * DAY), 'Lifetime'],
    ['exactly 3650 days ahead', (now: number) => secondsAt(now + 3650 * DAY + 5000), '3650 Days'],
    ['not a date', () => 'whenever', 'Lifetime'],
    ['out of range seconds', () => '99999999999999', 'Lifetime'],
  ])('calculateDaysLeft of %s', (_label, value, expected) => {
    const now = Date.now();
    // The same now builds the value and is passed in, so time spent between the two cannot shift
    // the count.
    expect(ExpirationHelper.calculateDaysLeft(value(now), now)).toBe(expected);
  });

  it('isLifetime is false for a moment next year', () => {
    // Digits that happen to hold "2099" are a lifetime marker; step past such a moment.
    let at = Date.now() + 365 * DAY;
    while (secondsAt(at).includes('2099')) at += 1_234_567;
    // A year ahead is far below the lifetime limit, which leaves the digits 2099 as the one thing
    // the loop has to step around.
    expect(ExpirationHelper.isLifetime(secondsAt(at))).toBe(false);
  });
});

describe('ExpirationHelper in local time', () => {
  it('shows seconds and zone-less date texts in the local zone', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'Asia/Tokyo';
    try {
      // Tokyo is nine hours ahead of UTC, so midnight UTC shows as 09:00. Below, 23:30 without a
      // zone stays on 4 May, while 20:00 UTC is already 05:00 on 5 May.
      expect(ExpirationHelper.formatExpiration(String(Date.UTC(2026, 0, 1) / 1000))).toBe('01/01/2026 09:00');
      expect(ExpirationHelper.formatExpiration('2026-05-04 23:30')).toBe('04/05/2026');
      expect(ExpirationHelper.formatExpiration('2026-05-04T20:00:00Z')).toBe('05/05/2026');
    } finally {
      process.env.TZ = saved;
    }
  });
});
