import * as path from 'node:path';
import {
  DocumentPreferenceStore,
  changesNothing,
  isPrefValue,
  withChanges,
  type PrefChange,
  type PrefDocument,
  type PrefValue,
} from '../platform/preference_store.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import { nodeStoreFiles, type StoreFiles } from './store_files.ts';

interface PendingBatch {
  changes: readonly PrefChange[];
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * The preference store as one JSON document on disk. Each write replaces the file atomically and
 * durably (temporary file, fsync, rename, fsync of the folder) and is acknowledged only then; a
 * write that fails leaves the file and the document as they were, and no temporary file behind.
 * Batches are applied in arrival order; batches that arrive while the disk is busy are committed
 * together in the next file write, so each is wholly on disk or not at all. A batch that changes
 * nothing writes nothing. A file that does not parse is kept aside, never overwritten.
 */
export class FilePreferenceStore extends DocumentPreferenceStore {
  private queue: PendingBatch[] = [];
  private writing = false;
  /** Set when a failed write could not be undone: the file may differ from the document. */
  private fileInDoubt = false;
  private readonly dir: string;
  private readonly temp: string;

  private constructor(
    readonly file: string,
    private readonly log: DebugLog,
    private readonly files: StoreFiles,
  ) {
    super({});
    this.dir = path.dirname(file);
    this.temp = `${file}.tmp-${process.pid}`;
  }

  static async open(
    file: string,
    log: DebugLog,
    files: StoreFiles = nodeStoreFiles,
  ): Promise<FilePreferenceStore> {
    const store = new FilePreferenceStore(file, log, files);
    await files.createDir(store.dir);
    await store.removeStaleTemps();
    await store.load();
    return store;
  }

  /** The temporary files of writers that were killed mid-write. */
  private async removeStaleTemps(): Promise<void> {
    const prefix = `${path.basename(this.file)}.tmp-`;
    for (const name of await this.files.list(this.dir)) {
      if (name.startsWith(prefix) && /^\d+$/.test(name.slice(prefix.length)))
        await this.files.remove(path.join(this.dir, name));
    }
  }

  private async load(): Promise<void> {
    const text = await this.files.readText(this.file);
    if (text === undefined) return;
    const doc = parseDoc(text);
    if (doc) {
      this.doc = doc;
      return;
    }
    const aside = `${this.file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await this.files.rename(this.file, aside);
    await this.files.syncDir(this.dir);
    this.log.log(`[Preferences] store file did not parse; kept aside as ${aside}, starting empty`);
  }

  /** Stores a raw value (none removes the key), for tests and tools. */
  setValue(key: string, value: PrefValue | undefined): Promise<void> {
    return this.apply([value === undefined ? { key } : { key, value }]);
  }

  protected commit(changes: readonly PrefChange[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ changes, resolve, reject });
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    if (this.writing) return;
    this.writing = true;
    try {
      while (this.queue.length > 0) {
        const batches = this.queue;
        this.queue = [];
        const changes = batches.flatMap((b) => b.changes);
        try {
          if (this.fileInDoubt || !changesNothing(this.doc, changes)) {
            const next = withChanges(this.doc, changes);
            await this.persist(next);
            this.doc = next;
            this.fileInDoubt = false;
          }
          batches.forEach((b) => b.resolve());
        } catch (e) {
          batches.forEach((b) => b.reject(e));
        }
      }
    } finally {
      this.writing = false;
    }
  }

  private async persist(doc: PrefDocument): Promise<void> {
    try {
      await this.writeTemp(JSON.stringify(doc));
      await this.files.rename(this.temp, this.file);
    } catch (e) {
      await this.files.remove(this.temp).catch(() => undefined);
      throw e;
    }
    try {
      await this.files.syncDir(this.dir);
    } catch (e) {
      // The new file may not survive a power cut; put back the document the callers still hold.
      await this.restore();
      throw e;
    }
  }

  private async writeTemp(text: string): Promise<void> {
    const handle = await this.files.create(this.temp);
    try {
      await handle.write(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  private async restore(): Promise<void> {
    try {
      await this.writeTemp(JSON.stringify(this.doc));
      await this.files.rename(this.temp, this.file);
      await this.files.syncDir(this.dir);
    } catch (e) {
      await this.files.remove(this.temp).catch(() => undefined);
      this.fileInDoubt = true;
      this.log.log(`[Preferences] could not put back the store file after a failed write: ${String(e)}`);
    }
  }
}

function parseDoc(text: string): PrefDocument | undefined {
  try {
    const v: unknown = JSON.parse(text);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
    const doc = Object.create(null) as PrefDocument;
    for (const [k, val] of Object.entries(v as Record<string, unknown>)) {
      if (!isPrefValue(val)) return undefined;
      doc[k] = val;
    }
    return doc;
  } catch {
    return undefined;
  }
}
