// Slices of Xtream entries as the worker hands them to the page, and back into entries there.
import { RawTexts, TEXT_FIELDS, TextField, type PlaylistItem } from '../models/common.ts';

/**
 * A slice of n entries in the compact form of `RawTexts`, with their group titles as places in a list.
 * `offsets` holds, one after the other, the n ends of the objects, the n * `TEXT_FIELDS` ends of the
 * fields and the n places of the group titles: one buffer handed over, not one an array.
 */
export interface EntrySlice {
  t: 'items';
  text: string;
  fields: string;
  offsets: Int32Array;
  groups: string[];
}

/** Numbers `offsets` holds an entry. */
const OFFSETS = 1 + TEXT_FIELDS + 1;

/** A character past Latin-1: one of them makes a whole text two bytes a character. */
const PAST_LATIN1 = /[\u0100-\uffff]/g;

const escaped = (c: string): string => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/**
 * The objects' JSON texts of a slice, kept one byte a character where that is the smaller: a few
 * characters past Latin-1 (the "ᴴᴰ" of a name) would double the whole slice's text, which the page keeps
 * as long as the catalogue, so they are written as JSON escapes instead, which the parse reads back as
 * they were. Escaped or not, all alike: the joined text is one byte a character only if all are.
 */
function objectTexts(items: readonly PlaylistItem[]): string[] {
  const texts = items.map((item) => JSON.stringify(item.raw));
  let length = 0;
  let past = 0;
  for (const text of texts) {
    length += text.length;
    PAST_LATIN1.lastIndex = 0;
    while (PAST_LATIN1.test(text)) past++;
  }
  // Each escape adds five characters; two bytes a character would cost the whole length again.
  if (past === 0 || past * 5 >= length) return texts;
  return texts.map((text) => text.replace(PAST_LATIN1, escaped));
}

/**
 * A slice of entries in the form the page takes in: two texts and one array of numbers, not an object
 * and its texts an entry, which would cost the page's garbage collector as much again as the entries.
 */
export function entrySlice(items: readonly PlaylistItem[]): EntrySlice {
  const n = items.length;
  const texts = objectTexts(items);
  const fields = new Array<string>(n * TEXT_FIELDS);
  const offsets = new Int32Array(n * OFFSETS);
  const groups: string[] = [];
  const groupIndex = new Map<string, number>();
  let end = 0;
  let fieldEnd = 0;
  for (let i = 0; i < n; i++) {
    const item = items[i];
    end += texts[i].length;
    offsets[i] = end;
    const at = i * TEXT_FIELDS;
    fields[at + TextField.id] = item.id;
    fields[at + TextField.name] = item.name;
    fields[at + TextField.tvgId] = item.tvgId;
    for (let f = at; f < at + TEXT_FIELDS; f++) {
      fieldEnd += fields[f].length;
      offsets[n + f] = fieldEnd;
    }
    let g = groupIndex.get(item.groupTitle);
    if (g === undefined) {
      g = groups.length;
      groups.push(item.groupTitle);
      groupIndex.set(item.groupTitle, g);
    }
    offsets[n * (1 + TEXT_FIELDS) + i] = g;
  }
  return { t: 'items', text: texts.join(''), fields: fields.join(''), offsets, groups };
}

/** How many entries a slice holds. */
export function sliceLength(slice: EntrySlice): number {
  return slice.offsets.length / OFFSETS;
}

/**
 * The entries `from` to `to` of a slice, each made by `entry` from the slice's texts (`texts`, made once
 * a slice by `textsOf`), its place and its group title.
 */
export function entriesOf(
  slice: EntrySlice,
  entry: (texts: RawTexts, at: number, groupTitle: string) => PlaylistItem,
  texts = textsOf(slice),
  from = 0,
  to = sliceLength(slice),
): PlaylistItem[] {
  const { offsets, groups } = slice;
  const groupAt = sliceLength(slice) * (1 + TEXT_FIELDS);
  const out = new Array<PlaylistItem>(to - from);
  for (let i = from; i < to; i++) out[i - from] = entry(texts, i, groups[offsets[groupAt + i]]);
  return out;
}

/** The texts of a slice's entries, which they all read. */
export function textsOf(slice: EntrySlice): RawTexts {
  const { offsets } = slice;
  const n = sliceLength(slice);
  return new RawTexts(
    slice.text,
    offsets.subarray(0, n),
    slice.fields,
    offsets.subarray(n, n * (1 + TEXT_FIELDS)),
  );
}
