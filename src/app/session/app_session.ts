import type { MediaStart } from '../../platform/playback_engine.ts';
import { CategoryChoices, PerPlaylist, WatchHistory, WatchedEntry } from '../models/playlist_choices.ts';
import { Preferences } from '../models/preferences.ts';
import { StorageService, StoreKeys } from '../services/storage_service.ts';
import { isoTags } from '../utils/media_languages.ts';
import type { CatalogueSource } from '../models/catalogue_source.ts';
import { CatalogueBuilder, type Catalogue } from './catalogue.ts';
import { CatalogueLoader, type LoadOptions, type LoadProgress } from './catalogue_loader.ts';
import { Favorites } from './favorites.ts';
import { InterfaceLanguageChoice } from './interface_language.ts';
import { ParentalGate } from './parental_gate.ts';
import { SharedEngine } from './shared_engine.ts';
import { StoredRecord } from './stored_record.ts';

/** How a load of the catalogue is run, and where what has come so far goes. */
export interface CatalogueLoadOptions extends LoadOptions {
  onPartial?(catalogue: Catalogue): void;
}

/**
 * How often a load in progress is shown again: each time costs a copy of the lists and a redraw, so
 * not with every slice.
 */
const PARTIAL_EVERY_MS = 500;

/** The key under which a playlist's own choices and history are kept. */
export function playlistKey(source: CatalogueSource): string {
  return `${source.kind}:${source.key}`;
}

/**
 * What the screens share while the application runs: the loaded catalogue of the active source, the
 * favourites, the interface language, the preferences, each playlist's category choices and recently
 * watched entries, the parental gate, and the engine handed between preview and player. Built once by the
 * program entry.
 */
export class AppSession {
  readonly favorites = new Favorites();
  readonly engine = new SharedEngine();
  readonly language = new InterfaceLanguageChoice();
  readonly preferences = new StoredRecord(StoreKeys.preferences, Preferences.fromJson, (p) => p.toJson());
  readonly categoryChoices = new StoredRecord(
    StoreKeys.categoryChoices,
    (json, damaged) => PerPlaylist.fromJson(json, CategoryChoices.fromJson, damaged),
    (v) => v.toJson((c) => c.toJson()),
  );
  readonly watchHistory = new StoredRecord(
    StoreKeys.watchHistory,
    (json, damaged) => PerPlaylist.fromJson(json, WatchHistory.fromJson, damaged),
    (v) => v.toJson((h) => h.toJson()),
  );
  readonly parental = new ParentalGate();
  private loaded: Catalogue | undefined;
  private readonly listeners = new Set<() => void>();

  /** The catalogue of the last complete load, if any. */
  get catalogue(): Catalogue | undefined {
    return this.loaded;
  }

  /**
   * Loads the catalogue of the active source and keeps it; none when nothing is saved to load from.
   * Rejects with the signal's reason once aborted, keeping the catalogue it had. The catalogue is
   * indexed as its entries come in; `onPartial`, when given, is told what has come so far, at once for
   * the first entries and then every so often, while the session keeps the one of the last complete load.
   */
  async loadCatalogue(options: CatalogueLoadOptions): Promise<Catalogue | undefined> {
    const growing = new CatalogueBuilder();
    const { onPartial, signal } = options;
    let toldAt = -Infinity;
    let latest: LoadProgress | undefined;
    let pending: ReturnType<typeof setTimeout> | undefined;
    // What has come is told in a task of its own, apart from the taking in of a slice: each is short,
    // where the two together would hold the interface for longer.
    const tell = (): void => {
      pending = undefined;
      if (!onPartial || signal.aborted || latest === undefined) return;
      onPartial(growing.snapshot(latest.source, latest.name, latest.expiry));
    };
    try {
      const content = await CatalogueLoader.load({
        signal,
        onMessage: options.onMessage,
        onEntries: (progress) => {
          growing.follow(progress.lists);
          latest = progress;
          if (!onPartial || signal.aborted) return;
          const now = performance.now();
          if (now - toldAt < PARTIAL_EVERY_MS) return;
          toldAt = now;
          pending ??= setTimeout(tell, 0);
        },
      });
      if (content.nothingSaved) return undefined;
      const catalogue = growing.finish(content.source, content.name, content.expiry, content.lists);
      this.setCatalogue(catalogue);
      return catalogue;
    } finally {
      // Once the load has ended, what it had read before is not shown any more.
      clearTimeout(pending);
    }
  }

  /** Replaces the catalogue with that of a complete load (or forgets it when the source changes). */
  setCatalogue(catalogue: Catalogue | undefined): void {
    if (catalogue === this.loaded) return;
    this.loaded = catalogue;
    for (const l of [...this.listeners]) l();
  }

  /** Called on every change of the catalogue. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads what the session keeps of the store; what cannot be read starts from its defaults. */
  async load(): Promise<void> {
    await Promise.all([this.preferences.load(), this.categoryChoices.load(), this.watchHistory.load()]);
  }

  /** The key of the loaded playlist, else of the active choice in the store. */
  async activePlaylistKey(): Promise<string | undefined> {
    const source = this.loaded?.source;
    if (source) return playlistKey(source);
    const id = await StorageService.getActiveXtreamId();
    if (id) return playlistKey({ kind: 'xtream', key: id });
    const url = await StorageService.getActivePlaylistUrl();
    return url ? playlistKey({ kind: 'm3u', key: url }) : undefined;
  }

  /** The loaded playlist's category choices. */
  get choices(): CategoryChoices {
    const source = this.loaded?.source;
    return (source && this.categoryChoices.value.get(playlistKey(source))) || CategoryChoices.none;
  }

  /** The loaded playlist's recently watched entries. */
  get history(): WatchHistory {
    const source = this.loaded?.source;
    return (source && this.watchHistory.value.get(playlistKey(source))) || WatchHistory.empty;
  }

  /** Changes a playlist's category choices (the loaded one by default): one write. */
  updateChoices(change: (c: CategoryChoices) => CategoryChoices, key = this.loadedKey()): Promise<unknown> {
    if (key === undefined) return Promise.resolve();
    return this.categoryChoices.update((all) => {
      const before = all.get(key) ?? CategoryChoices.none;
      const after = change(before);
      return after === before ? all : all.with(key, after);
    });
  }

  /** Puts an entry at the front of the loaded playlist's recently watched list: one write. */
  recordWatched(entry: WatchedEntry): Promise<unknown> {
    const key = this.loadedKey();
    if (key === undefined) return Promise.resolve();
    return this.watchHistory.update((all) =>
      all.with(key, (all.get(key) ?? WatchHistory.empty).recorded(entry)),
    );
  }

  /** Empties a playlist's recently watched list. */
  clearWatched(key: string): Promise<unknown> {
    return this.watchHistory.update((all) => (all.get(key) ? all.with(key, WatchHistory.empty) : all));
  }

  /** How a new stream starts: on the preferred audio and subtitle languages ("All": the engine's choice). */
  mediaStart(startAt?: number): MediaStart {
    const p = this.preferences.value;
    const audio = isoTags(p.audioLanguage);
    const subtitle = isoTags(p.subtitleLanguage);
    return {
      ...(audio && { audioLanguages: audio }),
      ...(subtitle && { subtitleLanguages: subtitle }),
      ...(startAt !== undefined && startAt > 0 && { startAt }),
    };
  }

  /** Ends what the session holds (the application closing). */
  dispose(): void {
    this.engine.release();
  }

  private loadedKey(): string | undefined {
    const source = this.loaded?.source;
    return source ? playlistKey(source) : undefined;
  }
}
