// The player's soak: many zaps by Channel Up through the full-screen player over the demo provider,
// with memory and handles of the host and the browser before and after (goal: growth under 5 %), and
// the zap time from key-down to the first frame drawn against the engine's own switch time (open to
// its picture running) measured on the same zaps.
// Run by hand: npx tsx --expose-gc bench/player_soak_bench.ts [--zaps N]
// Playwright drives the page here (keys come through Chromium's own input), so the frames go through a
// DevTools client as well: frame rates are not measured, only times to the first frame.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { PROJECT_ROOT, startHost } from '../src/host/host.ts';
import { launchChromium } from '../test/support/chromium.ts';
import { testPagesFolder } from './test_pages_apart.ts';
import { Remote } from '../test/support/remote.ts';
import { testSettings } from '../test/support/test_settings.ts';
import { ensureTestStreams, TestStreams } from '../tools/test_streams.ts';
import type { PlayerPageApi } from '../test/pages/player.tsx';

type W = { player: PlayerPageApi };

const args = process.argv.slice(2);
const ZAPS = Number(args[args.indexOf('--zaps') + 1]) || 1000;
const WARMUP = 100;
const FRAME_WAIT_MS = 5000;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.floor(q * (s.length - 1) + 0.5))];
}

/**
 * A fixture server in a process of its own, as a provider's server is: its memory and handles are
 * then not the host's. Gives the address it prints.
 */
async function startProgram(
  script: string,
  args: string[],
  ready: RegExp,
): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(PROJECT_ROOT, script), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = ready.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`${script} ended (${code})`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

/** Resident memory in kB of the Chromium processes below this one, from /proc. */
function browserRssKb(): number {
  const parent = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      const m = /VmRSS:\s+(\d+)/.exec(status);
      rss.set(Number(name), m && /^Name:\s+chrom/m.test(status) ? Number(m[1]) : 0);
    } catch {
      // Gone meanwhile.
    }
  }
  let total = 0;
  const below = (pid: number): void => {
    for (const [child, p] of parent) {
      if (p !== pid) continue;
      total += rss.get(child) ?? 0;
      below(child);
    }
  };
  below(process.pid);
  return total;
}

const openFiles = (): number => readdirSync('/proc/self/fd').length;

interface Sample {
  hostRssMb: number;
  hostHeapMb: number;
  hostFds: number;
  hostHandles: number;
  browserRssMb: number;
  pageHeapMb: number;
  pageNodes: number;
  pageListeners: number;
}

async function main(): Promise<void> {
  await ensureTestStreams();
  // Built in a process of its own, so that the builder's memory is not counted as the host's.
  const pages = testPagesFolder();
  const built = spawnSync(
    process.execPath,
    [
      path.join(PROJECT_ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      'vite.test.config.ts',
      '--outDir',
      pages,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: PROJECT_ROOT, stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('the test pages could not be built');
  const streams = await startProgram('tools/stream_server.ts', [], /streams at (\S+)/);
  const provider = await startProgram(
    'tools/demo_provider/main.ts',
    ['--port', '0', '--stream-redirect', `${streams.url}/${TestStreams.live}`],
    /Demo provider at (\S+)/,
  );
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-soak-'));
  const host = await startHost({
    settings: testSettings({ dataDir }),
    appDir: pages,
    logSink: () => undefined,
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(
      `${host.server.origin}/player.html?provider=${encodeURIComponent(provider.url)}#token=${host.server.token}`,
    );
    await page.evaluate(() => (window as unknown as W).player.ready);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const remote = await Remote.attach(page);
    await page.evaluate(() => (window as unknown as W).player.openPlayer('live', 0, false));
    await page.waitForFunction(() => (window as unknown as W).player.frames.count > 0, undefined, {
      timeout: 10_000,
    });

    const sample = async (): Promise<Sample> => {
      await cdp.send('HeapProfiler.collectGarbage');
      (globalThis as { gc?: () => void }).gc?.();
      await sleep(500);
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      const m = (n: string): number => metrics.find((x) => x.name === n)?.value ?? 0;
      const mem = process.memoryUsage();
      return {
        hostRssMb: mem.rss / 2 ** 20,
        hostHeapMb: mem.heapUsed / 2 ** 20,
        hostFds: openFiles(),
        hostHandles: process.getActiveResourcesInfo().length,
        browserRssMb: browserRssKb() / 1024,
        pageHeapMb: m('JSHeapUsedSize') / 2 ** 20,
        pageNodes: m('Nodes'),
        pageListeners: m('JSEventListeners'),
      };
    };

    let missed = 0;
    const zap = async (): Promise<void> => {
      const before = await page.evaluate(() => (window as unknown as W).player.timeline.length);
      await remote.press('tv.ChannelUp', { holdMs: 20, afterMs: 0 });
      try {
        // The handle it gives is let go at once: the bench shares its process (and heap) with the host.
        const done = await page.waitForFunction(
          (n) => {
            const t = (window as unknown as W).player.timeline;
            return t.length > n && t[t.length - 1].frame > 0;
          },
          before,
          { timeout: FRAME_WAIT_MS, polling: 5 },
        );
        await done.dispose();
      } catch {
        missed++;
      }
    };

    for (let i = 0; i < WARMUP; i++) await zap();
    const start = await sample();
    const first = await page.evaluate(() => (window as unknown as W).player.timeline.length);
    const t0 = performance.now();
    let mid = start;
    for (let i = 0; i < ZAPS; i++) {
      await zap();
      if ((i + 1) % 100 === 0) process.stdout.write(`  ${i + 1} zaps\n`);
      if (i + 1 === ZAPS >> 1) mid = await sample();
    }
    const seconds = (performance.now() - t0) / 1000;
    const end = await sample();
    const timeline = (await page.evaluate(() => (window as unknown as W).player.timeline)).slice(first);
    const done = timeline.filter((l) => l.frame > 0 && l.ready > 0 && l.key > 0);
    const zapMs = done.map((l) => l.frame - l.key);
    const engineMs = done.map((l) => l.ready - l.open);
    const engines = await page.evaluate(() => (window as unknown as W).player.engines());

    const pct = (a: number, b: number): string => {
      const g = a > 0 ? ((b - a) / a) * 100 : 0;
      return `${g >= 0 ? '+' : ''}${g.toFixed(1)} %`;
    };
    const line = (name: keyof Sample): string => {
      const [a, m, b] = [start[name], mid[name], end[name]];
      return `${name.padEnd(14)} ${a.toFixed(1).padStart(9)} -> ${m.toFixed(1).padStart(9)} -> ${b.toFixed(1).padStart(9)}  (${pct(a, b)}; second half ${pct(m, b)})`;
    };
    console.log(
      `\nPlayer soak: ${ZAPS} zaps by Channel Up in ${seconds.toFixed(0)} s, ${missed} without a frame in ${FRAME_WAIT_MS} ms`,
    );
    console.log(`engines made: ${engines.length}, playing: ${engines.filter((e) => e.playing).length}`);
    console.log(`page errors: ${errors.length}`);
    console.log(
      '\nmemory and handles after garbage collection: start, half-way, end (goal: growth under 5 %):',
    );
    for (const k of Object.keys(start) as (keyof Sample)[]) console.log(`  ${line(k)}`);
    const zapMedian = quantile(zapMs, 0.5);
    const engineMedian = quantile(engineMs, 0.5);
    console.log(`\nzap time, key-down to first frame drawn (${zapMs.length} zaps):`);
    console.log(`  median ${zapMedian.toFixed(1)} ms, p95 ${quantile(zapMs, 0.95).toFixed(1)} ms`);
    console.log('engine switch time, open to picture running, same zaps:');
    console.log(`  median ${engineMedian.toFixed(1)} ms, p95 ${quantile(engineMs, 0.95).toFixed(1)} ms`);
    console.log(`ratio of medians (zap / engine): ${(zapMedian / engineMedian).toFixed(2)}`);
    await context.close();
  } finally {
    await browser.close();
    await host.close();
    provider.stop();
    streams.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
