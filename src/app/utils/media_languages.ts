import type { Message } from '../i18n/messages.ts';

/** The choice that leaves the engine's own pick of tracks. */
export const ANY_LANGUAGE = 'All';

/**
 * The languages a stream's tracks may be preferred in, by the code the screens store, with the name the
 * settings show and the ISO 639 tags a track may carry: the two-letter code and the three-letter codes
 * (bibliographic and terminological), since providers tag tracks with any of them.
 */
const TABLE = [
  { code: 'EN', settingsName: 'English', iso: ['en', 'eng'] },
  { code: 'AR', settingsName: 'Arabic', iso: ['ar', 'ara'] },
  { code: 'FR', settingsName: 'French', iso: ['fr', 'fre', 'fra'] },
  { code: 'ES', settingsName: 'Spanish', iso: ['es', 'spa'] },
  { code: 'DE', settingsName: 'German', iso: ['de', 'ger', 'deu'] },
  { code: 'IT', settingsName: 'Italian', iso: ['it', 'ita'] },
  { code: 'TR', settingsName: 'Turkish', iso: ['tr', 'tur'] },
  { code: 'PT', settingsName: 'Portuguese', iso: ['pt', 'por'] },
  { code: 'RU', settingsName: 'Russian', iso: ['ru', 'rus'] },
] as const;

/** Whether a stored code is one of the table's (or the engine's own choice). */
export function isLanguageCode(code: string): boolean {
  return code === ANY_LANGUAGE || TABLE.some((l) => l.code === code);
}

/** The ISO 639 tags to prefer for a code; none for "All" or a code the table does not hold. */
export function isoTags(code: string): readonly string[] | undefined {
  return TABLE.find((l) => l.code === code)?.iso;
}

/** The settings' subtitle languages, in the order the dialog lists them, with their codes. */
export const SUBTITLE_CHOICES: readonly { code: string; name: Message }[] = [
  { code: ANY_LANGUAGE, name: 'All' },
  ...TABLE.map((l) => ({ code: l.code, name: l.settingsName })),
];
