import type { VideoFeed, VideoFrame, VideoView } from '../playback_engine.ts';
import { FRAME_HEADER, frameBytes, parseFrame, type FrameChannelMessage } from './frame_protocol.ts';
import { Bridge } from './protocol.ts';

/** The part of a browser WebSocket the frame channel uses. */
export interface FrameSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

/** Where a surface's frames come from: the engine's frame socket or its frame stream. */
export interface FrameSource {
  transport: 'socket' | 'stream';
  /** The socket's address with the token, or the stream's address. */
  url: string;
  /** The token the stream's requests carry in the bridge's token header. */
  token: string;
}

/** Opens a frame socket: each message is one frame; the surface acknowledges each frame drawn. */
export function openFrameSocket(
  url: string,
  view: VideoView,
  onFrame: (frame: VideoFrame) => void,
  socketFactory: (url: string) => FrameSocket,
): VideoFeed {
  let latest = view;
  let closed = false;
  const socket = socketFactory(url);
  const send = (msg: FrameChannelMessage): void => {
    if (socket.readyState === 1) socket.send(JSON.stringify(msg));
  };
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => send({ t: 'view', view: latest });
  socket.onmessage = (ev) => {
    const frame = ev.data instanceof ArrayBuffer ? parseFrame(ev.data) : undefined;
    if (frame && !closed) onFrame(frame);
  };
  return {
    configure: (v) => {
      latest = v;
      send({ t: 'view', view: v });
    },
    drawn: (frame) => send({ t: 'drawn', seq: frame.seq }),
    close: () => {
      closed = true;
      socket.close();
    },
  };
}

/**
 * Reads a frame stream into one buffer, reused for every frame (a BYOB reader fills it in place):
 * each frame is handed to onFrame, which must be done with its pixels when it returns. The view is
 * posted once the stream is open and again on each change, one request at a time, the newest last.
 */
export function readFrameStream(
  source: FrameSource,
  view: VideoView,
  onFrame: (frame: VideoFrame) => void,
  onEnd: (error?: Error) => void,
): Pick<VideoFeed, 'configure' | 'close'> {
  const abort = new AbortController();
  const headers = { [Bridge.tokenHeader]: source.token };
  let latest = view;
  let posted: VideoView | undefined;
  let open = false;
  let posting = false;
  const post = async (): Promise<void> => {
    if (!open || posting || latest === posted || abort.signal.aborted) return;
    posting = true;
    posted = latest;
    try {
      await fetch(source.url, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(latest),
        signal: abort.signal,
      });
    } catch {
      // The stream ends too, and says why.
    }
    posting = false;
    void post();
  };
  const read = async (): Promise<void> => {
    const res = await fetch(source.url, { headers, cache: 'no-store', signal: abort.signal });
    if (!res.ok || !res.body) throw new Error(`frame stream refused (${res.status})`);
    open = true;
    void post();
    const reader = res.body.getReader({ mode: 'byob' });
    let buffer = new ArrayBuffer(FRAME_HEADER);
    // Fills buffer[from, to); false at the end of the stream.
    const fill = async (from: number, to: number): Promise<boolean> => {
      for (let at = from; at < to;) {
        const { value, done } = await reader.read(new Uint8Array(buffer, at, to - at));
        if (done || !value) return false;
        buffer = value.buffer as ArrayBuffer;
        at += value.byteLength;
      }
      return true;
    };
    for (;;) {
      if (!(await fill(0, FRAME_HEADER))) return;
      const bytes = frameBytes(buffer);
      if (bytes === undefined) throw new Error('not a frame stream');
      if (bytes > buffer.byteLength) {
        const bigger = new ArrayBuffer(bytes);
        new Uint8Array(bigger).set(new Uint8Array(buffer, 0, FRAME_HEADER));
        buffer = bigger;
      }
      if (!(await fill(FRAME_HEADER, bytes))) return;
      const frame = parseFrame(buffer);
      if (frame && !abort.signal.aborted) onFrame(frame);
    }
  };
  read().then(
    () => onEnd(),
    (e: Error) => onEnd(abort.signal.aborted ? undefined : e),
  );
  return {
    configure: (v) => {
      latest = v;
      void post();
    },
    close: () => abort.abort(),
  };
}
