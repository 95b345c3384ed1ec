import {
  charOf,
  logicalKeyOf,
  type KeyEventType,
  type KeyResult,
  type RawKey,
  type TvKeyEvent,
} from './keys.ts';

export type KeySink = (e: TvKeyEvent) => KeyResult;

/** The parts of a DOM keyboard event the source reads. */
export interface RawKeyEvent extends RawKey {
  repeat: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/**
 * Turns the browser's key events into down / repeat / up events of logical keys. Some TV browsers send the
 * auto-repeats of a held key as plain key-downs without the repeat flag: a key-down of a key already held is a
 * repeat all the same.
 */
export class KeyTranslator {
  private readonly held = new Set<string>();

  translate(raw: RawKeyEvent, kind: 'keydown' | 'keyup'): TvKeyEvent {
    const key = logicalKeyOf(raw);
    let type: KeyEventType;
    if (kind === 'keyup') {
      this.held.delete(key);
      type = 'up';
    } else {
      type = raw.repeat || this.held.has(key) ? 'repeat' : 'down';
      this.held.add(key);
    }
    return {
      type,
      key,
      char: charOf(raw, key),
      ctrl: raw.ctrlKey,
      shift: raw.shiftKey,
      alt: raw.altKey,
      meta: raw.metaKey,
    };
  }

  /** Forgets the held keys (the window lost the keyboard, so their key-ups will not come). */
  reset(): void {
    this.held.clear();
  }
}

/** Listens to the window's key events and hands them to the sink; returns the function that stops it. */
export function listenToKeys(target: Window, sink: KeySink): () => void {
  const translator = new KeyTranslator();
  const onKey = (e: KeyboardEvent) => {
    if (e.isComposing) return;
    const result = sink(translator.translate(e, e.type === 'keyup' ? 'keyup' : 'keydown'));
    if (result === 'handled') e.preventDefault();
  };
  const onBlur = () => translator.reset();
  target.addEventListener('keydown', onKey);
  target.addEventListener('keyup', onKey);
  target.addEventListener('blur', onBlur);
  return () => {
    target.removeEventListener('keydown', onKey);
    target.removeEventListener('keyup', onKey);
    target.removeEventListener('blur', onBlur);
  };
}
