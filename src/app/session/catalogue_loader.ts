import { t } from '../i18n/translator.ts';
import { Platform } from '../../platform/platform.ts';
import { PlaylistItem, StreamType, TV_USER_AGENT, type XtreamAccount } from '../models/common.ts';
import { M3uParser } from '../parser/m3u_parser.ts';
import { readM3uBody } from '../parser/m3u_body_reader.ts';
import { readM3uOffThread } from '../parser/m3u_off_thread.ts';
import type { HttpRequest } from '../../platform/http_client.ts';
import { StorageService, type SavedPlaylist } from '../services/storage_service.ts';
import { XtreamService } from '../services/xtream_service.ts';
import { ExpirationHelper } from '../utils/expiration_helper.ts';
import { TimeSlicer } from '../utils/time_slice.ts';
import { errorText } from '../utils/error_text.ts';
import type { CatalogueSource } from '../models/catalogue_source.ts';

/** What a load is run with: its lifetime and where its progress line goes. */
export interface LoadOptions {
  /** Aborting it stops the load: it then rejects with the signal's reason and touches nothing. */
  signal: AbortSignal;
  /** The line of the loading box. */
  onMessage(text: string): void;
  /**
   * Entries came in: the lists of the source being read as they now stand, grown since the last call
   * or, when another source is tried or a section failed, replaced.
   */
  onEntries?(progress: LoadProgress): void;
}

/** Where a load stands: the source being read and its lists so far. */
export type LoadProgress = Omit<LoadedContent, 'nothingSaved'>;

/** The three sections as one load fills them, in source order. */
export interface LoadedLists {
  live: PlaylistItem[];
  movies: PlaylistItem[];
  series: PlaylistItem[];
}

/** The outcome of one complete load of the active playlist or account. */
export interface LoadedContent {
  lists: LoadedLists;
  name: string;
  expiry: string;
  source: CatalogueSource | undefined;
  /** Neither a playlist nor an account is saved: the screen gives way to the chooser. */
  nothingSaved: boolean;
}

/** Time-outs of the playlist download: the answer's head, then its whole body. */
export interface M3uTimeouts {
  head: number;
  body: number;
}

export const M3U_TIMEOUTS: Readonly<M3uTimeouts> = Object.freeze({ head: 45_000, body: 60_000 });

const DEFAULT_NAME = 'IPTV Playlist';
const DEFAULT_EXPIRY = 'Lifetime / Unlimited';

/** What the store holds about the sources a catalogue may come from. */
export interface SavedSources {
  activeUrl: string | undefined;
  activeId: string | undefined;
  accounts: readonly XtreamAccount[];
  playlists: readonly SavedPlaylist[];
}

/** One source to try, with the name and expiry line its catalogue shows. */
export type SourceChoice =
  | { kind: 'xtream'; account: XtreamAccount; name: string; expiry: string }
  | { kind: 'm3u'; playlist: SavedPlaylist; name: string; expiry: string };

/** Told that entries joined the lists of the source being read (or that the lists were replaced). */
type Grown = (lists: LoadedLists) => void;

const emptyLists = (): LoadedLists => ({ live: [], movies: [], series: [] });

function playlistName(name: string | undefined): string {
  return name === undefined || name === '' || name.startsWith('http') ? DEFAULT_NAME : name;
}

function accountName(account: XtreamAccount): string {
  return account.username === '' || account.username.startsWith('http')
    ? t('Xtream Account')
    : account.username;
}

/**
 * The sources to try, in order, until one gives live channels or films: the active Xtream account, then
 * the active playlist address, then the first saved playlist, or the first account when no playlist is
 * saved.
 */
export function sourcesToTry(saved: SavedSources): SourceChoice[] {
  const { activeUrl, activeId, accounts, playlists } = saved;
  const out: SourceChoice[] = [];
  const fromPlaylist = (playlist: SavedPlaylist): SourceChoice => ({
    kind: 'm3u',
    playlist,
    name: playlistName(playlist.name),
    expiry: DEFAULT_EXPIRY,
  });
  if (activeId !== undefined && activeId !== '') {
    const account = accounts.find((a) => a.id === activeId) ?? accounts[0];
    if (account !== undefined && account.serverUrl !== '') {
      out.push({
        kind: 'xtream',
        account,
        name: accountName(account),
        expiry: ExpirationHelper.formatExpiration(account.expDate),
      });
    }
  }
  if (activeUrl !== undefined && activeUrl !== '') {
    out.push(
      fromPlaylist(playlists.find((p) => p.url === activeUrl) ?? { name: DEFAULT_NAME, url: activeUrl }),
    );
  }
  if (playlists.length > 0) out.push(fromPlaylist(playlists[0]));
  else if (accounts.length > 0 && accounts[0].serverUrl !== '') {
    out.push({
      kind: 'xtream',
      account: accounts[0],
      name: accountName(accounts[0]),
      expiry: DEFAULT_EXPIRY,
    });
  }
  return out;
}

/**
 * Loads the whole catalogue of the active choice, trying the sources in the order `sourcesToTry` gives.
 * Every source's failure is logged and the next one is tried; nothing is written to the store.
 */
export class CatalogueLoader {
  static timeouts: M3uTimeouts = { ...M3U_TIMEOUTS };

  static async load(options: LoadOptions): Promise<LoadedContent> {
    const { signal } = options;
    options.onMessage(t('Synchronizing channels...'));
    const saved: SavedSources = {
      activeUrl: await StorageService.getActivePlaylistUrl(),
      activeId: await StorageService.getActiveXtreamId(),
      accounts: await StorageService.getXtreamAccounts(),
      playlists: await StorageService.getSavedPlaylists(),
    };
    signal.throwIfAborted();

    const out: LoadedContent = {
      lists: emptyLists(),
      name: DEFAULT_NAME,
      expiry: DEFAULT_EXPIRY,
      source: undefined,
      nothingSaved: false,
    };
    for (const choice of sourcesToTry(saved)) {
      out.name = choice.name;
      out.expiry = choice.expiry;
      const source: CatalogueSource =
        choice.kind === 'xtream'
          ? { kind: 'xtream', key: choice.account.id }
          : { kind: 'm3u', key: choice.playlist.url };
      out.source = source;
      const { name, expiry } = choice;
      const grown = (lists: LoadedLists): void => options.onEntries?.({ lists, name, expiry, source });
      out.lists =
        choice.kind === 'xtream'
          ? await CatalogueLoader.loadFromXtream(choice.account, options, grown)
          : await CatalogueLoader.loadFromM3u(choice.name, choice.playlist.url, options, grown);
      if (out.lists.live.length > 0 || out.lists.movies.length > 0) break;
    }
    signal.throwIfAborted();
    const l = out.lists;
    out.nothingSaved =
      l.live.length === 0 &&
      l.movies.length === 0 &&
      l.series.length === 0 &&
      saved.playlists.length === 0 &&
      saved.accounts.length === 0;
    return out;
  }

  /** The three sections through an Xtream client, one after the other; an error keeps what came before. */
  private static async loadFromXtream(
    account: { serverUrl: string; username: string; password: string },
    options: LoadOptions,
    grown: Grown,
    failurePrefix = 'Xtream fetch error: ',
  ): Promise<LoadedLists> {
    const { signal } = options;
    options.onMessage(t('Connecting to IPTV service...'));
    const lists = emptyLists();
    // Each section's entries join its list a slice at a time as they come; a section that gives other
    // entries in the end than came in slices (none, when it failed) replaces its list.
    const read = async (
      key: keyof LoadedLists,
      fetch: (slice: (items: readonly PlaylistItem[]) => void) => Promise<PlaylistItem[]>,
    ): Promise<void> => {
      const list = lists[key];
      const all = await fetch((items) => {
        if (signal.aborted) return;
        for (const item of items) list.push(item);
        grown(lists);
      });
      signal.throwIfAborted();
      if (all.length !== list.length) {
        lists[key] = all;
        grown(lists);
      }
    };
    try {
      const client = new XtreamService(account.serverUrl, account.username, account.password);
      await read('live', (slice) => client.getLiveStreams(slice));
      await read('movies', (slice) => client.getVodStreams(slice));
      await read('series', (slice) => client.getSeries(slice));
    } catch (e) {
      signal.throwIfAborted();
      Platform.log.log(`${failurePrefix}${errorText(e)}`);
    }
    return lists;
  }

  /** An M3U address (or one of the Xtream form, through the Xtream client first) into the sections. */
  private static async loadFromM3u(
    name: string,
    url: string,
    options: LoadOptions,
    grown: Grown,
  ): Promise<LoadedLists> {
    if (M3uParser.isXtreamUrl(url)) {
      const parsed = M3uParser.parseXtreamUrl(url);
      if (parsed) {
        const lists = await CatalogueLoader.loadFromXtream(
          { serverUrl: parsed.server, username: parsed.username, password: parsed.password },
          options,
          grown,
          'Xtream auto-fetch failed: ',
        );
        if (lists.live.length > 0 || lists.movies.length > 0) return lists;
      }
    }
    options.onMessage(
      name.startsWith('http') ? t('Loading playlist channels...') : t('Loading {name} channels...', { name }),
    );
    return CatalogueLoader.downloadM3u(url, options, grown);
  }

  /**
   * Downloads and parses a playlist as its body arrives, so that parsing ends with the download: in a
   * worker where the platform lets one reach the network, else here a slice at a time. Only status
   * 200 gives entries; the body is decoded as UTF-8 with malformed bytes replaced. Aborting the load
   * ends the download at once.
   */
  static async downloadM3u(url: string, options: LoadOptions, grown: Grown = () => {}): Promise<LoadedLists> {
    const { signal } = options;
    const lists = emptyLists();
    const request = {
      url: url.trim(),
      headers: { 'User-Agent': TV_USER_AGENT, Accept: '*/*' },
      headTimeoutMs: CatalogueLoader.timeouts.head,
      bodyTimeoutMs: CatalogueLoader.timeouts.body,
    };
    const longLine = (chars: number): void => Platform.log.log(`M3U line of ${chars} characters skipped`);
    const access = Platform.http.workerAccess;
    try {
      if (access && typeof Worker !== 'undefined') {
        await readM3uOffThread(access, request, {
          signal,
          status: (status) => {
            if (status === 200) options.onMessage(t('Reading stream content...'));
          },
          items: (items) => {
            splitByKind(items, lists);
            grown(lists);
          },
          longLine,
        });
        options.onMessage(t('Updating channel lineup...'));
      } else {
        await CatalogueLoader.readM3uHere(request, options, lists, longLine, grown);
      }
    } catch (e) {
      signal.throwIfAborted();
      Platform.log.log(`M3U download error: ${errorText(e)}`);
      const none = emptyLists();
      grown(none);
      return none;
    }
    return lists;
  }

  /** The same on this thread, giving way to input between slices. */
  private static async readM3uHere(
    request: HttpRequest,
    options: LoadOptions,
    lists: LoadedLists,
    longLine: (chars: number) => void,
    grown: Grown,
  ): Promise<void> {
    const { signal } = options;
    const res = await Platform.http.request(request);
    const cancel = (): void => res.cancel();
    signal.addEventListener('abort', cancel, { once: true });
    try {
      signal.throwIfAborted();
      if (res.status !== 200) return;
      options.onMessage(t('Reading stream content...'));
      const slicer = new TimeSlicer();
      await readM3uBody(res.body(), {
        items: (items) => {
          splitByKind(items, lists);
          grown(lists);
        },
        longLine,
        between: async () => {
          if (slicer.due()) await slicer.pause();
        },
      });
      signal.throwIfAborted();
      options.onMessage(t('Updating channel lineup...'));
    } finally {
      signal.removeEventListener('abort', cancel);
      cancel();
    }
  }
}

/** Live, film and series entries into their lists in source order; radio entries are not kept. */
function splitByKind(items: readonly PlaylistItem[], lists: LoadedLists): void {
  for (const item of items) {
    if (item.streamType === StreamType.live) lists.live.push(item);
    else if (item.streamType === StreamType.movie) lists.movies.push(item);
    else if (item.streamType === StreamType.series) lists.series.push(item);
  }
}
