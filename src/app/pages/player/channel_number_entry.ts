// A channel number typed on the remote's digits: up to four digits, jumped to after a pause or on OK.
import type { PlaylistItem } from '../../models/common.ts';
import { jumpIndex } from '../player_rules.ts';
import type { Hold } from './player_timers.ts';

const DIGITS_MS = 2000;
const MAX_DIGITS = 4;

export interface NumberEntryHost {
  readonly channels: readonly PlaylistItem[];
  /** Whether typed numbers lead anywhere here (a live channel, or a list to jump in). */
  accepts(): boolean;
  play(index: number): void;
  /** Tells that no channel has the number. */
  notFound(digits: string): void;
  changed(): void;
}

export class ChannelNumberEntry {
  /** The number being typed, or ''. */
  digits = '';

  constructor(
    private readonly host: NumberEntryHost,
    private readonly pause: Hold,
  ) {}

  type(digit: string): void {
    if (digit === '' || !this.host.accepts()) return;
    this.digits = (this.digits + digit).slice(-MAX_DIGITS);
    this.pause.start(DIGITS_MS, () => this.jump());
    this.host.changed();
  }

  jump(): void {
    this.pause.cancel();
    const digits = this.digits;
    if (digits === '') return;
    this.digits = '';
    const at = jumpIndex(this.host.channels, digits);
    if (at >= 0) {
      this.host.play(at);
      return;
    }
    this.host.notFound(digits);
    this.host.changed();
  }

  /** Back drops the digits typed; false when there were none. */
  drop(): boolean {
    if (this.digits === '') return false;
    this.pause.cancel();
    this.digits = '';
    return true;
  }
}
