import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import * as path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium named by a setting, or the first one found on PATH; none when there is none. */
export function findChromium(
  configured: string,
  envPath: string = process.env.PATH ?? '',
): string | undefined {
  if (configured) return configured;
  for (const dir of envPath.split(path.delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // Not here; keep looking.
      }
    }
  }
  return undefined;
}

/** The switches every Chromium the player starts gets: no background traffic, no first-run screens. */
export function chromiumSwitches(userDataDir: string): string[] {
  const switches = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--autoplay-policy=no-user-gesture-required',
    `--user-data-dir=${userDataDir}`,
  ];
  // Chromium will not start as root with its sandbox; users of the player are not root.
  if (process.getuid?.() === 0) switches.push('--no-sandbox');
  return switches;
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Opens the app full screen in kiosk mode. */
export function openKiosk(chromium: string, url: string, dataDir: string): ChildProcess {
  const profile = path.join(dataDir, 'kiosk-profile');
  mkdirSync(profile, { recursive: true });
  return spawn(chromium, [...chromiumSwitches(profile), '--kiosk', `--app=${url}`], { stdio: 'ignore' });
}
