import { t } from '../i18n/translator.ts';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Film, Heart, Star, Tv } from 'lucide-preact';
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
      style={{
        ...Layout.fill,
        background: Palette.tile,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {item.streamType === StreamType.series ? (
        <Tv size={44} color={Palette.gold} opacity={0.5} strokeWidth={1.6} />
      ) : (
        <Film size={44} color={Palette.gold} opacity={0.5} strokeWidth={1.6} />
      )}
    </div>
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
      builder={(focused, hovered) => {
        const on = focused || hovered;
        return (
          <Highlight
            on={on}
            scale={1.04}
            restBorder={[1, '#1E2D3E']}
            onBorder={[2.5, Palette.gold]}
            glow="0 0 16px 1px rgba(229, 169, 30, 0.35)"
            background={Palette.bar}
            durationMs={180}
            style={{
              width: '100%',
              height: '100%',
              borderRadius: '8px',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div
              style={{
                flex: '1',
                minHeight: '0',
                position: 'relative',
                borderRadius: '5px 5px 0 0',
                overflow: 'hidden',
              }}
            >
              <NetworkImage
                src={item.logo}
                fit="cover"
                fallback={placeholder}
                placeholder={<div style={{ ...Layout.fill, background: Palette.tile }} />}
                style={Layout.fill}
              />
              <div
                data-rating
                style={{
                  position: 'absolute',
                  top: '6px',
                  left: '6px',
                  display: 'flex',
                  alignItems: 'center',
                  gap: '3px',
                  padding: '2px 6px',
                  borderRadius: '6px',
                  background: 'rgba(0, 0, 0, 0.8)',
                  color: Palette.white,
                  fontSize: '10px',
                  fontWeight: 700,
                }}
              >
                <Star size={10} color={Palette.yellow} fill={Palette.yellow} />
                <span>{ratingText(item)}</span>
              </div>
              <div style={{ position: 'absolute', top: '6px', right: '6px' }}>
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
                    style={{
                      width: '26px',
                      height: '26px',
                      boxSizing: 'border-box',
                      borderRadius: '50%',
                      background: 'rgba(0, 0, 0, 0.75)',
                      border: isFavorite
                        ? `1.2px solid ${Palette.red}`
                        : '1px solid rgba(255, 255, 255, 0.25)',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <Heart
                      size={15}
                      color={isFavorite ? Palette.red : Palette.white}
                      fill={isFavorite ? Palette.red : 'none'}
                      strokeWidth={2}
                    />
                  </div>
                </Tooltip>
              </div>
            </div>
            <div
              style={{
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
              }}
            >
              {posterCaption(item)}
            </div>
          </Highlight>
        );
      }}
    />
  );
}
