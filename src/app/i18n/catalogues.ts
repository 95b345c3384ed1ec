import type { LanguageCode } from './languages.ts';
import { ar } from './ar.ts';
import { de } from './de.ts';
import { es } from './es.ts';
import { fr } from './fr.ts';
import { it } from './it.ts';
import { MESSAGES, type Message, type Translations } from './messages.ts';
import { tr } from './tr.ts';

export type { Message, Translations };

/** English is the source: each message is its own text. */
const en: Translations = Object.fromEntries(MESSAGES.map((m) => [m, m]));

/** The entries of every interface language. */
export const CATALOGUES: Record<LanguageCode, Translations> = {
  EN: en,
  FR: fr,
  ES: es,
  DE: de,
  AR: ar,
  TR: tr,
  IT: it,
};
