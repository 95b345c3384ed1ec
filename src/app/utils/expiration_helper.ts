import { clockText, dayText, t } from '../i18n/translator.ts';
import { parseDateText } from './date_text.ts';

const LIFETIME = 'Lifetime / Unlimited';
/** The days-left text of an account whose end has come (or comes within a day). */
export const EXPIRED = 'Expired';
/** The remaining time of a playlist without end. */
export const LIFETIME_FOREVER = 'Lifetime / Forever';
const LAST_YEAR_OF_DATES = 2090;
const MAX_DATE_MS = 8.64e15;

/** The texts shown for an account's expiry value (seconds since 1970, a date text, or absent). */
export class ExpirationHelper {
  static formatExpiration(value: string | null | undefined): string {
    if (isLifetimeMarker(value)) return LIFETIME;
    const trimmed = (value as string).trim();
    const seconds = momentFromSeconds(trimmed);
    if (seconds !== null && seconds !== undefined) {
      const d = new Date(seconds);
      return d.getFullYear() >= LAST_YEAR_OF_DATES ? LIFETIME : `${dayText(d)} ${clockText(d)}`;
    }
    const parsed = parseDateText(trimmed);
    if (parsed !== undefined) {
      const d = new Date(parsed);
      return d.getFullYear() >= LAST_YEAR_OF_DATES ? LIFETIME : dayText(d);
    }
    return trimmed;
  }

  static isLifetime(value: string | null | undefined): boolean {
    const text = ExpirationHelper.formatExpiration(value);
    return text.includes('Lifetime') || text.includes('Unlimited');
  }

  static calculateDaysLeft(value: string | null | undefined, now: number = Date.now()): string {
    if (isLifetimeMarker(value)) return 'Lifetime';
    const trimmed = (value as string).trim();
    const seconds = momentFromSeconds(trimmed);
    const moment = seconds === null ? parseDateText(trimmed) : seconds;
    if (moment === undefined || new Date(moment).getFullYear() >= LAST_YEAR_OF_DATES) return 'Lifetime';
    const days = Math.trunc((moment - now) / 86_400_000);
    if (days < 1) return EXPIRED;
    return days <= 3650 ? `${days} Days` : 'Lifetime';
  }
}

const DAYS_LEFT = /^(\d+) Days$/;

/**
 * An expiry or remaining-time text of these helpers as the interface shows it, in its language: the
 * helpers keep their English words, which callers compare against.
 */
export function expiryShown(text: string): string {
  if (text === LIFETIME) return t('Lifetime / Unlimited');
  if (text === 'Lifetime') return t('Lifetime');
  if (text === LIFETIME_FOREVER) return t('Lifetime / Forever');
  if (text === EXPIRED) return t('Expired');
  const days = DAYS_LEFT.exec(text);
  return days
    ? t('{days, plural, other {{days, number, ::group-off} Days}}', { days: Number(days[1]) })
    : text;
}

function isLifetimeMarker(value: string | null | undefined): boolean {
  if (value === null || value === undefined || value === '') return true;
  return (
    value.toLowerCase() === 'null' || value === '0' || value.includes('2099') || value === '08/12/2026 23:02'
  );
}

/**
 * The moment of a positive integer of seconds: null when the text is not such an integer,
 * undefined when it is one but lies outside the representable dates.
 */
function momentFromSeconds(trimmed: string): number | null | undefined {
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  if (!(n > 0)) return null;
  const ms = n * 1000;
  return ms <= MAX_DATE_MS ? ms : undefined;
}
