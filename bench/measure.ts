// What the playback benchmarks share: the stream server in a process of its own, CPU time of
// processes and of the machine, and a Chromium opened on a benchmark page that reports over the
// bridge.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { PROJECT_ROOT, type Host } from '../src/host/host.ts';
import { paramsObject } from '../src/host/rpc_router.ts';

const TICK = 100; // clock ticks a second of /proc/PID/stat on Linux

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export const pct = (v: number): string => `${(v * 100).toFixed(0)} %`;

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * The stream server in a process of its own, as a provider's server is: serving then neither
 * shares the host's event loop nor counts as the host's CPU.
 */
export async function startStreams(): Promise<{ url: string; close: () => void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(PROJECT_ROOT, 'tools', 'stream_server.ts')],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /streams at (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`the stream server ended (${code})`)));
  });
  return { url, close: () => child.kill('SIGTERM') };
}

export interface Ticks {
  total: number;
  steal: number;
  idle: number;
}

/** Clock ticks of all processors so far: stolen by the hypervisor (a virtual machine's), and idle. */
export function machineTicks(): Ticks {
  const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  return { total: f.slice(0, 8).reduce((a, b) => a + b, 0), steal: f[7] ?? 0, idle: f[3] + f[4] };
}

/** The share of the machine's processor time stolen, and busy, between two readings. */
export function share(a: Ticks, b: Ticks): { stolen: number; busy: number } {
  const total = b.total - a.total;
  if (total <= 0) return { stolen: 0, busy: 0 };
  return { stolen: (b.steal - a.steal) / total, busy: 1 - (b.idle - a.idle) / total };
}

/** CPU seconds used by this process so far (every thread: libmpv's decoders, the render thread). */
export function hostCpu(): number {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1e6;
}

/** CPU seconds used so far by a process and all its descendants. */
export function treeCpu(root: number): number {
  const stats = new Map<number, { ppid: number; cpu: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(name), { ppid: Number(f[1]), cpu: (Number(f[11]) + Number(f[12])) / TICK });
    } catch {
      // The process ended meanwhile.
    }
  }
  let total = 0;
  const walk = (pid: number): void => {
    total += stats.get(pid)?.cpu ?? 0;
    for (const [child, s] of stats) if (s.ppid === pid) walk(child);
  };
  walk(root);
  return total;
}

/** CPU seconds of processes that are not this one's children (an X server, a compositor). */
export type OtherCpu = () => number;

export interface PageRun {
  result: Record<string, unknown>;
  hostCpu: number;
  browserCpu: number;
  /** CPU of the other processes measured with the run (the X server's), 0 when there are none. */
  otherCpu: number;
  stolen: number;
  /** The share of all the machine's processors busy meanwhile (this run and anything else). */
  busy: number;
}

interface PageHooks {
  mark: () => void;
  report: (p: Record<string, unknown>) => void;
  /** The page's other calls (bench.* methods beyond mark and report). */
  message?: (name: string, p: Record<string, unknown>) => unknown;
}

/** Benchmark pages in Chromiums of their own, one at a time, reporting over one host's bridge. */
export class PageRunner {
  private current: PageHooks | undefined;

  constructor(
    private readonly host: Host,
    private readonly chromium: string,
    /** The switches and environment of each Chromium, for the page's address. */
    private readonly launch: (url: string, profile: string) => { args: string[]; env?: NodeJS.ProcessEnv },
    private readonly other: OtherCpu = () => 0,
  ) {
    host.router.register('bench', {
      mark: () => this.current?.mark(),
      report: (p) => this.current?.report(paramsObject(p)),
      message: (p) => {
        const params = paramsObject(p);
        return this.current?.message?.(String(params.name), params) ?? null;
      },
    });
  }

  /** Opens a page and waits for its report; `message` answers the page's bench.message calls. */
  async run(
    page: string,
    query: string,
    message?: (name: string, p: Record<string, unknown>) => unknown,
  ): Promise<PageRun> {
    const profile = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-'));
    const url = `${this.host.server.origin}/${page}?${query}#token=${this.host.server.token}`;
    const { args, env } = this.launch(url, profile);
    // A process group of its own, so that all of this Chromium's processes end with it.
    const child: ChildProcess = spawn(this.chromium, args, { stdio: 'ignore', detached: true, env });
    const pid = child.pid as number;
    try {
      return await new Promise<PageRun>((resolve, reject) => {
        let marks: { host: number; browser: number; other: number; at: number; ticks: Ticks }[] = [];
        this.current = {
          message,
          mark: () =>
            marks.push({
              host: hostCpu(),
              browser: treeCpu(pid),
              other: this.other(),
              at: performance.now(),
              ticks: machineTicks(),
            }),
          report: (p) => {
            if (typeof p.error === 'string') return reject(new Error(`page: ${p.error}`));
            const [a, b] = marks;
            const secs = a && b ? (b.at - a.at) / 1000 : 1;
            resolve({
              result: p.result as Record<string, unknown>,
              hostCpu: a && b ? (b.host - a.host) / secs : 0,
              browserCpu: a && b ? (b.browser - a.browser) / secs : 0,
              otherCpu: a && b ? (b.other - a.other) / secs : 0,
              ...(a && b ? share(a.ticks, b.ticks) : { stolen: 0, busy: 0 }),
            });
            marks = [];
          },
        };
        child.on('exit', (code) => reject(new Error(`Chromium exited (${code}) before the page reported`)));
      });
    } finally {
      this.current = undefined;
      const exited = new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
      try {
        process.kill(-pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
      await exited;
      await sleep(200);
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    }
  }
}
