// The stream the player shows: opened through the keeper that brings it back when it drops, followed as
// the engine reports it, and moved in time on a live channel (paused, rewound, or from its archive).
import { PlaybackEngine, VideoBinding } from '../../../platform/playback.ts';
import { MediaRequest, type EngineState, type MediaStart } from '../../../platform/playback_engine.ts';
import type { PlaylistItem } from '../../models/common.ts';
import type { EpgProgram } from '../../models/epg_program.ts';
import { XtreamService } from '../../services/xtream_service.ts';
import { OnAirKeeper } from '../../session/on_air_keeper.ts';
import type { EngineHandle } from '../../session/shared_engine.ts';
import { isLive, PLAYER_STREAM_HEADERS, playableAddress } from '../player_rules.ts';
import { PlayerTimeShift } from '../player_time_shift.ts';

export const PLAYBACK_ERROR = 'Playback error: Unable to load stream.';
export const INVALID_URL = 'Invalid stream URL format';

export interface StreamHost {
  item(): PlaylistItem;
  /** How the current entry starts: the preferred track languages, and where a film resumes. */
  mediaStart(): MediaStart;
  /** The engine's position moved (seconds). */
  moved(position: number): void;
  /** Whether the screen is open: the engine's news reaches it only then. */
  isOpen(): boolean;
  /** Whether the application is shown (a hidden one pauses its engine on purpose). */
  isVisible(): boolean;
  changed(): void;
}

export class PlayerStream {
  readonly engine: PlaybackEngine;
  /** The video the screen shows. */
  readonly binding: VideoBinding;
  /** Pause, rewind and the archive of live channels. */
  readonly shift: PlayerTimeShift;
  playing = true;
  buffering = false;
  position = 0;
  duration = 0;
  error: string | undefined;
  /** The archive failed: the error layer says why and offers the way back to live. */
  archiveFailed = false;
  /** The screen made the engine, and releases it. */
  private readonly owned: boolean;
  /** Brings a dropped stream back; the one handed over with the engine, else the screen's own. */
  private readonly keeper: OnAirKeeper;
  private readonly ownKeeper: boolean;
  private readonly subscriptions: (() => void)[] = [];

  constructor(
    given: EngineHandle | undefined,
    private readonly host: StreamHost,
  ) {
    this.engine = given?.engine ?? PlaybackEngine.create();
    this.binding = given?.binding ?? VideoBinding.of(this.engine);
    this.owned = given === undefined;
    this.ownKeeper = given?.keeper === undefined;
    this.keeper = given?.keeper ?? new OnAirKeeper(this.engine, () => host.isVisible());
    this.shift = new PlayerTimeShift({
      engine: this.engine,
      item: () => host.item(),
      openLive: () => this.start(),
      leaveLive: () => this.keeper.stopped(),
      failed: (message) => {
        this.archiveFailed = true;
        this.fail(message);
        host.changed();
      },
      changed: () => host.changed(),
    });
  }

  /** The reopening under way after a drop (1 for the first), or 0. */
  get reconnectAttempt(): number {
    return this.keeper.attempt;
  }

  /** Calls `fn` with each new value of the engine's, and draws the screen again, while the screen is open. */
  on<K extends keyof EngineState>(key: K, fn: (value: EngineState[K]) => void): void {
    this.subscriptions.push(
      this.engine.on(key, (v) => {
        if (!this.host.isOpen()) return;
        fn(v);
        this.host.changed();
      }),
    );
  }

  /**
   * Follows the engine and its keeper, and plays the entry: a programme of the archive, or the entry
   * itself, unless a handed-over engine already plays it (it goes on as it is, nothing reconnects).
   */
  begin(archive: EpgProgram | undefined): void {
    const e = this.engine;
    this.playing = e.playing;
    this.buffering = e.buffering;
    this.position = e.position;
    this.duration = e.duration;
    this.on('playing', (v) => (this.playing = v));
    this.on('position', (v) => {
      this.position = v;
      this.host.moved(v);
      this.shift.positionMoved();
    });
    this.on('error', (v) => {
      if (v !== '') this.shift.engineError();
    });
    this.on('duration', (v) => (this.duration = v));
    this.on('buffering', (v) => this.onBuffering(v));
    this.subscriptions.push(this.keeper.subscribe(() => this.onAirChanged()));
    for (const k of [
      'currentAudio',
      'currentSubtitle',
      'shownSubtitle',
      'heardAudio',
      'audioTracks',
      'subtitleTracks',
    ] as const)
      this.on(k, () => undefined);
    const item = this.host.item();
    const address = playableAddress(item, XtreamService.current);
    const playsEntry =
      e.openedAddress !== '' && (e.openedAddress === item.url || e.openedAddress === address);
    if (e.playing && !e.buffering) this.shift.pictureRuns();
    if (archive) {
      this.playProgramme(archive);
    } else if (this.owned || !playsEntry || this.keeper.offAir) {
      this.start();
    } else {
      if (this.keeper.attempt > 0) this.buffering = true;
      this.keeper.play();
    }
  }

  /** Stops following the engine; releases the keeper and the engine only when they are the screen's own. */
  end(): void {
    this.subscriptions.splice(0).forEach((s) => s());
    if (this.ownKeeper) this.keeper.dispose();
    if (this.owned) this.engine.release();
  }

  /** Opens the current entry from the start of its choice of address (also the reload keys and "Retry Stream"). */
  start(): void {
    this.error = undefined;
    this.archiveFailed = false;
    this.shift.live();
    this.buffering = true;
    const item = this.host.item();
    const address = playableAddress(item, XtreamService.current);
    if (address === undefined) {
      // Nothing of the entry before plays on behind the error.
      this.keeper.stopped();
      if (this.engine.openedAddress !== '' || this.engine.playing) this.engine.stop();
      this.fail(INVALID_URL);
    } else {
      this.keeper.open(
        new MediaRequest(address, PLAYER_STREAM_HEADERS, this.host.mediaStart()),
        isLive(item),
      );
    }
    this.host.changed();
  }

  /** A programme of the channel's archive from its start, in place of what plays. */
  playProgramme(p: EpgProgram): void {
    this.error = undefined;
    this.archiveFailed = false;
    this.buffering = true;
    this.shift.playProgramme(p);
    this.host.changed();
  }

  togglePlayback(): void {
    this.keeper.togglePlayback();
  }

  play(): void {
    this.keeper.play();
  }

  pause(): void {
    this.keeper.pause();
  }

  /** A film or an episode: some seconds on or back, within its length. */
  seekBy(seconds: number): void {
    this.engine.seek(Math.min(this.duration, Math.max(0, this.position + seconds)));
  }

  /** Seeks to a point of the slider, in milliseconds. */
  seekTo(ms: number): void {
    this.engine.seek(Math.max(0, ms / 1000));
  }

  /** Left and Right on a live channel: back and forth in time; false while an error is shown. */
  shiftBy(seconds: number): boolean {
    if (this.error !== undefined) return false;
    this.shift.seekBy(seconds);
    return true;
  }

  /** The key and the pill that leave the past for the live picture. */
  returnToLive(): void {
    if (this.archiveFailed || this.shift.kind === 'archive') this.start();
    else this.shift.returnToLive();
  }

  private fail(message: string): void {
    this.error = message;
    this.buffering = false;
  }

  private onBuffering(buffering: boolean): void {
    if (!buffering && this.engine.playing) this.shift.pictureRuns();
    this.buffering = (buffering || this.keeper.attempt > 0) && this.error === undefined;
  }

  private onAirChanged(): void {
    // The archive is not the keeper's: its failures and ends are the time shift's.
    if (this.shift.kind === 'archive') return;
    // A stream opened again starts its own timeline: live once its picture runs.
    if (this.keeper.attempt > 0) this.shift.live();
    if (this.keeper.failed) {
      if (this.error === undefined) this.fail(PLAYBACK_ERROR);
    } else if (this.keeper.attempt > 0) {
      this.buffering = true;
    }
    this.host.changed();
  }
}
