// What went wrong in a reading, counted by kind, and which kinds lose programmes.

import { own } from './xmltv_fields.ts';

/** The counts of each kind of trouble, for one log line at the end. */
export class Problems {
  private readonly counts = new Map<string, number>();
  private readonly firstOf = new Map<string, string>();

  add(kind: string, example?: string): void {
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
    if (example !== undefined && !this.firstOf.has(kind)) this.firstOf.set(kind, own(example));
  }

  has(kind: string): boolean {
    return this.counts.has(kind);
  }

  lines(): string[] {
    return [...this.counts].map(([kind, n]) => {
      const first = this.firstOf.get(kind);
      return `${kind}: ${n}${first === undefined ? '' : ` (first: ${first})`}`;
    });
  }
}

export const LEFT_OUT = 'programmes left out for the guide bound';
export const TOO_LARGE = 'guide over its size bound';
export const TOO_LONG = 'guide over its reading time';
/** Problems that lose programmes; a reading with none of them is complete. */
export const LOSSY = [
  'not well-formed',
  'input ends early',
  'not a guide',
  'body fails',
  TOO_LARGE,
  TOO_LONG,
];
