import { constants as fsc, promises as fsp } from 'node:fs';
import { pipeline } from 'node:stream';
import * as path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/**
 * Serves a file of the built app. Names outside its folder are not found, and so is any link: a
 * symbolic link as the last component, a folder that leads out, a file with more than one name.
 * A page (an HTML file) goes through fillPage when one is given.
 */
export async function serveStatic(
  root: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
  fillPage?: (html: string) => Promise<string>,
): Promise<void> {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    rel = '';
  }
  if (rel === '/' || rel === '') rel = '/index.html';
  const handle = rel.includes('\0') ? undefined : await openInside(root, rel);
  if (!handle) {
    const hint = rel === '/index.html' ? 'the app is not built: run npm run build' : 'not found';
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end(hint);
    return;
  }
  const { fd } = handle;
  const type = path.extname(rel).toLowerCase();
  let page: Buffer | undefined;
  if (fillPage && type === '.html') {
    try {
      page = Buffer.from(await fillPage(await fd.readFile('utf8')));
    } finally {
      await fd.close();
    }
  }
  res.writeHead(200, {
    'content-type': TYPES[type] ?? 'application/octet-stream',
    'content-length': page?.length ?? handle.size,
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  if (page) {
    res.end(req.method === 'HEAD' ? undefined : page);
    return;
  }
  if (req.method === 'HEAD') {
    await fd.close();
    res.end();
    return;
  }
  // pipeline closes the file when the client goes away before the end.
  pipeline(fd.createReadStream(), res, () => undefined);
}

/** The opened file at rel under root, when it is a plain file whose real folder is inside root. */
async function openInside(
  root: string,
  rel: string,
): Promise<{ fd: fsp.FileHandle; size: number } | undefined> {
  try {
    const base = await fsp.realpath(root);
    const file = path.resolve(base, `.${rel}`);
    const parent = await fsp.realpath(path.dirname(file));
    if (parent !== base && !parent.startsWith(base + path.sep)) return undefined;
    const fd = await fsp.open(path.join(parent, path.basename(file)), fsc.O_RDONLY | fsc.O_NOFOLLOW);
    const st = await fd.stat().catch(() => undefined);
    if (st?.isFile() && st.nlink === 1) return { fd, size: st.size };
    await fd.close();
    return undefined;
  } catch {
    return undefined;
  }
}
