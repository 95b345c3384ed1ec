// The face the player's controller shows its screen: the state it draws and the actions its keys,
// controls and pointer reach.
import type { EngineTrack } from '../../../platform/playback_engine.ts';
import type { PlaylistItem } from '../../models/common.ts';
import type { EpgProgram } from '../../models/epg_program.ts';
import type { ArchiveBrowsing } from './archive_browser.ts';

/** What the player's screen draws: a read-only copy of the player's state. */
export interface PlayerState {
  readonly item: PlaylistItem;
  /** Seconds. */
  readonly position: number;
  readonly duration: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** The reopening under way after a drop (1 for the first), or 0. */
  readonly reconnectAttempt: number;
  readonly error: string | undefined;
  readonly controlsVisible: boolean;
  readonly drawerOpen: boolean;
  /** Counts the drawer's openings, so that each one scrolls to the current entry once. */
  readonly drawerOpenings: number;
  readonly bannerVisible: boolean;
  /** The channel number being typed, or ''. */
  readonly digits: string;
  readonly seekOsdVisible: boolean;
  readonly seekOsdSeconds: number;
  readonly volume: number;
  readonly muted: boolean;
  readonly volumeOsdVisible: boolean;
  /** The programme shown: the archive's being played, else the one on air. */
  readonly program: EpgProgram | undefined;
  /** The channel keeps an archive (the clock icon). */
  readonly hasArchive: boolean;
  /** The picture is behind live, paused, rewound or from the archive. */
  readonly behindLive: boolean;
  /** "LIVE", or how far behind live the picture is ("-00:36"). */
  readonly delayText: string;
  /** A programme of the archive being played: its position and length in seconds. */
  readonly programmeTimes: { position: number; duration: number } | undefined;
  /** The archive failed: the error says why, and the way back to live is offered. */
  readonly archiveFailed: boolean;
  /** The banner steps through the channel's archive: the programme stepped to. */
  readonly browsing: ArchiveBrowsing | undefined;
  readonly fitIndex: number;
  readonly subtitleSizeIndex: number;
  readonly audioTracks: readonly EngineTrack[];
  readonly subtitleTracks: readonly EngineTrack[];
  readonly currentAudio: EngineTrack;
  readonly currentSubtitle: EngineTrack;
  readonly shownSubtitle: EngineTrack;
  readonly heardAudio: EngineTrack;
}

/** What the player's keys, controls and pointer do. */
export interface PlayerActions {
  startPlayback(): void;
  exit(): void;
  back(): void;
  play(): void;
  pause(): void;
  togglePlayPause(): void;
  seekBy(seconds: number): void;
  seekTo(ms: number): void;
  switchChannel(delta: 1 | -1): void;
  playAt(index: number): void;
  typeDigit(digit: string): void;
  jumpToTypedNumber(): void;
  showControls(focusPills?: boolean): void;
  /** Keeps the controls up for their time again. */
  keepControls(): void;
  openDrawer(): void;
  closeDrawer(): void;
  flipDrawer(): void;
  toggleInfoBanner(): void;
  openTracks(tab: 0 | 1): void;
  cycleFit(): void;
  cycleSubtitleSize(): void;
  increaseSubtitleSize(): void;
  decreaseSubtitleSize(): void;
  adjustVolume(delta: number): void;
  setVolume(value: number): void;
  toggleMute(): void;
  toggleFavorite(): void;
  toggleFavoriteFor(entry: PlaylistItem): void;
  /** Back or forth in time on a live channel (over its archive where it has one). */
  shiftBy(seconds: number): void;
  returnToLive(): void;
  /** One programme earlier (-1) or later (+1) in the banner stepping through the archive. */
  browseArchive(delta: -1 | 1): void;
  /** Plays the programme stepped to from its start; the one on air means the live picture. */
  playBrowsed(): void;
}
