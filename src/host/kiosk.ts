import { spawn, type ChildProcess } from 'node:child_process';
import koffi from 'koffi';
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

/**
 * How the player's pages are drawn. Grey-scale text edges, as a TV draws them: text the page keeps in
 * subpixel colour cannot share a layer it is not known to be opaque under, so every entry of a list
 * with a caption took a layer of its own, made again at each key.
 */
export const DRAWING_SWITCHES = ['--disable-lcd-text'];

/** The switches every Chromium the player starts gets: no background traffic, no first-run screens. */
export function chromiumSwitches(userDataDir: string): string[] {
  const switches = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--autoplay-policy=no-user-gesture-required',
    ...DRAWING_SWITCHES,
    `--user-data-dir=${userDataDir}`,
  ];
  // Chromium will not start as root with its sandbox; users of the player are not root.
  if (process.getuid?.() === 0) switches.push('--no-sandbox');
  return switches;
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * The size of the X display's default screen, read through libX11; none where there is no X display (such
 * as under Wayland alone) or it cannot be opened.
 */
export function x11ScreenSize(display: string | undefined = process.env.DISPLAY): ScreenSize | undefined {
  if (!display) return undefined;
  try {
    const x11 = koffi.load('libX11.so.6');
    const open = x11.func('void *XOpenDisplay(const char *name)');
    const defaultScreen = x11.func('int XDefaultScreen(void *display)');
    const width = x11.func('int XDisplayWidth(void *display, int screen)');
    const height = x11.func('int XDisplayHeight(void *display, int screen)');
    const close = x11.func('int XCloseDisplay(void *display)');
    const dpy: unknown = open(display);
    if (!dpy) return undefined;
    try {
      const screen = defaultScreen(dpy) as number;
      const size = { width: width(dpy, screen) as number, height: height(dpy, screen) as number };
      return size.width > 0 && size.height > 0 ? size : undefined;
    } finally {
      close(dpy);
    }
  } catch {
    return undefined;
  }
}

/**
 * Where the kiosk window goes when no window manager makes it full screen (as on many TV boxes): over the
 * whole screen. Chromium shrinks a window that exactly covers the screen by one pixel each way, so it is asked
 * for one more; a window manager's full screen replaces both.
 */
export function kioskGeometrySwitches(size: ScreenSize | undefined): string[] {
  if (!size) return [];
  return ['--window-position=0,0', `--window-size=${size.width + 1},${size.height + 1}`];
}

/**
 * On a Wayland compositor with no X server beside it (cage on a box without Xwayland), Chromium is told to
 * draw through Wayland; with an X display it keeps to X.
 */
export function displaySwitches(env: NodeJS.ProcessEnv): string[] {
  return env.WAYLAND_DISPLAY && !env.DISPLAY ? ['--ozone-platform=wayland'] : [];
}

/** Opens the app full screen in kiosk mode, sized from the display's real size. */
export function openKiosk(
  chromium: string,
  url: string,
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): ChildProcess {
  const profile = path.join(dataDir, 'kiosk-profile');
  mkdirSync(profile, { recursive: true });
  const geometry = kioskGeometrySwitches(x11ScreenSize(env.DISPLAY));
  return spawn(
    chromium,
    [...chromiumSwitches(profile), ...geometry, ...displaySwitches(env), '--kiosk', `--app=${url}`],
    {
      stdio: 'ignore',
      env,
    },
  );
}
