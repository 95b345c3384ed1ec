import type { HttpRequest, WorkerHttpAccess } from '../../platform/http_client.ts';
import { PlaylistItem } from '../models/common.ts';
import type { M3uWorkerCommand, M3uWorkerEvent } from './m3u_load_worker.ts';

/** What the page does with a playlist being read in the worker. */
export interface OffThreadRead {
  /** Aborted once the entries are no longer wanted: the worker is then ended at once. */
  signal: AbortSignal;
  /** The answer's status arrived (the body follows only for 200). */
  status(status: number): void;
  /** Entries read so far, a slice at a time, in file order. */
  items(items: PlaylistItem[]): void;
  longLine(chars: number): void;
}

/**
 * Downloads and parses a playlist in a worker of its own; each slice of entries reaches the page as
 * a small task of its own. Completes once the body has been read whole, or fails with its error (the
 * signal's reason once it is aborted).
 */
export function readM3uOffThread(
  access: WorkerHttpAccess,
  request: HttpRequest,
  read: OffThreadRead,
): Promise<void> {
  const worker = new Worker(new URL('./m3u_load_worker.ts', import.meta.url), { type: 'module' });
  const { signal } = read;
  return new Promise<void>((resolve, reject) => {
    const abort = (): void => end(signal.reason);
    const end = (error?: unknown): void => {
      worker.terminate();
      signal.removeEventListener('abort', abort);
      if (error !== undefined) reject(error);
      else resolve();
    };
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    worker.onmessage = (ev: MessageEvent<M3uWorkerEvent>) => {
      const m = ev.data;
      try {
        if (m.t === 'status') read.status(m.status);
        else if (m.t === 'items') read.items(m.items.map((c) => PlaylistItem.fromCopy(c)));
        else if (m.t === 'longLine') read.longLine(m.chars);
        else if (m.t === 'done') end();
        else end(new Error(m.message));
      } catch (e) {
        end(e instanceof Error ? e : new Error(String(e)));
      }
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      end(new Error(ev.message || 'the playlist worker failed'));
    };
    worker.postMessage({ t: 'read', access, request } satisfies M3uWorkerCommand);
  });
}
