// A loopback HTTP server for the test streams that records the headers of every request. Files are
// served with byte ranges; "live.ts" (and the benchmark's live720.ts and live1080.ts) is sent
// endlessly paced like a live channel, with no length;
// any path under /missing/ answers 404; /stall/live.ts sends two seconds of the live stream, then
// nothing while the connection stays open (a stream that stalls for data); /drop/live.ts sends two
// seconds and then ends the connection (a channel that drops); any path under /hold/ is never
// answered; /local.m3u8 is an HLS playlist whose one segment is a local file.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { listenLoopback } from './loopback.ts';
import { sendFile } from './file_response.ts';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LIVE_SECONDS, LIVE_STREAMS, STREAMS_DIR } from './test_streams.ts';

export interface RecordedRequest {
  path: string;
  headers: IncomingHttpHeaders;
}

export interface StreamServer {
  /** http://127.0.0.1:PORT */
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.ts': 'video/mp2t',
  '.m3u8': 'application/vnd.apple.mpegurl',
};

/** Seconds of the live stream sent at once when a client connects, then it goes at its own rate. */
const LIVE_BURST_SECONDS = 2;

export async function startStreamServer(dir = STREAMS_DIR): Promise<StreamServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push({ path: url.pathname, headers: req.headers });
    let rel = decodeURIComponent(url.pathname).replace(/^\/+/, '');
    if (rel.startsWith('hold/')) return;
    if (rel === 'local.m3u8') {
      res.writeHead(200, { 'content-type': TYPES['.m3u8'] });
      return void res.end(
        '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nfile:///etc/hostname\n#EXT-X-ENDLIST\n',
      );
    }
    const ending = /^(stall|drop)\//.exec(rel)?.[1] as LiveEnding | undefined;
    if (ending) rel = rel.slice(ending.length + 1);
    const file = path.resolve(dir, rel);
    if (rel.startsWith('missing/') || !file.startsWith(dir + path.sep)) return notFound(res);
    let size: number;
    try {
      const st = statSync(file);
      if (!st.isFile()) return notFound(res);
      size = st.size;
    } catch {
      return notFound(res);
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    if (LIVE_STREAMS.has(rel)) return sendLive(file, size, type, res, ending);
    void sendFile(req, res, file, type, size);
  });
  const { url, close } = await listenLoopback(server);
  return { url, requests, close };
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain' });
  res.end('not found');
}

/** How long the drop path sends before it ends its connection, in milliseconds. */
const DROP_AFTER_MS = 2000;

/** How a live stream ends early: it stops sending, or it closes the connection. */
type LiveEnding = 'stall' | 'drop';

/** The live stream: a burst, then the rest at its own pace, from the start again while the client listens. */
function sendLive(file: string, size: number, type: string, res: ServerResponse, ending?: LiveEnding): void {
  res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
  const data = readFileSync(file);
  const rate = Math.ceil(size / LIVE_SECONDS);
  let offset = 0;
  const push = (bytes: number): void => {
    for (let left = bytes; left > 0 && !res.destroyed;) {
      const end = Math.min(data.length, offset + left);
      res.write(data.subarray(offset, end));
      left -= end - offset;
      offset = end === data.length ? 0 : end;
    }
  };
  push(rate * LIVE_BURST_SECONDS);
  if (ending === 'stall') return;
  const timer = setInterval(() => {
    // A client that does not read is not sent more than a second ahead.
    if (res.writableLength < rate) push(Math.ceil(rate / 10));
  }, 100);
  const drop = ending === 'drop' ? setTimeout(() => res.end(), DROP_AFTER_MS) : undefined;
  res.on('close', () => {
    clearInterval(timer);
    clearTimeout(drop);
  });
}

// Run on its own (the benchmark does, so that serving does not share the player's event loop):
// npx tsx tools/stream_server.ts   prints the address, serves until ended.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  startStreamServer().then((s) => process.stdout.write(`streams at ${s.url}\n`));
}
