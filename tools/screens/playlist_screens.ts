// The playlist screens and their dialogs, drawn over a development cloud with stored playlists, into
// docs/screens/ (called by main.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startHost, type Host } from '../../src/host/host.ts';
import { startDevCloud, type DevCloud } from '../dev_cloud/dev_cloud.ts';
import { TEST_PAGES_DIR } from '../../test/support/chromium.ts';
import { Remote } from '../../test/support/remote.ts';
import { walk, type Step } from '../../test/support/focus_walk.ts';
import { testSettings } from '../../test/support/test_settings.ts';
import type { PlaylistsApi } from '../../test/pages/playlists.tsx';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ID = '02:1A:2B:3C:4D:5E';

/**
 * The name becomes the picture's file name, so two shots with the same name would overwrite each
 * other. With stored left out, seed is skipped.
 */
interface PlaylistShot {
  name: string;
  /** Playlists and accounts stored before the chooser opens; none: a fresh device. */
  stored?: boolean;
  /** What the remote does once the chooser shows. */
  keys: Step[];
}

/**
 * A step is either a bare key or a pair of a target name and a key. No state carries over between
 * shots, so a deeper dialog repeats the whole way to it: qr_dialog is add_options with one more
 * Enter.
 */
const SHOTS: PlaylistShot[] = [
  { name: 'setup_view', keys: [] },
  { name: 'chooser', stored: true, keys: [['Playlist_1', 'ArrowRight']] },
  { name: 'add_options', stored: true, keys: [['AddPlaylist', 'ArrowRight'], 'Enter'] },
  { name: 'qr_dialog', stored: true, keys: [['AddPlaylist', 'ArrowRight'], 'Enter', 'Enter'] },
  {
    name: 'add_m3u',
    stored: true,
    keys: [['Pill_Refresh', 'ArrowDown'], ['Pill_Add M3U URL', 'ArrowRight'], 'Enter'],
  },
  {
    name: 'add_xtream',
    stored: true,
    keys: [['Pill_Refresh', 'ArrowDown'], ['Pill_Connect Xtream', 'ArrowRight'], 'Enter'],
  },
  {
    name: 'manage_lists',
    stored: true,
    keys: [['Pill_Refresh', 'ArrowDown'], ['Pill_Manage Lists', 'ArrowRight'], 'Enter'],
  },
  {
    name: 'remove_playlist',
    stored: true,
    keys: [['Playlist_1', 'ArrowRight'], ['Delete_1', 'ArrowUp'], 'Enter'],
  },
  {
    name: 'device_identity',
    stored: true,
    keys: [
      ['Chooser_Mac', 'ArrowDown'],
      'Enter',
      ['Mac_Custom', 'ArrowDown'],
      'Enter',
      ['Mac_Field', 'ArrowDown'],
    ],
  },
  {
    name: 'language_dialog',
    stored: true,
    keys: [
      ['Pill_Refresh', 'ArrowDown'],
      ['Pill_Language', 'ArrowRight'],
      'Enter',
      ['Language_FR', 'ArrowDown'],
    ],
  },
  { name: 'chooser_exit', keys: ['Escape'] },
  {
    name: 'settings',
    keys: [['Setup_Settings', 'ArrowRight'], 'Enter', ['Settings_Pin categories', 'ArrowDown']],
  },
  {
    name: 'change_pin',
    keys: [
      ['Setup_Settings', 'ArrowRight'],
      'Enter',
      ['Settings_ChangePin', 'ArrowRight'],
      'Enter',
      ['Pin_Field', 'ArrowUp'],
      'Digit4',
      'Digit2',
    ],
  },
  { name: 'info_dialog', keys: [['Setup_Info', 'ArrowRight'], 'Enter'] },
];

/**
 * The callback runs inside the page and cannot see variables of this process, so the provider
 * address goes in as an argument. The saves are awaited one by one, which keeps their order the
 * same on each run.
 */
async function seed(page: Page, provider: string): Promise<void> {
  await page.evaluate(async (server) => {
    const p = (window as unknown as { playlists: PlaylistsApi }).playlists;
    await p.ready;
    await p.StorageService.savePlaylist('Evening News', 'http://tv.example.com/evening.m3u');
    await p.StorageService.savePlaylist('Cloud Movies', 'http://cloud.example.com/movies.m3u8');
    await p.saveAccount({ serverUrl: server, username: 'family', password: 'secret' });
    // This account is stored without a password, unlike the one before it.
    await p.saveAccount({ serverUrl: 'http://xtream.example.com:8080', username: 'sports' });
  }, provider);
}

/** Draws each playlist screen and dialog into the folder, on a fresh host and development cloud each. */
export async function drawPlaylistScreens(browser: Browser, out: string): Promise<string[]> {
  const written: string[] = [];
  for (const shot of SHOTS) {
    // Both the host's settings and the cloud's database live in this folder, so nothing saved for
    // one shot can show up in the next.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-playlist-screens-'));
    // Declared outside the try so that the finally block can reach them; either is still undefined
    // if its start failed.
    let host: Host | undefined;
    let cloud: DevCloud | undefined;
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    try {
      const s = testSettings({ dataDir });
      // The cloud gets the same secrets as the host's settings. Port 0 lets the system pick a free
      // port, so the address is known only from cloud.url.
      cloud = await startDevCloud({
        secrets: { signingSecret: s.signingSecret, authorization: s.authorization, apiKey: s.apiKey },
        defaultPin: '0000',
        dataFile: path.join(dataDir, 'cloud.db'),
        port: 0,
      });
      host = await startHost({ settings: s, appDir: TEST_PAGES_DIR, logSink: () => undefined });
      // Written before the page is opened, so the identity is already stored when the page starts.
      await host.prefs.setValue('vexa_device_mac', ID);
      await host.prefs.setValue('vexa_device_key', '4821');
      const page = await context.newPage();
      const query = `start=blank&cloud=${encodeURIComponent(cloud.url)}`;
      await page.goto(`${host.server.origin}/playlists.html?${query}#token=${host.server.token}`);
      // Seeding comes before openChooser, so the chooser opens with the entries already stored.
      if (shot.stored) await seed(page, 'http://line.example.com:8080');
      await page.evaluate(async () => {
        const p = (window as unknown as { playlists: PlaylistsApi }).playlists;
        // Needed here too, because a shot without stored data has not waited for it in seed.
        await p.ready;
        p.openChooser();
      });
      // Text drawn before its fonts load would be pictured in a fallback face. The then drops the
      // font set, which is of no use outside the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // Waits for a chooser with no loading mark left anywhere inside it.
      await page.locator('[data-screen="playlistChooser"]:not(:has([data-loading]))').waitFor();
      await sleep(500);
      const remote = await Remote.attach(page);
      await walk(remote, shot.keys);
      await sleep(800);
      const file = path.join(out, `${shot.name}.png`);
      await page.screenshot({ path: file });
      written.push(file);
    } finally {
      // The page goes first, then the servers it talks to, and the folder last, since the cloud's
      // database file is in it.
      await context.close();
      await host?.close();
      await cloud?.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  // Paths in the order of SHOTS. A shot that fails rejects the whole call, after its own clean-up.
  return written;
}
