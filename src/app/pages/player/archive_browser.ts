// Stepping through the programmes of a live channel's archive in the player's banner: from the one
// on air (or the one being played) to earlier ones and back, so that one is chosen with the remote.
import { archiveOf } from '../../catchup/archive_source.ts';
import type { PlaylistItem } from '../../models/common.ts';
import type { EpgProgram } from '../../models/epg_program.ts';
import { ArchiveGuide } from '../../services/archive_guide.ts';
import { Clock } from '../../utils/clock.ts';
import { isLive } from '../player_rules.ts';

/** What the banner shows of the programme stepped to. */
export interface ArchiveBrowsing {
  readonly programme: EpgProgram;
  /** It has not ended: choosing it means the live picture. */
  readonly onAir: boolean;
  readonly hasEarlier: boolean;
  readonly hasLater: boolean;
}

/** What the browser needs of the player. */
export interface ArchiveBrowserHost {
  item(): PlaylistItem;
  /** The programme on air as the short guide has it, or none. */
  onAir(): EpgProgram | undefined;
  /** The programme of the archive being played, or none. */
  playing(): EpgProgram | undefined;
  changed(): void;
}

export class ArchiveBrowser {
  /** The programmes offered, oldest first; the last one may still be on air. */
  private list: readonly EpgProgram[] = [];
  /** The one stepped to; -1 while not browsing. */
  private at = -1;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly host: ArchiveBrowserHost) {}

  get active(): boolean {
    return this.at >= 0;
  }

  get browsing(): ArchiveBrowsing | undefined {
    const p = this.list[this.at];
    if (!this.active || !p) return undefined;
    return {
      programme: p,
      onAir: p.end.getTime() > Clock.now().getTime(),
      hasEarlier: this.at > 0,
      hasLater: this.at < this.list.length - 1,
    };
  }

  /** Starts at the programme being played, else the one on air; false for a channel without an archive. */
  start(): boolean {
    const item = this.host.item();
    if (!isLive(item) || !archiveOf(item)) return false;
    const from = this.host.playing() ?? this.host.onAir();
    this.fill(from);
    if (this.list.length === 0) return false;
    this.unsubscribe ??= ArchiveGuide.subscribe(() => {
      if (!this.active) return;
      this.fill(this.list[this.at]);
      this.host.changed();
    });
    // The provider's listing, where the channel has no published guide, comes in a moment.
    void ArchiveGuide.load(item);
    return true;
  }

  /** One programme earlier (-1) or later (+1); false at either end. */
  step(delta: -1 | 1): boolean {
    if (!this.active) return false;
    // Programmes may have begun since the last step: the list is taken anew around the one shown.
    this.fill(this.list[this.at]);
    const to = this.at + delta;
    if (to < 0 || to >= this.list.length) return false;
    this.at = to;
    return true;
  }

  stop(): void {
    this.at = -1;
    this.list = [];
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** The archive's programmes since its earliest moment with the one on air, stepped to `keep` again. */
  private fill(keep: EpgProgram | undefined): void {
    const item = this.host.item();
    const archive = archiveOf(item);
    const now = Clock.now().getTime();
    const past = archive ? ArchiveGuide.pastProgrammesFor(item, archive.earliest(now)) : [];
    const onAir = this.host.onAir();
    const list = [...past];
    // Without a guide of the past the short guide's programme on air stands alone.
    if (onAir && !list.some((p) => p.end.getTime() > now) && onAir.start.getTime() <= now) list.push(onAir);
    this.list = list;
    const start = keep?.start.getTime();
    const kept = list.findIndex((p) => p.start.getTime() === start);
    this.at = kept >= 0 ? kept : list.length - 1;
  }
}
