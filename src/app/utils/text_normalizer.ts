/**
 * Turns the decorative letters that providers put into channel and category names (small capitals,
 * modifier letters, super- and subscripts, full-width forms, enclosed letters, invisible joiners)
 * back into plain characters, so that names sort, search and display cleanly.
 */
export class TextNormalizer {
  private static _table: Map<number, string> | undefined;

  /** The fixed substitution table, built once on first use. */
  static get _charMap(): ReadonlyMap<number, string> {
    return (TextNormalizer._table ??= buildTable());
  }

  static clean(text: string): string {
    if (text.length === 0) return '';
    const map = TextNormalizer._charMap;
    let out = '';
    let plainFrom = 0;
    let i = 0;
    // Copies runs of unchanged characters in one slice; only substituted code points are written one by one.
    while (i < text.length) {
      const unit = text.charCodeAt(i);
      let cp = unit;
      let width = 1;
      if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
        const low = text.charCodeAt(i + 1);
        if (low >= 0xdc00 && low <= 0xdfff) {
          cp = (unit - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
          width = 2;
        }
      }
      const replacement = cp < 0xad ? undefined : substitute(map, cp);
      if (replacement !== undefined) {
        out += text.slice(plainFrom, i) + replacement;
        plainFrom = i + width;
      }
      i += width;
    }
    return plainFrom === 0 ? text : out + text.slice(plainFrom);
  }
}

function substitute(map: ReadonlyMap<number, string>, cp: number): string | undefined {
  const mapped = map.get(cp);
  if (mapped !== undefined) return mapped;
  if (cp >= 0x1f130 && cp <= 0x1f149) return String.fromCharCode(0x41 + cp - 0x1f130);
  if (cp >= 0x1f150 && cp <= 0x1f169) return String.fromCharCode(0x41 + cp - 0x1f150);
  if (cp >= 0x1f170 && cp <= 0x1f189) return String.fromCharCode(0x41 + cp - 0x1f170);
  if (cp >= 0xff01 && cp <= 0xff5e) return String.fromCharCode(cp - 0xfee0);
  return undefined;
}

// prettier-ignore
function buildTable(): Map<number, string> {
  const t = new Map<number, string>();
  const add = (pairs: [number, string][]): void => pairs.forEach(([cp, s]) => t.set(cp, s));
  // Modifier capital letters.
  add([
    [0x1d2c, 'A'], [0x1d2e, 'B'], [0x1d30, 'D'], [0x1d31, 'E'], [0x1d33, 'G'], [0x1d34, 'H'],
    [0x1d35, 'I'], [0x1d36, 'J'], [0x1d37, 'K'], [0x1d38, 'L'], [0x1d39, 'M'], [0x1d3a, 'N'],
    [0x1d3c, 'O'], [0x1d3e, 'P'], [0x1d3f, 'R'], [0x1d40, 'T'], [0x1d41, 'U'], [0x1d42, 'W'],
  ]);
  // Small capitals of the phonetic extensions.
  add([
    [0x1d00, 'A'], [0x1d01, 'AE'], [0x1d04, 'C'], [0x1d05, 'D'], [0x1d07, 'E'], [0x1d0a, 'J'],
    [0x1d0b, 'K'], [0x1d0c, 'L'], [0x1d0d, 'M'], [0x1d0e, 'N'], [0x1d0f, 'O'], [0x1d18, 'P'],
    [0x1d19, 'R'], [0x1d1a, 'R'], [0x1d1b, 'T'], [0x1d1c, 'U'], [0x1d20, 'V'], [0x1d21, 'W'],
    [0x1d22, 'Z'],
  ]);
  // Small capitals of the IPA block.
  add([
    [0x0262, 'G'], [0x026a, 'I'], [0x0274, 'N'], [0x0280, 'R'], [0x028f, 'Y'], [0x0299, 'B'],
    [0x029c, 'H'], [0x029f, 'L'],
  ]);
  // Modifier small letters.
  add([
    [0x02b0, 'h'], [0x02b1, 'h'], [0x02b2, 'j'], [0x02b3, 'r'], [0x02b7, 'w'], [0x02b8, 'y'],
    [0x02e1, 'l'], [0x02e2, 's'], [0x02e3, 'x'], [0x1d43, 'a'], [0x1d47, 'b'], [0x1d48, 'd'],
    [0x1d49, 'e'], [0x1d4d, 'g'], [0x1d52, 'o'], [0x1d56, 'p'], [0x1d57, 't'], [0x1d58, 'u'],
    [0x1d5b, 'v'], [0x1d5d, 'b'], [0x1d5e, 'g'], [0x1d5f, 'd'], [0x1d9c, 'c'], [0x1da0, 'f'],
    [0x207f, 'n'],
  ]);
  // Superscripts.
  add([[0x2070, '0'], [0x00b9, '1'], [0x00b2, '2'], [0x00b3, '3']]);
  for (let d = 4; d <= 9; d++) t.set(0x2070 + d, String(d));
  add([[0x207a, '+'], [0x207b, '-'], [0x207c, '='], [0x207d, '('], [0x207e, ')']]);
  // Subscripts.
  for (let d = 0; d <= 9; d++) t.set(0x2080 + d, String(d));
  // Full-width punctuation.
  add([[0xff5c, '|'], [0xff1a, ':'], [0xff08, '('], [0xff09, ')'], [0xff3b, '['], [0xff3d, ']'], [0xff0f, '/']]);
  // Invisible characters, removed.
  for (const cp of [0x200b, 0x200c, 0x200d, 0x2060, 0xfeff, 0x00ad]) t.set(cp, '');
  return t;
}
