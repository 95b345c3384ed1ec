import type { CDPSession, Page } from 'playwright-core';

/** One key as the browser receives it: its key value, physical code and key code. */
export interface KeyDef {
  key: string;
  code: string;
  keyCode: number;
  /** The character it types, if any. */
  text?: string;
  location?: number;
}

const NUMPAD = 3;

function pcKeys(): Record<string, KeyDef> {
  const keys: Record<string, KeyDef> = {
    ArrowUp: { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 },
    ArrowDown: { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 },
    ArrowLeft: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 },
    ArrowRight: { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 },
    Enter: { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
    NumpadEnter: { key: 'Enter', code: 'NumpadEnter', keyCode: 13, text: '\r', location: NUMPAD },
    Space: { key: ' ', code: 'Space', keyCode: 32, text: ' ' },
    Escape: { key: 'Escape', code: 'Escape', keyCode: 27 },
    Backspace: { key: 'Backspace', code: 'Backspace', keyCode: 8 },
    Tab: { key: 'Tab', code: 'Tab', keyCode: 9 },
    PageUp: { key: 'PageUp', code: 'PageUp', keyCode: 33 },
    PageDown: { key: 'PageDown', code: 'PageDown', keyCode: 34 },
    ContextMenu: { key: 'ContextMenu', code: 'ContextMenu', keyCode: 93 },
    BrowserBack: { key: 'BrowserBack', code: 'BrowserBack', keyCode: 166 },
    BrowserHome: { key: 'BrowserHome', code: 'BrowserHome', keyCode: 172 },
    MediaPlayPause: { key: 'MediaPlayPause', code: 'MediaPlayPause', keyCode: 179 },
    MediaStop: { key: 'MediaStop', code: 'MediaStop', keyCode: 178 },
    MediaTrackNext: { key: 'MediaTrackNext', code: 'MediaTrackNext', keyCode: 176 },
    MediaTrackPrevious: { key: 'MediaTrackPrevious', code: 'MediaTrackPrevious', keyCode: 177 },
    AudioVolumeUp: { key: 'AudioVolumeUp', code: 'AudioVolumeUp', keyCode: 175 },
    AudioVolumeDown: { key: 'AudioVolumeDown', code: 'AudioVolumeDown', keyCode: 174 },
    AudioVolumeMute: { key: 'AudioVolumeMute', code: 'AudioVolumeMute', keyCode: 173 },
    BracketLeft: { key: '[', code: 'BracketLeft', keyCode: 219, text: '[' },
    BracketRight: { key: ']', code: 'BracketRight', keyCode: 221, text: ']' },
    Equal: { key: '=', code: 'Equal', keyCode: 187, text: '=' },
    Minus: { key: '-', code: 'Minus', keyCode: 189, text: '-' },
  };
  for (let d = 0; d <= 9; d++) {
    keys[`Digit${d}`] = { key: String(d), code: `Digit${d}`, keyCode: 48 + d, text: String(d) };
    keys[`Numpad${d}`] = {
      key: String(d),
      code: `Numpad${d}`,
      keyCode: 96 + d,
      text: String(d),
      location: NUMPAD,
    };
  }
  for (let f = 1; f <= 12; f++) keys[`F${f}`] = { key: `F${f}`, code: `F${f}`, keyCode: 111 + f };
  for (let c = 65; c <= 90; c++) {
    const l = String.fromCharCode(c);
    keys[`Key${l}`] = { key: l.toLowerCase(), code: `Key${l}`, keyCode: c, text: l.toLowerCase() };
  }
  return keys;
}

/** A PC keyboard's keys, by their code names ("ArrowDown", "Digit5", "KeyF", "F8", …). */
export const KEYBOARD: Readonly<Record<string, KeyDef>> = pcKeys();

// TV browsers send remote keys with key codes of their own and often without a usable key value.
const tv = (keyCode: number, key = 'Unidentified'): KeyDef => ({ key, code: '', keyCode });

/** Remote-control keys as TV browsers send them. */
export const TV: Readonly<Record<string, KeyDef>> = {
  'webos.Back': tv(461),
  'tizen.Back': tv(10009, 'XF86Back'),
  'hbbtv.Back': tv(461),
  'android.Back': tv(0, 'GoBack'),
  'tv.OK': tv(13, 'Enter'),
  'tv.Select': tv(0, 'Select'),
  'gamepad.A': tv(195, 'GamepadA'),
  'gamepad.B': tv(196, 'GamepadB'),
  'tv.Up': tv(38),
  'tv.Down': tv(40),
  'tv.Left': tv(37),
  'tv.Right': tv(39),
  'tv.Red': tv(403),
  'tv.Green': tv(404),
  'tv.Yellow': tv(405),
  'tv.Blue': tv(406),
  'tizen.Red': tv(403, 'ColorF0Red'),
  'tizen.Green': tv(404, 'ColorF1Green'),
  'tizen.Yellow': tv(405, 'ColorF2Yellow'),
  'tizen.Blue': tv(406, 'ColorF3Blue'),
  'tv.Play': tv(415),
  'tv.Pause': tv(19),
  'tv.Stop': tv(413),
  'tv.FastForward': tv(417),
  'tv.Rewind': tv(412),
  'hbbtv.PlayPause': tv(463),
  'tizen.PlayPause': tv(10252, 'MediaPlayPause'),
  'hbbtv.TrackNext': tv(425),
  'hbbtv.TrackPrevious': tv(424),
  'tizen.TrackNext': tv(10233),
  'tizen.TrackPrevious': tv(10232),
  'tv.ChannelUp': tv(427),
  'tv.ChannelDown': tv(428),
  'webos.ChannelUp': tv(33),
  'webos.ChannelDown': tv(34),
  'tv.VolumeUp': tv(447),
  'tv.VolumeDown': tv(448),
  'tv.Mute': tv(449),
  'tv.Info': tv(457),
  'tv.Guide': tv(458),
  'tv.Digit0': tv(48),
  'tv.Digit7': tv(55),
};

export type KeyName = string;

export interface Modifiers {
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
  meta?: boolean;
}

/** How a held key repeats, like a remote's: a first delay, then a steady rate. */
export const REMOTE_REPEAT = { delayMs: 500, intervalMs: 50 };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function resolveKey(k: KeyName | KeyDef): KeyDef {
  if (typeof k !== 'string') return k;
  const def = KEYBOARD[k] ?? TV[k];
  if (!def) throw new Error(`unknown key ${k}`);
  return def;
}

function modifierBits(m: Modifiers): number {
  return (m.alt ? 1 : 0) | (m.ctrl ? 2 : 0) | (m.meta ? 4 : 0) | (m.shift ? 8 : 0);
}

/** What a key event is sent with: Chromium's `Input.dispatchKeyEvent` on the page's session. */
export type DispatchKey = (params: Record<string, unknown>) => Promise<unknown>;

/**
 * A remote control's keys, sent through Chromium's own input pipeline: key-down, auto-repeats and
 * key-up with real time between them.
 */
export class KeyPad {
  constructor(private readonly dispatch: DispatchKey) {}

  private async send(type: 'down' | 'repeat' | 'up', k: KeyDef, mods: Modifiers): Promise<void> {
    const text = mods.ctrl || mods.alt || mods.meta ? undefined : k.text;
    await this.dispatch({
      type: type === 'up' ? 'keyUp' : text ? 'keyDown' : 'rawKeyDown',
      key: k.key,
      code: k.code,
      windowsVirtualKeyCode: k.keyCode,
      nativeVirtualKeyCode: k.keyCode,
      text: type === 'up' ? undefined : text,
      unmodifiedText: type === 'up' ? undefined : text,
      autoRepeat: type === 'repeat',
      isKeypad: k.location === NUMPAD,
      location: k.location ?? 0,
      modifiers: modifierBits(mods),
    });
  }

  async down(k: KeyName | KeyDef, mods: Modifiers = {}): Promise<void> {
    await this.send('down', resolveKey(k), mods);
  }

  async repeat(k: KeyName | KeyDef, mods: Modifiers = {}): Promise<void> {
    await this.send('repeat', resolveKey(k), mods);
  }

  async up(k: KeyName | KeyDef, mods: Modifiers = {}): Promise<void> {
    await this.send('up', resolveKey(k), mods);
  }

  /** A short press: down, held for a moment, up. */
  async press(
    k: KeyName | KeyDef,
    opts: Modifiers & { holdMs?: number; afterMs?: number } = {},
  ): Promise<void> {
    const def = resolveKey(k);
    await this.send('down', def, opts);
    await sleep(opts.holdMs ?? 60);
    await this.send('up', def, opts);
    await sleep(opts.afterMs ?? 30);
  }

  /** Several presses one after the other. */
  async pressAll(keys: readonly (KeyName | KeyDef)[], opts: Modifiers = {}): Promise<void> {
    for (const k of keys) await this.press(k, opts);
  }

  /** Holds a key down for a time, auto-repeating as a remote does, then releases it; returns the repeats sent. */
  async hold(
    k: KeyName | KeyDef,
    ms: number,
    opts: Modifiers & { delayMs?: number; intervalMs?: number } = {},
  ): Promise<number> {
    const def = resolveKey(k);
    const delay = opts.delayMs ?? REMOTE_REPEAT.delayMs;
    const interval = opts.intervalMs ?? REMOTE_REPEAT.intervalMs;
    const start = Date.now();
    await this.send('down', def, opts);
    let repeats = 0;
    let next = start + delay;
    while (next < start + ms) {
      await sleep(Math.max(0, next - Date.now()));
      await this.send('repeat', def, opts);
      repeats++;
      next += interval;
    }
    await sleep(Math.max(0, start + ms - Date.now()));
    await this.send('up', def, opts);
    await sleep(30);
    return repeats;
  }
}

/** Drives a page as a remote control does, and reads back what the screen shows. */
export class Remote extends KeyPad {
  private constructor(
    readonly page: Page,
    cdp: CDPSession,
  ) {
    super((params) => cdp.send('Input.dispatchKeyEvent', params as never));
  }

  static async attach(page: Page): Promise<Remote> {
    return new Remote(page, await page.context().newCDPSession(page));
  }

  /** Label of the focused control; "BODY" when the page body has the focus, "" for an unlabelled element. */
  focusedLabel(): Promise<string> {
    return this.page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return 'BODY';
      return el.closest('[data-focus]')?.getAttribute('data-focus') ?? '';
    });
  }

  /** The texts shown on screen (of one element, or of the whole page). */
  texts(selector = 'body'): Promise<string> {
    return this.page.locator(selector).first().innerText();
  }

  screenshot(): Promise<Buffer> {
    return this.page.screenshot();
  }
}
