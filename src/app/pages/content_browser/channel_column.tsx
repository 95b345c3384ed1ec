import { t } from '../../i18n/translator.ts';
import { Star, Tv } from 'lucide-preact';
import type { CSSProperties } from 'preact';
import {
  Highlight,
  LazyList,
  NetworkImage,
  Tooltip,
  type FocusNode,
  type KeyHandler,
  type ListController,
  memo,
} from '../../../toolkit/index.ts';
import { ArchiveMark } from '../../box/archive_mark.tsx';
import { iconStyle } from '../../box/icon_image.ts';
import { TvFocusable } from '../../box/tv_focusable.tsx';
import { archiveOf } from '../../catchup/archive_source.ts';
import type { PlaylistItem } from '../../models/common.ts';
import { jsonText } from '../../utils/json.ts';
import { Palette } from '../../theme.tsx';

/** A live entry's number: the provider's "num", else its "stream_id", else its place in the list. */
export function channelNumber(item: PlaylistItem, index: number): string {
  return jsonText(item.raw.num) ?? jsonText(item.raw.stream_id) ?? String(index + 1);
}

const CHANNEL_EXTENT = 42;

/** The column's box, which the browser also draws empty before the list is drawn in it. */
export const CHANNEL_COLUMN_BOX = { width: '300px', flex: 'none', background: Palette.column } as const;

interface ChannelEntryProps {
  item: PlaylistItem;
  index: number;
  current: boolean;
  favorite: boolean;
  focusTarget?: FocusNode;
  /** The handlers act through the screen's latest state, so a row drawn earlier may keep its own. */
  onSelect: () => void;
  onLongPress: () => void;
  onToggleFavorite: () => void;
  onKeyEvent: KeyHandler;
}

/**
 * A row is drawn again only when what it shows changes: moving focus along the list redraws the list,
 * and the rows whose entry, mark and place are the same are left as they are.
 */
const ChannelRow = memo(
  ChannelEntry,
  (a, b) =>
    a.item === b.item &&
    a.index === b.index &&
    a.current === b.current &&
    a.favorite === b.favorite &&
    a.focusTarget === b.focusTarget,
);

// A row's parts are drawn with the same few looks: made once, not at each drawing of a row.
const ROW_BOX: CSSProperties = {
  height: '100%',
  borderRadius: '8px',
  padding: '0 8px',
  display: 'flex',
  alignItems: 'center',
  gap: '8px',
};
const FULL_HEIGHT: CSSProperties = { height: '100%' };
// The picture's own box is the logo box: no element around it.
const LOGO_BOX: CSSProperties = {
  width: '36px',
  height: '28px',
  flex: 'none',
  borderRadius: '4px',
  background: Palette.well,
  overflow: 'hidden',
};
const name = (ink: string): CSSProperties => ({
  flex: '1',
  minWidth: '0',
  color: ink,
  fontSize: '12px',
  fontWeight: 700,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});
/** The name on a dark row, and on the gold of the current one. */
const NAME = [name(Palette.white), name(Palette.black)];
const NUMBER: CSSProperties = {
  flex: 'none',
  background: Palette.blue,
  color: Palette.white,
  fontSize: '10px',
  fontWeight: 700,
  padding: '2px 6px',
  borderRadius: '5px',
};
const REST_BORDER: [number, string] = [1, 'rgba(255, 255, 255, 0.05)'];
const ON_BORDER: [number, string] = [2, Palette.amber];

/** The live-TV icon in the middle of the logo box, when the channel has no logo or it fails to load. */
const noLogo = (current: boolean): CSSProperties => ({
  ...iconStyle(Tv, { size: 16, color: current ? Palette.black : Palette.gold }),
  width: '100%',
  height: '100%',
});
const NO_LOGO = [noLogo(false), noLogo(true)];

/** The star of a row: filled when a favourite, in the ink of the row. */
function starStyle(favorite: boolean, current: boolean): CSSProperties {
  const ink = current ? Palette.black : Palette.white;
  return iconStyle(Star, {
    size: 14,
    color: favorite ? Palette.gold : ink,
    fill: favorite ? (current ? Palette.black : Palette.gold) : 'none',
  });
}

function ChannelEntry(props: ChannelEntryProps) {
  const { item, current } = props;
  // What the row shows does not depend on its focus: made once a drawing of the row, so that a focus
  // change draws only the highlight again and leaves the row's content as it is.
  const content = (
    <>
      <NetworkImage
        src={item.logo}
        fit="contain"
        style={LOGO_BOX}
        fallback={<div style={NO_LOGO[current ? 1 : 0]} />}
      />
      <div data-channel-name style={NAME[current ? 1 : 0]}>
        ▸ {item.name}
      </div>
      {archiveOf(item) && <ArchiveMark size={12} color={current ? Palette.black : Palette.amber} />}
      <Tooltip
        message={props.favorite ? t('Remove from Favorites') : t('Add to Favorites (Hold OK)')}
        placement="below"
      >
        <div
          data-star={props.favorite ? 'on' : 'off'}
          onClick={(e) => {
            e.stopPropagation();
            props.onToggleFavorite();
          }}
          style={starStyle(props.favorite, current)}
        />
      </Tooltip>
      <div data-channel-number style={NUMBER}>
        {channelNumber(item, props.index)}
      </div>
    </>
  );
  return (
    <TvFocusable
      focusTarget={props.focusTarget}
      onSelect={props.onSelect}
      onLongPress={props.onLongPress}
      onKeyEvent={props.onKeyEvent}
      style={FULL_HEIGHT}
      builder={(focused, hovered) => (
        <Highlight
          on={focused || hovered}
          scale={1.02}
          background={current ? Palette.gold : Palette.row}
          restBorder={REST_BORDER}
          onBorder={ON_BORDER}
          glow={Palette.focusGlow}
          durationMs={100}
          style={ROW_BOX}
        >
          {content}
        </Highlight>
      )}
    />
  );
}

/** The live view's channel list, or its empty line. */
export function ChannelColumn(props: {
  items: readonly PlaylistItem[];
  previewed: PlaylistItem | undefined;
  favorites: ReadonlySet<string>;
  controller: ListController;
  firstChannel: FocusNode;
  onSelect: (item: PlaylistItem) => void;
  onToggleFavorite: (item: PlaylistItem) => void;
  keysOf: (item: PlaylistItem) => KeyHandler;
}) {
  const { items, previewed } = props;
  return (
    <div style={{ ...CHANNEL_COLUMN_BOX, display: 'flex' }}>
      {items.length === 0 ? (
        <div
          data-empty
          style={{
            margin: 'auto',
            color: Palette.muted,
            fontSize: '12px',
            textAlign: 'center',
            padding: '16px',
          }}
        >
          {t('No channels in this category')}
        </div>
      ) : (
        <LazyList
          label="MainVexaChannels"
          controller={props.controller}
          count={items.length}
          itemExtent={CHANNEL_EXTENT}
          gap={5}
          padding={8}
          style={{ flex: '1' }}
          renderItem={(i) => {
            const item = items[i];
            return (
              <ChannelRow
                item={item}
                index={i}
                current={previewed !== undefined && item.id === previewed.id}
                favorite={props.favorites.has(item.id)}
                focusTarget={i === 0 ? props.firstChannel : undefined}
                onSelect={() => props.onSelect(item)}
                onLongPress={() => props.onToggleFavorite(item)}
                onToggleFavorite={() => props.onToggleFavorite(item)}
                onKeyEvent={props.keysOf(item)}
              />
            );
          }}
        />
      )}
    </div>
  );
}
