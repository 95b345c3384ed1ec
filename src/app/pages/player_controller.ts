// The full-screen player's state and actions: playback of one entry of a list, zapping, number entry,
// overlays and their timers, volume, picture fit, subtitle size, favourites, and staying on the air when
// a stream drops. The page draws this state and routes keys and pointer input to these actions.
import { t } from '../i18n/translator.ts';
import { favoriteNotice } from '../session/favorites.ts';
import { PlaybackEngine, VideoBinding } from '../../platform/playback.ts';
import {
  MediaRequest,
  type DrawnFrame,
  type EngineState,
  type MediaStart,
} from '../../platform/playback_engine.ts';
import {
  createFocusNode,
  type FocusNode,
  type NoticeCenter,
  type Route,
  type ScreenBuilder,
  type Screens,
} from '../../toolkit/index.ts';
import { BoxTracksModal } from '../box/box_tracks.tsx';
import type { PlaylistItem } from '../models/common.ts';
import { WatchedEntry } from '../models/playlist_choices.ts';
import type { EpgProgram } from '../models/epg_program.ts';
import { EpgService } from '../services/epg_service.ts';
import { XtreamService } from '../services/xtream_service.ts';
import { Section } from '../session/catalogue.ts';
import type { Favorites } from '../session/favorites.ts';
import { OnAirKeeper } from '../session/on_air_keeper.ts';
import type { EngineHandle } from '../session/shared_engine.ts';
import { Destinations, type PlayerArgs } from '../navigation/destinations.ts';
import type { PlayerActions, PlayerState } from './player/player_state.ts';
import { PlayerTimeShift } from './player_time_shift.ts';
import {
  FIT_TABLE,
  indexById,
  isLive,
  jumpIndex,
  PLAYER_STREAM_HEADERS,
  playableAddress,
  SUBTITLE_SIZES,
} from './player_rules.ts';

/** Hooks of tests and benchmarks. */
export const PlayerTuning = {
  /** Told of every frame the player draws (frame counters of benchmarks). */
  onFrameDrawn: undefined as ((frame: DrawnFrame) => void) | undefined,
};

export const PLAYBACK_ERROR = 'Playback error: Unable to load stream.';
export const INVALID_URL = 'Invalid stream URL format';

const CONTROLS_MS = 4000;
const ZAP_BANNER_MS = 3500;
const INFO_BANNER_MS = 4000;
const DIGITS_MS = 2000;
const SEEK_OSD_MS = 1800;
const VOLUME_OSD_MS = 1500;
const CLOCK_MS = 30_000;
/** An entry played this long counts as watched. */
export const WATCHED_AFTER_S = 5;
/** How often the delay behind live is drawn anew while the picture is behind it. */
const DELAY_TICK_MS = 1000;

export const PLAYER_FOCUS_LABELS = [
  'PlayerViewport',
  'PlayerPlayPause',
  'PlayerRewind',
  'PlayerForward',
  'PlayerBackPill',
  'PlayerAudioPill',
  'PlayerSubsPill',
  'PlayerFontSizeDown',
  'PlayerFontSizeUp',
  'PlayerAspectRatioPill',
  'PlayerChannelListPill',
  'PlayerVolumeMute',
  'PlayerReload',
  'PlayerFavPill',
  'PlayerLivePill',
] as const;
export type PlayerFocusLabel = (typeof PLAYER_FOCUS_LABELS)[number];

type TimerName = 'hide' | 'banner' | 'digit' | 'seekOsd' | 'volumeOsd';

/** What the player needs from the screen it is drawn on. */
export interface PlayerHost {
  stack: Screens;
  route: Route<ScreenBuilder>;
  notices: NoticeCenter;
  favorites: Favorites;
  /** How a new stream starts: the preferred track languages, and where a film resumes. */
  mediaStart(startAt?: number): MediaStart;
  /** Remembers an entry played for a while (with where it is now). */
  watched(entry: WatchedEntry): void;
  /** Draws the screen again. */
  redraw(): void;
  /** Runs after the next frame has been drawn. */
  afterFrame(fn: () => void): void;
  /** Whether the application is shown (a hidden one pauses its engine on purpose). */
  isVisible(): boolean;
}

export class PlayerController {
  readonly channels: readonly PlaylistItem[];
  readonly _player: PlaybackEngine;
  readonly _controller: VideoBinding;
  readonly _isOwnedPlayer: boolean;
  readonly focus: Record<PlayerFocusLabel, FocusNode>;

  _currentItem: PlaylistItem;
  _position = 0;
  _duration = 0;
  _isBuffering = false;
  _errorMessage: string | undefined;
  _isPlaying = true;
  _controlsVisible = true;
  _channelDrawerOpen = false;
  _bannerVisible = false;
  _channelNumberInput = '';
  _seekOsdVisible = false;
  _seekOsdSeconds = 0;
  _volume = 100;
  _isMuted = false;
  _volumeBeforeMute = 100;
  _volumeOsdVisible = false;
  _currentProgram: EpgProgram | undefined;
  _fitIndex = 0;
  _subtitleSizeIndex = 2;
  /** Counts the drawer's openings, so that each one scrolls to the current entry once. */
  drawerOpenings = 0;
  /** The current entry has played long enough to be remembered as watched. */
  private watchedNoted = false;
  /** Where the entry the player was opened with begins (a film resumed); zapping starts others at 0. */
  private startAt: number | undefined;
  private readonly series: PlaylistItem | undefined;

  private open = false;
  private readonly timers = new Map<TimerName, ReturnType<typeof setTimeout>>();
  private clockTimer: ReturnType<typeof setInterval> | undefined;
  private readonly subscriptions: (() => void)[] = [];
  /** Brings a dropped stream back; the one handed over with the engine, else the screen's own. */
  readonly keeper: OnAirKeeper;
  private readonly ownKeeper: boolean;
  /** Pause, rewind and the archive of live channels. */
  readonly shift: PlayerTimeShift;
  /** The archive failed: the error layer says why and offers the way back to live. */
  _archiveFailed = false;
  private delayTimer: ReturnType<typeof setInterval> | undefined;
  private readonly archiveStart: PlayerArgs['archive'];

  constructor(
    args: PlayerArgs,
    private readonly host: PlayerHost,
  ) {
    this.channels = args.channels;
    this._currentItem = args.item;
    this.startAt = args.startAt;
    this.series = args.series;
    const given: EngineHandle | undefined = args.player;
    if (given) {
      this._player = given.engine;
      this._controller = given.binding;
      this._isOwnedPlayer = false;
    } else {
      this._player = PlaybackEngine.create();
      this._controller = VideoBinding.of(this._player);
      this._isOwnedPlayer = true;
    }
    this.ownKeeper = given?.keeper === undefined;
    this.keeper = given?.keeper ?? new OnAirKeeper(this._player, () => host.isVisible());
    this.archiveStart = args.archive;
    this.shift = new PlayerTimeShift({
      engine: this._player,
      item: () => this._currentItem,
      openLive: () => this._startPlayback(),
      leaveLive: () => this.keeper.stopped(),
      failed: (message) => {
        this._archiveFailed = true;
        this.showError(message);
        this.changed();
      },
      changed: () => this.changed(),
    });
    this.focus = Object.fromEntries(PLAYER_FOCUS_LABELS.map((l) => [l, createFocusNode(l)])) as Record<
      PlayerFocusLabel,
      FocusNode
    >;
  }

  readonly actions: PlayerActions = {
    startPlayback: () => this._startPlayback(),
    exit: () => this._exitPlayer(),
    back: () => this._handleBack(),
    play: () => this._play(),
    pause: () => this._pause(),
    togglePlayPause: () => this._togglePlayPause(),
    seekBy: (seconds) => this._seekDelta(seconds),
    seekTo: (ms) => this._seekTo(ms),
    switchChannel: (delta) => this._switchChannel(delta),
    playAt: (index) => this._playItemAtIndex(index),
    typeDigit: (digit) => this._handleDigitInput(digit),
    jumpToTypedNumber: () => this._executeChannelNumberJump(),
    showControls: (focusPills) => this._showControlsOsd(focusPills),
    keepControls: () => this._resetHideTimer(),
    openDrawer: () => this._openChannelDrawer(),
    closeDrawer: () => this._closeChannelDrawer(),
    flipDrawer: () => this._flipChannelDrawer(),
    toggleInfoBanner: () => this._toggleInfoBanner(),
    openTracks: (tab) => this._openTracksModal(tab),
    cycleFit: () => this._cycleBoxFit(),
    cycleSubtitleSize: () => this._cycleSubtitleSize(),
    increaseSubtitleSize: () => this._increaseSubtitleSize(),
    decreaseSubtitleSize: () => this._decreaseSubtitleSize(),
    adjustVolume: (delta) => this._adjustVolume(delta),
    setVolume: (value) => this._setVolume(value),
    toggleMute: () => this._toggleMute(),
    toggleFavorite: () => this._toggleFavorite(),
    toggleFavoriteFor: (entry) => this._toggleFavoriteForChannel(entry),
    shiftBy: (seconds) => this._shiftBy(seconds),
    returnToLive: () => this._returnToLive(),
  };

  get state(): PlayerState {
    const e = this._player;
    return {
      item: this._currentItem,
      position: this._position,
      duration: this._duration,
      playing: this._isPlaying,
      buffering: this._isBuffering,
      reconnectAttempt: this._reconnectAttempt,
      error: this._errorMessage,
      controlsVisible: this._controlsVisible,
      drawerOpen: this._channelDrawerOpen,
      drawerOpenings: this.drawerOpenings,
      bannerVisible: this._bannerVisible,
      digits: this._channelNumberInput,
      seekOsdVisible: this._seekOsdVisible,
      seekOsdSeconds: this._seekOsdSeconds,
      volume: this._volume,
      muted: this._isMuted,
      volumeOsdVisible: this._volumeOsdVisible,
      program: this._shownProgram,
      hasArchive: this.shift.archive !== undefined,
      behindLive: this.shift.behindLive,
      delayText: this.shift.delayText,
      programmeTimes: this.shift.programmeTimes,
      archiveFailed: this._archiveFailed,
      fitIndex: this._fitIndex,
      subtitleSizeIndex: this._subtitleSizeIndex,
      audioTracks: e.audioTracks,
      subtitleTracks: e.subtitleTracks,
      currentAudio: e.currentAudio,
      currentSubtitle: e.currentSubtitle,
      shownSubtitle: e.shownSubtitle,
      heardAudio: e.heardAudio,
    };
  }

  /** The video the screen shows. */
  get binding(): VideoBinding {
    return this._controller;
  }

  // ---- lifecycle

  /** Subscribes to the engine and starts playback, the guide, the clock and the controls' timer. */
  mount(): void {
    this.open = true;
    const e = this._player;
    this._isPlaying = e.playing;
    this._isBuffering = e.buffering;
    this._position = e.position;
    this._duration = e.duration;
    this._volume = e.volume;
    this._isMuted = e.volume <= 0;
    const on = <K extends keyof EngineState>(k: K, fn: (v: EngineState[K]) => void) =>
      this.subscriptions.push(
        e.on(k, (v) => {
          if (!this.open) return;
          fn(v);
          this.host.redraw();
        }),
      );
    on('playing', (v) => (this._isPlaying = v));
    on('position', (v) => {
      this._position = v;
      if (!this.watchedNoted && v >= WATCHED_AFTER_S) {
        this.watchedNoted = true;
        this.noteWatched();
      }
      this.shift.positionMoved();
    });
    on('error', (v) => {
      if (v !== '') this.shift.engineError();
    });
    on('duration', (v) => (this._duration = v));
    on('buffering', (v) => this.onBuffering(v));
    on('volume', (v) => {
      this._volume = v;
      this._isMuted = v <= 0;
    });
    this.subscriptions.push(this.keeper.subscribe(() => this.onAirChanged()));
    for (const k of [
      'currentAudio',
      'currentSubtitle',
      'shownSubtitle',
      'heardAudio',
      'audioTracks',
      'subtitleTracks',
    ] as const)
      on(k, () => undefined);
    const address = playableAddress(this._currentItem, XtreamService.current);
    const playsEntry =
      e.openedAddress !== '' && (e.openedAddress === this._currentItem.url || e.openedAddress === address);
    if (e.playing && !e.buffering) this.shift.pictureRuns();
    if (this.archiveStart) {
      this._isBuffering = true;
      this.shift.playProgramme(this.archiveStart);
    } else if (this._isOwnedPlayer || !playsEntry || this.keeper.offAir) {
      this._startPlayback();
    } else {
      // The handed-over engine already plays this entry (or brings it back): it goes on as it is.
      if (this.keeper.attempt > 0) this._isBuffering = true;
      this.keeper.play();
    }
    this._loadEpg();
    this.clockTimer = setInterval(() => {
      if (this.open && isLive(this._currentItem)) this.host.redraw();
    }, CLOCK_MS);
    this.delayTimer = setInterval(() => {
      if (this.open && isLive(this._currentItem) && (this.shift.behindLive || !this._isPlaying))
        this.host.redraw();
    }, DELAY_TICK_MS);
    this._resetHideTimer();
  }

  /** Ends timers and subscriptions; releases the engine only when this screen created it. */
  unmount(): void {
    if (this.watchedNoted) this.noteWatched();
    this.open = false;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    clearInterval(this.clockTimer);
    clearInterval(this.delayTimer);
    this.subscriptions.splice(0).forEach((s) => s());
    if (this.ownKeeper) this.keeper.dispose();
    if (this._isOwnedPlayer) this._player.release();
  }

  get isOpen(): boolean {
    return this.open;
  }

  private set(name: TimerName, ms: number, fn: () => void): void {
    this.cancel(name);
    this.timers.set(
      name,
      setTimeout(() => {
        this.timers.delete(name);
        if (this.open) fn();
      }, ms),
    );
  }

  private cancel(name: TimerName): void {
    const t = this.timers.get(name);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(name);
  }

  private changed(): void {
    if (this.open) this.host.redraw();
  }

  // ---- engine events and staying on the air

  /** The reopening under way after a drop (1 for the first), or 0. */
  get _reconnectAttempt(): number {
    return this.keeper.attempt;
  }

  private onBuffering(buffering: boolean): void {
    if (!buffering && this._player.playing) this.shift.pictureRuns();
    this._isBuffering = (buffering || this.keeper.attempt > 0) && this._errorMessage === undefined;
  }

  private onAirChanged(): void {
    // The archive is not the keeper's: its failures and ends are the time shift's.
    if (this.shift.kind === 'archive') return;
    // A stream opened again starts its own timeline: live once its picture runs.
    if (this.keeper.attempt > 0) this.shift.live();
    if (this.keeper.failed) {
      if (this._errorMessage === undefined) this.showError(PLAYBACK_ERROR);
    } else if (this.keeper.attempt > 0) {
      this._isBuffering = true;
    }
    this.changed();
  }

  private showError(message: string): void {
    this._errorMessage = message;
    this._isBuffering = false;
  }

  // ---- playback

  /** Opens the current entry from the start of its choice of address (also the reload keys and "Retry Stream"). */
  _startPlayback(): void {
    this._errorMessage = undefined;
    this._archiveFailed = false;
    this.shift.live();
    this._isBuffering = true;
    const address = playableAddress(this._currentItem, XtreamService.current);
    if (address === undefined) {
      // Nothing of the entry before plays on behind the error.
      this.keeper.stopped();
      if (this._player.openedAddress !== '' || this._player.playing) this._player.stop();
      this.showError(INVALID_URL);
    } else {
      this.keeper.open(
        new MediaRequest(address, PLAYER_STREAM_HEADERS, this.host.mediaStart(this.startAt)),
        isLive(this._currentItem),
      );
    }
    this.changed();
  }

  _playItemAtIndex(index: number): void {
    if (index < 0 || index >= this.channels.length) return;
    if (this.watchedNoted) this.noteWatched();
    this.watchedNoted = false;
    this.startAt = undefined;
    this._currentItem = this.channels[index];
    this._bannerVisible = true;
    this._controlsVisible = false;
    this._channelDrawerOpen = false;
    this.cancel('hide');
    this.set('banner', ZAP_BANNER_MS, () => {
      this._bannerVisible = false;
      this.changed();
    });
    this._currentProgram = undefined;
    this._loadEpg();
    this._startPlayback();
    this.focus.PlayerViewport.requestFocus();
  }

  _switchChannel(delta: 1 | -1): void {
    const n = this.channels.length;
    if (n === 0) return;
    const at = indexById(this.channels, this._currentItem);
    if (at < 0) this._playItemAtIndex(0);
    else this._playItemAtIndex((((at + delta) % n) + n) % n);
  }

  _handleDigitInput(digit: string): void {
    if (digit === '') return;
    if (!isLive(this._currentItem) && this.channels.length === 0) return;
    this._channelNumberInput = (this._channelNumberInput + digit).slice(-4);
    this.set('digit', DIGITS_MS, () => this._executeChannelNumberJump());
    this.changed();
  }

  _executeChannelNumberJump(): void {
    this.cancel('digit');
    const digits = this._channelNumberInput;
    if (digits === '') return;
    this._channelNumberInput = '';
    const at = jumpIndex(this.channels, digits);
    if (at >= 0) {
      this._playItemAtIndex(at);
      return;
    }
    this.host.notices.clear();
    this.host.notices.show(t('Channel {digits} not found', { digits }), { durationMs: 2000 });
    this.changed();
  }

  _loadEpg(): void {
    const item = this._currentItem;
    if (!isLive(item)) {
      this._currentProgram = undefined;
      return;
    }
    EpgService.getEpgForChannel(item).then(
      (list) => {
        // An answer for a channel that is no longer on screen is dropped.
        if (!this.open || list.length === 0 || this._currentItem !== item) return;
        this._currentProgram = list.find((p) => p.isNowPlaying) ?? list[0];
        this.changed();
      },
      () => undefined,
    );
  }

  // ---- recently watched

  /** Remembers the current entry; a film or episode with where it is, or from the start once it ended. */
  private noteWatched(): void {
    const item = this._currentItem;
    const live = isLive(item);
    const duration = this._player.duration;
    const position = this._player.position;
    const finished = duration > 0 && position >= duration - WATCHED_AFTER_S;
    this.host.watched(
      new WatchedEntry(
        item.id,
        item.streamType,
        item.name,
        live || finished ? 0 : position,
        live ? 0 : duration,
        this.series?.id,
      ),
    );
  }

  /** The programme shown: the archive's being played, else the one on air. */
  get _shownProgram(): EpgProgram | undefined {
    return this.shift.programme ?? this._currentProgram;
  }

  // ---- favourites

  get _isFavorite(): boolean {
    return this.isFavoriteId(this._currentItem.id);
  }

  isFavoriteId(id: string): boolean {
    return this.host.favorites.has(id);
  }

  _toggleFavorite(): void {
    this._toggleFavoriteForChannel(this._currentItem);
  }

  _toggleFavoriteForChannel(entry: PlaylistItem): void {
    this.host.favorites.toggle(entry.id).then(
      (added) => {
        if (!this.open) return;
        this.host.notices.clear();
        this.host.notices.show(favoriteNotice(entry.name, added), { durationMs: 1000 });
        this.changed();
      },
      () => undefined,
    );
  }

  // ---- leaving and Back

  _exitPlayer(): void {
    const { stack, route } = this.host;
    if (route.closed) return;
    if (stack.routes.indexOf(route) > 0) {
      stack.close(route, this._currentItem);
      return;
    }
    void Destinations.open(stack, 'contentBrowser', { section: Section.movies }, 'replace');
  }

  /** Back closes the innermost thing open: digits, the drawer, the controls; then it leaves. */
  _handleBack(): void {
    if (this._channelNumberInput !== '') {
      this.cancel('digit');
      this._channelNumberInput = '';
    } else if (this._channelDrawerOpen) {
      this._channelDrawerOpen = false;
      this.focus.PlayerViewport.requestFocus();
      this.controlsBack();
    } else if (this._controlsVisible) {
      this.cancel('hide');
      this._controlsVisible = false;
      this.focus.PlayerViewport.requestFocus();
    } else if (isLive(this._currentItem) && (this.shift.behindLive || this._archiveFailed)) {
      this._returnToLive();
      return;
    } else {
      this._exitPlayer();
      return;
    }
    this.changed();
  }

  // ---- picture, subtitles, volume

  _cycleBoxFit(): void {
    this._fitIndex = (this._fitIndex + 1) % FIT_TABLE.length;
    this._resetHideTimer();
  }

  _increaseSubtitleSize(): void {
    if (this._subtitleSizeIndex >= SUBTITLE_SIZES.length - 1) return;
    this._subtitleSizeIndex++;
    this._resetHideTimer();
  }

  _decreaseSubtitleSize(): void {
    if (this._subtitleSizeIndex <= 0) return;
    this._subtitleSizeIndex--;
    this._resetHideTimer();
  }

  _cycleSubtitleSize(): void {
    this._subtitleSizeIndex = (this._subtitleSizeIndex + 1) % SUBTITLE_SIZES.length;
    this._resetHideTimer();
  }

  _adjustVolume(delta: number): void {
    this._setVolume(this._volume + delta);
  }

  _setVolume(value: number): void {
    const v = Math.min(100, Math.max(0, value));
    if (v > 0) {
      this._volumeBeforeMute = v;
      this._isMuted = false;
    } else {
      this._isMuted = true;
    }
    this._player.setVolume(v);
    this._volume = v;
    this._showVolumeOsd();
  }

  _toggleMute(): void {
    if (!this._isMuted && this._volume > 0) {
      this._volumeBeforeMute = this._volume;
      this._player.setVolume(0);
      this._isMuted = true;
      this._volume = 0;
    } else {
      const v = this._volumeBeforeMute > 0 ? this._volumeBeforeMute : 100;
      this._player.setVolume(v);
      this._isMuted = false;
      this._volume = v;
    }
    this._showVolumeOsd();
  }

  _showVolumeOsd(): void {
    this._volumeOsdVisible = true;
    this.set('volumeOsd', VOLUME_OSD_MS, () => {
      this._volumeOsdVisible = false;
      this.changed();
    });
    this.changed();
  }

  // ---- transport

  _togglePlayPause(): void {
    this.keeper.togglePlayback();
    this._resetHideTimer();
    this.showDelay();
  }

  _play(): void {
    this.keeper.play();
    this.showDelay();
  }

  _pause(): void {
    this.keeper.pause();
    this.showDelay();
  }

  /** Left and Right on a live channel: back and forth in time, over the archive where it has one. */
  _shiftBy(seconds: number): void {
    if (this._errorMessage !== undefined) return;
    this.shift.seekBy(seconds);
    this._resetHideTimer();
    this.showDelay();
  }

  /** The key and the pill that leave the past for the live picture. */
  _returnToLive(): void {
    if (this._archiveFailed || this.shift.kind === 'archive') this._startPlayback();
    else this.shift.returnToLive();
    this.showDelay();
  }

  /** On a live channel the banner shows how far behind live the picture is, for as long as it is paused. */
  private showDelay(): void {
    // Over the controls the bar's tag tells it; the banner takes over when they hide.
    if (!isLive(this._currentItem) || this._controlsVisible) return;
    this._bannerVisible = true;
    const hideLater = (): void =>
      this.set('banner', INFO_BANNER_MS, () => {
        if (!this._isPlaying && this._errorMessage === undefined) return hideLater();
        this._bannerVisible = false;
        this.changed();
      });
    hideLater();
    this.changed();
  }

  _seekDelta(seconds: number): void {
    if (isLive(this._currentItem)) {
      this._switchChannel(seconds < 1 ? -1 : 1);
      return;
    }
    const target = Math.min(this._duration, Math.max(0, this._position + seconds));
    this._player.seek(target);
    this._seekOsdSeconds = seconds;
    this._seekOsdVisible = true;
    this.set('seekOsd', SEEK_OSD_MS, () => {
      this._seekOsdVisible = false;
      this.changed();
    });
    this._resetHideTimer();
  }

  /** Seeks to a point of the slider, in milliseconds. */
  _seekTo(ms: number): void {
    this._player.seek(Math.max(0, ms / 1000));
    this._resetHideTimer();
  }

  _openTracksModal(tab: 0 | 1): void {
    this._resetHideTimer();
    void BoxTracksModal.show(this.host.stack, this._player, this._currentItem.name, tab).then(() => {
      if (!this.open) return;
      this.focus.PlayerViewport.requestFocus();
      this._resetHideTimer();
    });
  }

  // ---- overlays

  _resetHideTimer(): void {
    this._controlsVisible = true;
    this.set('hide', CONTROLS_MS, () => {
      if (this._channelDrawerOpen) return;
      this._controlsVisible = false;
      this.focus.PlayerViewport.requestFocus();
      if (this.shift.behindLive || !this._isPlaying) this.showDelay();
      this.changed();
    });
    this.changed();
  }

  _showControlsOsd(focusPills = false): void {
    this._controlsVisible = true;
    this._channelDrawerOpen = false;
    this._bannerVisible = false;
    this.cancel('banner');
    this._resetHideTimer();
    this.host.afterFrame(() => {
      if (!this.open) return;
      (focusPills ? this.focus.PlayerAudioPill : this.focus.PlayerPlayPause).requestFocus();
    });
  }

  _openChannelDrawer(): void {
    this._channelDrawerOpen = true;
    this._controlsVisible = false;
    this._bannerVisible = false;
    this.cancel('banner');
    this.drawerOpenings++;
    this.changed();
  }

  /** The Channel List pill: the drawer opens over the controls, which come back when it closes. */
  _flipChannelDrawer(): void {
    if (this._channelDrawerOpen) {
      this._closeChannelDrawer();
      return;
    }
    this._channelDrawerOpen = true;
    this.drawerOpenings++;
    this.changed();
  }

  _closeChannelDrawer(): void {
    this._channelDrawerOpen = false;
    this.focus.PlayerViewport.requestFocus();
    this.controlsBack();
    this.changed();
  }

  /** Controls left up under the drawer come back for their full time, so that they hide again. */
  private controlsBack(): void {
    if (this._controlsVisible) this._resetHideTimer();
  }

  _toggleInfoBanner(): void {
    this.cancel('banner');
    if (this._bannerVisible) {
      this._bannerVisible = false;
    } else {
      this._bannerVisible = true;
      this.set('banner', INFO_BANNER_MS, () => {
        this._bannerVisible = false;
        this.changed();
      });
    }
    this.changed();
  }
}
