import { Catalogue } from './catalogue.ts';
import { CatalogueLoader, type LoadOptions } from './catalogue_loader.ts';
import { Favorites } from './favorites.ts';
import { SharedEngine } from './shared_engine.ts';

/**
 * What the screens share while the application runs: the loaded catalogue of the active source, the
 * favourites and the engine handed between preview and player. Built once by the program entry.
 */
export class AppSession {
  readonly favorites = new Favorites();
  readonly engine = new SharedEngine();
  private loaded: Catalogue | undefined;
  private readonly listeners = new Set<() => void>();

  /** The catalogue of the last complete load, if any. */
  get catalogue(): Catalogue | undefined {
    return this.loaded;
  }

  /**
   * Loads the catalogue of the active source and keeps it; none when nothing is saved to load from.
   * Rejects with the signal's reason once aborted, keeping the catalogue it had.
   */
  async loadCatalogue(options: LoadOptions): Promise<Catalogue | undefined> {
    const content = await CatalogueLoader.load(options);
    if (content.nothingSaved) return undefined;
    const catalogue = Catalogue.of(content.source, content.name, content.expiry, content.lists);
    this.setCatalogue(catalogue);
    return catalogue;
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

  /** Ends what the session holds (the application closing). */
  dispose(): void {
    this.engine.release();
  }
}
