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
    const target = await this.resolveInside(file);
    const handle = await fsp.open(target, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_TRUNC | fsc.O_NOFOLLOW, 0o600);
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
    const handle = await fsp.open(await this.resolveInside(file), fsc.O_RDONLY | fsc.O_NOFOLLOW);
    try {
      return new Uint8Array(await handle.readFile());
    } finally {
      await handle.close();
    }
  }

  /** Up to length bytes from offset; fewer at the end of the file. */
  async readRange(file: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await fsp.open(await this.resolveInside(file), fsc.O_RDONLY | fsc.O_NOFOLLOW);
    try {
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
