import { PostgresDatabase } from './postgres_database.ts';
import { SqliteDatabase } from './sqlite_database.ts';
import { CloudRepository } from './cloud_repository.ts';

/**
 * The repository of a database address: "postgres://…" (or "postgresql://…") for PostgreSQL,
 * anything else is the path of a SQLite file ("sqlite:" in front is allowed).
 */
export async function openRepository(address: string, poolSize?: number): Promise<CloudRepository> {
  const db = /^postgres(ql)?:\/\//.test(address)
    ? new PostgresDatabase(address, poolSize)
    : new SqliteDatabase(address.replace(/^sqlite:/, ''));
  try {
    return await CloudRepository.open(db);
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
}
