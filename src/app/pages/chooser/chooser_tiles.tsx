/*
 * Draws the round tiles of the chooser's row, the spinner that can stand in their place, and a
 * small status chip. A playlist's name alone decides its icon and tag, and both kinds of tile
 * share one round frame that switches between a resting and a highlighted look. Nothing here keeps
 * selection or data: the parent passes in what is selected and gets focus changes, selections and
 * delete requests back through callbacks. The bin on a playlist tile follows the parent's
 * selection rather than the tile's own focus, so the parent has to keep a tile selected while the
 * user moves from it to its bin.
 */
import type { ComponentChildren, CSSProperties } from 'preact';
import type { Message } from '../../i18n/messages.ts';
import { t } from '../../i18n/translator.ts';
import { Cloud, Hourglass, ListTree, Plus, RefreshCw, Smile, Trash2, Tv } from 'lucide-preact';
import { Animated, Focusable, Tooltip, useFocusNode, type FocusNode } from '../../../toolkit/index.ts';
import { DialogColors } from '../../box/dialog_panel.tsx';
import { Spinner } from '../../box/spinner.tsx';
import { TvFocusable } from '../../box/tv_focusable.tsx';
import { shownName } from '../unified_playlists.ts';

/** A tile's kind, told by its name only: its icon and its tag. */
export function tileKind(name: string): { tag: Message; icon: typeof Tv } {
  // Lower-casing makes the match ignore case, and the order of the tests settles names that hold
  // both words: "Xtream Cloud" becomes "xtream cloud", passes the first test and is tagged XTREAM,
  // never CLOUD SYNC.
  const n = name.toLowerCase();
  if (n.includes('xtream')) return { tag: 'XTREAM', icon: ListTree };
  if (n.includes('cloud')) return { tag: 'CLOUD SYNC', icon: Cloud };
  // The fallback for every other name, the empty one included; it means only that neither word was
  // found in the name.
  return { tag: 'M3U PLUS', icon: Tv };
}

/**
 * The diameter of a tile in pixels. The frame is sized as a border box, so the 1.5px resting
 * border and the 2.5px highlighted one both lie inside these 148px and the row does not shift when
 * a highlight comes or goes.
 */
export const TILE = 148;

/**
 * One playlist's tile with its bin. The bin is a sibling of the focusable tile, not a child, so
 * that pressing it calls onDelete without also counting as a selection of the tile; the relative
 * wrapper is what the bin's corner position is measured from.
 */
export function _PlaylistCircle(props: {
  /**
   * Goes into the focus labels and data attributes of both tile and bin, for example Playlist_2
   * and Delete_2, so it has to be unique within the row.
   */
  index: number;
  name: string;
  /**
   * Owned by the parent. It keeps the tile highlighted after focus has left it, and it alone shows
   * and enables the bin.
   */
  isSelected: boolean;
  autoFocus: boolean;
  focusTarget?: FocusNode;
  onSelect: () => void;
  onDelete: () => void;
  onFocusChange: (focused: boolean) => void;
}) {
  // The icon is renamed with a capital because JSX takes a lower-case tag for a plain DOM element
  // instead of a component.
  const { tag, icon: Icon } = tileKind(props.name);
  return (
    <div style={{ position: 'relative', flex: 'none', padding: '24px 6px' }}>
      <TvFocusable
        focusLabel={`Playlist_${props.index}`}
        focusTarget={props.focusTarget}
        autoFocus={props.autoFocus}
        onSelect={props.onSelect}
        onFocusChange={props.onFocusChange}
        builder={(focused, hovered) => {
          // Any one of the three is enough: a selected tile stays gold while focus is on its bin,
          // and a tile under the pointer lights up without being selected.
          const on = focused || hovered || props.isSelected;
          return (
            <div
              data-tile={props.index}
              data-highlighted={on ? 'true' : 'false'}
              style={{ position: 'relative' }}
            >
              <RoundTile
                on={on}
                border={['1.5px solid #2A3B52', `2.5px solid ${DialogColors.gold}`]}
                glow="rgba(229, 169, 30, 0.45)"
                fill={['#0F1826', '#16253A']}
                style={{ padding: '0 16px', textAlign: 'center' }}
              >
                <Icon size={30} color={on ? DialogColors.gold : '#CBD5E1'} />
                <div
                  data-tile-name
                  style={{
                    marginTop: '6px',
                    fontSize: '12.5px',
                    fontWeight: 700,
                    lineHeight: 1.25,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    wordBreak: 'break-word',
                  }}
                >
                  {shownName(props.name)}
                </div>
                <div
                  data-tile-tag
                  style={{
                    marginTop: '5px',
                    padding: '2px 7px',
                    borderRadius: '6px',
                    background: 'rgba(229, 169, 30, 0.16)',
                    color: DialogColors.gold,
                    fontSize: '9px',
                    fontWeight: 800,
                    letterSpacing: '0.8px',
                  }}
                >
                  {t(tag)}
                </div>
              </RoundTile>
            </div>
          );
        }}
      />
      <DeleteBadge index={props.index} visible={props.isSelected} onDelete={props.onDelete} />
    </div>
  );
}

/** The red bin in a highlighted tile's corner; it can be reached (Up from its tile) only while shown. */
function DeleteBadge({
  index,
  visible,
  onDelete,
}: {
  index: number;
  /**
   * Drives the opacity and the disabled flag together; with the opacity alone, an unseen bin would
   * still take focus and presses.
   */
  visible: boolean;
  onDelete: () => void;
}) {
  // The bin stays in the tree while hidden rather than being left out, which is what lets the
  // opacity fade over 150ms in both directions.
  return (
    <div
      style={{
        position: 'absolute',
        top: '8px',
        right: '8px',
        opacity: visible ? 1 : 0,
        transition: 'opacity 150ms',
      }}
    >
      <Tooltip message={t('Remove playlist')} placement="above">
        <Focusable label={`Delete_${index}`} disabled={!visible} onSelect={onDelete}>
          {({ focused, hovered }) => (
            <div
              data-delete-badge={index}
              style={{
                width: '28px',
                height: '28px',
                borderRadius: '50%',
                background: focused || hovered ? '#EF4444' : '#B91C1C',
                border: `2px solid ${focused || hovered ? '#FFFFFF' : '#0C1422'}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                transform: `scale(${focused || hovered ? 1.15 : 1})`,
                transition: 'all 140ms',
              }}
            >
              <Trash2 size={14} color="#FFFFFF" />
            </div>
          )}
        </Focusable>
      </Tooltip>
    </div>
  );
}

/** A round tile of the row, framed and glowing when highlighted; `border` and `fill` are [at rest, highlighted]. */
function RoundTile(props: {
  on: boolean;
  border: readonly [string, string];
  glow: string;
  fill: readonly [string, string];
  /**
   * Spread after the shared styles, so a caller can add to them (padding, gap) but would also
   * override them: a width given here would win over TILE.
   */
  style: CSSProperties;
  children: ComponentChildren;
}) {
  // One flag picks everything: index 0 or 1 of both pairs, the glow and the scale. Highlighted,
  // the 148px circle is drawn at about 155px, and the padding around each tile leaves room for
  // that growth.
  const { on } = props;
  return (
    <Animated
      scale={on ? 1.05 : 1}
      border={props.border[on ? 1 : 0]}
      shadow={on ? `0 0 18px 3px ${props.glow}` : 'none'}
      background={props.fill[on ? 1 : 0]}
      durationMs={180}
      style={{
        width: `${TILE}px`,
        height: `${TILE}px`,
        boxSizing: 'border-box',
        borderRadius: '50%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        ...props.style,
      }}
    >
      {props.children}
    </Animated>
  );
}

export function _AddPlaylistCircle({ onTap }: { onTap: () => void }) {
  // The node is created here, not inside TvFocusable, because it is needed twice: as the tile's
  // own focus target and as its neighbour to the right.
  const node = useFocusNode('AddPlaylist');
  return (
    <div style={{ flex: 'none', padding: '24px 6px' }}>
      <TvFocusable
        focusTarget={node}
        // The end of the tile row: Right stays rather than jumping into the pills below.
        nextFocusRight={node}
        onSelect={onTap}
        builder={(focused, hovered) => {
          // There is no selected state here, unlike on a playlist tile, so the highlight goes as
          // soon as both focus and pointer have left.
          const on = focused || hovered;
          return (
            <RoundTile
              on={on}
              border={['1.5px dashed #3B4D66', `2.5px solid ${DialogColors.orange}`]}
              glow="rgba(255, 122, 0, 0.45)"
              fill={['transparent', '#1C2535']}
              style={{ gap: '8px' }}
            >
              <Plus size={34} color={on ? DialogColors.orange : '#CBD5E1'} />
              <div style={{ fontSize: '12.5px', fontWeight: 700 }}>{t('Add Playlist')}</div>
            </RoundTile>
          );
        }}
      />
    </div>
  );
}

/** The spinner of a load; in the tiles' place (of their height) while a list on screen reloads. */
export function LoadingView({ height }: { height?: number }) {
  // Without a height the spinner starts 70px below the top and the box grows with its content.
  // With one, say 196, the box is exactly 196px high, has no top padding and centres its content.
  // The tests are against undefined, so a height of 0 counts as given.
  return (
    <div
      data-loading
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: height === undefined ? undefined : 'center',
        gap: '14px',
        paddingTop: height === undefined ? '70px' : undefined,
        height: height === undefined ? undefined : `${height}px`,
      }}
    >
      <Spinner size={34} stroke={3} color={DialogColors.gold} />
      <div style={{ fontSize: '13px', color: '#CBD5E1' }}>{t('Connecting to TAVRIN Network...')}</div>
    </div>
  );
}

export function StatusChip({ configured }: { configured: boolean }) {
  // Both icons and both texts are chosen in one step, so they cannot get out of pair. A and B are
  // capitals because they are drawn as JSX components; a and b are the texts beside them.
  const [A, a, B, b] = configured
    ? [Smile, t('Cloud Active'), Hourglass, t('Ready to stream')]
    : [Cloud, t('Cloud Portal Ready'), RefreshCw, t('Awaiting Playlist Upload')];
  return (
    <div
      data-status-chip
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '7px',
        marginTop: '7px',
        padding: '4px 12px',
        borderRadius: '14px',
        background: '#0F1826',
        border: `1px solid ${DialogColors.border}`,
        fontSize: '11.5px',
        fontWeight: 600,
      }}
    >
      <A size={14} color={DialogColors.green} /> {a}
      <span style={{ color: '#3B4D66' }}>|</span>
      <B size={14} color={DialogColors.amber} /> {b}
    </div>
  );
}
