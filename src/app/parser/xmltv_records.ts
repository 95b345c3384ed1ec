// The programmes a reading keeps, and their tidying into each channel's schedule at the end.

import { type XmltvProgramme } from '../models/xmltv_guide.ts';
import { type Problems } from './xmltv_problems.ts';

/** A programme kept so far; stop is none when the guide gave none (the next start fills it). */
export interface Kept extends Omit<XmltvProgramme, 'stop'> {
  stop: number | undefined;
  /** Let go for the guide's bound: it leaves its channel's list at the next compaction. */
  dropped?: true;
}

/** The text bytes a programme holds, counted as the page holds texts at worst: two a character. */
export function textBytes(p: Kept): number {
  let chars = p.title.length + p.subTitle.length + p.description.length + p.icon.length;
  for (const c of p.categories) chars += c.length;
  return 2 * chars;
}

/**
 * Sorts by start; of programmes starting together the first read stays; a missing stop is the
 * next start (the last programme without one is dropped); a programme running into the next one
 * ends where the next begins.
 */
export function tidyProgrammes(list: Kept[], problems: Problems): XmltvProgramme[] {
  const sorted = list.map((p, i) => ({ p, i })).sort((a, b) => a.p.start - b.p.start || a.i - b.i);
  const out: XmltvProgramme[] = [];
  for (let k = 0; k < sorted.length; k++) {
    const p = sorted[k].p;
    if (k > 0 && sorted[k - 1].p.start === p.start) {
      problems.add('duplicate programme', p.title);
      continue;
    }
    let next: Kept | undefined;
    for (let j = k + 1; j < sorted.length && next === undefined; j++) {
      if (sorted[j].p.start > p.start) next = sorted[j].p;
    }
    let stop = p.stop;
    if (stop === undefined) {
      if (next === undefined) {
        problems.add('last programme without stop', p.title);
        continue;
      }
      stop = next.start;
    } else if (next !== undefined && stop > next.start) {
      problems.add('overlap cut', p.title);
      stop = next.start;
    }
    out.push({ ...p, stop });
  }
  return out;
}
