import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import {
  Film,
  Heart,
  House,
  Info,
  Languages,
  LayoutGrid,
  List,
  Lock,
  Power,
  Search,
  Settings,
  Store,
  Tv,
} from 'lucide-preact';
import { Platform } from '../../platform/platform.ts';
import { MediaRequest } from '../../platform/playback_engine.ts';
import {
  Focusable,
  FocusScope,
  ListController,
  useBackHandler,
  useFocusNode,
  useNotices,
  useRoute,
  useScreenStack,
  type KeyHandler,
} from '../../toolkit/index.ts';
import { RAIL_BOX, VexaLeftRail, type VexaLeftRailItem } from '../box/vexa_left_rail.tsx';
import { VexaTopBar } from '../box/vexa_top_bar.tsx';
import { GUIDE_BACKGROUND } from '../box/vexa_epg_guide.tsx';
import type { PlaylistItem } from '../models/common.ts';
import type { EpgProgram } from '../models/epg_program.ts';
import { DeviceService } from '../services/device_service.ts';
import { Section } from '../session/catalogue.ts';
import type { AppSession } from '../session/app_session.ts';
import { useSession } from '../session/session_context.tsx';
import type { SharedHandle } from '../session/shared_engine.ts';
import { Fonts, Layout, Palette } from '../theme.tsx';
import { categoryShown, FixedCategory } from './browse_filter.ts';
import { browserChoices } from './browse_choices.tsx';
import { showChoiceDialog, showExitDialog } from './browse_dialogs.tsx';
import { PosterGrid } from './poster_grid.tsx';
import { Destinations } from '../navigation/destinations.ts';
import { BrowserModel, PREFERENCE_LANGUAGES, type BrowserPorts } from './content_browser/browser_model.ts';
import { CategoryColumn } from './content_browser/category_column.tsx';
import { CHANNEL_COLUMN_BOX, ChannelColumn, channelNumber } from './content_browser/channel_column.tsx';
import { DrawingStage, useDrawingStages } from './content_browser/drawing_stages.ts';
import { LoadingBox } from './content_browser/loading_box.tsx';
import { PreviewPanel } from './content_browser/preview_panel.tsx';
import { showSearchDialog } from './content_browser/search_dialog.tsx';
import { useModelState } from './use_model_state.ts';
import { inlineKey } from '../i18n/direction.ts';
import { t } from '../i18n/translator.ts';
import { useLanguage } from '../i18n/use_language.ts';
import { ANY_LANGUAGE } from '../utils/media_languages.ts';

/** Where the focus goes back to once a load completes: an entry of one of the screen's lists. */
interface FocusPlace {
  list: 'channels' | 'grid' | 'categories';
  /** The entry's id (a category's name); none for the first or selected entry. */
  id?: string;
}

type BrowserContext = Pick<BrowserPorts, 'signal'> & {
  session: AppSession;
  stack: ReturnType<typeof useScreenStack>;
  notices: ReturnType<typeof useNotices>;
  handle: SharedHandle;
};

/** The browser's ports over the screen stack, the notices and the preview's engine. */
function browserPorts({ stack, notices, handle, session, signal }: BrowserContext): BrowserPorts {
  const log = (text: string) => Platform.log.log(text);
  return {
    session,
    choices: browserChoices(stack, session, notices, signal),
    signal,
    log,
    notify: (text, style) => void notices.show(text, style),
    clearNotices: () => notices.clear(),
    deviceInfo: () => DeviceService.getDeviceInfo(),
    preview: {
      play: (item) => {
        const engine = handle.engine;
        // A stream that ended and is not being brought back is opened again too.
        if (engine.openedAddress !== item.url || handle.keeper.offAir)
          handle.keeper.open(new MediaRequest(item.url.trim(), {}, session.mediaStart()), true);
        engine.setVolume(100);
        handle.keeper.play();
      },
      resume: () => handle.keeper.play(),
      pause: () => handle.keeper.pause(),
    },
    navigation: {
      openPlayer: async (item, channels, live, start) =>
        Destinations.open<'player', PlaylistItem>(stack, 'player', {
          item,
          channels,
          ...(live ? { player: handle } : {}),
          ...(start?.startAt ? { startAt: start.startAt } : {}),
          ...(start?.archive ? { archive: start.archive } : {}),
        }),
      openSeries: async (series) => Destinations.open(stack, 'seriesDetail', { series }),
      openInfo: (deviceInfo, playlistName) =>
        void Destinations.open(stack, 'infoDialog', { deviceInfo, playlistName }),
      openSettings: () => void Destinations.open(stack, 'settings', undefined),
      toChooser: (mode) => void Destinations.open(stack, 'playlistChooser', undefined, mode),
      toDashboard: () => void Destinations.returnTo(stack, 'homeDashboard', undefined),
    },
    dialogs: {
      pickSection: async (marked) =>
        (await showChoiceDialog(stack, {
          title: t('Select Section'),
          width: 320,
          marked,
          choices: [
            { code: Section.movies, name: t(Section.movies), subtitle: t('VOD & Cinema'), icon: Film },
            {
              code: Section.series,
              name: t(Section.series),
              subtitle: t('TV Shows & Seasons'),
              icon: LayoutGrid,
            },
            { code: Section.live, name: t(Section.live), subtitle: t('Live Broadcasts'), icon: Tv },
          ],
        })) as Section | undefined,
      pickLanguage: (marked) =>
        showChoiceDialog(stack, {
          title: t('Audio & Subtitle Preferences'),
          width: 300,
          choices: PREFERENCE_LANGUAGES.map((c) => (c.code === ANY_LANGUAGE ? { ...c, name: t(c.name) } : c)),
          marked,
        }),
      search: (request) => showSearchDialog(stack, request),
      confirmExit: () =>
        void showExitDialog(stack, {
          title: t('Exit TAVRIN'),
          text: t('Are you sure you want to exit the application?'),
          red: true,
        }),
    },
  };
}

/**
 * The content browser: the catalogue of the active playlist in three sections, its categories with their
 * counts, a poster grid of films and series, and the live view with its channel list, live preview and
 * programme guide. The catalogue is loaded anew each time the screen opens and on the reload key; a
 * reload during a load shows the lists of the newest complete load only.
 */
export function MainVexaPage({ section: initialSection }: { section: Section }) {
  const session = useSession();
  useLanguage();
  const stack = useScreenStack();
  const route = useRoute();
  const notices = useNotices();

  // The preview's engine lives as long as the screen; the player is handed it and never releases it.
  const handle = useMemo(() => session.engine.acquire(), []);
  useEffect(() => () => session.engine.release(handle), []);
  const model = useMemo(
    () =>
      new BrowserModel(
        browserPorts({ stack, notices, handle, session, signal: route.signal }),
        initialSection,
      ),
    [],
  );
  const state = useModelState(model);
  const { section, category, previewed } = state;
  const items = model.items;
  const categories = model.categories;
  const favorites = model.favorites;

  const railFirst = useFocusNode('MainVexaRailFirst');
  const firstItem = useFocusNode('MainVexaFirstItem');
  const firstChannel = useFocusNode('MainVexaFirstChannel');
  const previewNode = useFocusNode('MainVexaPreviewPlayer');
  const categoryList = useMemo(() => new ListController(), []);
  const channelList = useMemo(() => new ListController(), []);
  const grid = useMemo(() => new ListController(), []);

  useEffect(() => void model.start(), []);
  const stages = useDrawingStages(!state.loading);
  // For the handlers made once.
  const stagesRef = useRef(stages);
  stagesRef.current = stages;

  /** Focuses a category's entry by name (by default the selected one), or the first when it is gone. */
  const focusCategory = (name = model.state.category): void => {
    categoryList.focusIndex(Math.max(0, model.categories.indexOf(name)));
  };
  const focusFirstContent = (): void =>
    stages.whenDrawn(DrawingStage.content, () => {
      if (model.state.section === Section.live) channelList.focusIndex(0);
      else grid.focusIndex(0);
    });

  // When the main layout shows after a load, the focus goes back to where it was before the load: the
  // same channel, poster or category when it is still there, else the first entry of that list. The first
  // time (and from anywhere else) the selected category takes it.
  const focusAfterLoad = useRef<FocusPlace>({ list: 'categories' });
  const focusPlace = (): FocusPlace => {
    const list = model.items;
    const channel = channelList.focusedIndex;
    if (channel >= 0) return { list: 'channels', id: list[channel]?.id };
    const poster = grid.focusedIndex;
    if (poster >= 0) return { list: 'grid', id: list[poster]?.id };
    const at = categoryList.focusedIndex;
    return { list: 'categories', id: at >= 0 ? model.categories[at] : undefined };
  };
  const reload = (): void => {
    if (!model.state.loading) focusAfterLoad.current = focusPlace();
    void model.reload();
  };
  useLayoutEffect(() => {
    if (state.loading) return;
    const place = focusAfterLoad.current;
    focusAfterLoad.current = { list: 'categories' };
    if (place.list === 'categories') focusCategory(place.id);
    else if (model.items.length === 0) focusCategory();
    else
      stages.whenDrawn(DrawingStage.content, () => {
        const at = model.items.findIndex((e) => e.id === place.id);
        const list = place.list === 'channels' ? channelList : grid;
        list.focusIndex(Math.max(0, at));
      });
  }, [state.loading]);

  // A section chosen in the picker: once the picker has gone, the new section's category takes focus.
  const refocusCategory = useRef(false);
  useLayoutEffect(() => {
    if (!refocusCategory.current) return;
    refocusCategory.current = false;
    focusCategory();
  }, [section]);
  const pickSection = async (): Promise<void> => {
    refocusCategory.current = true;
    if ((await model.pickSection()) === undefined) refocusCategory.current = false;
  };

  // The entry played last takes the focus back from the list's entry that had it, once the screen that
  // played it has gone; focus left on the preview area stays there.
  const focusOnReturn = useRef<{ list: ListController; id: string } | null>(null);
  const [returned, setReturned] = useState(0);
  const returnFocusTo = (list: ListController, item: PlaylistItem | undefined): void => {
    if (!item) return;
    focusOnReturn.current = { list, id: item.id };
    setReturned((n) => n + 1);
  };
  useLayoutEffect(() => {
    const wish = focusOnReturn.current;
    if (!wish || stack.top !== route) return;
    focusOnReturn.current = null;
    if (previewNode.hasFocus) return;
    const at = model.items.findIndex((e) => e.id === wish.id);
    if (at >= 0) wish.list.focusIndex(at);
  }, [returned]);

  const toChooser = (mode: 'push' | 'replace') => model.toChooser(mode);
  const toDashboard = () => model.toDashboard();
  const openSettings = () => model.openSettings();
  const openInfo = () => model.openInfo();
  // The top bar's and the preview's handlers act through the model and the screen's refs only, so they
  // are made once: those parts are then drawn again only when what they show changes, not on each
  // drawing of a load that is still coming in.
  const fixed = useMemo(
    () => ({
      toDashboard,
      openInfo,
      pickSection: () => void pickSection(),
      pushChooser: () => toChooser('push'),
      watchPreview: () => void model.watchPreview().then((w) => returnFocusTo(channelList, w)),
      watchArchive: (p: EpgProgram) => void model.watchArchive(p).then((w) => returnFocusTo(channelList, w)),
      toggleFavorite: (item: PlaylistItem) => void model.toggleFavorite(item),
      previewKeys: ((_, e) => {
        if (e.type === 'down' && inlineKey(e.key) === 'ArrowLeft') {
          stagesRef.current.whenDrawn(DrawingStage.content, () => channelList.focusIndex(0));
          return 'handled';
        }
        return 'ignored';
      }) satisfies KeyHandler,
    }),
    [],
  );

  // Back never closes the browser by itself: it returns to the screen below, or to the dashboard.
  useBackHandler(() => {
    if (stack.canPop()) stack.close(route);
    else toDashboard();
  });

  const screenKeys: KeyHandler = (_, e) => {
    if (e.type !== 'down') return 'ignored';
    switch (e.key) {
      case 'F1':
        reload();
        return 'handled';
      case 'F2':
      case 'ContextMenu':
        void model.pickLanguage();
        return 'handled';
      case 'F3':
      case 'KeyF':
        void model.reloadFavorites();
        return 'handled';
      default:
        return 'ignored';
    }
  };

  // While loading, the box holds the focus (it shows none and does nothing on OK) so that the screen's
  // keys and Back reach this screen rather than the one it covers.
  if (state.loading) {
    return (
      <FocusScope label="MainVexa" onKeyEvent={screenKeys}>
        <Focusable label="MainVexaLoading" autoFocus>
          {() => <LoadingBox message={state.message} />}
        </Focusable>
      </FocusScope>
    );
  }

  const handleRailRight: KeyHandler = (_, e) => {
    if (e.type === 'down' && inlineKey(e.key) === 'ArrowRight') {
      focusCategory();
      return 'handled';
    }
    return 'ignored';
  };
  const railButtons: Omit<VexaLeftRailItem, 'onKeyEvent'>[] = [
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
      onSelect: () => model.showAll(),
    },
    {
      icon: Heart,
      label: 'Favorites',
      isSelected: category === FixedCategory.favorites,
      onSelect: () => model.selectCategory(FixedCategory.favorites),
    },
    { icon: Lock, label: 'Parental Control', isSelected: false, onSelect: openSettings },
    { icon: Search, label: 'Search', isSelected: false, onSelect: () => model.openSearch() },
    { icon: Settings, label: 'Settings', isSelected: false, onSelect: openSettings },
    { icon: List, label: 'Switch Playlist', isSelected: false, onSelect: () => toChooser('replace') },
    {
      icon: Languages,
      label: 'Language & Subtitles',
      isSelected: false,
      onSelect: () => void model.pickLanguage(),
    },
    { icon: Info, label: 'About App', isSelected: false, onSelect: openInfo },
    { icon: Store, label: 'Store & Portal', isSelected: false, onSelect: openInfo },
    { icon: Power, label: 'Exit', isSelected: false, onSelect: () => model.confirmExit() },
  ];
  const railItems = railButtons.map((item) => ({ ...item, onKeyEvent: handleRailRight }));

  const categoryKeys: KeyHandler = (_, e) => {
    if (e.type !== 'down') return 'ignored';
    if (inlineKey(e.key) === 'ArrowLeft') {
      stages.whenDrawn(DrawingStage.rail, () => railFirst.requestFocus());
      return 'handled';
    }
    if (inlineKey(e.key) === 'ArrowRight') {
      focusFirstContent();
      return 'handled';
    }
    return 'ignored';
  };

  const channelKeys =
    (item: PlaylistItem): KeyHandler =>
    (_, e) => {
      if (e.type !== 'down') return 'ignored';
      switch (inlineKey(e.key)) {
        case 'ArrowLeft':
          focusCategory();
          return 'handled';
        case 'ArrowRight':
          previewNode.requestFocus();
          return 'handled';
        case 'KeyF':
        case 'ContextMenu':
          void model.toggleFavorite(item);
          return 'handled';
        default:
          return 'ignored';
      }
    };

  const previewIndex = previewed ? items.indexOf(previewed) : -1;
  const catalogue = state.catalogue;

  return (
    <FocusScope label="MainVexa" onKeyEvent={screenKeys}>
      <div
        data-screen="contentBrowser"
        data-section={section}
        // Shown while its load goes on: marked as loading until the whole catalogue is in.
        data-loading={state.reading ? '' : undefined}
        style={{
          ...Layout.fill,
          background: Palette.screen,
          display: 'flex',
          flexDirection: 'column',
          fontFamily: Fonts.ui,
        }}
      >
        <VexaTopBar
          section={section}
          category={categoryShown(category)}
          playlistName={catalogue?.name ?? 'IPTV Playlist'}
          expiryText={catalogue?.expiry ?? 'Lifetime / Unlimited'}
          onHome={fixed.toDashboard}
          onLogo={fixed.toDashboard}
          onCategory={fixed.pickSection}
          onPlaylist={fixed.pushChooser}
          onAbout={fixed.openInfo}
        />
        <div style={{ flex: '1', minHeight: '0', display: 'flex' }}>
          {stages.stage < DrawingStage.rail ? <div style={RAIL_BOX} /> : <VexaLeftRail items={railItems} />}
          <CategoryColumn
            section={model.sectionContent}
            categories={categories}
            selected={category}
            favorites={favorites}
            rules={model.rules}
            controller={categoryList}
            onSelect={(name) => model.selectCategory(name)}
            onLongPress={(name) => void model.toggleLock(name)}
            onKeyEvent={categoryKeys}
          />
          {section === Section.live ? (
            <div data-live-view style={{ flex: '1', minWidth: '0', display: 'flex' }}>
              {stages.stage < DrawingStage.content ? (
                <div style={CHANNEL_COLUMN_BOX} />
              ) : (
                <ChannelColumn
                  items={items}
                  previewed={previewed}
                  favorites={favorites}
                  controller={channelList}
                  firstChannel={firstChannel}
                  onSelect={(item) =>
                    void model.selectChannel(item).then((w) => returnFocusTo(channelList, w))
                  }
                  onToggleFavorite={(item) => void model.toggleFavorite(item)}
                  keysOf={channelKeys}
                />
              )}
              {stages.stage < DrawingStage.preview ? (
                // The preview's two halves as they look before its picture and guide come.
                <div style={{ flex: '1', minWidth: '0', display: 'flex', flexDirection: 'column' }}>
                  <div style={{ flex: '1', background: '#000' }} />
                  <div style={{ flex: '1', background: GUIDE_BACKGROUND }} />
                </div>
              ) : (
                <PreviewPanel
                  handle={handle}
                  node={previewNode}
                  previewed={previewed}
                  number={previewed ? channelNumber(previewed, Math.max(0, previewIndex)) : '1'}
                  favorite={previewed !== undefined && favorites.has(previewed.id)}
                  onFullscreen={fixed.watchPreview}
                  onPlayArchive={fixed.watchArchive}
                  onToggleFavorite={fixed.toggleFavorite}
                  onKeyEvent={fixed.previewKeys}
                />
              )}
            </div>
          ) : stages.stage < DrawingStage.content ? (
            <div style={{ flex: '1', minWidth: '0' }} />
          ) : (
            <PosterGrid
              items={items}
              controller={grid}
              firstItem={firstItem}
              onOpen={(item) => void model.openPoster(item).then((last) => returnFocusTo(grid, last))}
              onFavoriteChanged={() => void model.reloadFavorites()}
              onLeftFromFirstColumn={() => focusCategory()}
            />
          )}
        </div>
      </div>
    </FocusScope>
  );
}
