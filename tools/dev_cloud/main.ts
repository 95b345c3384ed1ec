// The development cloud on its own: npx tsx tools/dev_cloud/main.ts [options]
import { existsSync } from 'node:fs';
import * as path from 'node:path';
import { requireSetting } from '../../src/platform/settings.ts';
import { PROJECT_ROOT } from '../../src/host/host.ts';
import { loadSettings, settingsPath } from '../../src/host/settings_file.ts';
import { APP_VERSION_CODE } from '../../src/app/services/update_service.ts';
import { DEV_CLOUD_PORT, samplePackage, startDevCloud } from './dev_cloud.ts';

/**
 * The default port and the offered code are filled in from the constants, so the text follows
 * them. The name 2.4.0 is typed out both here and in the release passed to startDevCloud, so the
 * two change together.
 */
const USAGE = `usage: dev_cloud [--settings FILE] [--port N] [--data FILE] [--cipher-urls] [--offer-update]
                 [--demo-playlist NAME=URL]
  --settings FILE  settings with the shared secrets (default: TAVRIN_SETTINGS or settings.example.json)
  --port N         port on 127.0.0.1 (default ${DEV_CLOUD_PORT})
  --data FILE      the SQLite file of the devices' playlists (default: DATADIR/dev-cloud.db)
  --cipher-urls    give playlist addresses enciphered with the link cipher
  --offer-update   announce a newer build (2.4.0, code ${APP_VERSION_CODE + 1}) with a sample package
  --demo-playlist NAME=URL  the playlist listed for a device that holds none of its own`;

/**
 * Takes the argument right after the first occurrence of the name: with `--port 5001` it gives
 * "5001". An absent name, or one standing last, gives undefined, which lets the callers fall back
 * with `??`. The form `--port=5001` does not match.
 */
function option(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

async function main(argv: string[]): Promise<void> {
  if (argv.includes('--help')) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const example = path.join(PROJECT_ROOT, 'settings.example.json');
  // A path found by settingsPath wins; the example file is the fallback only if it exists,
  // otherwise loadSettings gets undefined.
  const settings = loadSettings(settingsPath(argv) ?? (existsSync(example) ? example : undefined));
  // Text that is no number becomes NaN and fails the integer test below. 0 passes, since it asks
  // for any free port.
  const port = Number(option(argv, '--port') ?? DEV_CLOUD_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port needs a port number');
  const demo = option(argv, '--demo-playlist');
  const split = demo?.indexOf('=') ?? -1;
  if (demo !== undefined && split <= 0) throw new Error('--demo-playlist needs NAME=URL');
  const cloud = await startDevCloud({
    demoPlaylists:
      demo === undefined ? undefined : [{ name: demo.slice(0, split), url: demo.slice(split + 1) }],
    secrets: {
      signingSecret: requireSetting(settings, 'signingSecret'),
      authorization: requireSetting(settings, 'authorization'),
      apiKey: requireSetting(settings, 'apiKey'),
    },
    defaultPin: settings.defaultParentalPin,
    dataFile: option(argv, '--data') ?? path.join(settings.dataDir, 'dev-cloud.db'),
    port,
    cipher: argv.includes('--cipher-urls') ? settings : undefined,
    release: argv.includes('--offer-update')
      ? {
          versionName: '2.4.0',
          versionCode: APP_VERSION_CODE + 1,
          releaseNotes: '• A sample update of the development cloud.',
          package: samplePackage(),
        }
      : undefined,
  });
  // The address comes from the running cloud and not from the option, because with port 0 the real
  // port is known only after the start.
  process.stdout.write(`Development cloud at ${cloud.url} (portal: ${cloud.url}/activation)\n`);
  // The process exits only once close has ended the server, the store and the repository.
  const stop = (): void => void cloud.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// The first two arguments are the Node binary and the script. A refused option or a failed start
// ends here as one line on stderr and exit code 1.
main(process.argv.slice(2)).catch((e: unknown) => {
  process.stderr.write(`dev_cloud: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
