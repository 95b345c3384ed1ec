import { constants as fsc, promises as fsp } from 'node:fs';
import * as path from 'node:path';
import type { FileWriter, Files } from '../platform/files.ts';

/** The application's directories on this device; a directory that is not there is none. */
export interface AppDirectories {
  externalCache: string[] | undefined;
  externalStorage: string | undefined;
  temporary: string;
}

/** The host's own directories, all under its data directory. */
export function appDirectories(dataDir: string): AppDirectories {
  return {
    externalCache: [path.join(dataDir, 'external-cache')],
    externalStorage: path.join(dataDir, 'external-files'),
    temporary: path.join(dataDir, 'tmp'),
  };
}

export class FileAccessError extends Error {
  override name = 'FileAccessError';
}

/**
 * Files in the application's directories only: every path is resolved (symbolic links included)
 * and refused unless it names a file directly inside or below one of them.
 */
export class NodeFiles implements Files {
  constructor(private readonly dirs: AppDirectories) {}

  async externalCacheDirectories(): Promise<string[] | undefined> {
    const list = this.dirs.externalCache;
    if (list === undefined) return undefined;
    return Promise.all(list.map((d) => ensureDir(d)));
  }

  async externalStorageDirectory(): Promise<string | undefined> {
    const d = this.dirs.externalStorage;
    return d === undefined ? undefined : ensureDir(d);
  }

  temporaryDirectory(): Promise<string> {
    return ensureDir(this.dirs.temporary);
  }

  async openWrite(file: string): Promise<FileWriter> {
    // Truncated only once the descriptor is known to be the file's only name.
    const handle = await this.openConfined(file, fsc.O_WRONLY | fsc.O_CREAT);
    try {
      await handle.truncate(0);
    } catch (e) {
      await handle.close();
      throw e;
    }
    let closed = false;
    return {
      write: async (chunk) => {
        let at = 0;
        while (at < chunk.byteLength) {
          const { bytesWritten } = await handle.write(chunk, at, chunk.byteLength - at);
          at += bytesWritten;
        }
      },
      close: async () => {
        if (closed) return;
        closed = true;
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
      },
    };
  }

  async readAll(file: string): Promise<Uint8Array> {
    const handle = await this.openConfined(file, fsc.O_RDONLY);
    try {
      return new Uint8Array(await handle.readFile());
    } finally {
      await handle.close();
    }
  }

  /** Up to length bytes from offset; fewer at the end of the file, and only that much memory. */
  async readRange(file: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await this.openConfined(file, fsc.O_RDONLY);
    try {
      const size = (await handle.stat()).size;
      length = Math.max(0, Math.min(length, size - offset));
      const buf = Buffer.alloc(length);
      let got = 0;
      while (got < length) {
        const { bytesRead } = await handle.read(buf, got, length - got, offset + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return new Uint8Array(buf.buffer, buf.byteOffset, got);
    } finally {
      await handle.close();
    }
  }

  async delete(file: string): Promise<void> {
    try {
      await fsp.unlink(await this.resolveInside(file));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }

  /**
   * Opens a file in the application's directories that is no link of any kind: a symbolic link as
   * the last component is not followed, and the opened descriptor must be a regular file with one
   * name, so that a hard link planted here does not reach a file elsewhere.
   */
  async openConfined(file: string, flags: number): Promise<fsp.FileHandle> {
    const target = await this.resolveInside(file);
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(target, flags | fsc.O_NOFOLLOW, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ELOOP') throw new FileAccessError(`a link: ${file}`);
      throw e;
    }
    try {
      const st = await handle.stat();
      if (!st.isFile() || st.nlink !== 1) throw new FileAccessError(`not a plain file: ${file}`);
      return handle;
    } catch (e) {
      await handle.close();
      throw e;
    }
  }

  /**
   * The real path of a file in one of the application's directories; anything else (relative
   * paths, "..", links leading out, the directories themselves) is refused.
   */
  async resolveInside(file: string): Promise<string> {
    if (typeof file !== 'string' || !path.isAbsolute(file) || file.includes('\0')) {
      throw new FileAccessError(`not an absolute file path: ${String(file)}`);
    }
    const resolved = path.resolve(file);
    let parent: string;
    try {
      parent = await fsp.realpath(path.dirname(resolved));
    } catch {
      throw new FileAccessError(`outside the application's directories: ${file}`);
    }
    const roots = await this.realRoots();
    if (!roots.some((r) => parent === r || parent.startsWith(r + path.sep))) {
      throw new FileAccessError(`outside the application's directories: ${file}`);
    }
    return path.join(parent, path.basename(resolved));
  }

  private async realRoots(): Promise<string[]> {
    const all = [
      ...(this.dirs.externalCache ?? []),
      ...(this.dirs.externalStorage === undefined ? [] : [this.dirs.externalStorage]),
      this.dirs.temporary,
    ];
    const out: string[] = [];
    for (const d of all) {
      try {
        out.push(await fsp.realpath(d));
      } catch {
        // A directory not made yet holds no files.
      }
    }
    return out;
  }
}

async function ensureDir(dir: string): Promise<string> {
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  return path.resolve(dir);
}
