import { randomBytes } from 'node:crypto';
import * as path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { openRepository } from '../../cloud/store/open_database.ts';
import type { CloudRepository } from '../../cloud/store/cloud_repository.ts';
import { startPostgresCluster, type PostgresCluster } from '../../tools/postgres_cluster.ts';
import { useTempDir } from './temp_dir.ts';

export type StoreKind = 'sqlite' | 'postgres';
export const STORE_KINDS: readonly StoreKind[] = ['sqlite', 'postgres'];

/**
 * Fresh databases of one kind for each test: a SQLite file in the test's folder, or a schema of its
 * own on a PostgreSQL server started for the file. `address()` gives a new empty one;
 * `open(address)` a repository on it, closed after the test.
 */
export function useCloudStore(kind: StoreKind): {
  address(): Promise<string>;
  open(address?: string): Promise<CloudRepository>;
} {
  const tempDir = useTempDir();
  let cluster: PostgresCluster | undefined;
  const opened: CloudRepository[] = [];
  const schemas: string[] = [];
  let current: string | undefined;
  if (kind === 'postgres') {
    beforeAll(async () => {
      cluster = await startPostgresCluster();
    });
    afterAll(() => cluster?.stop());
  }
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((r) => r.close()));
    current = undefined;
    if (cluster && schemas.length > 0) {
      const client = new pg.Client(cluster.url);
      await client.connect();
      for (const s of schemas.splice(0)) await client.query(`DROP SCHEMA ${s} CASCADE`);
      await client.end();
    }
  });
  const address = async (): Promise<string> => {
    if (!cluster) return (current = path.join(tempDir(), `cloud-${randomBytes(4).toString('hex')}.db`));
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client(cluster.url);
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
    schemas.push(schema);
    return (current = `${cluster.url}?options=${encodeURIComponent(`-c search_path=${schema}`)}`);
  };
  return {
    address,
    open: async (at) => {
      const repository = await openRepository(at ?? current ?? (await address()));
      opened.push(repository);
      return repository;
    },
  };
}
