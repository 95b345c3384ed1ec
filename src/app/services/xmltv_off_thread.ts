import type { HttpRequest, WorkerHttpAccess } from '../../platform/http_client.ts';
import { Platform } from '../../platform/platform.ts';
import { ChannelTexts, XmltvGuide } from '../models/xmltv_guide.ts';
import type { XmltvReadResult } from '../parser/xmltv_parser.ts';
import type { GuideReadOptions, XmltvWorkerCommand, XmltvWorkerEvent } from './xmltv_load_worker.ts';

/** A guide address read: the answer's status, and the reading of its body when that was 200. */
export interface GuideRead {
  status: number;
  read?: XmltvReadResult;
}

/**
 * Downloads and reads a published guide in a worker of its own; each slice of channels reaches the
 * page as a short task of its own, and the worker's log lines go to the page's log. Aborting the
 * signal ends the worker (its download with it) and rejects with the signal's reason.
 */
export function readXmltvOffThread(
  access: WorkerHttpAccess,
  request: HttpRequest,
  options: GuideReadOptions,
  signal: AbortSignal,
): Promise<GuideRead> {
  const worker = new Worker(new URL('./xmltv_load_worker.ts', import.meta.url), { type: 'module' });
  const programmes = new ChannelTexts();
  const names = new Map<string, string>();
  let status = 0;
  return new Promise<GuideRead>((resolve, reject) => {
    const end = (outcome: () => void): void => {
      worker.terminate();
      signal.removeEventListener('abort', abort);
      outcome();
    };
    const abort = (): void => end(() => reject(signal.reason));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    worker.onmessage = (ev: MessageEvent<XmltvWorkerEvent>) => {
      const m = ev.data;
      if (m.t === 'log') Platform.log.log(m.line);
      else if (m.t === 'status') {
        status = m.status;
        if (status !== 200) end(() => resolve({ status }));
      } else if (m.t === 'channels') {
        programmes.add(m.text, m.ids, m.ends, m.counts);
      } else if (m.t === 'names') {
        for (const [name, id] of m.names) names.set(name, id);
      } else if (m.t === 'done') {
        const { fetchedAt, problems, complete, bytesRead } = m;
        const guide = new XmltvGuide(fetchedAt, programmes, names);
        end(() => resolve({ status, read: { guide, problems, complete, bytesRead } }));
      } else end(() => reject(new Error(m.message)));
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      end(() => reject(new Error(ev.message || 'the guide worker failed')));
    };
    worker.postMessage({ t: 'read', access, request, options } satisfies XmltvWorkerCommand);
  });
}
