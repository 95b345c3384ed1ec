import { Spinner } from '../box/spinner.tsx';
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { LucideIcon } from 'lucide-preact';
import {
  ArrowLeft,
  Captions,
  Clapperboard,
  CirclePlay,
  Flame,
  Heart,
  HeartOff,
  LayoutGrid,
  Maximize,
  Pause,
  Play,
  RotateCcw,
  SkipBack,
  SkipForward,
  Star,
  Tv,
} from 'lucide-preact';
import { Platform } from '../../platform/platform.ts';
import { MediaRequest } from '../../platform/playback_engine.ts';
import { PlaybackEngine, VideoBinding } from '../../platform/playback.ts';
import {
  Animated,
  NetworkImage,
  ScrollView,
  useBackHandler,
  useFocusNode,
  useNotices,
  useRoute,
  useScreenStack,
  type FocusNode,
  type KeyHandler,
} from '../../toolkit/index.ts';
import { TV_USER_AGENT, type PlaylistItem } from '../models/common.ts';
import { XtreamService } from '../services/xtream_service.ts';
import { isJsonObject, type JsonObject } from '../utils/json.ts';
import { favoriteNotice } from '../box/box_poster.tsx';
import { BoxTracksModal } from '../box/box_tracks.tsx';
import { showTvDialog } from '../box/tv_modal_wrapper.tsx';
import { TvButton, TvFocusable } from '../box/tv_focusable.tsx';
import { VexaLeftRail, type VexaLeftRailItem } from '../box/vexa_left_rail.tsx';
import { VexaTopBar } from '../box/vexa_top_bar.tsx';
import { VideoSurface } from '../box/video_surface.tsx';
import { Section } from '../session/catalogue.ts';
import type { EngineHandle } from '../session/shared_engine.ts';
import { useFavorites, useSession } from '../session/session_context.tsx';
import { Fonts, Palette } from '../theme.tsx';
import { Destinations, type Destination, type DestinationArgs } from './destinations.ts';
import {
  demonstrationSeries,
  episodeLabel,
  episodeToStep,
  field,
  formatDuration,
  indexOfEpisode,
  previewAddress,
  readSeriesAnswer,
  seasonBadge,
  seasonEntries,
  seasonKey,
  seasonLabel,
  seriesEntry,
  type SeriesContent,
} from './series_content.ts';
import { errorText } from '../utils/error_text.ts';

const PANEL = '#101A27';

/** The description shown when the provider gives no plot. */
export const SAMPLE_PLOT =
  'A gripping story told over several seasons: old loyalties are tested, secrets come to light and ' +
  'every episode brings its characters closer to the choice that will change their lives.';

const STREAM_HEADERS = { 'User-Agent': TV_USER_AGENT, Accept: '*/*' };
const SUBTITLES = {
  fontSize: 22,
  color: '#FFFFFF',
  bold: true,
  shadows: [
    { dx: 0, dy: 0, blur: 4, color: '#000000' },
    { dx: 1, dy: 1, blur: 2, color: '#000000' },
  ],
};
const SUBTITLE_MARGINS = { left: 16, right: 16, bottom: 44 };

interface SeriesState extends SeriesContent {
  loading: boolean;
  error: string | undefined;
  selectedSeason: number;
  /** The episode last started in the preview, and the key of the season it belongs to. */
  currentEpisode: JsonObject | undefined;
  currentKey: string;
}

const emptyState = (): SeriesState => ({
  loading: true,
  error: undefined,
  info: undefined,
  seasons: [],
  episodes: new Map(),
  selectedSeason: 0,
  currentEpisode: undefined,
  currentKey: '',
});

/** The first sample video: what plays when nothing better is known. */
const sampleA = (): string => Platform.settings.sampleVideos[0] ?? '';

/** Opens a destination; when no screen stands for it the screen stays and the log says so. */
function openOr<D extends Destination, R>(
  stack: ReturnType<typeof useScreenStack>,
  destination: D,
  args: DestinationArgs[D],
  mode?: 'push' | 'replace' | 'replaceAll',
): Promise<R | undefined> | undefined {
  const opened = Destinations.open<D, R>(stack, destination, args, mode);
  if (!opened) Platform.log.log(`[SeriesDetailPage] nothing is registered for ${destination}`);
  return opened;
}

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
  const favorites = useFavorites();
  const [handle] = useState<EngineHandle>(() => {
    const engine = PlaybackEngine.create();
    return { engine, binding: VideoBinding.of(engine) };
  });
  const { engine } = handle;
  const [state, setState] = useState<SeriesState>(emptyState);
  const [playback, setPlayback] = useState({
    playing: engine.playing,
    position: engine.position,
    duration: engine.duration,
  });
  const shown = useRef(true);
  const latest = useRef(state);
  latest.current = state;
  const update = (change: Partial<SeriesState>): void => {
    if (!shown.current) return;
    latest.current = { ...latest.current, ...change };
    setState(latest.current);
  };

  const seasonFocus = useFocusNode('SeasonFocus');
  const firstEpisodeFocus = useFocusNode('FirstEpisodeFocus');
  const previewFocus = useFocusNode('PreviewPlayerFocus');

  const favourite = favorites.has(series.id);

  // The selected season's row carries "SeasonFocus": choosing another row moves it, and the focus with it.
  const refocusSeason = useRef(false);
  const selectSeason = (i: number): void => {
    refocusSeason.current = true;
    update({ selectedSeason: i });
  };
  useLayoutEffect(() => {
    if (!refocusSeason.current) return;
    refocusSeason.current = false;
    seasonFocus.requestFocus();
  }, [state.selectedSeason]);

  const _loadSeriesData = async (): Promise<void> => {
    update({ loading: true, error: undefined, episodes: new Map() });
    const content: SeriesContent = { info: undefined, seasons: [], episodes: new Map() };
    let error: string | undefined;
    try {
      const client = XtreamService.current;
      const answer = client ? await client.getSeriesInfo(series.id) : undefined;
      if (answer) readSeriesAnswer(answer, content);
      if (content.seasons.length === 0) {
        Object.assign(content, demonstrationSeries(series, Platform.settings.sampleVideos));
      }
    } catch (e) {
      error = `Failed to load episodes: ${errorText(e)}`;
    }
    update({ ...content, error, loading: false });
    if (shown.current) seasonFocus.requestFocus();
  };

  useEffect(() => {
    shown.current = true;
    const mirror = () =>
      shown.current &&
      setPlayback({ playing: engine.playing, position: engine.position, duration: engine.duration });
    const stops = [
      engine.on('position', mirror),
      engine.on('duration', mirror),
      engine.on('playing', mirror),
    ];
    void _loadSeriesData();
    return () => {
      shown.current = false;
      stops.forEach((s) => s());
      engine.release();
    };
  }, []);

  const key = (s: SeriesState = latest.current): string => seasonKey(s.seasons, s.selectedSeason);
  const seasonEpisodes = (s: SeriesState = latest.current): JsonObject[] => s.episodes.get(key(s)) ?? [];

  const _playEpisode = (episode: JsonObject, inSeason: string = key()): void => {
    update({ currentEpisode: episode, currentKey: inSeason });
    const address = previewAddress(episode, series, XtreamService.current) || sampleA();
    engine.open(new MediaRequest(address, STREAM_HEADERS, session.mediaStart()));
  };

  const step = (delta: 1 | -1): void => {
    const episode = episodeToStep(seasonEpisodes(), latest.current.currentEpisode, delta);
    if (episode) _playEpisode(episode);
  };
  const _playNextEpisode = (): void => step(1);
  const _playPreviousEpisode = (): void => step(-1);

  const playOrToggle = (): void => {
    if (latest.current.currentEpisode) engine.togglePlayback();
    else {
      const first = seasonEpisodes()[0];
      if (first) _playEpisode(first);
    }
  };

  const reload = (): void => {
    const s = latest.current;
    if (s.currentEpisode) _playEpisode(s.currentEpisode, s.currentKey);
    else {
      const first = seasonEpisodes()[0];
      if (first) _playEpisode(first);
    }
  };

  const _toggleFavorite = async (): Promise<void> => {
    const added = await session.favorites.toggle(series.id);
    if (!shown.current) return;
    notices.clear();
    notices.show(favoriteNotice(series.name, added), { background: '#1E293B', durationMs: 1000 });
  };

  const _openFullscreen = async (): Promise<void> => {
    const s = latest.current;
    const k = key(s);
    const list = seasonEntries(series, k, seasonEpisodes(s), XtreamService.current, sampleA());
    const wanted = field(s.currentEpisode, 'id') ?? '';
    const item = list.find((e) => e.id === wanted) ?? list[0] ?? seriesEntry(series, sampleA());
    const closed = openOr<'player', PlaylistItem>(stack, 'player', {
      item,
      channels: list.length > 0 ? list : [item],
      player: handle,
      series,
    });
    const last = await closed;
    // The player may have moved on to another episode of the season: that one is current now.
    if (!shown.current || !last || !isJsonObject(last.raw)) return;
    const episodes = seasonEpisodes(latest.current);
    const i = indexOfEpisode(episodes, last.raw as JsonObject);
    if (i >= 0 && key(latest.current) === k) update({ currentEpisode: episodes[i], currentKey: k });
  };

  const _openTracksModal = async (): Promise<void> => {
    const n = field(latest.current.currentEpisode, 'episode_num') ?? '1';
    await BoxTracksModal.show(stack, engine, `${series.name} - Episode ${n}`, 0);
  };

  const _showTrailerDialog = (): Promise<unknown> => {
    const info = latest.current.info;
    const link = field(info, 'youtube_trailer') ?? field(info, 'trailer');
    return showTvDialog(stack, () => <TrailerDialog seriesName={series.name} link={link} />);
  };

  const toMovies = (mode: 'replace' | 'replaceAll') =>
    openOr(stack, 'contentBrowser', { section: Section.movies }, mode);

  // Closing never leaves the stack empty: with nothing below, the browser on "Movies" takes the place.
  const closeScreen = (): void => {
    if (stack.canPop()) stack.close(route);
    else void toMovies('replace');
  };
  useBackHandler(closeScreen);

  const rail: VexaLeftRailItem[] = [
    { icon: Maximize, label: 'Expand Fullscreen', onSelect: () => void _openFullscreen(), isSelected: false },
    {
      icon: playback.playing ? Pause : Play,
      label: playback.playing ? 'Pause' : 'Play',
      onSelect: playOrToggle,
      isSelected: false,
    },
    { icon: RotateCcw, label: 'Reload Episode', onSelect: reload, isSelected: false },
    {
      icon: favourite ? HeartOff : Heart,
      label: favourite ? 'Remove from Favorites' : 'Add to Favorite',
      onSelect: () => void _toggleFavorite(),
      isSelected: false,
    },
    { icon: Clapperboard, label: 'Trailer', onSelect: () => void _showTrailerDialog(), isSelected: false },
    { icon: LayoutGrid, label: 'Main Menu', onSelect: () => void toMovies('replaceAll'), isSelected: false },
    { icon: ArrowLeft, label: 'Back to Series', onSelect: closeScreen, isSelected: false },
  ];

  const info = state.info;
  const genre = field(info, 'genre') ?? (series.groupTitle !== '' ? series.groupTitle : 'Drama / Family');
  const rating = field(info, 'rating') ?? field(series.raw as JsonObject, 'rating') ?? '10';
  const episodes = seasonEpisodes(state);
  const currentIndex = indexOfEpisode(episodes, state.currentEpisode);
  const currentInSeason = state.currentEpisode !== undefined && state.currentKey === key(state);

  return (
    <div
      data-screen="seriesDetail"
      style={{
        position: 'absolute',
        inset: '0',
        background: '#0C131D',
        display: 'flex',
        flexDirection: 'column',
        fontFamily: Fonts.ui,
        color: '#FFFFFF',
      }}
    >
      <VexaTopBar
        section="Series"
        category="RECENTLY ADDED"
        playlistName="IPTV Playlist"
        expiryText="Lifetime / Unlimited"
        onHome={() => void toMovies('replaceAll')}
        onLogo={() => void toMovies('replaceAll')}
        onCategory={closeScreen}
        onPlaylist={() => void openOr(stack, 'playlistChooser', undefined)}
        onAbout={() => void openOr(stack, 'settings', undefined)}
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
            background: PANEL,
            borderRight: '1px solid #1B2838',
          }}
        >
          <Poster
            series={series}
            rating={rating}
            favourite={favourite}
            onHeart={() => void _toggleFavorite()}
          />
          <ScrollView style={{ flex: '1', minHeight: '0', width: '100%', marginTop: '10px' }}>
            <div style={{ padding: '4px 14px 12px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
              {state.seasons.map((season, i) => (
                <Row
                  key={i}
                  focusTarget={i === state.selectedSeason ? seasonFocus : undefined}
                  selected={i === state.selectedSeason}
                  onSelect={() => selectSeason(i)}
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
            borderRight: '1px solid #1B2838',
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
                <div data-error style={{ color: '#EF4444', fontSize: '12px', padding: '12px 0' }}>
                  Unable to load episodes. Please try again.
                </div>
              ) : episodes.length === 0 ? (
                <div style={{ color: Palette.muted, fontSize: '12px', padding: '12px 0' }}>
                  No episodes found
                </div>
              ) : (
                episodes.map((episode, i) => {
                  const isCurrent = currentInSeason && i === currentIndex;
                  return (
                    <Row
                      key={`${key(state)}-${i}`}
                      focusTarget={i === 0 ? firstEpisodeFocus : undefined}
                      selected={isCurrent}
                      onSelect={() => (isCurrent ? void _openFullscreen() : _playEpisode(episode))}
                      nextFocusLeft={seasonFocus}
                      nextFocusRight={state.currentEpisode ? previewFocus : undefined}
                      dataName="episode"
                    >
                      <Badge selected={isCurrent}>HD</Badge>
                      <span style={{ fontWeight: isCurrent ? 800 : 600 }}>
                        {episodeLabel(key(state), episode, i)}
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
            onFullscreen={() => void _openFullscreen()}
            onPrevious={_playPreviousEpisode}
            onNext={_playNextEpisode}
            onToggle={() => engine.togglePlayback()}
            onTracks={() => void _openTracksModal()}
            onSeek={(s) => engine.seek(s)}
          />
          <ScrollView style={{ flex: '1', minHeight: '0', marginTop: '12px' }}>
            <div
              data-details
              style={{ display: 'flex', flexDirection: 'column', gap: '8px', fontSize: '12px' }}
            >
              <Detail label="Release Date : " value={field(info, 'releaseDate') ?? '2025-11-21'} />
              <Detail label="Genre : " value={genre} />
              <Detail label="Description : " value={field(info, 'plot') ?? SAMPLE_PLOT} />
            </div>
          </ScrollView>
        </div>
      </div>
    </div>
  );
}

function Detail({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ lineHeight: 1.5 }}>
      <span style={{ color: Palette.gold, fontWeight: 700 }}>{label}</span>
      <span style={{ color: '#D0D7DE' }}>{value}</span>
    </div>
  );
}

function Badge({ selected, children }: { selected: boolean; children: ComponentChildren }) {
  return (
    <span
      style={{
        flex: 'none',
        padding: '2px 6px',
        borderRadius: '6px',
        fontSize: '9px',
        fontWeight: 800,
        background: selected ? 'rgba(0, 0, 0, 0.18)' : '#1B2A3D',
        color: selected ? '#000000' : Palette.gold,
      }}
    >
      {children}
    </span>
  );
}

/** A season or episode row: gold when selected, grown with an amber border and glow when focused. */
function Row(props: {
  focusTarget?: FocusNode;
  selected: boolean;
  onSelect: () => void;
  nextFocusLeft?: FocusNode;
  nextFocusRight?: FocusNode;
  dataName: string;
  children: ComponentChildren;
}) {
  return (
    <TvFocusable
      focusTarget={props.focusTarget}
      onSelect={props.onSelect}
      nextFocusLeft={props.nextFocusLeft}
      nextFocusRight={props.nextFocusRight}
      builder={(focused, hovered) => {
        const on = focused || hovered;
        return (
          <Animated
            scale={on ? 1.02 : 1}
            background={props.selected ? Palette.gold : '#152234'}
            border={on ? `2px solid ${Palette.amber}` : '1px solid #223042'}
            shadow={on ? '0 0 12px 1px rgba(245, 158, 11, 0.45)' : 'none'}
            durationMs={140}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              padding: '8px 10px',
              borderRadius: '8px',
              fontSize: '12px',
              fontWeight: props.selected ? 800 : 600,
              color: props.selected ? '#000000' : '#FFFFFF',
              whiteSpace: 'nowrap',
            }}
          >
            <div
              data-row={props.dataName}
              data-selected={props.selected ? 'true' : 'false'}
              style={{ display: 'flex', alignItems: 'center', gap: '8px', width: '100%', overflow: 'hidden' }}
            >
              {props.children}
            </div>
          </Animated>
        );
      }}
    />
  );
}

function LoadingRow() {
  return (
    <div data-spinner style={{ display: 'flex', justifyContent: 'center', padding: '24px 0' }}>
      <Spinner size={26} stroke={3} color={Palette.gold} />
    </div>
  );
}

/** A gold TV on the poster's ground: the poster of a series without one. */
function _buildPosterPlaceholder() {
  return (
    <div
      data-placeholder="series"
      style={{
        position: 'absolute',
        inset: '0',
        background: '#162332',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Tv size={56} color={Palette.gold} strokeWidth={1.5} />
    </div>
  );
}

function Poster(props: { series: PlaylistItem; rating: string; favourite: boolean; onHeart: () => void }) {
  return (
    <div
      style={{
        width: '190px',
        height: '240px',
        flex: 'none',
        position: 'relative',
        borderRadius: '10px',
        overflow: 'hidden',
        border: '1px solid #223042',
      }}
    >
      <NetworkImage
        src={props.series.logo}
        fit="cover"
        fallback={_buildPosterPlaceholder()}
        placeholder={<div style={{ position: 'absolute', inset: '0', background: '#162332' }} />}
        style={{ position: 'absolute', inset: '0' }}
      />
      <div
        data-rating
        style={{
          position: 'absolute',
          top: '8px',
          left: '8px',
          display: 'flex',
          alignItems: 'center',
          gap: '3px',
          padding: '3px 7px',
          borderRadius: '6px',
          background: 'rgba(0, 0, 0, 0.8)',
          fontSize: '10px',
          fontWeight: 700,
        }}
      >
        <Star size={10} color="#FACC15" fill="#FACC15" />
        <span>{props.rating}</span>
      </div>
      <div
        data-heart={props.favourite ? 'on' : 'off'}
        onClick={props.onHeart}
        style={{
          position: 'absolute',
          top: '8px',
          right: '8px',
          width: '28px',
          height: '28px',
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: 'rgba(0, 0, 0, 0.75)',
          border: props.favourite ? '1.5px solid #E50914' : '1.5px solid rgba(255, 255, 255, 0.8)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <Heart
          size={15}
          color={props.favourite ? Palette.red : '#FFFFFF'}
          fill={props.favourite ? Palette.red : 'none'}
          strokeWidth={2}
        />
      </div>
    </div>
  );
}

interface PreviewProps {
  series: PlaylistItem;
  handle: EngineHandle;
  focusTarget: FocusNode;
  leftTarget: FocusNode;
  episode: JsonObject | undefined;
  seasonKeyText: string;
  genre: string;
  playback: { playing: boolean; position: number; duration: number };
  onFullscreen: () => void;
  onPrevious: () => void;
  onNext: () => void;
  onToggle: () => void;
  onTracks: () => void;
  onSeek: (seconds: number) => void;
}

/** The 16:9 preview: a faint flame before anything plays, then the picture with its controls. */
function Preview(props: PreviewProps) {
  // The controls lie over the picture's lower edge: Down and Up go between them and the picture.
  const seekFocus = useFocusNode('Preview_Seek');
  const previousFocus = useFocusNode('Preview_Previous Episode');
  const box = {
    width: '100%',
    aspectRatio: '16 / 9',
    borderRadius: '12px',
    overflow: 'hidden',
    background: '#000000',
    position: 'relative' as const,
    boxSizing: 'border-box' as const,
  };
  if (!props.episode) {
    return (
      <div
        data-preview="empty"
        style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Flame size={90} color={Palette.gold} opacity={0.12} strokeWidth={1.2} />
      </div>
    );
  }
  const { playback } = props;
  const n = field(props.episode, 'episode_num') ?? '1';
  const max = playback.duration >= 1 ? Math.floor(playback.duration) : 1;
  const value = Math.min(max, Math.max(0, Math.floor(playback.position)));
  return (
    <div style={{ position: 'relative', flex: 'none' }}>
      <TvFocusable
        focusTarget={props.focusTarget}
        onSelect={props.onFullscreen}
        nextFocusLeft={props.leftTarget}
        nextFocusDown={seekFocus}
        builder={(focused) => (
          <div
            data-preview="playing"
            style={{ ...box, border: focused ? `2.5px solid ${Palette.amber}` : '2.5px solid transparent' }}
          >
            <VideoSurface
              binding={props.handle.binding}
              fit="cover"
              subtitleStyle={SUBTITLES}
              subtitleMargins={SUBTITLE_MARGINS}
              style={{ position: 'absolute', inset: '0' }}
            />
            <div
              data-preview-title
              style={{ position: 'absolute', top: '10px', left: '12px', textShadow: '0 1px 3px #000' }}
            >
              <div style={{ fontSize: '13px', fontWeight: 800 }}>
                {`${props.series.name} - S${props.seasonKeyText.padStart(2, '0')}E${n}`}
              </div>
              <div style={{ fontSize: '10px', color: '#D0D7DE', marginTop: '2px' }}>{props.genre}</div>
              <div style={{ display: 'flex', gap: '2px', marginTop: '3px' }}>
                {[0, 1, 2, 3, 4].map((i) => (
                  <Star key={i} size={10} color={Palette.gold} fill={Palette.gold} />
                ))}
              </div>
            </div>
          </div>
        )}
      />
      <div
        data-controls
        style={{
          position: 'absolute',
          left: '2.5px',
          right: '2.5px',
          bottom: '2.5px',
          borderRadius: '0 0 10px 10px',
          background: 'rgba(0, 0, 0, 0.85)',
          padding: '5px 8px 6px',
          display: 'flex',
          flexDirection: 'column',
          gap: '4px',
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            fontFamily: Fonts.mono,
            fontSize: '10px',
          }}
        >
          <span data-position>{formatDuration(playback.position)}</span>
          <SeekSlider
            value={value}
            max={max}
            onSeek={props.onSeek}
            focusTarget={seekFocus}
            upTarget={props.focusTarget}
            downTarget={previousFocus}
          />
          <span data-duration>{formatDuration(playback.duration)}</span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          <ControlButton
            icon={SkipBack}
            label="Previous Episode"
            onSelect={props.onPrevious}
            focusTarget={previousFocus}
            upTarget={seekFocus}
          />
          <ControlButton
            icon={playback.playing ? Pause : Play}
            label={playback.playing ? 'Pause' : 'Play'}
            upTarget={seekFocus}
            onSelect={props.onToggle}
          />
          <ControlButton
            icon={SkipForward}
            label="Next Episode"
            onSelect={props.onNext}
            upTarget={seekFocus}
          />
          <div style={{ flex: '1' }} />
          <ControlButton
            icon={Captions}
            label="Audio & Subtitles"
            onSelect={props.onTracks}
            upTarget={seekFocus}
            wide
          />
          <ControlButton
            icon={Maximize}
            label="Fullscreen"
            onSelect={props.onFullscreen}
            upTarget={seekFocus}
            wide
          />
        </div>
      </div>
    </div>
  );
}

function ControlButton(props: {
  icon: LucideIcon;
  label: string;
  onSelect: () => void;
  wide?: boolean;
  focusTarget?: FocusNode;
  upTarget: FocusNode;
}) {
  const Icon = props.icon;
  return (
    <TvFocusable
      focusTarget={props.focusTarget}
      focusLabel={`Preview_${props.label}`}
      onSelect={props.onSelect}
      nextFocusUp={props.upTarget}
      builder={(focused, hovered) => {
        const on = focused || hovered;
        return (
          <div
            data-control={props.label}
            aria-label={props.label}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: '4px',
              height: '22px',
              padding: props.wide ? '0 7px' : '0 5px',
              boxSizing: 'border-box',
              borderRadius: '6px',
              border: on ? `1.5px solid ${Palette.amber}` : '1px solid rgba(255, 255, 255, 0.2)',
              background: on ? '#223652' : 'transparent',
              color: on ? Palette.amber : '#FFFFFF',
              fontSize: '9px',
              fontWeight: 700,
              whiteSpace: 'nowrap',
            }}
          >
            <Icon size={12} strokeWidth={2.2} />
            {props.wide && <span>{props.label}</span>}
          </div>
        );
      }}
    />
  );
}

/** Seconds moved by one press of Left or Right on the slider. */
const SEEK_STEP = 10;

/** The position slider: Left and Right (and a pointer tap) seek to a whole second of the range. */
function SeekSlider(props: {
  value: number;
  max: number;
  onSeek: (seconds: number) => void;
  focusTarget: FocusNode;
  upTarget: FocusNode;
  downTarget: FocusNode;
}) {
  const latest = useRef(props);
  latest.current = props;
  const [shownValue, setShownValue] = useState(props.value);
  const pending = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (pending.current === undefined) setShownValue(props.value);
  }, [props.value]);
  const seekTo = (v: number): void => {
    const to = Math.min(latest.current.max, Math.max(0, Math.round(v)));
    pending.current = to;
    setShownValue(to);
    latest.current.onSeek(to);
    setTimeout(() => (pending.current = undefined), 400);
  };
  const onKeyEvent: KeyHandler = (_node, e) => {
    if (e.type === 'up' || (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight')) return 'ignored';
    const from = pending.current ?? latest.current.value;
    seekTo(from + (e.key === 'ArrowRight' ? SEEK_STEP : -SEEK_STEP));
    return 'handled';
  };
  const fraction = props.max > 0 ? shownValue / props.max : 0;
  return (
    <TvFocusable
      focusTarget={props.focusTarget}
      nextFocusUp={props.upTarget}
      nextFocusDown={props.downTarget}
      onKeyEvent={onKeyEvent}
      style={{ flex: '1' }}
      builder={(focused) => (
        <div
          data-slider
          data-value={shownValue}
          data-max={props.max}
          onClick={(e) => {
            const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
            seekTo(((e.clientX - r.left) / r.width) * latest.current.max);
          }}
          style={{ height: '12px', display: 'flex', alignItems: 'center' }}
        >
          <div
            style={{
              position: 'relative',
              width: '100%',
              height: '3px',
              borderRadius: '2px',
              background: '#3A4656',
            }}
          >
            <div
              style={{
                position: 'absolute',
                left: '0',
                top: '0',
                bottom: '0',
                width: `${fraction * 100}%`,
                borderRadius: '2px',
                background: Palette.gold,
              }}
            />
            <div
              style={{
                position: 'absolute',
                left: `calc(${fraction * 100}% - 5px)`,
                top: '-3.5px',
                width: '10px',
                height: '10px',
                borderRadius: '50%',
                background: focused ? Palette.amber : Palette.gold,
                boxShadow: focused ? '0 0 0 3px rgba(245, 158, 11, 0.35)' : 'none',
              }}
            />
          </div>
        </div>
      )}
    />
  );
}

/** The trailer's link, or the words that a preview of it exists; one button closes it. */
function TrailerDialog({ seriesName, link }: { seriesName: string; link: string | undefined }) {
  const stack = useScreenStack();
  const route = useRoute();
  return (
    <div
      data-dialog="trailer"
      style={{
        width: '420px',
        padding: '22px',
        boxSizing: 'border-box',
        borderRadius: '14px',
        background: '#0F1722',
        border: `1.5px solid ${Palette.amber}`,
        fontFamily: Fonts.ui,
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: '10px', fontSize: '16px', fontWeight: 800 }}>
        <CirclePlay size={22} color={Palette.gold} />
        <span>Official Trailer</span>
      </div>
      <div style={{ color: Palette.gold, fontSize: '13px', fontWeight: 700 }}>{seriesName}</div>
      <div style={{ fontSize: '12px', color: '#D0D7DE', wordBreak: 'break-all' }}>
        {link !== undefined && link !== ''
          ? `Trailer link: ${link}`
          : `Trailer stream preview available for ${seriesName}`}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <TvButton icon={ArrowLeft} label="Close" isPrimary autoFocus onPressed={() => stack.close(route)} />
      </div>
    </div>
  );
}

Destinations.register('seriesDetail', ({ series }) => <SeriesDetailPage series={series} />);
