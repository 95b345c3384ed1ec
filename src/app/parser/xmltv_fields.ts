// The values of a guide's fields: its times, and its texts in the interface language.

const MAX_CATEGORIES = 4;

const XMLTV_TIME =
  /^\s*(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?(?:\.\d+)?\s*(?:([+-])(\d{2}):?(\d{2})|(Z|UTC|GMT))?\s*$/i;

/**
 * An XMLTV time ("20250307200000 +0530"; the fields after the day may be left out, and a time with
 * no zone is UTC) in milliseconds since 1970, or none when it is not a real moment.
 */
export function parseXmltvTime(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const m = XMLTV_TIME.exec(text);
  if (m === null) return undefined;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m
    .slice(1, 7)
    .map((v) => (v === undefined ? undefined : Number(v)));
  const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)];
  const [year, month, day, hour, minute, second] = fields;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  if (new Date(utc).getUTCDate() !== day) return undefined;
  let offset = 0;
  if (m[7] !== undefined) {
    const oh = Number(m[8]);
    const om = Number(m[9]);
    if (oh > 14 || om > 59) return undefined;
    offset = (m[7] === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
  }
  return utc - offset;
}

/**
 * A copy of a text that holds nothing else: a text cut out of a piece of input can keep the whole
 * piece alive, and kept texts must not hold the file in memory.
 */
export function own(text: string): string {
  return text.length < 13 ? text : (' ' + text).slice(1);
}

/** A text of a language-tagged element: the interface language's wins, else the first one met. */
export class LanguageChoice {
  text = '';
  private preferred = false;
  private any = false;

  offer(text: string, lang: string | undefined, language: string): void {
    const t = text.trim();
    if (t === '') return;
    const isPreferred = lang !== undefined && languageMatches(lang, language);
    if (!this.any || (isPreferred && !this.preferred)) {
      this.text = own(t);
      this.any = true;
      this.preferred = isPreferred;
    }
  }
}

function languageMatches(lang: string, language: string): boolean {
  const l = lang.trim().toLowerCase();
  return l === language || l.startsWith(`${language}-`) || l.startsWith(`${language}_`);
}

/** A programme's categories: those in the interface language, else those in the language of its first. */
export function chosenCategories(
  all: { text: string; lang: string | undefined }[],
  language: string,
): string[] {
  if (all.length === 0) return [];
  const preferred = all.filter((c) => c.lang !== undefined && languageMatches(c.lang, language));
  const chosen = preferred.length > 0 ? preferred : all.filter((c) => c.lang === all[0].lang);
  return [...new Set(chosen.map((c) => c.text))].slice(0, MAX_CATEGORIES);
}
