// A Chromium page driven over a DevTools connection of the benchmark's own, with no domain turned on
// but those it asks for. Playwright turns on the Network domain of a page and of each of its workers;
// Chromium then reports every chunk a frame worker reads of its frame stream to the page's main thread
// (about 3,000 messages a second of 1080p video) and copies every WebSocket message of the bridge into
// the protocol: work the player's own Chromium never does, measured as the page's.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import WebSocket from 'ws';
import { chromiumSwitches, findChromium } from '../src/host/kiosk.ts';
import { sleep } from './browse_pages.ts';

type Listener = (params: never) => void;

/** The page's DevTools session: commands, their events, and what the benchmarks do with a page. */
export class BarePage {
  private nextId = 1;
  private readonly calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private sessionId = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly socket: WebSocket,
    private readonly profile: string,
  ) {
    socket.on('message', (data) => {
      const msg = JSON.parse(String(data)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
        method?: string;
        params?: unknown;
        sessionId?: string;
      };
      if (msg.id !== undefined) {
        const call = this.calls.get(msg.id);
        this.calls.delete(msg.id);
        if (msg.error) call?.reject(new Error(msg.error.message));
        else call?.resolve(msg.result);
      } else if (msg.method && msg.sessionId === this.sessionId) {
        for (const fn of this.listeners.get(msg.method) ?? []) fn(msg.params as never);
      }
    });
  }

  /** Debian's Chromium, headless at the size given, as a device without a display would run it. */
  static async launch(size: { width: number; height: number }): Promise<BarePage> {
    const executable = findChromium(process.env.CHROMIUM_PATH ?? '');
    if (!executable) throw new Error('Chromium not found: run npm test, which installs it');
    const profile = mkdtempSync(path.join(tmpdir(), 'tavrin-bare-chromium-'));
    const child = spawn(
      executable,
      [
        ...chromiumSwitches(profile),
        '--headless',
        '--disable-gpu',
        `--window-size=${size.width},${size.height}`,
        '--hide-scrollbars',
        '--remote-debugging-port=0',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const address = await new Promise<string>((resolve, reject) => {
      let err = '';
      const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${err}`)), 30_000);
      child.stderr?.on('data', (d: Buffer) => {
        err += String(d);
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.once('exit', () => reject(new Error(`Chromium ended: ${err}`)));
    });
    const socket = new WebSocket(address, { maxPayload: 1 << 30 });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const page = new BarePage(child, socket, profile);
    const { targetInfos } = (await page.browser('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string }[];
    };
    const target = targetInfos.find((t) => t.type === 'page');
    if (!target) throw new Error('Chromium opened no page');
    const { sessionId } = (await page.browser('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    })) as { sessionId: string };
    page.sessionId = sessionId;
    // The page has the focus, as the kiosk window's has: headless, no window would give it.
    await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    return page;
  }

  /** A command to the page. */
  send(method: string, params: object = {}): Promise<unknown> {
    return this.command(method, params, this.sessionId);
  }

  on(event: string, fn: Listener): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(fn);
  }

  off(event: string, fn: Listener): void {
    this.listeners.get(event)?.delete(fn);
  }

  once(event: string, fn: Listener): void {
    const once: Listener = (params) => {
      this.off(event, once);
      fn(params);
    };
    this.on(event, once);
  }

  /** An expression's value in the page, a promise's once it settles. */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    const r = (await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (r.exceptionDetails)
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as T;
  }

  /** Waits until an expression is true in the page, asking every `polling` ms. */
  async waitForFunction(
    expression: string,
    { timeout = 30_000, polling = 100 }: { timeout?: number; polling?: number } = {},
  ): Promise<void> {
    const end = Date.now() + timeout;
    for (;;) {
      // A page being replaced answers with an error: asked again.
      if (await this.evaluate<boolean>(`!!(${expression})`).catch(() => false)) return;
      if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
      await sleep(polling);
    }
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
    await this.waitForFunction(
      `location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`,
    );
  }

  /** Loads the page anew; done once the new document has loaded. */
  async reload(): Promise<void> {
    await this.evaluate('window.__barePageOld = true');
    await this.send('Page.reload');
    await this.waitForFunction(`!window.__barePageOld && document.readyState === 'complete'`);
  }

  async close(): Promise<void> {
    await this.browser('Browser.close').catch(() => undefined);
    this.socket.close();
    if (this.child.exitCode === null) await new Promise((r) => this.child.once('exit', r));
    rmSync(this.profile, { recursive: true, force: true });
  }

  private browser(method: string, params: object = {}): Promise<unknown> {
    return this.command(method, params, undefined);
  }

  private command(method: string, params: object, sessionId: string | undefined): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId && { sessionId }) }));
    });
  }
}
