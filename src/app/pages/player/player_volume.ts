// The player's volume: set, stepped and muted, with the level shown for a moment after each change.
import type { Hold } from './player_timers.ts';

const VOLUME_OSD_MS = 1500;

export interface VolumeHost {
  /** Gives the engine its new volume (0 to 100). */
  apply(volume: number): void;
  changed(): void;
}

export class PlayerVolume {
  volume = 100;
  muted = false;
  osdVisible = false;
  /** Unmuting returns here. */
  private beforeMute = 100;

  constructor(
    private readonly host: VolumeHost,
    private readonly osd: Hold,
  ) {}

  /** The engine's volume, as it reports it. */
  follow(volume: number): void {
    this.volume = volume;
    this.muted = volume <= 0;
  }

  adjust(delta: number): void {
    this.set(this.volume + delta);
  }

  set(value: number): void {
    const v = Math.min(100, Math.max(0, value));
    if (v > 0) this.beforeMute = v;
    this.muted = v <= 0;
    this.host.apply(v);
    this.volume = v;
    this.show();
  }

  toggleMute(): void {
    if (!this.muted && this.volume > 0) {
      this.beforeMute = this.volume;
      this.host.apply(0);
      this.muted = true;
      this.volume = 0;
    } else {
      const v = this.beforeMute > 0 ? this.beforeMute : 100;
      this.host.apply(v);
      this.muted = false;
      this.volume = v;
    }
    this.show();
  }

  private show(): void {
    this.osdVisible = true;
    this.osd.start(VOLUME_OSD_MS, () => {
      this.osdVisible = false;
      this.host.changed();
    });
    this.host.changed();
  }
}
