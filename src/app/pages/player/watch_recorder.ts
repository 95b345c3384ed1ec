// Recently watched: an entry played for a few seconds is remembered, and again where it stopped when it
// is left (a film or an episode resumes there; a live channel, or a film played to its end, from 0).
import type { PlaylistItem } from '../../models/common.ts';
import { WatchedEntry } from '../../models/playlist_choices.ts';
import { isLive } from '../player_rules.ts';

/** An entry played this long counts as watched. */
export const WATCHED_AFTER_S = 5;

export interface WatchHost {
  item(): PlaylistItem;
  /** The engine's own position and duration, in seconds. */
  position(): number;
  duration(): number;
  /** The series an episode belongs to. */
  readonly seriesId: string | undefined;
  watched(entry: WatchedEntry): void;
}

export class WatchRecorder {
  /** The current entry has played long enough to be remembered. */
  private noted = false;

  constructor(private readonly host: WatchHost) {}

  moved(position: number): void {
    if (this.noted || position < WATCHED_AFTER_S) return;
    this.noted = true;
    this.note();
  }

  /** The entry is left, for another or with the screen: remembered where it stopped, if it counted. */
  left(): void {
    if (this.noted) this.note();
    this.noted = false;
  }

  private note(): void {
    const { host } = this;
    const item = host.item();
    const live = isLive(item);
    const duration = host.duration();
    const position = host.position();
    const finished = duration > 0 && position >= duration - WATCHED_AFTER_S;
    host.watched(
      new WatchedEntry(
        item.id,
        item.streamType,
        item.name,
        live || finished ? 0 : position,
        live ? 0 : duration,
        host.seriesId,
      ),
    );
  }
}
