import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

export interface CloudPlaylist {
  name: string;
  url: string;
  /** When it was added, in ISO 8601. */
  addedAt: string;
}

export interface CloudDevice {
  /** The device key bound by the first upload for the identifier. */
  key?: string;
  pin?: string;
  playlists: CloudPlaylist[];
}

type Doc = { devices: Record<string, CloudDevice> };

/**
 * The development cloud's data: per device identifier its key, PIN and playlists, in one JSON file
 * that is replaced whole (temporary file and rename) on every change.
 */
export class CloudStore {
  private doc: Doc;

  constructor(readonly file: string) {
    this.doc = CloudStore.load(file);
  }

  private static load(file: string): Doc {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { devices: {} };
      throw e;
    }
    const doc = JSON.parse(text) as Doc;
    if (doc === null || typeof doc !== 'object' || typeof doc.devices !== 'object' || doc.devices === null) {
      throw new Error(`${file} is not a development cloud data file`);
    }
    return doc;
  }

  device(id: string): CloudDevice | undefined {
    return this.doc.devices[id];
  }

  /** Changes one device (created when new) and writes the file. */
  update<T>(id: string, change: (device: CloudDevice) => T): T {
    const device = this.doc.devices[id] ?? { playlists: [] };
    const result = change(device);
    this.doc.devices[id] = device;
    this.save();
    return result;
  }

  private save(): void {
    mkdirSync(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.tmp-${process.pid}`;
    writeFileSync(tmp, `${JSON.stringify(this.doc, null, 2)}\n`, { mode: 0o600 });
    renameSync(tmp, this.file);
  }
}
