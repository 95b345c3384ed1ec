import { createServer, request } from 'node:http';
import { listenLoopback } from '../../tools/loopback.ts';

export interface GateProxy {
  url: string;
  /** Requests received so far (method and path), held or passed. */
  readonly received: string[];
  /** How many requests are being held. */
  held(): number;
  /** Lets the held requests and every later one through to the target. */
  open(): void;
  /** Holds the requests from now on. */
  shut(): void;
  close(): Promise<void>;
}

/**
 * A loopback proxy in front of a server that holds every request until opened: shows what a client does
 * while an answer is on its way, and what it does once the answer comes.
 */
export async function startGateProxy(target: string): Promise<GateProxy> {
  const base = new URL(target);
  const received: string[] = [];
  let waiting: (() => void)[] = [];
  let isOpen = false;
  const server = createServer((req, res) => {
    received.push(`${req.method} ${req.url}`);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const pass = () => {
        const out = request(
          {
            host: base.hostname.replace(/^\[|\]$/g, ''),
            port: base.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, host: base.host },
          },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        out.on('error', () => res.destroy());
        out.end(Buffer.concat(chunks));
      };
      if (isOpen) pass();
      else waiting.push(pass);
    });
  });
  const listener = await listenLoopback(server);
  return {
    url: listener.url,
    received,
    held: () => waiting.length,
    open() {
      isOpen = true;
      const passes = waiting;
      waiting = [];
      for (const pass of passes) pass();
    },
    shut() {
      isOpen = false;
    },
    close: listener.close,
  };
}
