/**
 * The catalogue in the JSON forms of an Xtream Codes panel. Panels are inconsistent about types:
 * ids and counters come as JSON numbers in some entries and as texts in others, ratings as texts,
 * flags as "0"/"1" or 0/1. The forms below mix them the way real panels do, deterministically.
 */
import {
  panelTime,
  scheduleAround,
  type Catalogue,
  type Episode,
  type Film,
  type GuideEntry,
  type LiveChannel,
  type ProviderAccount,
  type ProviderCategory,
  type Season,
  type Series,
} from './catalogue.ts';
import { artPath, onOrigin } from './artwork.ts';
import { hourlyGuide, listingReach, programmeLength } from './xmltv_writer.ts';

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** Every third entry sends its number as a text. */
function numberOrText(n: number, index: number): number | string {
  return index % 3 === 2 ? String(n) : n;
}

/** Category ids in stream lists are texts, except in every fourth entry. */
function categoryRef(id: number, index: number): number | string {
  return index % 4 === 3 ? id : String(id);
}

function seconds(d: Date): number {
  return Math.floor(d.getTime() / 1000);
}

export function accountInfo(a: ProviderAccount, serverHost: string, serverPort: string, now: Date): Json {
  return {
    user_info: {
      username: a.username,
      password: a.password,
      message: a.message,
      auth: 1,
      status: a.status,
      exp_date: a.expDate,
      is_trial: a.isTrial ? '1' : '0',
      active_cons: '0',
      created_at: '1672531200',
      max_connections: String(a.maxConnections),
      allowed_output_formats: ['m3u8', 'ts'],
    },
    server_info: {
      url: serverHost,
      port: serverPort,
      https_port: '',
      server_protocol: 'http',
      rtmp_port: '',
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      timestamp_now: seconds(now),
      time_now: panelTime(now),
      process: true,
    },
  };
}

/** What panels answer for unknown credentials, on every action. */
export const REFUSED: Json = { user_info: { auth: 0 } };

export function categories(list: readonly ProviderCategory[]): Json {
  return list.map((c, i) => ({
    category_id: String(c.id),
    category_name: c.name,
    parent_id: i % 2 === 0 ? 0 : '0',
  }));
}

/**
 * Live channels; logo paths on the provider made absolute on `origin`. With `archiveDays`, every
 * channel says it has an archive of that many days, as panels count it.
 */
export function liveStreams(list: readonly LiveChannel[], origin = '', archiveDays?: number): Json {
  return list.map((c, i) => ({
    num: i + 1,
    name: c.name,
    stream_type: 'live',
    stream_id: numberOrText(c.id, i),
    stream_icon: onOrigin(c.logo, origin),
    epg_channel_id: c.epgChannelId === '' ? null : c.epgChannelId,
    added: '1672531200',
    is_adult: '0',
    category_id: categoryRef(c.categoryId, i),
    category_ids: [c.categoryId],
    custom_sid: '',
    tv_archive: archiveDays !== undefined ? 1 : i % 2,
    direct_source: '',
    tv_archive_duration: archiveDays !== undefined ? String(archiveDays) : i % 2 === 0 ? 0 : '7',
  }));
}

export function vodStreams(list: readonly Film[], origin = ''): Json {
  return list.map((f, i) => ({
    num: i + 1,
    name: f.name,
    title: f.name,
    year: String(f.year),
    stream_type: 'movie',
    stream_id: numberOrText(f.id, i),
    stream_icon: onOrigin(f.logo, origin),
    rating: f.rating.toFixed(1),
    rating_5based: Math.round(f.rating * 5) / 10,
    added: '1672531200',
    is_adult: 0,
    category_id: categoryRef(f.categoryId, i),
    category_ids: [f.categoryId],
    container_extension: f.extension,
    custom_sid: null,
    direct_source: '',
  }));
}

/** The backdrops of a series: a drawn one beside a drawn cover, else what the panel sends. */
function backdrops(s: Series, origin: string, otherwise: Json[]): Json[] {
  return s.cover.startsWith('/art/') ? [onOrigin(artPath('backdrop', s.id), origin)] : otherwise;
}

export function seriesList(list: readonly Series[], origin = ''): Json {
  return list.map((s, i) => ({
    num: i + 1,
    name: s.name,
    title: s.name,
    year: String(s.year),
    stream_type: 'series',
    series_id: numberOrText(s.id, i),
    cover: onOrigin(s.cover, origin),
    plot: s.plot,
    cast: '',
    director: '',
    genre: s.genre,
    release_date: `${s.year}-01-01`,
    releaseDate: `${s.year}-01-01`,
    last_modified: '1672531200',
    rating: '7',
    rating_5based: 3.5,
    backdrop_path: backdrops(s, origin, []),
    youtube_trailer: '',
    episode_run_time: '45',
    category_id: categoryRef(s.categoryId, i),
    category_ids: [s.categoryId],
  }));
}

function episode(e: Episode, season: number, index: number, origin: string): Json {
  return {
    id: String(e.id),
    episode_num: numberOrText(index + 1, index),
    title: e.title,
    container_extension: e.extension,
    info: {
      release_date: '2020-01-01',
      plot: e.plot,
      duration_secs: e.durationSecs,
      duration: new Date(e.durationSecs * 1000).toISOString().slice(11, 19),
      movie_image: '',
      rating: 7,
      season,
    },
    custom_sid: '',
    added: '1672531200',
    season,
    direct_source: e.directSource ?? '',
    ...(e.url !== undefined && { url: e.url.startsWith('/') ? origin + e.url : e.url }),
  };
}

/** An episode of a flat list: its season under the season's key, or under none. */
function flatEpisode(e: Episode, season: Season, index: number, origin: string): Json {
  const { season: _, ...rest } = episode(e, season.number, index, origin) as { [key: string]: Json };
  const key = season.flatKey ?? 'season';
  return key === 'none' ? rest : { ...rest, [key]: season.number };
}

/**
 * "info", "seasons" and "episodes" of one series; episodes keyed by season, as a list of lists, or as
 * one flat list. Episode addresses beginning with "/" are made absolute on `origin`.
 */
export function seriesInfo(s: Series, origin = ''): Json {
  const seasons = s.seasons.map((season) => ({
    air_date: `${s.year}-01-01`,
    ...(!season.withoutCount && { episode_count: season.episodes.length }),
    id: season.number,
    name: `Season ${season.number}`,
    overview: '',
    season_number: season.number,
    cover: onOrigin(s.cover, origin),
    cover_big: onOrigin(s.cover, origin),
  }));
  const perSeason = s.seasons.map((season) =>
    season.episodes.map((e, i) => episode(e, season.number, i, origin)),
  );
  const flat = () =>
    s.seasons.flatMap((season) => season.episodes.map((e, i) => flatEpisode(e, season, i, origin)));
  return {
    ...(!s.withoutSeasons && { seasons }),
    info: {
      name: s.name,
      cover: onOrigin(s.cover, origin),
      plot: s.plot,
      cast: '',
      director: '',
      genre: s.genre,
      releaseDate: `${s.year}-01-01`,
      last_modified: '1672531200',
      rating: '7',
      rating_5based: 3.5,
      backdrop_path: backdrops(s, origin, [s.cover]),
      youtube_trailer: '',
      episode_run_time: '45',
      category_id: String(s.categoryId),
    },
    episodes: s.episodesFlat
      ? flat()
      : s.episodesAsList
        ? perSeason
        : Object.fromEntries(s.seasons.map((season, i) => [String(season.number), perSeason[i]])),
  };
}

function encodeGuideText(text: string, base64: boolean): string {
  return base64 ? Buffer.from(text, 'utf8').toString('base64') : text;
}

/** A programme in the form of the panel's guide answers (times as local texts and as UTC seconds). */
function guideListing(
  catalogue: Catalogue,
  channel: LiveChannel,
  e: GuideEntry,
  i: number,
  hasArchive: boolean,
): Json {
  const start = Date.parse(e.start.replace(' ', 'T'));
  const end = Date.parse(e.end.replace(' ', 'T'));
  return {
    id: String(channel.id * 1000 + i),
    epg_id: String(channel.id),
    title: encodeGuideText(e.title, catalogue.base64Guide),
    lang: 'en',
    start: e.start,
    end: e.end,
    description: encodeGuideText(e.description, catalogue.base64Guide),
    channel_id: channel.epgChannelId,
    start_timestamp: Number.isNaN(start) ? '' : String(Math.floor(start / 1000)),
    stop_timestamp: Number.isNaN(end) ? '' : String(Math.floor(end / 1000)),
    now_playing: i % 2 === 0 ? Number(e.nowPlaying) : e.nowPlaying ? '1' : '0',
    has_archive: hasArchive ? 1 : 0,
  };
}

/** The short guide of a channel: its fixed guide or a schedule around now, at most limit entries. */
export function shortEpg(catalogue: Catalogue, channel: LiveChannel, limit: number, now: Date): Json {
  const entries =
    catalogue.guides.get(channel.id) ??
    (catalogue.hourlyGuide
      ? hourlyGuide(channel, now, limit, programmeLength(catalogue))
      : scheduleAround(channel, now));
  return {
    epg_listings: entries.slice(0, limit).map((e, i) => guideListing(catalogue, channel, e, i, false)),
  };
}

/**
 * The full listing of a channel (get_simple_data_table): its fixed guide or its schedule from hours
 * back to days ahead. With `archiveDays`, the programmes that ended within the archive are marked as
 * archived ("has_archive" 1); the one on air and those to come are not.
 */
export function simpleDataTable(
  catalogue: Catalogue,
  channel: LiveChannel,
  now: Date,
  archiveDays?: number,
): Json {
  const length = programmeLength(catalogue);
  const reach = listingReach(length);
  const entries =
    catalogue.guides.get(channel.id) ??
    (catalogue.hourlyGuide
      ? hourlyGuide(channel, now, reach.before + 1 + reach.after, length, reach.before)
      : scheduleAround(channel, now));
  const earliest = now.getTime() - (archiveDays ?? 0) * 86_400_000;
  return {
    epg_listings: entries.map((e, i) => {
      const start = Date.parse(e.start.replace(' ', 'T'));
      const end = Date.parse(e.end.replace(' ', 'T'));
      const archived = archiveDays !== undefined && start >= earliest && end <= now.getTime();
      return guideListing(catalogue, channel, e, i, archived);
    }),
  };
}
