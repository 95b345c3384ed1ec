/*
 * Checks the translation catalogues against the list of interface messages, then the drawn texts,
 * dates and times, and finally how the chosen language is stored and read back. The active
 * language is state of the translator module that the tests share, so those that switch it put the
 * source language back in a finally block. Without that, a failed check would leave later tests in
 * another language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIntl } from '@formatjs/intl';
import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { loadCatalogue } from '../../src/app/i18n/catalogues.ts';
import { MESSAGES, type Message } from '../../src/app/i18n/messages.ts';
import {
  applyInterfaceLanguage,
  clockText,
  dayText,
  t,
  ZONE_READ_MS,
} from '../../src/app/i18n/translator.ts';
import { InterfaceLanguageChoice } from '../../src/app/session/interface_language.ts';
import { StoreKeys } from '../../src/app/services/storage_service.ts';
import {
  LANGUAGE_CHOICES,
  SOURCE_LANGUAGE,
  languageOf,
  type LanguageCode,
} from '../../src/app/i18n/languages.ts';
import { Platform } from '../../src/platform/platform.ts';
import { useNodePlatform } from '../support/node_platform.ts';

/** The names of a message's placeholders, those inside plural and select branches too. */
function placeholders(elements: MessageFormatElement[], into = new Set<string>()): Set<string> {
  for (const e of elements) {
    // Literal text and the # of a plural name nothing. In "{count, plural, one {# list} other
    // {{name}}}" the result is count and name; the shared set drops a name found in several
    // branches.
    if (e.type === TYPE.literal || e.type === TYPE.pound) continue;
    into.add(e.value);
    if (e.type === TYPE.plural || e.type === TYPE.select) {
      for (const option of Object.values(e.options)) placeholders(option.value, into);
    }
  }
  return into;
}

/** A value for each placeholder of a message: a number, which plural forms need and texts take too. */
const sampleFor = (m: Message) => Object.fromEntries([...placeholders(parse(m))].map((p) => [p, 2]));

describe('the message catalogues', () => {
  // The source language is left out because a message is its own English text and also the key of
  // its translation.
  const translated = LANGUAGE_CHOICES.filter((l) => l !== SOURCE_LANGUAGE);

  it.each(translated.map((l) => [l.code]))(
    '%s has an entry for every message of the interface',
    async (code) => {
      const catalogue = await loadCatalogue(code as LanguageCode);
      // An entry of blanks counts as missing. With the next check, which finds keys that are no
      // longer messages, the catalogue must match the list in both directions.
      expect(MESSAGES.filter((m) => !catalogue[m]?.trim())).toEqual([]);
      expect(Object.keys(catalogue).filter((k) => !(MESSAGES as readonly string[]).includes(k))).toEqual([]);
    },
  );

  it.each(translated.map((l) => [l.code]))(
    '%s keeps the placeholders of every English message and formats each one',
    async (code) => {
      const catalogue = await loadCatalogue(code as LanguageCode);
      const wrong = MESSAGES.filter((m) => {
        const entry = catalogue[m];
        // Missing entries are passed over here, since the test before reports them.
        if (entry === undefined) return false;
        // Names are sorted because a translation may put its placeholders in another order.
        const want = [...placeholders(parse(m))].sort();
        return JSON.stringify([...placeholders(parse(entry))].sort()) !== JSON.stringify(want);
      });
      expect(wrong).toEqual([]);
      const language = languageOf(code)!;
      await applyInterfaceLanguage(language);
      try {
        // A brace left in the text means that part of a pattern was not filled in. The message is
        // passed to expect so that a failure names it.
        for (const m of MESSAGES) expect(t(m, sampleFor(m)), m).not.toMatch(/[{}]/);
      } finally {
        await applyInterfaceLanguage(SOURCE_LANGUAGE);
      }
    },
  );

  it.each(LANGUAGE_CHOICES.map((l) => [l.code]))(
    '%s draws every text without arguments as the ICU formatter does',
    async (code) => {
      const language = languageOf(code)!;
      const intl = createIntl({
        locale: language.locale,
        defaultLocale: SOURCE_LANGUAGE.locale,
        messages: await loadCatalogue(code as LanguageCode),
        // Keeps the reference formatter quiet when it falls back from a missing translation to the
        // default message.
        onError: () => undefined,
      });
      await applyInterfaceLanguage(language);
      try {
        const plain = MESSAGES.filter((m) => placeholders(parse(m)).size === 0);
        expect(plain.filter((m) => t(m) !== intl.formatMessage({ id: m, defaultMessage: m }))).toEqual([]);
      } finally {
        await applyInterfaceLanguage(SOURCE_LANGUAGE);
      }
    },
  );

  it('keeps the language asked for last when an earlier one comes later', async () => {
    // Fresh modules: Italian's entries are fetched on first use; English, asked for meanwhile, is there
    // at once.
    vi.resetModules();
    const fresh = await import('../../src/app/i18n/translator.ts');
    // Loaded after the reset too, so that the language objects come from the same fresh set of
    // modules as the translator.
    const languages = await import('../../src/app/i18n/languages.ts');
    const italian = fresh.applyInterfaceLanguage(languages.languageOf('IT')!);
    await fresh.applyInterfaceLanguage(languages.SOURCE_LANGUAGE);
    // Waiting for Italian last makes sure its entries have arrived before the check. Without it
    // the test could pass simply because they were still loading.
    await italian;
    expect(fresh.activeLanguage().code).toBe('EN');
    expect(fresh.t('Movies')).toBe('Movies');
  });

  it('has no message twice', () => {
    expect(MESSAGES.filter((m, i) => MESSAGES.indexOf(m) !== i)).toEqual([]);
  });
});

describe('texts in the interface language', () => {
  // Takes a function, not a text, because the table below is built before any test switches the
  // language; t has to run after the switch.
  const at = async (code: string, fn: () => string): Promise<string> => {
    await applyInterfaceLanguage(languageOf(code)!);
    try {
      return fn();
    } finally {
      await applyInterfaceLanguage(SOURCE_LANGUAGE);
    }
  };
  // Months count from 0, so 11 is December. The date is built in local time, so 21:05 is expected
  // in any zone, and day 8 against month 12 reveals a swapped order.
  const day = new Date(2026, 11, 8, 21, 5);

  // The rows cover plural forms that differ by language: French has a singular and a plural, and
  // Arabic has a form for two that drops the number. German gives "1 Tag" although the English
  // message has only the "other" branch, and group-off keeps 1200 free of a thousands separator.
  it.each<[string, () => string, string]>([
    ['EN', () => t('Language ({code})', { code: 'EN' }), 'Language (EN)'],
    ['FR', () => t('Language ({code})', { code: 'FR' }), 'Langue (FR)'],
    ['EN', () => t('{count} Configured', { count: 1 }), '1 Configured'],
    ['FR', () => t('{count} Configured', { count: 1 }), '1 configurée'],
    ['FR', () => t('{count} Configured', { count: 2 }), '2 configurées'],
    ['AR', () => t('{count} Configured', { count: 2 }), 'قائمتان'],
    ['EN', () => t('{days, plural, other {{days, number, ::group-off} Days}}', { days: 1200 }), '1200 Days'],
    ['DE', () => t('{days, plural, other {{days, number, ::group-off} Days}}', { days: 1 }), '1 Tag'],
    ['EN', () => `${dayText(day)} ${clockText(day)}`, '08/12/2026 21:05'],
    ['DE', () => `${dayText(day)} ${clockText(day)}`, '08.12.2026 21:05'],
  ])('in %s: %s', async (code, fn, want) => {
    expect(await at(code, fn)).toBe(want);
  });
});

describe("times in the device's time zone", () => {
  const zoneBefore = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zoneBefore;
    vi.useRealTimers();
  });

  it('follows a change of the zone within a few seconds', () => {
    // Only Date is faked, so real timers and promises go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const noonUtc = Date.UTC(2026, 5, 1, 12, 0);
    process.env.TZ = 'Asia/Tokyo';
    // The translator may keep using a zone it has read for ZONE_READ_MS, so the clock has to move
    // that far before the new zone is expected. Noon UTC is then 21:00 in Tokyo, nine hours ahead,
    // and 08:00 in New York, four behind in June.
    vi.advanceTimersByTime(ZONE_READ_MS);
    expect(clockText(noonUtc)).toBe('21:00');
    process.env.TZ = 'America/New_York';
    vi.advanceTimersByTime(ZONE_READ_MS);
    expect(clockText(noonUtc)).toBe('08:00');
    // The day follows the zone as well: 02:00 UTC on 1 June is still 22:00 on 31 May in New York.
    expect(dayText(Date.UTC(2026, 5, 1, 2, 0))).toBe('31/05/2026');
  });
});

describe('the stored interface language', () => {
  const platform = useNodePlatform();

  // Nothing stored and an unknown code both end in English, but only the unknown code is logged.
  it.each<[string, string | undefined, string, boolean]>([
    ['nothing stored', undefined, 'EN', false],
    ['a known code', 'FR', 'FR', false],
    ['a code in small letters', 'ar', 'AR', false],
    ['a code the table does not know', 'XX', 'EN', true],
  ])('reads %s as %s', async (_, stored, want, logged) => {
    if (stored !== undefined) await platform().prefs.setString(StoreKeys.interfaceLanguage, stored);
    const choice = new InterfaceLanguageChoice();
    await choice.load();
    try {
      expect(choice.language.code).toBe(want);
      expect(platform().logLines.some((l) => l.includes('unknown stored language'))).toBe(logged);
    } finally {
      await applyInterfaceLanguage(SOURCE_LANGUAGE);
    }
  });

  it('stores a choice and draws the texts in it', async () => {
    const choice = new InterfaceLanguageChoice();
    try {
      await choice.choose('DE');
      expect(await platform().prefs.getString(StoreKeys.interfaceLanguage)).toBe('DE');
      expect(t('Movies')).toBe('Filme');
      // A second object has no memory of the choice made on the first, so German here must come
      // from the store.
      const again = new InterfaceLanguageChoice();
      await again.load();
      expect(again.language.code).toBe('DE');
    } finally {
      await applyInterfaceLanguage(SOURCE_LANGUAGE);
    }
  });

  it('keeps the language shown when the store refuses the write', async () => {
    const prefs = platform().prefs;
    // The copy inherits from the real preferences and replaces only apply, so other calls still
    // work and the original object stays unchanged.
    const refusing = Object.create(prefs) as typeof prefs;
    refusing.apply = () => Promise.reject(new Error('no space left on device'));
    Platform.install({ prefs: refusing });
    const choice = new InterfaceLanguageChoice();
    // The refusal has to reach the caller, and neither the choice's own language nor the
    // translator's texts may have moved to Italian.
    await expect(choice.choose('IT')).rejects.toThrow('no space left');
    expect(choice.language.code).toBe('EN');
    expect(t('Movies' satisfies Message)).toBe('Movies');
  });
});
