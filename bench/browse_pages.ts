// What the browsing benchmarks share: the demo provider's generated mode in a process of its own,
// the dashboard opened on the browse page, frame times measured in the page and their percentiles.
import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { PROJECT_ROOT } from '../src/host/host.ts';
import { KeyPad } from '../test/support/remote.ts';
import type { BarePage } from './bare_page.ts';

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Runs a benchmark and ends the process once its figures are out: a connection of the servers still closing must not keep it alive. */
export function runThenExit(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
      process.exit(1);
    },
  );
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

/**
 * The demo provider in a process of its own, as a provider's server is; with `playlist`, it also serves
 * its catalogue as a plain playlist at /playlists/NAME (at `playlistRate` bytes a second when given).
 */
export async function startGeneratedProvider(
  counts: { live: number; films: number },
  streamUrl: string,
  { playlist, playlistRate }: { playlist?: string; playlistRate?: number } = {},
): Promise<{ url: string; close: () => void }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(PROJECT_ROOT, 'tools', 'demo_provider', 'main.ts'),
      '--port',
      '0',
      '--generated',
      `${counts.live},${counts.films},0`,
      '--stream-redirect',
      streamUrl,
      ...(playlist === undefined ? [] : ['--playlist', playlist]),
      ...(playlistRate === undefined ? [] : ['--playlist-rate', String(playlistRate)]),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Demo provider at (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`the demo provider ended (${code})`)));
  });
  return { url, close: () => child.kill('SIGTERM') };
}

/** The browse page opened on the dashboard, its first card focused. */
export async function openDashboard(
  page: BarePage,
  origin: string,
  token: string,
  query = 'start=dashboard',
): Promise<KeyPad> {
  const address = `${origin}/browse.html?${query}#token=${token}`;
  // The same address again would only be a move within the page (read by the app as Back): load it anew.
  if ((await page.evaluate('location.href')) === address) await page.reload();
  else await page.goto(address);
  await page.waitForFunction(
    `document.activeElement?.closest('[data-focus]')?.getAttribute('data-focus') === 'Card_LiveTv'`,
  );
  await sleep(500);
  return new KeyPad((params) => page.send('Input.dispatchKeyEvent', params));
}

/** Frame intervals (ms) over a time, measured by the page's animation frames. */
export function frameTimes(
  page: { evaluate(expression: string): Promise<unknown> },
  ms: number,
): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const out = [];
    let last = performance.now();
    const end = last + ${ms};
    const tick = (now) => {
      out.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(tick); else resolve(out);
    };
    requestAnimationFrame(tick);
  })`) as Promise<number[]>;
}

/** An event of a DevTools trace, as the benchmarks read them. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { functionName?: string; url?: string; lineNumber?: number; type?: string };
  };
}
