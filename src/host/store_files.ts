import { promises as fsp, constants as fsc } from 'node:fs';

/** A file being written by the preference store. */
export interface StoreFileHandle {
  write(text: string): Promise<void>;
  /** Makes what was written durable (fsync). */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The file operations of the preference store, given to it so that a test can record or fail each
 * one, as a database's test file layer does.
 */
export interface StoreFiles {
  /** Creates the folder and its parents, readable by the owner only; one that exists is made so. */
  createDir(dir: string): Promise<void>;
  /** The file's text; none when it does not exist. */
  readText(file: string): Promise<string | undefined>;
  /** The names in a folder. */
  list(dir: string): Promise<string[]>;
  /** Creates or empties a file readable and writable by the owner only, and opens it for writing. */
  create(file: string): Promise<StoreFileHandle>;
  rename(from: string, to: string): Promise<void>;
  /** Makes the folder's entries durable (fsync of the folder), so that a rename survives a power cut. */
  syncDir(dir: string): Promise<void>;
  /** Removes a file; nothing when it does not exist. */
  remove(file: string): Promise<void>;
}

const isMissing = (e: unknown): boolean => (e as NodeJS.ErrnoException).code === 'ENOENT';

/** The store's file operations on the local file system. */
export const nodeStoreFiles: StoreFiles = {
  async createDir(dir) {
    await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
    // A folder made earlier (by hand, an older build or another umask) may be open to others.
    const st = await fsp.stat(dir);
    if ((st.mode & 0o777) !== 0o700) await fsp.chmod(dir, 0o700);
  },
  async readText(file) {
    try {
      return await fsp.readFile(file, 'utf8');
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  },
  list: (dir) => fsp.readdir(dir),
  async create(file) {
    const handle = await fsp.open(file, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_TRUNC, 0o600);
    return {
      write: (text) => handle.writeFile(text, 'utf8'),
      sync: () => handle.sync(),
      close: () => handle.close(),
    };
  },
  rename: (from, to) => fsp.rename(from, to),
  async syncDir(dir) {
    const h = await fsp.open(dir, fsc.O_RDONLY);
    try {
      await h.sync();
    } finally {
      await h.close();
    }
  },
  async remove(file) {
    try {
      await fsp.unlink(file);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  },
};
