// The series screen's state and actions: the seasons and episodes of one series, the episode playing in
// the inline preview with an engine of its own, and the screens it opens. The view draws this state and
// sends these actions; focus stays the view's.
import { t } from '../../i18n/translator.ts';
import { MediaRequest, type MediaStart, type PlaybackEngine } from '../../../platform/playback_engine.ts';
import { TV_USER_AGENT, type PlaylistItem } from '../../models/common.ts';
import type { XtreamService } from '../../services/xtream_service.ts';
import { FAVORITE_NOTICE_STYLE, favoriteNotice } from '../../session/favorites.ts';
import { isAbort } from '../../utils/deadline.ts';
import { errorText } from '../../utils/error_text.ts';
import { ScreenModel } from '../screen_model.ts';
import { isJsonObject, type JsonObject } from '../../utils/json.ts';
import {
  demonstrationSeries,
  episodeToStep,
  field,
  indexOfEpisode,
  previewAddress,
  readSeriesAnswer,
  seasonEntries,
  seasonKey,
  seriesEntry,
  type SeriesContent,
} from '../series_content.ts';

const STREAM_HEADERS = { 'User-Agent': TV_USER_AGENT, Accept: '*/*' };

export interface SeriesState extends SeriesContent {
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly selectedSeason: number;
  /** The episode last started in the preview, and the key of the season it belongs to. */
  readonly currentEpisode: JsonObject | undefined;
  readonly currentKey: string;
  readonly playback: { playing: boolean; position: number; duration: number };
}

/** The preview's engine, as far as the screen uses it. */
export type PreviewEngine = Pick<
  PlaybackEngine,
  'open' | 'togglePlayback' | 'seek' | 'release' | 'on' | 'playing' | 'position' | 'duration'
>;

export interface SeriesPorts {
  engine: PreviewEngine;
  /** The Xtream client of the active account, if any. */
  client(): XtreamService | undefined;
  /** The first sample video: what plays when nothing better is known. */
  sampleA(): string;
  /** The sample videos of the demonstration series. */
  samples(): readonly string[];
  favorites: { has(id: string): boolean; toggle(id: string): Promise<boolean> };
  /** How a new stream starts: on the preferred track languages. */
  mediaStart(): MediaStart;
  notify(text: string, style?: { background?: string; durationMs?: number }): void;
  clearNotices(): void;
  /** The player on the season's list with this screen's engine; gives the entry it played last. */
  openPlayer(item: PlaylistItem, channels: readonly PlaylistItem[]): Promise<PlaylistItem | undefined>;
  openTracks(title: string): Promise<unknown>;
  showTrailer(link: string | undefined): Promise<unknown>;
  log(text: string): void;
  /** The screen's lifetime: once aborted, nothing started by the screen changes it any more. */
  signal: AbortSignal;
}

export class SeriesModel extends ScreenModel<SeriesState> {
  private readonly stops: (() => void)[] = [];

  constructor(
    readonly series: PlaylistItem,
    private readonly ports: SeriesPorts,
  ) {
    super(
      {
        loading: true,
        error: undefined,
        info: undefined,
        seasons: [],
        episodes: new Map(),
        selectedSeason: 0,
        currentEpisode: undefined,
        currentKey: '',
        playback: {
          playing: ports.engine.playing,
          position: ports.engine.position,
          duration: ports.engine.duration,
        },
      },
      ports,
      'SeriesDetailPage',
    );
  }

  /** The key of the selected season. */
  get key(): string {
    return seasonKey(this.state.seasons, this.state.selectedSeason);
  }

  /** The selected season's episodes. */
  get episodes(): JsonObject[] {
    return this.state.episodes.get(this.key) ?? [];
  }

  get favourite(): boolean {
    return this.ports.favorites.has(this.series.id);
  }

  /** Follows the engine and loads the series; resolves once its seasons are known. */
  start(): Promise<void> {
    const { engine } = this.ports;
    const mirror = () =>
      this.set({
        playback: { playing: engine.playing, position: engine.position, duration: engine.duration },
      });
    this.stops.push(
      engine.on('position', mirror),
      engine.on('duration', mirror),
      engine.on('playing', mirror),
    );
    return this.load();
  }

  /** The screen has gone: the engine stops following and is released. */
  dispose(): void {
    this.stops.splice(0).forEach((s) => s());
    this.unsubscribeAll();
    this.ports.engine.release();
  }

  selectSeason(i: number): void {
    this.set({ selectedSeason: i });
  }

  playEpisode(episode: JsonObject, inSeason: string = this.key): void {
    this.set({ currentEpisode: episode, currentKey: inSeason });
    const address = previewAddress(episode, this.series, this.ports.client()) || this.ports.sampleA();
    this.ports.engine.open(new MediaRequest(address, STREAM_HEADERS, this.ports.mediaStart()));
  }

  next(): void {
    this.step(1);
  }

  previous(): void {
    this.step(-1);
  }

  /** Play and pause; with nothing started yet, the season's first episode. */
  playOrToggle(): void {
    if (this.state.currentEpisode) this.ports.engine.togglePlayback();
    else this.playFirst();
  }

  /** Starts the current episode again, else the season's first. */
  reloadEpisode(): void {
    const { currentEpisode, currentKey } = this.state;
    if (currentEpisode) this.playEpisode(currentEpisode, currentKey);
    else this.playFirst();
  }

  togglePlayback(): void {
    this.ports.engine.togglePlayback();
  }

  seek(seconds: number): void {
    this.ports.engine.seek(seconds);
  }

  toggleFavorite(): Promise<void> {
    return this.task(async () => {
      const added = await this.whileShown(this.ports.favorites.toggle(this.series.id));
      this.ports.clearNotices();
      this.ports.notify(favoriteNotice(this.series.name, added), FAVORITE_NOTICE_STYLE);
    });
  }

  /**
   * The season full screen from the current episode, the player taking this screen's engine over. The
   * player may move on to another episode of the season: that one is current once it closes.
   */
  openFullscreen(): Promise<void> {
    return this.task(async () => {
      const k = this.key;
      const { client, sampleA } = this.ports;
      const list = seasonEntries(this.series, k, this.episodes, client(), sampleA());
      const wanted = field(this.state.currentEpisode, 'id') ?? '';
      const item = list.find((e) => e.id === wanted) ?? list[0] ?? seriesEntry(this.series, sampleA());
      const last = await this.whileShown(this.ports.openPlayer(item, list.length > 0 ? list : [item]));
      if (!last || !isJsonObject(last.raw)) return;
      const episodes = this.episodes;
      const i = indexOfEpisode(episodes, last.raw as JsonObject);
      if (i >= 0 && this.key === k) this.set({ currentEpisode: episodes[i], currentKey: k });
    });
  }

  openTracks(): Promise<void> {
    const n = field(this.state.currentEpisode, 'episode_num') ?? '1';
    return this.task(async () => {
      await this.ports.openTracks(t('{name} - Episode {number}', { name: this.series.name, number: n }));
    });
  }

  showTrailer(): Promise<void> {
    const info = this.state.info;
    return this.task(async () => {
      await this.ports.showTrailer(field(info, 'youtube_trailer') ?? field(info, 'trailer'));
    });
  }

  private async load(): Promise<void> {
    this.set({ loading: true, error: undefined, episodes: new Map() });
    const content: SeriesContent = { info: undefined, seasons: [], episodes: new Map() };
    let error: string | undefined;
    try {
      const client = this.ports.client();
      const answer = client ? await this.whileShown(client.getSeriesInfo(this.series.id)) : undefined;
      if (answer) readSeriesAnswer(answer, content);
      if (content.seasons.length === 0) {
        Object.assign(content, demonstrationSeries(this.series, this.ports.samples()));
      }
    } catch (e) {
      if (isAbort(e)) return;
      error = `Failed to load episodes: ${errorText(e)}`;
    }
    this.set({ ...content, error, loading: false });
  }

  private playFirst(): void {
    const first = this.episodes[0];
    if (first) this.playEpisode(first);
  }

  private step(delta: 1 | -1): void {
    const episode = episodeToStep(this.episodes, this.state.currentEpisode, delta);
    if (episode) this.playEpisode(episode);
  }
}
