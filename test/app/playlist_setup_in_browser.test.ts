/*
 * Checks the view shown when the device has no playlists: its QR code and credentials, the check
 * for new uploads, and the same view inside the QR dialog of a filled chooser. The cases go
 * through "Reload Playlists", which asks the cloud, imports what its rules allow and leads to the
 * dashboard, or ends with a notice when nothing came. A gate proxy or a small local server stands
 * in for the cloud where it must be slow, wrong or silent. Layout, colours and the QR code are
 * read from the rendered page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type ServerResponse } from 'node:http';
import jsQR from 'jsqr';
import { listenLoopback } from '../../tools/loopback.ts';
import type { Page } from 'playwright-core';
import type { Remote } from '../support/remote.ts';
import { focusOn } from '../support/focus_walk.ts';
import { startGateProxy, type GateProxy } from '../support/gate_proxy.ts';
import {
  ID,
  inPage,
  KEY,
  notice,
  screens,
  storedChoice,
  usePlaylistScreens,
} from '../support/playlist_screens.ts';

/** The text of the QR code on screen, read from its pixels with a quiet zone added around them. */
async function readQr(page: Page): Promise<string | undefined> {
  // Runs in the page, where the canvas is. The bytes are spread into a plain array so that they
  // can be handed back to the test, four for each pixel.
  const { width, height, data } = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-qr]');
    if (!canvas) throw new Error('no QR code on screen');
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    return {
      width: canvas.width,
      height: canvas.height,
      data: [...ctx.getImageData(0, 0, canvas.width, canvas.height).data],
    };
  });
  const pad = 24;
  const w = width + 2 * pad;
  const h = height + 2 * pad;
  // Filling with 255 makes every pixel white and opaque, so the margin needs no drawing of its
  // own.
  const out = new Uint8ClampedArray(w * h * 4).fill(255);
  // Copies row by row, since the padded image has longer rows. With a width of 100, `w` is 148,
  // and the first row starts at pixel 24 * 148 + 24 = 3576, which is byte 14304.
  for (let y = 0; y < height; y++) {
    out.set(data.slice(y * width * 4, (y + 1) * width * 4), ((y + pad) * w + pad) * 4);
  }
  // `jsQR` gives null when it finds no code, which becomes undefined here and fails the comparison
  // in the test.
  return jsQR(out, w, h)?.data;
}

describe('the empty-playlist setup view in the browser', () => {
  const t = usePlaylistScreens();
  let gate: GateProxy | undefined;
  // Runs after a failed case too, so a shut gate does not outlive its test. Most cases never start
  // one, hence the optional call.
  afterEach(async () => {
    await gate?.close();
    gate = undefined;
  });

  it('a fresh device lands on it; a playlist uploaded on the portal of its QR code is found and leads on', async () => {
    const { page, remote } = await t.open({ start: 'splash', fresh: true });
    await page.locator('[data-setup-view]').waitFor({ timeout: 10_000 });
    expect(await screens(page)).toEqual(['playlistChooser']);
    // Asked from the page's own service, because a fresh device makes its identity itself and the
    // test cannot know it beforehand.
    const own = await inPage(page, (p) =>
      p.DeviceService.getDeviceInfo().then((d) => ({ macAddress: d.macAddress, deviceKey: d.deviceKey })),
    );
    expect(await page.locator('[data-mac]').innerText()).toBe(own.macAddress);
    expect(await page.locator('[data-key]').innerText()).toBe(`KEY: ${own.deviceKey}`);
    expect(await page.locator('[data-mac-chip]').innerText()).toBe(`Your MAC: ${own.macAddress}`);
    expect(await remote.focusedLabel()).toBe('Pill_Add M3U Playlist URL');

    const portal = await readQr(page);
    // The colons of the identifier are encoded as `%3A`, as they stand in a query parameter.
    expect(portal).toBe(`${t.cloud().url}/activation?mac=${own.macAddress.replaceAll(':', '%3A')}`);

    // Checked once before the upload, to show that an empty cloud gives a notice and leaves the
    // view open.
    await focusOn(remote, 'Pill_Reload Playlists', 'ArrowRight');
    await remote.press('Enter');
    await expect
      .poll(() => notice(page))
      .toBe(`No new playlists found yet. Upload at ${t.cloud().url.slice('http://'.length)}/upload`);

    // The upload goes through the page the QR code leads to, in a second tab. Its identifier field
    // must come filled from the address; the key is typed in.
    const upload = await page.context().newPage();
    await upload.goto(portal as string);
    expect(await upload.inputValue('#mac')).toBe(own.macAddress);
    await upload.fill('#key', own.deviceKey);
    await upload.fill('#name', 'Living Room');
    await upload.fill('#url', 'http://tv.example.com/living.m3u');
    await upload.click('#upload');
    // The status appears once the portal has responded. Closing the tab earlier could cut off the
    // upload.
    await upload.locator('[role=status]').waitFor();
    await upload.close();

    // The focus is still on "Reload Playlists" from the first check, so Enter alone starts the
    // second.
    await remote.press('Enter');
    await expect.poll(() => notice(page)).toBe('✓ New playlist detected! Loading player...');
    await expect.poll(() => screens(page)).toEqual(['homeDashboard']);
    const s = await storedChoice(page);
    expect(s.playlists).toEqual([{ name: 'Living Room', url: 'http://tv.example.com/living.m3u' }]);
    expect([s.activeUrl, s.activeXtream]).toEqual(['http://tv.example.com/living.m3u', null]);
    expect(t.harness.pageErrors()).toEqual([]);
  });

  it('imports by its rules: samples and empty addresses skipped, an Xtream address with its account', async () => {
    const xtream = 'http://panel.example.com:8080/get.php?username=kids&password=pw&type=m3u_plus';
    const { page, remote } = await t.open();
    // The setup view is on screen before the cloud is filled, so what is found later comes from
    // the reload and not from the opening.
    await page.locator('[data-setup-view]').waitFor();
    t.cloud().store.update(ID, (d) => {
      d.playlists = [
        { name: 'My Default Sample', url: 'http://tv.example.com/sample.m3u', addedAt: '' },
        { name: 'No address', url: '', addedAt: '' },
        { name: 'Kids', url: xtream, addedAt: '' },
      ];
    });
    await focusOn(remote, 'Pill_Reload Playlists', 'ArrowRight');
    await remote.press('Enter');
    await expect.poll(() => screens(page)).toEqual(['homeDashboard']);
    const s = await storedChoice(page);
    expect(s.playlists).toEqual([{ name: 'Kids', url: xtream }]);
    expect(s.accounts.map((a) => a.id)).toEqual(['http://panel.example.com:8080-kids']);
    // The chooser then chose its first entry: the account, under its playlist's address.
    expect(s.activeUrl).toBe(xtream);
    expect(await inPage(page, (p) => p.currentClient())).toBe('http://panel.example.com:8080 kids');
  });

  it('runs one check at a time, reading "Checking Cloud..." until the cloud answers', async () => {
    gate = await startGateProxy(t.cloud().url);
    gate.open();
    const { page, remote } = await t.open({ cloudUrl: gate.url });
    await page.locator('[data-setup-view]').waitFor();
    gate.shut();
    // The opening has already sent requests through the gate, so the count is taken as a
    // difference from here.
    const before = gate.received.length;
    await focusOn(remote, 'Pill_Reload Playlists', 'ArrowRight');
    await remote.press('Enter');
    // The second press falls into the running check and must not start another one.
    await remote.press('Enter');
    await expect.poll(() => gate?.held()).toBe(1);
    expect(await page.locator('[data-focus="Pill_Reload Playlists"]').innerText()).toBe('Checking Cloud...');
    // Gives a second request time to arrive, so that the count of one means more than that it was
    // read early.
    await new Promise((r) => setTimeout(r, 300));
    expect(gate.received.length - before).toBe(1);
    gate.open();
    // The label is the sign that the check has ended; the notice is read after it.
    await expect
      .poll(() => page.locator('[data-focus="Pill_Reload Playlists"]').innerText())
      .toBe('Reload Playlists');
    expect(await notice(page)).toContain('No new playlists found yet. Upload at ');
  });

  it('copies the credentials, opens the device’s portal page, and pulses its badge', async () => {
    const { page, remote } = await t.open();
    await page.locator('[data-setup-view]').waitFor();
    await focusOn(remote, 'Setup_Copy', 'ArrowUp');
    await remote.press('Enter');
    expect(await notice(page)).toBe('Credentials copied to clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`MAC: ${ID} | Key: ${KEY}`);

    await focusOn(remote, 'Setup_Upload', 'ArrowDown');
    await remote.press('Enter');
    expect(await notice(page)).toBe('✓ Opening Web Portal in your browser...');
    await expect
      .poll(() => t.openedInBrowser(), { timeout: 5000 })
      .toBe(`${t.cloud().url}/activation?mac=${encodeURIComponent(ID)}`);

    // Takes the last number of the computed colour, so `rgba(1, 2, 3, 0.09)` gives 0.09. An opaque
    // colour is reported as `rgb(...)`, does not match and counts as 1, which the upper bound
    // refuses.
    const alpha = () =>
      page.evaluate(() => {
        const bg = getComputedStyle(document.querySelector('[data-pulse]') as HTMLElement).backgroundColor;
        return Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(bg)?.[1] ?? 1);
      });
    const seen = new Set<number>();
    // Eight samples, 200 ms apart. The pulse runs between 0.12 * 0.6 = 0.072 and 0.12, so with the
    // rounding allowed the values must lie from 0.067 to 0.125.
    for (let i = 0; i < 8; i++) {
      const a = await alpha();
      // The computed colour rounds its alpha to two places.
      expect(a).toBeGreaterThanOrEqual(0.12 * 0.6 - 0.005);
      expect(a).toBeLessThanOrEqual(0.12 + 0.005);
      seen.add(a);
      await new Promise((r) => setTimeout(r, 200));
    }
    // At least three different values are needed, so a badge that stands still or just switches
    // between two states fails.
    expect(seen.size).toBeGreaterThan(2);
  });

  it('shows the settings, information and exit icons in the chooser, and none of them in the QR dialog', async () => {
    const { page, remote } = await t.open();
    await page.locator('[data-setup-view]').waitFor();
    for (const label of ['Setup_Settings', 'Setup_Info', 'Setup_Exit']) {
      expect(await page.locator(`[data-focus="${label}"]`).count()).toBe(1);
    }
    // Saved directly in the store. The chooser already open was drawn without it, so a new one is
    // opened to get the tiles and "Add Playlist".
    await inPage(page, (p) => p.StorageService.savePlaylist('Evening', 'http://tv.example.com/e.m3u'));
    await inPage(page, (p) => p.openChooser());
    await page.locator('[data-focus="AddPlaylist"]').waitFor();
    await focusOn(remote, 'AddPlaylist', 'ArrowRight');
    await remote.press('Enter');
    // The first Enter opened the add sheet; this one takes the entry focused there, which leads to
    // the QR dialog.
    await remote.press('Enter');
    await page.locator('[data-dialog="qr"] [data-setup-view]').waitFor();
    // The whole list is compared, so a settings, information or exit icon inside the dialog would
    // fail as an extra label.
    expect(
      await page
        .locator('[data-dialog="qr"] [data-focus^="Setup_"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-focus'))),
    ).toEqual(['Setup_Copy', 'Setup_Upload', 'Setup_Portal']);
    await remote.press('Escape');
    await expect.poll(() => page.locator('[data-dialog]').count()).toBe(0);
  });

  // Each row gives the way the server treats a request. The second leaves the response open for
  // good, so the check can end there only by its own time limit.
  it.each([
    ['answers what is not a playlist list', (res: ServerResponse) => res.end('<html>502 Bad Gateway</html>')],
    ['never answers', () => undefined],
  ])('a cloud that %s ends the check with its notice and stores nothing', async (_, answer) => {
    // The same answer meets every request, including the one at opening. The setup view must
    // appear all the same, which is why the wait for it is long.
    const server = createServer((_req, res) => answer(res));
    const bad = await listenLoopback(server);
    try {
      const { page, remote } = await t.open({ cloudUrl: bad.url });
      await page.locator('[data-setup-view]').waitFor({ timeout: 10_000 });
      await focusOn(remote, 'Pill_Reload Playlists', 'ArrowRight');
      await remote.press('Enter');
      await expect
        .poll(() => notice(page), { timeout: 10_000 })
        .toBe(`No new playlists found yet. Upload at ${bad.url.slice('http://'.length)}/upload`);
      // The label is back to its resting text, so the check is over and can be started again.
      expect(await page.locator('[data-focus="Pill_Reload Playlists"]').innerText()).toBe('Reload Playlists');
      expect((await storedChoice(page)).playlists).toEqual([]);
    } finally {
      await bad.close();
    }
  });

  /** The chooser with one playlist, and its QR dialog opened from the add sheet by keys. */
  async function openQrDialog(): Promise<{ page: Page; remote: Remote }> {
    const opened = await t.open({
      stored: { playlists: [{ name: 'Evening', url: 'http://tv.example.com/e.m3u' }] },
    });
    await openQrDialogFrom(opened.page, opened.remote);
    return opened;
  }

  it('the QR dialog fits a 1920 × 1080 screen: one row of cards, nothing scrolled or cut', async () => {
    const { page } = await openQrDialog();
    // Lets the dialog settle before it is measured.
    await new Promise((r) => setTimeout(r, 300));
    const fit = await page.evaluate(() => {
      const dialog = document.querySelector('[data-dialog="qr"]') as HTMLElement;
      const box = dialog.getBoundingClientRect();
      // True when the element lies wholly within the dialog's box on all four sides, so a control
      // that is partly cut off counts as missing.
      const inside = (sel: string) => {
        const r = (dialog.querySelector(sel) as HTMLElement).getBoundingClientRect();
        return r.top >= box.top && r.bottom <= box.bottom && r.left >= box.left && r.right <= box.right;
      };
      // Three cards with one distinct top edge stand in a single row; a wrapped card would add a
      // second value to the set.
      const cardTops = [...dialog.querySelectorAll('[data-card]')].map((c) => c.getBoundingClientRect().top);
      const scrolled = [...dialog.querySelectorAll<HTMLElement>('*')].some((e) => e.scrollTop > 0);
      return {
        oneRow: new Set(cardTops).size === 1 && cardTops.length === 3,
        scrolled,
        titleShown: inside('[data-card="qr"]'),
        copyShown: inside('[data-focus="Setup_Copy"]'),
        pillsShown: inside('[data-focus="Pill_Reload Playlists"]'),
        onScreen: box.top >= 0 && box.bottom <= innerHeight && box.left >= 0 && box.right <= innerWidth,
      };
    });
    expect(fit).toEqual({
      oneRow: true,
      scrolled: false,
      titleShown: true,
      copyShown: true,
      pillsShown: true,
      onScreen: true,
    });
  });

  // Each arrangement must end with a notice on its way or on screen and the focus on the control
  // it might cover.
  it.each<[string, (page: Page, remote: Remote) => Promise<void>]>([
    [
      'the QR dialog’s pills',
      async (page, remote) => {
        await openQrDialogFrom(page, remote);
        await focusOn(remote, 'Pill_Reload Playlists', 'ArrowRight');
        await remote.press('Enter');
      },
    ],
    [
      'the settings’ "Close"',
      async (page, remote) => {
        await remote.press('ArrowDown');
        await focusOn(remote, 'Pill_Settings', 'ArrowRight');
        await remote.press('Enter');
        await focusOn(remote, 'Settings_Clean Viewing History', 'ArrowDown');
        await remote.press('Enter');
        await expect.poll(() => notice(page)).toBe('Viewing history cleared');
        // Moves the focus on while the notice is still showing, so the two are on screen together.
        await focusOn(remote, 'Settings_Close', 'ArrowDown');
      },
    ],
  ])('a notice never hides the focused control: %s', async (_, arrange) => {
    const { page, remote } = await t.open({
      stored: { playlists: [{ name: 'Evening', url: 'http://tv.example.com/e.m3u' }] },
    });
    await arrange(page, remote);
    await expect.poll(() => notice(page), { timeout: 8000 }).not.toBe('');
    await new Promise((r) => setTimeout(r, 400));
    // Two boxes overlap when they overlap both across and down; edges that merely touch do not
    // count. If either box is missing, a string comes back, so the check for `false` fails instead
    // of passing with nothing compared.
    const covered = await page.evaluate(() => {
      const n = document.querySelector('[data-notice]')?.getBoundingClientRect();
      const f = document.activeElement?.getBoundingClientRect();
      if (!n || !f) return 'nothing to compare';
      return n.left < f.right && f.left < n.right && n.top < f.bottom && f.top < n.bottom;
    });
    expect(covered).toBe(false);
  });
});

/**
 * Expects a chooser that has tiles, as "Add Playlist" is where the walk ends. The first Enter
 * opens the add sheet and the second takes its focused entry. It returns once the setup view is
 * inside the dialog, so callers can walk to its controls at once.
 */
async function openQrDialogFrom(page: Page, remote: Remote): Promise<void> {
  await focusOn(remote, 'AddPlaylist', 'ArrowRight');
  await remote.press('Enter');
  await remote.press('Enter');
  await page.locator('[data-dialog="qr"] [data-setup-view]').waitFor();
}
