// The DOM keys that box remotes are turned into: the key values, codes and TV key codes the toolkit already
// maps to its logical keys (src/toolkit/core/keys.ts), so that a remote's key does what the same key of a TV
// browser or a keyboard does.

export interface DomKey {
  key: string;
  code: string;
  keyCode: number;
}

function dom(key: string, keyCode: number, code: string = key): DomKey {
  return { key, code, keyCode };
}

function digit(d: number): DomKey {
  return dom(String(d), 48 + d, `Digit${d}`);
}

export const DOM_KEYS = {
  up: dom('ArrowUp', 38),
  down: dom('ArrowDown', 40),
  left: dom('ArrowLeft', 37),
  right: dom('ArrowRight', 39),
  ok: dom('Select', 13, 'Enter'),
  enter: dom('Enter', 13),
  back: dom('GoBack', 461, 'BrowserBack'),
  escape: dom('Escape', 27),
  backspace: dom('Backspace', 8),
  home: dom('BrowserHome', 36),
  menu: dom('ContextMenu', 93),
  info: dom('Info', 457, ''),
  guide: dom('Guide', 458, ''),
  channelUp: dom('ChannelUp', 427, ''),
  channelDown: dom('ChannelDown', 428, ''),
  pageUp: dom('PageUp', 33),
  pageDown: dom('PageDown', 34),
  red: dom('ColorF0Red', 403, ''),
  green: dom('ColorF1Green', 404, ''),
  yellow: dom('ColorF2Yellow', 405, ''),
  blue: dom('ColorF3Blue', 406, ''),
  playPause: dom('MediaPlayPause', 463),
  play: dom('MediaPlay', 415, ''),
  pause: dom('MediaPause', 19, ''),
  stop: dom('MediaStop', 413),
  fastForward: dom('MediaFastForward', 417, ''),
  rewind: dom('MediaRewind', 412, ''),
  next: dom('MediaTrackNext', 425),
  previous: dom('MediaTrackPrevious', 424),
  volumeUp: dom('AudioVolumeUp', 447),
  volumeDown: dom('AudioVolumeDown', 448),
  mute: dom('AudioVolumeMute', 449),
  digit0: digit(0),
  digit1: digit(1),
  digit2: digit(2),
  digit3: digit(3),
  digit4: digit(4),
  digit5: digit(5),
  digit6: digit(6),
  digit7: digit(7),
  digit8: digit(8),
  digit9: digit(9),
} as const satisfies Record<string, DomKey>;

export type DomKeyName = keyof typeof DOM_KEYS;

export function digitKeyName(d: number): DomKeyName {
  return `digit${d}` as DomKeyName;
}
