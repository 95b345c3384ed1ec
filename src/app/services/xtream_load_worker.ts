// The Xtream worker: it fetches a section's categories and streams through the host's proxy, parses
// and converts them into entries, and hands those to the page in slices, so that neither the JSON
// parse of a large answer nor its conversion runs on the page's main thread.
import { BridgeHttpClient } from '../../platform/bridge/bridge_http_client.ts';
import type { WorkerHttpAccess } from '../../platform/http_client.ts';
import { Platform } from '../../platform/platform.ts';
import { XtreamService, type XtreamSection, type XtreamTimeouts } from './xtream_service.ts';
import { entrySlice, type EntrySlice } from './xtream_slices.ts';

/** What the page tells the worker. */
export interface XtreamWorkerCommand {
  t: 'streams';
  access: WorkerHttpAccess;
  account: { server: string; username: string; password: string };
  section: XtreamSection;
  timeouts: XtreamTimeouts;
}

/** What the worker tells the page: log lines and entries in order, then `done`. */
export type XtreamWorkerEvent =
  { t: 'log'; line: string } | EntrySlice | { t: 'done' } | { t: 'failed'; message: string };

/**
 * Entries per message. The page takes a message in a part at a time, so that each task stays short on
 * a slow processor; the page keeps each message's texts as long as the catalogue, and fewer, larger
 * ones cost its collector less to free once the catalogue is dropped.
 */
const SLICE = 2000;

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<XtreamWorkerCommand>) => void) | null;
  postMessage(msg: XtreamWorkerEvent, transfer?: Transferable[]): void;
};

async function streams(m: XtreamWorkerCommand): Promise<void> {
  const http = new BridgeHttpClient(m.access.origin, m.access.token);
  // The client here reads on this thread: it is given no way to start a worker of its own.
  Platform.install({
    http: { request: (req) => http.request(req) },
    log: { log: (line) => scope.postMessage({ t: 'log', line }) },
  });
  XtreamService.timeouts = m.timeouts;
  const client = new XtreamService(m.account.server, m.account.username, m.account.password);
  const items = await client.streamsHere(m.section);
  for (let at = 0; at < items.length; at += SLICE) {
    const slice = entrySlice(items.slice(at, at + SLICE));
    scope.postMessage(slice, [slice.offsets.buffer]);
  }
}

scope.onmessage = (ev) => {
  if (ev.data.t !== 'streams') return;
  streams(ev.data).then(
    () => scope.postMessage({ t: 'done' }),
    (e: unknown) => scope.postMessage({ t: 'failed', message: e instanceof Error ? e.message : String(e) }),
  );
};
