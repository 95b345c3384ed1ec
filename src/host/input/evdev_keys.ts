import type { RemoteKeyEvent } from '../../platform/bridge/remote_keys.ts';
import { DOM_KEYS, digitKeyName, type DomKeyName } from './dom_keys.ts';

// Key codes of the kernel's input layer (linux/input-event-codes.h) that IR receivers (rc-core keymaps),
// Bluetooth and USB remotes send.
export const EV_KEY = 0x01;

const EVDEV_NAMES: Record<number, DomKeyName> = {
  1: 'escape', // KEY_ESC
  14: 'backspace', // KEY_BACKSPACE
  28: 'enter', // KEY_ENTER
  96: 'enter', // KEY_KPENTER
  103: 'up', // KEY_UP
  104: 'pageUp', // KEY_PAGEUP
  105: 'left', // KEY_LEFT
  106: 'right', // KEY_RIGHT
  108: 'down', // KEY_DOWN
  109: 'pageDown', // KEY_PAGEDOWN
  113: 'mute', // KEY_MUTE
  114: 'volumeDown', // KEY_VOLUMEDOWN
  115: 'volumeUp', // KEY_VOLUMEUP
  119: 'pause', // KEY_PAUSE
  128: 'stop', // KEY_STOP
  139: 'menu', // KEY_MENU
  158: 'back', // KEY_BACK
  163: 'next', // KEY_NEXTSONG
  164: 'playPause', // KEY_PLAYPAUSE
  165: 'previous', // KEY_PREVIOUSSONG
  166: 'stop', // KEY_STOPCD
  168: 'rewind', // KEY_REWIND
  172: 'home', // KEY_HOMEPAGE
  174: 'back', // KEY_EXIT
  200: 'play', // KEY_PLAYCD (Bluetooth AVRCP)
  201: 'pause', // KEY_PAUSECD
  207: 'play', // KEY_PLAY
  208: 'fastForward', // KEY_FASTFORWARD
  0x160: 'ok', // KEY_OK
  0x161: 'ok', // KEY_SELECT
  0x166: 'info', // KEY_INFO
  0x16d: 'guide', // KEY_EPG
  0x18e: 'red', // KEY_RED
  0x18f: 'green', // KEY_GREEN
  0x190: 'yellow', // KEY_YELLOW
  0x191: 'blue', // KEY_BLUE
  0x192: 'channelUp', // KEY_CHANNELUP
  0x193: 'channelDown', // KEY_CHANNELDOWN
};
// KEY_1 … KEY_9 are 2 … 10 and KEY_0 is 11; KEY_NUMERIC_0 … KEY_NUMERIC_9 are 0x200 … 0x209.
for (let d = 0; d <= 9; d++) {
  EVDEV_NAMES[d === 0 ? 11 : d + 1] = digitKeyName(d);
  EVDEV_NAMES[0x200 + d] = digitKeyName(d);
}

/** Every evdev key code a remote may send that has a DOM key, for the README's table and device checks. */
export const EVDEV_KEY_CODES: readonly number[] = Object.keys(EVDEV_NAMES).map(Number);

/** The DOM key of an evdev key code; none for a key the player has no use for. */
export function evdevDomKey(code: number): DomKeyName | undefined {
  return EVDEV_NAMES[code];
}

/** One input_event of the kernel: its type, code and value (0 released, 1 pressed, 2 auto-repeat). */
export interface InputEvent {
  type: number;
  code: number;
  value: number;
}

/** struct input_event: a struct timeval (two longs) then u16 type, u16 code, s32 value. */
export function inputEventSize(longBytes: number): number {
  return 2 * longBytes + 8;
}

/** The size of a long of this process: 8 on 64-bit systems, 4 on 32-bit ones (such as armhf boxes). */
export const LONG_BYTES = ['x64', 'arm64', 'ppc64', 's390x', 'riscv64', 'loong64', 'mips64el'].includes(
  process.arch,
)
  ? 8
  : 4;

/** The whole input_events in buf (the kernel only hands out whole ones). */
export function decodeInputEvents(buf: Uint8Array, longBytes: number = LONG_BYTES): InputEvent[] {
  const size = inputEventSize(longBytes);
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const events: InputEvent[] = [];
  for (let at = 0; at + size <= buf.byteLength; at += size) {
    const o = at + 2 * longBytes;
    events.push({
      type: view.getUint16(o, true),
      code: view.getUint16(o + 2, true),
      value: view.getInt32(o + 4, true),
    });
  }
  return events;
}

/** Encodes input_events as the kernel hands them out (for recordings in tests and tools). */
export function encodeInputEvents(events: readonly InputEvent[], longBytes: number = LONG_BYTES): Buffer {
  const size = inputEventSize(longBytes);
  const buf = Buffer.alloc(size * events.length);
  events.forEach((e, i) => {
    const o = i * size + 2 * longBytes;
    buf.writeUInt16LE(e.type, o);
    buf.writeUInt16LE(e.code, o + 2);
    buf.writeInt32LE(e.value, o + 4);
  });
  return buf;
}

const EVENT_TYPES = ['up', 'down', 'repeat'] as const;

/** The remote key of an input event; none for other event types (sync, scan codes) and unmapped keys. */
export function remoteKeyOfInput(e: InputEvent): RemoteKeyEvent | undefined {
  if (e.type !== EV_KEY) return undefined;
  const name = evdevDomKey(e.code);
  const type = EVENT_TYPES[e.value];
  if (!name || !type) return undefined;
  return { type, ...DOM_KEYS[name] };
}

// A device counts as a remote when it has one of the keys only remotes have and no typing keys: a
// keyboard stays with the compositor, which types its text; a remote goes to the player alone.
const REMOTE_ONLY_KEYS = [0x160, 0x161, 158, 172, 139, 0x166, 0x16d, 0x18e, 0x192, 164, 0x200];
const TYPING_KEYS = [16, 30]; // KEY_Q, KEY_A

/** Whether a device with these key capabilities (EVIOCGBIT of EV_KEY, a bit per key code) is a remote. */
export function isRemoteDevice(keyBits: Uint8Array): boolean {
  const has = (code: number): boolean => ((keyBits[code >> 3] ?? 0) & (1 << (code & 7))) !== 0;
  return REMOTE_ONLY_KEYS.some(has) && !TYPING_KEYS.some(has);
}
