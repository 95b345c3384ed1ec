/*
 * Works through the modal demo in a real browser: dialogs, a sheet, a pushed screen and notices
 * are opened by key and closed by key, tap or the browser's Back. The checks come in pairs, the
 * result text the page shows and the control that has focus afterwards, because closing must both
 * settle the waiting call and give focus back to the control that opened it. The openers stand in
 * a row, so the number of Right presses from OpenDialog decides which one Enter activates.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserHarness } from '../support/browser.ts';
import type { Remote } from '../support/remote.ts';

/**
 * The page writes the outcome of the last closed dialog, sheet or screen here, with 'none' where
 * it closed without a result.
 */
const result = (remote: Remote) => remote.texts('[data-result]');

describe('screens, dialogs and notices in the browser', () => {
  const harness = useBrowserHarness({ testPages: true });

  // Waits until OpenDialog has focus, as the tests count their key presses from there.
  async function openModalDemo() {
    const opened = await harness.openWithRemote('gallery.html?demo=modal');
    await expect.poll(() => opened.remote.focusedLabel()).toBe('OpenDialog');
    return opened;
  }

  it('keeps focus inside a dialog and gives it back when the dialog closes with its result', async () => {
    const { page, remote } = await openModalDemo();
    await remote.press('Enter');
    await expect.poll(() => remote.focusedLabel()).toBe('Dlg_OK');
    // A set, since the test asks which controls were reached and not in what order: with only two
    // labels in it, neither Tab nor an arrow got out of the dialog.
    const seen = new Set<string>();
    for (const k of [
      'Tab',
      'Tab',
      'Tab',
      'ArrowDown',
      'ArrowUp',
      'ArrowLeft',
      'ArrowLeft',
      'ArrowRight',
      'ArrowRight',
    ]) {
      await remote.press(k);
      seen.add(await remote.focusedLabel());
    }
    expect([...seen].sort()).toEqual(['Dlg_Cancel', 'Dlg_OK']);
    // The last Right above has to leave focus on Dlg_OK, or this Enter would give another result.
    await remote.press('Enter');
    expect(await result(remote)).toBe('Result: dialog ok');
    expect(await remote.focusedLabel()).toBe('OpenDialog');
    // The barrier must go with the dialog; left behind, it would still cover the screen.
    expect(await page.locator('[data-barrier]').count()).toBe(0);
  });

  it.each(['Escape', 'Backspace', 'webos.Back', 'tizen.Back', 'android.Back', 'BrowserBack', 'gamepad.B'])(
    'closes a dialog without a result on %s, once',
    async (key) => {
      const { remote } = await openModalDemo();
      await remote.press('Enter');
      await expect.poll(() => remote.focusedLabel()).toBe('Dlg_OK');
      await remote.press(key);
      // A dialog closed by Back still settles its waiting call, with no result, so the page can
      // write the text.
      expect(await result(remote)).toBe('Result: dialog none');
      expect(await remote.focusedLabel()).toBe('OpenDialog');
      // The bottom screen does not close on Back.
      await remote.press(key);
      // OpenDialog can have focus only while its screen is still there, so this shows that the
      // second press closed nothing.
      expect(await remote.focusedLabel()).toBe('OpenDialog');
    },
  );

  it("takes the browser's own Back as a Back request and stays on the page", async () => {
    const { page, remote } = await openModalDemo();
    await remote.press('Enter');
    await expect.poll(() => remote.focusedLabel()).toBe('Dlg_OK');
    // This goes through the browser's history and sends no key, so the page has to turn the
    // history step into a Back request.
    await page.goBack();
    await expect.poll(() => result(remote)).toBe('Result: dialog none');
    // With no dialog open, a second step back must neither change the result nor leave the page;
    // reading the focus below needs the page to be still there.
    await page.goBack();
    expect(await result(remote)).toBe('Result: dialog none');
    expect(await remote.focusedLabel()).toBe('OpenDialog');
  });

  it('closes a dialog by a tap on the barrier, and shows a sheet from the bottom', async () => {
    const { page, remote } = await openModalDemo();
    await remote.press('Enter');
    await expect.poll(() => remote.focusedLabel()).toBe('Dlg_OK');
    const barrier = await page
      .locator('[data-barrier]')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(barrier).toBe('rgba(0, 0, 0, 0.87)');
    // The point is near the top left corner, outside the dialog, so the click meets the barrier.
    await page.mouse.click(20, 20);
    expect(await result(remote)).toBe('Result: dialog none');
    expect(await remote.focusedLabel()).toBe('OpenDialog');

    // Focus came back to OpenDialog, so one Right reaches OpenSheet.
    await remote.press('ArrowRight');
    await remote.press('Enter');
    await expect.poll(() => remote.focusedLabel()).toBe('Sheet_A');
    const box = await page.locator('[data-focus="Sheet_A"]').boundingBox();
    // boundingBox gives null for an element that is not visible, and the check then fails on the
    // null. A bottom edge beyond 1000 puts the control at the lower end of the 1080 px view.
    expect(box && box.y + box.height).toBeGreaterThan(1000);
    await remote.pressAll(['ArrowRight', 'Enter']);
    expect(await result(remote)).toBe('Result: sheet B');
    expect(await remote.focusedLabel()).toBe('OpenSheet');
  });

  it('delivers the result of a pushed screen to the push that awaits it, and none on Back', async () => {
    const { remote } = await openModalDemo();
    // Two Rights pass OpenSheet and stop on PickScreen.
    await remote.pressAll(['ArrowRight', 'ArrowRight', 'Enter']);
    await expect.poll(() => remote.focusedLabel()).toBe('Choice_0');
    // The screen below must not show through while the pushed one is on top.
    expect(await remote.texts()).not.toContain('OpenDialog');
    await remote.pressAll(['ArrowRight', 'ArrowRight', 'Enter']);
    expect(await result(remote)).toBe('Result: picked Choice_2');
    expect(await remote.focusedLabel()).toBe('PickScreen');
    // Pushes the same screen a second time. It starts at Choice_0 again and not at the Choice_2
    // picked before, and Back must then end this push with 'none' and not with the earlier result.
    await remote.press('Enter');
    await expect.poll(() => remote.focusedLabel()).toBe('Choice_0');
    await remote.press('webos.Back');
    expect(await result(remote)).toBe('Result: picked none');
    expect(await remote.focusedLabel()).toBe('PickScreen');
  });

  it('shows one notice at a time, a new one replacing the old, on one line, for its duration', async () => {
    const { page, remote } = await openModalDemo();
    await remote.pressAll(['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter']);
    await expect.poll(() => remote.texts('[data-notice]')).toBe('First notice');
    // The first notice lasts 3 s, so it is still showing when the second is asked for, and a count
    // of one means it was replaced.
    await remote.pressAll(['ArrowRight', 'Enter']);
    const notices = page.locator('[data-notice]');
    expect(await notices.count()).toBe(1);
    expect(await notices.innerText()).toMatch(/^✓ Second notice/);
    // Text wider than its box shows that the notice is cut off rather than wrapped, and a height
    // below 50 px that it stays on one line.
    const shape = await notices.evaluate((el) => ({
      cut: el.scrollWidth > el.clientWidth,
      height: el.clientHeight,
      background: getComputedStyle(el).backgroundColor,
    }));
    expect(shape.cut).toBe(true);
    expect(shape.height).toBeLessThan(50);
    expect(shape.background).toBe('rgb(46, 160, 67)');
    // Its own 600 ms, not the first notice's 3 s.
    await expect.poll(() => notices.count(), { timeout: 1500 }).toBe(0);
  });

  it('hands focus to a neighbour when the focused control goes away', async () => {
    const { page, remote } = await openModalDemo();
    // Walks Right to the control, however many stand before it; if it were never reached, the loop
    // would run until the test times out.
    while ((await remote.focusedLabel()) !== 'RemoveMe') await remote.press('ArrowRight');
    await remote.press('Enter');
    expect(await page.locator('[data-focus="RemoveMe"]').count()).toBe(0);
    // Either control beside the removed one is accepted, as the test does not fix which side takes
    // the focus.
    expect(['NoticeB', 'AfterRemove']).toContain(await remote.focusedLabel());
    expect(
      await page.evaluate(() => (window as unknown as { gallery: { bodyFocus: number } }).gallery.bodyFocus),
    ).toBe(0);
  });
});
