import { spawn } from 'node:child_process';
import type { DebugLog } from '../platform/debug_log.ts';
import type { Shell, SystemBarsStyle } from '../platform/shell.ts';

/** An opener still running after this long has handed the address over (it may be the browser itself). */
const SETTLE_MS = 3000;

/**
 * The host's shell. Opens web addresses with the system's opener program (xdg-open by default): the
 * address is passed as one argument, never through a shell, and only http and https addresses are
 * opened, so that no local file or other handler is started. Ending the program and closing the
 * window are what the running command hands in (`onExit`, `onCloseWindow`); a host without them
 * (embedded in another program, such as a test) refuses to end and has no window to close.
 */
export class NodeShell implements Shell {
  /** Ends the program with the code; set by the program that owns the process. */
  onExit: ((code: number) => void) | undefined;
  /** Closes the kiosk window; false when there is none. */
  onCloseWindow: (() => boolean) | undefined;
  /** The style the app last asked for. A kiosk window has no system bars of its own to paint. */
  systemBars: SystemBarsStyle | undefined;

  constructor(
    private readonly command: readonly string[],
    private readonly log: DebugLog,
    private readonly settleMs = SETTLE_MS,
  ) {}

  async exit(code: number): Promise<void> {
    if (!Number.isInteger(code) || code < 0 || code > 255) throw new Error(`bad exit code ${code}`);
    const end = this.onExit;
    if (!end) throw new Error('this host does not end its process on request');
    this.log.log(`[Shell] ending with exit code ${code}`);
    // After the answer has gone out: the app learns that the host is ending, not that it vanished.
    setImmediate(() => end(code));
  }

  async closeWindow(): Promise<void> {
    if (!this.onCloseWindow?.()) throw new Error('this host has no window of its own to close');
  }

  async setSystemBars(style: SystemBarsStyle): Promise<void> {
    this.systemBars = { ...style };
  }

  /** The clipboard belongs to the window system, which the kiosk page reaches itself; the host has none. */
  async copyToClipboard(): Promise<boolean> {
    return false;
  }

  async openInBrowser(url: string): Promise<boolean> {
    let href: string;
    try {
      const u = new URL(url);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
      href = u.href;
    } catch {
      return false;
    }
    const [program, ...args] = this.command;
    if (program === undefined) {
      this.log.log(`[Shell] no browserCommand set; cannot open ${href}`);
      return false;
    }
    return new Promise((resolve) => {
      const child = spawn(program, [...args, href], { stdio: 'ignore', detached: true });
      const timer = setTimeout(() => {
        child.unref();
        resolve(true);
      }, this.settleMs);
      child.once('error', (e) => {
        clearTimeout(timer);
        this.log.log(`[Shell] cannot start ${program}: ${e.message}`);
        resolve(false);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        if (code !== 0) this.log.log(`[Shell] ${program} failed to open ${href} (exit ${code})`);
        resolve(code === 0);
      });
    });
  }
}
