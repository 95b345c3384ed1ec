/*
 * Drives the widgets demo page in a real browser through a simulated remote and reads the outcome
 * from the page. Every test opens the page anew and waits for the first field to have focus, then
 * sends keys and compares labels, texts and attributes. Holds and pauses run in real time here, so
 * their lengths are chosen to fall clearly on one side of the long-press threshold.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { useBrowserHarness } from '../support/browser.ts';
import type { Remote } from '../support/remote.ts';

/**
 * One line on the page lists both field values and the last submission, so a single comparison
 * also shows that typing in one field left the other alone.
 */
const values = (remote: Remote) => remote.texts('[data-values]');
const pressText = (remote: Remote) => remote.texts('[data-focus="Btn_Press"]');

describe('toolkit controls in the browser', () => {
  const harness = useBrowserHarness({ testPages: true });

  async function openWidgets() {
    const opened = await harness.openWithRemote('gallery.html?demo=widgets');
    // Focus may arrive after the page has opened, and keys sent before that would miss the field,
    // so the label is polled first.
    await expect.poll(() => opened.remote.focusedLabel()).toBe('Field_Name');
    return opened;
  }

  it('types into fields from the keyboard and the remote: masked, digits only, cut at the limit', async () => {
    const { page, remote } = await openWidgets();
    await remote.pressAll(['KeyH', 'KeyI']);
    // Arrows are not captured by the field: they move focus.
    await remote.press('ArrowDown');
    expect(await remote.focusedLabel()).toBe('Field_Pin');
    // The letter is dropped, and 1, 2, 7 and 3 arrive from three kinds of digit key. That makes
    // four digits, which is the limit, so the final 5 is cut.
    await remote.pressAll(['KeyA', 'Digit1', 'Digit2', 'tv.Digit7', 'Numpad3', 'Digit5']);
    expect(await values(remote)).toBe('Name=hi;Pin=1273;Submitted=');
    // Masking affects the display alone: the value line above reads the digits in full.
    expect(await page.locator('[data-focus="Field_Pin"]').getAttribute('type')).toBe('password');
    // Backspace deletes a character; Enter after typing submits.
    await remote.pressAll(['Backspace', 'Enter']);
    expect(await values(remote)).toBe('Name=hi;Pin=127;Submitted=pin 127');
    expect(await remote.focusedLabel()).toBe('Field_Pin');
  });

  it('opens the on-screen keyboard on OK, types with it and submits on Done', async () => {
    const { page, remote } = await openWidgets();
    await remote.press('tv.OK');
    await expect.poll(() => remote.focusedLabel()).toBe('Key_1');
    // Down from the 1 key lands on q, and right of it is w. The last digit comes straight from the
    // remote and is typed without moving to its key on the screen.
    await remote.pressAll(['ArrowDown', 'tv.OK', 'ArrowRight', 'tv.OK', 'tv.Digit7']);
    expect(await remote.texts('[data-keyboard-text]')).toBe('qw7');
    // The field follows the keyboard as it types, while nothing counts as submitted until Done.
    expect(await values(remote)).toBe('Name=qw7;Pin=;Submitted=');
    await remote.press('Backspace');
    expect(await remote.texts('[data-keyboard-text]')).toBe('qw');
    // Down to the bottom row and right to "Done".
    await remote.pressAll([
      'ArrowDown',
      'ArrowDown',
      'ArrowDown',
      'ArrowRight',
      'ArrowRight',
      'ArrowRight',
      'ArrowRight',
    ]);
    expect(await remote.focusedLabel()).toBe('Key_Done');
    await remote.press('tv.OK');
    expect(await values(remote)).toBe('Name=qw;Pin=;Submitted=qw');
    expect(await remote.focusedLabel()).toBe('Field_Name');
    expect(await page.locator('[data-keyboard-text]').count()).toBe(0);
  });

  it('activates on release, runs a long press once after 650 ms, and ignores repeats and stray releases', async () => {
    const { remote } = await openWidgets();
    // Walks by label instead of a fixed number of presses, so the order of the controls in between
    // does not matter.
    while ((await remote.focusedLabel()) !== 'Btn_Press') await remote.press('ArrowDown');
    await remote.down('Enter');
    await new Promise((r) => setTimeout(r, 100));
    expect(await pressText(remote)).toBe('Taps: 0, Long: 0');
    await remote.up('Enter');
    expect(await pressText(remote)).toBe('Taps: 1, Long: 0');
    // 1000 ms is past the 650 ms threshold, and the repeats, from 300 ms on and every 50 ms, go on
    // after it without adding a second long press. The next hold of 500 ms repeats too but stays
    // below the threshold, so it ends as a tap.
    await remote.hold('Enter', 1000, { delayMs: 300, intervalMs: 50 });
    expect(await pressText(remote)).toBe('Taps: 1, Long: 1');
    await remote.hold('Enter', 500, { delayMs: 300, intervalMs: 50 });
    expect(await pressText(remote)).toBe('Taps: 2, Long: 1');
    // A release whose key went down elsewhere activates nothing.
    await remote.up('Enter');
    // Focus leaving while OK is held cancels the long press; the next press works as usual.
    await remote.down('Enter');
    await remote.press('ArrowUp');
    expect(await remote.focusedLabel()).toBe('Btn_Tip');
    // 700 ms is longer than the threshold, so a long press that survived the loss of focus would
    // have been counted by now.
    await new Promise((r) => setTimeout(r, 700));
    await remote.up('Enter');
    await remote.press('ArrowDown');
    expect(await pressText(remote)).toBe('Taps: 2, Long: 1');
    await remote.press('Enter');
    expect(await pressText(remote)).toBe('Taps: 3, Long: 1');
  });

  it('toggles switches and checkboxes with OK and shows a tooltip while a control has focus', async () => {
    const { page, remote } = await openWidgets();
    await remote.pressAll(['ArrowDown', 'ArrowDown']);
    expect(await remote.focusedLabel()).toBe('Row_Switch');
    await remote.press('Enter');
    expect(await page.locator('[role="switch"]').getAttribute('aria-checked')).toBe('true');
    await remote.pressAll(['ArrowDown', 'Enter']);
    // The checkbox starts out checked, unlike the switch, so one OK turns it off.
    expect(await page.locator('[role="checkbox"]').getAttribute('aria-checked')).toBe('false');
    expect(await remote.texts('[data-focus="Row_Check"]')).toBe('Hidden');
    await remote.press('ArrowDown');
    expect(await remote.focusedLabel()).toBe('Btn_Tip');
    // Showing the tooltip may take a moment after focus, so it is polled; once focus has moved on
    // it must already be gone, which is checked directly.
    await expect.poll(() => page.locator('[role="tooltip"]').count()).toBe(1);
    expect(await remote.texts('[role="tooltip"]')).toBe('Add to Favorites (Hold OK)');
    await remote.press('ArrowDown');
    expect(await page.locator('[role="tooltip"]').count()).toBe(0);
  });

  it('shows network pictures, and their fallback for a failing or empty address', async () => {
    const { page } = await openWidgets();
    await expect.poll(() => page.locator('[data-image="loaded"]').count()).toBe(1);
    // The failing picture turns to its fallback only after its request has failed, so this is
    // polled before the texts are compared.
    await expect.poll(() => page.locator('[data-fallback]').count()).toBe(1);
    expect(await page.locator('[data-image="fallback"]').allInnerTexts()).toEqual([
      'No picture',
      'Empty address',
    ]);
  });

  it('paints a QR code that a reader decodes to the text', async () => {
    const { page } = await openWidgets();
    const canvas = page.locator('canvas[data-qr]');
    const text = await canvas.getAttribute('data-qr');
    // The result crosses from the page to the test as plain data, so the pixel bytes are spread
    // into an ordinary array and rebuilt as a clamped array for the reader.
    const pixels = await canvas.evaluate((el: HTMLCanvasElement) => {
      const data = el.getContext('2d')?.getImageData(0, 0, el.width, el.height);
      return data ? { width: data.width, height: data.height, data: [...data.data] } : null;
    });
    expect(pixels).not.toBeNull();
    if (!pixels) return;
    const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
    expect(decoded?.data).toBe(text);
    // The comparison above shows that the picture and the attribute agree; this one shows that the
    // text they agree on has the expected content.
    expect(text).toContain('?mac=00:1A:79:00:00:00');
  });
});
