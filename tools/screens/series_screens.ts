// The series detail screen (an episode playing in its preview, over the demo provider) and the
// update dialog, drawn for docs/screens/.
import * as path from 'node:path';
import type { Browser } from 'playwright-core';
import type { Host } from '../../src/host/host.ts';
import { demoCatalogue, seriesForms } from '../demo_provider/catalogue.ts';
import { startDemoProvider } from '../demo_provider/provider_server.ts';
import { ensureTestStreams, TestStreams } from '../test_streams.ts';
import { Remote } from '../../test/support/remote.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Both shots use the caller's host, which is left running; only the demo provider is started and
 * closed here.
 */
export async function seriesScreens(browser: Browser, host: Host, out: string): Promise<void> {
  const dir = await ensureTestStreams();
  const catalogue = demoCatalogue();
  // Added before the provider starts, so it is handed the complete catalogue.
  catalogue.series.push(...seriesForms());
  const provider = await startDemoProvider({
    catalogue,
    // Whatever stream is asked for, the answer is the same 720p clip, so the picture does not
    // depend on which episode plays.
    streams: () => ({ file: path.join(dir, TestStreams.clip720) }),
  });
  // The provider's address is known only once it runs, so the list is built here. The detail shot
  // settles for 2500 ms to let the preview start playing; the dialog, with no keys to press, needs
  // just 600.
  const shots = [
    {
      name: 'series_detail',
      page: `series.html?provider=${encodeURIComponent(provider.url)}&open=201&name=Coastal%20Stories&logo=posters/p4.svg`,
      // To the first episode, play it, then to the preview.
      keys: ['ArrowRight', 'Enter', 'ArrowRight'],
      settleMs: 2500,
    },
    { name: 'update_dialog', page: 'series.html?update=normal', keys: [], settleMs: 600 },
  ];
  try {
    for (const shot of shots) {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const page = await context.newPage();
      await page.goto(`${host.server.origin}/${shot.page}#token=${host.server.token}`);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await sleep(900);
      const remote = await Remote.attach(page);
      for (const k of shot.keys) await remote.press(k, { afterMs: 250 });
      await sleep(shot.settleMs);
      await page.screenshot({ path: path.join(out, `${shot.name}.png`) });
      process.stdout.write(`docs/screens/${shot.name}.png\n`);
      await context.close();
    }
  } finally {
    // Runs after a failed shot too, so the provider does not outlive the call.
    await provider.close();
  }
}
