/*
 * Serves an oversized gzip XMLTV guide over loopback, points an M3U playlist at it, and opens the
 * app in a browser with that playlist active. The result is read in two places: the counts the
 * guide service logs, and the programme title shown for a channel. The guide server has to listen
 * before the provider starts, because its address is written into the playlist header.
 */
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { StoreKeys } from '../../src/app/services/storage_service.ts';
import { startDemoProvider, type DemoProvider } from '../../tools/demo_provider/provider_server.ts';
import { xmltvTime } from '../../tools/demo_provider/xmltv_writer.ts';
import { listenLoopback } from '../../tools/loopback.ts';
import { useBrowserHarness } from '../support/browser.ts';
import type { Remote } from '../support/remote.ts';

const MINUTE = 60_000;
const CHANNELS = 5;
const SLOTS = 2000;
/** Far below what the guide holds (5 × 2000 programmes of 8 KB of text each): the bound decides. */
const TEXT_BOUND = 4 * 1024 * 1024;

const texts = (page: Page, selector: string) =>
  page.evaluate(
    (s) => [...document.querySelectorAll<HTMLElement>(s)].map((e) => e.innerText.trim()),
    selector,
  );

/** A guide of minute-long programmes with 4,000-character texts, starting five hours ago. */
function hostileGuide(now: number): Buffer {
  // Rounding down to the minute and going back 300 slots puts the build moment inside slot 300, so
  // P300 is on the air when the guide is made. The last slot, 1999, starts 1,699 minutes after it.
  const first = Math.floor(now / MINUTE) * MINUTE - 300 * MINUTE;
  // The sentence is 28 characters long with its space: 143 copies give 4,004, cut to 4,000.
  const text = 'Lorem ipsum dolor sit amet. '.repeat(143).slice(0, 4000);
  const parts = ['<?xml version="1.0" encoding="UTF-8"?><tv>'];
  for (let c = 0; c < CHANNELS; c++)
    parts.push(`<channel id="c${c}"><display-name>Chan ${c}</display-name></channel>`);
  for (let i = 0; i < SLOTS; i++) {
    for (let c = 0; c < CHANNELS; c++) {
      const start = first + i * MINUTE;
      parts.push(
        `<programme start="${xmltvTime(start)}" stop="${xmltvTime(start + MINUTE)}" channel="c${c}">` +
          `<title>P${i}</title><desc>${text}</desc></programme>`,
      );
    }
  }
  parts.push('</tv>');
  return gzipSync(parts.join(''));
}

describe('a hostile published guide in the content browser', () => {
  const harness = useBrowserHarness({ testPages: true, settings: { guideMaxTextBytes: TEXT_BOUND } });
  let provider: DemoProvider;
  let guide: { url: string; close(): Promise<void> };
  beforeEach(async () => {
    const body = hostileGuide(Date.now());
    guide = await listenLoopback(
      createServer((_req, res) => {
        // The type is sent as application/gzip with no content-encoding, so the HTTP client hands
        // over the packed bytes and unpacking is left to the app. The same body answers any path.
        res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': body.byteLength });
        res.end(body);
      }),
    );
    // The tvg-id values repeat the channel ids of the guide, c0 to c4, which ties each playlist
    // entry to its programmes.
    const entries = Array.from(
      { length: CHANNELS },
      (_, c) => `#EXTINF:-1 tvg-id="c${c}" group-title="News",Chan ${c}\nhttp://127.0.0.1:9/${c}.ts\n`,
    );
    provider = await startDemoProvider({
      playlists: { 'list.m3u': `#EXTM3U url-tvg="${guide.url}/guide.xml.gz"\n${entries.join('')}` },
    });
  });
  afterEach(async () => {
    await provider.close();
    await guide.close();
  });

  async function focused(remote: Remote, label: string): Promise<void> {
    await expect.poll(() => remote.focusedLabel(), { timeout: 8000 }).toBe(label);
  }

  it('keeps the programmes nearest to now within its bound and shows the one on the air', async () => {
    const url = `${provider.url}/playlists/list.m3u`;
    const prefs = harness.host().prefs;
    await prefs.setValue(StoreKeys.deviceMac, '02:1A:2B:3C:4D:5E');
    await prefs.setValue(StoreKeys.savedPlaylists, JSON.stringify([{ name: 'Guide', url }]));
    await prefs.setValue(StoreKeys.activePlaylistUrl, url);

    const { page, remote } = await harness.openWithRemote('browse.html?start=dashboard');
    await focused(remote, 'Card_LiveTv');
    await remote.press('Enter');
    await focused(remote, 'MainVexaCategory');
    const read =
      /\[XmltvService\] (\d+) programmes of 5 channels .*programmes left out for the guide bound: (\d+)/;
    await expect.poll(() => harness.hostLog().some((l) => read.test(l)), { timeout: 30_000 }).toBe(true);
    // The first element, the whole match, is skipped. With 8,000 bytes a text, 4 × 1024 × 1024 /
    // 8,000 gives about 524 programmes, inside the range checked below.
    const [, kept, left] = read.exec(harness.hostLog().find((l) => read.test(l)) ?? '') ?? [];
    // Each programme holds about 8 KB of text: the bound keeps some 500 of the 10,000.
    expect(Number(kept)).toBeGreaterThan(400);
    expect(Number(kept)).toBeLessThan(600);
    // The sum has to pass 5 × 1700 = 8,500, so up to 1,499 of the 10,000 programmes may appear in
    // neither count.
    expect(Number(kept) + Number(left)).toBeGreaterThan(CHANNELS * (SLOTS - 300));

    await remote.press('ArrowRight');
    await focused(remote, 'MainVexaFirstChannel');
    // The first channel was previewed before the guide came, with a generated list: the second one.
    await remote.press('ArrowDown');
    await remote.press('Enter');
    // P301 is accepted too, since a minute may turn between building the guide and reading the
    // screen. The list must hold exactly one title.
    await expect
      .poll(() => texts(page, '[data-epg-active] [data-epg-title]'), { timeout: 8000 })
      .toEqual([expect.stringMatching(/^P30[01]$/)]);
    expect(harness.pageErrors()).toEqual([]);
  });
});
