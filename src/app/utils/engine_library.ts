/**
 * The one start-up step of the playback engine library: the program entry awaits it before the first
 * screen, and a failure only means that playback fails later where it is used.
 */
export const EngineLibrary = {
  _initialize: undefined as (() => Promise<void>) | undefined,

  /** Names the engine's own initialisation (done once by the program that links the engine in). */
  install(initialize: () => Promise<void>): void {
    EngineLibrary._initialize = initialize;
  },

  async ensureInitialized(): Promise<void> {
    const initialize = EngineLibrary._initialize;
    if (!initialize) throw new Error('no playback engine is linked into this build');
    await initialize();
  },
};
