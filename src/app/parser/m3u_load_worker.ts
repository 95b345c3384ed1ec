// The playlist worker: it downloads a playlist through the host's proxy, decodes and parses it as
// it arrives, and hands the entries to the page in slices, so that neither the body nor the parse
// ever runs on the page's main thread, which must answer the remote.
import { BridgeHttpClient } from '../../platform/bridge/bridge_http_client.ts';
import type { HttpRequest, WorkerHttpAccess } from '../../platform/http_client.ts';
import type { PlaylistItem } from '../models/common.ts';
import { readM3uBody } from './m3u_body_reader.ts';

/** What the page tells the worker. */
export type M3uWorkerCommand = { t: 'read'; access: WorkerHttpAccess; request: HttpRequest };

/** What the worker tells the page; the entries come in file order, then `done` or `failed`. */
export type M3uWorkerEvent =
  | { t: 'status'; status: number }
  | { t: 'items'; items: PlaylistItem[] }
  | { t: 'longLine'; chars: number }
  | { t: 'done' }
  | { t: 'failed'; message: string };

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<M3uWorkerCommand>) => void) | null;
  postMessage(msg: M3uWorkerEvent): void;
};

async function read(access: WorkerHttpAccess, request: HttpRequest): Promise<void> {
  const res = await new BridgeHttpClient(access.origin, access.token).request(request);
  try {
    scope.postMessage({ t: 'status', status: res.status });
    if (res.status !== 200) return;
    await readM3uBody(res.body(), {
      items: (items) => scope.postMessage({ t: 'items', items }),
      longLine: (chars) => scope.postMessage({ t: 'longLine', chars }),
    });
  } finally {
    res.cancel();
  }
}

scope.onmessage = (ev) => {
  if (ev.data.t !== 'read') return;
  read(ev.data.access, ev.data.request).then(
    () => scope.postMessage({ t: 'done' }),
    (e: unknown) => scope.postMessage({ t: 'failed', message: e instanceof Error ? e.message : String(e) }),
  );
};
