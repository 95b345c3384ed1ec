import { promises as fsp, constants as fsc } from 'node:fs';
import * as path from 'node:path';
import { RawPreferenceStore, isPrefValue, type PrefValue } from '../platform/preference_store.ts';
import type { DebugLog } from '../platform/debug_log.ts';

type Doc = Record<string, PrefValue>;

interface PendingWrite {
  key: string;
  value: PrefValue | undefined;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * The preference store as one JSON document on disk. Each write replaces the file atomically and
 * durably (temporary file, fsync, rename, fsync of the folder) and is acknowledged only then.
 * Writes are applied in arrival order; writes that arrive while the disk is busy are committed
 * together in the next file write. A file that does not parse is kept aside, never overwritten.
 */
export class FilePreferenceStore extends RawPreferenceStore {
  private doc: Doc = {};
  private queue: PendingWrite[] = [];
  private writing = false;

  private constructor(
    readonly file: string,
    private readonly log: DebugLog,
  ) {
    super();
  }

  static async open(file: string, log: DebugLog): Promise<FilePreferenceStore> {
    const store = new FilePreferenceStore(file, log);
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await store.load();
    return store;
  }

  private async load(): Promise<void> {
    let text: string;
    try {
      text = await fsp.readFile(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    const doc = parseDoc(text);
    if (doc) {
      this.doc = doc;
      return;
    }
    const aside = `${this.file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await fsp.rename(this.file, aside);
    await fsyncDir(path.dirname(this.file));
    this.log.log(`[Preferences] store file did not parse; kept aside as ${aside}, starting empty`);
  }

  protected async read(key: string): Promise<PrefValue | undefined> {
    const v = this.doc[key];
    return Array.isArray(v) ? [...v] : v;
  }

  protected write(key: string, value: PrefValue | undefined): Promise<void> {
    if (value !== undefined && !isPrefValue(value)) {
      return Promise.reject(
        new TypeError(`preference "${key}" must be a text, a list of texts or a boolean`),
      );
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ key, value, resolve, reject });
      void this.drain();
    });
  }

  /** The raw value of a key, for the bridge. */
  getValue(key: string): Promise<PrefValue | undefined> {
    return this.read(key);
  }

  /** Stores a raw value (none removes the key), for the bridge. */
  setValue(key: string, value: PrefValue | undefined): Promise<void> {
    return this.write(key, value);
  }

  /** Every key and value, as stored (tests and diagnostics). */
  snapshot(): Readonly<Doc> {
    return structuredClone(this.doc);
  }

  private async drain(): Promise<void> {
    if (this.writing) return;
    this.writing = true;
    try {
      while (this.queue.length > 0) {
        const batch = this.queue;
        this.queue = [];
        const next: Doc = { ...this.doc };
        for (const w of batch) {
          if (w.value === undefined) delete next[w.key];
          else next[w.key] = w.value;
        }
        try {
          await this.persist(next);
          this.doc = next;
          batch.forEach((w) => w.resolve());
        } catch (e) {
          batch.forEach((w) => w.reject(e));
        }
      }
    } finally {
      this.writing = false;
    }
  }

  private async persist(doc: Doc): Promise<void> {
    const dir = path.dirname(this.file);
    const tmp = `${this.file}.tmp-${process.pid}`;
    const handle = await fsp.open(tmp, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_TRUNC, 0o600);
    try {
      await handle.writeFile(JSON.stringify(doc), 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(tmp, this.file);
    await fsyncDir(dir);
  }
}

function parseDoc(text: string): Doc | undefined {
  try {
    const v: unknown = JSON.parse(text);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
    const doc: Doc = {};
    for (const [k, val] of Object.entries(v as Record<string, unknown>)) {
      if (!isPrefValue(val)) return undefined;
      doc[k] = val;
    }
    return doc;
  } catch {
    return undefined;
  }
}

async function fsyncDir(dir: string): Promise<void> {
  const h = await fsp.open(dir, fsc.O_RDONLY);
  try {
    await h.sync();
  } finally {
    await h.close();
  }
}
