import { spawn } from 'node:child_process';
import type { DebugLog } from '../platform/debug_log.ts';
import type { Shell } from '../platform/shell.ts';

/** An opener still running after this long has handed the address over (it may be the browser itself). */
const SETTLE_MS = 3000;

/**
 * Opens web addresses with the system's opener program (xdg-open by default). The address is
 * passed as one argument, never through a shell; only http and https addresses are opened, so
 * that no local file or other handler is started.
 */
export class NodeShell implements Shell {
  constructor(
    private readonly command: readonly string[],
    private readonly log: DebugLog,
    private readonly settleMs = SETTLE_MS,
  ) {}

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
