import type { ComponentChildren } from 'preact';
import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import {
  Check,
  Eye,
  Film,
  Flame,
  Heart,
  House,
  Info,
  Languages,
  LayoutGrid,
  List,
  Lock,
  Maximize,
  Power,
  Search,
  Settings,
  Star,
  Store,
  Tv,
  Volume2,
  X,
} from 'lucide-preact';
import { Platform } from '../../platform/platform.ts';
import { MediaRequest } from '../../platform/playback_engine.ts';
import {
  Animated,
  Focusable,
  FocusScope,
  LazyList,
  ListController,
  NetworkImage,
  TextField,
  Tooltip,
  useBackHandler,
  useFocusNode,
  useNotices,
  useRoute,
  useScreenStack,
  type KeyHandler,
} from '../../toolkit/index.ts';
import { favoriteNotice } from '../box/box_poster.tsx';
import { TvButton, TvFocusable } from '../box/tv_focusable.tsx';
import { showTvDialog } from '../box/tv_modal_wrapper.tsx';
import { VexaEpgGuide } from '../box/vexa_epg_guide.tsx';
import { ArchiveMark } from '../box/archive_mark.tsx';
import { archiveOf } from '../catchup/archive_source.ts';
import type { EpgProgram } from '../models/epg_program.ts';
import { VexaLeftRail, type VexaLeftRailItem } from '../box/vexa_left_rail.tsx';
import { VexaTopBar } from '../box/vexa_top_bar.tsx';
import { VideoSurface } from '../box/video_surface.tsx';
import { ReconnectingNote } from '../box/reconnecting_note.tsx';
import { StreamType, type DeviceInfo, type PlaylistItem } from '../models/common.ts';
import { DeviceService } from '../services/device_service.ts';
import { Catalogue, CatalogueSection, Section } from '../session/catalogue.ts';
import { useFavorites, useSession } from '../session/session_context.tsx';
import { jsonText } from '../utils/json.ts';
import { Fonts, Palette } from '../theme.tsx';
import { categoriesOf, categoryCount, categoryItems, FixedCategory, ItemSearch } from './browse_filter.ts';
import { DialogFrame, showChoiceDialog, showExitDialog } from './browse_dialogs.tsx';
import { ContentLoader } from './content_loader.ts';
import { PosterGrid } from './poster_grid.tsx';
import { Destinations } from './destinations.ts';
import { Spinner } from '../box/spinner.tsx';
import { LANGUAGE_CHOICES } from '../utils/languages.ts';
import { errorText } from '../utils/error_text.ts';

const FOCUS_GLOW = '0 0 12px 1px rgba(245, 158, 11, 0.45)';

/** The eight choices of the audio and subtitle preference dialog. */
export const PREFERENCE_LANGUAGES = [
  { code: 'All', name: 'All Subtitles & Audio' },
  ...LANGUAGE_CHOICES,
] as const;

/** A live entry's number: the provider's "num", else its "stream_id", else its place in the list. */
export function channelNumber(item: PlaylistItem, index: number): string {
  return jsonText(item.raw.num) ?? jsonText(item.raw.stream_id) ?? String(index + 1);
}

const CHANNEL_EXTENT = 42;

/** Where the focus goes back to once a load completes: an entry of one of the screen's lists. */
interface FocusPlace {
  list: 'channels' | 'grid' | 'categories';
  /** The entry's id (a category's name); none for the first or selected entry. */
  id?: string;
}

function LoadingBox({ message }: { message: string }) {
  return (
    <div
      data-screen="contentBrowser"
      data-loading
      style={{
        position: 'absolute',
        inset: '0',
        background: '#0C131D',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: Fonts.ui,
      }}
    >
      <div
        style={{
          padding: '26px 34px',
          background: 'rgba(19, 29, 42, 0.9)',
          border: '1px solid #223042',
          borderRadius: '16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Spinner size={30} stroke={3} color={Palette.gold} />
        <div data-loading-message style={{ marginTop: '16px', color: '#FFFFFF', fontSize: '13px' }}>
          {message}
        </div>
      </div>
    </div>
  );
}

const CATEGORY_ICONS: Record<string, typeof Heart> = {
  [FixedCategory.favorites]: Heart,
  [FixedCategory.recentlyAdded]: Flame,
  [FixedCategory.recentlyWatched]: Eye,
};

function CategoryEntry(props: {
  name: string;
  count: number;
  selected: boolean;
  onSelect: () => void;
  onKeyEvent: KeyHandler;
}) {
  const Icon = CATEGORY_ICONS[props.name];
  return (
    <TvFocusable
      focusLabel={props.selected ? 'MainVexaCategory' : `Category_${props.name}`}
      onSelect={props.onSelect}
      onKeyEvent={props.onKeyEvent}
      style={{ height: '100%' }}
      builder={(focused, hovered) => {
        const on = focused || hovered;
        const ink = props.selected ? '#000000' : '#FFFFFF';
        return (
          <Animated
            scale={on ? 1.02 : 1}
            background={props.selected ? Palette.gold : '#131D2A'}
            border={on ? `2px solid ${Palette.amber}` : '1px solid rgba(255, 255, 255, 0.06)'}
            shadow={on ? FOCUS_GLOW : 'none'}
            durationMs={120}
            style={{
              height: '100%',
              boxSizing: 'border-box',
              borderRadius: '9px',
              padding: '0 10px',
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
            }}
          >
            <div style={{ flex: '1', minWidth: '0' }}>
              <div
                data-category-name
                style={{
                  color: ink,
                  fontSize: '13px',
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {props.name}
              </div>
              <div
                data-category-count
                style={{ color: props.selected ? '#1A1A1A' : Palette.muted, fontSize: '11px' }}
              >
                Total: {props.count}
              </div>
            </div>
            {Icon && <Icon size={15} color={props.selected ? '#000000' : Palette.gold} />}
          </Animated>
        );
      }}
    />
  );
}

interface ChannelEntryProps {
  item: PlaylistItem;
  index: number;
  current: boolean;
  favorite: boolean;
  focusTarget?: ReturnType<typeof useFocusNode>;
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

function ChannelEntry(props: ChannelEntryProps) {
  const { item, current } = props;
  return (
    <TvFocusable
      focusTarget={props.focusTarget}
      onSelect={props.onSelect}
      onLongPress={props.onLongPress}
      onKeyEvent={props.onKeyEvent}
      style={{ height: '100%' }}
      builder={(focused, hovered) => {
        const on = focused || hovered;
        const ink = current ? '#000000' : '#FFFFFF';
        return (
          <Animated
            scale={on ? 1.02 : 1}
            background={current ? Palette.gold : '#101927'}
            border={on ? `2px solid ${Palette.amber}` : '1px solid rgba(255, 255, 255, 0.05)'}
            shadow={on ? FOCUS_GLOW : 'none'}
            durationMs={100}
            style={{
              height: '100%',
              boxSizing: 'border-box',
              borderRadius: '8px',
              padding: '0 8px',
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
            }}
          >
            <div
              style={{
                width: '36px',
                height: '28px',
                flex: 'none',
                borderRadius: '4px',
                background: '#0A111B',
                overflow: 'hidden',
              }}
            >
              <NetworkImage
                src={item.logo}
                fit="contain"
                style={{ width: '100%', height: '100%' }}
                fallback={
                  <div
                    style={{
                      width: '100%',
                      height: '100%',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <Tv size={16} color={current ? '#000000' : Palette.gold} />
                  </div>
                }
              />
            </div>
            <div
              data-channel-name
              style={{
                flex: '1',
                minWidth: '0',
                color: ink,
                fontSize: '12px',
                fontWeight: 700,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              ▸ {item.name}
            </div>
            {archiveOf(item) && <ArchiveMark size={12} color={current ? '#000000' : Palette.amber} />}
            <Tooltip
              message={props.favorite ? 'Remove from Favorites' : 'Add to Favorites (Hold OK)'}
              placement="below"
            >
              <div
                data-star={props.favorite ? 'on' : 'off'}
                onClick={(e) => {
                  e.stopPropagation();
                  props.onToggleFavorite();
                }}
                style={{ display: 'flex' }}
              >
                <Star
                  size={14}
                  color={props.favorite ? Palette.gold : ink}
                  fill={props.favorite ? (current ? '#000000' : Palette.gold) : 'none'}
                />
              </div>
            </Tooltip>
            <div
              data-channel-number
              style={{
                flex: 'none',
                background: '#1E88E5',
                color: '#FFFFFF',
                fontSize: '10px',
                fontWeight: 700,
                padding: '2px 6px',
                borderRadius: '5px',
              }}
            >
              {channelNumber(item, props.index)}
            </div>
          </Animated>
        );
      }}
    />
  );
}

function Badge({ text, color }: { text: string; color: string }) {
  return (
    <span
      style={{
        background: color,
        color: '#FFFFFF',
        fontSize: '9.5px',
        fontWeight: 700,
        padding: '2px 6px',
        borderRadius: '4px',
      }}
    >
      {text}
    </span>
  );
}

function RoundButton(props: {
  tooltip: string;
  onTap: () => void;
  children: ComponentChildren;
  attr: string;
}) {
  return (
    <Tooltip message={props.tooltip} placement="below">
      <div
        {...{ [props.attr]: '' }}
        onClick={(e) => {
          e.stopPropagation();
          props.onTap();
        }}
        style={{
          width: '28px',
          height: '28px',
          borderRadius: '50%',
          background: 'rgba(0, 0, 0, 0.65)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.children}
      </div>
    </Tooltip>
  );
}

/** The search dialog: the list behind it filters while the text is typed. */
function SearchDialog(props: {
  initial: string;
  offerClear: boolean;
  onChange: (text: string) => void;
  onClear: () => void;
  close: () => void;
}) {
  const [text, setText] = useState(props.initial);
  return (
    <DialogFrame title="Search" width={420}>
      <TextField
        label="Search_Field"
        autoFocus
        value={text}
        hint="Search channel, movie or series..."
        onChange={(v) => {
          setText(v);
          props.onChange(v);
        }}
        onSubmit={() => props.close()}
        style={{ width: '380px' }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: '10px' }}>
        {props.offerClear && (
          <TvButton icon={X} label="Clear" focusLabel="Search_Clear" onPressed={props.onClear} />
        )}
        <TvButton icon={Check} label="OK" focusLabel="Search_OK" isPrimary onPressed={props.close} />
      </div>
    </DialogFrame>
  );
}

/**
 * The content browser: the catalogue of the active playlist in three sections, its categories with their
 * counts, a poster grid of films and series, and the live view with its channel list, live preview and
 * programme guide. The catalogue is loaded anew each time the screen opens and on the reload key; a
 * reload during a load shows the lists of the newest complete load only.
 */
export function MainVexaPage({ section: initialSection }: { section: Section }) {
  const session = useSession();
  const stack = useScreenStack();
  const route = useRoute();
  const notices = useNotices();
  const favorites = useFavorites();
  const shown = () => !route.closed;

  const [isLoading, setIsLoading] = useState(true);
  const [message, setMessage] = useState('Loading TAVRIN Player...');
  const [loaded, setLoaded] = useState<Catalogue | undefined>(undefined);
  const [deviceInfo, setDeviceInfo] = useState<DeviceInfo | undefined>(undefined);
  const [_currentSection, setSection] = useState<Section>(initialSection);
  const [category, setCategory] = useState<string>(FixedCategory.recentlyAdded);
  const [query, setQuery] = useState('');
  const searchBuffer = useRef('');
  const [previewed, setPreviewed] = useState<PlaylistItem | undefined>(undefined);

  const railFirst = useFocusNode('MainVexaRailFirst');
  const firstItem = useFocusNode('MainVexaFirstItem');
  const firstChannel = useFocusNode('MainVexaFirstChannel');
  const previewNode = useFocusNode('MainVexaPreviewPlayer');
  const categoryList = useMemo(() => new ListController(), []);
  const channelList = useMemo(() => new ListController(), []);
  const grid = useMemo(() => new ListController(), []);

  // The preview's engine lives as long as the screen; the player is handed it and never releases it.
  const handle = useMemo(() => session.engine.acquire(), []);
  useEffect(() => () => session.engine.release(handle), []);

  const loadGeneration = useRef(0);
  const search = useMemo(() => new ItemSearch(), []);

  const sectionOf = (name: Section): CatalogueSection =>
    loaded ? loaded.section(name) : CatalogueSection.empty;
  const current = sectionOf(_currentSection);
  const categories = useMemo(() => categoriesOf(current), [current]);
  const base = useMemo(() => categoryItems(current, category, favorites), [current, category, favorites]);
  const filtered = useMemo(() => search.filter(base, query), [base, query]);

  // Read by callbacks that outlive the render that made them.
  const latest = useRef({
    filtered,
    previewed,
    section: _currentSection,
    loaded,
    category,
    categories,
    isLoading,
  });
  latest.current = { filtered, previewed, section: _currentSection, loaded, category, categories, isLoading };

  const _playLivePreview = (item: PlaylistItem): void => {
    setPreviewed(item);
    try {
      const engine = handle.engine;
      // A stream that ended and is not being brought back is opened again too.
      if (engine.openedAddress !== item.url || handle.keeper.offAir)
        handle.keeper.open(new MediaRequest(item.url.trim()), true);
      engine.setVolume(100);
      handle.keeper.play();
    } catch (e) {
      Platform.log.log(`[MainVexa] preview failed: ${errorText(e)}`);
    }
  };

  const _loadAllContent = async (): Promise<void> => {
    const generation = ++loadGeneration.current;
    const isCurrent = () => shown() && generation === loadGeneration.current;
    if (!latest.current.isLoading) focusAfterLoad.current = focusPlace();
    setIsLoading(true);
    setMessage('Synchronizing channels...');
    setLoaded(undefined);
    const content = await ContentLoader.loadAllContent({
      isCurrent,
      setMessage: (text) => {
        if (isCurrent()) setMessage(text);
      },
    });
    if (!content || !isCurrent()) return;
    if (content.nothingSaved) {
      if (!Destinations.open(stack, 'playlistChooser', undefined, 'replace')) {
        Platform.log.log('[MainVexa] no screen is registered for playlistChooser');
      }
      return;
    }
    const catalogue = Catalogue.of(content.source, content.name, content.expiry, content.lists);
    session.setCatalogue(catalogue);
    setLoaded(catalogue);
    setIsLoading(false);
    const live = catalogue.live.items;
    if (latest.current.section === Section.live && live.length > 0) _playLivePreview(live[0]);
  };

  const _loadFavorites = async (): Promise<void> => {
    try {
      await session.favorites.reload();
    } catch (e) {
      Platform.log.log(`[MainVexa] favourites unreadable: ${errorText(e)}`);
    }
  };

  useEffect(() => {
    void _loadFavorites();
    void _loadAllContent();
    void DeviceService.getDeviceInfo()
      .then((info) => {
        if (shown()) setDeviceInfo(info);
      })
      .catch(() => undefined);
  }, []);

  // When the main layout shows after a load, the focus goes back to where it was before the load: the
  // same channel, poster or category when it is still there, else the first entry of that list. The first
  // time (and from anywhere else) the selected category takes it.
  const focusAfterLoad = useRef<FocusPlace>({ list: 'categories' });
  useLayoutEffect(() => {
    if (isLoading) return;
    const place = focusAfterLoad.current;
    focusAfterLoad.current = { list: 'categories' };
    const s = latest.current;
    if (place.list === 'categories') focusCategory(place.id);
    else if (s.filtered.length === 0) focusCategory();
    else {
      const at = s.filtered.findIndex((e) => e.id === place.id);
      const list = place.list === 'channels' ? channelList : grid;
      list.focusIndex(Math.max(0, at));
    }
  }, [isLoading]);

  const focusPlace = (): FocusPlace => {
    const s = latest.current;
    const channel = channelList.focusedIndex;
    if (channel >= 0) return { list: 'channels', id: s.filtered[channel]?.id };
    const poster = grid.focusedIndex;
    if (poster >= 0) return { list: 'grid', id: s.filtered[poster]?.id };
    const category = categoryList.focusedIndex;
    return { list: 'categories', id: category >= 0 ? s.categories[category] : undefined };
  };

  // A section chosen in the picker: once the picker has gone, the new section's category takes focus.
  const refocusCategory = useRef(false);
  useLayoutEffect(() => {
    if (!refocusCategory.current) return;
    refocusCategory.current = false;
    focusCategory();
  }, [_currentSection]);

  /** Focuses a category's entry by name (by default the selected one), or the first when it is gone. */
  const focusCategory = (name = latest.current.category): void => {
    categoryList.focusIndex(Math.max(0, latest.current.categories.indexOf(name)));
  };
  const focusFirstContent = (): void => {
    if (latest.current.section === Section.live) channelList.focusIndex(0);
    else grid.focusIndex(0);
  };

  const _switchSection = (section: Section): void => {
    if (section === latest.current.section) return;
    setSection(section);
    setCategory(FixedCategory.recentlyAdded);
    setQuery('');
    searchBuffer.current = '';
    const live = latest.current.loaded?.live.items ?? [];
    if (section === Section.live && live.length > 0) _playLivePreview(live[0]);
    else if (section !== Section.live) handle.keeper.pause();
  };

  const _toggleLiveFavorite = async (item: PlaylistItem): Promise<void> => {
    try {
      const added = await session.favorites.toggle(item.id);
      if (!shown()) return;
      notices.clear();
      notices.show(favoriteNotice(item.name, added), { background: '#1E293B', durationMs: 1000 });
    } catch (e) {
      Platform.log.log(`[MainVexa] favourite not saved: ${errorText(e)}`);
    }
  };

  const _openLiveFullscreen = async (
    item: PlaylistItem,
    list: readonly PlaylistItem[],
    archive?: EpgProgram,
  ): Promise<void> => {
    handle.keeper.play();
    const closed = Destinations.open<'player', PlaylistItem>(stack, 'player', {
      item,
      channels: list,
      player: handle,
      archive,
    });
    if (!closed) {
      Platform.log.log('[MainVexa] no screen is registered for player');
      return;
    }
    const last = await closed;
    if (!shown()) return;
    const watched = last ?? latest.current.previewed ?? item;
    _playLivePreview(watched);
    returnFocusTo(channelList, watched);
  };

  const openPoster = async (item: PlaylistItem): Promise<void> => {
    // The series screen gives nothing back: the poster that opened it keeps the focus.
    const closed =
      latest.current.section === Section.series || item.streamType === StreamType.series
        ? Destinations.open<'seriesDetail', undefined>(stack, 'seriesDetail', { series: item })
        : Destinations.open<'player', PlaylistItem>(stack, 'player', {
            item,
            channels: latest.current.filtered,
          });
    if (!closed) {
      Platform.log.log('[MainVexa] no screen is registered for this entry');
      return;
    }
    const last = await closed;
    if (shown() && last) returnFocusTo(grid, last);
  };

  // The entry played last takes the focus back from the list's entry that had it, once the screen that
  // played it has gone; focus left on the preview area stays there.
  const focusOnReturn = useRef<{ list: ListController; id: string } | null>(null);
  const [returned, setReturned] = useState(0);
  const returnFocusTo = (list: ListController, item: PlaylistItem): void => {
    focusOnReturn.current = { list, id: item.id };
    setReturned((n) => n + 1);
  };
  useLayoutEffect(() => {
    const wish = focusOnReturn.current;
    if (!wish || stack.top !== route) return;
    focusOnReturn.current = null;
    if (previewNode.hasFocus) return;
    const at = latest.current.filtered.findIndex((e) => e.id === wish.id);
    if (at >= 0) wish.list.focusIndex(at);
  }, [returned]);

  const _showSectionPicker = async (): Promise<void> => {
    const chosen = await showChoiceDialog(stack, {
      title: 'Select Section',
      width: 320,
      marked: latest.current.section,
      choices: [
        { code: Section.movies, name: Section.movies, subtitle: 'VOD & Cinema', icon: Film },
        { code: Section.series, name: Section.series, subtitle: 'TV Shows & Seasons', icon: LayoutGrid },
        { code: Section.live, name: Section.live, subtitle: 'Live Broadcasts', icon: Tv },
      ],
    });
    if (chosen === undefined || !shown()) return;
    refocusCategory.current = true;
    _switchSection(chosen as Section);
  };

  const _showSearchDialog = (): void => {
    const offerClear = query !== '';
    void showTvDialog(stack, () => (
      <SearchDialog
        initial={searchBuffer.current}
        offerClear={offerClear}
        onChange={(text) => {
          searchBuffer.current = text;
          setQuery(text.trim());
        }}
        onClear={() => {
          searchBuffer.current = '';
          setQuery('');
          stack.pop();
        }}
        close={() => stack.pop()}
      />
    ));
  };

  const _showLanguageDialog = async (): Promise<void> => {
    const code = await showChoiceDialog(stack, {
      title: 'Audio & Subtitle Preferences',
      width: 300,
      choices: PREFERENCE_LANGUAGES,
    });
    const choice = PREFERENCE_LANGUAGES.find((c) => c.code === code);
    if (choice && shown()) notices.show(`Preference set to ${choice.name}`, { durationMs: 2000 });
  };

  const _showExitDialog = () =>
    void showExitDialog(stack, {
      title: 'Exit TAVRIN',
      text: 'Are you sure you want to exit the application?',
      red: true,
    });

  const openInfo = (): void => {
    if (!deviceInfo) return;
    const name = latest.current.loaded?.name ?? 'IPTV Playlist';
    if (!Destinations.open(stack, 'infoDialog', { deviceInfo, playlistName: name })) {
      Platform.log.log('[MainVexa] no screen is registered for infoDialog');
    }
  };
  const openSettings = (): void => {
    if (!Destinations.open(stack, 'settings', undefined)) {
      Platform.log.log('[MainVexa] no screen is registered for settings');
    }
  };
  const toChooser = (mode: 'push' | 'replace'): void => {
    if (!Destinations.open(stack, 'playlistChooser', undefined, mode)) {
      Platform.log.log('[MainVexa] no screen is registered for playlistChooser');
    }
  };
  const toDashboard = (): void => {
    if (!Destinations.returnTo(stack, 'homeDashboard', undefined)) {
      Platform.log.log('[MainVexa] no screen is registered for homeDashboard');
    }
  };

  // Back never closes the browser by itself: it returns to the screen below, or to the dashboard.
  useBackHandler(() => {
    if (stack.canPop()) stack.close(route);
    else toDashboard();
  });

  const screenKeys: KeyHandler = (_, e) => {
    if (e.type !== 'down') return 'ignored';
    switch (e.key) {
      case 'F1':
        void _loadAllContent();
        return 'handled';
      case 'F2':
      case 'ContextMenu':
        void _showLanguageDialog();
        return 'handled';
      case 'F3':
      case 'KeyF':
        void _loadFavorites();
        return 'handled';
      default:
        return 'ignored';
    }
  };

  // While loading, the box holds the focus (it shows none and does nothing on OK) so that the screen's
  // keys and Back reach this screen rather than the one it covers.
  if (isLoading) {
    return (
      <FocusScope label="MainVexa" onKeyEvent={screenKeys}>
        <Focusable label="MainVexaLoading" autoFocus>
          {() => <LoadingBox message={message} />}
        </Focusable>
      </FocusScope>
    );
  }

  const handleRailRight: KeyHandler = (_, e) => {
    if (e.type === 'down' && e.key === 'ArrowRight') {
      focusCategory();
      return 'handled';
    }
    return 'ignored';
  };
  const railItems: VexaLeftRailItem[] = [
    {
      icon: House,
      label: 'Main Menu (Choose Playlist)',
      isSelected: false,
      focusTarget: railFirst,
      onSelect: () => toChooser('replace'),
    },
    {
      icon: LayoutGrid,
      label: 'All Content',
      isSelected: category === FixedCategory.recentlyAdded,
      onSelect: () => {
        setCategory(FixedCategory.recentlyAdded);
        setQuery('');
        searchBuffer.current = '';
      },
    },
    {
      icon: Heart,
      label: 'Favorites',
      isSelected: category === FixedCategory.favorites,
      onSelect: () => setCategory(FixedCategory.favorites),
    },
    { icon: Lock, label: 'Parental Control', isSelected: false, onSelect: openSettings },
    { icon: Search, label: 'Search', isSelected: false, onSelect: _showSearchDialog },
    { icon: Settings, label: 'Settings', isSelected: false, onSelect: openSettings },
    { icon: List, label: 'Switch Playlist', isSelected: false, onSelect: () => toChooser('replace') },
    {
      icon: Languages,
      label: 'Language & Subtitles',
      isSelected: false,
      onSelect: () => void _showLanguageDialog(),
    },
    { icon: Info, label: 'About App', isSelected: false, onSelect: openInfo },
    { icon: Store, label: 'Store & Portal', isSelected: false, onSelect: openInfo },
    { icon: Power, label: 'Exit', isSelected: false, onSelect: _showExitDialog },
  ].map((item) => ({ ...item, onKeyEvent: handleRailRight }));

  const categoryKeys: KeyHandler = (_, e) => {
    if (e.type !== 'down') return 'ignored';
    if (e.key === 'ArrowLeft') {
      railFirst.requestFocus();
      return 'handled';
    }
    if (e.key === 'ArrowRight') {
      focusFirstContent();
      return 'handled';
    }
    return 'ignored';
  };

  const catalogue = loaded;
  const liveView = _currentSection === Section.live;

  const channelKeys =
    (item: PlaylistItem): KeyHandler =>
    (_, e) => {
      if (e.type !== 'down') return 'ignored';
      switch (e.key) {
        case 'ArrowLeft':
          focusCategory();
          return 'handled';
        case 'ArrowRight':
          previewNode.requestFocus();
          return 'handled';
        case 'KeyF':
        case 'ContextMenu':
          void _toggleLiveFavorite(item);
          return 'handled';
        default:
          return 'ignored';
      }
    };

  const previewIndex = previewed ? filtered.indexOf(previewed) : -1;
  const previewNumber = previewed ? channelNumber(previewed, Math.max(0, previewIndex)) : '1';
  const openPreviewFullscreen = (): void => {
    const target = latest.current.previewed ?? latest.current.filtered[0];
    if (target) void _openLiveFullscreen(target, latest.current.filtered);
  };

  const liveTvView = (
    <div data-live-view style={{ flex: '1', minWidth: '0', display: 'flex' }}>
      <div style={{ width: '300px', flex: 'none', background: '#0C131E', display: 'flex' }}>
        {filtered.length === 0 ? (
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
            No channels in this category
          </div>
        ) : (
          <LazyList
            label="MainVexaChannels"
            controller={channelList}
            count={filtered.length}
            itemExtent={CHANNEL_EXTENT}
            gap={5}
            padding={8}
            style={{ flex: '1' }}
            renderItem={(i) => {
              const item = filtered[i];
              const isCurrent = previewed !== undefined && item.id === previewed.id;
              return (
                <ChannelRow
                  item={item}
                  index={i}
                  current={isCurrent}
                  favorite={favorites.has(item.id)}
                  focusTarget={i === 0 ? firstChannel : undefined}
                  onSelect={() => {
                    const p = latest.current.previewed;
                    if (p !== undefined && p.id === item.id) {
                      void _openLiveFullscreen(item, latest.current.filtered);
                    } else _playLivePreview(item);
                  }}
                  onLongPress={() => void _toggleLiveFavorite(item)}
                  onToggleFavorite={() => void _toggleLiveFavorite(item)}
                  onKeyEvent={channelKeys(item)}
                />
              );
            }}
          />
        )}
      </div>
      <div style={{ flex: '1', minWidth: '0', display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: '1', minHeight: '0', display: 'flex' }}>
          <TvFocusable
            focusTarget={previewNode}
            onSelect={openPreviewFullscreen}
            onKeyEvent={(_, e) => {
              if (e.type === 'down' && e.key === 'ArrowLeft') {
                channelList.focusIndex(0);
                return 'handled';
              }
              return 'ignored';
            }}
            style={{ flex: '1', display: 'flex' }}
            builder={(focused) => (
              <VideoSurface
                binding={handle.binding}
                fit="cover"
                subtitleStyle={{ fontSize: 11, color: '#FFFFFF', bold: true, shadows: [] }}
                subtitleMargins={{ left: 8, right: 8, bottom: 36 }}
                style={{ flex: '1' }}
              >
                <ReconnectingNote keeper={handle.keeper} />
                <div data-preview style={{ position: 'absolute', inset: '0' }}>
                  <div
                    style={{
                      position: 'absolute',
                      top: '10px',
                      right: '10px',
                      display: 'flex',
                      gap: '8px',
                    }}
                  >
                    {previewed && (
                      <RoundButton
                        attr="data-preview-star"
                        tooltip={favorites.has(previewed.id) ? 'Remove from Favorites' : 'Add to Favorites'}
                        onTap={() => void _toggleLiveFavorite(previewed)}
                      >
                        <Star
                          size={15}
                          color={Palette.gold}
                          fill={favorites.has(previewed.id) ? Palette.gold : 'none'}
                        />
                      </RoundButton>
                    )}
                    <RoundButton
                      attr="data-preview-fullscreen"
                      tooltip="Watch in Fullscreen"
                      onTap={openPreviewFullscreen}
                    >
                      <Maximize size={15} color="#FFFFFF" />
                    </RoundButton>
                  </div>
                  <div
                    style={{
                      position: 'absolute',
                      left: '0',
                      right: '0',
                      bottom: '0',
                      padding: '24px 12px 10px',
                      background: 'linear-gradient(to top, rgba(0,0,0,0.9), rgba(0,0,0,0))',
                      display: 'flex',
                      flexDirection: 'column',
                      gap: '6px',
                    }}
                  >
                    {/* The name has the whole width to itself; the badges follow on their own line. */}
                    <div style={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: '0' }}>
                      {previewed && previewed.logo !== '' && (
                        <NetworkImage
                          src={previewed.logo}
                          fit="contain"
                          fallback={null}
                          style={{ width: '30px', height: '22px', flex: 'none' }}
                        />
                      )}
                      <div
                        data-preview-name
                        style={{
                          flex: '1',
                          minWidth: '0',
                          color: '#FFFFFF',
                          fontSize: '13px',
                          fontWeight: 700,
                          whiteSpace: 'nowrap',
                          overflow: 'hidden',
                          textOverflow: 'ellipsis',
                        }}
                      >
                        {previewed ? previewed.name : 'Live Stream'}
                      </div>
                    </div>
                    <div style={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                      <Badge text="Original" color="#1E88E5" />
                      <Badge text="LIVE" color={Palette.liveRed} />
                      <Badge text={`N° ${previewNumber}`} color="#1E88E5" />
                      <span style={{ color: '#C9D1D9', fontSize: '10px' }}>1280 × 720</span>
                      <Volume2 size={14} color="#FFFFFF" />
                    </div>
                  </div>
                  {focused && (
                    <div
                      style={{
                        position: 'absolute',
                        inset: '0',
                        border: `2.5px solid ${Palette.amber}`,
                        pointerEvents: 'none',
                      }}
                    />
                  )}
                </div>
              </VideoSurface>
            )}
          />
        </div>
        <div style={{ flex: '1', minHeight: '0' }}>
          <VexaEpgGuide
            item={previewed}
            onPlayArchive={(p) =>
              previewed && void _openLiveFullscreen(previewed, latest.current.filtered, p)
            }
          />
        </div>
      </div>
    </div>
  );

  const posterGrid = (
    <PosterGrid
      items={filtered}
      controller={grid}
      firstItem={firstItem}
      onOpen={(item) => void openPoster(item)}
      onFavoriteChanged={() => void _loadFavorites()}
      onLeftFromFirstColumn={() => focusCategory()}
    />
  );

  return (
    <FocusScope label="MainVexa" onKeyEvent={screenKeys}>
      <div
        data-screen="contentBrowser"
        data-section={_currentSection}
        style={{
          position: 'absolute',
          inset: '0',
          background: '#0C131D',
          display: 'flex',
          flexDirection: 'column',
          fontFamily: Fonts.ui,
        }}
      >
        <VexaTopBar
          section={_currentSection}
          category={category}
          playlistName={catalogue?.name ?? 'IPTV Playlist'}
          expiryText={catalogue?.expiry ?? 'Lifetime / Unlimited'}
          onHome={toDashboard}
          onLogo={toDashboard}
          onCategory={() => void _showSectionPicker()}
          onPlaylist={() => toChooser('push')}
          onAbout={openInfo}
        />
        <div style={{ flex: '1', minHeight: '0', display: 'flex' }}>
          <VexaLeftRail items={railItems} />
          <div
            data-categories
            style={{
              width: '240px',
              flex: 'none',
              background: '#0F1722',
              borderRight: '1px solid #223042',
              display: 'flex',
            }}
          >
            <LazyList
              label="MainVexaCategories"
              controller={categoryList}
              count={categories.length}
              itemExtent={44}
              gap={6}
              padding={8}
              style={{ flex: '1' }}
              renderItem={(i) => {
                const name = categories[i];
                const selected = name === category;
                return (
                  <CategoryEntry
                    name={name}
                    count={categoryCount(current, name, favorites)}
                    selected={selected}
                    onSelect={() => setCategory(name)}
                    onKeyEvent={categoryKeys}
                  />
                );
              }}
            />
          </div>
          {liveView ? liveTvView : posterGrid}
        </div>
      </div>
    </FocusScope>
  );
}

Destinations.register('contentBrowser', ({ section }) => <MainVexaPage section={section} />);
