// The full-screen player's state and actions: playback of one entry of a list, zapping, number entry,
// overlays and their timers, volume, picture fit, subtitle size, favourites, and staying on the air when
// a stream drops. The page draws this state and routes keys and pointer input to these actions; each
// of those jobs is a part of its own in `player/`, and this class puts them together.
import { t } from '../i18n/translator.ts';
import { favoriteNotice } from '../session/favorites.ts';
import type { VideoBinding } from '../../platform/playback.ts';
import type { DrawnFrame, MediaStart } from '../../platform/playback_engine.ts';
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
import type { WatchedEntry } from '../models/playlist_choices.ts';
import type { EpgProgram } from '../models/epg_program.ts';
import { EpgService } from '../services/epg_service.ts';
import { Section } from '../session/catalogue.ts';
import type { Favorites } from '../session/favorites.ts';
import { Destinations, type PlayerArgs } from '../navigation/destinations.ts';
import { ArchiveBrowser } from './player/archive_browser.ts';
import { ChannelNumberEntry } from './player/channel_number_entry.ts';
import { OverlayVisibility } from './player/overlay_visibility.ts';
import { PictureStyle } from './player/picture_style.ts';
import type { PlayerActions, PlayerState } from './player/player_state.ts';
import { PlayerStream } from './player/player_stream.ts';
import { PlayerTimers, type Hold } from './player/player_timers.ts';
import { PlayerVolume } from './player/player_volume.ts';
import { WatchRecorder } from './player/watch_recorder.ts';
import { indexById, isLive } from './player_rules.ts';
import { Clock } from '../utils/clock.ts';

/** Hooks of tests and benchmarks. */
export const PlayerTuning = {
  /**
   * Told of every frame the player draws (frame counters of benchmarks); set before the player opens.
   * Unset, the frame worker reports nothing to the page.
   */
  onFrameDrawn: undefined as ((frame: DrawnFrame) => void) | undefined,
};

const CLOCK_MS = 30_000;
/** The guide is asked again a moment after the programme on air ends, so that its answer has moved on. */
const GUIDE_REFRESH_LATE_MS = 1000;
/** Longer than any programme; also below what a timer can wait. */
const MAX_TIMER_MS = 12 * 3600_000;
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
  readonly focus: Record<PlayerFocusLabel, FocusNode>;

  private item: PlaylistItem;
  /** The programme on air on the current channel, from the guide. */
  private onAir: EpgProgram | undefined;
  /** Where the entry the player was opened with begins (a film resumed); zapping starts others at 0. */
  private startAt: number | undefined;
  private readonly archiveStart: PlayerArgs['archive'];
  private open = false;
  /** The guide's answer under way for the current channel; a zap or the screen's closing aborts it. */
  private guide = new AbortController();
  /** The guide is read again as the programme on air ends, so that the banner follows the channel. */
  private readonly guideRefresh: Hold;
  private clockTimer: ReturnType<typeof setInterval> | undefined;
  private delayTimer: ReturnType<typeof setInterval> | undefined;

  private readonly timers = new PlayerTimers(() => this.open);
  private readonly stream: PlayerStream;
  private readonly overlays: OverlayVisibility;
  private readonly volume: PlayerVolume;
  private readonly digits: ChannelNumberEntry;
  private readonly picture = new PictureStyle();
  private readonly watch: WatchRecorder;
  private readonly archive: ArchiveBrowser;

  constructor(
    args: PlayerArgs,
    private readonly host: PlayerHost,
  ) {
    this.channels = args.channels;
    this.item = args.item;
    this.startAt = args.startAt;
    this.archiveStart = args.archive;
    this.focus = Object.fromEntries(PLAYER_FOCUS_LABELS.map((l) => [l, createFocusNode(l)])) as Record<
      PlayerFocusLabel,
      FocusNode
    >;
    const changed = (): void => this.changed();
    this.stream = new PlayerStream(args.player, {
      item: () => this.item,
      mediaStart: () => host.mediaStart(this.startAt),
      moved: (position) => this.watch.moved(position),
      isOpen: () => this.open,
      isVisible: () => host.isVisible(),
      changed,
    });
    const stream = this.stream;
    this.overlays = new OverlayVisibility(
      {
        focusViewport: () => this.focus.PlayerViewport.requestFocus(),
        focusControls: (pills) =>
          host.afterFrame(() => {
            if (this.open) (pills ? this.focus.PlayerAudioPill : this.focus.PlayerPlayPause).requestFocus();
          }),
        showsDelay: () => isLive(this.item),
        heldBack: () => stream.shift.behindLive || !stream.playing,
        paused: () => !stream.playing && stream.error === undefined,
        browsingEnded: () => this.archive.stop(),
        changed,
      },
      this.timers,
    );
    this.archive = new ArchiveBrowser({
      item: () => this.item,
      onAir: () => this.onAir,
      playing: () => stream.shift.programme,
      changed,
    });
    this.guideRefresh = this.timers.hold();
    this.volume = new PlayerVolume({ apply: (v) => stream.engine.setVolume(v), changed }, this.timers.hold());
    this.digits = new ChannelNumberEntry(
      {
        channels: this.channels,
        accepts: () => isLive(this.item) || this.channels.length > 0,
        play: (index) => this.playAt(index),
        notFound: (digits) => {
          host.notices.clear();
          host.notices.show(t('Channel {digits} not found', { digits }), { durationMs: 2000 });
        },
        changed,
      },
      this.timers.hold(),
    );
    this.watch = new WatchRecorder({
      item: () => this.item,
      position: () => stream.engine.position,
      duration: () => stream.engine.duration,
      seriesId: args.series?.id,
      watched: (entry) => host.watched(entry),
    });
  }

  readonly actions: PlayerActions = {
    startPlayback: () => this.stream.start(),
    exit: () => this.exit(),
    back: () => this.back(),
    play: () => this.transport(() => this.stream.play()),
    pause: () => this.transport(() => this.stream.pause()),
    togglePlayPause: () => {
      this.stream.togglePlayback();
      this.overlays.keepControls();
      this.overlays.showDelay();
    },
    seekBy: (seconds) => this.seekBy(seconds),
    seekTo: (ms) => this.keepingControls(() => this.stream.seekTo(ms)),
    switchChannel: (delta) => this.switchChannel(delta),
    playAt: (index) => this.playAt(index),
    typeDigit: (digit) => this.digits.type(digit),
    jumpToTypedNumber: () => this.digits.jump(),
    showControls: (focusPills) => this.overlays.showControls(focusPills ?? false),
    keepControls: () => this.overlays.keepControls(),
    openDrawer: () => this.overlays.openDrawer(),
    closeDrawer: () => this.overlays.closeDrawer(),
    flipDrawer: () => this.overlays.flipDrawer(),
    toggleInfoBanner: () => this.toggleInfoBanner(),
    openTracks: (tab) => this.openTracks(tab),
    cycleFit: () => this.keepingControls(() => this.picture.cycleFit()),
    cycleSubtitleSize: () => this.keepingControls(() => this.picture.cycleSubtitleSize()),
    increaseSubtitleSize: () => {
      if (this.picture.increaseSubtitleSize()) this.overlays.keepControls();
    },
    decreaseSubtitleSize: () => {
      if (this.picture.decreaseSubtitleSize()) this.overlays.keepControls();
    },
    adjustVolume: (delta) => this.volume.adjust(delta),
    setVolume: (value) => this.volume.set(value),
    toggleMute: () => this.volume.toggleMute(),
    toggleFavorite: () => this.toggleFavoriteFor(this.item),
    toggleFavoriteFor: (entry) => this.toggleFavoriteFor(entry),
    shiftBy: (seconds) => {
      if (!this.stream.shiftBy(seconds)) return;
      this.overlays.keepControls();
      this.overlays.showDelay();
    },
    returnToLive: () => this.transport(() => this.stream.returnToLive()),
    browseArchive: (delta) => {
      if (!this.overlays.browsing) return;
      this.archive.step(delta);
      this.overlays.keepBrowsing();
    },
    playBrowsed: () => this.playBrowsed(),
  };

  get state(): PlayerState {
    const { stream, overlays: o } = this;
    const { shift, engine: e } = stream;
    return {
      item: this.item,
      position: stream.position,
      duration: stream.duration,
      playing: stream.playing,
      buffering: stream.buffering,
      reconnectAttempt: stream.reconnectAttempt,
      error: stream.error,
      controlsVisible: o.controlsVisible,
      drawerOpen: o.drawerOpen,
      drawerOpenings: o.drawerOpenings,
      bannerVisible: o.bannerVisible,
      digits: this.digits.digits,
      seekOsdVisible: o.seekOsdVisible,
      seekOsdSeconds: o.seekOsdSeconds,
      volume: this.volume.volume,
      muted: this.volume.muted,
      volumeOsdVisible: this.volume.osdVisible,
      program: shift.programme ?? this.onAir,
      hasArchive: shift.archive !== undefined,
      behindLive: shift.behindLive,
      delayText: shift.delayText,
      programmeTimes: shift.programmeTimes,
      archiveFailed: stream.archiveFailed,
      browsing: o.browsing ? this.archive.browsing : undefined,
      fitIndex: this.picture.fitIndex,
      subtitleSizeIndex: this.picture.subtitleSizeIndex,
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
    return this.stream.binding;
  }

  isFavoriteId(id: string): boolean {
    return this.host.favorites.has(id);
  }

  // ---- lifecycle

  /** Subscribes to the engine and starts playback, the guide, the clock and the controls' timer. */
  mount(): void {
    this.open = true;
    this.volume.follow(this.stream.engine.volume);
    this.stream.on('volume', (v) => this.volume.follow(v));
    this.stream.begin(this.archiveStart);
    this.loadGuide();
    this.clockTimer = setInterval(() => {
      if (this.open && isLive(this.item)) this.host.redraw();
    }, CLOCK_MS);
    this.delayTimer = setInterval(() => {
      if (this.open && isLive(this.item) && (this.stream.shift.behindLive || !this.stream.playing))
        this.host.redraw();
    }, DELAY_TICK_MS);
    this.overlays.keepControls();
  }

  /** Ends timers and subscriptions; releases the engine only when this screen created it. */
  unmount(): void {
    this.watch.left();
    this.open = false;
    this.guide.abort();
    this.timers.clear();
    clearInterval(this.clockTimer);
    clearInterval(this.delayTimer);
    this.stream.end();
  }

  private changed(): void {
    if (this.open) this.host.redraw();
  }

  // ---- zapping

  private playAt(index: number): void {
    if (index < 0 || index >= this.channels.length) return;
    this.watch.left();
    this.startAt = undefined;
    this.item = this.channels[index];
    this.overlays.zapped();
    this.onAir = undefined;
    this.loadGuide();
    this.stream.start();
    this.focus.PlayerViewport.requestFocus();
  }

  private switchChannel(delta: 1 | -1): void {
    const n = this.channels.length;
    if (n === 0) return;
    const at = indexById(this.channels, this.item);
    if (at < 0) this.playAt(0);
    else this.playAt((((at + delta) % n) + n) % n);
  }

  /**
   * The programme on air on a live channel, from the guide, read again once it ends; an answer for a
   * channel zapped away from is dropped.
   */
  private loadGuide(): void {
    this.guide.abort();
    this.guideRefresh.cancel();
    const item = this.item;
    if (!isLive(item)) {
      this.onAir = undefined;
      return;
    }
    const { signal } = (this.guide = new AbortController());
    EpgService.getEpgForChannel(item).then(
      (list) => {
        if (signal.aborted || list.length === 0) return;
        const now = Clock.now().getTime();
        const onAir = list.find((p) => p.start.getTime() <= now && now < p.end.getTime()) ?? list[0];
        this.onAir = onAir;
        const left = onAir.end.getTime() - now;
        if (left > 0)
          this.guideRefresh.start(Math.min(left + GUIDE_REFRESH_LATE_MS, MAX_TIMER_MS), () =>
            this.loadGuide(),
          );
        this.changed();
      },
      () => undefined,
    );
  }

  private toggleFavoriteFor(entry: PlaylistItem): void {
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

  private exit(): void {
    const { stack, route } = this.host;
    if (route.closed) return;
    if (stack.routes.indexOf(route) > 0) {
      stack.close(route, this.item);
      return;
    }
    void Destinations.open(stack, 'contentBrowser', { section: Section.movies }, 'replace');
  }

  /** Back closes the innermost thing open: digits, the archive's steps, the drawer, the controls; then it leaves. */
  private back(): void {
    if (this.digits.drop() || this.overlays.stopBrowsing() || this.overlays.closeInnermost()) {
      this.changed();
    } else if (isLive(this.item) && (this.stream.shift.behindLive || this.stream.archiveFailed)) {
      this.actions.returnToLive();
    } else {
      this.exit();
    }
  }

  // ---- transport

  /** A transport step; on a live channel the banner then tells how far behind live the picture is. */
  private transport(step: () => void): void {
    step();
    this.overlays.showDelay();
  }

  /**
   * The info key: over the bare picture of a channel with an archive, the banner that steps through
   * its programmes; else the banner shown or hidden.
   */
  private toggleInfoBanner(): void {
    const o = this.overlays;
    if (!o.bannerVisible && !o.controlsVisible && !o.drawerOpen && this.archive.start()) o.browse();
    else o.toggleInfoBanner();
  }

  /** OK on the programme stepped to: a past one plays from its start, the one on air is the live picture. */
  private playBrowsed(): void {
    const b = this.overlays.browsing ? this.archive.browsing : undefined;
    if (!b) return;
    if (b.onAir) {
      this.overlays.stopBrowsing();
      this.actions.returnToLive();
      return;
    }
    this.stream.playProgramme(b.programme);
    // Its banner shows for a moment, as after a zap.
    this.overlays.zapped();
  }

  private keepingControls(step: () => void): void {
    step();
    this.overlays.keepControls();
  }

  private seekBy(seconds: number): void {
    if (isLive(this.item)) {
      this.switchChannel(seconds < 1 ? -1 : 1);
      return;
    }
    this.stream.seekBy(seconds);
    this.overlays.seekShown(seconds);
    this.overlays.keepControls();
  }

  private openTracks(tab: 0 | 1): void {
    this.overlays.keepControls();
    void BoxTracksModal.show(this.host.stack, this.stream.engine, this.item.name, tab).then(() => {
      if (!this.open) return;
      this.focus.PlayerViewport.requestFocus();
      this.overlays.keepControls();
    });
  }
}
