/*
 * Starts the real command as a child process and talks to it as the app would, through the bridge
 * platform installed in the test process. The address printed on standard output gives both the
 * origin and the session token, which every later step needs. Results are then read from outside:
 * the preference file on disk, the headers an echo server saw, the child's error output and its
 * exit code. Platform is shared by the whole process, so it is reset after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PROJECT_ROOT } from '../../src/host/host.ts';
import { installBridgePlatform, sessionToken } from '../../src/platform/bridge/install_bridge.ts';
import type { SocketLike } from '../../src/platform/bridge/bridge_connection.ts';
import { Platform } from '../../src/platform/platform.ts';
import { StorageService } from '../../src/app/services/storage_service.ts';
import { AppPlatform } from '../../src/app/utils/app_platform.ts';
import { startEchoServer } from '../support/echo_server.ts';
import { testSettings } from '../support/test_settings.ts';
import { useTempDir } from '../support/temp_dir.ts';

/** Whether a process runs (an ended one that nobody has reaped yet counts as ended). */
function alive(pid: number): boolean {
  try {
    // The state letter follows the name in brackets: "123 (sleep) Z" is an ended process still
    // waiting to be reaped, "123 (sleep) S" a living one.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // With no readable entry for the process id, the process counts as gone.
    return false;
  }
}

/** Starts the tavrin command and gives the address it prints. */
async function startTavrin(
  settingsFile: string,
  { kiosk = false } = {},
): Promise<{ child: ChildProcess; url: URL; stderr: () => string }> {
  // Without a kiosk the command gets --no-kiosk and an empty DISPLAY, so no window is tried even
  // on a desktop machine.
  const child = spawn(
    process.execPath,
    [path.join(PROJECT_ROOT, 'bin/tavrin.js'), ...(kiosk ? [] : ['--no-kiosk']), '--settings', settingsFile],
    {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, DISPLAY: kiosk ? ':99' : '' },
    },
  );
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  // Settles once: with the address when it is printed, or with an error carrying the exit code and
  // error output if the process ends first. An exit after the address changes nothing here.
  const url = await new Promise<URL>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (\S+)/.exec(out);
      if (m) resolve(new URL(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`tavrin exited with ${code}: ${err}`)));
  });
  return { child, url, stderr: () => err };
}

describe('the tavrin host process', () => {
  const tempDir = useTempDir();
  let child: ChildProcess | undefined;
  afterEach(() => {
    child?.kill('SIGTERM');
    Platform.reset();
  });

  it('serves the bridge: a value stored by the app is on disk, and the proxy sends the User-Agent', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const settingsFile = path.join(tempDir(), 'settings.json');
    writeFileSync(settingsFile, JSON.stringify({ ...testSettings(), dataDir }));
    const started = await startTavrin(settingsFile);
    child = started.child;
    // The token travels in the fragment, which HTTP clients do not send to the server.
    const token = started.url.hash.replace('#token=', '');
    expect(started.url.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(token.length).toBeGreaterThan(20);

    const bridge = await installBridgePlatform(
      started.url.origin,
      token,
      (u) => new WebSocket(u) as unknown as SocketLike,
    );
    await StorageService.savePlaylist('Evening', 'http://provider.test/list.m3u');
    expect(await StorageService.getSavedPlaylists()).toEqual([
      { name: 'Evening', url: 'http://provider.test/list.m3u' },
    ]);
    // Read straight from disk after the save has resolved, with no waiting: the bridge must not
    // answer before the host has written the file.
    const onDisk = JSON.parse(readFileSync(path.join(dataDir, 'prefs.json'), 'utf8')) as Record<
      string,
      string
    >;
    expect(onDisk.vexa_active_playlist_url).toBe('http://provider.test/list.m3u');

    const echo = await startEchoServer();
    try {
      const res = await Platform.http.request({
        url: `${echo.url}/page`,
        headers: { 'User-Agent': 'Mozilla/5.0 (SMART-TV; LINUX; Tizen 4.0)' },
        timeoutMs: 5000,
      });
      expect(res.status).toBe(200);
      expect(echo.seen[0]['user-agent']).toBe('Mozilla/5.0 (SMART-TV; LINUX; Tizen 4.0)');
    } finally {
      await echo.close();
    }

    // The app's settings never carry the host's own values.
    expect(Platform.settings.dataDir).toBe('');
    expect(Platform.device.processorCount()).toBeGreaterThan(0);
    // The line holds a user name and password as path parts in two address forms, and once as a
    // named value; each must come out as stars.
    Platform.log.log('[Test] http://h/live/alice/s3cret/1.ts http://h:8080/alice/s3cret/123 password=s3cret');
    bridge.close();
    // The line travels over the bridge and out of the host process: on a busy machine, a while.
    await expect
      .poll(() => started.stderr())
      .toContain('[Test] http://h/live/***/***/1.ts http://h:8080/***/***/123 password=***');
    expect(started.stderr()).not.toContain('s3cret');
  });

  it('ends itself with exit code 0 when the app asks, closing its kiosk window', async () => {
    const dataDir = path.join(tempDir(), 'data');
    // A kiosk window that notes its process id and waits to be closed.
    const kioskPid = path.join(tempDir(), 'kiosk.pid');
    const fakeChromium = path.join(tempDir(), 'chromium');
    const kioskArgs = path.join(tempDir(), 'kiosk.args');
    // The arguments are written before the process id, so once the id file exists the arguments
    // are complete. Because of exec, sleep takes over the shell's process, and the noted id stays
    // valid for the window's whole life.
    writeFileSync(
      fakeChromium,
      `#!/bin/sh\nprintf '%s\\n' "$@" > '${kioskArgs}'\necho $$ > '${kioskPid}'\nexec sleep 60\n`,
      { mode: 0o755 },
    );
    const settingsFile = path.join(tempDir(), 'settings.json');
    writeFileSync(settingsFile, JSON.stringify({ ...testSettings(), dataDir, chromiumPath: fakeChromium }));
    const started = await startTavrin(settingsFile, { kiosk: true });
    child = started.child;
    // Registered before the app asks to exit, so the event cannot pass unheard.
    const exited = new Promise<number | null>((resolve) => started.child.once('exit', resolve));
    await expect.poll(() => existsSync(kioskPid)).toBe(true);
    const pid = Number(readFileSync(kioskPid, 'utf8'));
    expect(alive(pid)).toBe(true);
    // The window's command line, readable by every local user, holds a launch code, not the token.
    const token = started.url.hash.replace('#token=', '');
    const args = readFileSync(kioskArgs, 'utf8');
    expect(args).toMatch(new RegExp(`--app=${started.url.origin}/#launch=\\S+`));
    expect(args).not.toContain(token);
    const launch = /#launch=\S+/.exec(args)![0];
    // The launch code can be exchanged for the token once; the second try gives undefined.
    // Somebody reading the command line later gains nothing from it.
    expect(await sessionToken(started.url.origin, launch)).toBe(token);
    expect(await sessionToken(started.url.origin, launch)).toBeUndefined();

    // exitApp works through the installed platform, so the bridge must be in place before the
    // call.
    await installBridgePlatform(
      started.url.origin,
      started.url.hash.replace('#token=', ''),
      (u) => new WebSocket(u) as unknown as SocketLike,
    );
    await AppPlatform.exitApp();
    expect(await exited).toBe(0);
    await expect.poll(() => alive(pid)).toBe(false);
    expect(started.stderr()).toContain('[Shell] ending with exit code 0');
  });

  it('ends with a clear message on a settings file it cannot use', async () => {
    const settingsFile = path.join(tempDir(), 'settings.json');
    writeFileSync(settingsFile, JSON.stringify({ noSuchSetting: 1 }));
    // The process ends before printing an address, so the rejection comes from the exit handler,
    // whose message includes the error output.
    await expect(startTavrin(settingsFile)).rejects.toThrow(/unknown setting "noSuchSetting"/);
  });
});
