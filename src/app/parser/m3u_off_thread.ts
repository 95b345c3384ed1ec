import type { HttpRequest, WorkerHttpAccess } from '../../platform/http_client.ts';
import { PlaylistItem } from '../models/common.ts';
import type { M3uWorkerCommand, M3uWorkerEvent } from './m3u_load_worker.ts';

/** What the page does with a playlist being read in the worker. */
export interface OffThreadRead {
  /** Aborted once the entries are no longer wanted: the read then stops at once. */
  signal: AbortSignal;
  /** The answer's status arrived (the body follows only for 200). */
  status(status: number): void;
  /** Entries read so far, a slice at a time, in file order. */
  items(items: PlaylistItem[]): void;
  longLine(chars: number): void;
}

/** The page's one playlist worker and the reads it runs, by number. */
let shared: { worker: Worker; reads: Map<number, (m: M3uWorkerEvent) => void> } | undefined;
let nextRead = 1;

function playlistWorker(): NonNullable<typeof shared> {
  if (shared) return shared;
  const worker = new Worker(new URL('./m3u_load_worker.ts', import.meta.url), { type: 'module' });
  const reads = new Map<number, (m: M3uWorkerEvent) => void>();
  const made = { worker, reads };
  worker.onmessage = (ev: MessageEvent<M3uWorkerEvent>) => reads.get(ev.data.id)?.(ev.data);
  worker.onerror = (ev) => {
    ev.preventDefault();
    // A worker that failed is not used again; its reads fail with it.
    if (shared === made) shared = undefined;
    worker.terminate();
    const message = ev.message || 'the playlist worker failed';
    for (const [id, on] of reads) on({ id, t: 'failed', message });
  };
  return (shared = made);
}

/**
 * Downloads and parses a playlist in the page's playlist worker; each slice of entries reaches the
 * page as a small task of its own. Completes once the body has been read whole, or fails with its
 * error (the signal's reason once it is aborted).
 */
export function readM3uOffThread(
  access: WorkerHttpAccess,
  request: HttpRequest,
  read: OffThreadRead,
): Promise<void> {
  const { signal } = read;
  const { worker, reads } = playlistWorker();
  const id = nextRead++;
  return new Promise<void>((resolve, reject) => {
    const abort = (): void => {
      worker.postMessage({ t: 'cancel', id } satisfies M3uWorkerCommand);
      end(signal.reason);
    };
    const end = (error?: unknown): void => {
      reads.delete(id);
      signal.removeEventListener('abort', abort);
      if (error !== undefined) reject(error);
      else resolve();
    };
    if (signal.aborted) return end(signal.reason);
    signal.addEventListener('abort', abort, { once: true });
    reads.set(id, (m) => {
      try {
        if (m.t === 'status') read.status(m.status);
        else if (m.t === 'items') read.items(m.items.map((c) => PlaylistItem.fromCopy(c)));
        else if (m.t === 'longLine') read.longLine(m.chars);
        else if (m.t === 'done') end();
        else end(new Error(m.message));
      } catch (e) {
        worker.postMessage({ t: 'cancel', id } satisfies M3uWorkerCommand);
        end(e);
      }
    });
    worker.postMessage({ t: 'read', id, access, request } satisfies M3uWorkerCommand);
  });
}
