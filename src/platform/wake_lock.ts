/** Keeping the screen awake while something plays (the screen saver and screen blanking held off). */
export interface WakeLock {
  /** Holds the screen awake while on; each call replaces the last. Never fails: where the desktop
   * offers no way, it does nothing. */
  keepAwake(on: boolean): Promise<void>;
}
