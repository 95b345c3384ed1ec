import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';
import type { SavedPlaylist } from '../../src/app/services/storage_service.ts';
import { StoreKeys } from '../../src/app/services/storage_service.ts';
import type { PlaylistsApi } from '../pages/playlists.tsx';
import { useBrowserHarness, type BrowserHarness } from './browser.ts';
import { useDevCloud } from './dev_cloud_fixture.ts';
import { recordedArgs, recordingCommand } from './record_args.ts';
import type { Remote } from './remote.ts';
import type { DevCloud } from '../../tools/dev_cloud/dev_cloud.ts';

export const ID = '02:1A:2B:3C:4D:5E';
export const KEY = '4821';

export interface Stored {
  /** Saved playlists, in stored order. */
  playlists?: SavedPlaylist[];
  /** Accounts, in stored order. */
  accounts?: { serverUrl: string; username: string; password?: string }[];
}

export interface OpenOptions {
  /** Where the page starts: the chooser (after the store is seeded), the stand-in dashboard, the splash. */
  start?: 'chooser' | 'dashboard' | 'splash' | 'blank';
  stored?: Stored;
  /** More of the page's query (such as "loginMs=500"). */
  query?: string;
  /** The cloud (and portal) the page uses in place of the development cloud. */
  cloudUrl?: string;
  /** A device that never started: no identity stored. */
  fresh?: boolean;
}

export interface PlaylistScreens {
  harness: BrowserHarness;
  cloud(): DevCloud;
  open(opts?: OpenOptions): Promise<{ page: Page; remote: Remote }>;
  /** The address the system browser was last asked to open, if any. */
  openedInBrowser(): string | undefined;
}

/**
 * The playlist screens on a real host and a development cloud, with the system browser recorded: each test
 * opens the test page with an identity, stored playlists and accounts, and a start.
 */
export function usePlaylistScreens(): PlaylistScreens {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-opened-'));
  const openedFile = path.join(dir, 'opened.json');
  const harness = useBrowserHarness({
    testPages: true,
    settings: { browserCommand: recordingCommand(openedFile) },
  });
  const cloud = useDevCloud();
  afterEach(() => rmSync(openedFile, { force: true }));
  return {
    harness,
    cloud,
    openedInBrowser: () => recordedArgs(openedFile)?.at(-1),
    async open(opts = {}) {
      const host = harness.host();
      if (!opts.fresh) {
        await host.prefs.setValue(StoreKeys.deviceMac, ID);
        await host.prefs.setValue(StoreKeys.deviceKey, KEY);
      }
      if (opts.stored?.playlists) {
        await host.prefs.setValue(StoreKeys.savedPlaylists, JSON.stringify(opts.stored.playlists));
      }
      const start = opts.start ?? 'chooser';
      const query = [
        `start=${start === 'chooser' ? 'blank' : start}`,
        `cloud=${encodeURIComponent(opts.cloudUrl ?? cloud().url)}`,
        opts.query ?? '',
      ].join('&');
      const { page, remote } = await harness.openWithRemote(`playlists.html?${query}`);
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: host.server.origin,
      });
      await page.evaluate(
        async ([accounts, chooser]) => {
          const p = (window as unknown as { playlists: PlaylistsApi }).playlists;
          await p.ready;
          // Each save puts the account first: saved last to first.
          for (const a of [...accounts].reverse()) await p.saveAccount(a);
          if (chooser) p.openChooser();
        },
        [opts.stored?.accounts ?? [], start === 'chooser'] as const,
      );
      if (start === 'chooser') await chooserLoaded(page);
      return { page, remote };
    },
  };
}

/** Runs a function of the page's API in the page. */
export function inPage<T>(page: Page, fn: (p: PlaylistsApi) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.playlists)`) as Promise<T>;
}

/** The chooser shown with its load finished. */
export async function chooserLoaded(page: Page): Promise<void> {
  await page.locator('[data-screen="playlistChooser"]:not(:has([data-loading]))').waitFor();
}

/** The names of the screens on the stack, bottom first. */
export function screens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-route]')]
      .map((r) =>
        r.querySelector(':scope > * [data-screen], :scope [data-screen]')?.getAttribute('data-screen'),
      )
      .filter((s): s is string => s !== null && s !== undefined),
  );
}

/** The dialogs open over the screens, bottom first. */
export function dialogs(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-dialog]')].map((d) => d.getAttribute('data-dialog') ?? '?'),
  );
}

/** The transient notice on screen, or "". */
export function notice(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('[data-notice]')?.textContent ?? '');
}

/** The names on the chooser's tiles, in order. */
export function tileNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-tile-name]')].map((t) => t.textContent ?? ''),
  );
}

/** What the store holds of playlists, accounts and the active choice. */
export function storedChoice(page: Page) {
  return inPage(page, async (p) => ({
    playlists: await p.StorageService.getSavedPlaylists(),
    accounts: (await p.StorageService.getXtreamAccounts()).map((a) => ({
      id: a.id,
      serverUrl: a.serverUrl,
      username: a.username,
      password: a.password,
      expDate: a.expDate ?? null,
      status: a.status ?? null,
    })),
    activeUrl: (await p.StorageService.getActivePlaylistUrl()) ?? null,
    activeXtream: (await p.StorageService.getActiveXtreamId()) ?? null,
    deleted: [...(await p.StorageService.getDeletedUrls())],
  }));
}
