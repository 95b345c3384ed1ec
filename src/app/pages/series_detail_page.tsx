import type { Message } from '../i18n/messages.ts';
import { t } from '../i18n/translator.ts';
import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import {
  ArrowLeft,
  Clapperboard,
  Heart,
  HeartOff,
  LayoutGrid,
  Maximize,
  Pause,
  Play,
  RotateCcw,
} from 'lucide-preact';
import { Platform } from '../../platform/platform.ts';
import { PlaybackEngine, VideoBinding } from '../../platform/playback.ts';
import {
  ScrollView,
  useBackHandler,
  useFocusNode,
  useNotices,
  useRoute,
  useScreenStack,
} from '../../toolkit/index.ts';
import type { PlaylistItem } from '../models/common.ts';
import { XtreamService } from '../services/xtream_service.ts';
import type { JsonObject } from '../utils/json.ts';
import { BoxTracksModal } from '../box/box_tracks.tsx';
import { showTvDialog } from '../box/tv_modal_wrapper.tsx';
import { VexaLeftRail, type VexaLeftRailItem } from '../box/vexa_left_rail.tsx';
import { VexaTopBar } from '../box/vexa_top_bar.tsx';
import { categoryShown, FixedCategory } from './browse_filter.ts';
import { Section } from '../session/catalogue.ts';
import type { EngineHandle } from '../session/shared_engine.ts';
import { useFavorites, useSession } from '../session/session_context.tsx';
import { Fonts, Layout, Palette } from '../theme.tsx';
import { Destinations } from '../navigation/destinations.ts';
import { episodeLabel, field, indexOfEpisode, seasonBadge, seasonLabel } from './series_content.ts';
import { SeriesModel } from './series/series_model.ts';
import { Badge, Detail, LoadingRow, Row } from './series/series_rows.tsx';
import { Poster } from './series/series_poster.tsx';
import { Preview } from './series/series_preview.tsx';
import { TrailerDialog } from './series/trailer_dialog.tsx';
import { useModelState } from './use_model_state.ts';

/** The description shown when the provider gives no plot. */
export const SAMPLE_PLOT =
  'A gripping story told over several seasons: old loyalties are tested, secrets come to light and every episode brings its characters closer to the choice that will change their lives.' satisfies Message;

/** The first sample video: what plays when nothing better is known. */
const sampleA = (): string => Platform.settings.sampleVideos[0] ?? '';

/**
 * The screen of one series: its seasons and their episodes beside its poster, the chosen episode in
 * an inline preview with an engine of its own, which the full-screen player takes over and hands
 * back still playing.
 */
export function SeriesDetailPage({ series }: { series: PlaylistItem }) {
  const stack = useScreenStack();
  const route = useRoute();
  const notices = useNotices();
  const session = useSession();
  useFavorites();
  const [handle] = useState<EngineHandle>(() => {
    const engine = PlaybackEngine.create();
    return { engine, binding: VideoBinding.of(engine) };
  });
  const model = useMemo(
    () =>
      new SeriesModel(series, {
        engine: handle.engine,
        client: () => XtreamService.current,
        sampleA,
        samples: () => Platform.settings.sampleVideos,
        favorites: session.favorites,
        mediaStart: () => session.mediaStart(),
        notify: (text, style) => void notices.show(text, style),
        clearNotices: () => notices.clear(),
        openPlayer: (item, channels) =>
          Destinations.open<'player', PlaylistItem>(stack, 'player', {
            item,
            channels,
            player: handle,
            series,
          }),
        openTracks: (title) => BoxTracksModal.show(stack, handle.engine, title, 0),
        showTrailer: (link) =>
          showTvDialog(stack, () => <TrailerDialog seriesName={series.name} link={link} />),
        log: (text) => Platform.log.log(text),
        signal: route.signal,
      }),
    [],
  );
  const state = useModelState(model);

  const seasonFocus = useFocusNode('SeasonFocus');
  const firstEpisodeFocus = useFocusNode('FirstEpisodeFocus');
  const previewFocus = useFocusNode('PreviewPlayerFocus');

  const favourite = model.favourite;
  const playback = state.playback;

  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, []);
  // Once the seasons are known, and whenever another season is chosen, the selected season's row
  // carries "SeasonFocus", and the focus with it.
  useLayoutEffect(() => {
    if (!state.loading) seasonFocus.requestFocus();
  }, [state.loading, state.selectedSeason]);

  const toMovies = (mode: 'replace' | 'replaceAll') =>
    void Destinations.open(stack, 'contentBrowser', { section: Section.movies }, mode);

  // Closing never leaves the stack empty: with nothing below, the browser on "Movies" takes the place.
  const closeScreen = (): void => {
    if (stack.canPop()) stack.close(route);
    else toMovies('replace');
  };
  useBackHandler(closeScreen);

  const rail: VexaLeftRailItem[] = [
    {
      icon: Maximize,
      label: 'Expand Fullscreen',
      onSelect: () => void model.openFullscreen(),
      isSelected: false,
    },
    {
      icon: playback.playing ? Pause : Play,
      label: playback.playing ? 'Pause' : 'Play',
      onSelect: () => model.playOrToggle(),
      isSelected: false,
    },
    { icon: RotateCcw, label: 'Reload Episode', onSelect: () => model.reloadEpisode(), isSelected: false },
    {
      icon: favourite ? HeartOff : Heart,
      label: favourite ? 'Remove from Favorites' : 'Add to Favorite',
      onSelect: () => void model.toggleFavorite(),
      isSelected: false,
    },
    { icon: Clapperboard, label: 'Trailer', onSelect: () => void model.showTrailer(), isSelected: false },
    { icon: LayoutGrid, label: 'Main Menu', onSelect: () => toMovies('replaceAll'), isSelected: false },
    { icon: ArrowLeft, label: 'Back to Series', onSelect: closeScreen, isSelected: false },
  ];

  const info = state.info;
  const genre = field(info, 'genre') ?? (series.groupTitle !== '' ? series.groupTitle : t('Drama / Family'));
  const rating = field(info, 'rating') ?? field(series.raw as JsonObject, 'rating') ?? '10';
  const episodes = model.episodes;
  const currentIndex = indexOfEpisode(episodes, state.currentEpisode);
  const currentInSeason = state.currentEpisode !== undefined && state.currentKey === model.key;

  return (
    <div
      data-screen="seriesDetail"
      style={{
        ...Layout.fill,
        background: Palette.screen,
        display: 'flex',
        flexDirection: 'column',
        fontFamily: Fonts.ui,
        color: Palette.white,
      }}
    >
      <VexaTopBar
        section="Series"
        category={categoryShown(FixedCategory.recentlyAdded)}
        playlistName="IPTV Playlist"
        expiryText="Lifetime / Unlimited"
        onHome={() => toMovies('replaceAll')}
        onLogo={() => toMovies('replaceAll')}
        onCategory={closeScreen}
        onPlaylist={() => void Destinations.open(stack, 'playlistChooser', undefined)}
        onAbout={() => void Destinations.open(stack, 'settings', undefined)}
      />
      <div style={{ flex: '1', minHeight: '0', display: 'flex' }}>
        <VexaLeftRail items={rail} />
        <div
          data-seasons
          style={{
            width: '220px',
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: '12px 0 0',
            boxSizing: 'border-box',
            background: Palette.seasonPanel,
            borderInlineEnd: `1px solid ${Palette.divider}`,
          }}
        >
          <Poster
            series={series}
            rating={rating}
            favourite={favourite}
            onHeart={() => void model.toggleFavorite()}
          />
          <ScrollView style={{ flex: '1', minHeight: '0', width: '100%', marginTop: '10px' }}>
            <div style={{ padding: '4px 14px 12px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
              {state.seasons.map((season, i) => (
                <Row
                  key={i}
                  focusTarget={i === state.selectedSeason ? seasonFocus : undefined}
                  selected={i === state.selectedSeason}
                  onSelect={() => model.selectSeason(i)}
                  nextFocusRight={episodes.length > 0 ? firstEpisodeFocus : undefined}
                  dataName="season"
                >
                  <span style={{ flex: '1', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {seasonLabel(season, i)}
                  </span>
                  <Badge selected={i === state.selectedSeason}>{seasonBadge(season)}</Badge>
                </Row>
              ))}
            </div>
          </ScrollView>
        </div>
        <div
          data-episodes
          style={{
            width: '250px',
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            boxSizing: 'border-box',
            borderInlineEnd: `1px solid ${Palette.divider}`,
          }}
        >
          <div
            style={{
              padding: '14px 14px 6px',
              fontSize: '11px',
              fontWeight: 700,
              color: Palette.gold,
              letterSpacing: '0.8px',
            }}
          >
            EPISODES
          </div>
          <ScrollView style={{ flex: '1', minHeight: '0' }}>
            <div style={{ padding: '4px 14px 12px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
              {state.loading ? (
                <LoadingRow />
              ) : state.error !== undefined ? (
                <div data-error style={{ color: Palette.errorText, fontSize: '12px', padding: '12px 0' }}>
                  {t('Unable to load episodes. Please try again.')}
                </div>
              ) : episodes.length === 0 ? (
                <div style={{ color: Palette.muted, fontSize: '12px', padding: '12px 0' }}>
                  {t('No episodes found')}
                </div>
              ) : (
                episodes.map((episode, i) => {
                  const playingHere = currentInSeason && i === currentIndex;
                  return (
                    <Row
                      key={`${model.key}-${i}`}
                      focusTarget={i === 0 ? firstEpisodeFocus : undefined}
                      selected={playingHere}
                      onSelect={() =>
                        playingHere ? void model.openFullscreen() : model.playEpisode(episode)
                      }
                      nextFocusLeft={seasonFocus}
                      nextFocusRight={state.currentEpisode ? previewFocus : undefined}
                      dataName="episode"
                    >
                      <Badge selected={playingHere}>HD</Badge>
                      <span style={{ fontWeight: playingHere ? 800 : 600 }}>
                        {episodeLabel(model.key, episode, i)}
                      </span>
                    </Row>
                  );
                })
              )}
            </div>
          </ScrollView>
        </div>
        <div style={{ flex: '1', minWidth: '0', padding: '16px', display: 'flex', flexDirection: 'column' }}>
          <Preview
            series={series}
            handle={handle}
            focusTarget={previewFocus}
            leftTarget={firstEpisodeFocus}
            episode={state.currentEpisode}
            seasonKeyText={state.currentKey}
            genre={genre}
            playback={playback}
            onFullscreen={() => void model.openFullscreen()}
            onPrevious={() => model.previous()}
            onNext={() => model.next()}
            onToggle={() => model.togglePlayback()}
            onTracks={() => void model.openTracks()}
            onSeek={(s) => model.seek(s)}
          />
          <ScrollView style={{ flex: '1', minHeight: '0', marginTop: '12px' }}>
            <div
              data-details
              style={{ display: 'flex', flexDirection: 'column', gap: '8px', fontSize: '12px' }}
            >
              <Detail label={t('Release Date : ')} value={field(info, 'releaseDate') ?? '2025-11-21'} />
              <Detail label={t('Genre : ')} value={genre} />
              <Detail label={t('Description : ')} value={field(info, 'plot') ?? t(SAMPLE_PLOT)} />
            </div>
          </ScrollView>
        </div>
      </div>
    </div>
  );
}
