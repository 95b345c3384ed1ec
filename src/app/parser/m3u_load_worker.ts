// The playlist worker: it downloads a playlist through the host's proxy, decodes and parses it as
// it arrives, and hands the entries to the page in slices, so that neither the body nor the parse
// ever runs on the page's main thread, which must answer the remote. One worker serves every load
// of the page, so that its parser is warm from the second load on.
import { BridgeHttpClient } from '../../platform/bridge/bridge_http_client.ts';
import type { HttpRequest, WorkerHttpAccess } from '../../platform/http_client.ts';
import { PlaylistItem, type PlaylistItemCopy } from '../models/common.ts';
import { readM3uBody } from './m3u_body_reader.ts';

/** What the page tells the worker: start a read, or stop one. */
export type M3uWorkerCommand =
  { t: 'read'; id: number; access: WorkerHttpAccess; request: HttpRequest } | { t: 'cancel'; id: number };

/** What the worker tells the page of a read; its entries come in file order, then `done` or `failed`. */
export type M3uWorkerEvent = { id: number } & (
  | { t: 'status'; status: number }
  | { t: 'items'; items: PlaylistItemCopy[] }
  | { t: 'longLine'; chars: number }
  | { t: 'done' }
  | { t: 'failed'; message: string }
);

/**
 * Entries per message, at most a piece's more: taking a message in (copying its entries over) is a
 * task of the page's, which must stay short on a slow processor.
 */
const SLICE = 1000;

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<M3uWorkerCommand>) => void) | null;
  postMessage(msg: M3uWorkerEvent): void;
};

const cancelled = new Set<number>();

async function read(id: number, access: WorkerHttpAccess, request: HttpRequest): Promise<void> {
  const res = await new BridgeHttpClient(access.origin, access.token).request(request);
  try {
    scope.postMessage({ id, t: 'status', status: res.status });
    if (res.status !== 200) return;
    // Entries go in slices of a few thousand: each message costs the page a task of its own. The
    // first entries go at once, so that the page can show them while the rest is read.
    let slice: PlaylistItem[] = [];
    let sent = false;
    const send = (): void => {
      if (slice.length > 0) {
        scope.postMessage({ id, t: 'items', items: PlaylistItem.copies(slice) });
        sent = true;
      }
      slice = [];
    };
    await readM3uBody(res.body(), {
      items: (items) => {
        slice = slice.length === 0 ? items : slice.concat(items);
        if (!sent || slice.length >= SLICE) send();
      },
      longLine: (chars) => {
        send();
        scope.postMessage({ id, t: 'longLine', chars });
      },
      between: () => {
        if (cancelled.has(id)) throw new Error('cancelled');
      },
    });
    send();
  } finally {
    res.cancel();
  }
}

scope.onmessage = (ev) => {
  const m = ev.data;
  if (m.t === 'cancel') {
    cancelled.add(m.id);
    return;
  }
  read(m.id, m.access, m.request)
    .then(
      () => scope.postMessage({ id: m.id, t: 'done' }),
      (e: unknown) =>
        scope.postMessage({ id: m.id, t: 'failed', message: e instanceof Error ? e.message : String(e) }),
    )
    .finally(() => cancelled.delete(m.id));
};
