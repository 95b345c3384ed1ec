/*
 * Draws the row of selectable pills under the player's control bar and turns a press on one into a
 * player action. On each render PillRow reads the controller's state and builds an ordered list of
 * pill descriptions, with false standing for a pill that does not apply. pillChain drops those and
 * links the rest by position, so the order of the list is also the order Left and Right walk
 * through. Each Pill then draws itself and calls back into the controller's actions. No state is
 * kept here: a label, icon or pill changes only when the row is rendered again with new state.
 */
import { t } from '../../i18n/translator.ts';
import { Fragment, type ComponentChildren } from 'preact';
import {
  AArrowDown,
  AArrowUp,
  ArrowLeft,
  Captions,
  Crop,
  Headphones,
  Menu,
  Radio,
  RefreshCw,
  Star,
  Volume1,
  Volume2,
  VolumeX,
  type LucideIcon,
} from 'lucide-preact';
import { Animated, FocusGroup, ScrollView, type FocusNode } from '../../../toolkit/index.ts';
import { TvFocusable } from '../../box/tv_focusable.tsx';
import { Palette } from '../../theme.tsx';
import type { PlayerController } from '../player_controller.ts';
import { audioLanguage, FIT_TABLE, isLive, SUBTITLE_SIZES, subtitleLanguage } from '../player_rules.ts';
import { DIM } from './overlay_style.tsx';

/** One pill of the control bar's row; its left and right neighbours are the pills beside it. */
type PillSpec = Omit<PillProps, 'c' | 'left' | 'right'> & {
  /** Whether a gap stands before the pill. */
  spaced?: boolean;
};

/** The row of pills, each linked to the one before and after it; `false` entries are left out. */
export function pillChain(entries: readonly (PillSpec | false)[], c: PlayerController) {
  // Filtering comes before linking, so a left-out pill never leaves a hole in the chain. Without
  // the Back to Live pill, the audio pill's left neighbour is Back; with it, Back to Live stands
  // between them.
  const pills = entries.filter((p): p is PillSpec => p !== false);
  // An index past either end reads undefined, so the first pill gets no left neighbour and the
  // last no right one. The key is the node's label, which must therefore differ from pill to pill;
  // it lets a pill keep its element when another appears before it.
  return pills.map(({ spaced, ...p }, i) => (
    <Fragment key={p.node.label}>
      {spaced && <div style={{ width: '14px', flex: 'none' }} />}
      <Pill c={c} left={pills[i - 1]?.node} right={pills[i + 1]?.node} {...p} />
    </Fragment>
  ));
}

interface PillProps {
  c: PlayerController;
  node: FocusNode;
  icon: LucideIcon;
  label?: string;
  iconColor?: string;
  iconFill?: boolean;
  /**
   * Fixes the pill at 38 by 38 px without padding, which leaves room for an icon alone.
   */
  square?: boolean;
  onSelect: () => void;
  left?: FocusNode;
  right?: FocusNode;
  /**
   * Where Up leads; a pill without it falls back to the target the surrounding FocusGroup names.
   */
  up?: FocusNode;
  children?: ComponentChildren;
}

/**
 * Gaining focus calls keepControls, so walking along the row keeps restarting the countdown that
 * hides the controls; losing focus does nothing.
 */
function Pill(p: PillProps) {
  const Icon = p.icon;
  return (
    <TvFocusable
      focusTarget={p.node}
      onSelect={p.onSelect}
      onFocusChange={(f) => f && p.c.actions.keepControls()}
      nextFocusLeft={p.left}
      nextFocusRight={p.right}
      nextFocusUp={p.up}
      style={{ flex: 'none' }}
      builder={(f, h) => {
        const on = f || h;
        // Amber wins over the pill's own colour while it is lit, so a gold star or a red mute
        // icon, fill included, changes too. Unlit, a pill without iconColor is drawn in DIM.
        const color = on ? Palette.amber : (p.iconColor ?? DIM);
        return (
          <Animated
            scale={on ? (p.square ? 1.06 : 1.05) : 1}
            background={on ? Palette.raisedFocused : Palette.raised}
            border={on ? `2px solid ${Palette.amber}` : `1px solid ${Palette.outline}`}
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

/** The row of pills below the control bar. */
export function PillRow({ c }: { c: PlayerController }) {
  const s = c.state;
  const a = c.actions;
  const f = c.focus;
  const live = isLive(s.item);
  const favorite = c.isFavoriteId(s.item.id);
  // Volume 0 counts as muted even when the flag is not set. Otherwise 49 still gets the quieter
  // icon and 50 the louder one.
  const mutedIcon = s.muted || s.volume === 0;
  // Measures against currentTarget, the whole track, because the click may land on the inner fill,
  // which is only as wide as the present volume. On a 70 px track, a click 21 px from its left
  // edge gives 21 / 70 * 100, so volume 30.
  const volumeAt = (ev: MouseEvent) => {
    const el = ev.currentTarget as HTMLElement;
    const r = el.getBoundingClientRect();
    a.setVolume(Math.round(((ev.clientX - r.left) / r.width) * 100));
    a.keepControls();
  };
  return (
    <>
      {/* Wider than the screen on live channels: the row glides to the pill that takes the focus. */}
      {/* Up from a pill that names no button of its own (those below the play button) goes to play. */}
      <FocusGroup label="PlayerPills" leaveFor={{ up: f.PlayerPlayPause }}>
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
                  label: t('Back'),
                  onSelect: () => a.exit(),
                  up: f.PlayerRewind,
                },
                isLive(s.item) &&
                  s.behindLive && {
                    node: f.PlayerLivePill,
                    icon: Radio,
                    label: t('Back to Live'),
                    onSelect: () => a.returnToLive(),
                    up: f.PlayerPlayPause,
                  },
                {
                  node: f.PlayerAudioPill,
                  icon: Headphones,
                  label: `${s.audioTracks.length} [${audioLanguage(s.currentAudio, s.audioTracks, s.heardAudio)}]`,
                  onSelect: () => a.openTracks(0),
                },
                {
                  node: f.PlayerSubsPill,
                  icon: Captions,
                  label: `${s.subtitleTracks.length} [${subtitleLanguage(s.currentSubtitle, s.shownSubtitle)}]`,
                  onSelect: () => a.openTracks(1),
                },
                {
                  node: f.PlayerFontSizeDown,
                  icon: AArrowDown,
                  label: t('Size -'),
                  onSelect: () => a.decreaseSubtitleSize(),
                },
                {
                  node: f.PlayerFontSizeUp,
                  icon: AArrowUp,
                  label: t('Size + [{size}]', { size: SUBTITLE_SIZES[s.subtitleSizeIndex].label }),
                  onSelect: () => a.increaseSubtitleSize(),
                },
                {
                  node: f.PlayerAspectRatioPill,
                  icon: Crop,
                  label: t(FIT_TABLE[s.fitIndex].label),
                  // Cycling wraps from the last entry of the table to the first, unlike the two
                  // size pills, which stop at their ends.
                  onSelect: () => a.cycleFit(),
                  up: f.PlayerForward,
                },
                {
                  node: f.PlayerFavPill,
                  icon: Star,
                  iconColor: favorite ? Palette.gold : DIM,
                  iconFill: favorite,
                  label: favorite ? t('Favorited') : t('Favorite'),
                  onSelect: () => a.toggleFavorite(),
                  up: f.PlayerForward,
                },
                live && {
                  node: f.PlayerChannelListPill,
                  icon: Menu,
                  label: t('Channel List'),
                  // flipDrawer leaves controlsVisible set, where openDrawer clears it; that is
                  // what brings this row back once the drawer closes.
                  onSelect: () => a.flipDrawer(),
                  up: f.PlayerForward,
                },
                {
                  node: f.PlayerVolumeMute,
                  icon: mutedIcon ? VolumeX : s.volume < 50 ? Volume1 : Volume2,
                  iconColor: mutedIcon ? Palette.liveRed : undefined,
                  // Muting at volume 30 applies 0 and remembers 30, so the next press returns to
                  // 30.
                  onSelect: () => a.toggleMute(),
                  up: f.PlayerForward,
                  spaced: true,
                  children: (
                    <div
                      data-volume-slider={s.muted ? 0 : Math.round(s.volume)}
                      onClick={(ev) => {
                        // The track lies inside the pill, whose own action is the mute toggle; the
                        // click must not bubble up to it after setting a volume.
                        ev.stopPropagation();
                        volumeAt(ev);
                      }}
                      style={{
                        width: '70px',
                        height: '4px',
                        borderRadius: '2px',
                        background: Palette.outline,
                        cursor: 'pointer',
                      }}
                    >
                      <div
                        style={{
                          width: `${s.muted ? 0 : s.volume}%`,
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
                  onSelect: () => a.startPlayback(),
                  up: f.PlayerForward,
                },
              ],
              c,
            )}
          </div>
        </ScrollView>
      </FocusGroup>
    </>
  );
}
