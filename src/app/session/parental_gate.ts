import type { CategoryChoices } from '../models/playlist_choices.ts';

/**
 * Words that mark a category as adult content, so that it is locked on a device where nobody has chosen
 * otherwise. Matched as whole words of the lower-cased name ("18+" and "+18" as they are written).
 */
export const ADULT_CONTENT_WORDS: readonly string[] = [
  'adult',
  'adults',
  'xxx',
  'porn',
  'porno',
  'erotic',
  'erotica',
  '18+',
  '+18',
];

/**
 * What `marksAdultContent` found for each name: it is asked for every category at every drawing of the
 * lists, and a catalogue has a few thousand names at most; a store that grows past that starts again.
 */
const adultNames = new Map<string, boolean>();
const ADULT_NAMES_KEPT = 10_000;

export function marksAdultContent(category: string): boolean {
  let adult = adultNames.get(category);
  if (adult === undefined) {
    const words = category.toLowerCase().split(/[^\p{L}\p{N}+]+/u);
    adult = words.some((w) => ADULT_CONTENT_WORDS.includes(w));
    if (adultNames.size >= ADULT_NAMES_KEPT) adultNames.clear();
    adultNames.set(category, adult);
  }
  return adult;
}

/** Whether a category is locked: locked by hand, or named as adult content and not unlocked by hand. */
export function isLocked(choices: CategoryChoices, category: string): boolean {
  if (choices.locked.includes(category)) return true;
  return marksAdultContent(category) && !choices.unlocked.includes(category);
}

/** The choices with a category's lock turned the other way (an adult one unlocked stays unlocked). */
export function withLockToggled(choices: CategoryChoices, category: string): CategoryChoices {
  if (isLocked(choices, category)) {
    return choices.with('locked', category, false).with('unlocked', category, marksAdultContent(category));
  }
  return choices.with('locked', category, true).with('unlocked', category, false);
}

/** How long the right PIN opens the locked categories. */
export const UNLOCK_MS = 30 * 60_000;
/** Wrong PINs in a row before a wait, and the wait. */
export const WRONG_TRIES = 3;
export const WRONG_WAIT_MS = 30_000;

export type PinAnswer = { ok: true } | { ok: false; waitMs: number };

/**
 * Whether the locked categories are open: the right PIN opens them for 30 minutes, until the box sleeps
 * (the application is hidden). Three wrong PINs in a row make the next try wait 30 s.
 */
export class ParentalGate {
  private openUntil = 0;
  private wrongInRow = 0;
  private blockedUntil = 0;
  private closing: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly now: () => number = Date.now) {}

  get isOpen(): boolean {
    return this.now() < this.openUntil;
  }

  /** Milliseconds before another PIN may be tried; 0 when one may be now. */
  get waitMs(): number {
    return Math.max(0, this.blockedUntil - this.now());
  }

  /** Checks a typed PIN against the right one; a wait under way refuses it unchecked. */
  tryPin(typed: string, right: string): PinAnswer {
    const wait = this.waitMs;
    if (wait > 0) return { ok: false, waitMs: wait };
    if (typed === right) {
      this.wrongInRow = 0;
      this.openUntil = this.now() + UNLOCK_MS;
      // The screens draw the locks again once the time is up.
      clearTimeout(this.closing);
      this.closing = setTimeout(() => this.changed(), UNLOCK_MS);
      this.changed();
      return { ok: true };
    }
    this.wrongInRow++;
    if (this.wrongInRow >= WRONG_TRIES) {
      this.wrongInRow = 0;
      this.blockedUntil = this.now() + WRONG_WAIT_MS;
      return { ok: false, waitMs: WRONG_WAIT_MS };
    }
    return { ok: false, waitMs: 0 };
  }

  /** Closes the locked categories again (the box went to sleep). */
  close(): void {
    if (this.openUntil === 0) return;
    clearTimeout(this.closing);
    this.openUntil = 0;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
