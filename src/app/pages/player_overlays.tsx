// What the player draws over its video: buffering and error layers, the channel drawer, the programme
// information, the control bar with its pills, and the volume, banner, seek and number displays.
import { Fragment, type ComponentChildren, type JSX } from 'preact';
import { useLayoutEffect, useMemo } from 'preact/hooks';
import {
  AArrowDown,
  AArrowUp,
  ArrowLeft,
  Captions,
  Crop,
  FastForward,
  Headphones,
  LoaderCircle,
  Menu,
  OctagonExclamationPoint,
  Pause,
  Play,
  Radio,
  RefreshCw,
  Rewind,
  Star,
  Tv,
  Volume1,
  Volume2,
  VolumeX,
  X,
  type LucideIcon,
} from 'lucide-preact';
import {
  Animated,
  LazyList,
  ListController,
  NetworkImage,
  ScrollView,
  useFocusNode,
  type FocusNode,
} from '../../toolkit/index.ts';
import { ArchiveMark } from '../box/archive_mark.tsx';
import { TvButton, TvFocusable } from '../box/tv_focusable.tsx';
import { StreamType } from '../models/common.ts';
import { Fonts, Palette } from '../theme.tsx';
import type { PlayerController } from './player_controller.ts';
import {
  audioLanguage,
  channelNumber,
  FIT_TABLE,
  formatDuration,
  indexById,
  isLive,
  liveEndTime,
  liveStartTime,
  liveTimeProgress,
  ratingStars,
  resolutionText,
  SUBTITLE_SIZES,
  subtitleLanguage,
} from './player_rules.ts';

/**
 * The translucent ground shared by the control bar, the banner and the volume, seek and number
 * displays.
 */
const PANEL = 'rgba(15, 23, 34, 0.92)';
/**
 * Secondary text, and icons at rest that have no colour of their own.
 */
const DIM = 'rgba(255, 255, 255, 0.6)';
/**
 * The distance in pixels from the top of one drawer row to the next: a row is drawn ROW - 4 = 44
 * high and the list adds a gap of 4. The drawer's scroll offset counts in this unit, so the row
 * height, the gap and this value must change together.
 */
const ROW = 48;
/**
 * Inline styles cannot hold keyframes, so PlayerOverlays puts this rule into a style element. The
 * buffering spinner refers to it by the name `player-spin`, which must stay the same in both
 * places.
 */
const SPIN = '@keyframes player-spin { to { transform: rotate(360deg) } }';

/**
 * The ellipsis needs the three properties together: without `nowrap` the text would wrap, and
 * without the hidden overflow it would run on past its box. `as const` keeps the literal types
 * that a style object expects when this is spread into it.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
/**
 * Covers the whole player to centre one child, so it must let the pointer through; otherwise the
 * empty area around a small panel would swallow clicks meant for what lies below. ErrorLayer
 * spreads this too and turns pointer input on again for its buttons.
 */
const CENTRE = {
  position: 'absolute',
  inset: '0',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;

/**
 * Chooses the layers from the controller's fields. Their order matters: they are positioned
 * siblings without a z-index, so a later one is painted over an earlier one, and the seek and
 * number displays stay visible above the error layer. The banner is the one layer mounted
 * unconditionally, because it fades by its opacity and an element that is removed could not fade
 * out.
 */
export function PlayerOverlays({ c }: { c: PlayerController }): JSX.Element {
  // An open drawer hides the programme information and the control bar even while the controls
  // count as visible; they come back when it closes if that flag still holds. An error, in
  // contrast, does not hide them here.
  const showControls = c._controlsVisible && !c._channelDrawerOpen;
  return (
    <>
      <style>{SPIN}</style>
      {c._isBuffering && c._errorMessage === undefined && <BufferingLayer c={c} />}
      {c._errorMessage !== undefined && <ErrorLayer c={c} />}
      {c._channelDrawerOpen && <ChannelDrawer c={c} />}
      {showControls && <ProgrammeInfo c={c} />}
      {showControls && <ControlBar c={c} />}
      {c._volumeOsdVisible && <VolumeDisplay c={c} />}
      <ChannelBanner c={c} />
      {c._seekOsdVisible && <SeekDisplay c={c} />}
      {c._channelNumberInput !== '' && <NumberEntry digits={c._channelNumberInput} />}
    </>
  );
}

/**
 * PlayerOverlays mounts this only while there is no error message, so the spinner and the error
 * layer are never drawn together.
 */
function BufferingLayer({ c }: { c: PlayerController }) {
  // A reconnect is tested first, so from attempt 1 on the text is the same for a channel and a
  // film; at attempt 0 it depends on the kind of stream.
  const text =
    c._reconnectAttempt > 0
      ? 'Reconnecting…'
      : c._currentItem.streamType === StreamType.live
        ? 'Loading live channel...'
        : 'Buffering stream...';
  return (
    <div
      data-layer="buffering"
      style={{ ...CENTRE, background: 'rgba(0, 0, 0, 0.45)', flexDirection: 'column', gap: '12px' }}
    >
      <LoaderCircle
        size={40}
        color={Palette.gold}
        style={{ animation: 'player-spin 900ms linear infinite' }}
      />
      <div style={{ fontSize: '14px', color: '#FFFFFF' }}>{text}</div>
    </div>
  );
}

/**
 * Replaces the buffering layer once there is an error message and takes the focus to its retry
 * button. A failed archive programme is treated differently from a failed stream: it shows its own
 * message and offers the way back to live as a further button.
 */
function ErrorLayer({ c }: { c: PlayerController }) {
  // This node belongs to the layer and is not among the controller's `focus` nodes, as the button
  // exists only while the error is shown.
  const retry = useFocusNode('PlayerRetry');
  // The way out of the error is at hand; when the error goes the screen has the focus again.
  useLayoutEffect(() => {
    // Done in a layout effect, after the button is in the document but before the browser paints,
    // so the layer does not first appear without its focus.
    retry.requestFocus();
    // Runs when the layer goes away. The focus is handed to the viewport only if the retry button
    // still holds it, so that a focus already moved elsewhere is not pulled back.
    return () => {
      if (retry.hasFocus) c.focus.PlayerViewport.requestFocus();
    };
  }, [retry]);
  // The `data-message` attribute carries the actual message in both cases, while the visible text
  // gives it only for a failed archive programme and is a general sentence otherwise.
  return (
    <div
      data-layer="error"
      data-message={c._errorMessage}
      style={{
        ...CENTRE,
        pointerEvents: 'auto',
        background: 'rgba(0, 0, 0, 0.9)',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      <OctagonExclamationPoint size={44} color={Palette.red} />
      <div style={{ fontSize: '20px', fontWeight: 700 }}>Stream Currently Unavailable</div>
      <div style={{ fontSize: '12px', color: DIM, maxWidth: '420px', textAlign: 'center' }}>
        {c._archiveFailed
          ? c._errorMessage
          : 'Unable to connect to this stream. Please try again or select another channel.'}
      </div>
      <div style={{ display: 'flex', gap: '12px', marginTop: '8px' }}>
        <TvButton
          icon={RefreshCw}
          label="Retry Stream"
          isPrimary
          focusTarget={retry}
          onPressed={() => c._startPlayback()}
        />
        {c._archiveFailed && (
          <TvButton icon={Radio} label="Back to Live" onPressed={() => c._returnToLive()} />
        )}
        <TvButton icon={ArrowLeft} label="Back to Channels" onPressed={() => c._exitPlayer()} />
      </div>
    </div>
  );
}

/**
 * The outline is drawn in `color` either way; `filled` decides only whether the inside takes the
 * same colour or stays empty.
 */
function StarIcon({ filled, color, size }: { filled: boolean; color: string; size: number }) {
  return <Star size={size} color={color} fill={filled ? color : 'none'} />;
}

/**
 * The list of channels along the left edge. It is mounted while the drawer is open, and it marks,
 * scrolls to and focuses the entry now playing; choosing and marking favourites is left to the
 * rows.
 */
function ChannelDrawer({ c }: { c: PlayerController }) {
  // Memoised so that the list and the effect below share one controller across redraws. A new one
  // on each draw would not be the one the effect captured.
  const list = useMemo(() => new ListController(), []);
  // Negative when the current entry is not in the list; then no row is marked as current and the
  // effect leaves the scroll position and the focus alone.
  const at = indexById(c.channels, c._currentItem);
  // Each opening starts at the entry now playing.
  useLayoutEffect(() => {
    // Without a matching row there is nothing to scroll to, and a negative index must not reach
    // the list controller.
    if (c.channels.length === 0 || at < 0) return;
    // Leaves about two rows in sight above the current one: index 10 gives 10 * 48 - 100 = 380.
    // Indexes 0 to 2 give a negative offset, as they lie at the top anyway.
    list.jumpTo(at * ROW - 100);
    // The scroll comes first, so that the row is in view when it is asked to take the focus. The
    // effect depends on `drawerOpenings` and not on `at`, so a change of channel while the drawer
    // stays open does not move the list under the viewer.
    list.focusIndex(at);
  }, [c.drawerOpenings]);
  return (
    <div
      data-layer="drawer"
      style={{
        position: 'absolute',
        left: '0',
        top: '0',
        bottom: '0',
        width: '320px',
        display: 'flex',
        flexDirection: 'column',
        background: 'rgba(12, 19, 29, 0.96)',
        borderRight: '1px solid #26374D',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '16px 16px 10px' }}>
        <div style={{ flex: 1, fontSize: '16px', fontWeight: 700, color: Palette.gold }}>Channel Guide</div>
        <div onClick={() => c._closeChannelDrawer()} style={{ cursor: 'pointer', display: 'flex' }}>
          <X size={18} color="#FFFFFF" />
        </div>
      </div>
      <div style={{ height: '1px', background: '#26374D', margin: '0 16px' }} />
      <LazyList
        label="PlayerDrawer"
        count={c.channels.length}
        itemExtent={ROW - 4}
        gap={4}
        padding={10}
        controller={list}
        style={{ flex: 1, minHeight: 0 }}
        renderItem={(i) => <DrawerRow c={c} index={i} current={i === at} />}
      />
    </div>
  );
}

/**
 * One channel of the drawer. Selecting it plays it; a long press, the F or F3 key and a click on
 * the star toggle it as a favourite, which need not be the channel now playing.
 */
function DrawerRow({ c, index, current }: { c: PlayerController; index: number; current: boolean }) {
  // The index comes from the list, whose count is the length of this same array, so an entry is
  // expected to exist here.
  const entry = c.channels[index];
  // Looked up on each draw and not kept in the row, so the star follows a change made elsewhere,
  // such as by the favourite pill.
  const favorite = c.isFavoriteId(entry.id);
  return (
    <TvFocusable
      autoFocus={current}
      onSelect={() => c._playItemAtIndex(index)}
      onLongPress={() => c._toggleFavoriteForChannel(entry)}
      onKeyEvent={(_n, e) => {
        // Only the press of a key acts. If its release were handled as well, one stroke would
        // toggle a favourite on and off again.
        if (e.type !== 'down') return 'ignored';
        // The drawer stands at the left edge, so moving right means leaving it for the picture.
        if (e.key === 'ArrowRight') {
          c._closeChannelDrawer();
          return 'handled';
        }
        // Applies to the focused row's entry, and `handled` marks the key as used up here.
        if (e.key === 'KeyF' || e.key === 'F3') {
          c._toggleFavoriteForChannel(entry);
          return 'handled';
        }
        // Keys without a meaning in this row, such as up and down, are left for others to handle.
        return 'ignored';
      }}
      builder={(f) => (
        <div
          data-drawer-row={entry.name}
          data-current={current ? 'true' : undefined}
          style={{
            height: `${ROW - 4}px`,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            padding: '0 12px',
            borderRadius: '8px',
            background: f ? '#1E3352' : current ? 'rgba(229, 169, 30, 0.15)' : 'transparent',
            border: f
              ? `1.5px solid ${Palette.amber}`
              : current
                ? `1px solid ${Palette.gold}`
                : '1px solid transparent',
          }}
        >
          <span
            style={{
              flex: 1,
              fontSize: '13px',
              fontWeight: current ? 700 : 400,
              color: current || f ? '#FFFFFF' : DIM,
              ...ONE_LINE,
            }}
          >
            {entry.name}
          </span>
          <span
            data-star={favorite ? 'filled' : 'outline'}
            onClick={(e) => {
              // The star lies inside the selectable row; its click must not travel on to the row,
              // where selecting means playing the channel.
              e.stopPropagation();
              c._toggleFavoriteForChannel(entry);
            }}
            style={{ display: 'flex' }}
          >
            <StarIcon filled={favorite} color={favorite ? Palette.gold : DIM} size={15} />
          </span>
          {current && <Play size={12} color={Palette.amber} fill={Palette.amber} />}
        </div>
      )}
    />
  );
}

/**
 * Shown and hidden together with the control bar, and wide enough to leave 240 pixels free at the
 * right. It takes no pointer input, so it does not get in the way of a click on the picture.
 */
function ProgrammeInfo({ c }: { c: PlayerController }) {
  const item = c._currentItem;
  const live = isLive(item);
  // An empty group name counts as none, and the kind of entry stands in for it.
  const group = item.groupTitle !== '' ? item.groupTitle : live ? 'Live TV' : 'Video';
  // No programme and a programme without a title come out the same, as an empty string, so one
  // test below covers both.
  const title = c._shownProgram?.title ?? '';
  // Compared with the star's index 0 to 4: a value of 2 colours stars 0 and 1 amber and leaves the
  // other three grey.
  const stars = ratingStars(item);
  // The programme's title follows the group only on a live channel, and is left out when it merely
  // repeats the name above it.
  return (
    <div
      data-layer="info"
      style={{ position: 'absolute', left: '36px', top: '32px', right: '240px', pointerEvents: 'none' }}
    >
      <div
        style={{ fontSize: '26px', fontWeight: 700, textShadow: '0 2px 8px rgba(0, 0, 0, 0.9)', ...ONE_LINE }}
      >
        {item.name}
      </div>
      <div data-info="group" style={{ fontSize: '13px', color: DIM, marginTop: '4px', ...ONE_LINE }}>
        {group}
        {live && title !== '' && title !== item.name && (
          <span style={{ color: Palette.gold }}>{` • ${title}`}</span>
        )}
      </div>
      <div data-stars={stars} style={{ display: 'flex', gap: '3px', marginTop: '6px' }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <StarIcon key={i} filled size={13} color={i < stars ? Palette.amber : '#4B5563'} />
        ))}
      </div>
    </div>
  );
}

/**
 * A button of the control bar's upper row. The focus neighbours are passed in by ControlBar and
 * must be kept in step by hand, in contrast to those of the pills, which pillChain links.
 */
function RoundButton(p: {
  node: FocusNode;
  icon: LucideIcon;
  onSelect: () => void;
  /**
   * Needed only to call `_resetHideTimer` when the button gains the focus; losing it does nothing.
   */
  c: PlayerController;
  /**
   * A neighbour left out means that no explicit target is set in that direction, as at the two
   * ends of the row.
   */
  left?: FocusNode;
  right?: FocusNode;
  down?: FocusNode;
}) {
  // JSX takes a lower-case tag for an HTML element, so the icon component needs a capitalised
  // name.
  const Icon = p.icon;
  // At rest the border is transparent but still 2 pixels wide, so the icon does not shift when the
  // focus colours it. Hover changes the background only; the amber border and icon are kept for
  // the focus.
  return (
    <TvFocusable
      focusTarget={p.node}
      onSelect={p.onSelect}
      onFocusChange={(f) => f && p.c._resetHideTimer()}
      nextFocusLeft={p.left}
      nextFocusRight={p.right}
      nextFocusDown={p.down}
      builder={(f, h) => (
        <div
          style={{
            width: '36px',
            height: '36px',
            borderRadius: '50%',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: f || h ? '#1E3352' : 'transparent',
            border: f ? `2px solid ${Palette.amber}` : '2px solid transparent',
          }}
        >
          <Icon size={18} color={f ? Palette.amber : '#FFFFFF'} fill={f ? Palette.amber : '#FFFFFF'} />
        </div>
      )}
    />
  );
}

/**
 * Serves three cases: a film or episode, a channel at or behind live, and an archive programme
 * played on a channel. `channel` and `live` tell them apart, and the position and duration are
 * brought to one form first, so that the slider works alike for a film and an archive programme.
 */
function ControlBar({ c }: { c: PlayerController }) {
  const f = c.focus;
  const item = c._currentItem;
  // A programme of the archive is drawn as a film: its own position and length.
  const times = c.shift.programmeTimes;
  // `channel` stays true while an archive programme plays. It decides what the rewind and forward
  // buttons do, the colours and text of the status badge, and whether a way back to live can be
  // offered.
  const channel = isLive(item);
  // `live` is false while an archive programme plays. It chooses the guide's start and end times
  // with a bar that cannot be clicked, over a position and length with a slider, and it keeps the
  // channel list pill.
  const live = channel && times === undefined;
  // In seconds from either source. `??` and not `||`, so that an archive programme at position 0
  // is not given the stream's own position.
  const position = times?.position ?? c._position;
  const duration = times?.duration ?? c._duration;
  // Source of the track lists and current tracks that the audio and subtitle pills show.
  const e = c._player;
  // The slider counts in milliseconds, while the position and duration are in seconds.
  const durationMs = duration * 1000;
  // At least 1, because the slider divides by it: an unknown length of 0 would otherwise give 0 /
  // 0 and an invalid width.
  const max = durationMs < 1 ? 1 : durationMs;
  // Kept within 0 and `max`, so that the knob cannot leave the track: 30 s of 120 s gives 30000 /
  // 120000 = 25%, and a position of 125 s stays at 100%.
  const value = Math.min(max, Math.max(0, position * 1000));
  const favorite = c.isFavoriteId(item.id);
  // Level 0 gets the crossed speaker as well, though the mute flag is not set.
  const mutedIcon = c._isMuted || c._volume === 0;
  // Turns a click on the slider into a seek. It reads `currentTarget`, which is valid only while
  // the event is being dispatched, so it has to be called directly from the click handler.
  const seekAt = (ev: MouseEvent) => {
    // Without a known length a place on the bar stands for no time, and the click does nothing.
    if (durationMs < 1) return;
    // The element that carries the handler, not the one hit: a click may land on the knob or the
    // filled part, whose own width would give a wrong share.
    const el = ev.currentTarget as HTMLElement;
    const r = el.getBoundingClientRect();
    // The share of the bar's width times the length: 150 pixels into a bar of 600, with a film of
    // 120 s, gives 30000 ms.
    const ms = ((ev.clientX - r.left) / r.width) * durationMs;
    // An archive programme is moved by a difference in seconds and a film to an absolute time in
    // milliseconds. With the programme at 50 s, a click at 30000 ms shifts by 30 - 50 = -20.
    if (times) c._shiftBy(ms / 1000 - position);
    else c._seekTo(ms);
  };
  // Needs no check for a length, as the scale is fixed at 0 to 100. Like `seekAt`, it must run
  // while the click is being dispatched.
  const volumeAt = (ev: MouseEvent) => {
    const el = ev.currentTarget as HTMLElement;
    const r = el.getBoundingClientRect();
    // Halfway along the 70 pixel slider, at 35, gives 35 / 70 * 100 = 50.
    c._setVolume(Math.round(((ev.clientX - r.left) / r.width) * 100));
    // The pills call this when they gain the focus; a click on the slider need not change the
    // focus, so it is called here too.
    c._resetHideTimer();
  };
  // Rewind and forward test `channel`, not `live`, so an archive programme is also moved by
  // `_shiftBy`. The play button's icon shows what a press will do, whereas the status badge of a
  // film names the present state: while it plays, the icon is Pause and the badge reads "Play". On
  // a channel the badge gives the delay text.
  return (
    <div data-layer="controls" style={{ position: 'absolute', left: '28px', right: '28px', bottom: '24px' }}>
      <div
        style={{
          height: '54px',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          padding: '0 12px',
          borderRadius: '14px',
          background: PANEL,
          border: '1px solid #26374D',
        }}
      >
        <RoundButton
          c={c}
          node={f.PlayerRewind}
          icon={Rewind}
          onSelect={() => (channel ? c._shiftBy(-10) : c._seekDelta(-10))}
          right={f.PlayerPlayPause}
          down={f.PlayerBackPill}
        />
        <RoundButton
          c={c}
          node={f.PlayerPlayPause}
          icon={c._isPlaying ? Pause : Play}
          onSelect={() => c._togglePlayPause()}
          left={f.PlayerRewind}
          right={f.PlayerForward}
          down={f.PlayerAudioPill}
        />
        <span data-time="left" style={{ fontFamily: Fonts.mono, fontSize: '13px' }}>
          {live ? liveStartTime(c._shownProgram) : formatDuration(position)}
        </span>
        {live ? (
          <div
            data-progress="live"
            style={{ flex: 1, height: '5px', borderRadius: '3px', background: '#26374D' }}
          >
            <div
              style={{
                width: `${liveTimeProgress(c._shownProgram) * 100}%`,
                height: '100%',
                borderRadius: '3px',
                background: Palette.liveRed,
              }}
            />
          </div>
        ) : (
          <div
            data-progress="slider"
            data-max={max}
            data-value={value}
            onClick={(ev) => {
              // The slider uses the click up; it must not also count as a click on something
              // around it.
              ev.stopPropagation();
              seekAt(ev);
            }}
            style={{
              flex: 1,
              position: 'relative',
              height: '14px',
              display: 'flex',
              alignItems: 'center',
              cursor: 'pointer',
            }}
          >
            <div
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                height: '4px',
                borderRadius: '2px',
                background: '#26374D',
              }}
            />
            <div
              style={{
                position: 'absolute',
                left: 0,
                width: `${(value / max) * 100}%`,
                height: '4px',
                borderRadius: '2px',
                background: Palette.liveRed,
              }}
            />
            <div
              style={{
                position: 'absolute',
                left: `calc(${(value / max) * 100}% - 6px)`,
                width: '12px',
                height: '12px',
                borderRadius: '50%',
                background: Palette.liveRed,
              }}
            />
          </div>
        )}
        <span data-time="right" style={{ fontFamily: Fonts.mono, fontSize: '13px' }}>
          {live ? liveEndTime(c._shownProgram) : duration === 0 ? '00:00' : formatDuration(duration)}
        </span>
        <span
          data-status
          style={{
            fontSize: '11px',
            fontWeight: 700,
            padding: '3px 8px',
            borderRadius: '6px',
            color: channel ? Palette.liveRed : '#FFFFFF',
            background: channel ? 'rgba(229, 57, 53, 0.15)' : 'rgba(255, 255, 255, 0.08)',
            border: channel ? `1px solid ${Palette.liveRed}` : '1px solid #26374D',
          }}
        >
          {channel ? c.shift.delayText : c._isPlaying ? 'Play' : 'Pause'}
        </span>
        <RoundButton
          c={c}
          node={f.PlayerForward}
          icon={FastForward}
          onSelect={() => (channel ? c._shiftBy(10) : c._seekDelta(10))}
          left={f.PlayerPlayPause}
          down={f.PlayerAspectRatioPill}
        />
      </div>
      {/* Wider than the screen on live channels: the row glides to the pill that takes the focus. */}
      <ScrollView axis="horizontal" style={{ marginTop: '10px' }}>
        <div
          data-pills
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            padding: '4px 6px',
            width: 'max-content',
          }}
        >
          {pillChain(
            [
              {
                node: f.PlayerBackPill,
                icon: ArrowLeft,
                label: 'Back',
                // The `up` links mirror the `down` links of the buttons above: rewind leads down
                // to this pill, play to the audio pill and forward to the picture fit pill. Change
                // both directions together, or the focus will not return the way it came.
                onSelect: () => c._exitPlayer(),
                up: f.PlayerRewind,
              },
              channel &&
                c.shift.behindLive && {
                  node: f.PlayerLivePill,
                  icon: Radio,
                  label: 'Back to Live',
                  // This pill exists only on a channel behind live. Otherwise its entry is
                  // `false`, and pillChain links the back and audio pills directly.
                  onSelect: () => c._returnToLive(),
                  up: f.PlayerPlayPause,
                },
              {
                node: f.PlayerAudioPill,
                icon: Headphones,
                label: `${e.audioTracks.length} [${audioLanguage(e.currentAudio, e.audioTracks)}]`,
                // The number chooses the tab that opens: 0 here for audio, 1 from the subtitle
                // pill. The label gives the count of tracks, then the current language in
                // brackets.
                onSelect: () => c._openTracksModal(0),
                up: f.PlayerPlayPause,
              },
              {
                node: f.PlayerSubsPill,
                icon: Captions,
                label: `${e.subtitleTracks.length} [${subtitleLanguage(e.currentSubtitle, e.shownSubtitle)}]`,
                // The label gets the subtitle shown as well as the one selected, in contrast to
                // the audio label, which looks the current track up in the list.
                onSelect: () => c._openTracksModal(1),
                up: f.PlayerPlayPause,
              },
              {
                node: f.PlayerFontSizeDown,
                icon: AArrowDown,
                label: 'Size -',
                // The smaller and larger pills move the same index, but only the larger one names
                // the current size.
                onSelect: () => c._decreaseSubtitleSize(),
                up: f.PlayerPlayPause,
              },
              {
                node: f.PlayerFontSizeUp,
                icon: AArrowUp,
                label: `Size + [${SUBTITLE_SIZES[c._subtitleSizeIndex].label}]`,
                // The index must stay within `SUBTITLE_SIZES`; the label reads the entry directly,
                // so one out of range would fail while the bar is drawn.
                onSelect: () => c._increaseSubtitleSize(),
                up: f.PlayerPlayPause,
              },
              {
                node: f.PlayerAspectRatioPill,
                icon: Crop,
                label: FIT_TABLE[c._fitIndex].label,
                // The label names the fit in use, not the one that a press leads to. `_fitIndex`
                // has to be a valid index of `FIT_TABLE` for the same reason as the subtitle size.
                onSelect: () => c._cycleBoxFit(),
                up: f.PlayerForward,
              },
              {
                node: f.PlayerFavPill,
                icon: Star,
                iconColor: favorite ? Palette.gold : DIM,
                iconFill: favorite,
                label: favorite ? 'Favorited' : 'Favorite',
                // Acts on the entry now playing, the same one whose id `favorite` was looked up
                // by. At rest the star is gold and filled for a favourite, dim and empty
                // otherwise.
                onSelect: () => c._toggleFavorite(),
                up: f.PlayerForward,
              },
              live && {
                node: f.PlayerChannelListPill,
                icon: Menu,
                label: 'Channel List',
                // Offered under `live`, so it is absent for a film and also while an archive
                // programme plays.
                onSelect: () => c._flipChannelDrawer(),
                up: f.PlayerForward,
              },
              {
                node: f.PlayerVolumeMute,
                icon: mutedIcon ? VolumeX : c._volume < 50 ? Volume1 : Volume2,
                iconColor: mutedIcon ? Palette.liveRed : undefined,
                // Selecting the pill toggles the mute; the small slider inside it sets the level.
                // While muted the slider is drawn empty without touching the level, so the former
                // one shows again once the mute ends.
                onSelect: () => c._toggleMute(),
                up: f.PlayerForward,
                spaced: true,
                children: (
                  <div
                    data-volume-slider={c._isMuted ? 0 : Math.round(c._volume)}
                    onClick={(ev) => {
                      // The slider lies inside the pill, whose selection toggles the mute; the
                      // click must stop here so that setting a level does not do that too.
                      ev.stopPropagation();
                      volumeAt(ev);
                    }}
                    style={{
                      width: '70px',
                      height: '4px',
                      borderRadius: '2px',
                      background: '#26374D',
                      cursor: 'pointer',
                    }}
                  >
                    <div
                      style={{
                        width: `${c._isMuted ? 0 : c._volume}%`,
                        height: '100%',
                        borderRadius: '2px',
                        background: Palette.gold,
                      }}
                    />
                  </div>
                ),
              },
              {
                node: f.PlayerReload,
                icon: RefreshCw,
                square: true,
                // The same call as the error layer's retry button. With no label, and `square`
                // set, the pill is a plain icon of 38 by 38 pixels.
                onSelect: () => c._startPlayback(),
                up: f.PlayerForward,
              },
            ],
            c,
          )}
        </div>
      </ScrollView>
    </div>
  );
}

/** One pill of the control bar's row; its left and right neighbours are the pills beside it. */
type PillSpec = Omit<PillProps, 'c' | 'left' | 'right'> & {
  /** Whether a gap stands before the pill. */
  spaced?: boolean;
};

/** The row of pills, each linked to the one before and after it; `false` entries are left out. */
function pillChain(entries: readonly (PillSpec | false)[], c: PlayerController) {
  // Filtered before linking, so that a neighbour is always a pill that is really drawn. For a
  // film, the favourite pill is followed directly by the volume pill, because the channel list
  // entry is `false`.
  const pills = entries.filter((p): p is PillSpec => p !== false);
  // The ends do not wrap round: `pills[-1]` and the index past the last are undefined and give no
  // neighbour. `spaced` is taken out because it concerns the row and not the pill. The key is the
  // node's label and not the index, so that when the live pill comes or goes the pills after it
  // keep their elements and are not rebuilt as their neighbours.
  return pills.map(({ spaced, ...p }, i) => (
    <Fragment key={p.node.label}>
      {spaced && <div style={{ width: '14px', flex: 'none' }} />}
      <Pill c={c} left={pills[i - 1]?.node} right={pills[i + 1]?.node} {...p} />
    </Fragment>
  ));
}

/**
 * What a pill is drawn from. The entries in ControlBar leave out `c`, `left` and `right`, which
 * pillChain fills in.
 */
interface PillProps {
  c: PlayerController;
  node: FocusNode;
  icon: LucideIcon;
  /**
   * Without a label no text element is drawn at all, as for the volume and reload pills.
   */
  label?: string;
  /**
   * Applies at rest only; focus or hover turns the icon amber whatever is given here. Without it
   * the icon at rest is dim.
   */
  iconColor?: string;
  /**
   * Fills the icon with its colour of the moment, so a favourite's star turns from gold to amber
   * under the focus.
   */
  iconFill?: boolean;
  /**
   * Fixes the width to the height of 38 pixels and drops the side padding.
   */
  square?: boolean;
  onSelect: () => void;
  left?: FocusNode;
  right?: FocusNode;
  /**
   * There is no `down`, as the pills are the lowest row of the bar.
   */
  up?: FocusNode;
  /**
   * Drawn inside the pill after its icon and label; the volume slider comes in this way.
   */
  children?: ComponentChildren;
}

/**
 * A button of the lower row. It gives the TvFocusable its links and draws itself through Animated,
 * which receives the look for the present state and a duration of 140 ms.
 */
function Pill(p: PillProps) {
  const Icon = p.icon;
  return (
    <TvFocusable
      focusTarget={p.node}
      onSelect={p.onSelect}
      onFocusChange={(f) => f && p.c._resetHideTimer()}
      nextFocusLeft={p.left}
      nextFocusRight={p.right}
      nextFocusUp={p.up}
      style={{ flex: 'none' }}
      builder={(f, h) => {
        // Focus and hover look the same here, whereas a RoundButton keeps its amber border and
        // icon for the focus.
        const on = f || h;
        const color = on ? Palette.amber : (p.iconColor ?? DIM);
        return (
          <Animated
            scale={on ? (p.square ? 1.06 : 1.05) : 1}
            background={on ? '#1E3352' : '#131F2E'}
            border={on ? `2px solid ${Palette.amber}` : '1px solid #26374D'}
            shadow={on ? '0 0 12px 1px rgba(245, 158, 11, 0.45)' : 'none'}
            durationMs={140}
            style={{
              height: '38px',
              width: p.square ? '38px' : undefined,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '6px',
              padding: p.square ? '0' : '0 10px',
              borderRadius: '10px',
              fontSize: '11px',
              fontWeight: 600,
              whiteSpace: 'nowrap',
            }}
          >
            <Icon size={15} color={color} fill={p.iconFill ? color : 'none'} />
            {p.label !== undefined && <span data-pill-label>{p.label}</span>}
            {p.children}
          </Animated>
        );
      }}
    />
  );
}

/**
 * Stands in the centre of the screen while `_volumeOsdVisible` is set. It only displays the level
 * and takes no clicks, unlike the slider in the volume pill.
 */
function VolumeDisplay({ c }: { c: PlayerController }) {
  // Joins the mute flag and a level of 0, so that the icon, the bar and the number cannot
  // contradict each other: with the flag set at level 70, the bar is empty and the text reads
  // "0%".
  const muted = c._isMuted || c._volume === 0;
  // Above 0 the limit is 50: 49 gets the small speaker, 50 the large one.
  const Icon = muted ? VolumeX : c._volume < 50 ? Volume1 : Volume2;
  // The bar's width uses the exact level and the text a rounded one, so 42.6 draws 42.6% and reads
  // "43%". The minimum width of the text keeps the panel from jumping between, say, "9%" and
  // "10%".
  return (
    <div style={CENTRE}>
      <div
        data-layer="volume"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          padding: '14px 20px',
          borderRadius: '14px',
          background: PANEL,
          border: `1px solid ${Palette.gold}`,
        }}
      >
        <Icon size={24} color={muted ? Palette.liveRed : Palette.gold} />
        <div style={{ width: '120px', height: '6px', borderRadius: '3px', background: '#26374D' }}>
          <div
            style={{
              width: `${muted ? 0 : c._volume}%`,
              height: '100%',
              borderRadius: '3px',
              background: Palette.gold,
            }}
          />
        </div>
        <span data-volume style={{ fontFamily: Fonts.mono, fontSize: '16px', minWidth: '44px' }}>
          {`${muted ? 0 : Math.round(c._volume)}%`}
        </span>
      </div>
    </div>
  );
}

/**
 * Identifies the channel with its number, logo, name, programme, resolution and delay. It is
 * redrawn along with the other layers even while invisible, so its content is already current when
 * it fades in.
 */
function ChannelBanner({ c }: { c: PlayerController }) {
  const item = c._currentItem;
  // May be undefined, and its title may be empty; in either case the block with the title, times
  // and progress is left out and the name stands alone.
  const p = c._shownProgram;
  const favorite = c.isFavoriteId(item.id);
  // Handed to NetworkImage as its fallback. It fills the logo's box of 44 by 44 pixels, so the
  // text beside it keeps its place.
  const fallback = (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Tv size={26} color={Palette.amber} />
    </div>
  );
  // Visibility is an opacity that changes over 250 ms. Pointer input is switched off along with
  // it, because a transparent element would still catch clicks over the bottom of the picture. The
  // middle column needs its `minWidth: 0`: a flex child does not otherwise shrink below its
  // content, and long titles would push the badges aside instead of ending in an ellipsis.
  return (
    <div
      data-layer="banner"
      data-visible={c._bannerVisible ? 'true' : 'false'}
      style={{
        position: 'absolute',
        left: '36px',
        right: '36px',
        bottom: '28px',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        padding: '12px 16px',
        borderRadius: '14px',
        background: PANEL,
        border: '1px solid #26374D',
        opacity: c._bannerVisible ? 1 : 0,
        transition: 'opacity 250ms',
        pointerEvents: c._bannerVisible ? 'auto' : 'none',
      }}
    >
      <span
        data-banner="number"
        style={{
          fontFamily: Fonts.mono,
          fontSize: '15px',
          color: '#000000',
          background: Palette.gold,
          padding: '6px 10px',
          borderRadius: '8px',
        }}
      >
        {`CH ${channelNumber(c.channels, item)}`}
      </span>
      <NetworkImage
        src={item.logo}
        fit="contain"
        fallback={fallback}
        style={{ width: '44px', height: '44px', flex: 'none' }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <span data-banner="name" style={{ fontSize: '16px', fontWeight: 700, ...ONE_LINE }}>
            {item.name}
          </span>
          {c.shift.archive && <ArchiveMark size={16} />}
          {item.groupTitle !== '' && (
            <span
              style={{
                fontSize: '10px',
                padding: '2px 8px',
                borderRadius: '6px',
                background: '#1E3352',
                color: DIM,
                flex: 'none',
              }}
            >
              {item.groupTitle}
            </span>
          )}
        </div>
        {p && p.title !== '' && (
          <div style={{ marginTop: '4px' }}>
            <div data-banner="programme" style={{ fontSize: '12px', color: Palette.amber, ...ONE_LINE }}>
              {p.title}
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
              <span style={{ fontFamily: Fonts.mono, fontSize: '11px', color: DIM }}>
                {`${p.startTimeFormatted} - ${p.endTimeFormatted}`}
              </span>
              <div style={{ flex: 1, height: '3px', borderRadius: '2px', background: '#26374D' }}>
                <div
                  style={{
                    width: `${p.progress * 100}%`,
                    height: '100%',
                    borderRadius: '2px',
                    background: Palette.amber,
                  }}
                />
              </div>
            </div>
          </div>
        )}
      </div>
      <span
        style={{
          fontFamily: Fonts.mono,
          fontSize: '11px',
          padding: '4px 8px',
          borderRadius: '6px',
          border: '1px solid #26374D',
        }}
      >
        {resolutionText(item)}
      </span>
      {isLive(item) && (
        <span
          data-banner="delay"
          style={{
            fontFamily: Fonts.mono,
            fontSize: '12px',
            fontWeight: 700,
            padding: '4px 8px',
            borderRadius: '6px',
            color: c.shift.behindLive ? '#FFFFFF' : Palette.liveRed,
            background: c.shift.behindLive ? '#1E3352' : 'rgba(229, 57, 53, 0.15)',
            border: `1px solid ${c.shift.behindLive ? Palette.amber : Palette.liveRed}`,
          }}
        >
          {c.shift.delayText}
        </span>
      )}
      <StarIcon filled={favorite} color={favorite ? Palette.amber : DIM} size={20} />
    </div>
  );
}

/**
 * Shown while `_seekOsdVisible` is set, with the step above the stream's own position and
 * duration.
 */
function SeekDisplay({ c }: { c: PlayerController }) {
  const s = c._seekOsdSeconds;
  // The sign gives the direction: 30 shows the forward arrow and "+30s", -30 the rewind arrow and
  // "-30s". Only the plus is added by hand, as a negative number prints its own sign.
  const Icon = s >= 1 ? FastForward : Rewind;
  return (
    <div style={CENTRE}>
      <div
        data-layer="seek"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '6px',
          padding: '14px 22px',
          borderRadius: '14px',
          background: PANEL,
        }}
      >
        <Icon size={30} color={Palette.gold} fill={Palette.gold} />
        <span data-seek="step" style={{ fontSize: '18px', fontWeight: 700 }}>
          {s >= 1 ? `+${s}s` : `${s}s`}
        </span>
        <span style={{ fontFamily: Fonts.mono, fontSize: '13px' }}>
          {`${formatDuration(c._position)} / ${formatDuration(c._duration)}`}
        </span>
      </div>
    </div>
  );
}

/**
 * Mounted only while something has been typed. The digits stay a string, so they appear exactly as
 * entered: "007" reads "CH [ 007 ]", where a number would lose its zeros.
 */
function NumberEntry({ digits }: { digits: string }) {
  return (
    <div
      data-layer="digits"
      style={{
        position: 'absolute',
        top: '36px',
        right: '36px',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '10px 16px',
        borderRadius: '12px',
        background: PANEL,
        border: `2px solid ${Palette.amber}`,
        boxShadow: '0 0 18px 2px rgba(245, 158, 11, 0.45)',
      }}
    >
      <Tv size={22} color={Palette.amber} />
      <span style={{ fontFamily: Fonts.mono, fontSize: '26px' }}>{`CH [ ${digits} ]`}</span>
    </div>
  );
}
