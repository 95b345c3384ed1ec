import type { WorkerHttpAccess } from '../../platform/http_client.ts';
import { Platform } from '../../platform/platform.ts';
import type { PlaylistItem, RawTexts } from '../models/common.ts';
import type { XtreamWorkerCommand, XtreamWorkerEvent } from './xtream_load_worker.ts';
import type { StreamSlice, XtreamSection, XtreamTimeouts } from './xtream_service.ts';
import { entriesOf } from './xtream_slices.ts';

/**
 * A section's streams fetched and converted in a worker of its own; each slice of entries reaches
 * the page as a short task of its own (and `slice`, as it comes), and the worker's log lines go to the
 * page's log.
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
  return new Promise<PlaylistItem[]>((resolve, reject) => {
    const end = (error?: Error): void => {
      worker.terminate();
      if (error) reject(error);
      else resolve(items);
    };
    worker.onmessage = (ev: MessageEvent<XtreamWorkerEvent>) => {
      const m = ev.data;
      if (m.t === 'log') Platform.log.log(m.line);
      else if (m.t === 'items') {
        const got = entriesOf(m, entry);
        for (const item of got) items.push(item);
        slice?.(got);
      } else if (m.t === 'done') end();
      else end(new Error(m.message));
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      end(new Error(ev.message || 'the Xtream worker failed'));
    };
    worker.postMessage({ t: 'streams', access, account, section, timeouts } satisfies XtreamWorkerCommand);
  });
}
