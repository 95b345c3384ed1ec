import { encodeComponent } from '../utils/encode_component.ts';
import { TextNormalizer } from '../utils/text_normalizer.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../utils/json.ts';

/** The User-Agent of a TV that the requests of the content sources and services send. */
export const TV_USER_AGENT =
  'Mozilla/5.0 (SMART-TV; LINUX; Tizen 4.0) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 TV Safari/537.36';

/** The kind of a catalogue entry. */
export const StreamType = {
  live: 'live',
  movie: 'movie',
  series: 'series',
  radio: 'radio',
} as const;
export type StreamType = (typeof StreamType)[keyof typeof StreamType];

/** "StreamType." and the name, for diagnostics. */
export function streamTypeText(t: StreamType): string {
  return `StreamType.${t}`;
}

/** The raw object of entries that have none, shared: it cannot change. */
const NO_RAW: Readonly<JsonObject> = Object.freeze({});

export interface PlaylistItemInit {
  id: string;
  name: string;
  logo: string;
  url: string;
  groupTitle: string;
  streamType: StreamType;
  tvgId?: string;
  raw?: JsonObject;
}

/**
 * How the fields of an entry read from a provider's object are found in it, the first time each is
 * asked for: a list of tens of thousands is then converted without making their texts, most of which
 * are never read.
 */
export interface EntryReader {
  id(raw: JsonObject): string;
  /** Cleaned. */
  name(raw: JsonObject): string;
  logo(raw: JsonObject): string;
  url(raw: JsonObject, id: string): string;
  tvgId(raw: JsonObject): string;
}

/** An entry as a structured clone of it holds it (its fields as stored), for `fromCopy`. */
export interface PlaylistItemCopy {
  _id: string;
  _name: string;
  _logo: string;
  _url: string;
  _tvgId: string;
  groupTitle: string;
  streamType: StreamType;
  _raw: JsonObject;
}

/** The fields of an entry that `RawTexts` holds read already, by their places among an entry's. */
export const TextField = { id: 0, name: 1, tvgId: 2 } as const;
export type TextField = (typeof TextField)[keyof typeof TextField];
/** Fields an entry has in `RawTexts.fields`. */
export const TEXT_FIELDS = 3;

/**
 * A slice of entries read from a provider's objects, in a compact form: the objects as JSON texts laid
 * end to end (`ends[i]` where the i-th ends), and the fields every entry is asked for (`TextField`,
 * the name clean) likewise (`fieldEnds[i * TEXT_FIELDS + field]`). An entry cuts its fields out and
 * parses its object only when first asked for them: a list of tens of thousands then makes a few
 * texts a slice instead of an object and its texts an entry.
 */
export class RawTexts {
  constructor(
    readonly text: string,
    readonly ends: Int32Array,
    readonly fields: string,
    readonly fieldEnds: Int32Array,
  ) {}

  /** The i-th object; an empty one when its text is not a JSON object. */
  object(i: number): Readonly<JsonObject> {
    const from = i === 0 ? 0 : this.ends[i - 1];
    try {
      const value = JSON.parse(this.text.slice(from, this.ends[i])) as JsonValue;
      return isJsonObject(value) ? value : NO_RAW;
    } catch {
      return NO_RAW;
    }
  }

  /** A field of the i-th entry. */
  field(i: number, field: TextField): string {
    const at = i * TEXT_FIELDS + field;
    return this.fields.slice(at === 0 ? 0 : this.fieldEnds[at - 1], this.fieldEnds[at]);
  }
}

/** One entry of a catalogue: a channel, film, series, radio station or episode. */
export class PlaylistItem {
  readonly groupTitle: string;
  readonly streamType: StreamType;
  readonly isFavorite: boolean;
  // The provider's object, or where its text is until it is first asked for (`_texts`, `_at`).
  private _raw: Readonly<JsonObject> | undefined;
  private readonly _texts: RawTexts | undefined;
  private readonly _at: number;
  // The fields an entry read from a provider's object finds there on first use (`_reader`).
  private _id: string | undefined;
  private _name: string | undefined;
  private _logo: string | undefined;
  private _url: string | undefined;
  private _tvgId: string | undefined;
  private readonly _reader: EntryReader | undefined;

  /** `cleaned`: the names are known to be clean already (an entry copied from another thread). */
  constructor(init: PlaylistItemInit, cleaned = false) {
    this._id = init.id;
    this._name = cleaned ? init.name : TextNormalizer.clean(init.name);
    this._logo = init.logo;
    this._url = init.url;
    this.groupTitle = cleaned ? init.groupTitle : TextNormalizer.clean(init.groupTitle);
    this._tvgId = init.tvgId ?? '';
    this.streamType = init.streamType;
    this.isFavorite = false;
    this._raw = init.raw ?? NO_RAW;
    this._texts = undefined;
    this._at = 0;
    this._reader = undefined;
  }

  /**
   * An entry of a provider's object: its group title (clean) and kind given, its other fields read
   * from the object by `reader` when first asked for. Such an entry is not copied to another thread.
   */
  static read(
    raw: JsonObject,
    groupTitle: string,
    streamType: StreamType,
    reader: EntryReader,
  ): PlaylistItem {
    return PlaylistItem.made(raw, undefined, 0, groupTitle, streamType, reader);
  }

  /**
   * As `read`, the entry being the `at`-th of `texts`: its object parsed when first asked for, the
   * fields `texts` holds taken from there.
   */
  static readText(
    texts: RawTexts,
    at: number,
    groupTitle: string,
    streamType: StreamType,
    reader: EntryReader,
  ): PlaylistItem {
    return PlaylistItem.made(undefined, texts, at, groupTitle, streamType, reader);
  }

  private static made(
    raw: JsonObject | undefined,
    texts: RawTexts | undefined,
    at: number,
    groupTitle: string,
    streamType: StreamType,
    reader: EntryReader,
  ): PlaylistItem {
    // Made without an init record, one object an entry; the fields in the order the class declares
    // them, so that both kinds of entry share one shape.
    const item = Object.create(PlaylistItem.prototype) as PlaylistItem;
    const fields = item as unknown as Record<string, unknown>;
    fields.groupTitle = groupTitle;
    fields.streamType = streamType;
    fields.isFavorite = false;
    fields._raw = raw;
    fields._texts = texts;
    fields._at = at;
    fields._id = undefined;
    fields._name = undefined;
    fields._logo = undefined;
    fields._url = undefined;
    fields._tvgId = undefined;
    fields._reader = reader;
    return item;
  }

  /** The provider's JSON object as received (Xtream entries); empty for M3U entries. */
  get raw(): Readonly<JsonObject> {
    return (this._raw ??= this._texts!.object(this._at));
  }

  get id(): string {
    return (this._id ??=
      this._texts !== undefined
        ? this._texts.field(this._at, TextField.id)
        : this._reader!.id(this.raw as JsonObject));
  }

  get name(): string {
    return (this._name ??=
      this._texts !== undefined
        ? this._texts.field(this._at, TextField.name)
        : this._reader!.name(this.raw as JsonObject));
  }

  get logo(): string {
    return (this._logo ??= this._reader!.logo(this.raw as JsonObject));
  }

  get url(): string {
    return (this._url ??= this._reader!.url(this.raw as JsonObject, this.id));
  }

  get tvgId(): string {
    return (this._tvgId ??=
      this._texts !== undefined
        ? this._texts.field(this._at, TextField.tvgId)
        : this._reader!.tvgId(this.raw as JsonObject));
  }

  /** Entries as they are posted to another thread, which copies their stored fields. */
  static copies(items: readonly PlaylistItem[]): PlaylistItemCopy[] {
    // An entry that reads its fields on first use holds functions, which cannot be copied.
    if (items.some((item) => item._reader !== undefined)) throw new TypeError('entry read on first use');
    return items as unknown as PlaylistItemCopy[];
  }

  /**
   * An entry copied from another thread (its fields as they were stored, names already cleaned) with
   * its class given back; nothing is cleaned again.
   */
  static fromCopy(copy: PlaylistItemCopy): PlaylistItem {
    const raw = Object.keys(copy._raw).length === 0 ? undefined : copy._raw;
    return new PlaylistItem(
      {
        id: copy._id,
        name: copy._name,
        logo: copy._logo,
        url: copy._url,
        groupTitle: copy.groupTitle,
        tvgId: copy._tvgId,
        streamType: copy.streamType,
        raw,
      },
      true,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      logo: this.logo,
      url: this.url,
      groupTitle: this.groupTitle,
      tvgId: this.tvgId,
      streamType: this.streamType,
      isFavorite: this.isFavorite,
    };
  }
}

/** One category of a section of an Xtream catalogue. */
export class CategoryItem {
  readonly id: string;
  readonly name: string;

  constructor(init: { id: string; name: string }) {
    this.id = init.id;
    this.name = TextNormalizer.clean(init.name);
  }
}

export interface XtreamAccountInit {
  id?: string;
  serverUrl?: string;
  username?: string;
  password?: string;
  expDate?: string;
  status?: string;
  maxConnections?: number;
  serverMessage?: string;
}

/** A saved Xtream Codes account. */
export class XtreamAccount {
  readonly id: string;
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  readonly expDate: string | undefined;
  readonly status: string | undefined;
  readonly maxConnections: number;
  readonly serverMessage: string | undefined;

  constructor(init: XtreamAccountInit) {
    this.id = init.id ?? '';
    this.serverUrl = init.serverUrl ?? '';
    this.username = init.username ?? '';
    this.password = init.password ?? '';
    this.expDate = init.expDate;
    this.status = init.status;
    this.maxConnections = init.maxConnections ?? 1;
    this.serverMessage = init.serverMessage;
  }

  /** The account's id: its server address, "-" and its user name. */
  static idFor(serverUrl: string, username: string): string {
    return `${serverUrl}-${username}`;
  }

  /** The M3U form of the account, under which it is also listed among playlists. */
  get playlistUrl(): string {
    return xtreamPlaylistUrl(this.serverUrl, this.username, this.password);
  }

  /** Reads exactly the account's keys; a value of the wrong type throws. */
  static fromJson(json: JsonValue): XtreamAccount {
    if (!isJsonObject(json)) throw new TypeError('XtreamAccount must be a JSON object');
    const maxConnections = json.maxConnections;
    if (
      maxConnections !== undefined &&
      maxConnections !== null &&
      !(typeof maxConnections === 'number' && Number.isInteger(maxConnections))
    ) {
      throw new TypeError('XtreamAccount.maxConnections must be an integer');
    }
    return new XtreamAccount({
      id: requiredText(json, 'id'),
      serverUrl: requiredText(json, 'serverUrl'),
      username: requiredText(json, 'username'),
      password: requiredText(json, 'password'),
      expDate: optionalText(json, 'expDate'),
      status: optionalText(json, 'status'),
      maxConnections: typeof maxConnections === 'number' ? maxConnections : undefined,
      serverMessage: optionalText(json, 'serverMessage'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      serverUrl: this.serverUrl,
      username: this.username,
      password: this.password,
      expDate: this.expDate ?? null,
      status: this.status ?? null,
      maxConnections: this.maxConnections,
      serverMessage: this.serverMessage ?? null,
    };
  }
}

/** The device identity: MAC-style identifier and device key. */
export class DeviceInfo {
  constructor(
    readonly macAddress: string,
    readonly deviceKey: string,
  ) {}

  static fromJson(json: JsonValue): DeviceInfo {
    if (!isJsonObject(json)) throw new TypeError('DeviceInfo must be a JSON object');
    return new DeviceInfo(requiredText(json, 'macAddress'), requiredText(json, 'deviceKey'));
  }

  toJson(): JsonObject {
    return { macAddress: this.macAddress, deviceKey: this.deviceKey };
  }
}

/** The Xtream playlist address: server + "/get.php?username=U&password=P&type=m3u_plus&output=ts". */
export function xtreamPlaylistUrl(serverUrl: string, username: string, password: string): string {
  return `${serverUrl}/get.php?username=${encodeComponent(username)}&password=${encodeComponent(password)}&type=m3u_plus&output=ts`;
}

function requiredText(json: JsonObject, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`XtreamAccount.${key} must be a text`);
  return v;
}

function optionalText(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key} must be a text`);
  return v;
}
