import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { displaySwitches, findChromium, openKiosk, x11ScreenSize } from '../../src/host/kiosk.ts';
import { KioskWindow } from '../../src/host/kiosk_window.ts';
import { startHost } from '../../src/host/host.ts';
import { testSettings } from '../support/test_settings.ts';
import { listenLoopback } from '../../tools/loopback.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

/** A bare X server (no window manager) on a free display of its own choosing. */
async function startXvfb(width: number, height: number): Promise<{ display: string; proc: ChildProcess }> {
  const proc = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    proc.once('error', reject);
    proc.stdout?.once('data', (d: Buffer) => {
      clearTimeout(timer);
      resolve(`:${String(d).trim()}`);
    });
  });
  return { display, proc };
}

/** Ends a process and waits until it has gone. */
function endProcess(p: ChildProcess): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null) return Promise.resolve();
  const gone = new Promise<void>((r) => p.once('exit', () => r()));
  p.kill('SIGKILL');
  return gone;
}

/** Kills every process whose command line names the folder, and waits (at most 10 s) until none is left. */
async function endProfileProcesses(dir: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const found = spawnSync('pgrep', ['-f', dir], { encoding: 'utf8' });
    // No pgrep on the machine: the removal's own retries are all there is.
    if (found.error || (found.stdout ?? '').trim() === '') return;
    spawnSync('pkill', ['-KILL', '-f', dir]);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Every process below one, with its command line. */
function descendants(root: number): { pid: number; args: string }[] {
  const rows = spawnSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .stdout.split('\n')
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
  const found: { pid: number; args: string }[] = [];
  const parents = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const r of rows) {
      if (parents.has(r.ppid) && !parents.has(r.pid)) {
        parents.add(r.pid);
        found.push(r);
        grew = true;
      }
    }
  }
  return found;
}

interface Geometry {
  innerWidth: number;
  innerHeight: number;
  screenX: number;
  screenY: number;
}

/** A page that reports the size and place of the window it is drawn in, twice a second. */
async function geometryPage() {
  let last: Geometry | undefined;
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/report?')) {
      const q = new URLSearchParams(req.url.slice('/report?'.length));
      last = {
        innerWidth: Number(q.get('w')),
        innerHeight: Number(q.get('h')),
        screenX: Number(q.get('x')),
        screenY: Number(q.get('y')),
      };
      return void res.end('ok');
    }
    res.setHeader('content-type', 'text/html');
    // A window takes its size a little after its first paint, later on a loaded machine.
    res.end(`<body style="margin:0"><script>
      setInterval(() => fetch('/report?w=' + innerWidth + '&h=' + innerHeight + '&x=' + screenX + '&y=' + screenY), 500);
    </script></body>`);
  });
  const listener = await listenLoopback(server);
  return { url: `${listener.url}/`, last: () => last, close: listener.close };
}

describe('the kiosk window under a bare X server', () => {
  const stops: (() => unknown)[] = [];
  afterEach(async () => {
    for (const stop of stops.splice(0).reverse()) await stop();
  });

  it('fills the screen, sized from the display itself', { timeout: 60_000 }, async () => {
    const chromium = findChromium('');
    if (!chromium) throw new Error('no Chromium on PATH');
    const x = await startXvfb(1366, 768);
    stops.push(() => endProcess(x.proc));
    expect(x11ScreenSize(x.display)).toEqual({ width: 1366, height: 768 });

    const page = await geometryPage();
    stops.push(page.close);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-kiosk-'));
    // Chromium's helper processes outlive its main one for a while and keep writing the profile: end
    // every process that names the profile before removing it.
    stops.push(async () => {
      await endProfileProcesses(dataDir);
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    });
    const kiosk = openKiosk(chromium, page.url, dataDir, { ...process.env, DISPLAY: x.display });
    stops.push(() => endProcess(kiosk));
    // The window settles on the whole screen (Chromium is asked for one pixel more than the screen
    // each way) and stays there.
    const covers = (g: Geometry | undefined) =>
      g !== undefined && g.innerWidth >= 1366 && g.innerHeight >= 768;
    await expect.poll(() => covers(page.last()), { timeout: 40_000, interval: 250 }).toBe(true);
    await new Promise((r) => setTimeout(r, 1500));
    const g = page.last()!;
    expect(g.screenX).toBe(0);
    expect(g.screenY).toBe(0);
    expect(g.innerWidth).toBeGreaterThanOrEqual(1366);
    expect(g.innerHeight).toBeGreaterThanOrEqual(768);
    expect(g.innerWidth).toBeLessThanOrEqual(1367);
    expect(g.innerHeight).toBeLessThanOrEqual(769);
  });

  it(
    'is opened again when its page has lost the host, as when its renderer is ended',
    { timeout: 90_000 },
    async () => {
      const chromium = findChromium('');
      if (!chromium) throw new Error('no Chromium on PATH');
      const x = await startXvfb(1280, 720);
      stops.push(() => endProcess(x.proc));
      const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-kiosk-'));
      stops.push(async () => {
        await endProfileProcesses(dataDir);
        rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      });
      const lines: string[] = [];
      const host = await startHost({ settings: testSettings({ dataDir }), logSink: (l) => lines.push(l) });
      stops.push(() => host.close());
      let closed = false;
      const kiosk = new KioskWindow({
        chromium,
        dataDir,
        server: host.server,
        log: host.log,
        env: { ...process.env, DISPLAY: x.display },
        restoreMs: 2000,
        onClosed: () => (closed = true),
      });
      stops.push(() => kiosk.close());
      kiosk.open();
      const server = host.server;
      await expect.poll(() => server.connectionCount, { timeout: 30_000 }).toBe(1);
      const first = kiosk.pid as number;

      // The page's renderer ends, as when Chromium ends it for memory: its error page never connects.
      const renderers = descendants(first).filter((p) => p.args.includes('--type=renderer'));
      expect(renderers.length).toBeGreaterThan(0);
      for (const r of renderers) process.kill(r.pid, 'SIGKILL');
      await expect.poll(() => server.connectionCount, { timeout: 10_000 }).toBe(0);

      await expect.poll(() => kiosk.opened, { timeout: 20_000 }).toBe(2);
      expect(kiosk.pid).not.toBe(first);
      await expect.poll(() => server.connectionCount, { timeout: 30_000 }).toBe(1);
      expect(server.connectionsOpened).toBe(2);
      expect(closed).toBe(false);
      expect(lines.join('\n')).toContain('[Host] the kiosk page has lost the host; opening the window again');
    },
  );

  it('reads no size where there is no X display', () => {
    expect(x11ScreenSize(undefined)).toBeUndefined();
    expect(x11ScreenSize(':997')).toBeUndefined();
  });
});

describe('the display the kiosk window draws on', () => {
  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    ['X alone', { DISPLAY: ':0' }, []],
    ['a Wayland compositor with Xwayland', { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }, []],
    [
      'a Wayland compositor alone (cage on a box)',
      { WAYLAND_DISPLAY: 'wayland-0' },
      ['--ozone-platform=wayland'],
    ],
  ])('%s', (_what, env, switches) => {
    expect(displaySwitches(env)).toEqual(switches);
  });
});
