import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { DebugLog } from '../platform/debug_log.ts';
import type { WakeLock } from '../platform/wake_lock.ts';
import { hasDisplay } from './kiosk.ts';

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' }).status === 0;
}

/** How often the screen saver is told of activity where it cannot be held off for good. */
const RESET_INTERVAL_MS = 30_000;

/**
 * Keeps the screen awake through what the desktop offers: an idle inhibitor held by systemd-inhibit
 * while on, else xdg-screensaver told of activity every 30 s; with neither it does nothing.
 */
export class NodeWakeLock implements WakeLock {
  private inhibitor: ChildProcess | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private way: 'inhibit' | 'reset' | 'none' | undefined;

  constructor(private readonly log: DebugLog) {}

  /** What the desktop offers, looked up on first use. */
  private get means(): 'inhibit' | 'reset' | 'none' {
    if (this.way === undefined) {
      if (onPath('systemd-inhibit')) this.way = 'inhibit';
      else if (hasDisplay() && onPath('xdg-screensaver')) this.way = 'reset';
      else this.way = 'none';
    }
    return this.way;
  }

  get held(): boolean {
    return this.inhibitor !== undefined || this.timer !== undefined;
  }

  async keepAwake(on: boolean): Promise<void> {
    if (on === this.held || (on && this.means === 'none')) return;
    if (!on) {
      this.inhibitor?.kill('SIGTERM');
      this.inhibitor = undefined;
      clearInterval(this.timer);
      this.timer = undefined;
      return;
    }
    if (this.means === 'inhibit') {
      const child = spawn(
        'systemd-inhibit',
        ['--what=idle', '--who=TAVRIN Player', '--why=Playing a stream', '--mode=block', 'sleep', 'infinity'],
        { stdio: 'ignore' },
      );
      child.on('error', (e) => this.log.log(`[WakeLock] ${e.message}`));
      child.on('exit', () => {
        if (this.inhibitor === child) this.inhibitor = undefined;
      });
      child.unref();
      this.inhibitor = child;
    } else {
      const reset = (): void => {
        spawn('xdg-screensaver', ['reset'], { stdio: 'ignore' }).on('error', () => undefined);
      };
      reset();
      this.timer = setInterval(reset, RESET_INTERVAL_MS);
      this.timer.unref();
    }
  }
}
