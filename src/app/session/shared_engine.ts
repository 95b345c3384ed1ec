import { PlaybackEngine, VideoBinding } from '../../platform/playback.ts';
import { OnAirKeeper } from './on_air_keeper.ts';

/** An engine with its video output, as screens hand it to one another. */
export interface EngineHandle {
  readonly engine: PlaybackEngine;
  readonly binding: VideoBinding;
  /** What keeps the engine's stream on the air, shared by the screens that show it in turn. */
  readonly keeper?: OnAirKeeper;
}

/** The shared engine's handle: its keeper goes with it. */
export type SharedHandle = EngineHandle & { readonly keeper: OnAirKeeper };

/**
 * The engine handed between the screens that show one picture in turn: the browser's live preview
 * acquires it, the player is given it and plays on without reconnecting, and the preview picks it up
 * again when the player closes. Its owner releases it; a screen it was handed to never does.
 */
export class SharedEngine {
  private handle: SharedHandle | undefined;
  private readonly listeners = new Set<() => void>();

  /** The engine now held, if any. */
  get current(): SharedHandle | undefined {
    return this.handle;
  }

  /** The held engine, or a new one created for the caller, who then owns it. */
  acquire(): SharedHandle {
    if (!this.handle) {
      const engine = PlaybackEngine.create();
      this.handle = { engine, binding: VideoBinding.of(engine), keeper: new OnAirKeeper(engine) };
      this.changed();
    }
    return this.handle;
  }

  /** Ends the held engine (its owner closing); a handle that is no longer held is left alone. */
  release(handle: EngineHandle | undefined = this.handle): void {
    if (!handle || handle !== this.handle) return;
    this.handle = undefined;
    handle.keeper?.dispose();
    handle.engine.release();
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
