// Slices of Xtream entries as the worker hands them to the page, and back into entries there.
import { RawTexts, TEXT_FIELDS, TextField, type PlaylistItem } from '../models/common.ts';

/** A slice of entries in the compact form of `RawTexts`, with their group titles as places in a list. */
export interface EntrySlice {
  t: 'items';
  text: string;
  ends: Int32Array;
  fields: string;
  fieldEnds: Int32Array;
  groups: string[];
  groupAt: Uint16Array;
}

/**
 * A slice of entries in the form the page takes in: a few texts and arrays of numbers, not an object
 * and its texts an entry, which would cost the page's garbage collector as much again as the entries.
 */
export function entrySlice(items: readonly PlaylistItem[]): EntrySlice {
  const n = items.length;
  const texts = new Array<string>(n);
  const ends = new Int32Array(n);
  const fields = new Array<string>(n * TEXT_FIELDS);
  const fieldEnds = new Int32Array(n * TEXT_FIELDS);
  const groups: string[] = [];
  const groupIndex = new Map<string, number>();
  const groupAt = new Uint16Array(n);
  let end = 0;
  let fieldEnd = 0;
  for (let i = 0; i < n; i++) {
    const item = items[i];
    texts[i] = JSON.stringify(item.raw);
    end += texts[i].length;
    ends[i] = end;
    const at = i * TEXT_FIELDS;
    fields[at + TextField.id] = item.id;
    fields[at + TextField.name] = item.name;
    fields[at + TextField.tvgId] = item.tvgId;
    for (let f = at; f < at + TEXT_FIELDS; f++) {
      fieldEnd += fields[f].length;
      fieldEnds[f] = fieldEnd;
    }
    let g = groupIndex.get(item.groupTitle);
    if (g === undefined) {
      g = groups.length;
      groups.push(item.groupTitle);
      groupIndex.set(item.groupTitle, g);
    }
    groupAt[i] = g;
  }
  return { t: 'items', text: texts.join(''), ends, fields: fields.join(''), fieldEnds, groups, groupAt };
}

/** The entries of a slice, each made by `entry` from the slice's texts, its place and its group title. */
export function entriesOf(
  slice: EntrySlice,
  entry: (texts: RawTexts, at: number, groupTitle: string) => PlaylistItem,
): PlaylistItem[] {
  const texts = new RawTexts(slice.text, slice.ends, slice.fields, slice.fieldEnds);
  const out = new Array<PlaylistItem>(slice.ends.length);
  for (let i = 0; i < out.length; i++) out[i] = entry(texts, i, slice.groups[slice.groupAt[i]]);
  return out;
}
