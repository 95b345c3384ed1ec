// The guide worker: it downloads a published guide (XMLTV) through the host's proxy, reads it with the
// guide parser and hands the kept programmes to the page a slice of channels at a time, so that neither
// the tokenizing of the XML nor the keeping of programmes runs on the page's main thread.
import { BridgeHttpClient } from '../../platform/bridge/bridge_http_client.ts';
import type { HttpRequest, WorkerHttpAccess } from '../../platform/http_client.ts';
import { Platform } from '../../platform/platform.ts';
import { XmltvGuide, type XmltvProgramme } from '../models/xmltv_guide.ts';
import { XmltvParser, type XmltvReadOptions } from '../parser/xmltv_parser.ts';
import { errorText } from '../utils/error_text.ts';

/** What a reading is given that can pass to another thread: no signal, no pause. */
export type GuideReadOptions = Omit<XmltvReadOptions, 'signal' | 'pause' | 'sliceMs'>;

/** What the page tells the worker. */
export interface XmltvWorkerCommand {
  t: 'read';
  access: WorkerHttpAccess;
  request: HttpRequest;
  options: GuideReadOptions;
}

/**
 * What the worker tells the page: log lines; the answer's status (a body is read only for 200); the
 * kept programmes, by channel, in slices; then the rest of the reading's outcome, or its failure.
 */
export type XmltvWorkerEvent =
  | { t: 'log'; line: string }
  | { t: 'status'; status: number }
  | ChannelSlice
  | { t: 'names'; names: [string, string][] }
  | {
      t: 'done';
      fetchedAt: number;
      problems: string[];
      complete: boolean;
      bytesRead: number;
    }
  | { t: 'failed'; message: string };

/**
 * Channels in the compact form of `ChannelTexts`: their `channelToJson` texts end to end, with their
 * ids, where each text ends and how many programmes each holds.
 */
export interface ChannelSlice {
  t: 'channels';
  text: string;
  ids: string[];
  ends: Int32Array;
  counts: Int32Array;
}

/** A slice of channels in the form the page takes in. */
function channelSlice(channels: readonly [string, readonly XmltvProgramme[]][]): ChannelSlice {
  const texts: string[] = [];
  const ends = new Int32Array(channels.length);
  const counts = new Int32Array(channels.length);
  let end = 0;
  channels.forEach(([id, list], i) => {
    const text = JSON.stringify(XmltvGuide.channelToJson(id, list));
    texts.push(text);
    end += text.length;
    ends[i] = end;
    counts[i] = list.length;
  });
  return { t: 'channels', text: texts.join(''), ids: channels.map(([id]) => id), ends, counts };
}

/**
 * Programmes a message at most, about a megabyte of text: taking one in is a task of the page's, which
 * must stay short on a slow processor.
 */
const SLICE = 1500;
/** Channel names (name and guide id) a message at most, for the same reason. */
const NAMES_SLICE = 4000;

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<XmltvWorkerCommand>) => void) | null;
  postMessage(msg: XmltvWorkerEvent, transfer?: Transferable[]): void;
};

function post(slice: ChannelSlice): void {
  scope.postMessage(slice, [slice.ends.buffer, slice.counts.buffer]);
}

async function read(m: XmltvWorkerCommand): Promise<void> {
  const http = new BridgeHttpClient(m.access.origin, m.access.token);
  Platform.install({
    http: { request: (req) => http.request(req) },
    log: { log: (line) => scope.postMessage({ t: 'log', line }) },
  });
  const res = await http.request(m.request);
  scope.postMessage({ t: 'status', status: res.status });
  if (res.status !== 200) {
    res.cancel();
    return;
  }
  // Nothing else runs on this thread: the reading pauses seldom (the page ends it by ending the worker).
  const result = await XmltvParser.read(res.body(), { ...m.options, sliceMs: 1000 });
  res.cancel();
  let channels: [string, readonly XmltvProgramme[]][] = [];
  let count = 0;
  for (const [id, list] of result.guide.programmes) {
    channels.push([id, list]);
    count += list.length;
    if (count >= SLICE) {
      post(channelSlice(channels));
      channels = [];
      count = 0;
    }
  }
  if (channels.length > 0) post(channelSlice(channels));
  const names = [...result.guide.names];
  for (let at = 0; at < names.length; at += NAMES_SLICE) {
    scope.postMessage({ t: 'names', names: names.slice(at, at + NAMES_SLICE) });
  }
  scope.postMessage({
    t: 'done',
    fetchedAt: result.guide.fetchedAt,
    problems: result.problems,
    complete: result.complete,
    bytesRead: result.bytesRead,
  });
}

scope.onmessage = (ev) => {
  if (ev.data.t !== 'read') return;
  read(ev.data).catch((e: unknown) => scope.postMessage({ t: 'failed', message: errorText(e) }));
};
