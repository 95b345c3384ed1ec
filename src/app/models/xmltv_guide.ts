import { TextNormalizer } from '../utils/text_normalizer.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../utils/json.ts';
import type { PlaylistItem } from './common.ts';

/** One programme of a published guide, as read. Times are milliseconds since 1970. */
export interface XmltvProgramme {
  start: number;
  stop: number;
  title: string;
  subTitle: string;
  description: string;
  categories: string[];
  icon: string;
}

/** Quality and format words that providers add to a channel's name and guides leave out. */
const QUALITY_WORDS = /\b(?:hd|fhd|uhd|sd|hq|4k|8k|hevc|h\.?26[45]|raw|backup|1080p?|720p?|50fps)\b/g;
/** "UK:", "UK |", "US -" and the like in front of a name. */
const COUNTRY_PREFIX = /^\s*[a-z]{2,3}\s*[:|]\s*/;
const COMBINING = /\p{M}+/gu;
const NOT_ALPHANUMERIC = /[^\p{L}\p{N}]+/gu;

/**
 * A channel name reduced to what playlists and guides agree on: decorations, letter case, accents,
 * country prefixes, quality words, spaces and punctuation gone ("UK: BBC One ᴴᴰ" → "bbcone").
 */
export function normalizeChannelName(name: string): string {
  return TextNormalizer.clean(name)
    .normalize('NFKD')
    .replace(COMBINING, '')
    .toLowerCase()
    .replace(COUNTRY_PREFIX, '')
    .replace(QUALITY_WORDS, ' ')
    .replace(NOT_ALPHANUMERIC, '');
}

/** A guide channel id as it is compared: trimmed, in lower case. */
export function channelIdKey(id: string): string {
  return id.trim().toLowerCase();
}

/**
 * The live channels of a loaded catalogue as a guide reader asks after them: their guide ids and
 * their normalised names. The signature changes when the set of channels does.
 */
export class GuideWants {
  private constructor(
    readonly ids: ReadonlySet<string>,
    readonly names: ReadonlySet<string>,
    readonly signature: string,
  ) {}

  /** Built with a pause between steps where one is given: large catalogues hold thousands of names. */
  static async of(channels: readonly PlaylistItem[], breathe?: () => Promise<unknown>): Promise<GuideWants> {
    const ids = new Set<string>();
    const names = new Set<string>();
    for (const c of channels) {
      if (c.tvgId.trim() !== '') ids.add(channelIdKey(c.tvgId));
      const n = normalizeChannelName(c.name);
      if (n !== '') names.add(n);
      await breathe?.();
    }
    return new GuideWants(
      ids,
      names,
      `${ids.size}.${names.size}.${hashText([...ids, '|', ...names].join('\n'))}`,
    );
  }
}

/** FNV-1a over the UTF-16 units of a text, as eight hex digits: a short name for a long text. */
export function hashText(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

/**
 * The kept part of a published guide: the programmes of the catalogue's channels in a window around
 * the time it was read, by guide channel id, and the catalogue names that lead to a guide id.
 */
/** A guide's programmes by guide channel id, each channel's in order of start; a Map serves. */
export interface ChannelProgrammes extends Iterable<[string, readonly XmltvProgramme[]]> {
  readonly size: number;
  get(id: string): readonly XmltvProgramme[] | undefined;
  has(id: string): boolean;
}

/**
 * A guide's programmes as the texts of their channels (`channelToJson`) laid end to end in a few
 * large texts, as they come from another thread: a channel's list is parsed when first asked for and
 * kept, so that taking in a guide of a hundred thousand programmes does not fill the page's heap with
 * objects that no screen shows (copying them in would cost its garbage collector long pauses).
 * Walking through all of them parses each in turn and keeps none.
 */
export class ChannelTexts implements ChannelProgrammes {
  private readonly texts = new Map<string, { text: string; from: number; to: number }>();
  private readonly parsed = new Map<string, readonly XmltvProgramme[]>();
  private count = 0;

  /** Channels whose texts end at `ends` in `text`, with their numbers of programmes. */
  add(text: string, ids: readonly string[], ends: Int32Array, counts: Int32Array): void {
    for (let i = 0; i < ids.length; i++) {
      this.texts.set(ids[i], { text, from: i === 0 ? 0 : ends[i - 1], to: ends[i] });
      this.count += counts[i];
    }
  }

  get size(): number {
    return this.texts.size;
  }

  /** Programmes of all channels, counted as they came. */
  get programmeCount(): number {
    return this.count;
  }

  has(id: string): boolean {
    return this.texts.has(id);
  }

  get(id: string): readonly XmltvProgramme[] | undefined {
    let list = this.parsed.get(id);
    if (list === undefined && this.texts.has(id)) {
      list = this.read(id);
      this.parsed.set(id, list);
    }
    return list;
  }

  /** The ids of the channels, none parsed. */
  ids(): IterableIterator<string> {
    return this.texts.keys();
  }

  /** A channel's text, as `channelToJson` gives it. */
  textOf(id: string): string | undefined {
    const at = this.texts.get(id);
    return at?.text.slice(at.from, at.to);
  }

  *[Symbol.iterator](): Iterator<[string, readonly XmltvProgramme[]]> {
    for (const id of this.texts.keys()) yield [id, this.parsed.get(id) ?? this.read(id)];
  }

  private read(id: string): readonly XmltvProgramme[] {
    const at = this.texts.get(id)!;
    try {
      return (
        XmltvGuide.channelFromJson(JSON.parse(at.text.slice(at.from, at.to)) as JsonValue)?.programmes ?? []
      );
    } catch {
      return [];
    }
  }
}

export class XmltvGuide {
  constructor(
    /** When the guide was fetched, in milliseconds since 1970. */
    readonly fetchedAt: number,
    /** Guide channel id (as channelIdKey gives it) → its programmes in order of start, none overlapping. */
    readonly programmes: ChannelProgrammes,
    /** Normalised channel name → guide channel id. */
    readonly names: ReadonlyMap<string, string>,
  ) {}

  /** The programmes of a catalogue channel: by its guide id, else by its name; empty when neither matches. */
  programmesOf(item: PlaylistItem): readonly XmltvProgramme[] {
    if (item.tvgId !== '') {
      const byId = this.programmes.get(channelIdKey(item.tvgId));
      if (byId !== undefined) return byId;
    }
    const id = this.names.get(normalizeChannelName(item.name));
    return id === undefined ? [] : (this.programmes.get(id) ?? []);
  }

  get programmeCount(): number {
    if (this.programmes instanceof ChannelTexts) return this.programmes.programmeCount;
    let n = 0;
    for (const [, list] of this.programmes) n += list.length;
    return n;
  }

  toJson(): JsonObject {
    const channels: JsonValue[] = [];
    for (const [id, list] of this.programmes) channels.push(XmltvGuide.channelToJson(id, list));
    return { fetchedAt: this.fetchedAt, channels, names: Object.fromEntries(this.names) };
  }

  /** The guide of a toJson object; none when the object is not one. */
  static fromJson(json: JsonValue): XmltvGuide | undefined {
    if (!isJsonObject(json) || typeof json.fetchedAt !== 'number' || !Array.isArray(json.channels)) {
      return undefined;
    }
    const programmes = new Map<string, XmltvProgramme[]>();
    for (const c of json.channels) {
      const channel = XmltvGuide.channelFromJson(c);
      if (channel === undefined) return undefined;
      programmes.set(channel.id, channel.programmes);
    }
    return new XmltvGuide(json.fetchedAt, programmes, XmltvGuide.namesFromJson(json.names));
  }

  /** One channel's part of toJson, so that a large guide can be written a channel at a time. */
  static channelToJson(id: string, list: readonly XmltvProgramme[]): JsonObject {
    return {
      id,
      programmes: list.map((p) => [
        p.start,
        p.stop,
        p.title,
        p.subTitle,
        p.description,
        p.categories,
        p.icon,
      ]),
    };
  }

  static channelFromJson(c: JsonValue): { id: string; programmes: XmltvProgramme[] } | undefined {
    if (!isJsonObject(c) || typeof c.id !== 'string' || !Array.isArray(c.programmes)) return undefined;
    const programmes: XmltvProgramme[] = [];
    for (const p of c.programmes) {
      const programme = programmeOf(p);
      if (programme === undefined) return undefined;
      programmes.push(programme);
    }
    return { id: c.id, programmes };
  }

  static namesFromJson(json: JsonValue | undefined): Map<string, string> {
    const names = new Map<string, string>();
    if (isJsonObject(json)) {
      for (const [name, id] of Object.entries(json)) if (typeof id === 'string') names.set(name, id);
    }
    return names;
  }
}

function programmeOf(p: JsonValue): XmltvProgramme | undefined {
  if (!Array.isArray(p) || p.length !== 7) return undefined;
  const [start, stop, title, subTitle, description, categories, icon] = p;
  if (
    typeof start !== 'number' ||
    typeof stop !== 'number' ||
    typeof title !== 'string' ||
    typeof subTitle !== 'string' ||
    typeof description !== 'string' ||
    !Array.isArray(categories) ||
    typeof icon !== 'string'
  ) {
    return undefined;
  }
  return {
    start,
    stop,
    title,
    subTitle,
    description,
    categories: categories.filter((c): c is string => typeof c === 'string'),
    icon,
  };
}
