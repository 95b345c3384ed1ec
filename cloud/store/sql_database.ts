/** A row as the database gives it: column name to value. */
export type Row = Record<string, unknown>;

/** The statements of one transaction; parameters are written "?" in the text. */
export interface SqlSession {
  all(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  /** Runs a statement and gives how many rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
}

export interface TransactionOptions {
  /**
   * False for data whose last changes may be lost in a power cut (counters): the commit is not
   * waited for on disk. Still all or nothing, and never a damaged database. True by default.
   */
  durable?: boolean;
}

/**
 * One database the cloud keeps its data in. Every change goes through `transaction`, which commits
 * when the function resolves and rolls back when it throws.
 */
export interface SqlDatabase {
  readonly kind: 'sqlite' | 'postgres';
  transaction<T>(work: (session: SqlSession) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** A statement outside any transaction (the readiness probe, one-statement reads). */
  all(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  close(): Promise<void>;
}
