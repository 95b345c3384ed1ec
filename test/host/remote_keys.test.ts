/*
 * Tests how remote-control input becomes the key events that the toolkit reads, from two sources:
 * Linux input events and HDMI-CEC frames. Both are tested on raw bytes or hex frames and end in
 * the same key event of type, DOM key and code, which the helper below passes on to the toolkit's
 * own key mapping. The evdev half goes from single codes to encoded byte streams and then to real
 * file descriptors in a temp folder. The CEC half first checks the frame codec, which the later
 * tests use to write messages as hex, then key tracking over time, replies and the active-source
 * state.
 */
import { closeSync, constants as fsc, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RemoteKeyEvent } from '../../src/platform/bridge/remote_keys.ts';
import {
  CecKeyTracker,
  activeAfter,
  announceMessages,
  cecReplies,
  decodeCecFrame,
  encodeCecFrame,
  parseCecHex,
  type CecSelf,
} from '../../src/host/input/cec_protocol.ts';
import {
  EV_KEY,
  decodeInputEvents,
  encodeInputEvents,
  isRemoteDevice,
  remoteKeyOfInput,
  type InputEvent,
} from '../../src/host/input/evdev_keys.ts';
import { RemoteInput, drainInputEvents } from '../../src/host/input/remote_input.ts';
import { logicalKeyOf, type LogicalKey } from '../../src/toolkit/core/keys.ts';
import { useTempDir } from '../support/temp_dir.ts';

/** The logical key the toolkit makes of a remote key replayed as a keyboard event. */
function logical(k: RemoteKeyEvent | undefined): LogicalKey | undefined {
  // An undefined key passes straight through, so an unmapped code shows up as a failed comparison
  // with the expected key and not as a thrown error.
  return k && logicalKeyOf({ key: k.key, code: k.code, keyCode: k.keyCode });
}

const EV_SYN = 0x00;
const EV_MSC = 0x04;

describe('evdev key codes of box remotes', () => {
  // Each row goes through two mappings, code to DOM key and DOM key to toolkit key. Several codes
  // may meet in one key: 158 and 174 both give GoBack and so Back, while 11 and 0x200 both give
  // the digit 0. The names in the first column serve as test titles.
  it.each<[string, number, string, LogicalKey]>([
    ['KEY_UP', 103, 'ArrowUp', 'ArrowUp'],
    ['KEY_DOWN', 108, 'ArrowDown', 'ArrowDown'],
    ['KEY_LEFT', 105, 'ArrowLeft', 'ArrowLeft'],
    ['KEY_RIGHT', 106, 'ArrowRight', 'ArrowRight'],
    ['KEY_OK', 0x160, 'Select', 'Select'],
    ['KEY_SELECT', 0x161, 'Select', 'Select'],
    ['KEY_ENTER', 28, 'Enter', 'Enter'],
    ['KEY_BACK', 158, 'GoBack', 'Back'],
    ['KEY_EXIT', 174, 'GoBack', 'Back'],
    ['KEY_ESC', 1, 'Escape', 'Escape'],
    ['KEY_HOMEPAGE', 172, 'BrowserHome', 'Home'],
    ['KEY_MENU', 139, 'ContextMenu', 'ContextMenu'],
    ['KEY_INFO', 0x166, 'Info', 'Info'],
    ['KEY_EPG', 0x16d, 'Guide', 'Guide'],
    ['KEY_CHANNELUP', 0x192, 'ChannelUp', 'ChannelUp'],
    ['KEY_CHANNELDOWN', 0x193, 'ChannelDown', 'ChannelDown'],
    ['KEY_PAGEUP', 104, 'PageUp', 'PageUp'],
    ['KEY_RED', 0x18e, 'ColorF0Red', 'Red'],
    ['KEY_GREEN', 0x18f, 'ColorF1Green', 'Green'],
    ['KEY_YELLOW', 0x190, 'ColorF2Yellow', 'Yellow'],
    ['KEY_BLUE', 0x191, 'ColorF3Blue', 'Blue'],
    ['KEY_PLAYPAUSE', 164, 'MediaPlayPause', 'MediaPlayPause'],
    ['KEY_PLAYCD', 200, 'MediaPlay', 'MediaPlay'],
    ['KEY_PAUSECD', 201, 'MediaPause', 'MediaPause'],
    ['KEY_STOP', 128, 'MediaStop', 'MediaStop'],
    ['KEY_FASTFORWARD', 208, 'MediaFastForward', 'MediaFastForward'],
    ['KEY_REWIND', 168, 'MediaRewind', 'MediaRewind'],
    ['KEY_NEXTSONG', 163, 'MediaTrackNext', 'MediaTrackNext'],
    ['KEY_PREVIOUSSONG', 165, 'MediaTrackPrevious', 'MediaTrackPrevious'],
    ['KEY_VOLUMEUP', 115, 'AudioVolumeUp', 'VolumeUp'],
    ['KEY_MUTE', 113, 'AudioVolumeMute', 'VolumeMute'],
    ['KEY_1', 2, '1', 'Digit1'],
    ['KEY_9', 10, '9', 'Digit9'],
    ['KEY_0', 11, '0', 'Digit0'],
    ['KEY_NUMERIC_0', 0x200, '0', 'Digit0'],
    ['KEY_NUMERIC_7', 0x207, '7', 'Digit7'],
  ])('%s (%i) is the DOM key %s, the toolkit key %s', (_name, code, domKey, key) => {
    // Value 1 is a press; 2 is a repeat and 0 a release, as the recorded sequence further down
    // shows.
    const k = remoteKeyOfInput({ type: EV_KEY, code, value: 1 });
    expect(k?.key).toBe(domKey);
    expect(logical(k)).toBe(key);
  });

  it('gives nothing for keys the player has no use for and for events other than keys', () => {
    expect(remoteKeyOfInput({ type: EV_KEY, code: 116, value: 1 })).toBeUndefined(); // KEY_POWER
    expect(remoteKeyOfInput({ type: EV_MSC, code: 4, value: 0x40 })).toBeUndefined();
    // Code 103 is a mapped key in the table above, so it is the value 3, which is neither release,
    // press nor repeat, that makes the result undefined.
    expect(remoteKeyOfInput({ type: EV_KEY, code: 103, value: 3 })).toBeUndefined();
  });

  // An IR press as rc-core reports it: the scan code, the key, a report end; two repeats; the release.
  const press: InputEvent[] = [
    { type: EV_MSC, code: 4, value: 0x1c },
    { type: EV_KEY, code: 0x192, value: 1 },
    { type: EV_SYN, code: 0, value: 0 },
    { type: EV_KEY, code: 0x192, value: 2 },
    { type: EV_SYN, code: 0, value: 0 },
    { type: EV_KEY, code: 0x192, value: 2 },
    { type: EV_KEY, code: 0x192, value: 0 },
    { type: EV_SYN, code: 0, value: 0 },
  ];

  // An input event starts with a timestamp of two longs, followed by 8 bytes for type, code and
  // value. With 8-byte longs that makes 24 bytes per event and 192 for the eight events; with
  // 4-byte longs it is 16 and 128. Decoding with the wrong size would shift each field after the
  // first timestamp.
  it.each([8, 4])(
    'decodes recorded input events of a %i-byte long system into down, repeats and up',
    (long) => {
      const bytes = encodeInputEvents(press, long);
      expect(bytes.length).toBe(press.length * (2 * long + 8));
      // The fallback to an empty array lets flatMap drop events that are not keys, so the eight
      // recorded events shrink to four.
      const keys = decodeInputEvents(bytes, long).flatMap((e) => remoteKeyOfInput(e) ?? []);
      expect(keys.map((k) => `${k.type} ${k.key}`)).toEqual([
        'down ChannelUp',
        'repeat ChannelUp',
        'repeat ChannelUp',
        'up ChannelUp',
      ]);
    },
  );

  // Having Back is not enough to count as a remote: code 158 is in both the Bluetooth row and the
  // keyboard row, and the keyboard, which also has the letter keys 16 and 30, must be turned down.
  it.each<[string, number[], boolean]>([
    ['an IR receiver with OK and colour keys', [0x160, 0x18e, 103], true],
    ['a Bluetooth remote with Back, Home and the arrows', [158, 172, 103], true],
    ['a keyboard, even with media keys', [16, 30, 164, 158], false],
    ['a power button', [116], false],
  ])('%s counts as a remote: %s', (_what, codes, remote) => {
    // The key capabilities form a bitmap with one bit per code; 96 bytes hold the codes 0 to 767,
    // which covers the highest one used here.
    const bits = new Uint8Array(96);
    // The byte index is the code divided by 8 and the bit is the remainder, lowest bit first. Code
    // 0x18e is 398, so it sets bit 6 of byte 49.
    for (const c of codes) bits[c >> 3] |= 1 << (c & 7);
    expect(isRemoteDevice(bits)).toBe(remote);
  });

  const tempDir = useTempDir();

  it('reads a device until it has nothing more, keeping an event cut in two for its second half', () => {
    // A named pipe stands in for the device node, because it lets the test decide exactly how many
    // bytes are there to be read at each call.
    const fifo = path.join(tempDir(), 'event0');
    expect(spawnSync('mkfifo', [fifo]).status).toBe(0);
    // The reading end must be opened first and without blocking: a plain open for reading waits
    // for a writer, and the open for writing below waits for a reader. Non-blocking mode also
    // makes a read from the empty pipe return at once while the writer stays open.
    const rd = openSync(fifo, fsc.O_RDONLY | fsc.O_NONBLOCK);
    const wr = openSync(fifo, fsc.O_WRONLY);
    try {
      const got: string[] = [];
      const emit = (k: RemoteKeyEvent) => got.push(`${k.type} ${k.key}`);
      // Both drain calls get this same object; the bytes of an unfinished event wait in it between
      // them.
      const pending = { bytes: Buffer.alloc(0) };
      const bytes = encodeInputEvents(press.slice(0, 3), 8);
      // Three events of 24 bytes make 72. The first 30 bytes hold the whole scan-code event, which
      // gives no key, and 6 bytes of the key event, so nothing may be emitted yet.
      writeSync(wr, bytes.subarray(0, 30));
      expect(drainInputEvents(rd, emit, pending, 8)).toBe(true);
      expect(got).toEqual([]);
      // The other 42 bytes complete the key event and add the report end, which leaves no
      // remainder in the pending buffer.
      writeSync(wr, bytes.subarray(30));
      expect(drainInputEvents(rd, emit, pending, 8)).toBe(true);
      expect(got).toEqual(['down ChannelUp']);
      expect(pending.bytes.length).toBe(0);
    } finally {
      closeSync(wr);
      closeSync(rd);
    }
  });
  it('looks at a device node once, and again once the node is made anew (another device on it)', async () => {
    const dir = tempDir();
    const node = path.join(dir, 'event0');
    // An empty regular file has a device's name but is no input device. The file named mouse0 lies
    // beside it to show that names of another pattern are not looked at.
    writeFileSync(node, '');
    writeFileSync(path.join(dir, 'mouse0'), '');
    const lines: string[] = [];
    // With a look every 20 ms, the 120 ms wait below leaves time for several looks at the same
    // node, so a count of one shows that the result is remembered.
    const input = new RemoteInput({
      emit: () => undefined,
      log: { log: (line: string) => lines.push(line) },
      inputDir: dir,
      cecDir: dir,
      scanMs: 20,
    }).start();
    // Looks are counted by the log lines that name the node. The count is a running total, so it
    // goes from 1 to 2 when the node is replaced.
    const lookedAt = () => lines.filter((l) => l.includes(node)).length;
    try {
      await new Promise((r) => setTimeout(r, 120));
      // Not an input device: left alone, and said so once.
      expect(lookedAt()).toBe(1);
      expect(input.devices).toEqual([]);
      // Made anew between two looks: the same name, another node.
      rmSync(node);
      writeFileSync(node, '');
      await expect.poll(lookedAt).toBe(2);
      expect(lines.every((l) => !l.includes('mouse0'))).toBe(true);
    } finally {
      input.stop();
    }
  });
});

describe('HDMI-CEC', () => {
  // The physical address 0x1000 travels as the two operand bytes 10:00, which is how it appears in
  // the expected frames below. The logical address 4 is the second digit of a frame sent to the
  // box and the first digit of one that it sends.
  const self: CecSelf = { logicalAddress: 4, physicalAddress: 0x1000, osdName: 'TAVRIN' };
  const frame = (hex: string) => {
    const m = decodeCecFrame(parseCecHex(hex));
    // Throwing here turns a mistyped frame into a clear error and spares each caller a check for
    // undefined.
    if (!m) throw new Error(`no message in ${hex}`);
    return m;
  };
  const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join(':');

  it('decodes a frame into initiator, destination, opcode and operands and back', () => {
    // The first byte holds both addresses: in 04 the high half, 0, is the initiator and the low
    // half, 4, the destination. The next byte is the opcode and the rest are operands.
    expect(decodeCecFrame(parseCecHex('04:44:01'))).toEqual({
      initiator: 0,
      destination: 4,
      opcode: 0x44,
      operands: [1],
    });
    // A frame of the address byte alone is valid and has no opcode, so code that reads messages
    // must allow for undefined there.
    expect(decodeCecFrame(parseCecHex('40'))).toEqual({
      initiator: 4,
      destination: 0,
      opcode: undefined,
      operands: [],
    });
    expect(hex(encodeCecFrame(frame('4f:82:10:00')))).toBe('4f:82:10:00');
    expect(() => parseCecHex('04:4g')).toThrow('not a CEC byte');
  });

  // The operand after opcode 44 is the CEC key code. The digits run from 20 to 29, so 25 is the
  // digit 5. Each press is followed by the release 04:45, which names no key: the tracker has to
  // remember which one is down.
  it.each<[string, string, LogicalKey]>([
    ['04:44:00', 'Select', 'Select'],
    ['04:44:01', 'ArrowUp', 'ArrowUp'],
    ['04:44:02', 'ArrowDown', 'ArrowDown'],
    ['04:44:03', 'ArrowLeft', 'ArrowLeft'],
    ['04:44:04', 'ArrowRight', 'ArrowRight'],
    ['04:44:09', 'BrowserHome', 'Home'],
    ['04:44:0a', 'ContextMenu', 'ContextMenu'],
    ['04:44:0d', 'GoBack', 'Back'],
    ['04:44:20', '0', 'Digit0'],
    ['04:44:25', '5', 'Digit5'],
    ['04:44:29', '9', 'Digit9'],
    ['04:44:2b', 'Enter', 'Enter'],
    ['04:44:30', 'ChannelUp', 'ChannelUp'],
    ['04:44:31', 'ChannelDown', 'ChannelDown'],
    ['04:44:35', 'Info', 'Info'],
    ['04:44:41', 'AudioVolumeUp', 'VolumeUp'],
    ['04:44:44', 'MediaPlay', 'MediaPlay'],
    ['04:44:46', 'MediaPause', 'MediaPause'],
    ['04:44:45', 'MediaStop', 'MediaStop'],
    ['04:44:48', 'MediaRewind', 'MediaRewind'],
    ['04:44:49', 'MediaFastForward', 'MediaFastForward'],
    ['04:44:53', 'Guide', 'Guide'],
    ['04:44:61', 'MediaPlayPause', 'MediaPlayPause'],
    ['04:44:71', 'ColorF3Blue', 'Blue'],
    ['04:44:72', 'ColorF0Red', 'Red'],
    ['04:44:73', 'ColorF1Green', 'Green'],
    ['04:44:74', 'ColorF2Yellow', 'Yellow'],
  ])('User Control Pressed %s is the DOM key %s, the toolkit key %s', (f, domKey, key) => {
    const got: RemoteKeyEvent[] = [];
    const tracker = new CecKeyTracker((k) => got.push(k));
    tracker.take(frame(f));
    tracker.take(frame('04:45'));
    expect(got.map((k) => k.type)).toEqual(['down', 'up']);
    expect(got[0].key).toBe(domKey);
    expect(logical(got[0])).toBe(key);
  });

  // Puts the real clock back even when the fake-timer test fails, since the other tests in this
  // file rely on real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  // CEC has no repeat message, so the tracker derives one from a second Pressed with the same
  // code. A different code first ends the held key and then starts its own. An unknown code such
  // as 7e also ends the held key but emits nothing for itself.
  it.each<[string, string[], string[]]>([
    [
      'a held key repeats',
      ['04:44:30', '04:44:30', '04:44:30', '04:45'],
      ['down ChannelUp', 'repeat ChannelUp', 'repeat ChannelUp', 'up ChannelUp'],
    ],
    [
      'another key lets go of the first',
      ['04:44:01', '04:44:02', '04:45'],
      ['down ArrowUp', 'up ArrowUp', 'down ArrowDown', 'up ArrowDown'],
    ],
    ['an unknown code lets go of the held key', ['04:44:01', '04:44:7e'], ['down ArrowUp', 'up ArrowUp']],
    ['a Released with no key held does nothing', ['04:45'], []],
    ['other messages do nothing', ['0f:36', '04:8f'], []],
  ])('%s', (_what, frames, expected) => {
    const got: string[] = [];
    const tracker = new CecKeyTracker((k) => got.push(`${k.type} ${k.key}`));
    for (const f of frames) tracker.take(frame(f));
    expect(got).toEqual(expected);
  });

  it('lets go of a key whose Released was lost once no Pressed has come for a while', () => {
    vi.useFakeTimers();
    const got: string[] = [];
    // The 550 ms limit runs from the latest Pressed. The second press at 400 ms moves the end to
    // 950, so at 900 the key is still held and at 1000 its release has been emitted.
    const tracker = new CecKeyTracker((k) => got.push(`${k.type} ${k.key}`), 550);
    tracker.take(frame('04:44:0d'));
    vi.advanceTimersByTime(400);
    tracker.take(frame('04:44:0d'));
    vi.advanceTimersByTime(500);
    expect(got).toEqual(['down GoBack', 'repeat GoBack']);
    vi.advanceTimersByTime(100);
    expect(got).toEqual(['down GoBack', 'repeat GoBack', 'up GoBack']);
  });

  it('wakes the TV and makes its input the box at start', () => {
    // The first message goes to the TV, address 0; the second goes to address f, the broadcast,
    // and carries the box's physical address.
    expect(announceMessages(self).map((m) => hex(encodeCecFrame(m)))).toEqual(['40:04', '4f:82:10:00']);
  });

  // The boolean says whether the box is the active source when the question arrives. It decides
  // the answer to 85, while a stream path, 86, is answered by its address alone. The last row is
  // addressed to device 8 and so gets no reply.
  it.each<[string, string, boolean, string[]]>([
    ['its name', '04:46', true, ['40:47:54:41:56:52:49:4e']],
    ['its menu (so that the TV sends its keys)', '04:8d:00', true, ['40:8e:00']],
    ['its power status', '04:8f', true, ['40:90:00']],
    ['the active source, while it is', '0f:85', true, ['4f:82:10:00']],
    ['the active source, while another device is: nothing', '0f:85', false, []],
    ['a stream path to it', '0f:86:10:00', false, ['4f:82:10:00']],
    ['a stream path elsewhere: nothing', '0f:86:20:00', true, []],
    ['its name, asked of another device: nothing', '08:46', true, []],
  ])('answers a question for %s', (_what, f, active, replies) => {
    expect(cecReplies(frame(f), self, active).map((m) => hex(encodeCecFrame(m)))).toEqual(replies);
  });

  // The two booleans are the state before and after the message. Only a message that names an
  // active source or a path may change it; a key press hands the old state back.
  it.each<[string, string, boolean, boolean]>([
    ['another device becomes the active source', '8f:82:20:00', true, false],
    ['the TV picks the box', '0f:86:10:00', false, true],
    ['the TV picks another input', '0f:86:20:00', true, false],
    ['a key press changes nothing', '04:44:01', true, true],
  ])('tracks whether it is the TV input: %s', (_what, f, before, after) => {
    expect(activeAfter(frame(f), self, before)).toBe(after);
  });
});
