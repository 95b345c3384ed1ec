import { SettingsError } from '../platform/settings.ts';
import { REMOTE_KEY_EVENT } from '../platform/bridge/remote_keys.ts';
import { startHost, type Host } from './host.ts';
import { RemoteInput } from './input/remote_input.ts';
import { findChromium, hasDisplay } from './kiosk.ts';
import { KioskWindow } from './kiosk_window.ts';
import { MpvPlaybackEngine } from './mpv_engine.ts';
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

  const host = await startHost({ settings, port });
  const missing = missingSecrets(settings);
  if (missing.length > 0) host.log.log(`[Host] settings without a value: ${missing.join(', ')}`);
  process.stdout.write(`TAVRIN Player is running at ${host.server.appUrl}\n`);
  if (argv.includes('--remotes')) {
    const remotes = new RemoteInput({
      log: host.log,
      emit: (key) => host.server.broadcast(REMOTE_KEY_EVENT, key),
    }).start();
    host.onShutdown(() => remotes.stop());
  }

  let exiting = false;
  const exit = async (code: number): Promise<void> => {
    if (exiting) return;
    exiting = true;
    await host.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void exit(0));
  process.on('SIGTERM', () => void exit(0));
  // The app ends the player through its shell: the host closes (and with it the kiosk window) and exits.
  host.devicePorts.shell.onExit = (code) => void exit(code);

  openWindow(argv, host, exit);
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
function openWindow(argv: string[], host: Host, exit: (code: number) => Promise<void>): void {
  const settings = host.settings;
  if (!argv.includes('--no-kiosk') && hasDisplay()) {
    const chromium = findChromium(settings.chromiumPath);
    if (!chromium) {
      host.log.log('[Host] no Chromium found on PATH or in the chromiumPath setting; open the address above');
      return;
    }
    const kiosk = new KioskWindow({
      chromium,
      dataDir: settings.dataDir,
      server: host.server,
      log: host.log,
      onClosed: () => void exit(0),
    });
    kiosk.open();
    host.onShutdown(() => void kiosk.close());
    // Closing the window ends the player, as the window closing on its own does.
    host.devicePorts.shell.onCloseWindow = () => {
      if (!kiosk.close()) return false;
      void exit(0);
      return true;
    };
  }
}

main(process.argv.slice(2)).catch((e: unknown) => {
  process.stderr.write(`tavrin: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
