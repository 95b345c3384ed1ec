import type { WorkerHttpAccess } from '../../platform/http_client.ts';
import { Platform } from '../../platform/platform.ts';
import type { PlaylistItem, RawTexts } from '../models/common.ts';
import type { XtreamWorkerCommand, XtreamWorkerEvent } from './xtream_load_worker.ts';
import type { StreamSlice, XtreamSection, XtreamTimeouts } from './xtream_service.ts';
import { yieldToInput } from '../utils/time_slice.ts';
import { entriesOf, sliceLength, textsOf, type EntrySlice } from './xtream_slices.ts';

/**
 * Entries the page makes in one task from a slice: the worker's slices are larger (fewer, larger texts
 * cost the collector less to free once the catalogue is dropped), and each is taken in a part at a time,
 * each part in a task of its own.
 */
const PART = 500;

/**
 * A section's streams fetched and converted in a worker of its own; each part of a slice of entries
 * reaches the page as a short task of its own (and `slice`, as it comes), and the worker's log lines go
 * to the page's log.
 */
export function xtreamStreamsOffThread(
  access: WorkerHttpAccess,
  account: { server: string; username: string; password: string },
  section: XtreamSection,
  timeouts: XtreamTimeouts,
  /** Makes the `at`-th entry of a slice, with its group title, as the worker made it. */
  entry: (texts: RawTexts, at: number, groupTitle: string) => PlaylistItem,
  slice?: StreamSlice,
): Promise<PlaylistItem[]> {
  const worker = new Worker(new URL('./xtream_load_worker.ts', import.meta.url), { type: 'module' });
  const items: PlaylistItem[] = [];
  let ended = false;
  const takeIn = async (m: EntrySlice): Promise<void> => {
    const texts = textsOf(m);
    const n = sliceLength(m);
    for (let from = 0; from < n && !ended; from += PART) {
      if (from > 0) await yieldToInput();
      if (ended) return;
      const got = entriesOf(m, entry, texts, from, Math.min(n, from + PART));
      for (const item of got) items.push(item);
      slice?.(got);
    }
  };
  return new Promise<PlaylistItem[]>((resolve, reject) => {
    const end = (error?: Error): void => {
      if (ended) return;
      ended = true;
      worker.terminate();
      if (error) reject(error);
      else resolve(items);
    };
    // Each message is handled once those before it have been taken in, in the order they came.
    let intake = Promise.resolve();
    const after = (handle: () => void | Promise<void>): void => {
      intake = intake.then(handle).catch((e: unknown) => end(e instanceof Error ? e : new Error(String(e))));
    };
    worker.onmessage = (ev: MessageEvent<XtreamWorkerEvent>) => {
      const m = ev.data;
      if (m.t === 'log') Platform.log.log(m.line);
      else if (m.t === 'items') after(() => takeIn(m));
      else if (m.t === 'done') after(() => end());
      else after(() => end(new Error(m.message)));
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      end(new Error(ev.message || 'the Xtream worker failed'));
    };
    worker.postMessage({ t: 'streams', access, account, section, timeouts } satisfies XtreamWorkerCommand);
  });
}
