/**
 * What the demo provider offers: accounts, the three sections with their categories, series with
 * seasons and episodes, and programme guides. Plain data; the panel renders it in the wire forms.
 */
import { artPath } from './artwork.ts';

export interface ProviderAccount {
  username: string;
  password: string;
  /** "Active", "Expired", "Banned", "Disabled". */
  status: string;
  /** Seconds since 1970 as text, or null for an account without end. */
  expDate: string | null;
  maxConnections: number;
  isTrial: boolean;
  message: string;
}

export interface ProviderCategory {
  id: number;
  name: string;
}

export interface LiveChannel {
  id: number;
  name: string;
  categoryId: number;
  logo: string;
  epgChannelId: string;
}

export interface Film {
  id: number;
  name: string;
  categoryId: number;
  logo: string;
  extension: string;
  rating: number;
  plot: string;
  year: number;
}

export interface Episode {
  id: number;
  title: string;
  extension: string;
  durationSecs: number;
  plot: string;
  /** "direct_source" as sent; empty by default. Some panels put a non-HTTP address here. */
  directSource?: string;
  /** An own "url" of the episode; a path beginning with "/" is on the provider itself. */
  url?: string;
}

export interface Season {
  number: number;
  episodes: Episode[];
  /** Sent without "episode_count" in the "seasons" list. */
  withoutCount?: boolean;
  /** In a flat episode list: the key naming the season ("season" by default), or none at all. */
  flatKey?: 'season' | 'season_number' | 'none';
}

export interface Series {
  id: number;
  name: string;
  categoryId: number;
  cover: string;
  plot: string;
  genre: string;
  year: number;
  seasons: Season[];
  /** Some panels send the episodes as a list of season lists instead of an object keyed by season. */
  episodesAsList?: boolean;
  /** Others send one flat list of episodes, each naming its season (see `Season.flatKey`). */
  episodesFlat?: boolean;
  /** Others send no "seasons" list at all. */
  withoutSeasons?: boolean;
}

/** One programme as the panel sends it: plain texts here, Base64 on the wire unless told otherwise. */
export interface GuideEntry {
  title: string;
  description: string;
  /** "YYYY-MM-DD HH:MM:SS" in the panel's local time, or whatever a broken panel sends. */
  start: string;
  end: string;
  nowPlaying: boolean;
}

export interface Catalogue {
  accounts: ProviderAccount[];
  liveCategories: ProviderCategory[];
  vodCategories: ProviderCategory[];
  seriesCategories: ProviderCategory[];
  live: LiveChannel[];
  films: Film[];
  series: Series[];
  /** Fixed guides by stream id; other channels get a schedule around the current time. */
  guides: Map<number, GuideEntry[]>;
  /** Whether guide titles and descriptions go out in Base64, as panels send them. */
  base64Guide: boolean;
  /** Short guides follow the hourly schedule of the XMLTV guide instead of a schedule around now. */
  hourlyGuide?: boolean;
  /** The length of the schedule's programmes in milliseconds (an hour when not given). */
  programmeMs?: number;
}

export function account(
  username: string,
  password: string,
  extra: Partial<ProviderAccount> = {},
): ProviderAccount {
  return {
    username,
    password,
    status: 'Active',
    expDate: '1924905600',
    maxConnections: 1,
    isTrial: false,
    message: 'Welcome to the TAVRIN demo provider',
    ...extra,
  };
}

/** The panel's text of a moment: "YYYY-MM-DD HH:MM:SS" in local time. */
export function panelTime(d: Date): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Six programmes of half an hour to an hour and a half, the first one on air at now. */
export function scheduleAround(channel: LiveChannel, now: Date): GuideEntry[] {
  const shows = ['Morning Live', 'Headlines', 'The Big Match', 'Documentary Hour', 'Late Show', 'Night Mix'];
  const out: GuideEntry[] = [];
  let t = now.getTime() - 20 * 60_000;
  for (let i = 0; i < shows.length; i++) {
    const minutes = 30 + ((channel.id * 7 + i * 13) % 4) * 20;
    const end = t + minutes * 60_000;
    out.push({
      title: `${shows[i]} on ${channel.name}`,
      description: `${shows[i]}: ${minutes} minutes of ${channel.name}.`,
      start: panelTime(new Date(t)),
      end: panelTime(new Date(end)),
      nowPlaying: i === 0,
    });
    t = end;
  }
  return out;
}

const ICON = 'http://127.0.0.1/icons';

/** A small catalogue with the names and forms that real providers send, for tests and the demo. */
export function demoCatalogue(): Catalogue {
  return {
    accounts: [account('demo', 'demo')],
    liveCategories: [
      { id: 1, name: 'UK | Entertainment' },
      { id: 2, name: 'ᴜᴋ | ᴘʀᴇᴍɪᴜᴍ' },
      { id: 3, name: 'ＮＥＷＳ' },
      { id: 4, name: 'Radio' },
    ],
    vodCategories: [
      { id: 10, name: 'Movies | Action' },
      { id: 11, name: 'Movies | Drama, Crime' },
    ],
    seriesCategories: [
      { id: 20, name: 'Series | Drama' },
      { id: 21, name: 'Series | Comedy' },
    ],
    live: [
      { id: 1, name: 'BBC One ᴴᴰ', categoryId: 1, logo: `${ICON}/bbc1.png`, epgChannelId: 'bbc1.uk' },
      { id: 2, name: 'ITV 1 HD', categoryId: 1, logo: `${ICON}/itv1.png`, epgChannelId: 'itv1.uk' },
      {
        id: 3,
        name: 'Sky Sports Main Event',
        categoryId: 2,
        logo: `${ICON}/ssme.png`,
        epgChannelId: 'ssme.uk',
      },
      { id: 4, name: 'Sky Cinema Premiere', categoryId: 1, logo: `${ICON}/scp.png`, epgChannelId: 'scp.uk' },
      { id: 5, name: 'World News 24', categoryId: 3, logo: `${ICON}/wn24.png`, epgChannelId: 'wn24' },
      { id: 6, name: 'Channel\u200d Five', categoryId: 1, logo: '', epgChannelId: '' },
      { id: 7, name: '🅹🅰🆉🆉 FM Radio', categoryId: 4, logo: '', epgChannelId: '' },
    ],
    films: [
      {
        id: 101,
        name: 'The Long Road (2021)',
        categoryId: 10,
        logo: `${ICON}/road.jpg`,
        extension: 'mkv',
        rating: 7.4,
        plot: 'A courier crosses a continent.',
        year: 2021,
      },
      {
        id: 102,
        name: 'Harbour Lights',
        categoryId: 11,
        logo: `${ICON}/harbour.jpg`,
        extension: 'mp4',
        rating: 6.8,
        plot: 'A detective returns to her home town.',
        year: 2019,
      },
      {
        id: 103,
        name: 'Northern Sky',
        categoryId: 10,
        logo: '',
        extension: 'avi',
        rating: 5.9,
        plot: 'Pilots in the arctic.',
        year: 2017,
      },
    ],
    series: [
      {
        id: 201,
        name: 'Coastal Stories',
        categoryId: 20,
        cover: `${ICON}/coastal.jpg`,
        plot: 'Lives of a fishing village.',
        genre: 'Drama',
        year: 2020,
        seasons: [
          { number: 1, episodes: episodes(2011, 'Coastal Stories', 1, 3) },
          { number: 2, episodes: episodes(2021, 'Coastal Stories', 2, 2) },
        ],
      },
      {
        id: 202,
        name: 'Office Hours',
        categoryId: 21,
        cover: '',
        plot: 'A small agency and its clients.',
        genre: 'Comedy',
        year: 2018,
        seasons: [{ number: 1, episodes: episodes(2111, 'Office Hours', 1, 2) }],
        episodesAsList: true,
      },
    ],
    guides: new Map(),
    base64Guide: true,
  };
}

/**
 * Series in the other forms panels send their seasons in: episodes keyed by season without a
 * "seasons" list, one flat list naming each episode's season (or not), seasons without counts, and
 * an episode whose "direct_source" is not HTTP but whose "url" is. Added to the demo catalogue.
 */
export function seriesForms(): Series[] {
  const show = episodes(2211, 'Show', 1, 3);
  return [
    {
      id: 203,
      name: 'Show',
      categoryId: 20,
      cover: '',
      plot: 'Episodes keyed by season, without a seasons list.',
      genre: 'Drama',
      year: 2022,
      seasons: [
        {
          number: 1,
          episodes: [
            ...show.slice(0, 1),
            { ...show[1], title: 'Pilot' },
            { ...show[2], directSource: 'rtmp://127.0.0.1/show/2213', url: '/series/demo/demo/2213.mp4' },
          ],
        },
        { number: 2, episodes: episodes(2221, 'Show', 2, 2) },
        { number: 10, episodes: episodes(2231, 'Show', 10, 1) },
      ],
      withoutSeasons: true,
    },
    {
      id: 204,
      name: 'Harbour Watch',
      categoryId: 20,
      cover: '',
      plot: 'One flat list of episodes, some without their season.',
      genre: 'Crime',
      year: 2023,
      seasons: [
        { number: 2, episodes: episodes(2321, 'Harbour Watch', 2, 2) },
        { number: 1, episodes: episodes(2311, 'Harbour Watch', 1, 1) },
        { number: 1, episodes: episodes(2312, 'Harbour Watch', 1, 1), flatKey: 'none' },
      ],
      episodesFlat: true,
      withoutSeasons: true,
    },
    {
      id: 205,
      name: 'Night Desk',
      categoryId: 21,
      cover: '',
      plot: 'A flat list by season number; seasons without counts.',
      genre: 'Comedy',
      year: 2024,
      seasons: [
        {
          number: 1,
          episodes: episodes(2411, 'Night Desk', 1, 2),
          withoutCount: true,
          flatKey: 'season_number',
        },
      ],
      episodesFlat: true,
    },
  ];
}

function episodes(firstId: number, show: string, season: number, count: number): Episode[] {
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    title: `${show} - S${String(season).padStart(2, '0')}E${String(i + 1).padStart(2, '0')}`,
    extension: i % 2 === 0 ? 'mp4' : 'mkv',
    durationSecs: 2700 + i * 60,
    plot: `Episode ${i + 1} of season ${season}.`,
  }));
}

/**
 * The demo as `npm start` shows it: the demo catalogue and the other series forms, with drawn art
 * for every entry but a few (a channel, the radio, a film and a series keep none, so that the
 * paths of a missing picture still show), short guides that follow the XMLTV guide, and episodes
 * as long as the demo's episode files.
 */
export function demoTelevision(episodeSeconds: number): Catalogue {
  const c = demoCatalogue();
  c.series.push(...seriesForms());
  const bare = new Set([6, 7, 103, 205]);
  for (const x of c.live) x.logo = bare.has(x.id) ? '' : artPath('logo', x.id);
  for (const f of c.films) f.logo = bare.has(f.id) ? '' : artPath('poster', f.id);
  for (const s of c.series) {
    s.cover = bare.has(s.id) ? '' : artPath('cover', s.id);
    for (const season of s.seasons) for (const e of season.episodes) e.durationSecs = episodeSeconds;
  }
  c.hourlyGuide = true;
  return c;
}

/** Sizes of a generated catalogue. */
export interface CatalogueSize {
  live: number;
  films: number;
  series: number;
  episodesPerSeries: number;
}

/**
 * A large catalogue with the variety of real ones: decorated names (small capitals, superscripts,
 * full-width and enclosed letters, joiners), country prefixes, many categories. Deterministic.
 */
export function generatedCatalogue(size: CatalogueSize): Catalogue {
  let seed = 0x2f6b1d;
  const random = (n: number): number => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8) % n;
  };
  const pick = <T>(list: readonly T[]): T => list[random(list.length)];
  const countries = ['UK', 'US', 'FR', 'DE', 'AR', 'TR', 'PT', 'ES', 'IT', 'NL'];
  const liveKinds = ['Entertainment', 'Sports', 'News', 'Kids', 'Documentary', 'Music', 'Radio', 'Cinema'];
  const filmKinds = ['Action', 'Drama', 'Comedy', 'Horror', 'Family', 'Thriller'];
  const brands = [
    'Sky',
    'BBC',
    'Canal',
    'Star',
    'Fox',
    'Nova',
    'Sport',
    'Kanal',
    'Rai',
    'Cine',
    'Movie',
    'Net',
  ];
  const words = [
    'Night',
    'River',
    'Garden',
    'Storm',
    'Echo',
    'Silver',
    'Empire',
    'Harbour',
    'Winter',
    'Signal',
  ];
  const decorate = (name: string, i: number): string => {
    switch (i % 7) {
      case 0:
        return `${name} ᴴᴰ`;
      case 1:
        return `${name} ʀᴀᴡ`;
      case 2:
        return `${name} ＦＨＤ`;
      case 3:
        return `${name}\u200d ¹`;
      case 4:
        return `🅷🅳 ${name}`;
      default:
        return name;
    }
  };

  const liveCategories = countries.flatMap((c, ci) =>
    liveKinds.map((k, ki) => ({ id: ci * 100 + ki + 1, name: `${c} | ${k}` })),
  );
  const vodCategories = countries.flatMap((c, ci) =>
    filmKinds.map((k, ki) => ({ id: 2000 + ci * 100 + ki, name: `VOD ${c} | ${k}` })),
  );
  const seriesCategories = countries.map((c, ci) => ({ id: 4000 + ci, name: `Series ${c}` }));

  const live = Array.from({ length: size.live }, (_, i): LiveChannel => {
    const category = pick(liveCategories);
    const country = category.name.slice(0, 2);
    const name = `${country}: ${pick(brands)} ${pick(words)} ${1 + (i % 9)}`;
    return {
      id: 10_000 + i,
      name: decorate(name, i),
      categoryId: category.id,
      // Every tenth channel has no logo.
      logo: i % 10 === 9 ? '' : artPath('logo', 10_000 + i),
      epgChannelId: i % 5 === 0 ? '' : `${name.toLowerCase().replace(/[^a-z0-9]+/g, '.')}.${i}`,
    };
  });
  const films = Array.from({ length: size.films }, (_, i): Film => {
    const category = pick(vodCategories);
    const year = 1980 + random(45);
    return {
      id: 500_000 + i,
      name: decorate(`${pick(words)} ${pick(words)} (${year})`, i),
      categoryId: category.id,
      logo: artPath('poster', 500_000 + i),
      extension: pick(['mp4', 'mkv', 'mkv', 'avi']),
      rating: random(90) / 10,
      plot: `A story of ${pick(words).toLowerCase()} and ${pick(words).toLowerCase()}.`,
      year,
    };
  });
  let episodeId = 900_000;
  const series = Array.from({ length: size.series }, (_, i): Series => {
    const name = decorate(`The ${pick(words)} ${pick(words)}`, i);
    const seasonCount = Math.max(1, Math.ceil(size.episodesPerSeries / 5));
    const seasons: Season[] = [];
    let left = size.episodesPerSeries;
    for (let s = 1; s <= seasonCount && left > 0; s++) {
      const n = Math.min(5, left);
      seasons.push({ number: s, episodes: episodes(episodeId, name, s, n) });
      episodeId += n;
      left -= n;
    }
    return {
      id: 800_000 + i,
      name,
      categoryId: pick(seriesCategories).id,
      cover: artPath('cover', 800_000 + i),
      plot: 'A long-running drama.',
      genre: pick(filmKinds),
      year: 1995 + random(30),
      seasons,
    };
  });
  return {
    accounts: [account('demo', 'demo')],
    liveCategories,
    vodCategories,
    seriesCategories,
    live,
    films,
    series,
    guides: new Map(),
    base64Guide: true,
    hourlyGuide: true,
  };
}
