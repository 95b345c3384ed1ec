import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { listenLoopback } from '../loopback.ts';

/**
 * What a path of a fake source does: answer (status, body, content type), never answer
 * ("silent"), or drop the connection ("reset").
 */
export type FakeReply =
  | {
      status?: number;
      body?: string | Uint8Array;
      contentType?: string;
      /** Announces the whole body's length but drops the connection after this many bytes. */
      cutAfter?: number;
    }
  | 'silent'
  | 'reset';

export interface FakeHit {
  method: string;
  /** Path with query. */
  url: string;
  headers: IncomingHttpHeaders;
}

export interface FakeSources {
  url: string;
  /** Every request, in order. */
  hits: FakeHit[];
  /** Requests whose path is the given one. */
  hitsOf(pathname: string): FakeHit[];
  /** Sets what a path (or a path with its query) does from now on. */
  set(pathname: string, reply: FakeReply): void;
  close(): Promise<void>;
}

/** A JSON answer. */
export function jsonReply(value: unknown, status = 200): FakeReply {
  return { status, body: JSON.stringify(value), contentType: 'application/json' };
}

export function textReply(text: string, status = 200): FakeReply {
  return { status, body: text, contentType: 'text/plain; charset=utf-8' };
}

/** A DNS-over-HTTPS JSON answer with TXT records, each written as the resolvers do: in quotes. */
export function dohTxtReply(name: string, records: readonly string[]): FakeReply {
  return {
    status: 200,
    contentType: 'application/dns-json',
    body: JSON.stringify({
      Status: 0,
      TC: false,
      RD: true,
      RA: true,
      Question: [{ name, type: 16 }],
      Answer: records.map((data) => ({ name, type: 16, TTL: 300, data: `"${data}"` })),
    }),
  };
}

/**
 * A loopback server standing in for the configuration sources of the outside world (the
 * DNS-over-HTTPS resolvers, the CDN file, the country services, mirrors): each path answers as it
 * is told (a path with its query before the bare path); a path not told answers 404.
 */
export async function startFakeSources(routes: Record<string, FakeReply> = {}): Promise<FakeSources> {
  const table = new Map(Object.entries(routes));
  const hits: FakeHit[] = [];
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    hits.push({ method: req.method ?? 'GET', url, headers: req.headers });
    req.resume();
    const reply = table.get(url) ?? table.get(url.split('?')[0]) ?? { status: 404, body: 'not found' };
    if (reply === 'silent') return;
    if (reply === 'reset') {
      req.socket.destroy();
      return;
    }
    const body = typeof reply.body === 'string' ? Buffer.from(reply.body) : (reply.body ?? new Uint8Array());
    res.writeHead(reply.status ?? 200, {
      'content-type': reply.contentType ?? 'text/plain; charset=utf-8',
      'content-length': body.byteLength,
    });
    if (reply.cutAfter === undefined) return void res.end(body);
    res.write(body.subarray(0, reply.cutAfter), () => req.socket.destroy());
  });
  const listener = await listenLoopback(server);
  return {
    url: listener.url,
    hits,
    hitsOf: (pathname) => hits.filter((h) => h.url.split('?')[0] === pathname),
    set: (pathname, reply) => void table.set(pathname, reply),
    close: listener.close,
  };
}
