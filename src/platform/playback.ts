import type { PlaybackEngine as Engine, VideoBinding as Binding } from './playback_engine.ts';
import { Platform } from './platform.ts';

/** One playback engine instance (its kinds of value are in the engine port). */
export type PlaybackEngine = Engine;
export type VideoBinding = Binding;

/** The app's entry to playback: engines and their video outputs, through the installed platform. */
export const PlaybackEngine = {
  /** Loads the engine library once at start; a failure here makes later playback fail. */
  initialize: (): Promise<void> => Platform.playback.initialize(),
  create: (): PlaybackEngine => Platform.playback.create(),
};

export const VideoBinding = {
  /** The video output of an engine (one per engine: asking again gives the same). */
  of: (engine: PlaybackEngine): VideoBinding => Platform.playback.bind(engine),
};
