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
  offsets: Int32Array;
  groups: string[];
}

/** Numbers `offsets` holds an entry. */
const OFFSETS = 1 + TEXT_FIELDS + 1;

/**
 * A slice of entries in the form the page takes in: one text and one array of numbers, not an object
 * and its texts an entry, which would cost the page's garbage collector as much again as the entries.
 */
export function entrySlice(items: readonly PlaylistItem[]): EntrySlice {
  const n = items.length;
  const parts = new Array<string>(n * (1 + TEXT_FIELDS));
  const offsets = new Int32Array(n * OFFSETS);
  const groups: string[] = [];
  const groupIndex = new Map<string, number>();
  let end = 0;
  for (let i = 0; i < n; i++) {
    const text = JSON.stringify(items[i].raw);
    parts[i] = text;
    end += text.length;
    offsets[i] = end;
  }
  for (let i = 0; i < n; i++) {
    const item = items[i];
    const at = i * TEXT_FIELDS;
    parts[n + at + TextField.id] = item.id;
    parts[n + at + TextField.name] = item.name;
    parts[n + at + TextField.tvgId] = item.tvgId;
    for (let f = at; f < at + TEXT_FIELDS; f++) {
      end += parts[n + f].length;
      offsets[n + f] = end;
    }
    let g = groupIndex.get(item.groupTitle);
    if (g === undefined) {
      g = groups.length;
      groups.push(item.groupTitle);
      groupIndex.set(item.groupTitle, g);
    }
    offsets[n * (1 + TEXT_FIELDS) + i] = g;
  }
  return { t: 'items', text: parts.join(''), offsets, groups };
}

/** The entries of a slice, each made by `entry` from the slice's texts, its place and its group title. */
export function entriesOf(
  slice: EntrySlice,
  entry: (texts: RawTexts, at: number, groupTitle: string) => PlaylistItem,
): PlaylistItem[] {
  const { offsets, groups } = slice;
  const n = offsets.length / OFFSETS;
  const texts = new RawTexts(slice.text, offsets.subarray(0, n), offsets.subarray(n, n * (1 + TEXT_FIELDS)));
  const groupAt = n * (1 + TEXT_FIELDS);
  const out = new Array<PlaylistItem>(n);
  for (let i = 0; i < n; i++) out[i] = entry(texts, i, groups[offsets[groupAt + i]]);
  return out;
}
