// The frame worker of one surface: it owns the surface's canvas (handed over by the page), receives
// the engine's frames and draws them, so that no frame is handled on the page's main thread, which
// must answer the remote. The page only tells it the surface's view.
import { createPainter, gpuWebgl, type FramePainter } from '../frame_painter.ts';
import type { DrawnFrame, PainterKind, VideoFrame, VideoView } from '../playback_engine.ts';
import { openFrameSocket, readFrameStream, type FrameSocket, type FrameSource } from './frame_channel.ts';

/** What the page tells the worker. */
export type FrameWorkerCommand =
  | { t: 'start'; canvas: OffscreenCanvas; view: VideoView; painter?: PainterKind; report: boolean }
  | { t: 'open'; source: FrameSource }
  | { t: 'view'; view: VideoView }
  | { t: 'close' };

/** What the worker tells the page; `picture`: the first picture of a file was drawn at `at` (wall clock). */
export type FrameWorkerEvent =
  | { t: 'painter'; kind: PainterKind }
  | { t: 'drawn'; frame: DrawnFrame }
  | { t: 'picture'; at: number }
  | { t: 'ended'; error?: string };

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<FrameWorkerCommand>) => void) | null;
  postMessage(msg: FrameWorkerEvent): void;
  close(): void;
};

// Asked as the worker starts (making a WebGL context takes a while): its canvas then gets its painter at once.
gpuWebgl();

let painter: FramePainter | undefined;
let view: VideoView | undefined;
let report = false;
let feed: { configure(v: VideoView): void; close(): void } | undefined;

/** The file number of the picture drawn last. */
let lastGeneration = -1;

function drawn(frame: VideoFrame, kind: PainterKind): void {
  if (frame.generation !== lastGeneration) {
    lastGeneration = frame.generation;
    scope.postMessage({ t: 'picture', at: performance.timeOrigin + performance.now() });
  }
  if (!report) return;
  const { width, height, generation, seq } = frame;
  scope.postMessage({ t: 'drawn', frame: { width, height, generation, seq, painter: kind } });
}

function open(source: FrameSource): void {
  const p = painter;
  if (!p || !view) return;
  if (source.transport === 'stream') {
    feed = readFrameStream(
      source,
      view,
      (frame) => {
        p.draw(frame);
        drawn(frame, p.kind);
      },
      (error) => scope.postMessage({ t: 'ended', error: error?.message }),
    );
    return;
  }
  const socket = openFrameSocket(
    source.url,
    view,
    (frame) => {
      p.draw(frame);
      socket.drawn(frame);
      drawn(frame, p.kind);
    },
    (url) => new WebSocket(url) as unknown as FrameSocket,
  );
  feed = socket;
}

scope.onmessage = ({ data: cmd }) => {
  if (cmd.t === 'start') {
    painter = createPainter(cmd.canvas, cmd.painter);
    view = cmd.view;
    report = cmd.report;
    scope.postMessage({ t: 'painter', kind: painter.kind });
  } else if (cmd.t === 'open') {
    open(cmd.source);
  } else if (cmd.t === 'view') {
    view = cmd.view;
    feed?.configure(cmd.view);
  } else {
    feed?.close();
    scope.close();
  }
};
