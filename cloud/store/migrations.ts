import type { SqlDatabase, SqlSession } from './sql_database.ts';

/**
 * The schema, one step per version, in the SQL both databases take. A step is never changed once
 * released: a new column or table is a new step.
 */
export const MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE devices (
       id TEXT PRIMARY KEY,
       device_key TEXT,
       pin TEXT
     )`,
    `CREATE TABLE playlists (
       device_id TEXT NOT NULL,
       url TEXT NOT NULL,
       name TEXT,
       added_at TEXT NOT NULL,
       seq BIGINT NOT NULL,
       PRIMARY KEY (device_id, url)
     )`,
    `CREATE INDEX playlists_order ON playlists (device_id, seq)`,
    `CREATE TABLE rate_hits (
       bucket TEXT NOT NULL,
       window_start BIGINT NOT NULL,
       hits INTEGER NOT NULL,
       PRIMARY KEY (bucket, window_start)
     )`,
    `CREATE INDEX rate_hits_window ON rate_hits (window_start)`,
  ],
];

/** Any number below 2^31: the lock that keeps two servers from migrating one database at once. */
const MIGRATION_LOCK = 72_810_028;

/**
 * Brings the database to the newest schema in one transaction, so that a server starting beside a
 * running one either sees the whole new schema or none of it. Refuses a database that a newer
 * server already moved past what this one knows.
 */
export async function migrate(db: SqlDatabase): Promise<number> {
  return db.transaction(async (s: SqlSession) => {
    if (db.kind === 'postgres') await s.all('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    await s.run(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const rows = await s.all('SELECT MAX(version) AS v FROM schema_migrations');
    const current = Number(rows[0]?.v ?? 0);
    if (current > MIGRATIONS.length) {
      throw new Error(
        `the database has schema version ${current}, newer than this server's ${MIGRATIONS.length}`,
      );
    }
    for (let v = current + 1; v <= MIGRATIONS.length; v++) {
      for (const statement of MIGRATIONS[v - 1]) await s.run(statement);
      await s.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [
        v,
        new Date().toISOString(),
      ]);
    }
    return MIGRATIONS.length;
  });
}
