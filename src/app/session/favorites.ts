import { t } from '../i18n/translator.ts';
import { StorageService } from '../services/storage_service.ts';

/** The line shown once a favourite mark was set or taken away. */
export function favoriteNotice(name: string, added: boolean): string {
  return added ? t('Added "{name}" to Favorites', { name }) : t('Removed "{name}" from Favorites', { name });
}

/** How the notice of a favourite change is shown. */
export const FAVORITE_NOTICE_STYLE = { background: '#1E293B', durationMs: 1000 } as const;

/**
 * The favourite entry ids, held in memory for every screen and written through the store. Toggles run
 * one after the other, so two quick presses never both read the set before either wrote it.
 */
export class Favorites {
  private ids: Set<string> = new Set();
  private readonly listeners = new Set<() => void>();
  private queue: Promise<unknown> = Promise.resolve();

  /** The set as last read or toggled; no store read. */
  get all(): ReadonlySet<string> {
    return this.ids;
  }

  has(id: string): boolean {
    return this.ids.has(id.trim());
  }

  /** Reads the set from the store again (start, and the favourites-reload keys). */
  reload(): Promise<ReadonlySet<string>> {
    return this.serial(async () => {
      this.ids = await StorageService.getFavorites();
      this.changed();
      return this.ids;
    });
  }

  /** Adds or removes an id; true when it was added. A failed write leaves the set as it was. */
  toggle(id: string): Promise<boolean> {
    return this.serial(async () => {
      const added = await StorageService.toggleFavorite(id);
      const next = new Set(this.ids);
      if (added) next.add(id.trim());
      else next.delete(id.trim());
      this.ids = next;
      this.changed();
      return added;
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
