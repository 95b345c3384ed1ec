import Database from 'better-sqlite3';
import type { CloudDevice } from '../../cloud/store/records.ts';

export type { CloudDevice, CloudPlaylist } from '../../cloud/store/records.ts';

/**
 * The development cloud's SQLite file read and changed in place, at once, for seeding a device and
 * looking at what a device holds: a connection of its own beside the server's.
 */
export class CloudStore {
  private readonly db: Database.Database;

  constructor(readonly file: string) {
    this.db = new Database(file);
    this.db.pragma('busy_timeout = 5000');
  }

  device(id: string): CloudDevice | undefined {
    const row = this.db.prepare('SELECT device_key, pin FROM devices WHERE id = ?').get(id) as
      { device_key: string | null; pin: string | null } | undefined;
    const playlists = (
      this.db
        .prepare('SELECT name, url, added_at FROM playlists WHERE device_id = ? ORDER BY seq, url')
        .all(id) as { name: string | null; url: string; added_at: string }[]
    ).map((p) => ({ name: p.name ?? undefined, url: p.url, addedAt: p.added_at }));
    if (row === undefined && playlists.length === 0) return undefined;
    return { key: row?.device_key ?? undefined, pin: row?.pin ?? undefined, playlists };
  }

  /** Changes one device (created when new), written back whole in one transaction. */
  update<T>(id: string, change: (device: CloudDevice) => T): T {
    return this.db.transaction(() => {
      const device = this.device(id) ?? { playlists: [] };
      const result = change(device);
      this.db
        .prepare(
          `INSERT INTO devices (id, device_key, pin) VALUES (?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET device_key = excluded.device_key, pin = excluded.pin`,
        )
        .run(id, device.key ?? null, device.pin ?? null);
      this.db.prepare('DELETE FROM playlists WHERE device_id = ?').run(id);
      const insert = this.db.prepare(
        'INSERT OR REPLACE INTO playlists (device_id, url, name, added_at, seq) VALUES (?, ?, ?, ?, ?)',
      );
      // Seeds may leave members out, as an older service's data might: a name stays absent.
      device.playlists.forEach((p, i) => insert.run(id, p.url ?? '', p.name ?? null, p.addedAt ?? '', i + 1));
      return result;
    })();
  }

  close(): void {
    this.db.close();
  }
}
