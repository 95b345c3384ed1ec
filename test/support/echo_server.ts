import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { listenLoopback } from '../../tools/loopback.ts';

export interface EchoServer {
  url: string;
  /** Headers of every request, in order. */
  seen: IncomingHttpHeaders[];
  close(): Promise<void>;
}

/** A loopback page that answers with the request's headers as JSON. */
export async function startEchoServer(): Promise<EchoServer> {
  const seen: IncomingHttpHeaders[] = [];
  const server: Server = createServer((req, res) => {
    seen.push(req.headers);
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'x-echo': 'yes' });
    res.end(JSON.stringify({ method: req.method, path: req.url, headers: req.headers }));
  });
  const { url, close } = await listenLoopback(server);
  return { url, seen, close };
}
