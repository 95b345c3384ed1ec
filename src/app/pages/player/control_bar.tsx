/*
 * Draws the control bar: rewind, play and forward, the time on both sides of a progress bar, a
 * status badge and the row of pills below. Time has two looks. A live channel shows the hours of
 * its programme and a bar that cannot be clicked; a film, or a programme of the archive, shows
 * position and length with a slider. Moving differs too: on a channel it goes through shiftBy, for
 * anything else through seekBy and seekTo.
 */
import { t } from '../../i18n/translator.ts';
import { FastForward, Pause, Play, Rewind, type LucideIcon } from 'lucide-preact';
import { FocusGroup, type FocusNode } from '../../../toolkit/index.ts';
import { TvFocusable } from '../../box/tv_focusable.tsx';
import { Fonts, Palette } from '../../theme.tsx';
import type { PlayerController } from '../player_controller.ts';
import { formatDuration, isLive, liveEndTime, liveStartTime, liveTimeProgress } from '../player_rules.ts';
import { PANEL } from './overlay_style.tsx';
import { PillRow } from './pill_row.tsx';

/**
 * Gaining the focus calls keepControls, so moving from button to button counts as use of the bar;
 * losing it calls nothing.
 */
function RoundButton(p: {
  node: FocusNode;
  icon: LucideIcon;
  onSelect: () => void;
  c: PlayerController;
  left?: FocusNode;
  right?: FocusNode;
  down?: FocusNode;
}) {
  const Icon = p.icon;
  return (
    <TvFocusable
      focusTarget={p.node}
      onSelect={p.onSelect}
      onFocusChange={(f) => f && p.c.actions.keepControls()}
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
            background: f || h ? Palette.raisedFocused : 'transparent',
            border: f ? `2px solid ${Palette.amber}` : '2px solid transparent',
          }}
        >
          <Icon
            size={18}
            color={f ? Palette.amber : Palette.white}
            fill={f ? Palette.amber : Palette.white}
          />
        </div>
      )}
    />
  );
}

export function ControlBar({ c }: { c: PlayerController }) {
  const s = c.state;
  const a = c.actions;
  const f = c.focus;
  const item = s.item;
  // A programme of the archive is drawn as a film: its own position and length.
  const times = s.programmeTimes;
  // Two separate questions: channel decides which action moves the picture and that the badge
  // shows the delay, live decides how time is drawn. During an archive programme channel is true
  // and live false: there is a slider, yet the buttons still call shiftBy.
  const channel = isLive(item);
  const live = channel && times === undefined;
  // With ?? a position of 0, at the very start of a programme, stands; || would put the channel's
  // own position in its place. Both position and duration are in seconds.
  const position = times?.position ?? s.position;
  const duration = times?.duration ?? s.duration;
  const durationMs = duration * 1000;
  // The slider's percentages divide by this, so it is at least 1 even when the duration is 0.
  const max = durationMs < 1 ? 1 : durationMs;
  // Held between 0 and max so that fill and knob stay on the bar. At 1350 s of 5400 s it is
  // 1,350,000 of 5,400,000, a width of 25%.
  const value = Math.min(max, Math.max(0, position * 1000));
  const seekAt = (ev: MouseEvent) => {
    // Without a length no point of the slider stands for a moment, so the click is dropped.
    if (durationMs < 1) return;
    // The whole slider, whichever of its inner bars was hit; target could be the knob, whose width
    // would spoil the ratio. The browser sets currentTarget only while the event is being handled,
    // so it has to be read at once.
    const el = ev.currentTarget as HTMLElement;
    const r = el.getBoundingClientRect();
    // A slider starting at 200 and 600 wide, clicked at 350, gives 150 / 600 = 0.25, and of
    // 5,400,000 ms that is 1,350,000.
    const ms = ((ev.clientX - r.left) / r.width) * durationMs;
    // shiftBy takes a distance in seconds, seekTo a place in milliseconds. With the position at
    // 1000 s the same click asks for 1350 - 1000 = 350 s forward; a click left of the knob gives a
    // negative distance.
    if (times) a.shiftBy(ms / 1000 - position);
    else a.seekTo(ms);
  };
  return (
    <div data-layer="controls" style={{ position: 'absolute', left: '28px', right: '28px', bottom: '24px' }}>
      {/* Down from a button that names no pill of its own (the play button) goes to the audio pill. */}
      <FocusGroup
        label="PlayerBar"
        leaveFor={{ down: f.PlayerAudioPill }}
        style={{
          height: '54px',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          padding: '0 12px',
          borderRadius: '14px',
          background: PANEL,
          border: `1px solid ${Palette.outline}`,
        }}
      >
        <RoundButton
          c={c}
          node={f.PlayerRewind}
          icon={Rewind}
          onSelect={() => (channel ? a.shiftBy(-10) : a.seekBy(-10))}
          right={f.PlayerPlayPause}
          down={f.PlayerBackPill}
        />
        <RoundButton
          c={c}
          node={f.PlayerPlayPause}
          icon={s.playing ? Pause : Play}
          onSelect={() => a.togglePlayPause()}
          left={f.PlayerRewind}
          right={f.PlayerForward}
        />
        <span data-time="left" style={{ fontFamily: Fonts.mono, fontSize: '13px' }}>
          {live ? liveStartTime(s.program) : formatDuration(position)}
        </span>
        {live ? (
          <div
            data-progress="live"
            style={{ flex: 1, height: '5px', borderRadius: '3px', background: Palette.outline }}
          >
            <div
              style={{
                width: `${liveTimeProgress(s.program) * 100}%`,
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
              // The click is spent on seeking and does not reach handlers on the elements around
              // the slider.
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
                background: Palette.outline,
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
          {live ? liveEndTime(s.program) : duration === 0 ? '00:00' : formatDuration(duration)}
        </span>
        <span
          data-status
          style={{
            fontSize: '11px',
            fontWeight: 700,
            padding: '3px 8px',
            borderRadius: '6px',
            color: channel ? Palette.liveRed : Palette.white,
            background: channel ? 'rgba(229, 57, 53, 0.15)' : 'rgba(255, 255, 255, 0.08)',
            border: channel ? `1px solid ${Palette.liveRed}` : `1px solid ${Palette.outline}`,
          }}
        >
          {channel ? s.delayText : s.playing ? t('Play') : t('Pause')}
        </span>
        <RoundButton
          c={c}
          node={f.PlayerForward}
          icon={FastForward}
          onSelect={() => (channel ? a.shiftBy(10) : a.seekBy(10))}
          left={f.PlayerPlayPause}
          down={f.PlayerAspectRatioPill}
        />
      </FocusGroup>
      <PillRow c={c} />
    </div>
  );
}
