// The full-screen player's overlays and the track picker, drawn on real streams from the demo
// provider and the stream server, each reached by remote keys.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Host } from '../../src/host/host.ts';
import { Remote } from '../../test/support/remote.ts';
import type { CustomEntry, PlayerPageApi } from '../../test/pages/player.tsx';
import { demoCatalogue } from '../demo_provider/catalogue.ts';
import { startDemoProvider } from '../demo_provider/provider_server.ts';
import { startStreamServer } from '../stream_server.ts';
import { STREAMS_DIR, TestStreams } from '../test_streams.ts';

type W = { player: PlayerPageApi };

interface PlayerShot {
  name: string;
  /** Page query after the provider. */
  query?: string;
  /** What the stand-in browser opens: an entry of its lists, or one entry on the stream server. */
  open: { list: 'live' | 'films'; index: number } | { entry: Omit<CustomEntry, 'url'>; path: string };
  keys?: string[];
  /** Time before the keys (the picture and guide arriving) and after them. */
  waitMs?: number;
  settleMs?: number;
  /** On the demo's own encoded channels, each with an archive and an hourly guide. */
  television?: boolean;
}

const live = { list: 'live', index: 0 } as const;
const film = (index: number) => ({ list: 'films', index }) as const;
const custom = (entry: Omit<CustomEntry, 'url'>, pathOnServer: string) => ({ entry, path: pathOnServer });

const SHOTS: PlayerShot[] = [
  { name: 'player_controls', open: live, keys: ['Escape', 'ArrowRight', 'ArrowDown'] },
  { name: 'player_banner', open: live, keys: ['Escape', 'tv.ChannelUp'], settleMs: 1200 },
  {
    // The pill row of a live channel, glided to its last pill.
    name: 'player_pills_live',
    open: live,
    keys: ['ArrowDown', ...Array.from({ length: 9 }, () => 'ArrowRight')],
  },
  {
    // Paused and rewound on a live channel: the banner tells how far behind live the picture is.
    name: 'player_time_shift',
    open: live,
    waitMs: 8000,
    keys: ['tv.Pause', 'ArrowLeft', 'ArrowLeft'],
    settleMs: 5000,
  },
  {
    // The info key's banner, stepped back through the archive's programmes.
    name: 'player_catchup_banner',
    open: live,
    television: true,
    waitMs: 6000,
    keys: ['KeyI', 'ArrowLeft', 'ArrowLeft'],
    settleMs: 1200,
  },
  { name: 'player_drawer', open: live, keys: ['Escape', 'Enter'] },
  { name: 'player_number', open: live, keys: ['Escape', 'Digit1', 'Digit2'], settleMs: 300 },
  { name: 'player_volume', open: live, keys: ['Escape', 'Minus', 'Minus'], settleMs: 300 },
  { name: 'player_film', open: film(0), keys: ['Escape', 'ArrowDown', 'ArrowRight', 'ArrowRight'] },
  { name: 'player_seek', open: film(0), keys: ['Escape', 'tv.FastForward'], settleMs: 150 },
  {
    name: 'player_buffering',
    query: '&stall=60000',
    open: custom({ id: 's', name: 'Stalling Channel', streamType: 'live' }, `stall/${TestStreams.live}`),
    waitMs: 5000,
  },
  {
    name: 'player_reconnecting',
    query: '&delays=20000',
    open: custom({ id: 'd', name: 'Dropping Channel', streamType: 'live' }, `drop/${TestStreams.live}`),
    waitMs: 7000,
  },
  {
    name: 'player_error',
    open: custom({ id: 'm', name: 'Missing Channel', streamType: 'live' }, 'missing/x.ts'),
  },
  // Subtitles at the medium and the largest size, the clip paused on its subtitle line.
  { name: 'player_subtitles', open: film(1), waitMs: 800, keys: ['tv.Pause', 'Escape'] },
  {
    name: 'player_subtitles_xxl',
    open: film(1),
    waitMs: 800,
    keys: ['tv.Pause', 'KeyT', 'KeyT', 'KeyT', 'Escape'],
  },
  { name: 'tracks_audio', open: film(1), keys: ['tv.Pause', 'KeyA', 'ArrowDown', 'ArrowDown', 'ArrowDown'] },
  { name: 'tracks_subtitles', open: film(1), keys: ['tv.Pause', 'KeyS', 'ArrowDown'] },
];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Draws every shot of the player into the folder, as PNGs named after the shots. */
export async function drawPlayerScreens(host: Host, browser: Browser, out: string): Promise<void> {
  const streams = await startStreamServer(STREAMS_DIR);
  const provider = await startDemoProvider({
    streams: (req) => {
      if (req.section === 'live') return { redirect: `${streams.url}/${TestStreams.live}` };
      if (req.id === '102') return { redirect: `${streams.url}/${TestStreams.tracks}` };
      // A minute-long file: a film with room to seek in.
      return { file: path.join(STREAMS_DIR, TestStreams.live), contentType: 'video/mp2t' };
    },
  });
  const liveDir = mkdtempSync(path.join(tmpdir(), 'tavrin-player-screens-'));
  const hourly = demoCatalogue();
  hourly.hourlyGuide = true;
  const television = await startDemoProvider({ catalogue: hourly, television: { dir: liveDir } });
  try {
    for (const shot of SHOTS) {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const page: Page = await context.newPage();
      const origin = shot.television ? television.url : provider.url;
      const query = `provider=${encodeURIComponent(origin)}${shot.query ?? ''}`;
      await page.goto(`${host.server.origin}/player.html?${query}#token=${host.server.token}`);
      await page.evaluate(() => (window as unknown as W).player.ready);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.evaluate(
        ([json, base]) => {
          const p = (window as unknown as W).player;
          const open = JSON.parse(json) as PlayerShot['open'];
          if ('list' in open) void p.openPlayer(open.list, open.index, false);
          else p.openCustom([{ ...open.entry, url: `${base}/${open.path}` }], 0);
        },
        [JSON.stringify(shot.open), streams.url],
      );
      await sleep(shot.waitMs ?? 1500);
      const remote = await Remote.attach(page);
      for (const k of shot.keys ?? []) await remote.press(k, { afterMs: 150 });
      await sleep(shot.settleMs ?? 700);
      await page.screenshot({ path: path.join(out, `${shot.name}.png`) });
      process.stdout.write(`docs/screens/${shot.name}.png\n`);
      await context.close();
    }
  } finally {
    await television.close();
    rmSync(liveDir, { recursive: true, force: true });
    await provider.close();
    await streams.close();
  }
}
