/**
 * ISO 8601 date texts as a standard date parser reads them: a date (YYYY-MM-DD or YYYYMMDD),
 * optionally a space or "T", a time (HH, HH:MM, HH:MM:SS with a fraction, or the compact forms)
 * and a zone (Z, ±HH, ±HHMM, ±HH:MM). A text without a zone is local time. Out-of-range fields
 * roll over as the calendar does. Gives the moment in milliseconds since 1970, or none.
 */
const DATE_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:(Z)|([+-])(\d\d)(?::?(\d\d))?)?)?$/i;

export function parseDateText(text: string): number | undefined {
  const m = DATE_TEXT.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, zulu, sign, zh, zm] = m;
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  const fields = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
    ms,
  ] as const;
  let t: number;
  if (zulu || sign) {
    t = Date.UTC(...fields);
    if (sign) {
      const offset = (Number(zh) * 60 + Number(zm ?? 0)) * 60_000;
      t += sign === '+' ? -offset : offset;
    }
  } else {
    const local = new Date(2000, 0, 1);
    local.setFullYear(fields[0], fields[1], fields[2]);
    local.setHours(fields[3], fields[4], fields[5], fields[6]);
    t = local.getTime();
  }
  return Number.isNaN(t) ? undefined : t;
}
