import type { ChildProcess } from 'node:child_process';
import type { DebugLog } from '../platform/debug_log.ts';
import type { BridgeServer } from './bridge_server.ts';
import { openKiosk } from './kiosk.ts';

export interface KioskWindowOptions {
  chromium: string;
  dataDir: string;
  server: Pick<BridgeServer, 'renewLaunchUrl'> & { onConnections: BridgeServer['onConnections'] };
  log: DebugLog;
  env?: NodeJS.ProcessEnv;
  /** How long the page may stay away before the window is opened again (a reload is back well within it). */
  restoreMs?: number;
  /** Called when the window goes away on its own (closed, or Chromium ended). */
  onClosed: () => void;
}

/** A page reloading by hand connects again within a second or two; a dead renderer never does. */
const RESTORE_MS = 10_000;

/**
 * The kiosk window, watched: when its page loses the host (the renderer ended for memory or crashed,
 * leaving Chromium's error page with nobody to press its reload button) and does not come back, the
 * window is opened again with a fresh launch code.
 */
export class KioskWindow {
  private child: ChildProcess | undefined;
  private away: NodeJS.Timeout | undefined;
  private seen = false;
  private closed = false;
  /** Windows opened so far (the first one included). */
  opened = 0;

  constructor(private readonly o: KioskWindowOptions) {
    o.server.onConnections = (count) => this.connections(count);
  }

  /** The process of the window open now. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  open(): void {
    const child = openKiosk(this.o.chromium, this.o.server.renewLaunchUrl(), this.o.dataDir, this.o.env);
    this.child = child;
    this.opened++;
    this.seen = false;
    child.on('error', (e) => this.o.log.log(`[Host] kiosk window failed: ${e.message}`));
    child.on('exit', () => {
      if (this.child === child && !this.closed) {
        this.close();
        this.o.onClosed();
      }
    });
  }

  /** Ends the window for good; false when it had already gone. */
  close(): boolean {
    this.closed = true;
    clearTimeout(this.away);
    this.o.server.onConnections = undefined;
    const child = this.child;
    return (
      child !== undefined && child.exitCode === null && child.signalCode === null && child.kill('SIGTERM')
    );
  }

  private connections(count: number): void {
    if (this.closed) return;
    if (count > 0) {
      this.seen = true;
      clearTimeout(this.away);
      this.away = undefined;
      return;
    }
    if (!this.seen || this.away) return;
    this.away = setTimeout(() => {
      this.away = undefined;
      void this.restore();
    }, this.o.restoreMs ?? RESTORE_MS);
  }

  private async restore(): Promise<void> {
    if (this.closed) return;
    this.o.log.log('[Host] the kiosk page has lost the host; opening the window again');
    const old = this.child;
    // The old window goes first: its exit must not read as the user closing it.
    this.child = undefined;
    if (old && old.exitCode === null && old.signalCode === null) {
      const gone = new Promise<void>((resolve) => old.once('exit', () => resolve()));
      old.kill('SIGTERM');
      const slow = setTimeout(() => old.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(slow);
    }
    if (!this.closed) this.open();
  }
}
