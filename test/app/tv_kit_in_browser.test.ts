/*
 * Drives a test page in a real browser with a simulated remote control, and checks how key events
 * turn into actions, how dialogs and other layers answer Back, and how the application ends. A
 * test opens a demo, waits until its first control has focus, sends keys, and then reads what the
 * page recorded in window.kit or what reached the host's shell port. Expected changes are polled
 * for, while fixed sleeps give an unwanted action time to show up.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserHarness } from '../support/browser.ts';
import type { Remote } from '../support/remote.ts';
import type { KitApi } from '../pages/kit.tsx';

/**
 * Sends the function to the page as source text and calls it there with window.kit. It therefore
 * cannot use variables of this file, and its result has to survive the trip back; a promise is
 * awaited first.
 */
const kit = <T>(page: Page, fn: (k: KitApi) => T) =>
  page.evaluate(`(${fn.toString()})(window.kit)`) as Promise<T>;
/**
 * The log mixes focus changes with actions. Here 'focus Hold false' is dropped and 'select Hold'
 * stays.
 */
const actions = (page: Page) => kit(page, (k) => k.log.filter((l) => !l.startsWith('focus ')));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('TV controls in the browser', () => {
  const harness = useBrowserHarness({ testPages: true });

  async function openControls(): Promise<{ page: Page; remote: Remote }> {
    const opened = await harness.openWithRemote('kit.html?demo=controls');
    // Keys sent before the first control has focus would not reach it, so each test starts from
    // this point.
    await expect.poll(() => opened.remote.focusedLabel()).toBe('Hold');
    return opened;
  }

  it('draws frames while long work goes on in slices', async () => {
    const { page } = await openControls();
    // 600 ms of work: a frame between slices is drawn at the page's rate, not only when Chromium
    // stops the work starving it (every 100 ms).
    const frames = await kit(page, (k) => k.slicedWork(600));
    // A frame every 100 ms would make about 6 in 600 ms, and 60 frames a second about 36. The
    // limit of 15 tells the two apart and leaves room for a slow machine.
    expect(frames).toBeGreaterThan(15);
  });

  it('activates once on the release of a short OK, never on key-down', async () => {
    const { page, remote } = await openControls();
    await remote.down('Enter');
    await sleep(200);
    expect(await actions(page)).toEqual([]);
    await remote.up('Enter');
    await expect.poll(() => actions(page)).toEqual(['select Hold']);
    // Waits past the 650 ms of a long press, so a timer still running after the release would add
    // 'long Hold'.
    await sleep(800);
    expect(await actions(page)).toEqual(['select Hold']);
  });

  it('runs the long press once after 650 ms; repeats and the release do nothing', async () => {
    const { page, remote } = await openControls();
    await remote.down('tv.OK');
    // At 450 ms the long press must not have run yet. The next wait brings the total to about 750
    // ms, past the limit, with the key still down.
    await sleep(450);
    expect(await actions(page)).toEqual([]);
    await sleep(300);
    expect(await actions(page)).toEqual(['long Hold']);
    // The key is still held, so these repeats must neither start a second long press nor count as
    // new presses.
    for (let i = 0; i < 10; i++) await remote.repeat('tv.OK');
    await remote.up('tv.OK');
    await sleep(100);
    expect(await actions(page)).toEqual(['long Hold']);
    // The next short press behaves normally.
    await remote.press('tv.OK');
    await expect.poll(() => actions(page)).toEqual(['long Hold', 'select Hold']);
  });

  it('activates a control without a long press once on release, however long OK was held', async () => {
    const { page, remote } = await openControls();
    await remote.press('ArrowRight');
    expect(await remote.focusedLabel()).toBe('Plain');
    const repeats = await remote.hold('Space', 1200);
    // Makes sure the remote really sent repeats. Without them, a single activation would not show
    // that repeats are ignored.
    expect(repeats).toBeGreaterThan(5);
    await expect.poll(() => actions(page)).toEqual(['select Plain']);
  });

  it('forgets a pending long press when focus moves away; a key-up without its key-down activates nothing', async () => {
    const { page, remote } = await openControls();
    await remote.down('Enter');
    await sleep(200);
    await remote.press('ArrowRight');
    expect(await remote.focusedLabel()).toBe('Plain');
    // Together with the first 200 ms this passes the 650 ms limit, so a timer that outlived the
    // loss of focus would have fired by now.
    await sleep(700);
    expect(await actions(page)).toEqual([]);
    expect(await kit(page, (k) => k.log)).toContain('focus Hold false');
    // Back on Hold with OK still held: the release arrives without its key-down on this control.
    await remote.press('ArrowLeft');
    expect(await remote.focusedLabel()).toBe('Hold');
    await remote.up('Enter');
    await sleep(100);
    expect(await actions(page)).toEqual([]);
    // The next press behaves normally, long press included.
    await remote.press('Enter');
    // Held longer than 650 ms, so it ends as a long press and adds no second 'select Hold' on
    // release.
    await remote.hold('Enter', 800);
    expect(await actions(page)).toEqual(['select Hold', 'long Hold']);
  });

  it('follows a pinned neighbour over the geometric one, and geometry without one', async () => {
    const { remote } = await openControls();
    await remote.press('ArrowRight');
    // Down from Plain follows the pin to Far. Going up again there is no pin, so position decides,
    // and the pattern accepts whichever button that gives.
    await remote.press('ArrowDown');
    expect(await remote.focusedLabel()).toBe('Far');
    await remote.press('ArrowUp');
    expect(await remote.focusedLabel()).toMatch(/^Btn_/);
  });

  it.each([
    ['Btn_Normal', 'press Normal'],
    ['Btn_Primary', 'press Primary'],
    ['Btn_Accent', 'press Accent'],
  ])('presses %s on OK at once, without waiting for a long press', async (label, line) => {
    const { page, remote } = await openControls();
    await remote.press('ArrowDown');
    // Walks right until the wanted button has focus. The label has to exist in that row, or the
    // loop runs until the test times out.
    while ((await remote.focusedLabel()) !== label) await remote.press('ArrowRight');
    await remote.press('Enter', { holdMs: 20 });
    await expect.poll(() => actions(page)).toEqual([line]);
  });

  it('ignores OK and taps on a busy button, which shows a spinner', async () => {
    const { page, remote } = await openControls();
    await remote.press('ArrowDown');
    while ((await remote.focusedLabel()) !== 'Btn_Busy') await remote.press('ArrowRight');
    // Looks for the spinner inside this button's own element, so one shown elsewhere on the page
    // would not count.
    expect(await page.locator('[data-focus="Btn_Busy"] [data-busy]').count()).toBe(1);
    await remote.press('Enter');
    // A tap arrives by the pointer and not through the key handling, so the busy state has to stop
    // it separately.
    await page.click('[data-focus="Btn_Busy"]');
    await sleep(100);
    expect(await actions(page)).toEqual([]);
  });
});

describe('TV dialogs in the browser', () => {
  const harness = useBrowserHarness({ testPages: true });

  async function openFirst(): Promise<{ page: Page; remote: Remote }> {
    const opened = await harness.openWithRemote('kit.html?demo=dialogs');
    await expect.poll(() => opened.remote.focusedLabel()).toBe('OpenFirst');
    await opened.remote.press('Enter');
    // Leaves the first dialog open with its OK button focused, which is where the tests using this
    // helper begin.
    await expect.poll(() => opened.remote.focusedLabel()).toBe('First_OK');
    return opened;
  }

  it.each(['Escape', 'Backspace', 'webos.Back', 'tizen.Back', 'android.Back', 'BrowserBack', 'gamepad.B'])(
    'closes only the topmost dialog on one press of %s',
    async (key) => {
      const { page, remote } = await openFirst();
      // Moves from First_OK to First_More, the button that opens the second dialog. Focus must
      // return to it when that dialog closes.
      await remote.press('ArrowLeft');
      await remote.press('Enter');
      await expect.poll(() => remote.focusedLabel()).toBe('Second_OK');
      await remote.press(key);
      // 'none' stands for a dialog closed without a value. Were the press passed on to the dialog
      // beneath, 'first none' would be here as well.
      await expect.poll(() => kit(page, (k) => k.results)).toEqual(['second none']);
      expect(await remote.focusedLabel()).toBe('First_More');
      expect(await page.locator('[data-dialog]').count()).toBe(1);
      await remote.press(key);
      await expect.poll(() => kit(page, (k) => k.results)).toEqual(['second none', 'first none']);
      expect(await remote.focusedLabel()).toBe('OpenFirst');
    },
  );

  it('takes a held Back key as one press', async () => {
    const { page, remote } = await openFirst();
    await remote.press('ArrowLeft');
    await remote.press('Enter');
    await expect.poll(() => remote.focusedLabel()).toBe('Second_OK');
    // Long enough for the key to repeat. If each repeat counted as a press, the first dialog would
    // close too.
    await remote.hold('Escape', 900);
    await sleep(100);
    expect(await kit(page, (k) => k.results)).toEqual(['second none']);
    expect(await page.locator('[data-dialog]').count()).toBe(1);
  });

  it('gives the value a dialog closed with, and closes on a tap on the barrier', async () => {
    const { page, remote } = await openFirst();
    await remote.press('Enter');
    await expect.poll(() => kit(page, (k) => k.results)).toEqual(['first ok']);
    await remote.press('Enter');
    await expect.poll(() => remote.focusedLabel()).toBe('First_OK');
    // This point is near the corner of the page, outside the dialog's box, so the tap lands on the
    // barrier.
    await page.mouse.click(20, 20);
    await expect.poll(() => kit(page, (k) => k.results)).toEqual(['first ok', 'first none']);
  });

  it("runs a dialog's own back action in place of closing it", async () => {
    const { page, remote } = await harness.openWithRemote('kit.html?demo=dialogs');
    await expect.poll(() => remote.focusedLabel()).toBe('OpenFirst');
    await remote.pressAll(['ArrowRight', 'Enter']);
    await expect.poll(() => remote.focusedLabel()).toBe('Own_Later');
    // Two different Back keys must each run the dialog's own action once and leave it open. It
    // closes only through its button, which hands back 'later'.
    await remote.press('Escape');
    await remote.press('gamepad.B');
    await expect.poll(() => kit(page, (k) => k.log)).toEqual(['own back', 'own back']);
    expect(await page.locator('[data-dialog="Update"]').count()).toBe(1);
    await remote.press('Enter');
    await expect.poll(() => kit(page, (k) => k.results)).toEqual(['own later']);
  });
});

describe('ending the application', () => {
  const harness = useBrowserHarness({ testPages: true });

  it('asks the host to end with exit code 0', async () => {
    const page = await harness.open('kit.html?demo=controls');
    const codes: number[] = [];
    // Replaces the host's exit port with a recorder, so the exit code can be checked without
    // anything really ending.
    harness.host().devicePorts.shell.onExit = (code) => codes.push(code);
    await kit(page, async (k) => {
      await k.ready;
      await k.AppPlatform.exitApp();
    });
    await expect.poll(() => codes).toEqual([0]);
  });

  it('closes the window where the host refuses to end', async () => {
    const page = await harness.open('kit.html?demo=controls');
    let closed = 0;
    // No onExit is set here, unlike in the test above, so the host's refusal stands and closing
    // the window is the fallback. The handler counts the call and returns true, since ++closed is
    // at least 1.
    harness.host().devicePorts.shell.onCloseWindow = () => ++closed > 0;
    await kit(page, async (k) => {
      await k.ready;
      await k.AppPlatform.exitApp();
    });
    // No polling is needed: the page function awaits exitApp, and its promise is awaited here
    // before the count is read.
    expect(closed).toBe(1);
  });

  it('sends each Back to the innermost handler only, and leaves only at the root', async () => {
    const { page, remote } = await harness.openWithRemote('kit.html?demo=layers');
    await expect.poll(() => remote.focusedLabel()).toBe('PushScreen');
    const codes: number[] = [];
    harness.host().devicePorts.shell.onExit = (code) => codes.push(code);
    await remote.press('Enter');
    await expect.poll(() => remote.focusedLabel()).toBe('Pushed_OK');
    // Each press below is answered by one layer, from the inside out.
    const steps: [string[], number[]][] = [
      [[], []], // the pushed screen closes: neither handler beneath is asked
      [['drawer closed'], []], // the drawer takes Back before its screen
      [['drawer closed', 'screen back'], [0]], // the root screen passes it on: the application leaves
    ];
    // The log grows from step to step, so each comparison covers the earlier presses too. A
    // handler wrongly called by the first press would show up as an extra entry in the next step.
    for (const [log, exits] of steps) {
      await remote.press('Escape');
      await expect.poll(() => kit(page, (k) => k.log.filter((l) => !l.startsWith('focus ')))).toEqual(log);
      await expect.poll(() => codes).toEqual(exits);
    }
    expect(await page.locator('[data-drawer]').count()).toBe(0);
  });

  it('leaves the application on Back when nothing is left to close', async () => {
    const { remote } = await harness.openWithRemote('kit.html?demo=controls');
    await expect.poll(() => remote.focusedLabel()).toBe('Hold');
    const codes: number[] = [];
    harness.host().devicePorts.shell.onExit = (code) => codes.push(code);
    // No dialog, drawer or pushed screen is open in this demo, so the first Back already ends the
    // application.
    await remote.press('Escape');
    await expect.poll(() => codes).toEqual([0]);
  });
});
