import { ProviderClock } from '../catchup/provider_clock.ts';
import { Platform } from '../../platform/platform.ts';
import { CategoryItem, PlaylistItem, StreamType, type EntryReader, type RawTexts } from '../models/common.ts';
import { encodeComponent } from '../utils/encode_component.ts';
import { errorText } from '../utils/error_text.ts';
import { TextNormalizer } from '../utils/text_normalizer.ts';
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../utils/json.ts';
import { TV_USER_AGENT } from '../models/common.ts';
import { TimeSlicer, yieldToInput } from '../utils/time_slice.ts';
import { EpgProgram } from '../models/epg_program.ts';
import { readAtMost } from '../utils/byte_streams.ts';
import { Clock } from '../utils/clock.ts';
import { parseDateText } from '../utils/date_text.ts';
import { decodeBody } from '../../platform/http_client.ts';
import { xtreamStreamsOffThread } from './xtream_off_thread.ts';

/** Told the entries of a stream list as they come, a slice at a time. */
export type StreamSlice = (items: readonly PlaylistItem[]) => void;

/** A complete answer of the provider: status and the whole body as text. */
export interface XtreamResponse {
  status: number;
  body: string;
}

/** Time-outs of the client's requests in milliseconds, each covering the whole exchange. */
export interface XtreamTimeouts {
  account: number;
  categories: number;
  streams: number;
  seriesInfo: number;
}

/**
 * Bounds of a channel's full listing: it covers days of archive, and a panel may send far more than
 * a guide needs.
 */
export const XtreamListingLimits = { timeoutMs: 20_000, maxBytes: 4 * 1024 * 1024, maxProgrammes: 5000 };

/** A programme of a channel's full listing, and whether the provider keeps it in the archive. */
export interface ListedProgramme {
  programme: EpgProgram;
  hasArchive: boolean;
}

export const XTREAM_TIMEOUTS: Readonly<XtreamTimeouts> = Object.freeze({
  account: 15_000,
  categories: 20_000,
  streams: 35_000,
  seriesInfo: 20_000,
});

/** The three catalogue sections of an Xtream account. */
export type XtreamSection = 'live' | 'vod' | 'series';

interface SectionRules {
  categoriesAction: string;
  streamsAction: string;
  categoryDefault: string;
  groupDefault: string;
}

const SECTIONS: Readonly<Record<XtreamSection, SectionRules>> = {
  live: {
    categoriesAction: '&action=get_live_categories',
    streamsAction: '&action=get_live_streams',
    categoryDefault: 'Category',
    groupDefault: 'Live',
  },
  vod: {
    categoriesAction: '&action=get_vod_categories',
    streamsAction: '&action=get_vod_streams',
    categoryDefault: 'VOD',
    groupDefault: 'Movies',
  },
  series: {
    categoriesAction: '&action=get_series_categories',
    streamsAction: '&action=get_series',
    categoryDefault: 'Series',
    groupDefault: 'Series',
  },
};

/**
 * The client of one Xtream Codes account: categories and streams of the three sections, the
 * account check, series details and the playback addresses. The list operations never fail; they
 * give an empty list or none. Building a client makes it the current one of the process.
 */
/** The refusals the account check raises itself (a status other than 200, a reply without an account). */
export class XtreamAuthError extends Error {
  override name = 'XtreamAuthError';
}

export class XtreamService {
  /** The client built last; the programme guide, the player and the series screen use it. */
  static current: XtreamService | undefined;
  /** Replaceable so that the time-out rules can be shown without waiting for them. */
  static timeouts: XtreamTimeouts = { ...XTREAM_TIMEOUTS };

  private readonly _categoryNames: Record<XtreamSection, Map<string, string>> = {
    live: new Map(),
    vod: new Map(),
    series: new Map(),
  };
  private readonly _groups = new Map<XtreamSection, GroupTitles>();
  private readonly _readers = new Map<XtreamSection, EntryReader>();

  constructor(
    readonly server: string,
    readonly username: string,
    readonly password: string,
  ) {
    XtreamService.current = this;
  }

  private _clock: Promise<ProviderClock> | undefined;

  /** The provider's clock, from its account object once; the device's when it cannot be read. */
  providerClock(): Promise<ProviderClock> {
    return (this._clock ??= this.authenticate().then(
      (account) => ProviderClock.fromServerInfo(account),
      () => {
        this._clock = undefined;
        return ProviderClock.device;
      },
    ));
  }

  /** The whole account object; fails with the provider's refusal, a status or a network error. */
  async authenticate(): Promise<JsonObject> {
    const res = await this._get(this._baseEndpoint, XtreamService.timeouts.account);
    if (res.status !== 200) throw new XtreamAuthError(`Failed to connect to Xtream server (${res.status})`);
    const json = parseJson(res.body);
    if (!isJsonObject(json) || json.user_info === undefined || json.user_info === null) {
      throw new XtreamAuthError('Invalid Xtream login credentials');
    }
    return json;
  }

  getLiveCategories(): Promise<CategoryItem[]> {
    return this._categories('live');
  }

  getVodCategories(): Promise<CategoryItem[]> {
    return this._categories('vod');
  }

  getSeriesCategories(): Promise<CategoryItem[]> {
    return this._categories('series');
  }

  // `slice` is told the entries as they come, a slice at a time, before the whole list is given.
  getLiveStreams(slice?: StreamSlice): Promise<PlaylistItem[]> {
    return this._streams('live', slice);
  }

  getVodStreams(slice?: StreamSlice): Promise<PlaylistItem[]> {
    return this._streams('vod', slice);
  }

  getSeries(slice?: StreamSlice): Promise<PlaylistItem[]> {
    return this._streams('series', slice);
  }

  /** The provider's object of one series ("info", "seasons", "episodes"), or none. */
  async getSeriesInfo(seriesId: string): Promise<JsonObject | undefined> {
    try {
      const res = await this._get(
        `${this._baseEndpoint}&action=get_series_info&series_id=${encodeComponent(seriesId)}`,
        XtreamService.timeouts.seriesInfo,
      );
      if (res.status !== 200) return unanswered('get_series_info', `status ${res.status}`, undefined);
      const json = parseJson(res.body);
      return isJsonObject(json) ? json : unanswered('get_series_info', 'not a JSON object', undefined);
    } catch (e) {
      return unanswered('get_series_info', e, undefined);
    }
  }

  /**
   * A channel's full listing (get_simple_data_table), oldest first, with the programmes the archive
   * keeps marked; empty when it cannot be read, or runs past its bounds of time and size.
   */
  async getSimpleDataTable(streamId: string): Promise<ListedProgramme[]> {
    const action = 'get_simple_data_table';
    const limits = XtreamListingLimits;
    try {
      const res = await Platform.http.request({
        url: new URL(`${this._baseEndpoint}&action=${action}&stream_id=${encodeComponent(streamId)}`).href,
        headers: { 'User-Agent': TV_USER_AGENT, Accept: '*/*' },
        timeoutMs: limits.timeoutMs,
      });
      if (res.status !== 200) {
        res.cancel();
        return unanswered(action, `status ${res.status}`, []);
      }
      const bytes = await readAtMost(res.body(), limits.maxBytes);
      if (bytes === undefined) {
        res.cancel();
        return unanswered(action, `longer than ${limits.maxBytes} bytes`, []);
      }
      const json = parseJson(decodeBody(bytes, res.headers['content-type']));
      if (!isJsonObject(json) || !Array.isArray(json.epg_listings)) {
        return unanswered(action, 'no "epg_listings" list', []);
      }
      const out: ListedProgramme[] = [];
      for (const e of json.epg_listings) {
        if (out.length >= limits.maxProgrammes) break;
        const listed = isJsonObject(e) ? listedProgramme(e) : undefined;
        if (listed) out.push(listed);
      }
      return out.sort((a, b) => a.programme.start.getTime() - b.programme.start.getTime());
    } catch (e) {
      return unanswered(action, e, []);
    }
  }

  /** Live channels are always requested as MPEG-TS, whatever form the id names. */
  getLiveStreamUrl(id: string): string {
    return liveUrl(this._streamBase('live'), id);
  }

  getVodStreamUrl(id: string, containerExtension = 'mp4'): string {
    return fileUrl(this._streamBase('movie'), id, containerExtension);
  }

  getEpisodeUrl(id: string, containerExtension = 'mp4'): string {
    return fileUrl(this._streamBase('series'), id, containerExtension);
  }

  /** A GET with the TV headers; fails when the whole answer has not arrived within the time-out. */
  async _get(address: string, timeoutMs: number): Promise<XtreamResponse> {
    const url = new URL(address.trim()).href;
    const res = await Platform.http.request({
      url,
      headers: { 'User-Agent': TV_USER_AGENT, Accept: '*/*' },
      timeoutMs,
    });
    return { status: res.status, body: await res.text() };
  }

  _cleanUrl(address: string): string {
    let out = address.trim();
    while (out.endsWith('/')) out = out.slice(0, -1);
    return out;
  }

  get _baseEndpoint(): string {
    return `${this._cleanUrl(this.server)}/player_api.php?username=${encodeComponent(this.username)}&password=${encodeComponent(this.password)}`;
  }

  /** The categories of a body, recorded in the section's map only when the whole body reads. */
  _categoryList(section: XtreamSection, body: string): CategoryItem[] {
    const json = JSON.parse(body) as JsonValue;
    if (!Array.isArray(json)) throw new TypeError('categories are not a list');
    const fallback = SECTIONS[section].categoryDefault;
    const list = json.map((e) => {
      if (!isJsonObject(e)) throw new TypeError('a category is not an object');
      return new CategoryItem({
        id: jsonText(e.category_id) ?? '',
        name: jsonText(e.category_name) ?? fallback,
      });
    });
    const names = this._categoryNames[section];
    for (const c of list) names.set(c.id, c.name);
    this._groups.delete(section);
    return list;
  }

  /** The entries of a stream-list body, all or nothing. */
  _streamList(section: XtreamSection, body: string): PlaylistItem[] {
    const json = streamArray(body);
    const out = new Array<PlaylistItem>(json.length);
    this._convertStreams(section, json, 0, json.length, out);
    return out;
  }

  /**
   * As `_streamList`, converting a few thousand entries at a time and letting input through between
   * them once a slice of time is spent: a list of tens of thousands then stalls the interface only for
   * the parse of its text.
   */
  private async _streamListSliced(section: XtreamSection, body: string): Promise<PlaylistItem[]> {
    // The parse gets a task of its own, apart from the reading and decoding of the body.
    await yieldToInput();
    const json = streamArray(body);
    const out = new Array<PlaylistItem>(json.length);
    const slicer = new TimeSlicer();
    for (let at = 0; at < json.length; at += CONVERT_BATCH) {
      if (slicer.due()) await slicer.pause();
      this._convertStreams(section, json, at, Math.min(json.length, at + CONVERT_BATCH), out);
    }
    return out;
  }

  /**
   * Entries from..to of a stream list into out at the same places; an element not an object throws.
   * Only the group title is decided here: the other fields are read from the object when first used.
   */
  private _convertStreams(
    section: XtreamSection,
    json: readonly JsonValue[],
    from: number,
    to: number,
    out: PlaylistItem[],
  ): void {
    const groups = this._groupTitles(section);
    const reader = this._entryReader(section);
    const type = STREAM_TYPES[section];
    for (let i = from; i < to; i++) {
      const e = json[i];
      if (!isJsonObject(e)) throw new TypeError('a stream is not an object');
      out[i] = PlaylistItem.read(e, groups.of(e.category_id), type, reader);
    }
  }

  /** The `at`-th entry of a slice of a section, with its group title, as `_convertStreams` makes it. */
  _entry(section: XtreamSection, texts: RawTexts, at: number, groupTitle: string): PlaylistItem {
    return PlaylistItem.readText(texts, at, groupTitle, STREAM_TYPES[section], this._entryReader(section));
  }

  /** How a section's entries read their fields; one for all entries of the section. */
  private _entryReader(section: XtreamSection): EntryReader {
    let reader = this._readers.get(section);
    if (!reader) {
      // The address prefix holds the encoded credentials; it is built once for the whole section.
      const base = section === 'series' ? '' : this._streamBase(section === 'live' ? 'live' : 'movie');
      reader = ENTRY_READERS[section](base);
      this._readers.set(section, reader);
    }
    return reader;
  }

  /** A section's group titles by category id, cleaned once each, from the categories read before. */
  private _groupTitles(section: XtreamSection): GroupTitles {
    let known = this._groups.get(section);
    if (!known) {
      known = new GroupTitles(this._categoryNames[section], SECTIONS[section].groupDefault);
      this._groups.set(section, known);
    }
    return known;
  }

  private async _categories(section: XtreamSection): Promise<CategoryItem[]> {
    const action = SECTIONS[section].categoriesAction;
    try {
      const res = await this._get(this._baseEndpoint + action, XtreamService.timeouts.categories);
      return res.status === 200
        ? this._categoryList(section, res.body)
        : unanswered(action, `status ${res.status}`, []);
    } catch (e) {
      return unanswered(action, e, []);
    }
  }

  /**
   * A section's streams: in a worker where the platform lets one reach the network (the parse of a
   * list of tens of thousands then never holds the interface), else here.
   */
  private async _streams(section: XtreamSection, slice?: StreamSlice): Promise<PlaylistItem[]> {
    const access = Platform.http.workerAccess;
    if (!access || typeof Worker === 'undefined') return this.streamsHere(section);
    const account = { server: this.server, username: this.username, password: this.password };
    try {
      return await xtreamStreamsOffThread(
        access,
        account,
        section,
        XtreamService.timeouts,
        (texts, at, groupTitle) => this._entry(section, texts, at, groupTitle),
        slice,
      );
    } catch (e) {
      return unanswered(SECTIONS[section].streamsAction, e, []);
    }
  }

  /** A section's categories, then its streams, fetched and converted on this thread. */
  async streamsHere(section: XtreamSection): Promise<PlaylistItem[]> {
    if (this._categoryNames[section].size === 0) await this._categories(section);
    const action = SECTIONS[section].streamsAction;
    try {
      const res = await this._get(this._baseEndpoint + action, XtreamService.timeouts.streams);
      return res.status === 200
        ? await this._streamListSliced(section, res.body)
        : unanswered(action, `status ${res.status}`, []);
    } catch (e) {
      return unanswered(action, e, []);
    }
  }

  /** Server, section and encoded credentials: everything of a playback address before the file. */
  private _streamBase(kind: 'live' | 'movie' | 'series'): string {
    return `${this._cleanUrl(this.server)}/${kind}/${encodeComponent(this.username)}/${encodeComponent(this.password)}`;
  }
}

/** Entries converted between two looks at the time slice. */
const CONVERT_BATCH = 2000;

/** The list of a stream-list body; anything else throws. */
function streamArray(body: string): JsonValue[] {
  const json = JSON.parse(body) as JsonValue;
  if (!Array.isArray(json)) throw new TypeError('streams are not a list');
  return json;
}

function isFullAddress(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

function liveUrl(base: string, id: string): string {
  const trimmed = id.trim();
  if (isFullAddress(trimmed)) return trimmed;
  let bare = trimmed;
  if (bare.endsWith('.ts')) bare = bare.slice(0, -3);
  else if (bare.endsWith('.m3u8')) bare = bare.slice(0, -5);
  return `${base}/${bare}.ts`;
}

/** base + "/" + id + "." + ext, with ext freed of dots ("mp4" when nothing is left) and not doubled. */
function fileUrl(base: string, id: string, containerExtension: string): string {
  const trimmed = id.trim();
  if (isFullAddress(trimmed)) return trimmed;
  const ext = containerExtension.replaceAll('.', '') || 'mp4';
  const suffix = `.${ext}`;
  const bare = trimmed.endsWith(suffix) ? trimmed.slice(0, -suffix.length) : trimmed;
  return `${base}/${bare}${suffix}`;
}

const STREAM_TYPES: Readonly<Record<XtreamSection, StreamType>> = {
  live: StreamType.live,
  vod: StreamType.movie,
  series: StreamType.series,
};

/** How each section's entries find their fields in the provider's objects, given the address prefix. */
const ENTRY_READERS: Readonly<Record<XtreamSection, (base: string) => EntryReader>> = {
  live: (base) => ({
    id: (raw) => jsonText(raw.stream_id) ?? '',
    name: (raw) => TextNormalizer.clean(jsonText(raw.name) ?? 'Live Stream'),
    logo: (raw) => jsonText(raw.stream_icon) ?? '',
    url: (_, id) => liveUrl(base, id),
    tvgId: (raw) => jsonText(raw.epg_channel_id) ?? '',
  }),
  vod: (base) => ({
    id: (raw) => jsonText(raw.stream_id) ?? '',
    name: (raw) => TextNormalizer.clean(jsonText(raw.name) ?? 'Movie'),
    logo: (raw) => jsonText(raw.stream_icon) ?? '',
    url: (raw, id) => fileUrl(base, id, jsonText(raw.container_extension) ?? 'mp4'),
    tvgId: () => '',
  }),
  series: () => ({
    id: (raw) => jsonText(raw.series_id) ?? '',
    name: (raw) => TextNormalizer.clean(jsonText(raw.name) ?? 'Series'),
    logo: (raw) => jsonText(raw.cover) ?? '',
    url: (_, id) => id,
    tvgId: () => '',
  }),
};

/**
 * The group titles of a section's entries by category id: the category's name, else the id itself,
 * else the section's default; each cleaned once, not once an entry.
 */
class GroupTitles {
  private readonly byId = new Map<string, string>();

  constructor(
    private readonly names: ReadonlyMap<string, string>,
    private readonly fallback: string,
  ) {}

  of(categoryId: JsonValue | undefined): string {
    const id = typeof categoryId === 'string' ? categoryId : (jsonText(categoryId) ?? '');
    let title = this.byId.get(id);
    if (title === undefined) {
      title = this.names.get(id) ?? TextNormalizer.clean(id !== '' ? id : this.fallback);
      this.byId.set(id, title);
    }
    return title;
  }
}

/** Notes in the debug log why an operation gives nothing, and gives that nothing. */
function unanswered<T>(action: string, reason: unknown, nothing: T): T {
  Platform.log.log(`[XtreamService] ${action.replace('&action=', '')}: ${errorText(reason)}`);
  return nothing;
}

/**
 * A programme of a listing: its times from the UTC timestamps (the texts are in the panel's zone),
 * else from the texts; none without a title or a forward span of time.
 */
function listedProgramme(e: JsonObject): ListedProgramme | undefined {
  const title = EpgProgram.decodeSafe(jsonText(e.title));
  const moment = (seconds: JsonValue | undefined, text: JsonValue | undefined): number | undefined => {
    const s = Number(jsonText(seconds));
    if (Number.isFinite(s) && s > 0) return s * 1000;
    const t = jsonText(text);
    return t === undefined ? undefined : parseDateText(t);
  };
  const start = moment(e.start_timestamp, e.start);
  const end = moment(e.stop_timestamp, e.end ?? e.stop);
  if (title === '' || start === undefined || end === undefined || end <= start) return undefined;
  const now = Clock.now().getTime();
  return {
    programme: new EpgProgram(
      title,
      EpgProgram.decodeSafe(jsonText(e.description)),
      new Date(start),
      new Date(end),
      start <= now && now < end,
    ),
    hasArchive: jsonText(e.has_archive)?.trim() === '1',
  };
}

function parseJson(body: string): JsonValue | undefined {
  try {
    return JSON.parse(body) as JsonValue;
  } catch {
    return undefined;
  }
}
