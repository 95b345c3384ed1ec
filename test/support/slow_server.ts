import { createServer, type Server } from 'node:http';
import { listenLoopback } from '../../tools/loopback.ts';

export interface SlowServer {
  url: string;
  close(): Promise<void>;
}

/**
 * A loopback server with misbehaving paths: /silent never answers, /stall sends the head and part
 * of the body and then nothing, /big streams a large body, /redirect redirects to /big?n=…,
 * /trickle sends one byte every 50 ms, /away?to=…&status=… redirects to any address, /endless streams a body of no announced length that ends only after 256 MiB (or with the client).
 */
export async function startSlowServer(): Promise<SlowServer> {
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    switch (url.pathname) {
      case '/silent':
        return;
      case '/stall':
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('partial');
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
      case '/endless': {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        const chunk = Buffer.alloc(64 * 1024, 0x62);
        let left = 4096;
        const pump = (): void => {
          while (left-- > 0 && !res.destroyed) {
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          res.end();
        };
        return pump();
      }
      case '/redirect':
        res.writeHead(302, { location: `/big?n=${url.searchParams.get('n') ?? 10}` });
        return res.end();
      case '/trickle': {
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': 1000 });
        const timer = setInterval(() => (res.destroyed ? clearInterval(timer) : res.write('t')), 50);
        res.on('close', () => clearInterval(timer));
        return;
      }
      case '/away':
        res.writeHead(Number(url.searchParams.get('status') ?? 302), {
          location: url.searchParams.get('to') ?? '/',
        });
        return res.end();
      case '/latin1':
        res.writeHead(200, { 'content-type': 'text/plain; charset=ISO-8859-1' });
        return res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
      default:
        res.writeHead(404);
        return res.end();
    }
  });
  const { url, close } = await listenLoopback(server);
  return { url, close };
}
