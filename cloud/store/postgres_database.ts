import pg from 'pg';
import type { Row, SqlDatabase, SqlSession, TransactionOptions } from './sql_database.ts';

/** "?" placeholders as PostgreSQL's "$1", "$2", … (the statements hold no "?" of their own). */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** PostgreSQL through a pool of connections; each transaction holds one connection throughout. */
export class PostgresDatabase implements SqlDatabase {
  readonly kind = 'postgres';
  private readonly pool: pg.Pool;

  constructor(connectionString: string, poolSize = 10) {
    // Every wait is bounded: for a connection, and for a statement (a lock held by a stuck peer, say).
    this.pool = new pg.Pool({
      connectionString,
      max: poolSize,
      connectionTimeoutMillis: 5000,
      statement_timeout: 10_000,
    });
    // A connection that breaks while idle is dropped by the pool; without a listener it would end the process.
    this.pool.on('error', () => undefined);
  }

  async transaction<T>(
    work: (session: SqlSession) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    const client = await this.pool.connect();
    const session: SqlSession = {
      all: async (sql, params = []) => (await client.query(numbered(sql), [...params])).rows as Row[],
      run: async (sql, params = []) => (await client.query(numbered(sql), [...params])).rowCount ?? 0,
    };
    try {
      await client.query('BEGIN');
      if (options.durable === false) await client.query('SET LOCAL synchronous_commit = off');
      const result = await work(session);
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (e) {
      try {
        await client.query('ROLLBACK');
        client.release();
      } catch {
        client.release(true);
      }
      throw e;
    }
  }

  async all(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    return (await this.pool.query(numbered(sql), [...params])).rows as Row[];
  }

  private closed: Promise<void> | undefined;

  close(): Promise<void> {
    return (this.closed ??= this.pool.end());
  }
}
