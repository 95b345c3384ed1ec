import { mkdirSync } from 'node:fs';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import type { Row, SqlDatabase, SqlSession, TransactionOptions } from './sql_database.ts';

/**
 * The embedded store: one SQLite file in write-ahead-log mode. The connection is shared by every
 * request of the process, so transactions run one after another (a chain of promises); each is
 * BEGIN IMMEDIATE so that another process on the same file waits for the lock instead of failing
 * half-way.
 */
export class SqliteDatabase implements SqlDatabase {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly file: string) {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    try {
      this.db.pragma('journal_mode = WAL');
      // Each commit reaches the disk before it is acknowledged, as on PostgreSQL.
      this.db.pragma('synchronous = FULL');
      this.db.pragma('busy_timeout = 5000');
      this.db.pragma('foreign_keys = ON');
    } catch (e) {
      this.db.close();
      throw new Error(`${file} is not a cloud database (${e instanceof Error ? e.message : String(e)})`, {
        cause: e,
      });
    }
  }

  private readonly session: SqlSession = {
    all: async (sql, params = []) => this.db.prepare(sql).all(...params) as Row[],
    run: async (sql, params = []) => this.db.prepare(sql).run(...params).changes,
  };

  transaction<T>(work: (session: SqlSession) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const durable = options.durable ?? true;
    const next = this.queue.then(async () => {
      // In WAL mode NORMAL skips the flush of the commit, nothing else; set back for the next one.
      if (!durable) this.db.pragma('synchronous = NORMAL');
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.session);
        this.db.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      } finally {
        if (!durable) this.db.pragma('synchronous = FULL');
      }
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  async all(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    return this.db.prepare(sql).all(...params) as Row[];
  }

  async close(): Promise<void> {
    await this.queue;
    if (this.db.open) this.db.close();
  }
}
