/*
 * Checks that the normalizer turns decorative Unicode letters, digits and signs into plain ones
 * and drops invisible characters, while accents, case, blanks and emoji pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { TextNormalizer } from '../../src/app/utils/text_normalizer.ts';

/**
 * Takes whole code points, because values above 0xffff such as 0x1f170 need two UTF-16 units and
 * String.fromCharCode would cut them short.
 */
const cp = (...points: number[]): string => String.fromCodePoint(...points);

describe('TextNormalizer.clean', () => {
  it.each([
    ['small capitals', cp(0x299, 0x299, 0x1d04), 'BBC'],
    ['full-width letters and a superscript one', 'ＢＥＩＮ' + cp(0xb9), 'BEIN1'],
    ['a zero width joiner', 'Sky' + cp(0x200d) + ' News', 'Sky News'],
    ['every invisible character', cp(0x200b, 0x41, 0x200c, 0x2060, 0xfeff, 0xad, 0x42), 'AB'],
    ['negative squared letters', cp(0x1f170, 0x1f171, 0x1f189), 'ABZ'],
    ['squared and negative circled letters', cp(0x1f130, 0x1f149, 0x1f150, 0x1f169), 'AZAZ'],
    ['the two-letter small capital', cp(0x1d01) + 'ON', 'AEON'],
    ['modifier capitals and small letters', cp(0x1d34, 0x1d2c, 0x1d40) + ' ' + cp(0x2b0, 0x1d48), 'HAT hd'],
    [
      'super- and subscript digits and signs',
      cp(0x2070, 0xb2, 0xb3, 0x2074, 0x2079, 0x207a, 0x207d, 0x2080, 0x2089),
      '02349+(09',
    ],
    [
      'full-width punctuation',
      cp(0xff5c, 0xff1a, 0xff08, 0xff09, 0xff3b, 0xff3d, 0xff0f, 0xff01),
      '|:()[]/!',
    ],
    ['accents, case and blanks unchanged', '  Télé  MAROC  ', '  Télé  MAROC  '],
    ['emoji and other astral characters unchanged', 'TV 📺 ' + cp(0x1f190), 'TV 📺 ' + cp(0x1f190)],
    ['a lone surrogate kept', 'A\ud800B', 'A\ud800B'],
    ['an empty text', '', ''],
  ])('%s', (_label, input, expected) => {
    // The output can be shorter than the input, as with invisible characters, or longer: the
    // single character 0x1d01 becomes 'AE'.
    expect(TextNormalizer.clean(input)).toBe(expected);
  });

  it('has the 108 entries of its substitution table', () => {
    // Guards against an entry being lost or added unnoticed; a change to the table has to change
    // this number too.
    expect(TextNormalizer._charMap.size).toBe(108);
  });
});
