import type { KeyDef, Remote } from './remote.ts';

/** Presses the arrow until the control with the focus label has the focus (at most `max` presses). */
export async function focusOn(remote: Remote, label: string, key = 'ArrowRight', max = 14): Promise<void> {
  for (let i = 0; i <= max; i++) {
    if ((await remote.focusedLabel()) === label) return;
    await remote.press(key, { afterMs: 60 });
  }
  throw new Error(`focus did not reach ${label} with ${key}; it is on ${await remote.focusedLabel()}`);
}

/** Types a text into the focused field, one key per character as a keyboard sends it. */
export async function typeText(remote: Remote, text: string): Promise<void> {
  for (const ch of text) {
    const def: KeyDef = { key: ch, code: '', keyCode: 0, text: ch };
    await remote.press(def, { holdMs: 5, afterMs: 5 });
  }
}

/** A walk of the remote: a key name to press, or [focus label, arrow key] to move the focus there. */
export type Step = string | [string, string];

export async function walk(remote: Remote, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    if (typeof step === 'string') await remote.press(step, { afterMs: 150 });
    else await focusOn(remote, step[0], step[1]);
  }
}
