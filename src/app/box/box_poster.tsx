import { t } from '../i18n/translator.ts';
import type { CSSProperties } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Film, Heart, Star, Tv, type LucideIcon } from 'lucide-preact';
import {
  Highlight,
  NetworkImage,
  Tooltip,
  useNotices,
  type FocusNode,
  type KeyHandler,
} from '../../toolkit/index.ts';
import { StreamType, type PlaylistItem } from '../models/common.ts';
import { jsonText } from '../utils/json.ts';
import { StorageService } from '../services/storage_service.ts';
import { Fonts, Layout, Palette } from '../theme.tsx';
import { useSession } from '../session/session_context.tsx';
import { FAVORITE_NOTICE_STYLE, favoriteNotice } from '../session/favorites.ts';
import { iconPicture, iconStyle } from './icon_image.ts';
import { TvFocusable } from './tv_focusable.tsx';
import { useLifetimeSignal } from './use_lifetime_signal.ts';

export interface BoxPosterProps {
  item: PlaylistItem;
  /** Opens the entry. */
  onTap: () => void;
  /** Told after the favourite mark was toggled. */
  onFavoriteChanged: (added: boolean) => void;
  focusTarget?: FocusNode;
  /** The screen's first look at every key event of the tile. */
  onKeyEvent: KeyHandler;
}

/** The rating shown on a tile: the entry's own, or "5.0" when it has none. */
export function ratingText(item: PlaylistItem): string {
  const r = jsonText(item.raw.rating);
  return r === undefined || r === '' || r === '0' ? '5.0' : r;
}

/** The caption of a tile: an address in place of a name is captioned "Video". */
export function posterCaption(item: PlaylistItem): string {
  return item.name.startsWith('http') ? t('Video') : item.name;
}

// A tile's parts are drawn with the same few looks: made once, not at each drawing of a tile.
const REST_BORDER: [number, string] = [1, '#1E2D3E'];
const ON_BORDER: [number, string] = [2.5, Palette.gold];
const GLOW = '0 0 16px 1px rgba(229, 169, 30, 0.35)';
const CARD: CSSProperties = {
  width: '100%',
  height: '100%',
  borderRadius: '8px',
  display: 'flex',
  flexDirection: 'column',
};
const PICTURE_AREA: CSSProperties = {
  flex: '1',
  minHeight: '0',
  position: 'relative',
  borderRadius: '5px 5px 0 0',
  overflow: 'hidden',
};
const LOADING = <div style={{ ...Layout.fill, background: Palette.tile }} />;
const placeholder = (icon: LucideIcon): CSSProperties => ({
  ...iconStyle(icon, { size: 44, color: Palette.gold, strokeWidth: 1.6, opacity: 0.5 }),
  ...Layout.fill,
  width: 'auto',
  height: 'auto',
  backgroundColor: Palette.tile,
});
const FILM_PLACEHOLDER = placeholder(Film);
const SERIES_PLACEHOLDER = placeholder(Tv);
// The badge's star is its picture, on the left in its padding.
const RATING: CSSProperties = {
  position: 'absolute',
  top: '6px',
  left: '6px',
  padding: '2px 6px 2px 19px',
  borderRadius: '6px',
  background: `${iconPicture(Star, { size: 10, color: Palette.yellow, fill: Palette.yellow })} 6px center / 10px 10px no-repeat rgba(0, 0, 0, 0.8)`,
  color: Palette.white,
  fontSize: '10px',
  fontWeight: 700,
};
const HEART_CORNER: CSSProperties = { position: 'absolute', top: '6px', right: '6px' };
const heart = (on: boolean): CSSProperties => ({
  ...iconStyle(Heart, {
    size: 15,
    color: on ? Palette.red : Palette.white,
    fill: on ? Palette.red : 'none',
    strokeWidth: 2,
  }),
  width: '26px',
  height: '26px',
  boxSizing: 'border-box',
  borderRadius: '50%',
  backgroundColor: 'rgba(0, 0, 0, 0.75)',
  border: on ? `1.2px solid ${Palette.red}` : '1px solid rgba(255, 255, 255, 0.25)',
});
const HEART = [heart(false), heart(true)];
const CAPTION: CSSProperties = {
  flex: 'none',
  background: Palette.black,
  padding: '8px',
  borderRadius: '0 0 5px 5px',
  color: Palette.white,
  fontFamily: Fonts.ui,
  fontSize: '12px',
  fontWeight: 700,
  textAlign: 'center',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/**
 * The tile of a film or series in a poster grid: OK opens the entry; a long OK, F or the context-menu key
 * toggles its favourite mark.
 */
export function BoxPoster(props: BoxPosterProps) {
  const { item } = props;
  const notices = useNotices();
  const session = useSession();
  const [isFavorite, setIsFavorite] = useState(false);
  const signal = useLifetimeSignal();
  const idRef = useRef(item.id);
  idRef.current = item.id;
  const latest = useRef(props);
  latest.current = props;

  // The store's favourites are mirrored in the app, so this read asks no one.
  const _checkFavorite = async (): Promise<void> => {
    const id = item.id;
    const favorites = await StorageService.getFavorites();
    if (!signal.aborted && idRef.current === id) setIsFavorite(favorites.has(id));
  };

  const _toggleFavorite = async (): Promise<void> => {
    const it = latest.current.item;
    const added = await session.favorites.toggle(it.id);
    if (signal.aborted) return;
    if (idRef.current === it.id) setIsFavorite(added);
    latest.current.onFavoriteChanged(added);
    notices.clear();
    notices.show(favoriteNotice(it.name, added), FAVORITE_NOTICE_STYLE);
  };

  useEffect(() => {
    void _checkFavorite();
  }, [item.id]);
  // A favourite toggled anywhere (another tile, another screen) is shown at once.
  useEffect(() => session.favorites.subscribe(() => setIsFavorite(session.favorites.has(idRef.current))), []);

  const placeholder = (
    <div
      data-placeholder={item.streamType === StreamType.series ? 'series' : 'film'}
      style={item.streamType === StreamType.series ? SERIES_PLACEHOLDER : FILM_PLACEHOLDER}
    />
  );

  // What the tile shows does not depend on its focus: made once a drawing of the tile, so that a focus
  // change draws only the highlight again and leaves the tile's content as it is.
  const content = (
    <>
      <div style={PICTURE_AREA}>
        <NetworkImage
          src={item.logo}
          fit="cover"
          fallback={placeholder}
          placeholder={LOADING}
          style={Layout.fill}
        />
        <div data-rating style={RATING}>
          {ratingText(item)}
        </div>
        <div style={HEART_CORNER}>
          <Tooltip
            message={isFavorite ? t('Remove from Favorites') : t('Add to Favorites (Hold OK)')}
            placement="below"
          >
            <div
              data-heart={isFavorite ? 'on' : 'off'}
              onClick={(e) => {
                e.stopPropagation();
                void _toggleFavorite();
              }}
              style={HEART[isFavorite ? 1 : 0]}
            />
          </Tooltip>
        </div>
      </div>
      <div style={CAPTION}>{posterCaption(item)}</div>
    </>
  );

  return (
    <TvFocusable
      focusTarget={props.focusTarget}
      onSelect={() => latest.current.onTap()}
      onLongPress={() => void _toggleFavorite()}
      onKeyEvent={(node, e) => {
        const first = latest.current.onKeyEvent(node, e);
        if (first !== 'ignored') return first;
        if (e.type === 'down' && (e.key === 'KeyF' || e.key === 'ContextMenu')) {
          void _toggleFavorite();
          return 'handled';
        }
        return 'ignored';
      }}
      style={{ width: '100%', height: '100%' }}
      builder={(focused, hovered) => (
        <Highlight
          on={focused || hovered}
          scale={1.04}
          restBorder={REST_BORDER}
          onBorder={ON_BORDER}
          glow={GLOW}
          background={Palette.bar}
          durationMs={180}
          style={CARD}
        >
          {content}
        </Highlight>
      )}
    />
  );
}
