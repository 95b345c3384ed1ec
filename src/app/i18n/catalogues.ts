import type { LanguageCode } from './languages.ts';
import { MESSAGES, type Message, type Translations } from './messages.ts';

export type { Message, Translations };

/** English is the source: each message is its own text. */
const en: Translations = Object.fromEntries(MESSAGES.map((m) => [m, m]));

/**
 * Each other language's entries are a module of their own, fetched only once the language is chosen:
 * the program's first module holds the English texts alone.
 */
const LOADERS: Record<Exclude<LanguageCode, 'EN'>, () => Promise<Translations>> = {
  FR: async () => (await import('./fr.ts')).fr,
  ES: async () => (await import('./es.ts')).es,
  DE: async () => (await import('./de.ts')).de,
  AR: async () => (await import('./ar.ts')).ar,
  TR: async () => (await import('./tr.ts')).tr,
  IT: async () => (await import('./it.ts')).it,
};

const loaded = new Map<LanguageCode, Translations>([['EN', en]]);

/** The entries of a language, once loadCatalogue has brought them. */
export function loadedCatalogue(code: LanguageCode): Translations | undefined {
  return loaded.get(code);
}

/** The entries of a language, fetched on first use. */
export async function loadCatalogue(code: LanguageCode): Promise<Translations> {
  const known = loaded.get(code);
  if (known) return known;
  const catalogue = await LOADERS[code as Exclude<LanguageCode, 'EN'>]();
  loaded.set(code, catalogue);
  return catalogue;
}
