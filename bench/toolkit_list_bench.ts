// Frame times of a lazily built list while Down is held on the remote, in Debian's Chromium against a real
// host. Baselines from the same run: the same page at rest, and the same list with 200 entries instead of 20,000.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { startHost } from '../src/host/host.ts';
import { launchChromium } from '../test/support/chromium.ts';
import { buildTestPagesApart } from './test_pages_apart.ts';
import { Remote } from '../test/support/remote.ts';
import { testSettings } from '../test/support/test_settings.ts';
import type { GalleryApi } from '../test/pages/gallery.tsx';

const HOLD_MS = 5000;
/**
 * A hold of 5000 ms at this interval has room for about 151 repeats (5000 / 33).
 */
const REPEAT_MS = 33;
const IDLE_MS = 2000;
// A TV box's processor is several times slower than a development machine's.
const CPU_SLOWDOWN = 4;

/**
 * Times are in milliseconds; `slow` and `frames` are counts.
 */
interface Stats {
  p50: number;
  p95: number;
  max: number;
  slow: number;
  frames: number;
}

/**
 * Sorts a copy, leaving the caller's array in recorded order. An empty recording gives zeros
 * throughout.
 */
function stats(frames: number[]): Stats {
  const s = [...frames].sort((a, b) => a - b);
  // Takes a recorded value, without interpolating: for 300 frames, 0.95 picks index 285, the 286th
  // shortest. With no frames the index is -1, and the fallback gives 0.
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  return {
    p50: at(0.5),
    p95: at(0.95),
    max: s[s.length - 1] ?? 0,
    slow: s.filter((f) => f > 33.4).length,
    frames: s.length,
  };
}

const show = (name: string, s: Stats) =>
  `${name.padEnd(30)} frames ${String(s.frames).padStart(4)}  p50 ${s.p50.toFixed(1).padStart(5)} ms  p95 ${s.p95
    .toFixed(1)
    .padStart(5)} ms  max ${s.max.toFixed(1).padStart(6)} ms  over 33 ms ${s.slow}`;

async function main(): Promise<void> {
  const pages = await buildTestPagesApart();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-'));
  const host = await startHost({
    settings: testSettings({ dataDir }),
    appDir: pages,
    logSink: () => undefined,
  });
  const browser = await launchChromium();
  try {
    // Each list size gets a browser context of its own, and is recorded twice on the same page:
    // first at rest, then with the key held.
    const measure = async (count: number) => {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const page = await context.newPage();
      await page.goto(`${host.server.origin}/gallery.html?demo=list&n=${count}#token=${host.server.token}`);
      const remote = await Remote.attach(page);
      const cdp = await context.newCDPSession(page);
      // Set before both recordings, so the figures at rest and held are slowed alike.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      // The first row must hold the focus before keys are sent, or the presses might not move
      // through the list.
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-focus') === 'Row_0');
      // The string is evaluated in the page as an expression: `startFrames()` calls a function,
      // while `bodyFocus` just reads a value.
      const g = <T>(fn: string) => page.evaluate(`window.gallery.${fn}`) as Promise<T>;
      await g('startFrames()');
      await new Promise((r) => setTimeout(r, IDLE_MS));
      const idle = stats(await g<number[]>('stopFrames()'));
      await g('startFrames()');
      const repeats = await remote.hold('ArrowDown', HOLD_MS, { intervalMs: REPEAT_MS });
      // Recording runs on briefly after the hold, so that frames still caused by the last repeats
      // are included.
      await new Promise((r) => setTimeout(r, 300));
      const held = stats(await g<number[]>('stopFrames()'));
      const focused = await remote.focusedLabel();
      const bodyFocus = await g<GalleryApi['bodyFocus']>('bodyFocus');
      // Counts the rows present in the document at the end, which shows how much of the list was
      // really built. It must be read before the context closes and takes the page with it.
      const built = await page.evaluate(() => document.querySelectorAll('[data-row]').length);
      await context.close();
      return { idle, held, repeats, focused, bodyFocus, built };
    };
    // One size after the other, so the two pages don't compete for the processor.
    const big = await measure(20_000);
    const small = await measure(200);
    console.log(
      `Holding Down for ${HOLD_MS} ms, a repeat every ${REPEAT_MS} ms, 1920 × 1080, processor slowed ${CPU_SLOWDOWN} times`,
    );
    console.log(show('20,000 entries at rest', big.idle));
    console.log(show('20,000 entries, Down held', big.held));
    console.log(show('200 entries, Down held', small.held));
    console.log(
      `20,000 entries: focus on ${big.focused} after ${big.repeats} repeats, ${big.built} entries built, ` +
        `body focused ${big.bodyFocus} times`,
    );
    // A divisor of 0, as an empty recording gives, prints n/a. Otherwise 20 ms against 16 ms
    // prints 1.25.
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
    console.log(
      `ratio held / at rest (p50, p95):        ${ratio(big.held.p50, big.idle.p50)}, ${ratio(big.held.p95, big.idle.p95)}`,
    );
    console.log(
      `ratio 20,000 / 200 entries held (p50, p95): ${ratio(big.held.p50, small.held.p50)}, ${ratio(big.held.p95, small.held.p95)}`,
    );
  } finally {
    // The browser closes before the host that serves its page, and the data folder is removed only
    // after the host has closed.
    await browser.close();
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
