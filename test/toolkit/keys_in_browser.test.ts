import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserHarness } from '../support/browser.ts';

/**
 * splice(0) returns the entries and clears the log in one step in the page, so no event can fall
 * between reading and clearing.
 */
const keyLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { gallery: { keyLog: string[] } }).gallery.keyLog.splice(0));

// Each remote and keyboard key, and the logical key and key classes it must be read as.
const KEY_CLASSES: [string, string][] = [
  ['ArrowUp', 'ArrowUp up'],
  ['tv.Down', 'ArrowDown down'],
  ['tv.Left', 'ArrowLeft left'],
  ['ArrowRight', 'ArrowRight right'],
  ['Enter', 'Enter activate'],
  ['tv.OK', 'Enter activate'],
  ['tv.Select', 'Select activate'],
  ['NumpadEnter', 'NumpadEnter activate'],
  ['Space', 'Space activate'],
  ['gamepad.A', 'GamepadA activate'],
  ['Escape', 'Escape back'],
  ['Backspace', 'Backspace back'],
  ['webos.Back', 'Back back'],
  ['tizen.Back', 'Back back'],
  ['hbbtv.Back', 'Back back'],
  ['android.Back', 'Back back'],
  ['BrowserBack', 'BrowserBack back'],
  ['gamepad.B', 'GamepadB back'],
  ['Digit5', 'Digit5 digit5'],
  ['Numpad3', 'Numpad3 digit3'],
  ['tv.Digit7', 'Digit7 digit7'],
  ['tv.Digit0', 'Digit0 digit0'],
  ['tv.ChannelUp', 'ChannelUp channelUp'],
  ['tv.ChannelDown', 'ChannelDown channelDown'],
  ['webos.ChannelUp', 'PageUp channelUp'],
  ['PageDown', 'PageDown channelDown'],
  ['tv.Red', 'Red red'],
  ['tizen.Red', 'Red red'],
  ['F1', 'F1 red'],
  ['KeyR', 'KeyR red'],
  ['tv.Green', 'Green green'],
  ['tizen.Green', 'Green green'],
  ['F2', 'F2 green'],
  ['KeyS', 'KeyS green'],
  ['tv.Yellow', 'Yellow yellow'],
  ['tizen.Yellow', 'Yellow yellow'],
  ['F3', 'F3 yellow'],
  ['KeyF', 'KeyF yellow'],
  ['tv.Blue', 'Blue blue'],
  ['tizen.Blue', 'Blue blue'],
  ['F4', 'F4 blue'],
  ['KeyC', 'KeyC blue'],
  ['tv.Play', 'MediaPlay media'],
  ['tv.Pause', 'MediaPause media'],
  ['tv.Stop', 'MediaStop media'],
  ['MediaStop', 'MediaStop media'],
  ['tv.FastForward', 'MediaFastForward media'],
  ['tv.Rewind', 'MediaRewind media'],
  ['MediaPlayPause', 'MediaPlayPause media'],
  ['hbbtv.PlayPause', 'MediaPlayPause media'],
  ['tizen.PlayPause', 'MediaPlayPause media'],
  ['MediaTrackNext', 'MediaTrackNext media'],
  ['hbbtv.TrackNext', 'MediaTrackNext media'],
  ['tizen.TrackNext', 'MediaTrackNext media'],
  ['MediaTrackPrevious', 'MediaTrackPrevious media'],
  ['hbbtv.TrackPrevious', 'MediaTrackPrevious media'],
  ['tizen.TrackPrevious', 'MediaTrackPrevious media'],
  ['AudioVolumeUp', 'VolumeUp media'],
  ['tv.VolumeUp', 'VolumeUp media'],
  ['AudioVolumeDown', 'VolumeDown media'],
  ['tv.VolumeDown', 'VolumeDown media'],
  ['AudioVolumeMute', 'VolumeMute media'],
  ['tv.Mute', 'VolumeMute media'],
  ['tv.Info', 'Info info'],
  ['tv.Guide', 'Guide info'],
  ['KeyI', 'KeyI info'],
  ['ContextMenu', 'ContextMenu menu'],
  ['F8', 'F8 menu'],
  ['F11', 'F11'],
  ['KeyM', 'KeyM'],
  ['KeyT', 'KeyT'],
  ['BracketRight', 'BracketRight'],
  ['BracketLeft', 'BracketLeft'],
  ['Equal', 'Equal'],
  ['Minus', 'Minus'],
];

describe('the key-event model in the browser', () => {
  const harness = useBrowserHarness({ testPages: true });

  it('reads every key class from TV key codes and from keyboard keys, on key-down and key-up', async () => {
    const { page, remote } = await harness.openWithRemote('gallery.html?demo=keys');
    await expect.poll(() => remote.focusedLabel()).toBe('KeyTarget');
    // Wrong readings are collected and compared once at the end, so one run names every key that
    // is misread.
    const wrong: string[] = [];
    for (const [key, expected] of KEY_CLASSES) {
      // A hold of 5 ms is too short for a repeat, so exactly one down and one up are expected.
      await remote.press(key, { holdMs: 5, afterMs: 0 });
      const log = await keyLog(page);
      // webos.ChannelUp, for example, must log 'down PageUp channelUp' and 'up PageUp channelUp'.
      // A key without a class, such as F11, logs just 'down F11' and 'up F11'.
      const want = [`down ${expected}`, `up ${expected}`];
      // Comparing the arrays as text checks their length and order too, so an additional repeat or
      // a missing up also counts as wrong.
      if (JSON.stringify(log) !== JSON.stringify(want)) wrong.push(`${key}: ${log.join(' | ')}`);
    }
    expect(wrong).toEqual([]);
    // The list includes arrows, Back and activation keys; none of them may have moved focus off
    // the target.
    expect(await remote.focusedLabel()).toBe('KeyTarget');
    expect(harness.pageErrors()).toEqual([]);
  });

  it('tells auto-repeats from key-downs, also when a TV sends repeats without the repeat flag', async () => {
    const { page, remote } = await harness.openWithRemote('gallery.html?demo=keys');
    await expect.poll(() => remote.focusedLabel()).toBe('KeyTarget');
    // With the first repeat after 300 ms and one each 100 ms after that, 700 ms give about four.
    // The check asks for three, to allow for a slow machine.
    const repeats = await remote.hold('ArrowDown', 700, { delayMs: 300, intervalMs: 100 });
    expect(repeats).toBeGreaterThanOrEqual(3);
    // The log must match the number of repeats really sent: one down, that many repeats and one
    // up.
    expect(await keyLog(page)).toEqual([
      'down ArrowDown down',
      ...Array(repeats).fill('repeat ArrowDown down'),
      'up ArrowDown down',
    ]);
    // Two key-downs without a key-up between them: the second must be read as a repeat. The key-up
    // ends the hold, so the press after it starts again with a down.
    await remote.down('tv.ChannelUp');
    await remote.down('tv.ChannelUp');
    await remote.up('tv.ChannelUp');
    await remote.press('tv.ChannelUp');
    expect(await keyLog(page)).toEqual([
      'down ChannelUp channelUp',
      'repeat ChannelUp channelUp',
      'up ChannelUp channelUp',
      'down ChannelUp channelUp',
      'up ChannelUp channelUp',
    ]);
  });

  it('reads the buttons of a game pad as keys, with repeats while a button is held', async () => {
    const { page, remote } = await harness.openWithRemote('gallery.html?demo=keys');
    // A standard game pad whose buttons the test presses.
    await page.addInitScript(() => {
      // The same button objects are in the pad and in window.testPad, so a change made through
      // testPad is what the page finds the next time it reads the pad.
      const buttons = Array.from({ length: 16 }, () => ({ pressed: false, touched: false, value: 0 }));
      const pad = {
        id: 'test pad',
        index: 0,
        connected: true,
        mapping: 'standard',
        axes: [],
        buttons,
        timestamp: 0,
      };
      // An own property on navigator hides the built-in getGamepads, so the page sees just this
      // one pad.
      Object.defineProperty(navigator, 'getGamepads', { value: () => [pad] });
      Object.assign(window, { testPad: buttons });
    });
    // An init script runs only when a document loads, so the page already open has to be loaded
    // again to get the pad.
    await page.reload();
    await expect.poll(() => remote.focusedLabel()).toBe('KeyTarget');
    // The index and state are passed as an argument because the function runs in the page and
    // cannot see the test's variables.
    const setButton = (i: number, pressed: boolean) =>
      page.evaluate(
        ([b, p]) => {
          (window as unknown as { testPad: { pressed: boolean }[] }).testPad[b as number].pressed =
            p as boolean;
        },
        [i, pressed] as const,
      );
    await setButton(0, true);
    // Game pads send no button events and must be polled, so the press has to last long enough to
    // be noticed, yet end before repeats begin. The pause after the release gives the up the same
    // chance.
    await new Promise((r) => setTimeout(r, 100));
    await setButton(0, false);
    await new Promise((r) => setTimeout(r, 100));
    expect(await keyLog(page)).toEqual(['down GamepadA activate', 'up GamepadA activate']);
    // Button 13 is down on the directional pad in the standard mapping, so it must read as
    // ArrowDown.
    await setButton(13, true);
    // Unlike the 100 ms before, 800 ms is long enough for the page to make repeats of its own.
    await new Promise((r) => setTimeout(r, 800));
    await setButton(13, false);
    await new Promise((r) => setTimeout(r, 100));
    const log = await keyLog(page);
    expect(log[0]).toBe('down ArrowDown down');
    expect(log.at(-1)).toBe('up ArrowDown down');
    // How many repeats there are depends on timing, so only a minimum is asked. The set then shows
    // that nothing but repeats lies between the down and the up.
    expect(log.slice(1, -1).length).toBeGreaterThanOrEqual(2);
    expect(new Set(log.slice(1, -1))).toEqual(new Set(['repeat ArrowDown down']));
  });
});
