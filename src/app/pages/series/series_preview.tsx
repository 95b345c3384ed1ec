import type { Message } from '../../i18n/messages.ts';
import { t } from '../../i18n/translator.ts';
import type { LucideIcon } from 'lucide-preact';
import { Captions, Flame, Maximize, Pause, Play, SkipBack, SkipForward, Star } from 'lucide-preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useFocusNode, type FocusNode, type KeyHandler } from '../../../toolkit/index.ts';
import { TvFocusable } from '../../box/tv_focusable.tsx';
import { VideoSurface } from '../../box/video_surface.tsx';
import type { PlaylistItem } from '../../models/common.ts';
import type { EngineHandle } from '../../session/shared_engine.ts';
import type { JsonObject } from '../../utils/json.ts';
import { Fonts, Layout, Palette } from '../../theme.tsx';
import { field, formatDuration } from '../series_content.ts';

const SUBTITLES = {
  fontSize: 22,
  color: Palette.white,
  bold: true,
  shadows: [
    { dx: 0, dy: 0, blur: 4, color: Palette.black },
    { dx: 1, dy: 1, blur: 2, color: Palette.black },
  ],
};
const SUBTITLE_MARGINS = { left: 16, right: 16, bottom: 44 };

interface PreviewProps {
  series: PlaylistItem;
  handle: EngineHandle;
  focusTarget: FocusNode;
  leftTarget: FocusNode;
  episode: JsonObject | undefined;
  seasonKeyText: string;
  genre: string;
  playback: { playing: boolean; position: number; duration: number };
  onFullscreen: () => void;
  onPrevious: () => void;
  onNext: () => void;
  onToggle: () => void;
  onTracks: () => void;
  onSeek: (seconds: number) => void;
}

/** The 16:9 preview: a faint flame before anything plays, then the picture with its controls. */
export function Preview(props: PreviewProps) {
  // The controls lie over the picture's lower edge: Down and Up go between them and the picture.
  const seekFocus = useFocusNode('Preview_Seek');
  const previousFocus = useFocusNode('Preview_Previous Episode');
  const box = {
    width: '100%',
    aspectRatio: '16 / 9',
    borderRadius: '12px',
    overflow: 'hidden',
    background: Palette.black,
    position: 'relative' as const,
    boxSizing: 'border-box' as const,
  };
  if (!props.episode) {
    return (
      <div
        data-preview="empty"
        style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Flame size={90} color={Palette.gold} opacity={0.12} strokeWidth={1.2} />
      </div>
    );
  }
  const { playback } = props;
  const n = field(props.episode, 'episode_num') ?? '1';
  const max = playback.duration >= 1 ? Math.floor(playback.duration) : 1;
  const value = Math.min(max, Math.max(0, Math.floor(playback.position)));
  return (
    <div style={{ position: 'relative', flex: 'none' }}>
      <TvFocusable
        focusTarget={props.focusTarget}
        onSelect={props.onFullscreen}
        nextFocusLeft={props.leftTarget}
        nextFocusDown={seekFocus}
        builder={(focused) => (
          <div
            data-preview="playing"
            style={{ ...box, border: focused ? `2.5px solid ${Palette.amber}` : '2.5px solid transparent' }}
          >
            <VideoSurface
              binding={props.handle.binding}
              fit="cover"
              subtitleStyle={SUBTITLES}
              subtitleMargins={SUBTITLE_MARGINS}
              style={Layout.fill}
            />
            <div
              data-preview-title
              style={{ position: 'absolute', top: '10px', left: '12px', textShadow: '0 1px 3px #000' }}
            >
              <div style={{ fontSize: '13px', fontWeight: 800 }}>
                {`${props.series.name} - S${props.seasonKeyText.padStart(2, '0')}E${n}`}
              </div>
              <div style={{ fontSize: '10px', color: Palette.detailText, marginTop: '2px' }}>
                {props.genre}
              </div>
              <div style={{ display: 'flex', gap: '2px', marginTop: '3px' }}>
                {[0, 1, 2, 3, 4].map((i) => (
                  <Star key={i} size={10} color={Palette.gold} fill={Palette.gold} />
                ))}
              </div>
            </div>
          </div>
        )}
      />
      <div
        data-controls
        style={{
          position: 'absolute',
          left: '2.5px',
          right: '2.5px',
          bottom: '2.5px',
          borderRadius: '0 0 10px 10px',
          background: 'rgba(0, 0, 0, 0.85)',
          padding: '5px 8px 6px',
          display: 'flex',
          flexDirection: 'column',
          gap: '4px',
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            fontFamily: Fonts.mono,
            fontSize: '10px',
          }}
        >
          <span data-position>{formatDuration(playback.position)}</span>
          <SeekSlider
            value={value}
            max={max}
            onSeek={props.onSeek}
            focusTarget={seekFocus}
            upTarget={props.focusTarget}
            downTarget={previousFocus}
          />
          <span data-duration>{formatDuration(playback.duration)}</span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          <ControlButton
            icon={SkipBack}
            label="Previous Episode"
            onSelect={props.onPrevious}
            focusTarget={previousFocus}
            upTarget={seekFocus}
          />
          <ControlButton
            icon={playback.playing ? Pause : Play}
            label={playback.playing ? 'Pause' : 'Play'}
            upTarget={seekFocus}
            onSelect={props.onToggle}
          />
          <ControlButton
            icon={SkipForward}
            label="Next Episode"
            onSelect={props.onNext}
            upTarget={seekFocus}
          />
          <div style={{ flex: '1' }} />
          <ControlButton
            icon={Captions}
            label="Audio & Subtitles"
            onSelect={props.onTracks}
            upTarget={seekFocus}
            wide
          />
          <ControlButton
            icon={Maximize}
            label="Fullscreen"
            onSelect={props.onFullscreen}
            upTarget={seekFocus}
            wide
          />
        </div>
      </div>
    </div>
  );
}

function ControlButton(props: {
  icon: LucideIcon;
  label: Message;
  onSelect: () => void;
  wide?: boolean;
  focusTarget?: FocusNode;
  upTarget: FocusNode;
}) {
  const Icon = props.icon;
  return (
    <TvFocusable
      focusTarget={props.focusTarget}
      focusLabel={`Preview_${props.label}`}
      onSelect={props.onSelect}
      nextFocusUp={props.upTarget}
      builder={(focused, hovered) => {
        const on = focused || hovered;
        return (
          <div
            data-control={props.label}
            aria-label={t(props.label)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: '4px',
              height: '22px',
              padding: props.wide ? '0 7px' : '0 5px',
              boxSizing: 'border-box',
              borderRadius: '6px',
              border: on ? `1.5px solid ${Palette.amber}` : '1px solid rgba(255, 255, 255, 0.2)',
              background: on ? Palette.controlFocused : 'transparent',
              color: on ? Palette.amber : Palette.white,
              fontSize: '9px',
              fontWeight: 700,
              whiteSpace: 'nowrap',
            }}
          >
            <Icon size={12} strokeWidth={2.2} />
            {props.wide && <span>{t(props.label)}</span>}
          </div>
        );
      }}
    />
  );
}

/** Seconds moved by one press of Left or Right on the slider. */
const SEEK_STEP = 10;

/** The position slider: Left and Right (and a pointer tap) seek to a whole second of the range. */
function SeekSlider(props: {
  value: number;
  max: number;
  onSeek: (seconds: number) => void;
  focusTarget: FocusNode;
  upTarget: FocusNode;
  downTarget: FocusNode;
}) {
  const latest = useRef(props);
  latest.current = props;
  const [shownValue, setShownValue] = useState(props.value);
  const pending = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (pending.current === undefined) setShownValue(props.value);
  }, [props.value]);
  const seekTo = (v: number): void => {
    const to = Math.min(latest.current.max, Math.max(0, Math.round(v)));
    pending.current = to;
    setShownValue(to);
    latest.current.onSeek(to);
    setTimeout(() => (pending.current = undefined), 400);
  };
  const onKeyEvent: KeyHandler = (_node, e) => {
    if (e.type === 'up' || (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight')) return 'ignored';
    const from = pending.current ?? latest.current.value;
    seekTo(from + (e.key === 'ArrowRight' ? SEEK_STEP : -SEEK_STEP));
    return 'handled';
  };
  const fraction = props.max > 0 ? shownValue / props.max : 0;
  return (
    <TvFocusable
      focusTarget={props.focusTarget}
      nextFocusUp={props.upTarget}
      nextFocusDown={props.downTarget}
      onKeyEvent={onKeyEvent}
      style={{ flex: '1' }}
      builder={(focused) => (
        <div
          data-slider
          data-value={shownValue}
          data-max={props.max}
          onClick={(e) => {
            const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
            seekTo(((e.clientX - r.left) / r.width) * latest.current.max);
          }}
          style={{ height: '12px', display: 'flex', alignItems: 'center' }}
        >
          <div
            style={{
              position: 'relative',
              width: '100%',
              height: '3px',
              borderRadius: '2px',
              background: Palette.groove,
            }}
          >
            <div
              style={{
                position: 'absolute',
                left: '0',
                top: '0',
                bottom: '0',
                width: `${fraction * 100}%`,
                borderRadius: '2px',
                background: Palette.gold,
              }}
            />
            <div
              style={{
                position: 'absolute',
                left: `calc(${fraction * 100}% - 5px)`,
                top: '-3.5px',
                width: '10px',
                height: '10px',
                borderRadius: '50%',
                background: focused ? Palette.amber : Palette.gold,
                boxShadow: focused ? '0 0 0 3px rgba(245, 158, 11, 0.35)' : 'none',
              }}
            />
          </div>
        </div>
      )}
    />
  );
}
