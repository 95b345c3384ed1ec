import { describe, expect, it } from 'vitest';
import { DOM_KEYS, type DomKeyName } from '../../src/host/input/dom_keys.ts';
import { REMOTE_KEY_EVENT, type RemoteKeyEvent } from '../../src/platform/bridge/remote_keys.ts';
import { useBrowserHarness } from '../support/browser.ts';

describe("the box's remote keys in the app", () => {
  const harness = useBrowserHarness();

  const send = (type: RemoteKeyEvent['type'], name: DomKeyName) =>
    harness.host().server.broadcast(REMOTE_KEY_EVENT, { type, ...DOM_KEYS[name] } satisfies RemoteKeyEvent);
  const press = (name: DomKeyName) => {
    send('down', name);
    send('up', name);
  };

  it('moves the focus and goes back as the same keys of a keyboard do', async () => {
    // Nothing stored and no cloud: the start-up sequence ends on the playlist chooser.
    const { page, remote } = await harness.openWithRemote();
    await expect.poll(() => remote.focusedLabel(), { timeout: 10_000 }).not.toBe('');
    await page.locator('[data-screen="splash"]').waitFor({ state: 'detached', timeout: 10_000 });
    // The chooser places its focus once its load is over: the start is where the focus stays.
    const settled = async () => {
      const label = await remote.focusedLabel();
      await new Promise((r) => setTimeout(r, 500));
      return label !== '' && label === (await remote.focusedLabel());
    };
    await expect.poll(settled, { timeout: 10_000 }).toBe(true);
    const start = await remote.focusedLabel();

    await remote.press('ArrowDown');
    await expect.poll(() => remote.focusedLabel()).not.toBe(start);
    const byKeyboard = await remote.focusedLabel();
    await remote.press('ArrowUp');
    await expect.poll(() => remote.focusedLabel()).toBe(start);

    press('down');
    await expect.poll(() => remote.focusedLabel()).toBe(byKeyboard);
    press('up');
    await expect.poll(() => remote.focusedLabel()).toBe(start);

    // Back at the root asks whether to leave, as Escape does; Back again closes the question.
    const screens = () => page.locator('[data-route]').count();
    const before = await screens();
    press('back');
    await expect.poll(screens).toBe(before + 1);
    press('back');
    await expect.poll(screens).toBe(before);
    expect(harness.pageErrors()).toEqual([]);
  });
});
