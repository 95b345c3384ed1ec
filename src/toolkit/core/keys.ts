// The key-event model of the toolkit: every key a remote control, a game pad or a PC keyboard sends is turned
// into one logical key, so that screens test key classes and never raw key codes.

type DigitNumber = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
type Letter =
  | 'A' | 'B' | 'C' | 'D' | 'E' | 'F' | 'G' | 'H' | 'I' | 'J' | 'K' | 'L' | 'M'
  | 'N' | 'O' | 'P' | 'Q' | 'R' | 'S' | 'T' | 'U' | 'V' | 'W' | 'X' | 'Y' | 'Z'; // prettier-ignore
type FunctionKeyNumber = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12;

export type LogicalKey =
  | 'ArrowUp'
  | 'ArrowDown'
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'Select'
  | 'Enter'
  | 'NumpadEnter'
  | 'Space'
  | 'GamepadA'
  | 'Escape'
  | 'Backspace'
  | 'Back'
  | 'BrowserBack'
  | 'GamepadB'
  | `Digit${DigitNumber}`
  | `Numpad${DigitNumber}`
  | 'ChannelUp'
  | 'ChannelDown'
  | 'PageUp'
  | 'PageDown'
  | 'Red'
  | 'Green'
  | 'Yellow'
  | 'Blue'
  | 'MediaPlayPause'
  | 'MediaPlay'
  | 'MediaPause'
  | 'MediaStop'
  | 'MediaFastForward'
  | 'MediaRewind'
  | 'MediaTrackNext'
  | 'MediaTrackPrevious'
  | 'VolumeUp'
  | 'VolumeDown'
  | 'VolumeMute'
  | 'Info'
  | 'Guide'
  | 'ContextMenu'
  | `F${FunctionKeyNumber}`
  | 'Tab'
  | 'Home'
  | 'End'
  | 'Delete'
  | `Key${Letter}`
  | 'BracketLeft'
  | 'BracketRight'
  | 'Equal'
  | 'Minus'
  /** Any other key that types a character (its text is in `TvKeyEvent.char`). */
  | 'Character'
  | 'Unidentified';

/** A key went down, is auto-repeating while held, or went up. */
export type KeyEventType = 'down' | 'repeat' | 'up';

export interface TvKeyEvent {
  readonly type: KeyEventType;
  readonly key: LogicalKey;
  /** The character the key types, when it types one (for text fields). */
  readonly char: string;
  readonly ctrl: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
}

/** The answer of a key handler: handled stops the event; native also stops it but lets the browser act on it. */
export type KeyResult = 'handled' | 'ignored' | 'native';

export type Direction = 'left' | 'right' | 'up' | 'down';

/** The parts of a DOM keyboard event the mapping reads. */
export interface RawKey {
  key: string;
  code: string;
  keyCode: number;
  location?: number;
}

const NUMPAD_LOCATION = 3;

// Key values (KeyboardEvent.key) as PC browsers and TV browsers name them.
const BY_NAME: Record<string, LogicalKey> = {
  ArrowUp: 'ArrowUp',
  ArrowDown: 'ArrowDown',
  ArrowLeft: 'ArrowLeft',
  ArrowRight: 'ArrowRight',
  Up: 'ArrowUp',
  Down: 'ArrowDown',
  Left: 'ArrowLeft',
  Right: 'ArrowRight',
  Select: 'Select',
  Accept: 'Select',
  ' ': 'Space',
  Spacebar: 'Space',
  Escape: 'Escape',
  Esc: 'Escape',
  Backspace: 'Backspace',
  GoBack: 'Back',
  Back: 'Back',
  XF86Back: 'Back',
  BrowserBack: 'BrowserBack',
  GamepadA: 'GamepadA',
  GamepadB: 'GamepadB',
  GamepadDPadUp: 'ArrowUp',
  GamepadDPadDown: 'ArrowDown',
  GamepadDPadLeft: 'ArrowLeft',
  GamepadDPadRight: 'ArrowRight',
  ChannelUp: 'ChannelUp',
  ChannelDown: 'ChannelDown',
  XF86RaiseChannel: 'ChannelUp',
  XF86LowerChannel: 'ChannelDown',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  ColorF0Red: 'Red',
  ColorF1Green: 'Green',
  ColorF2Yellow: 'Yellow',
  ColorF3Blue: 'Blue',
  XF86Red: 'Red',
  XF86Green: 'Green',
  XF86Yellow: 'Yellow',
  XF86Blue: 'Blue',
  MediaPlayPause: 'MediaPlayPause',
  MediaPlay: 'MediaPlay',
  MediaPause: 'MediaPause',
  MediaStop: 'MediaStop',
  MediaFastForward: 'MediaFastForward',
  MediaRewind: 'MediaRewind',
  MediaTrackNext: 'MediaTrackNext',
  MediaTrackPrevious: 'MediaTrackPrevious',
  XF86PlayBack: 'MediaPlay',
  XF86AudioNext: 'MediaTrackNext',
  XF86AudioPrev: 'MediaTrackPrevious',
  AudioVolumeUp: 'VolumeUp',
  AudioVolumeDown: 'VolumeDown',
  AudioVolumeMute: 'VolumeMute',
  VolumeUp: 'VolumeUp',
  VolumeDown: 'VolumeDown',
  VolumeMute: 'VolumeMute',
  Info: 'Info',
  XF86Info: 'Info',
  Guide: 'Guide',
  ContextMenu: 'ContextMenu',
  Tab: 'Tab',
  Home: 'Home',
  BrowserHome: 'Home',
  End: 'End',
  Delete: 'Delete',
  '[': 'BracketLeft',
  ']': 'BracketRight',
  '=': 'Equal',
  '-': 'Minus',
};

// Key codes (KeyboardEvent.keyCode) of TV browsers (webOS, Tizen, HbbTV / OIPF terminals), of game pads as
// Chromium reports them and of PC keyboards, for events whose key value is missing or unknown.
const BY_CODE: Record<number, LogicalKey> = {
  8: 'Backspace',
  9: 'Tab',
  13: 'Enter',
  19: 'MediaPause',
  27: 'Escape',
  32: 'Space',
  33: 'PageUp',
  34: 'PageDown',
  35: 'End',
  36: 'Home',
  37: 'ArrowLeft',
  38: 'ArrowUp',
  39: 'ArrowRight',
  40: 'ArrowDown',
  46: 'Delete',
  93: 'ContextMenu',
  166: 'BrowserBack',
  173: 'VolumeMute',
  174: 'VolumeDown',
  175: 'VolumeUp',
  176: 'MediaTrackNext',
  177: 'MediaTrackPrevious',
  178: 'MediaStop',
  179: 'MediaPlayPause',
  187: 'Equal',
  189: 'Minus',
  195: 'GamepadA',
  196: 'GamepadB',
  203: 'ArrowUp',
  204: 'ArrowDown',
  205: 'ArrowLeft',
  206: 'ArrowRight',
  219: 'BracketLeft',
  221: 'BracketRight',
  403: 'Red',
  404: 'Green',
  405: 'Yellow',
  406: 'Blue',
  412: 'MediaRewind',
  413: 'MediaStop',
  415: 'MediaPlay',
  417: 'MediaFastForward',
  424: 'MediaTrackPrevious',
  425: 'MediaTrackNext',
  427: 'ChannelUp',
  428: 'ChannelDown',
  447: 'VolumeUp',
  448: 'VolumeDown',
  449: 'VolumeMute',
  457: 'Info',
  458: 'Guide',
  461: 'Back',
  463: 'MediaPlayPause',
  10009: 'Back',
  10232: 'MediaTrackPrevious',
  10233: 'MediaTrackNext',
  10252: 'MediaPlayPause',
};

function isDigitChar(c: string): c is `${DigitNumber}` {
  return c.length === 1 && c >= '0' && c <= '9';
}

function digitKey(d: string, numpad: boolean): LogicalKey {
  return (numpad ? `Numpad${d}` : `Digit${d}`) as LogicalKey;
}

function letterKey(c: string): LogicalKey {
  return `Key${c.toUpperCase()}` as LogicalKey;
}

/** The logical key of a DOM keyboard event: by its key value first, then by its key code. */
export function logicalKeyOf(raw: RawKey): LogicalKey {
  const { key, code, keyCode } = raw;
  const numpad = code.startsWith('Numpad') || raw.location === NUMPAD_LOCATION;
  if (key === 'Enter') return numpad ? 'NumpadEnter' : 'Enter';
  if (isDigitChar(key)) return digitKey(key, numpad);
  if (/^F([1-9]|1[0-2])$/.test(key)) return key as LogicalKey;
  if (/^[a-z]$/i.test(key)) return letterKey(key);
  const named = BY_NAME[key];
  if (named) return named;
  if (key.length === 1) return 'Character';
  if (keyCode >= 48 && keyCode <= 57) return digitKey(String(keyCode - 48), false);
  if (keyCode >= 96 && keyCode <= 105) return digitKey(String(keyCode - 96), true);
  if (keyCode >= 65 && keyCode <= 90) return letterKey(String.fromCharCode(keyCode));
  if (keyCode >= 112 && keyCode <= 123) return `F${keyCode - 111}` as LogicalKey;
  return BY_CODE[keyCode] ?? 'Unidentified';
}

/** The character a key types, or "" (keys known only by their TV key code type their digit). */
export function charOf(raw: RawKey, key: LogicalKey): string {
  return raw.key.length === 1 ? raw.key : digitOf(key);
}

/** Tests on logical keys: the key classes every screen uses. */
export const Keys = {
  /** Select (the remote's OK), Enter, keypad Enter, Space and game-pad A. */
  isActivation(k: LogicalKey): boolean {
    return k === 'Select' || k === 'Enter' || k === 'NumpadEnter' || k === 'Space' || k === 'GamepadA';
  },
  /** Escape, Backspace, the platform's Back key, the browser Back key and game-pad B. */
  isBack(k: LogicalKey): boolean {
    return k === 'Escape' || k === 'Backspace' || k === 'Back' || k === 'BrowserBack' || k === 'GamepadB';
  },
  direction(k: LogicalKey): Direction | null {
    switch (k) {
      case 'ArrowUp':
        return 'up';
      case 'ArrowDown':
        return 'down';
      case 'ArrowLeft':
        return 'left';
      case 'ArrowRight':
        return 'right';
      default:
        return null;
    }
  },
  /** "0" to "9" for a digit of the main row or of the keypad, otherwise "". */
  digit(k: LogicalKey): string {
    return digitOf(k);
  },
  isChannelUp(k: LogicalKey): boolean {
    return k === 'ChannelUp' || k === 'PageUp';
  },
  isChannelDown(k: LogicalKey): boolean {
    return k === 'ChannelDown' || k === 'PageDown';
  },
  /** The colour keys with their keyboard stand-ins (F1 to F4 and the letters R, S, F, C). */
  isRed(k: LogicalKey): boolean {
    return k === 'Red' || k === 'F1' || k === 'KeyR';
  },
  isGreen(k: LogicalKey): boolean {
    return k === 'Green' || k === 'F2' || k === 'KeyS';
  },
  isYellow(k: LogicalKey): boolean {
    return k === 'Yellow' || k === 'F3' || k === 'KeyF';
  },
  isBlue(k: LogicalKey): boolean {
    return k === 'Blue' || k === 'F4' || k === 'KeyC';
  },
  isMenu(k: LogicalKey): boolean {
    return k === 'ContextMenu' || k === 'F8';
  },
  isInfo(k: LogicalKey): boolean {
    return k === 'Info' || k === 'Guide' || k === 'KeyI';
  },
  isMedia(k: LogicalKey): boolean {
    return k.startsWith('Media');
  },
  isVolume(k: LogicalKey): boolean {
    return k === 'VolumeUp' || k === 'VolumeDown' || k === 'VolumeMute';
  },
  hasModifier(e: TvKeyEvent): boolean {
    return e.ctrl || e.shift || e.alt || e.meta;
  },
};

function digitOf(k: LogicalKey): string {
  const m = /^(?:Digit|Numpad)(\d)$/.exec(k);
  return m ? m[1] : '';
}
