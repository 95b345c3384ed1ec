/*
 * Creates engines in this process and connects viewers to their video output. Each connection gets
 * its own viewer object, which is the key for configuring it and for reporting drawn frames.
 * Closing a connection detaches that viewer and does not release the engine.
 */
import type { DebugLog } from '../platform/debug_log.ts';
import type { PlaybackEngine, PlaybackPort, VideoBinding, VideoFrame } from '../platform/playback_engine.ts';
import { parseFrame } from '../platform/bridge/frame_protocol.ts';
import { MpvPlaybackEngine } from './mpv_engine.ts';
import type { FrameViewer } from './video_output.ts';

/** Playback in the host's own process (services under test in Node): frames are copied out. */
export class NodePlaybackPort implements PlaybackPort {
  /**
   * Weak keys: a binding does not by itself keep its engine in memory, and binding the same engine
   * twice gives the same object.
   */
  private readonly bindings = new WeakMap<PlaybackEngine, VideoBinding>();

  constructor(
    private readonly log: DebugLog,
    private readonly audioOutput = '',
    private readonly stallSeconds?: number,
  ) {}

  async initialize(): Promise<void> {
    MpvPlaybackEngine.initialize();
  }

  create(): PlaybackEngine {
    return new MpvPlaybackEngine({
      log: this.log,
      audioOutput: this.audioOutput,
      stallSeconds: this.stallSeconds,
    });
  }

  bind(engine: PlaybackEngine): VideoBinding {
    if (!(engine instanceof MpvPlaybackEngine)) throw new Error('not an engine of this platform');
    let b = this.bindings.get(engine);
    if (!b) {
      b = {
        engine,
        connect: (view, onFrame) => {
          const viewer: FrameViewer = {
            send: (taken, sent) => {
              // The copy is complete before sent() is called, so the parsed frame never depends on
              // the engine's buffer afterwards. A copy that does not parse is dropped silently.
              const copy = new Uint8Array(taken.data).slice().buffer;
              sent();
              const frame: VideoFrame | undefined = parseFrame(copy);
              if (frame) onFrame(frame);
            },
          };
          const detach = engine.video.attach(viewer);
          engine.video.configure(viewer, view);
          return {
            configure: (v) => engine.video.configure(viewer, v),
            drawn: () => engine.video.drawn(viewer),
            close: detach,
          };
        },
      };
      this.bindings.set(engine, b);
    }
    return b;
  }
}
