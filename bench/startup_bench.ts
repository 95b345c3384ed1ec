// The start-up benchmark: the real host started as `npm start` starts it (its own process, the settings
// file, the development cloud and the demo provider on loopback, the built app), Chromium headless on the
// address the host opens its kiosk window on, launched the moment the host starts that window (a
// stand-in that notes the address), with the page's processor slowed 4× from its first moment, timed stage by stage
// from the host process's start to the home dashboard's first frame drawn. The splash screen must stay
// 1.3 s; what counts is the time beyond it. Each round times a first start (an empty data folder: the
// device imports the cloud's playlist) and a later start (the same folder again).
// The reference is what any page over this host needs at least, measured in the same round: a bare
// Node process to its HTTP server listening, Chromium's own launch with its page slowed as the
// app's is, and Chromium drawing a blank page served by the same host.
// Run: npm run bench:startup [-- --rounds N] [--trace FILE]
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { build } from 'vite';
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { PROJECT_ROOT } from '../src/host/host.ts';
import { STARTUP_MARK_PREFIX } from '../src/app/utils/startup_marks.ts';
import { launchChromiumWindow } from '../test/support/chromium.ts';
import { testSettings } from '../test/support/test_settings.ts';
import { median } from './measure.ts';
import { loadLine } from './timing.ts';

const args = process.argv.slice(2);
const ROUNDS = Number(args[args.indexOf('--rounds') + 1]) || 3;
/** --trace FILE: a DevTools trace of the first round's first start (open it in the performance panel). */
const TRACE = args.includes('--trace') ? path.resolve(args[args.indexOf('--trace') + 1]) : undefined;
const SPLASH_MS = 1300;
const GOAL_MS = 500;
const CPU_SLOWDOWN = 4;
const STARTUP_TIMEOUT_MS = 60_000;
const VIEWPORT = { width: 1280, height: 720 };
/** The host as `npm start` builds and starts it. */
const HOST_MODULE = 'dist/host/main.js';

/** Now on the wall clock, in milliseconds with a fraction: comparable with a page's timeline. */
const wall = (): number => performance.timeOrigin + performance.now();

/** Starts a program and resolves with its process once a line of its standard output matches. */
function startProgram(
  argv: string[],
  ready: RegExp,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ child: ChildProcess; match: RegExpExecArray; at: number }> {
  const child = spawn(process.execPath, argv, { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'], env });
  let err = '';
  child.stderr?.on('data', (d: Buffer) => {
    err = (err + d.toString()).slice(-4000);
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${argv.join(' ')} did not start:\n${err}`)), 60_000);
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const match = ready.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, match, at: wall() });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${argv.join(' ')} ended (${code}):\n${err}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const slow = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(slow);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** What the page says on its console when a mark of the benchmark is reached. */
const SIGNAL = 'startup-bench:';

/**
 * A page of its own with the processor slowed from its first moment, and marks when screens are drawn.
 * The page tells of its marks and paints on its console: waiting for them by evaluating script in the
 * page (a DevTools client's polling, and the library it installs in the page first) would run tasks of
 * its own on the slowed page while it starts, some 50 ms of them before its first paint.
 */
async function slowedPage(window: BrowserContext): Promise<Page> {
  const page = window.pages()[0] ?? (await window.waitForEvent('page'));
  const cdp = await window.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // A screen counts as drawn once the frame that first holds it on show has been painted: the task after
  // that frame's animation callbacks. A screen drawn ahead beneath another (data-staged) is not on show.
  await page.addInitScript(`(() => {
    const say = (name) => console.debug(${JSON.stringify(SIGNAL)} + name);
    const seen = new Set();
    const shown = (name) =>
      [...document.querySelectorAll('[data-screen="' + name + '"]')].some((e) => !e.closest('[data-staged]'));
    new MutationObserver(() => {
      for (const name of ['splash', 'homeDashboard']) {
        if (seen.has(name) || !shown(name)) continue;
        seen.add(name);
        requestAnimationFrame(() =>
          setTimeout(() => {
            performance.mark('drawn:' + name);
            say('drawn:' + name);
          }, 0),
        );
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-staged'] });
    new PerformanceObserver((list) => list.getEntries().forEach((e) => say(e.name))).observe({
      type: 'paint',
      buffered: true,
    });
  })()`);
  return page;
}

/** Settles once the page has told of the mark or paint of that name (listen before navigating). */
function pageSays(page: Page, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const heard = (message: ConsoleMessage): void => {
      if (message.text() !== SIGNAL + name) return;
      clearTimeout(timer);
      page.off('console', heard);
      resolve();
    };
    const timer = setTimeout(() => {
      page.off('console', heard);
      reject(new Error(`the page did not reach ${name} within ${STARTUP_TIMEOUT_MS} ms`));
    }, STARTUP_TIMEOUT_MS);
    page.on('console', heard);
  });
}

/** Every mark of the page, on the wall clock. */
async function pageMarks(page: Page): Promise<Map<string, number>> {
  const { origin, marks } = (await page.evaluate(`({
    origin: performance.timeOrigin,
    marks: [...performance.getEntriesByType('mark'), ...performance.getEntriesByType('paint')].map((m) => [
      m.name,
      m.startTime,
    ]),
  })`)) as { origin: number; marks: [string, number][] };
  return new Map([['navigation', origin], ...marks.map(([n, t]): [string, number] => [n, origin + t])]);
}

/** The stages of one start, in milliseconds since the host process was started. */
type Stages = Record<(typeof STAGES)[number][0], number>;

const STAGES = [
  ['listening', 'host HTTP listening'],
  ['window', 'kiosk window started by the host'],
  ['launched', 'Chromium launched'],
  ['opened', 'page opened, processor slowed'],
  ['navigation', 'page navigation started'],
  ['script', "page's first script"],
  ['bridge', 'platform bridge connected'],
  ['prefs', 'preferences read'],
  ['render', 'application rendered'],
  ['painted', "page's first paint with content"],
  ['splash', 'splash drawn'],
  ['decided', 'start-up sequence over, its screen fetched'],
  ['splashOver', "splash's 1.3 s over"],
  ['opening', 'first screen opened by the splash'],
  ['dashboard', "dashboard's first frame drawn"],
] as const;

/**
 * The kiosk window as the host starts it, standing in for Chromium: it notes the address it was given
 * (the app with a one-time launch code) in a file of its own and stays, as a window does, until the
 * host ends it. The benchmark's own Chromium is launched the moment that file appears.
 */
function windowStandIn(work: string): { program: string; opened: string } {
  const program = path.join(work, 'kiosk-window.sh');
  const opened = path.join(work, 'kiosk-window.args');
  writeFileSync(
    program,
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${opened}.part' && mv '${opened}.part' '${opened}'\nexec sleep 3600\n`,
    { mode: 0o755 },
  );
  return { program, opened };
}

/** The address the stand-in window was opened on, once the host has started it. */
function windowOpened(file: string): Promise<{ url: string; at: number }> {
  return new Promise((resolve, reject) => {
    const seen = (): boolean => {
      let args: string;
      try {
        args = readFileSync(file, 'utf8');
      } catch {
        return false;
      }
      const at = wall();
      const url = /^--app=(\S+)$/m.exec(args)?.[1];
      if (url) resolve({ url, at });
      else reject(new Error(`the kiosk window was started without an address: ${args}`));
      return true;
    };
    if (seen()) return;
    const watcher = watch(path.dirname(file), () => {
      if (seen()) stop();
    });
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`the host started no kiosk window within ${STARTUP_TIMEOUT_MS} ms`));
    }, STARTUP_TIMEOUT_MS);
    const stop = (): void => {
      clearTimeout(timer);
      watcher.close();
    };
  });
}

async function startOnce(
  settingsFile: string,
  window: { opened: string },
  trace?: string,
): Promise<{ stages: Stages; host: ChildProcess; origin: string }> {
  rmSync(window.opened, { force: true });
  const t0 = wall();
  // The host opens its kiosk window where a display exists: one that cannot be opened is enough for it
  // to start the window as it does on a box (with the size of no screen).
  const opened = windowOpened(window.opened);
  const host = await startProgram(
    [HOST_MODULE, '--settings', settingsFile],
    /TAVRIN Player is running at (\S+)/,
    { ...process.env, DISPLAY: ':99', WAYLAND_DISPLAY: '' },
  );
  const { url, at: windowAt } = await opened;
  const profile = mkdtempSync(path.join(tmpdir(), 'tavrin-startup-window-'));
  const chromiumWindow = await launchChromiumWindow(profile, VIEWPORT);
  const launched = wall();
  try {
    const page = await slowedPage(chromiumWindow);
    const browser = chromiumWindow.browser();
    if (trace && browser) await browser.startTracing(page, { path: trace, screenshots: true });
    const pageOpened = wall();
    const dashboard = pageSays(page, 'drawn:homeDashboard');
    await page.goto(url, { waitUntil: 'commit' });
    await dashboard;
    if (trace && browser) await browser.stopTracing();
    const marks = await pageMarks(page);
    const at = (name: string): number => {
      const t = marks.get(name);
      if (t === undefined) throw new Error(`the page has no mark ${name}`);
      return t - t0;
    };
    const splash = at('drawn:splash');
    const stages: Stages = {
      listening: host.at - t0,
      window: windowAt - t0,
      launched: launched - t0,
      opened: pageOpened - t0,
      navigation: at('navigation'),
      script: at(STARTUP_MARK_PREFIX + 'script'),
      bridge: at(STARTUP_MARK_PREFIX + 'bridge'),
      prefs: at(STARTUP_MARK_PREFIX + 'prefs'),
      render: at(STARTUP_MARK_PREFIX + 'render'),
      painted: at('first-contentful-paint'),
      splash,
      decided: at(STARTUP_MARK_PREFIX + 'decided'),
      splashOver: splash + SPLASH_MS,
      opening: at(STARTUP_MARK_PREFIX + 'splash-over'),
      dashboard: at('drawn:homeDashboard'),
    };
    return { stages, host: host.child, origin: new URL(url).origin };
  } finally {
    await chromiumWindow.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The floor: a bare Node HTTP server listening, Chromium's launch, a blank page of the host drawn. */
async function reference(origin: string): Promise<{ node: number; launch: number; blank: number }> {
  const t0 = wall();
  const bare = await startProgram(
    ['-e', "require('http').createServer().listen(0, '127.0.0.1', () => console.log('listening'))"],
    /listening/,
  );
  const node = bare.at - t0;
  await stop(bare.child);
  const t1 = wall();
  const profile = mkdtempSync(path.join(tmpdir(), 'tavrin-startup-window-'));
  const chromiumWindow = await launchChromiumWindow(profile, VIEWPORT);
  try {
    const page = await slowedPage(chromiumWindow);
    const t2 = wall();
    const launch = t2 - t1;
    const painted = pageSays(page, 'first-paint');
    // A name the host does not serve: its answer is a page of one short line.
    await page.goto(`${origin}/blank`, { waitUntil: 'commit' });
    await painted;
    const paint = (await page.evaluate(
      `performance.timeOrigin + performance.getEntriesByType('paint')[0].startTime`,
    )) as number;
    return { node, launch, blank: paint - t2 };
  } finally {
    await chromiumWindow.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const fmt = (ms: number): string => `${ms.toFixed(0).padStart(6)} ms`;

async function main(): Promise<void> {
  console.log(`start-up benchmark, ${ROUNDS} rounds, page processor slowed ${CPU_SLOWDOWN}×; ${loadLine()}`);
  await build({ configFile: path.join(PROJECT_ROOT, 'vite.config.ts'), logLevel: 'warn' });
  execFileSync('bash', ['scripts/bundle_host.sh', path.dirname(HOST_MODULE)], { cwd: PROJECT_ROOT });
  const work = mkdtempSync(path.join(tmpdir(), 'tavrin-startup-'));
  const example = JSON.parse(
    readFileSync(path.join(PROJECT_ROOT, 'settings.example.json'), 'utf8'),
  ) as Record<string, unknown>;
  const secrets = ['signingSecret', 'authorization', 'apiKey', 'linkCipherKey', 'linkCipherIv'];
  const writeSettings = (file: string, extra: Record<string, unknown>): string => {
    const settings: Record<string, unknown> = { ...testSettings(), engineAudioOutput: 'null', ...extra };
    for (const key of secrets) settings[key] = example[key];
    writeFileSync(file, JSON.stringify(settings));
    return file;
  };
  const children: ChildProcess[] = [];
  try {
    const provider = await startProgram(
      [
        '--import',
        'tsx',
        'tools/demo_provider/main.ts',
        '--port',
        '0',
        '--generated',
        '200,200,20',
        '--stream-redirect',
        'http://127.0.0.1:9/',
      ],
      /Demo provider at (\S+)/,
    );
    children.push(provider.child);
    const demoList = `${provider.match[1].replace(/\/+$/, '')}/get.php?username=demo&password=demo&type=m3u_plus&output=ts`;
    const cloudSettings = writeSettings(path.join(work, 'cloud-settings.json'), {
      dataDir: path.join(work, 'cloud'),
    });
    const cloud = await startProgram(
      [
        '--import',
        'tsx',
        'tools/dev_cloud/main.ts',
        '--settings',
        cloudSettings,
        '--port',
        '0',
        '--data',
        path.join(work, 'dev-cloud.db'),
        '--demo-playlist',
        `TAVRIN Demo=${demoList}`,
      ],
      /Development cloud at (\S+)/,
    );
    children.push(cloud.child);
    const cloudUrl = cloud.match[1];

    const results: Record<'first' | 'later', Stages[]> = { first: [], later: [] };
    const refs: { node: number; launch: number; blank: number }[] = [];
    const window = windowStandIn(work);
    for (let r = 0; r < ROUNDS; r++) {
      const dataDir = path.join(work, `device-${r}`);
      const file = writeSettings(path.join(work, `settings-${r}.json`), {
        dataDir,
        cloudLocalBase: cloudUrl,
        portalBase: cloudUrl,
        chromiumPath: window.program,
      });
      for (const kind of ['first', 'later'] as const) {
        const run = await startOnce(file, window, r === 0 && kind === 'first' ? TRACE : undefined);
        results[kind].push(run.stages);
        if (kind === 'later') refs.push(await reference(run.origin));
        await stop(run.host);
      }
      console.log(
        `  round ${r + 1}: first start ${fmt(results.first[r].dashboard - SPLASH_MS)}, later start ` +
          `${fmt(results.later[r].dashboard - SPLASH_MS)} beyond the splash's 1.3 s; ${loadLine()}`,
      );
    }

    const refTotal = refs.map((x) => x.node + x.launch + x.blank);
    console.log('\nReference (what any page over this host needs at least), median of the rounds:');
    console.log(`  bare Node process to HTTP listening      ${fmt(median(refs.map((x) => x.node)))}`);
    console.log(`  Chromium launched with its page, slowed ${fmt(median(refs.map((x) => x.launch)))}`);
    console.log(
      `  blank page of the host drawn, slowed ${CPU_SLOWDOWN}×  ${fmt(median(refs.map((x) => x.blank)))}`,
    );
    console.log(`  together                                 ${fmt(median(refTotal))}`);
    for (const kind of ['first', 'later'] as const) {
      const runs = results[kind];
      console.log(
        `\n${kind === 'first' ? 'First start (empty data folder)' : 'Later start'}: ms since the host process started, median of the rounds`,
      );
      for (const [key, label] of STAGES)
        console.log(`  ${label.padEnd(38)} ${fmt(median(runs.map((s) => s[key])))}`);
      const excess = median(runs.map((s) => s.dashboard - SPLASH_MS));
      const late = median(runs.map((s) => s.dashboard - s.splashOver));
      console.log(`  beyond the splash's 1.3 s               ${fmt(excess)}   (goal ≤ ${GOAL_MS} ms)`);
      console.log(`  of which after the splash's 1.3 s over  ${fmt(late)}`);
      console.log(`  beyond the reference                    ${fmt(excess - median(refTotal))}`);
    }
    console.log(`\n${loadLine()}`);
  } finally {
    for (const child of children) await stop(child);
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
