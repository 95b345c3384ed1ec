import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';

export interface SlowServer {
  url: string;
  close(): Promise<void>;
}

/**
 * A loopback server with misbehaving paths: /silent never answers, /stall sends the head and part
 * of the body and then nothing, /big streams a large body, /redirect redirects to /big?n=…
 */
export async function startSlowServer(): Promise<SlowServer> {
  const sockets = new Set<Socket>();
  const held = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    switch (url.pathname) {
      case '/silent':
        held.add(res);
        return;
      case '/stall':
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('partial');
        held.add(res);
        return;
      case '/big': {
        const n = Number(url.searchParams.get('n') ?? 1 << 20);
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': n });
        const chunk = Buffer.alloc(64 * 1024, 0x61);
        let sent = 0;
        const pump = (): void => {
          while (sent < n) {
            const part = chunk.subarray(0, Math.min(chunk.length, n - sent));
            sent += part.length;
            if (!res.write(part)) return void res.once('drain', pump);
          }
          res.end();
        };
        return pump();
      }
      case '/redirect':
        res.writeHead(302, { location: `/big?n=${url.searchParams.get('n') ?? 10}` });
        return res.end();
      case '/latin1':
        res.writeHead(200, { 'content-type': 'text/plain; charset=ISO-8859-1' });
        return res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
      default:
        res.writeHead(404);
        return res.end();
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((r) => {
        held.forEach((res) => res.destroy());
        sockets.forEach((s) => s.destroy());
        server.close(() => r());
      }),
  };
}
