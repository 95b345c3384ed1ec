/*
 * Builds the settings the app uses to reach its cloud service, and the cached record of service
 * bases found per country. An AppConfig starts from default values that draw on Platform.settings;
 * a JSON document is laid over them, and the result is frozen, so a change means a new object from
 * copyWith. The same key tables drive reading and writing, which keeps the two directions in step.
 * ConfLinks holds CountryLinks entries and delegates to them when reading, writing and printing.
 * Reading is lenient about shape: values of an unexpected form give defaults or empty lists.
 */
import { Platform } from '../../platform/platform.ts';
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../utils/json.ts';
import { TV_USER_AGENT } from './common.ts';

/**
 * The writable form of AppConfig: fromJson fills one in step by step before the constructor
 * freezes a copy.
 */
export interface AppConfigFields {
  pathMac: string;
  pathPin: string;
  pathLock: string;
  pathAdd: string;
  pathTrend: string;
  authorization: string;
  server: string;
  siteApp: string;
  radioUrl: string;
  subServer: string;
  currentVersion: string;
  bufferMinByMs: number;
  bufferMaxByMs: number;
  bufferForPlaybackMs: number;
  bufferForPlaybackAfterRebufferMs: number;
  userAgentWindows: string;
  userAgentIOS: string;
  userAgentAndroid: string;
  nbrServers: number;
  listServers: string[];
  listServersLog: string[];
  countryCode: string | undefined;
}

/**
 * Picks the keys whose value is always a text. countryCode may be undefined, so it falls out here
 * and is handled by hand in fromJson and toJson.
 */
type TextField = {
  [K in keyof AppConfigFields]: AppConfigFields[K] extends string ? K : never;
}[keyof AppConfigFields];
type IntegerField = {
  [K in keyof AppConfigFields]: AppConfigFields[K] extends number ? K : never;
}[keyof AppConfigFields];
type ListField = 'listServers' | 'listServersLog';

/** Every field with its JSON key, in the order of the configuration document. */
const TEXT_KEYS: readonly (readonly [TextField, string])[] = [
  ['pathMac', 'pathMac'],
  ['pathPin', 'pathPin'],
  ['pathLock', 'pathLock'],
  ['pathAdd', 'pathAdd'],
  ['pathTrend', 'pathTrend'],
  ['authorization', 'authorization'],
  ['server', 'server'],
  ['siteApp', 'site_app'],
  ['radioUrl', 'radioUrl'],
  ['subServer', 'subServer'],
  ['currentVersion', 'currentVersion'],
  ['userAgentWindows', 'userAgentWindows'],
  ['userAgentIOS', 'userAgentIOS'],
  ['userAgentAndroid', 'userAgentAndroid'],
];
/**
 * Field name and JSON key are the same for these. A new integer field must be listed here too, or
 * fromJson and toJson pass over it.
 */
const INTEGER_KEYS: readonly IntegerField[] = [
  'bufferMinByMs',
  'bufferMaxByMs',
  'bufferForPlaybackMs',
  'bufferForPlaybackAfterRebufferMs',
  'nbrServers',
];
const LIST_KEYS: readonly ListField[] = ['listServers', 'listServersLog'];

/**
 * The remote configuration: the cloud service's base addresses and the paths of its calls ("$"
 * stands for the device identifier), plus values carried unchanged for other clients.
 */
export class AppConfig {
  /**
   * The "!" marks are needed because the constructor fills these fields through Object.assign,
   * which the type checker does not follow.
   */
  readonly pathMac!: string;
  readonly pathPin!: string;
  readonly pathLock!: string;
  readonly pathAdd!: string;
  readonly pathTrend!: string;
  readonly authorization!: string;
  readonly server!: string;
  readonly siteApp!: string;
  readonly radioUrl!: string;
  readonly subServer!: string;
  readonly currentVersion!: string;
  readonly bufferMinByMs!: number;
  readonly bufferMaxByMs!: number;
  readonly bufferForPlaybackMs!: number;
  readonly bufferForPlaybackAfterRebufferMs!: number;
  readonly userAgentWindows!: string;
  readonly userAgentIOS!: string;
  readonly userAgentAndroid!: string;
  readonly nbrServers!: number;
  readonly listServers!: readonly string[];
  readonly listServersLog!: readonly string[];
  readonly countryCode!: string | undefined;

  /**
   * Object.freeze is shallow, so the lists are copied and frozen separately; the caller's arrays
   * stay writable and later changes to them do not reach the configuration.
   */
  private constructor(fields: AppConfigFields) {
    Object.assign(this, fields, {
      listServers: Object.freeze([...fields.listServers]),
      listServersLog: Object.freeze([...fields.listServersLog]),
    });
    Object.freeze(this);
  }

  /** The built-in configuration; its addresses and the authorization value are settings. */
  static get defaults(): AppConfig {
    return new AppConfig(defaultFields());
  }

  /**
   * Reads a configuration document; a missing key (for the integer fields also a value that is not
   * an integer) takes its default. The country is the given one, or the document's "countryCode".
   */
  static fromJson(json: JsonObject, countryCode?: string): AppConfig {
    const f = defaultFields();
    for (const [field, key] of TEXT_KEYS) {
      const v = json[key];
      const text = jsonText(v);
      // No text leaves the default already in place.
      if (text !== undefined) f[field] = text;
    }
    for (const field of INTEGER_KEYS) {
      const v = json[field];
      // 2500 is taken; 2.5 or the text "2500" keeps the default.
      if (typeof v === 'number' && Number.isInteger(v)) f[field] = v;
    }
    for (const field of LIST_KEYS) {
      const v = json[field];
      // Null or a missing key keeps the default list, but another value that is not an array
      // replaces it with an empty one.
      if (v !== undefined && v !== null) f[field] = textList(v);
    }
    const country = json.countryCode;
    f.countryCode = countryCode ?? jsonText(country);
    return new AppConfig(f);
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    // The document key is written, not the field name: siteApp goes out as "site_app", where
    // fromJson looks for it.
    for (const [field, key] of TEXT_KEYS) out[key] = this[field];
    for (const field of INTEGER_KEYS) out[field] = this[field];
    for (const field of LIST_KEYS) out[field] = [...this[field]];
    if (this.countryCode !== undefined) out.countryCode = this.countryCode;
    return out;
  }

  /**
   * An undefined change keeps the present value, so countryCode can be replaced here but not
   * cleared. An empty listServers does replace the list.
   */
  copyWith(changes: { server?: string; listServers?: readonly string[]; countryCode?: string }): AppConfig {
    return new AppConfig({
      ...this,
      listServers: [...(changes.listServers ?? this.listServers)],
      listServersLog: [...this.listServersLog],
      server: changes.server ?? this.server,
      countryCode: changes.countryCode ?? this.countryCode,
    });
  }
}

/**
 * Makes a new object on each call, since fromJson writes into it, and reads the platform settings
 * at that moment rather than when the module loads.
 */
function defaultFields(): AppConfigFields {
  const s = Platform.settings;
  return {
    pathMac: '/api/mac/$',
    pathPin: '/api/mac/$/change-pin',
    pathLock: '/api/mac/$/lock',
    pathAdd: '/api/mac/$/add-playlist',
    pathTrend: '/api/trend/$',
    authorization: s.authorization,
    server: s.cloudDefaultBase,
    siteApp: s.siteApp,
    radioUrl: s.radioUrl,
    subServer: s.subServer,
    currentVersion: '2.0.0',
    bufferMinByMs: 5000,
    bufferMaxByMs: 300000,
    bufferForPlaybackMs: 2500,
    bufferForPlaybackAfterRebufferMs: 5000,
    userAgentWindows: TV_USER_AGENT,
    userAgentIOS: '',
    userAgentAndroid: '',
    nbrServers: 10,
    listServers: [...s.cloudBackupBases],
    listServersLog: [],
    countryCode: undefined,
  };
}

/** A JSON array as a list of texts; anything else is an empty list. */
export function textList(v: JsonValue): string[] {
  // An element without a text becomes the text "null" instead of being dropped, so the list keeps
  // the array's length.
  return Array.isArray(v) ? v.map((e) => jsonText(e) ?? 'null') : [];
}

/** The cached result of a discovery: the country's bases and every base found, preferred first. */
export class ConfLinks {
  constructor(
    readonly countryLinks: readonly CountryLinks[],
    readonly servers: readonly string[],
  ) {}

  static fromJson(json: JsonObject): ConfLinks {
    // "countryLinks" is read when "country_links" is not an array; toJson writes the latter.
    // Elements that are not objects are dropped.
    const links = Array.isArray(json.country_links) ? json.country_links : json.countryLinks;
    const countryLinks = Array.isArray(links)
      ? links.filter(isJsonObject).map((e) => CountryLinks.fromJson(e))
      : [];
    return new ConfLinks(countryLinks, textList(json.servers ?? null));
  }

  toJson(): JsonObject {
    return { country_links: this.countryLinks.map((c) => c.toJson()), servers: [...this.servers] };
  }

  toString(): string {
    return `ConfLinks(countryLinks: [${this.countryLinks.join(', ')}], servers: [${this.servers.join(', ')}])`;
  }
}

/** The bases found for one country. */
export class CountryLinks {
  constructor(
    readonly country: string | undefined,
    readonly configs: readonly string[],
  ) {}

  static fromJson(json: JsonObject): CountryLinks {
    // The second key is tried when the first is absent, not when it is null: a null "configs"
    // gives an empty list even if "servers" is filled.
    const configs = json.configs === undefined ? json.servers : json.configs;
    const country = json.country === undefined ? json.countryCode : json.country;
    return new CountryLinks(
      jsonText(country),
      typeof configs === 'string' ? [configs] : textList(configs ?? null),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.country !== undefined) out.country = this.country;
    out.configs = [...this.configs];
    return out;
  }

  toString(): string {
    return `CountryLinks(country: ${this.country}, configs: [${this.configs.join(', ')}])`;
  }
}
