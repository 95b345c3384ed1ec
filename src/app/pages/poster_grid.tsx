import { inlineKey } from '../i18n/direction.ts';
import { t } from '../i18n/translator.ts';
import { useRef } from 'preact/hooks';
import { Film } from 'lucide-preact';
import { LazyList, type FocusNode, type ListController } from '../../toolkit/index.ts';
import { BoxPoster } from '../box/box_poster.tsx';
import { Palette } from '../theme.tsx';
import type { PlaylistItem } from '../models/common.ts';

/** Columns of the poster grid for the width it has. */
export function posterColumns(width: number): number {
  if (width < 600) return 2;
  if (width < 900) return 3;
  if (width < 1250) return 4;
  if (width < 1650) return 5;
  return 6;
}

const MARGIN = 16;
const GAP = 12;
/** Width to height of a tile. */
const TILE_RATIO = 0.65;

export interface PosterGridProps {
  items: readonly PlaylistItem[];
  controller: ListController;
  /** Carried by the tile at position 0. */
  firstItem: FocusNode;
  onOpen: (item: PlaylistItem) => void;
  onFavoriteChanged: () => void;
  /** Left on a tile of the first column. */
  onLeftFromFirstColumn: () => void;
}

/**
 * The films or series of the category as poster tiles, in as many columns as the width allows, built
 * only as they scroll into view; an empty list says so.
 */
export function PosterGrid(props: PosterGridProps) {
  const columns = useRef(1);
  if (props.items.length === 0) {
    return (
      <div
        data-empty
        style={{
          flex: '1',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '10px',
          color: Palette.muted,
          fontSize: '13px',
        }}
      >
        <Film size={40} color={Palette.muted} />
        {t('No titles found in this category')}
      </div>
    );
  }
  const { items } = props;
  return (
    <LazyList
      label="MainVexaGrid"
      controller={props.controller}
      count={items.length}
      columns={(inner) => (columns.current = posterColumns(inner + 2 * MARGIN))}
      itemExtent={(w) => w / TILE_RATIO}
      gap={GAP}
      crossGap={GAP}
      padding={MARGIN}
      style={{ flex: '1', minWidth: '0' }}
      renderItem={(i) => (
        <BoxPoster
          item={items[i]}
          focusTarget={i === 0 ? props.firstItem : undefined}
          onTap={() => props.onOpen(items[i])}
          onFavoriteChanged={props.onFavoriteChanged}
          onKeyEvent={(_, e) => {
            if (e.type === 'down' && inlineKey(e.key) === 'ArrowLeft' && i % columns.current === 0) {
              props.onLeftFromFirstColumn();
              return 'handled';
            }
            return 'ignored';
          }}
        />
      )}
    />
  );
}
