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

/** One entry of a catalogue: a channel, film, series, radio station or episode. */
export class PlaylistItem {
  readonly id: string;
  readonly name: string;
  readonly logo: string;
  readonly url: string;
  readonly groupTitle: string;
  readonly tvgId: string;
  readonly streamType: StreamType;
  readonly isFavorite: boolean;
  /** The provider's JSON object as received (Xtream entries); empty for M3U entries. */
  readonly raw: Readonly<JsonObject>;

  /** `cleaned`: the names are known to be clean already (an entry copied from another thread). */
  constructor(init: PlaylistItemInit, cleaned = false) {
    this.id = init.id;
    this.name = cleaned ? init.name : TextNormalizer.clean(init.name);
    this.logo = init.logo;
    this.url = init.url;
    this.groupTitle = cleaned ? init.groupTitle : TextNormalizer.clean(init.groupTitle);
    this.tvgId = init.tvgId ?? '';
    this.streamType = init.streamType;
    this.isFavorite = false;
    this.raw = init.raw ?? NO_RAW;
  }

  /**
   * An entry copied from another thread (its fields as they were, names already cleaned) with its
   * class given back; nothing is cleaned again.
   */
  static fromCopy(copy: Omit<PlaylistItem, 'toJson'>): PlaylistItem {
    const raw = Object.keys(copy.raw).length === 0 ? undefined : (copy.raw as JsonObject);
    return new PlaylistItem({ ...copy, raw }, true);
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
