/*
 * Draws the channel list at the left edge of the player, with the entry playing marked, and
 * scrolled to and focused at each opening. Two layers of memo keep it still while the player
 * redraws: the drawer compares its own props, and each row its index and marks. A row looks its
 * entry up in c.channels by index and answers through c.actions: play, toggle a favourite or
 * close.
 */
import { t } from '../../i18n/translator.ts';
import { useLayoutEffect, useMemo } from 'preact/hooks';
import { Play, X } from 'lucide-preact';
import { LazyList, ListController, memo } from '../../../toolkit/index.ts';
import { iconStyle } from '../../box/icon_image.ts';
import { TvFocusable } from '../../box/tv_focusable.tsx';
import { Palette } from '../../theme.tsx';
import type { PlaylistItem } from '../../models/common.ts';
import type { PlayerController } from '../player_controller.ts';
import { indexById } from '../player_rules.ts';
import { DIM, ONE_LINE, StarIcon } from './overlay_style.tsx';

/**
 * Height of a row with its gap: the list gets 44 for the row and 4 for the gap. The jump to a row
 * reckons with the sum, so a change of the gap must be made here too.
 */
const ROW = 48;
/** The mark of the entry playing. */
const PLAYING = iconStyle(Play, { size: 12, color: Palette.amber, fill: Palette.amber });

interface ChannelDrawerProps {
  c: PlayerController;
  /** The entry playing, the drawer's openings so far and the favourites: all that the drawer shows. */
  item: PlaylistItem;
  /**
   * A count and not an open flag: each opening brings a new value, which runs the effect that goes
   * to the entry playing.
   */
  openings: number;
  /**
   * The view does not read it; it is here for the comparison, so that a new set redraws the stars.
   * A set altered in place would equal itself and go unnoticed.
   */
  favorites: ReadonlySet<string>;
}

/**
 * The drawer is drawn again only when what it shows changes: the player redraws with every move of the
 * position, several times a second, and a list held on by the keys must not be drawn again with it.
 */
export const ChannelDrawer = memo(
  ChannelDrawerView,
  (a, b) => a.c === b.c && a.item === b.item && a.openings === b.openings && a.favorites === b.favorites,
);

function ChannelDrawerView({ c, item, openings }: ChannelDrawerProps) {
  const a = c.actions;
  // Made once and kept over redraws, so the effect and the list work with the same controller.
  const list = useMemo(() => new ListController(), []);
  const at = indexById(c.channels, item);
  // Each opening starts at the entry now playing.
  useLayoutEffect(() => {
    // With no channels, or with the playing entry not among them, there is no row to go to.
    if (c.channels.length === 0 || at < 0) return;
    // Keeps about two earlier rows in view: for index 10 it is 10 * 48 - 100 = 380, where the row
    // itself lies at 480.
    list.jumpTo(at * ROW - 100);
    list.focusIndex(at);
  }, [openings]);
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
        borderRight: `1px solid ${Palette.outline}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '16px 16px 10px' }}>
        <div style={{ flex: 1, fontSize: '16px', fontWeight: 700, color: Palette.gold }}>
          {t('Channel Guide')}
        </div>
        <div onClick={() => a.closeDrawer()} style={{ cursor: 'pointer', display: 'flex' }}>
          <X size={18} color={Palette.white} />
        </div>
      </div>
      <div style={{ height: '1px', background: Palette.outline, margin: '0 16px' }} />
      <LazyList
        label="PlayerDrawer"
        count={c.channels.length}
        itemExtent={ROW - 4}
        gap={4}
        padding={10}
        controller={list}
        style={{ flex: 1, minHeight: 0 }}
        renderItem={(i) => (
          <DrawerRow c={c} index={i} current={i === at} favorite={c.isFavoriteId(c.channels[i].id)} />
        )}
      />
    </div>
  );
}

interface DrawerRowProps {
  c: PlayerController;
  index: number;
  /**
   * A plain boolean, so when another channel starts only the row left and the row entered see this
   * prop change.
   */
  current: boolean;
  favorite: boolean;
}

/** A row is drawn again only when its entry, its marks or its focus change, not with every redraw of the player. */
const DrawerRow = memo(function DrawerRow({ c, index, current, favorite }: DrawerRowProps) {
  const a = c.actions;
  const entry = c.channels[index];
  return (
    <TvFocusable
      autoFocus={current}
      onSelect={() => a.playAt(index)}
      onLongPress={() => a.toggleFavoriteFor(entry)}
      onKeyEvent={(_n, e) => {
        // Only the press counts; acting on the release as well would toggle a favourite twice.
        if (e.type !== 'down') return 'ignored';
        if (e.key === 'ArrowRight') {
          a.closeDrawer();
          return 'handled';
        }
        if (e.key === 'KeyF' || e.key === 'F3') {
          a.toggleFavoriteFor(entry);
          return 'handled';
        }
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
            background: f ? Palette.raisedFocused : current ? 'rgba(229, 169, 30, 0.15)' : 'transparent',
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
              color: current || f ? Palette.white : DIM,
              ...ONE_LINE,
            }}
          >
            {entry.name}
          </span>
          <span
            data-star={favorite ? 'filled' : 'outline'}
            onClick={(e) => {
              // Keeps the click from climbing to the elements around the star, so that it changes
              // the favourite and nothing else.
              e.stopPropagation();
              a.toggleFavoriteFor(entry);
            }}
            style={{ display: 'flex' }}
          >
            <StarIcon filled={favorite} color={favorite ? Palette.gold : DIM} size={15} />
          </span>
          {current && <div style={PLAYING} />}
        </div>
      )}
    />
  );
});
