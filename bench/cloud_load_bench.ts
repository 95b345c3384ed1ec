/**
 * The cloud service under load: 100,000 devices holding two playlists each, many client
 * connections listing (four requests in five) and adding playlists, against
 *   - SQLite, one server process;
 *   - PostgreSQL, one server process (the baseline of the scaling ratio);
 *   - PostgreSQL, two server processes on the same database;
 *   - the same two, one of them killed part-way: every request is retried on the other server until
 *     answered, and afterwards each acknowledged add is in the database exactly once.
 * Prints requests per second and latency percentiles (a retried request counts from its first try).
 *   npx tsx bench/cloud_load_bench.ts [--devices N] [--seconds S] [--connections C]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import * as path from 'node:path';
import { Pool } from 'undici';
import { signature } from '../cloud/signed_request.ts';
import { CloudRepository } from '../cloud/store/cloud_repository.ts';
import { PostgresDatabase } from '../cloud/store/postgres_database.ts';
import type { SqlDatabase } from '../cloud/store/sql_database.ts';
import { SqliteDatabase } from '../cloud/store/sqlite_database.ts';
import { PROJECT_ROOT } from '../src/host/host.ts';
import { loadSettings } from '../src/host/settings_file.ts';
import { startPostgresCluster } from '../tools/postgres_cluster.ts';

/**
 * A flag's value is the argument right after it, so `--seconds 5` gives 5; the fallback applies
 * only when the flag is absent.
 */
const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const DEVICES = arg('--devices', 100_000);
const SECONDS = arg('--seconds', 10);
const CONNECTIONS = arg('--connections', 64);
const settingsFile = path.join(PROJECT_ROOT, 'settings.example.json');
const settings = loadSettings(settingsFile);

/**
 * The number's three low bytes become the last three groups, so 99,999 (0x1869F) gives
 * `02:00:01:86:9F`. Numbers below 2^24 keep each group at two digits and each id distinct; `seed`
 * and `load` rely on the same mapping to meet at the same devices.
 */
const deviceId = (n: number): string =>
  `02:00:${[n >> 16, (n >> 8) & 0xff, n & 0xff].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':')}`;

/** Every device with two playlists, written in batches of multi-row inserts in one transaction. */
async function seed(db: SqlDatabase): Promise<void> {
  // This comes before the inserts because nothing else in `seed` prepares the `playlists` table;
  // the returned repository is not needed.
  await CloudRepository.open(db);
  // A full batch is 1,000 rows of five values, 5,000 bound parameters in one statement, which
  // keeps it under the parameter limits of both databases.
  const batch = 500;
  const now = new Date().toISOString();
  await db.transaction(async (s) => {
    for (let first = 0; first < DEVICES; first += batch) {
      const rows: unknown[] = [];
      // The last batch may be short: 1,200 devices go in as 500, 500 and 200.
      const count = Math.min(batch, DEVICES - first);
      for (let n = first; n < first + count; n++) {
        const id = deviceId(n);
        // The values must follow the column order of the INSERT below, since the placeholders are
        // positional.
        rows.push(id, `http://provider.test/${n}/a.m3u`, 'Evening', now, 1);
        rows.push(id, `http://provider.test/${n}/b.m3u`, 'Films', now, 2);
      }
      const values = Array.from({ length: count * 2 }, () => '(?, ?, ?, ?, ?)').join(', ');
      await s.run(`INSERT INTO playlists (device_id, url, name, added_at, seq) VALUES ${values}`, rows);
    }
  });
  // `seed` closes the database it was handed, so callers pass a fresh object and open another for
  // later checks.
  await db.close();
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // The address is read before closing because a closed server no longer has one; resolving
      // only after the close leaves the port unbound for the child.
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Server {
  url: string;
  child: ChildProcess;
}

/**
 * Resolves once the child has announced that it listens, so `load` never counts start-up time.
 * `database` is a file path or a PostgreSQL URL, handed over in the environment.
 */
async function startServer(database: string): Promise<Server> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(PROJECT_ROOT, 'cloud/main.ts'),
      '--settings',
      settingsFile,
      '--port',
      String(port),
      '--address-limit',
      '0',
      '--pool',
      '16',
    ],
    {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, CLOUD_DATABASE: database },
    },
  );
  await new Promise<void>((resolve, reject) => {
    // Output is accumulated because the announcement may arrive split over several chunks.
    let out = '';
    const seen = (d: Buffer): void => {
      out += d.toString();
      if (out.includes('cloud service listening')) {
        child.stdout?.off('data', seen);
        // With the listener gone, the pipe must still be drained, or a child that keeps printing
        // could block once it is full.
        child.stdout?.resume();
        resolve();
      }
    };
    child.stdout?.on('data', seen);
    // This matters only before the announcement; once the promise is resolved, the exit caused by
    // a later kill changes nothing.
    child.once('exit', (code) => reject(new Error(`cloud server exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

/**
 * The signature covers path, timestamp and body, so both arguments must be exactly what is sent.
 * `load` calls this for each attempt, which gives a retry a current timestamp.
 */
function headers(p: string, body: string): Record<string, string> {
  const ts = String(Math.floor(Date.now() / 1000));
  return {
    authorization: settings.authorization ?? '',
    'x-api-key': settings.apiKey ?? '',
    'x-signature-ts': ts,
    'x-signature': signature(settings.signingSecret ?? '', p, ts, body),
    ...(body ? { 'content-type': 'application/json' } : {}),
  };
}

interface Outcome {
  requests: number;
  seconds: number;
  latenciesMs: number[];
  retried: number;
  addedUrls: string[];
}

/**
 * CONNECTIONS clients, each one request at a time, for SECONDS; a request that fails (connection
 * refused or reset, status 5xx) is retried on the next server, up to 20 times.
 */
async function load(tag: string, servers: Server[], killAfterSeconds?: number): Promise<Outcome> {
  // With 64 clients, one server gets 68 connections and two get 36 each. After a kill, 64 clients
  // share the survivor's 36, and the wait for a free one is part of the measured latency.
  const pools = servers.map(
    (s) => new Pool(s.url, { connections: Math.ceil(CONNECTIONS / servers.length) + 4 }),
  );
  const latencies: number[] = [];
  const added: string[] = [];
  // Shared by all clients: one client's failed connection steers the others away from that server
  // too.
  const downUntil = pools.map(() => 0);
  let retried = 0;
  const t0 = performance.now();
  const end = t0 + SECONDS * 1000;
  // The kill always takes the second server, so a run with `killAfterSeconds` needs two. SIGKILL
  // gives it no chance to finish open requests.
  if (killAfterSeconds !== undefined) {
    setTimeout(() => servers[1].child.kill('SIGKILL'), killAfterSeconds * 1000);
  }
  const client = async (c: number): Promise<void> => {
    let n = 0;
    // The deadline is checked only between requests; one already started is carried through, so a
    // run lasts slightly longer than SECONDS.
    while (performance.now() < end) {
      const device = deviceId(Math.floor(Math.random() * DEVICES));
      const add = n % 5 === 4;
      // Tag, client and counter make the address unique, and retries reuse it, so an add stored
      // twice shows up as a repeated url in `checkAdds`.
      const url = `http://bench.test/${tag}/${c}/${n}`;
      const p = add ? `/api/mac/${device}/add-playlist` : `/api/mac/${device}`;
      const body = add ? JSON.stringify({ name: `Bench ${c}.${n}`, url }) : '';
      const started = performance.now();
      for (let attempt = 0; ; attempt++) {
        if (attempt === 20) throw new Error(`request ${p} not answered after 20 tries`);
        // A server that failed is left alone for a second, as a balancer's health check would.
        const now = performance.now();
        // Rotates the starting server by client, request and attempt: with two pools, c=1 and n=2
        // give [1, 0] at first and [0, 1] on the retry. If every server is marked down, the first
        // in the order is tried anyway.
        const order = pools.map((_, i) => (c + n + attempt + i) % pools.length);
        const index = order.find((i) => downUntil[i] <= now) ?? order[0];
        const pool = pools[index];
        try {
          const res = await pool.request({
            path: p,
            method: add ? 'POST' : 'GET',
            headers: headers(p, body),
            body: body || undefined,
          });
          // The body is read even though it is unused, because undici frees the connection for the
          // next request only when it is consumed.
          await res.body.text();
          if (res.statusCode === 200) break;
          // A 5xx falls through to the retry without marking the server down; any other status but
          // 200 ends the benchmark, the catch below recognising it by its message and rethrowing.
          if (res.statusCode < 500) throw new Error(`${p} answered ${res.statusCode}`);
        } catch (e) {
          if (e instanceof Error && e.message.includes(' answered ')) throw e;
          downUntil[index] = performance.now() + 1000;
        }
        retried++;
      }
      latencies.push(performance.now() - started);
      if (add) added.push(url);
      n++;
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, c) => client(c)));
  // Taken from the clock after the last client finishes, so the rate includes the overrun past the
  // deadline.
  const seconds = (performance.now() - t0) / 1000;
  await Promise.all(pools.map((p) => p.destroy()));
  return { requests: latencies.length, seconds, latenciesMs: latencies, retried, addedUrls: added };
}

/**
 * Expects ascending input. For 200 samples p99 reads index 198; the cap keeps p = 100 on the last
 * element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function report(name: string, o: Outcome): number {
  const sorted = [...o.latenciesMs].sort((a, b) => a - b);
  const rate = o.requests / o.seconds;
  console.log(
    `  ${name.padEnd(34)} ${rate.toFixed(0).padStart(6)} req/s   p50 ${percentile(sorted, 50).toFixed(1).padStart(6)} ms   p99 ${percentile(sorted, 99).toFixed(1).padStart(6)} ms   (${o.requests} requests, ${o.retried} retries)`,
  );
  return rate;
}

/** Each acknowledged add is in the database once; none is missing. */
async function checkAdds(db: SqlDatabase, tag: string, urls: string[]): Promise<string> {
  const rows = await db.all('SELECT url FROM playlists WHERE url LIKE ?', [`http://bench.test/${tag}/%`]);
  const stored = rows.map((r) => String(r.url));
  const held = new Set(stored);
  const missing = urls.filter((u) => !held.has(u)).length;
  // Stored rows minus distinct urls: three rows holding two urls mean one duplicate.
  const duplicated = stored.length - held.size;
  await db.close();
  if (missing > 0 || duplicated > 0 || new Set(urls).size !== urls.length) {
    throw new Error(`adds lost: ${missing}, duplicated: ${duplicated}`);
  }
  return `${urls.length} acknowledged adds, each stored once (lost 0, duplicated 0)`;
}

async function main(): Promise<void> {
  console.log(
    `cloud load: ${DEVICES} devices, ${CONNECTIONS} connections, ${SECONDS} s a run; machine load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-cloud-bench-'));
  const cluster = await startPostgresCluster({ durable: true });
  const stop: Server[] = [];
  try {
    const file = path.join(dir, 'cloud.db');
    let t = performance.now();
    await seed(new SqliteDatabase(file));
    console.log(`  seeded SQLite in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    t = performance.now();
    await seed(new PostgresDatabase(cluster.url));
    console.log(`  seeded PostgreSQL in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    const run = async (
      tag: string,
      name: string,
      database: string,
      processes: number,
      kill?: number,
    ): Promise<[number, Outcome]> => {
      const servers: Server[] = [];
      for (let i = 0; i < processes; i++) servers.push(await startServer(database));
      // Registered before the load starts, so the `finally` in `main` also reaches these children
      // when `load` throws.
      stop.push(...servers);
      const outcome = await load(tag, servers, kill);
      for (const s of servers) s.child.kill('SIGTERM');
      return [report(name, outcome), outcome];
    };
    const [sqlite, sqliteRun] = await run('sqlite', 'SQLite, 1 process', file, 1);
    console.log(`    ${await checkAdds(new SqliteDatabase(file), 'sqlite', sqliteRun.addedUrls)}`);
    const [pg1] = await run('pg1', 'PostgreSQL, 1 process', cluster.url, 1);
    const [pg2] = await run('pg2', 'PostgreSQL, 2 processes', cluster.url, 2);
    const [, killed] = await run(
      'killed',
      `PostgreSQL, 2, one killed at ${(SECONDS * 0.4).toFixed(0)} s`,
      cluster.url,
      2,
      SECONDS * 0.4,
    );
    console.log(`    ${await checkAdds(new PostgresDatabase(cluster.url), 'killed', [...killed.addedUrls])}`);
    console.log(
      `  two processes / one on PostgreSQL: ${(pg2 / pg1).toFixed(2)}×; SQLite / PostgreSQL one process: ${(sqlite / pg1).toFixed(2)}×`,
    );
    console.log(
      `  machine load after: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    // Servers go before the cluster they are connected to; signalling one that has already exited
    // has no effect.
    for (const s of stop) s.child.kill('SIGKILL');
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
