/*
 * Drives the gallery test page in a real browser with key presses and checks where focus lands and
 * how long lists build, draw and scroll round it. A test opens a demo through the shared harness,
 * waits for the page to be ready, since a key sent earlier would have no focused control to act
 * on, and then sends its keys. What happened is read back in two ways: the label of the focused
 * control through the remote, and counters, offsets and element boxes through scripts run in the
 * page. The view is 1080 px high and a list row 64 px, which is where the pixel figures come from.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserHarness } from '../support/browser.ts';
import type { Remote } from '../support/remote.ts';
import type { GalleryApi } from '../pages/gallery.tsx';

/**
 * Throws on any other label, so focus that landed outside the grid fails with that label and not
 * with NaN in later sums. Tile_6 gives 6.
 */
const tileIndex = (label: string) => {
  const m = /^Tile_(\d+)$/.exec(label);
  if (!m) throw new Error(`not a tile: ${label}`);
  return Number(m[1]);
};

/**
 * The function travels to the page as source text and is called there, so it may use its parameter
 * and literals but no variable of the test. That is why the callers write numbers such as 10_000
 * inside the function.
 */
const gallery = <T>(page: Page, fn: (g: GalleryApi) => T) =>
  page.evaluate(`(${fn.toString()})(window.gallery)`) as Promise<T>;

/**
 * Reads the label after each key and not just after the last, so a wrong step shows at its own
 * place in the compared array.
 */
async function pressAndRead(remote: Remote, keys: string[]): Promise<string[]> {
  const seen: string[] = [];
  for (const k of keys) {
    await remote.press(k);
    seen.push(await remote.focusedLabel());
  }
  return seen;
}

describe('focus movement in the browser', () => {
  const harness = useBrowserHarness({ testPages: true });

  it('moves through a grid by direction and leaves it only at its edge', async () => {
    const { remote } = await harness.openWithRemote('gallery.html?demo=regions');
    await expect.poll(() => remote.focusedLabel()).toBe('Top_0');
    await remote.press('ArrowDown');
    const k = tileIndex(await remote.focusedLabel());
    // A row holds four tiles, so an index below 4 is the first row. The column is left open, and
    // the checks after this count from k.
    expect(k).toBeLessThan(4);
    // With k = 1 this is Tile_5, Tile_9 and Tile_5, so focus ends in the second row, where Tile_4
    // to Tile_7 lie.
    expect(await pressAndRead(remote, ['ArrowDown', 'ArrowDown', 'ArrowUp'])).toEqual([
      `Tile_${k + 4}`,
      `Tile_${k + 8}`,
      `Tile_${k + 4}`,
    ]);
    // Right to the last column, then Right again stays: nothing lies beyond the grid.
    const rights = Array(3 - (k % 4) + 1).fill('ArrowRight');
    // With k = 1 focus starts on Tile_5 and three presses give Tile_6, Tile_7, Tile_7: the last
    // press changes nothing.
    expect((await pressAndRead(remote, rights)).slice(-2)).toEqual(['Tile_7', 'Tile_7']);
    // Left to the first column, then Left leaves the grid for the category column beside it.
    const lefts = await pressAndRead(remote, ['ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft']);
    expect(lefts.slice(0, 3)).toEqual(['Tile_6', 'Tile_5', 'Tile_4']);
    // The category is matched by pattern because the test asks only that focus leaves the grid to
    // that column.
    expect(lefts[3]).toMatch(/^Cat_\d$/);
    expect(harness.pageErrors()).toEqual([]);
  });

  it('remembers the last focused control of each region', async () => {
    const { remote } = await harness.openWithRemote('gallery.html?demo=regions');
    await expect.poll(() => remote.focusedLabel()).toBe('Top_0');
    // The first Down enters the grid and the second reaches its second row, in whatever column.
    // The loop below then walks Left to Tile_4, and would run until the test times out if focus
    // never got there.
    await remote.pressAll(['ArrowDown', 'ArrowDown']);
    // To Tile_4 (second row, first column), then out into the categories and up to Cat_0.
    while ((await remote.focusedLabel()) !== 'Tile_4') await remote.press('ArrowLeft');
    // Leaving from Tile_4 makes it the grid's last focused control, which the way back in depends
    // on.
    await remote.press('ArrowLeft');
    while ((await remote.focusedLabel()) !== 'Cat_0') await remote.press('ArrowUp');
    // Geometry alone would pick Tile_0 beside Cat_0; the grid gives back Tile_4.
    await remote.press('ArrowRight');
    expect(await remote.focusedLabel()).toBe('Tile_4');
    await remote.press('ArrowLeft');
    // The category column remembers its control as well: Cat_0 was the last one focused there.
    expect(await remote.focusedLabel()).toBe('Cat_0');
    // Further left is the rail.
    await remote.press('ArrowLeft');
    expect(await remote.focusedLabel()).toMatch(/^Rail_\d$/);
  });

  it('follows an explicit neighbour over the geometric one', async () => {
    const { remote } = await harness.openWithRemote('gallery.html?demo=regions');
    await expect.poll(() => remote.focusedLabel()).toBe('Top_0');
    // The Down from Top_2 lands on Rail_3 because of an explicit neighbour.
    expect(await pressAndRead(remote, ['ArrowRight', 'ArrowRight', 'ArrowDown'])).toEqual([
      'Top_1',
      'Top_2',
      'Rail_3',
    ]);
    // The neighbour works one way only: Up from Rail_3 goes to the rail entry above it, not back
    // to Top_2.
    await remote.press('ArrowUp');
    expect(await remote.focusedLabel()).toBe('Rail_2');
    // Top_1 has no neighbour: straight down is a tile.
    for (let i = 0; i < 4; i++) await remote.press('Tab', { shift: true });
    // Tab order runs Top_1, Top_2, Rail_0, Rail_1, Rail_2, so four steps back from Rail_2 end on
    // Top_1.
    expect(await remote.focusedLabel()).toBe('Top_1');
    await remote.press('ArrowDown');
    expect(await remote.focusedLabel()).toMatch(/^Tile_/);
  });

  it('moves focus where code asks, building a list entry that was not built yet', async () => {
    const { page, remote } = await harness.openWithRemote('gallery.html?demo=regions');
    await expect.poll(() => remote.focusedLabel()).toBe('Top_0');
    // The entry must be absent at first; otherwise the test would not show that asking for focus
    // builds it.
    expect(await page.locator('[data-focus="Tile_39"]').count()).toBe(0);
    await remote.pressAll(['ArrowRight', 'Enter']);
    expect(await remote.focusedLabel()).toBe('Tile_39');
    // Polled, as the scroll may still be under way when focus has already moved. The bottom edge
    // at or above 1080 means the tile is not cut off below.
    await expect
      .poll(() => page.locator('[data-focus="Tile_39"]').evaluate((el) => el.getBoundingClientRect().bottom))
      .toBeLessThanOrEqual(1080);
    await remote.press('ArrowUp');
    // 39 - 4 = 35: the row above the target must be built too, or Up would have nothing to move
    // to.
    expect(await remote.focusedLabel()).toBe('Tile_35');
  });

  it('goes through the targets in reading order with Tab and back with Shift+Tab', async () => {
    const { remote } = await harness.openWithRemote('gallery.html?demo=regions');
    await expect.poll(() => remote.focusedLabel()).toBe('Top_0');
    expect(
      await pressAndRead(remote, ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab']),
    ).toEqual(['Top_1', 'Top_2', 'Rail_0', 'Rail_1', 'Rail_2', 'Rail_3', 'Cat_0', 'Cat_1', 'Cat_2', 'Cat_3']);
    const back: string[] = [];
    for (let i = 0; i < 3; i++) {
      await remote.press('Tab', { shift: true });
      back.push(await remote.focusedLabel());
    }
    // The ten Tabs ended on Cat_3, so three steps back read the same order in reverse.
    expect(back).toEqual(['Cat_2', 'Cat_1', 'Cat_0']);
  });

  it('keeps a 20,000-entry list built round the focused entry and centred while Down is held', async () => {
    const { page, remote } = await harness.openWithRemote('gallery.html?demo=list');
    await expect.poll(() => remote.focusedLabel()).toBe('Row_0');
    const repeats = await remote.hold('ArrowDown', 2500, { intervalMs: 40 });
    // The first key-down moves one row and each repeat one more, so 50 repeats end on Row_51. A
    // lost or doubled key would show here.
    expect(await remote.focusedLabel()).toBe(`Row_${1 + repeats}`);
    // Gives the glide time to come to rest, since the position is measured next.
    await new Promise((r) => setTimeout(r, 300));
    const shown = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const r = el.getBoundingClientRect();
      return { centre: (r.top + r.bottom) / 2, built: document.querySelectorAll('[data-row]').length };
    });
    // 540 is the middle of the 1080 px view; 2 px are left for rounding.
    expect(Math.abs(shown.centre - 540)).toBeLessThan(2);
    // About 17 rows fit in the view, so 40 leaves room for rows beyond its edges while ruling out
    // a list that builds all its entries.
    expect(shown.built).toBeLessThan(40);
    expect(await gallery(page, (g) => g.bodyFocus)).toBe(0);
    expect(harness.pageErrors()).toEqual([]);
  });

  it('builds a view new all at once round the focus first and the rest in the frames after, losing no key', async () => {
    // Each entry takes 2 ms to draw, as on a slow processor; the page's frame callbacks are held.
    const { page, remote } = await harness.openWithRemote('gallery.html?demo=list&cost=2');
    await expect.poll(() => remote.focusedLabel()).toBe('Row_0');
    // Frame callbacks are collected instead of run, so whatever the list puts off to a later frame
    // stays undone until the test releases it. push returns the new length, which serves as the
    // numeric handle that requestAnimationFrame has to return.
    await page.evaluate(() => {
      const w = window as unknown as { held: FrameRequestCallback[]; frame: typeof requestAnimationFrame };
      w.held = [];
      w.frame = window.requestAnimationFrame;
      window.requestAnimationFrame = (cb) => w.held.push(cb);
    });
    // Counts rows that overlap the view even partly; rows built above or below it are left out.
    const inView = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('[data-row]')]
            .map((el) => el.getBoundingClientRect())
            .filter((r) => r.bottom > 0 && r.top < 1080).length,
      );
    // Entry 10,000 is far from the rows built at the start, so none of them can be used again and
    // the whole view is new.
    await gallery(page, (g) => g.list.focusIndex(10_000));
    await expect.poll(() => remote.focusedLabel()).toBe('Row_10000');
    // Both counts are taken while frames are held, so they show what was built before any frame
    // ran.
    const first = await inView();
    const built = await page.locator('[data-row]').count();
    // A key sent to the half-built view must still work, which needs the row after the focused one
    // to be there already.
    await remote.press('ArrowDown');
    expect(await remote.focusedLabel()).toBe('Row_10001');
    // At least the focused row and a few others, but fewer than the 17 that fill the view: the
    // rest has to wait for frames.
    expect(first).toBeGreaterThanOrEqual(3);
    expect(first).toBeLessThan(12);
    expect(built).toBeLessThan(20);
    // The real function goes back first, so that a callback asking for another frame gets a real
    // one. splice(0) then empties the queue while handing each held callback to a real frame.
    await page.evaluate(() => {
      const w = window as unknown as { held: FrameRequestCallback[]; frame: typeof requestAnimationFrame };
      window.requestAnimationFrame = w.frame;
      for (const cb of w.held.splice(0)) w.frame(cb);
    });
    // 1080 px of rows of 64 px: 17 whole ones and two cut.
    await expect.poll(inView).toBeGreaterThanOrEqual(17);
    const r = await page.locator('[data-row="10001"]').evaluate((el) => el.getBoundingClientRect());
    // The tolerance of 40 px is less than one row, so the focused row is still the one at the
    // middle.
    expect(Math.abs((r.top + r.bottom) / 2 - 540)).toBeLessThan(40);
    expect(await gallery(page, (g) => g.bodyFocus)).toBe(0);
    expect(harness.pageErrors()).toEqual([]);
  });

  it('draws again only the entries that come into view as focus moves along a list', async () => {
    const { page, remote } = await harness.openWithRemote('gallery.html?demo=list');
    await expect.poll(() => remote.focusedLabel()).toBe('Row_0');
    // Lets the first building of the list finish, so that its drawings are not counted as caused
    // by the keys.
    await new Promise((r) => setTimeout(r, 300));
    const before = await gallery(page, (g) => g.listDrawn);
    const built = await page.locator('[data-row]').count();
    // The pause after each key lets one move settle before the next, so the steps are not merged.
    for (let i = 0; i < 6; i++) await remote.press('ArrowDown', { afterMs: 250 });
    expect(await remote.focusedLabel()).toBe('Row_6');
    // Each step brings about one entry into view; the others are not drawn again.
    const drawn = (await gallery(page, (g) => g.listDrawn)) - before;
    // The bound below means something only with enough rows built: drawing more than 15 rows again
    // even once would exceed 12, which is two for each of the six steps.
    expect(built).toBeGreaterThan(15);
    expect(drawn).toBeLessThanOrEqual(12);
  });

  it('changes the entries of a list once a key while Down is held, and drops those left behind at the end', async () => {
    const { page, remote } = await harness.openWithRemote('gallery.html?demo=list');
    await expect.poll(() => remote.focusedLabel()).toBe('Row_0');
    // Each batch of entries added or removed is one drawing of the list.
    await page.evaluate(() => {
      const w = window as unknown as { drawings: number };
      w.drawings = 0;
      const content = document.querySelector('[data-list-item]')?.parentElement;
      if (!content) throw new Error('no list content');
      // An observer is called once for all changes made in one go, however many rows they add or
      // remove, so the counter holds batches and not rows.
      new MutationObserver(() => w.drawings++).observe(content, { childList: true });
    });
    const repeats = await remote.hold('ArrowDown', 2000, { intervalMs: 40 });
    expect(await remote.focusedLabel()).toBe(`Row_${1 + repeats}`);
    // The drawing at the end of the glide has to be in the count before it is read.
    await new Promise((r) => setTimeout(r, 400));
    // With 45 repeats there are 46 key moves and one drawing at the end, 47 in all; the bound of
    // 49 leaves two to spare.
    const drawings = await page.evaluate(() => (window as unknown as { drawings: number }).drawings);
    // Once for each key, once more when the glide ends (a row that left the view while gliding
    // would otherwise be a drawing of its own).
    expect(drawings).toBeLessThanOrEqual(repeats + 4);
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('[data-row]')].map((el) => el.getBoundingClientRect()),
    );
    // After the glide, what is built is the view and its overscan of two rows on each side.
    expect(rows.filter((r) => r.bottom < 0 || r.top > 1080).length).toBeLessThanOrEqual(4);
    expect(await gallery(page, (g) => g.bodyFocus)).toBe(0);
  });

  it('draws the entries of a list and their focus rings without layers of their own', async () => {
    const { page, remote } = await harness.openWithRemote('gallery.html?demo=list&highlight=1');
    await expect.poll(() => remote.focusedLabel()).toBe('Row_0');
    // Compositing layers are not visible to scripts in the page, so they are read through the
    // browser's DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    let layers: { width: number; height: number }[] = [];
    // The event may come without a list; the last list received is kept then.
    cdp.on('LayerTree.layerTreeDidChange', (e) => {
      if (e.layers) layers = e.layers;
    });
    await cdp.send('LayerTree.enable');
    // Each step is given 300 ms to come to rest, so no layer of a running glide is counted.
    for (let i = 0; i < 3; i++) await remote.press('ArrowDown', { afterMs: 300 });
    expect(await remote.focusedLabel()).toBe('Row_3');
    await expect.poll(() => layers.length).toBeGreaterThan(0);
    // Beside the page's own and the list's moving content, only the focused entry, scaled, is one:
    // the entries drawn after it, and the rings at rest, would each take another.
    const window = (l: { width: number; height: number }) =>
      (l.width === 1920 && l.height === 1080) || l.width * l.height === 0;
    // The moving content is told by its height: 20,000 rows of 64 px make 1,280,000 px, far above
    // any single entry.
    const content = (l: { width: number; height: number }) => l.height > 100_000;
    expect(layers.filter((l) => !window(l) && !content(l)).length).toBe(1);
    await cdp.detach();
  });

  it('fetches the pictures of entries that glide into view once the glide stops', async () => {
    const { page } = await harness.openWithRemote('gallery.html?demo=list&pictures=1');
    await expect.poll(() => page.locator('[data-row="0"] img').count()).toBe(1);
    // Rows 50 and 55 are not in the view at the start but are at the end: the glide goes to 2560
    // px, and 2560 + 1080 = 3640 lies beyond the top of row 55 at 3520.
    const pictures = () =>
      page.evaluate(() => [50, 55].map((i) => document.querySelectorAll(`[data-row="${i}"] img`).length));
    await gallery(page, (g) => g.list.animateTo(64 * 40, 3000));
    await expect.poll(() => page.locator('[data-row="55"]').count()).toBe(1);
    // Row 55 is already built here while the 3 s glide still runs, so its picture must be missing.
    expect(await pictures()).toEqual([0, 0]);
    await expect.poll(pictures, { timeout: 5000 }).toEqual([1, 1]);
  });

  it('scrolls the focused list with Ctrl+arrows and Page Down without moving focus, and keeps it built', async () => {
    const { page, remote } = await harness.openWithRemote('gallery.html?demo=list');
    await expect.poll(() => remote.focusedLabel()).toBe('Row_0');
    const offset = () => gallery(page, (g) => g.list.offset);
    await remote.press('ArrowDown', { ctrl: true, afterMs: 250 });
    // One Ctrl+Down scrolls by one row of 64 px, and each Page Down after it by a whole view of
    // 1080 px, so the offset ends at 3304.
    expect(await offset()).toBe(64);
    for (let i = 0; i < 3; i++) await remote.press('PageDown', { afterMs: 250 });
    expect(await offset()).toBe(64 + 3 * 1080);
    expect(await remote.focusedLabel()).toBe('Row_0');
    // Row 0 is now far above the view but stays built because it holds focus; removing its element
    // would drop the focus.
    expect(await page.locator('[data-row="0"]').count()).toBe(1);
    // Down moves on from the focused entry and glides back to it.
    await remote.press('ArrowDown', { afterMs: 300 });
    expect(await remote.focusedLabel()).toBe('Row_1');
    // Centring Row_1 would need an offset below 0, so the list stops at its top.
    expect(await offset()).toBe(0);
  });
});
