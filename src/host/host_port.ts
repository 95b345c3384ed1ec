import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

/** What answers the host's requests once it is ready. */
export interface PortHandlers {
  request(req: IncomingMessage, res: ServerResponse): void;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

/** A secret of this start: 24 random bytes, URL-safe. */
const newSecret = (): string => randomBytes(24).toString('base64url');

/**
 * The host's HTTP server on 127.0.0.1 and the secrets of this start, taken first thing: the address is
 * known before the rest of the host has loaded, so the window can start beside it. Requests that come
 * before the host is ready wait for it.
 */
export class HostPort {
  readonly token = newSecret();
  /**
   * The kiosk window's address carries this code instead of the token, since every local user can
   * read a program's command line: the page exchanges it once for the token, then it is void.
   */
  private launchCode: string | undefined = newSecret();
  private handlers: PortHandlers | undefined;
  private waiting: ((h: PortHandlers) => void)[] = [];
  /** Told the number of connected apps each time it changes. */
  onConnections: ((count: number) => void) | undefined;

  private constructor(readonly server: Server) {
    server.on('request', (req, res) => this.when((h) => h.request(req, res)));
    server.on('upgrade', (req, socket, head) => this.when((h) => h.upgrade(req, socket, head)));
  }

  /** Listens on the port (0: any free one). */
  static async listen(port: number): Promise<HostPort> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    return new HostPort(server);
  }

  /** From now on the handlers answer, the requests that waited first. */
  serve(handlers: PortHandlers): void {
    this.handlers = handlers;
    const waiting = this.waiting;
    this.waiting = [];
    for (const run of waiting) run(handlers);
  }

  private when(run: (h: PortHandlers) => void): void {
    if (this.handlers) run(this.handlers);
    else this.waiting.push(run);
  }

  get address(): AddressInfo {
    return this.server.address() as AddressInfo;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.address.port}`;
  }

  /** The address printed for opening by hand: the app with this start's token. */
  get appUrl(): string {
    return `${this.origin}/#token=${this.token}`;
  }

  /** The address the kiosk window opens: the app with the one-time launch code. */
  get launchUrl(): string {
    return `${this.origin}/#launch=${this.launchCode ?? ''}`;
  }

  /** A launch address with a new one-time code, for a kiosk window opened again; the old code is void. */
  renewLaunchUrl(): string {
    this.launchCode = newSecret();
    return this.launchUrl;
  }

  /** The launch code in force; none once a page has exchanged it. */
  get currentLaunchCode(): string | undefined {
    return this.launchCode;
  }

  voidLaunchCode(): void {
    this.launchCode = undefined;
  }

  /** What log lines must never show. */
  get secrets(): string[] {
    return this.launchCode ? [this.token, this.launchCode] : [this.token];
  }
}
