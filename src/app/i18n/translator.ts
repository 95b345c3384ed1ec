import {
  createIntl,
  createIntlCache,
  IntlErrorCode,
  type FormatDateOptions,
  type FormatNumberOptions,
  type IntlShape,
  type OnErrorFn,
} from '@formatjs/intl';
import { SOURCE_LANGUAGE, type InterfaceLanguage } from './languages.ts';
import { loadCatalogue, loadedCatalogue, type Message, type Translations } from './catalogues.ts';

/** The values a message's placeholders take (plural counts, names, numbers). */
export type MessageValues = Record<string, string | number | Date>;

const cache = createIntlCache();

/** A missing entry falls back to the English source silently; anything else is a fault worth a line. */
let reportFault: (line: string) => void = () => {};

const onError: OnErrorFn = (e) => {
  if (e.code !== IntlErrorCode.MISSING_TRANSLATION) reportFault(`[Translator] ${e.message}`);
};

function intlFor(language: InterfaceLanguage, messages: Translations): IntlShape {
  return createIntl(
    {
      locale: language.locale,
      defaultLocale: SOURCE_LANGUAGE.locale,
      messages,
      onError,
    },
    cache,
  );
}

let active: InterfaceLanguage = SOURCE_LANGUAGE;
let entries: Translations = loadedCatalogue(SOURCE_LANGUAGE.code) ?? {};
// Made on first use: making one reads the engine's locale data, a long first task on a slow box, which
// the splash screen's plain texts do not need.
let made: IntlShape | undefined;

function intl(): IntlShape {
  return (made ??= intlFor(active, entries));
}

/** Makes the formatter of the active language now (while the splash screen waits), not on first use. */
export function prepareFormatting(): void {
  intl();
}

/** Braces (arguments, plurals), apostrophes (ICU quoting) and tags make a text more than plain. */
const NOT_PLAIN = /[{}'<]/;

const listeners = new Set<() => void>();

/** The language asked for last: a slower fetch of an earlier one does not override it. */
let asked: InterfaceLanguage = SOURCE_LANGUAGE;

/**
 * Makes a language the one every text, number and date is drawn in from now on: at once when its
 * entries are loaded, else once they are (this rejects, and nothing changes, when they cannot be).
 */
export async function applyInterfaceLanguage(language: InterfaceLanguage): Promise<void> {
  asked = language;
  const messages = loadedCatalogue(language.code) ?? (await loadCatalogue(language.code));
  if (asked !== language || language === active) return;
  active = language;
  entries = messages;
  made = undefined;
  for (const l of [...listeners]) l();
}

/** Called whenever the interface language changes. */
export function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Where formatting faults are told (the debug log, once the platform is there). */
export function reportTranslationFaults(to: (line: string) => void): void {
  reportFault = to;
}

/** The language texts are drawn in. */
export function activeLanguage(): InterfaceLanguage {
  return active;
}

/**
 * An interface text in the active language: its English source, an ICU message, is the key, and the
 * text itself where the language has no entry for it.
 */
export function t(message: Message, values?: MessageValues): string {
  const text = values === undefined ? entries[message] || message : undefined;
  if (text !== undefined && !NOT_PLAIN.test(text)) return text;
  return intl().formatMessage({ id: message, defaultMessage: message }, values);
}

/** A date or time in the active language's own form. */
export function formatDate(value: Date | number, options: FormatDateOptions): string {
  return intl().formatDate(value, options);
}

/** A number in the active language's own digits and separators. */
export function formatNumber(value: number, options?: FormatNumberOptions): string {
  return intl().formatNumber(value, options);
}

/**
 * How long a reading of the device's time zone holds. It may change while the player runs and formats
 * keep theirs, so it is read again; but reading it makes a formatter, a slow step on a box, and one
 * drawing of the programme guide asks for it for every time it shows. A change of the zone's offset
 * (the cheap part to read) is followed at once.
 */
export const ZONE_READ_MS = 5_000;
let zone: { name: string; readAt: number; offset: number } | undefined;

/** The device's time zone, as read at most a few seconds ago or since its offset last changed. */
function localZone(): string {
  const now = Date.now();
  const offset = new Date(now).getTimezoneOffset();
  if (zone === undefined || now - zone.readAt >= ZONE_READ_MS || now < zone.readAt || offset !== zone.offset)
    zone = { name: new Intl.DateTimeFormat().resolvedOptions().timeZone, readAt: now, offset };
  return zone.name;
}

/** A day as its numbers, in the language's order and separators (08/12/2026 in English). */
export function dayText(value: Date | number): string {
  return intl().formatDate(value, {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    timeZone: localZone(),
  });
}

/** A time of day on the 24-hour clock (21:05 in English). */
export function clockText(value: Date | number): string {
  return intl().formatTime(value, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: localZone(),
  });
}

/** A language's name in the active language ("French" is "Französisch" in German); none when unknown. */
export function formatLanguageName(code: string): string | undefined {
  return intl().formatDisplayName(code, { type: 'language' });
}
