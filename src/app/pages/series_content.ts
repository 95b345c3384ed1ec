import { t } from '../i18n/translator.ts';
import { PlaylistItem, StreamType } from '../models/common.ts';
import type { XtreamService } from '../services/xtream_service.ts';
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../utils/json.ts';

/** The seasons and episodes of one series as the screen shows them. */
export interface SeriesContent {
  /** The provider's "info" object, if it sent one. */
  info: JsonObject | undefined;
  seasons: JsonObject[];
  /** Season key (text) to the episodes of that season, in the provider's order. */
  episodes: Map<string, JsonObject[]>;
}

/** The seasons' episode count shown when a season does not tell it. */
export const DEFAULT_EPISODE_COUNT = 50;

/** A member of a provider object as text; none when missing or null. */
export function field(o: JsonObject | undefined, key: string): string | undefined {
  return jsonText(o?.[key]);
}
const text = field;

const startsHttp = (v: string | undefined): v is string => v !== undefined && v.startsWith('http');

const pad2 = (v: string): string => v.padStart(2, '0');

/** The key of season i: its "season_number", else its "id", else i + 1; i + 1 for an index out of range. */
export function seasonKey(seasons: readonly JsonObject[], i: number): string {
  const s = seasons[i];
  if (s === undefined) return String(i + 1);
  return text(s, 'season_number') ?? text(s, 'id') ?? String(i + 1);
}

/** A season's row label and badge. */
export function seasonLabel(season: JsonObject, i: number): string {
  return (
    text(season, 'name') ?? t('Season {number}', { number: text(season, 'season_number') ?? String(i + 1) })
  );
}

export function seasonBadge(season: JsonObject): string {
  return t('{count} Eps', { count: text(season, 'episode_count') ?? DEFAULT_EPISODE_COUNT });
}

/** An episode row: "S01 - Episode 3". */
export function episodeLabel(key: string, episode: JsonObject, position: number): string {
  return t('S{season} - Episode {number}', {
    season: pad2(key),
    number: text(episode, 'episode_num') ?? String(position + 1),
  });
}

function objectsOf(list: JsonValue[], what: string): JsonObject[] {
  return list.map((v) => {
    if (!isJsonObject(v)) throw new Error(`${what} is not an object: ${JSON.stringify(v)}`);
    return v;
  });
}

/**
 * Reads a series-info answer into `into`: its info, its seasons, and its episodes, keyed by season
 * whether they come as an object of season lists, as one list naming each episode's season, or as a
 * list of such lists. Seasons missing from the answer are made from the episode keys. A malformed
 * element throws, leaving what was read before it.
 */
export function readSeriesAnswer(answer: JsonObject, into: SeriesContent): void {
  into.info = isJsonObject(answer.info) ? answer.info : undefined;
  if (Array.isArray(answer.seasons)) into.seasons = objectsOf(answer.seasons, 'a season');
  const episodes = answer.episodes;
  if (isJsonObject(episodes)) {
    for (const [key, list] of Object.entries(episodes)) {
      if (Array.isArray(list)) into.episodes.set(key, objectsOf(list, 'an episode'));
    }
  } else if (Array.isArray(episodes)) {
    const add = (e: JsonValue): void => {
      if (!isJsonObject(e)) return;
      const key = text(e, 'season') ?? text(e, 'season_number') ?? '1';
      const list = into.episodes.get(key);
      if (list) list.push(e);
      else into.episodes.set(key, [e]);
    };
    // Some panels send one list per season instead of one flat list.
    for (const e of episodes) {
      if (Array.isArray(e)) e.forEach(add);
      else add(e);
    }
  }
  if (into.seasons.length === 0 && into.episodes.size > 0) {
    const asNumber = (k: string): number => (/^[+-]?\d+$/.test(k.trim()) ? Number.parseInt(k, 10) : 0);
    into.seasons = [...into.episodes.keys()]
      .sort((a, b) => asNumber(a) - asNumber(b))
      .map((key) => ({
        season_number: key,
        name: `Season ${key}`,
        episode_count: into.episodes.get(key)?.length ?? 0,
      }));
  }
}

const DEMO_EPISODES: readonly (readonly [number, string, number])[][] = [
  [
    [101, 'The Beginning', 0],
    [102, 'The Discovery', 1],
    [103, 'Awakening', 2],
    [104, 'The Confrontation', 3],
    [105, 'Betrayal', 0],
    [106, 'Season Finale', 1],
  ],
  [
    [201, 'A New Hope', 2],
    [202, 'The Pursuit', 3],
    [203, 'Shadows of the Past', 0],
    [204, 'Resolution', 1],
  ],
];

/**
 * The demonstration series shown when the provider gives nothing: two seasons on the four sample
 * videos, the first of them replaced by the series' own address when it has one.
 */
export function demonstrationSeries(series: PlaylistItem, samples: readonly string[]): SeriesContent {
  const first = startsHttp(series.url) ? series.url : (samples[0] ?? '');
  const addresses = [first, samples[1] ?? '', samples[2] ?? '', samples[3] ?? ''];
  const episodes = new Map<string, JsonObject[]>();
  DEMO_EPISODES.forEach((list, s) => {
    episodes.set(
      String(s + 1),
      list.map(([id, title, sample], i) => ({
        id,
        episode_num: i + 1,
        title,
        container_extension: 'mp4',
        url: addresses[sample],
        direct_source: addresses[sample],
      })),
    );
  });
  return {
    info: undefined,
    seasons: [
      { season_number: '1', name: 'Season 1', episode_count: 6 },
      { season_number: '2', name: 'Season 2', episode_count: 4 },
    ],
    episodes,
  };
}

const idOf = (episode: JsonObject): string => text(episode, 'id') ?? '';
const extOf = (episode: JsonObject): string => text(episode, 'container_extension') ?? 'mp4';

/** The episode's own http address: its "direct_source", else its "url". */
function ownAddress(episode: JsonObject): string | undefined {
  const direct = text(episode, 'direct_source');
  if (startsHttp(direct)) return direct;
  const url = text(episode, 'url');
  return startsHttp(url) ? url : undefined;
}

/** What the preview opens for an episode; empty when nothing applies (the caller plays sample A). */
export function previewAddress(
  episode: JsonObject,
  series: PlaylistItem,
  client: XtreamService | undefined,
): string {
  const own = ownAddress(episode);
  if (own !== undefined) return own;
  const id = idOf(episode);
  if (client && id !== '' && !id.startsWith('ep_')) return client.getEpisodeUrl(id, extOf(episode));
  if (!client) return startsHttp(series.url) ? series.url : '';
  return client.getEpisodeUrl(series.id, extOf(episode));
}

/** "Show - S01E02: Pilot": the series, the season key and episode number, and the title. */
export function episodeName(seriesName: string, key: string, episode: JsonObject): string {
  const n = pad2(text(episode, 'episode_num') ?? '1');
  return `${seriesName} - S${pad2(key)}E${n}: ${text(episode, 'title') ?? `Episode ${n}`}`;
}

/** The season's episodes as the player's list, in order. */
export function seasonEntries(
  series: PlaylistItem,
  key: string,
  episodes: readonly JsonObject[],
  client: XtreamService | undefined,
  sampleA: string,
): PlaylistItem[] {
  return episodes.map((episode) => {
    const id = idOf(episode);
    let url = ownAddress(episode);
    if (url === undefined) {
      if (client && /^[+-]?\d+$/.test(id)) url = client.getEpisodeUrl(id, extOf(episode));
      else url = startsHttp(series.url) ? series.url : sampleA;
    }
    return new PlaylistItem({
      id,
      name: episodeName(series.name, key, episode),
      logo: series.logo,
      url,
      groupTitle: series.groupTitle,
      streamType: StreamType.series,
      raw: episode,
    });
  });
}

/** The series entry itself as a playable entry, for a season without episodes. */
export function seriesEntry(series: PlaylistItem, sampleA: string): PlaylistItem {
  return new PlaylistItem({
    id: series.id,
    name: series.name,
    logo: series.logo,
    url: startsHttp(series.url) ? series.url : sampleA,
    groupTitle: series.groupTitle,
    streamType: StreamType.series,
  });
}

/** The episode among the list whose "id" matches, by text. */
export function indexOfEpisode(episodes: readonly JsonObject[], episode: JsonObject | undefined): number {
  if (!episode) return -1;
  const id = text(episode, 'id');
  return episodes.findIndex((e) => text(e, 'id') === id);
}

/**
 * The episode that the next (1) or previous (-1) step plays: the neighbour of the current one in the
 * list; the first when nothing is current; none at either end or when the current one is elsewhere.
 */
export function episodeToStep(
  episodes: readonly JsonObject[],
  current: JsonObject | undefined,
  delta: 1 | -1,
): JsonObject | undefined {
  if (episodes.length === 0) return undefined;
  if (!current) return episodes[0];
  const i = indexOfEpisode(episodes, current);
  return i >= 0 ? episodes[i + delta] : undefined;
}

/** Minutes and seconds with two digits; from one hour on the hours before them (1:05:09). */
export function formatDuration(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(total / 3600);
  const mm = pad2(String(Math.floor((total % 3600) / 60)));
  const ss = pad2(String(total % 60));
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}
