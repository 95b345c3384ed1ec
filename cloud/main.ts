// The cloud service: npx tsx cloud/main.ts [options]
import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import pino from 'pino';
import { requireSetting } from '../src/platform/settings.ts';
import { PROJECT_ROOT } from '../src/host/host.ts';
import { loadSettings, settingsPath } from '../src/host/settings_file.ts';
import { cloudLogger } from './cloud_log.ts';
import { startCloudServer } from './cloud_server.ts';
import { DEFAULT_RATE_LIMITS } from './rate_limits.ts';
import { openRepository } from './store/open_database.ts';

const USAGE = `usage: cloud [--settings FILE] [--database ADDRESS] [--host H] [--port N] [--public-url URL]
             [--trust-proxy] [--pool N] [--device-limit N] [--address-limit N] [--limit-window S]
             [--release-package FILE --release-name NAME --release-code N [--release-notes TEXT]]
  --settings FILE     settings with the shared secrets (default: TAVRIN_SETTINGS or settings.example.json)
  --database ADDRESS  postgres://USER:PASSWORD@HOST/DB, or a SQLite file (default: DATADIR/cloud.db);
                      also CLOUD_DATABASE in the environment, so that no password is on a command line
  --host H, --port N  where to listen (default 127.0.0.1:5000; 0.0.0.0 behind a balancer)
  --public-url URL    the address devices reach the service at (default: the listening address)
  --trust-proxy       take the client address from X-Forwarded-For (behind a balancer only)
  --pool N            PostgreSQL connections of this process (default 10)
  --device-limit N, --address-limit N, --limit-window S
                      requests per device and per address in each window of S seconds
                      (default ${DEFAULT_RATE_LIMITS.perDevice}, ${DEFAULT_RATE_LIMITS.perAddress}, ${DEFAULT_RATE_LIMITS.windowSeconds}; 0 turns a limit off)
  --release-package FILE with --release-name and --release-code: the build the version endpoint announces`;

function option(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

function count(argv: string[], name: string, fallback: number): number {
  const text = option(argv, name);
  const n = text === undefined ? fallback : Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} needs a whole number`);
  return n;
}

/** The password of a database address, masked in the log like the other secrets. */
function databasePassword(address: string): string {
  try {
    return decodeURIComponent(new URL(address).password);
  } catch {
    return '';
  }
}

async function main(argv: string[]): Promise<void> {
  if (argv.includes('--help')) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const example = path.join(PROJECT_ROOT, 'settings.example.json');
  const settings = loadSettings(settingsPath(argv) ?? (existsSync(example) ? example : undefined));
  const secrets = {
    signingSecret: requireSetting(settings, 'signingSecret'),
    authorization: requireSetting(settings, 'authorization'),
    apiKey: requireSetting(settings, 'apiKey'),
  };
  const database =
    option(argv, '--database') ?? process.env.CLOUD_DATABASE ?? path.join(settings.dataDir, 'cloud.db');
  const logger = cloudLogger([...Object.values(secrets), databasePassword(database)], pino.destination(1));
  const repository = await openRepository(database, count(argv, '--pool', 10));
  const packageFile = option(argv, '--release-package');
  const server = await startCloudServer({
    repository,
    secrets,
    defaultPin: settings.defaultParentalPin,
    host: option(argv, '--host'),
    port: count(argv, '--port', 5000),
    publicUrl: option(argv, '--public-url'),
    trustProxy: argv.includes('--trust-proxy'),
    logger,
    rateLimits: {
      perDevice: count(argv, '--device-limit', DEFAULT_RATE_LIMITS.perDevice),
      perAddress: count(argv, '--address-limit', DEFAULT_RATE_LIMITS.perAddress),
      windowSeconds: Math.max(1, count(argv, '--limit-window', DEFAULT_RATE_LIMITS.windowSeconds)),
    },
    release: packageFile
      ? {
          package: readFileSync(packageFile),
          versionName: option(argv, '--release-name') ?? '',
          versionCode: count(argv, '--release-code', 0),
          releaseNotes: option(argv, '--release-notes'),
        }
      : undefined,
  });
  logger.info({ url: server.url, store: repository.kind }, 'cloud service listening');
  const stop = (): void =>
    void server
      .close()
      .then(() => repository.close())
      .then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main(process.argv.slice(2)).catch((e: unknown) => {
  process.stderr.write(`cloud: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
