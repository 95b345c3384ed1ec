// How the picture fills the screen and how large its subtitles are drawn, as indexes of their tables.
import { FIT_TABLE, SUBTITLE_SIZES } from '../player_rules.ts';

export class PictureStyle {
  fitIndex = 0;
  subtitleSizeIndex = 2;

  cycleFit(): void {
    this.fitIndex = (this.fitIndex + 1) % FIT_TABLE.length;
  }

  cycleSubtitleSize(): void {
    this.subtitleSizeIndex = (this.subtitleSizeIndex + 1) % SUBTITLE_SIZES.length;
  }

  /** One size larger; false at the largest. */
  increaseSubtitleSize(): boolean {
    if (this.subtitleSizeIndex >= SUBTITLE_SIZES.length - 1) return false;
    this.subtitleSizeIndex++;
    return true;
  }

  /** One size smaller; false at the smallest. */
  decreaseSubtitleSize(): boolean {
    if (this.subtitleSizeIndex <= 0) return false;
    this.subtitleSizeIndex--;
    return true;
  }
}
