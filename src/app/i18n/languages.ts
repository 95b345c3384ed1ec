/** The languages the language dialogs offer, by code, with their own names, locales and writing directions. */
export const LANGUAGE_CHOICES = [
  { code: 'EN', name: 'English', locale: 'en-GB', direction: 'ltr' },
  { code: 'FR', name: 'Français', locale: 'fr', direction: 'ltr' },
  { code: 'ES', name: 'Español', locale: 'es', direction: 'ltr' },
  { code: 'DE', name: 'Deutsch', locale: 'de', direction: 'ltr' },
  { code: 'AR', name: 'العربية', locale: 'ar', direction: 'rtl' },
  { code: 'TR', name: 'Türkçe', locale: 'tr', direction: 'ltr' },
  { code: 'IT', name: 'Italiano', locale: 'it', direction: 'ltr' },
] as const;

export type InterfaceLanguage = (typeof LANGUAGE_CHOICES)[number];
export type LanguageCode = InterfaceLanguage['code'];

/** English: the source of every text, and the language of a code the table does not know. */
export const SOURCE_LANGUAGE: InterfaceLanguage = LANGUAGE_CHOICES[0];

/** The language of a code (letter case ignored); none when the table does not know it. */
export function languageOf(code: string | undefined): InterfaceLanguage | undefined {
  const wanted = (code ?? '').trim().toUpperCase();
  return LANGUAGE_CHOICES.find((l) => l.code === wanted);
}
