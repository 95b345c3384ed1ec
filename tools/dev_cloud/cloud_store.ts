import { appendFileSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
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

type Devices = Record<string, CloudDevice>;

/** The first line of a data file. */
const HEADER = { tavrinDevCloud: 1 };

/**
 * The development cloud's data: per device identifier its key, PIN and playlists. The file is a
 * journal of JSON lines after a header line: a change appends its device's new record (the last one
 * of an identifier wins), so that one device's change costs one line however many devices there are.
 * Once the journal holds many more lines than devices it is written anew, compacted (temporary file
 * and rename). A file of the older form, one JSON document of every device, is read as well.
 */
export class CloudStore {
  private readonly devices: Devices;
  private lines = 0;

  constructor(readonly file: string) {
    this.devices = this.load();
  }

  private load(): Devices {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw e;
    }
    const notOurs = (): Error => new Error(`${this.file} is not a development cloud data file`);
    const lines = text.split('\n').filter((l) => l.trim() !== '');
    let first: unknown;
    try {
      first = JSON.parse(lines[0] ?? '');
    } catch {
      first = undefined;
    }
    if (isObject(first) && isObject(first.devices)) {
      // The older form: compacted into a journal at once.
      const devices = first.devices as Devices;
      this.compact(devices);
      return devices;
    }
    if (!isObject(first) || first.tavrinDevCloud !== HEADER.tavrinDevCloud) throw notOurs();
    const devices: Devices = {};
    for (const line of lines.slice(1)) {
      let entry: unknown;
      try {
        entry = JSON.parse(line);
      } catch {
        // A line cut by a crash while it was appended: the change it held is lost, nothing else.
        continue;
      }
      if (isObject(entry) && typeof entry.id === 'string' && isObject(entry.device))
        devices[entry.id] = entry.device as unknown as CloudDevice;
    }
    this.lines = lines.length;
    return devices;
  }

  device(id: string): CloudDevice | undefined {
    return this.devices[id];
  }

  /** Changes one device (created when new) and appends its record to the file. */
  update<T>(id: string, change: (device: CloudDevice) => T): T {
    const device = this.devices[id] ?? { playlists: [] };
    const result = change(device);
    this.devices[id] = device;
    if (this.lines === 0 || this.lines > 2 * Object.keys(this.devices).length + 64) {
      this.compact(this.devices);
    } else {
      appendFileSync(this.file, `${JSON.stringify({ id, device })}\n`);
      this.lines++;
    }
    return result;
  }

  /** Writes the file anew: the header and one line per device. */
  private compact(devices: Devices): void {
    mkdirSync(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.tmp-${process.pid}`;
    const lines = [
      JSON.stringify(HEADER),
      ...Object.entries(devices).map(([id, device]) => JSON.stringify({ id, device })),
    ];
    writeFileSync(tmp, `${lines.join('\n')}\n`, { mode: 0o600 });
    renameSync(tmp, this.file);
    this.lines = lines.length;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
