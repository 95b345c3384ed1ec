import type { DebugLog } from '../platform/debug_log.ts';
import { SettingsError, type Settings } from '../platform/settings.ts';
import type { Host } from './host.ts';
import { HostPort } from './host_port.ts';
import { loadSettings, missingSecrets, settingsPath } from './settings_file.ts';

const USAGE = `usage: tavrin [--settings FILE] [--port N] [--no-kiosk] [--remotes]
  --settings FILE  settings file (or the TAVRIN_SETTINGS environment variable)
  --port N         port of the host on 127.0.0.1 (default: any free port)
  --no-kiosk       do not open the kiosk window, only print the address
  --remotes        take the box's remotes (IR, Bluetooth, HDMI-CEC) from /dev/input and /dev/cec*`;

async function main(argv: string[]): Promise<void> {
  if (argv.includes('--help')) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const settings = loadSettings(settingsPath(argv));
  const portArg = argv.indexOf('--port');
  const port = portArg >= 0 ? Number(argv[portArg + 1]) : 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError('--port needs a port number');

  // The port is taken first and the window started on it before the rest of the host loads: Chromium
  // takes longer to start than the host's modules to load, and its requests wait until the host is
  // ready. Loading those modules first would hold the window's start some 0.1 s.
  const hostPort = await HostPort.listen(port);
  process.stdout.write(`TAVRIN Player is running at ${hostPort.appUrl}\n`);
  let ready: (host: Host) => void = () => {};
  const started = new Promise<Host>((resolve) => (ready = resolve));
  // Lines of the window before the host is there wait for its log, which masks the secrets.
  const log: DebugLog = { log: (line) => void started.then((h) => h.log.log(line)) };
  let exiting = false;
  const exit = async (code: number): Promise<void> => {
    if (exiting) return;
    exiting = true;
    await (await started).close();
    process.exit(code);
  };
  process.on('SIGINT', () => void exit(0));
  process.on('SIGTERM', () => void exit(0));
  const window = await openWindow(argv, settings, hostPort, log, exit);

  const [{ startHost }, { RemoteInput }, { REMOTE_KEY_EVENT }, { MpvPlaybackEngine }] = await Promise.all([
    import('./host.ts'),
    import('./input/remote_input.ts'),
    import('../platform/bridge/remote_keys.ts'),
    import('./mpv_engine.ts'),
  ]);
  const host = await startHost({ settings, hostPort });
  ready(host);
  const missing = missingSecrets(settings);
  if (missing.length > 0) host.log.log(`[Host] settings without a value: ${missing.join(', ')}`);
  if (argv.includes('--remotes')) {
    const remotes = new RemoteInput({
      log: host.log,
      emit: (key) => host.server.broadcast(REMOTE_KEY_EVENT, key),
    }).start();
    host.onShutdown(() => remotes.stop());
  }

  // The app ends the player through its shell: the host closes (and with it the kiosk window) and exits.
  host.devicePorts.shell.onExit = (code) => void exit(code);

  window?.attach(host);
  // libmpv loads (some 0.1 s, holding the event loop) while the window starts, so that the app's engine
  // set-up finds it ready; a library that does not load is reported when the app asks for it.
  setImmediate(() => {
    try {
      MpvPlaybackEngine.initialize();
    } catch {
      // Reported to the app.
    }
  });
}

/** The kiosk window where a display exists; otherwise the address printed is opened by hand. */
async function openWindow(
  argv: string[],
  settings: Settings,
  hostPort: HostPort,
  log: DebugLog,
  exit: (code: number) => Promise<void>,
): Promise<{ attach(host: Host): void } | undefined> {
  if (argv.includes('--no-kiosk')) return undefined;
  const [{ findChromium, hasDisplay }, { KioskWindow }] = await Promise.all([
    import('./kiosk.ts'),
    import('./kiosk_window.ts'),
  ]);
  if (!hasDisplay()) return undefined;
  const chromium = findChromium(settings.chromiumPath);
  if (!chromium) {
    log.log('[Host] no Chromium found on PATH or in the chromiumPath setting; open the address above');
    return undefined;
  }
  const kiosk = new KioskWindow({
    chromium,
    dataDir: settings.dataDir,
    server: hostPort,
    log,
    onClosed: () => void exit(0),
  });
  kiosk.open();
  return {
    attach: (host) => {
      host.onShutdown(() => void kiosk.close());
      // Closing the window ends the player, as the window closing on its own does.
      host.devicePorts.shell.onCloseWindow = () => {
        if (!kiosk.close()) return false;
        void exit(0);
        return true;
      };
    },
  };
}

main(process.argv.slice(2)).catch((e: unknown) => {
  process.stderr.write(`tavrin: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
