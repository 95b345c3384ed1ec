// The player's volume: set, stepped and muted, with the level shown for a moment after each change.
import type { Hold } from './player_timers.ts';

const VOLUME_OSD_MS = 1500;
const MAX_UNCONFIRMED = 40;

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
  /**
   * Volumes given to the engine that it has not reported back yet, oldest first. The engine answers
   * late on a busy host, so a report of an older volume must not undo the steps taken since.
   */
  private unconfirmed: number[] = [];
  private reported = 100;

  constructor(
    private readonly host: VolumeHost,
    private readonly osd: Hold,
  ) {}

  /** The engine's volume, as it reports it. */
  follow(volume: number): void {
    this.reported = volume;
    const at = this.unconfirmed.indexOf(volume);
    if (at >= 0) {
      this.unconfirmed.splice(0, at + 1);
      if (this.unconfirmed.length > 0) return;
    } else {
      this.unconfirmed = [];
    }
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
    this.apply(v);
    this.show();
  }

  toggleMute(): void {
    if (!this.muted && this.volume > 0) {
      this.beforeMute = this.volume;
      this.muted = true;
      this.apply(0);
    } else {
      this.muted = false;
      this.apply(this.beforeMute > 0 ? this.beforeMute : 100);
    }
    this.show();
  }

  private apply(v: number): void {
    this.volume = v;
    // The engine reports only changes: a volume it already has never comes back.
    if (this.unconfirmed.length > 0 || v !== this.reported) {
      this.unconfirmed.push(v);
      // Bounded: a report lost by the engine must not keep later reports passed over for long.
      if (this.unconfirmed.length > MAX_UNCONFIRMED) this.unconfirmed.shift();
    }
    this.host.apply(v);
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
