import type { LogicalKey, TvKeyEvent } from './keys.ts';
import type { KeySink } from './key_source.ts';

// Buttons of the standard game-pad layout and the keys they stand for.
const BUTTON_KEYS: ReadonlyArray<readonly [number, LogicalKey]> = [
  [0, 'GamepadA'],
  [1, 'GamepadB'],
  [12, 'ArrowUp'],
  [13, 'ArrowDown'],
  [14, 'ArrowLeft'],
  [15, 'ArrowRight'],
];

/** How a held button repeats, like a remote's key. */
export const GAMEPAD_REPEAT = { delayMs: 500, intervalMs: 60 };

interface Held {
  since: number;
  lastRepeat: number;
}

/**
 * Reads the game pads (Chromium sends no key events for them) once a frame while one is connected and turns
 * their buttons into key-downs, repeats and key-ups.
 */
export function listenToGamepads(win: Window, sink: KeySink): () => void {
  const held = new Map<string, Held>();
  let frame = 0;
  const emit = (type: TvKeyEvent['type'], key: LogicalKey) =>
    sink({ type, key, char: '', ctrl: false, shift: false, alt: false, meta: false });

  const poll = (now: number) => {
    frame = 0;
    const pads = win.navigator.getGamepads?.() ?? [];
    let connected = false;
    const down = new Set<string>();
    for (const pad of pads) {
      if (!pad) continue;
      connected = true;
      for (const [button, key] of BUTTON_KEYS) {
        if (pad.buttons[button]?.pressed) down.add(key);
      }
    }
    for (const key of down) {
      const h = held.get(key);
      if (!h) {
        held.set(key, { since: now, lastRepeat: now });
        emit('down', key as LogicalKey);
      } else if (now - h.since >= GAMEPAD_REPEAT.delayMs && now - h.lastRepeat >= GAMEPAD_REPEAT.intervalMs) {
        h.lastRepeat = now;
        emit('repeat', key as LogicalKey);
      }
    }
    for (const key of [...held.keys()]) {
      if (!down.has(key)) {
        held.delete(key);
        emit('up', key as LogicalKey);
      }
    }
    if (connected || held.size > 0) frame = win.requestAnimationFrame(poll);
  };
  const start = () => {
    if (frame === 0) frame = win.requestAnimationFrame(poll);
  };
  // Chromium starts its game-pad service on the first listener or read, a long task on a slow box: it
  // is started once the first frame is drawn, not before it. Pads connected by then are read at once.
  let subscribed = false;
  let after = 0;
  const waitFrame = win.requestAnimationFrame(() => {
    after = win.setTimeout(() => {
      subscribed = true;
      win.addEventListener('gamepadconnected', start);
      if ((win.navigator.getGamepads?.() ?? []).some((p) => p)) start();
    }, 0);
  });
  return () => {
    win.cancelAnimationFrame(waitFrame);
    win.clearTimeout(after);
    if (subscribed) win.removeEventListener('gamepadconnected', start);
    if (frame !== 0) win.cancelAnimationFrame(frame);
  };
}
