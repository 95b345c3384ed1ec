// The Xtream worker: it fetches a section's categories and streams through the host's proxy, parses
// and converts them into entries, and hands those to the page in slices, so that neither the JSON
// parse of a large answer nor its conversion runs on the page's main thread.
import { BridgeHttpClient } from '../../platform/bridge/bridge_http_client.ts';
import type { WorkerHttpAccess } from '../../platform/http_client.ts';
import { Platform } from '../../platform/platform.ts';
import { TEXT_FIELDS, TextField, type PlaylistItem } from '../models/common.ts';
import { XtreamService, type XtreamSection, type XtreamTimeouts } from './xtream_service.ts';

/** What the page tells the worker. */
export interface XtreamWorkerCommand {
  t: 'streams';
  access: WorkerHttpAccess;
  account: { server: string; username: string; password: string };
  section: XtreamSection;
  timeouts: XtreamTimeouts;
}

/** A slice of entries in the compact form of `RawTexts`, with their group titles as places in a list. */
export interface EntrySlice {
  t: 'items';
  text: string;
  ends: Int32Array;
  fields: string;
  fieldEnds: Int32Array;
  groups: string[];
  groupAt: Uint16Array;
}

/** What the worker tells the page: log lines and entries in order, then `done`. */
export type XtreamWorkerEvent =
  { t: 'log'; line: string } | EntrySlice | { t: 'done' } | { t: 'failed'; message: string };

/**
 * Entries per message: taking a message in (copying its entries over) is a task of the page's, which
 * must stay short on a slow processor.
 */
const SLICE = 500;

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<XtreamWorkerCommand>) => void) | null;
  postMessage(msg: XtreamWorkerEvent, transfer?: Transferable[]): void;
};

/**
 * A slice of entries in the form the page takes in: a few texts and arrays of numbers, not an object
 * and its texts an entry, which would cost the page's garbage collector as much again as the entries.
 */
function entrySlice(items: readonly PlaylistItem[]): EntrySlice {
  const n = items.length;
  const texts = new Array<string>(n);
  const ends = new Int32Array(n);
  const fields = new Array<string>(n * TEXT_FIELDS);
  const fieldEnds = new Int32Array(n * TEXT_FIELDS);
  const groups: string[] = [];
  const groupIndex = new Map<string, number>();
  const groupAt = new Uint16Array(n);
  let end = 0;
  let fieldEnd = 0;
  for (let i = 0; i < n; i++) {
    const item = items[i];
    texts[i] = JSON.stringify(item.raw);
    end += texts[i].length;
    ends[i] = end;
    const at = i * TEXT_FIELDS;
    fields[at + TextField.id] = item.id;
    fields[at + TextField.name] = item.name;
    fields[at + TextField.tvgId] = item.tvgId;
    for (let f = at; f < at + TEXT_FIELDS; f++) {
      fieldEnd += fields[f].length;
      fieldEnds[f] = fieldEnd;
    }
    let g = groupIndex.get(item.groupTitle);
    if (g === undefined) {
      g = groups.length;
      groups.push(item.groupTitle);
      groupIndex.set(item.groupTitle, g);
    }
    groupAt[i] = g;
  }
  return { t: 'items', text: texts.join(''), ends, fields: fields.join(''), fieldEnds, groups, groupAt };
}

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
    scope.postMessage(slice, [slice.ends.buffer, slice.fieldEnds.buffer, slice.groupAt.buffer]);
  }
}

scope.onmessage = (ev) => {
  if (ev.data.t !== 'streams') return;
  streams(ev.data).then(
    () => scope.postMessage({ t: 'done' }),
    (e: unknown) => scope.postMessage({ t: 'failed', message: e instanceof Error ? e.message : String(e) }),
  );
};
