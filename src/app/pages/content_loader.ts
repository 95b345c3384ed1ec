import { Platform } from '../../platform/platform.ts';
import { PlaylistItem, StreamType, TV_USER_AGENT, type XtreamAccount } from '../models/common.ts';
import { M3uParser } from '../parser/m3u_parser.ts';
import { readM3uBody } from '../parser/m3u_body_reader.ts';
import { ReadLeftBehind, readM3uOffThread } from '../parser/m3u_off_thread.ts';
import type { HttpRequest } from '../../platform/http_client.ts';
import { StorageService, type SavedPlaylist } from '../services/storage_service.ts';
import { XtreamService } from '../services/xtream_service.ts';
import type { CatalogueSource } from '../session/catalogue.ts';
import { ExpirationHelper } from '../utils/expiration_helper.ts';
import { TimeSlicer } from '../utils/time_slice.ts';
import { errorText } from '../utils/error_text.ts';

/** What a load tells the screen that runs it. */
export interface LoadView {
  /** False once the screen went away or a newer load started: the load then stops. */
  isCurrent(): boolean;
  /** The line of the loading box. */
  setMessage(text: string): void;
}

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

/** A load superseded or left behind: it stops without touching anything. */
class Superseded extends Error {}

const emptyLists = (): LoadedLists => ({ live: [], movies: [], series: [] });

function playlistName(name: string | undefined): string {
  return name === undefined || name === '' || name.startsWith('http') ? DEFAULT_NAME : name;
}

function accountName(account: XtreamAccount): string {
  return account.username === '' || account.username.startsWith('http') ? 'Xtream Account' : account.username;
}

/**
 * Loads the whole catalogue of the active choice: the active Xtream account, else the active playlist
 * address (an address of the Xtream form through the Xtream client first), else the first saved playlist
 * or account. Every source's failure is logged and the next one is tried; nothing is written to the store.
 */
export class ContentLoader {
  static timeouts: M3uTimeouts = { ...M3U_TIMEOUTS };

  /** Gives none when the load was superseded before it completed. */
  static async loadAllContent(view: LoadView): Promise<LoadedContent | undefined> {
    try {
      return await ContentLoader._load(view);
    } catch (e) {
      if (e instanceof Superseded) return undefined;
      throw e;
    }
  }

  private static async _load(view: LoadView): Promise<LoadedContent> {
    const check = (): void => {
      if (!view.isCurrent()) throw new Superseded();
    };
    view.setMessage('Synchronizing channels...');
    const activeUrl = await StorageService.getActivePlaylistUrl();
    const activeId = await StorageService.getActiveXtreamId();
    const accounts = await StorageService.getXtreamAccounts();
    const playlists = await StorageService.getSavedPlaylists();
    check();

    const out: LoadedContent = {
      lists: emptyLists(),
      name: DEFAULT_NAME,
      expiry: DEFAULT_EXPIRY,
      source: undefined,
      nothingSaved: false,
    };
    const nothingYet = () => out.lists.live.length === 0 && out.lists.movies.length === 0;

    if (activeId !== undefined && activeId !== '') {
      const account = accounts.find((a) => a.id === activeId) ?? accounts[0];
      if (account !== undefined && account.serverUrl !== '') {
        out.name = accountName(account);
        out.expiry = ExpirationHelper.formatExpiration(account.expDate);
        out.source = { kind: 'xtream', key: account.id };
        out.lists = await ContentLoader._loadFromXtream(account, view);
      }
    }
    const fromPlaylist = async (p: SavedPlaylist) => {
      out.name = playlistName(p.name);
      out.source = { kind: 'm3u', key: p.url };
      out.lists = await ContentLoader._loadFromM3u(out.name, p.url, view);
    };
    if (nothingYet() && activeUrl !== undefined && activeUrl !== '') {
      await fromPlaylist(
        playlists.find((p) => p.url === activeUrl) ?? { name: DEFAULT_NAME, url: activeUrl },
      );
    }
    if (nothingYet()) {
      if (playlists.length > 0) {
        await fromPlaylist(playlists[0]);
      } else if (accounts.length > 0 && accounts[0].serverUrl !== '') {
        out.name = accountName(accounts[0]);
        out.source = { kind: 'xtream', key: accounts[0].id };
        out.lists = await ContentLoader._loadFromXtream(accounts[0], view);
      }
    }
    check();
    const l = out.lists;
    out.nothingSaved =
      l.live.length === 0 &&
      l.movies.length === 0 &&
      l.series.length === 0 &&
      playlists.length === 0 &&
      accounts.length === 0;
    return out;
  }

  /** The three sections through an Xtream client, one after the other; an error keeps what came before. */
  static async _loadFromXtream(
    account: { serverUrl: string; username: string; password: string },
    view: LoadView,
    failurePrefix = 'Xtream fetch error: ',
  ): Promise<LoadedLists> {
    view.setMessage('Connecting to IPTV service...');
    const lists = emptyLists();
    try {
      const client = new XtreamService(account.serverUrl, account.username, account.password);
      lists.live = await client.getLiveStreams();
      if (!view.isCurrent()) throw new Superseded();
      lists.movies = await client.getVodStreams();
      if (!view.isCurrent()) throw new Superseded();
      lists.series = await client.getSeries();
    } catch (e) {
      if (e instanceof Superseded) throw e;
      Platform.log.log(`${failurePrefix}${errorText(e)}`);
    }
    return lists;
  }

  /** An M3U address (or one of the Xtream form, through the Xtream client first) into the sections. */
  static async _loadFromM3u(name: string, url: string, view: LoadView): Promise<LoadedLists> {
    if (M3uParser.isXtreamUrl(url)) {
      const parsed = M3uParser.parseXtreamUrl(url);
      if (parsed) {
        const lists = await ContentLoader._loadFromXtream(
          { serverUrl: parsed.server, username: parsed.username, password: parsed.password },
          view,
          'Xtream auto-fetch failed: ',
        );
        if (lists.live.length > 0 || lists.movies.length > 0) return lists;
      }
    }
    const display = name.startsWith('http') ? 'playlist' : name;
    view.setMessage(`Loading ${display} channels...`);
    return ContentLoader._downloadM3u(url, view);
  }

  /**
   * Downloads and parses a playlist as its body arrives, so that parsing ends with the download: in a
   * worker where the platform lets one reach the network, else here a slice at a time. Only status
   * 200 gives entries; the body is decoded as UTF-8 with malformed bytes replaced.
   */
  static async _downloadM3u(url: string, view: LoadView): Promise<LoadedLists> {
    const lists = emptyLists();
    const request = {
      url: url.trim(),
      headers: { 'User-Agent': TV_USER_AGENT, Accept: '*/*' },
      headTimeoutMs: ContentLoader.timeouts.head,
      bodyTimeoutMs: ContentLoader.timeouts.body,
    };
    const longLine = (chars: number): void => Platform.log.log(`M3U line of ${chars} characters skipped`);
    const access = Platform.http.workerAccess;
    try {
      if (access && typeof Worker !== 'undefined') {
        await readM3uOffThread(access, request, {
          isCurrent: () => view.isCurrent(),
          status: (status) => {
            if (status === 200) view.setMessage('Reading stream content...');
          },
          items: (items) => splitByKind(items, lists),
          longLine,
        });
        view.setMessage('Updating channel lineup...');
      } else {
        await ContentLoader._readM3uHere(request, view, lists, longLine);
      }
    } catch (e) {
      if (e instanceof Superseded || e instanceof ReadLeftBehind) throw new Superseded();
      Platform.log.log(`M3U download error: ${errorText(e)}`);
      return emptyLists();
    }
    return lists;
  }

  /** The same on this thread, giving way to input between slices. */
  private static async _readM3uHere(
    request: HttpRequest,
    view: LoadView,
    lists: LoadedLists,
    longLine: (chars: number) => void,
  ): Promise<void> {
    const res = await Platform.http.request(request);
    try {
      if (res.status !== 200) return;
      view.setMessage('Reading stream content...');
      const slicer = new TimeSlicer();
      await readM3uBody(res.body(), {
        items: (items) => splitByKind(items, lists),
        longLine,
        between: async () => {
          if (!view.isCurrent()) throw new Superseded();
          if (slicer.due()) await slicer.pause();
        },
      });
      view.setMessage('Updating channel lineup...');
    } finally {
      res.cancel();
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
