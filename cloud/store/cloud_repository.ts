import { migrate } from './migrations.ts';
import type { CloudDevice, CloudPlaylist } from './records.ts';
import type { Row, SqlDatabase } from './sql_database.ts';

/** The most playlists the cloud keeps for one device. */
export const MAX_PLAYLISTS_PER_DEVICE = 200;

export type AddResult = 'added' | 'other-key' | 'full';

const text = (v: unknown): string | undefined => (v === null || v === undefined ? undefined : String(v));
const playlistOf = (r: Row): CloudPlaylist => ({
  name: text(r.name),
  url: String(r.url),
  addedAt: String(r.added_at),
});

/**
 * The cloud's data, per device identifier its key, PIN and playlists, over either database. Every
 * change is one transaction; identifiers reach it already normalised.
 */
export class CloudRepository {
  private constructor(private readonly db: SqlDatabase) {}

  /** The repository over a database brought to the current schema. */
  static async open(db: SqlDatabase): Promise<CloudRepository> {
    await migrate(db);
    return new CloudRepository(db);
  }

  get kind(): SqlDatabase['kind'] {
    return this.db.kind;
  }

  /** The device's playlists in the order they were added (a replaced one counts as added anew). */
  async playlists(id: string): Promise<CloudPlaylist[]> {
    const rows = await this.db.all(
      'SELECT name, url, added_at FROM playlists WHERE device_id = ? ORDER BY seq, url',
      [id],
    );
    return rows.map(playlistOf);
  }

  /** Everything held for a device, or none when nothing is. */
  async device(id: string): Promise<CloudDevice | undefined> {
    return this.db.transaction(async (s) => {
      const [row] = await s.all('SELECT device_key, pin FROM devices WHERE id = ?', [id]);
      const playlists = (
        await s.all('SELECT name, url, added_at FROM playlists WHERE device_id = ? ORDER BY seq, url', [id])
      ).map(playlistOf);
      if (row === undefined && playlists.length === 0) return undefined;
      return { key: text(row?.device_key), pin: text(row?.pin), playlists };
    });
  }

  /**
   * Adds a playlist, replacing the device's playlist of the same address. With a key (an upload on
   * the portal) the first upload binds that key to the identifier and a later one must show it.
   */
  async addPlaylist(id: string, playlist: { name: string; url: string }, key?: string): Promise<AddResult> {
    return this.db.transaction(async (s) => {
      if (key !== undefined) {
        const [bound] = await s.all(
          `INSERT INTO devices (id, device_key) VALUES (?, ?)
           ON CONFLICT (id) DO UPDATE SET device_key = COALESCE(devices.device_key, excluded.device_key)
           RETURNING device_key`,
          [id, key],
        );
        if (text(bound?.device_key) !== key) return 'other-key';
      }
      const [count] = await s.all(
        'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM playlists WHERE device_id = ? AND url <> ?',
        [id, playlist.url],
      );
      if (Number(count?.n ?? 0) >= MAX_PLAYLISTS_PER_DEVICE) return 'full';
      await s.run(
        `INSERT INTO playlists (device_id, url, name, added_at, seq)
         VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM playlists WHERE device_id = ?))
         ON CONFLICT (device_id, url)
         DO UPDATE SET name = excluded.name, added_at = excluded.added_at, seq = excluded.seq`,
        [id, playlist.url, playlist.name, new Date().toISOString(), id],
      );
      return 'added';
    });
  }

  /** Removes the device's playlist of this address; gives how many were removed (0 or 1). */
  async deletePlaylist(id: string, url: string): Promise<number> {
    return this.db.transaction((s) =>
      s.run('DELETE FROM playlists WHERE device_id = ? AND url = ?', [id, url]),
    );
  }

  /** Sets the PIN when the old one is right (a device that never changed it has the default). */
  async changePin(id: string, oldPin: string, newPin: string, defaultPin: string): Promise<boolean> {
    return this.db.transaction(async (s) => {
      const changed = await s.run('UPDATE devices SET pin = ? WHERE id = ? AND COALESCE(pin, ?) = ?', [
        newPin,
        id,
        defaultPin,
        oldPin,
      ]);
      if (changed > 0 || oldPin !== defaultPin) return changed > 0;
      // No device row yet: it has the default PIN.
      return (
        (await s.run(
          `INSERT INTO devices (id, pin) VALUES (?, ?)
           ON CONFLICT (id) DO UPDATE SET pin = excluded.pin WHERE devices.pin IS NULL`,
          [id, newPin],
        )) > 0
      );
    });
  }

  /**
   * Counts one request in each bucket's window and gives each bucket's count so far; windows that
   * ended before `forgetBefore` are dropped on the way. Not flushed to disk at each commit.
   */
  async countHits(buckets: readonly string[], windowStart: number, forgetBefore?: number): Promise<number[]> {
    return this.db.transaction(
      async (s) => {
        if (forgetBefore !== undefined)
          await s.run('DELETE FROM rate_hits WHERE window_start < ?', [forgetBefore]);
        const counts: number[] = [];
        for (const bucket of buckets) {
          const [row] = await s.all(
            `INSERT INTO rate_hits (bucket, window_start, hits) VALUES (?, ?, 1)
           ON CONFLICT (bucket, window_start) DO UPDATE SET hits = rate_hits.hits + 1
           RETURNING hits`,
            [bucket, windowStart],
          );
          counts.push(Number(row?.hits ?? 0));
        }
        return counts;
      },
      // Counts lost in a power cut only let a few requests more through.
      { durable: false },
    );
  }

  /** Throws unless the database answers. */
  async ping(): Promise<void> {
    await this.db.all('SELECT 1 AS ok');
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
