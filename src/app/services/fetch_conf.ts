import { Platform } from '../../platform/platform.ts';
import { okText } from '../../platform/http_client.ts';
import type { Settings } from '../../platform/settings.ts';
import { AppConfig, ConfLinks, CountryLinks, textList } from '../models/appconf_model.ts';
import { TV_USER_AGENT } from '../models/common.ts';
import { errorText } from '../utils/error_text.ts';
import { isJsonObject, jsonText, parseJsonObject, type JsonObject } from '../utils/json.ts';
import { ConfLinksStorage } from './conf_links_storage.ts';
import { LinkProtector } from './link_protector.ts';
import { SecureKeys } from './secure_keys.ts';

/** How long each kind of configuration request may take, in milliseconds. */
export interface DiscoveryTimeouts {
  country: number;
  local: number;
  primary: number;
  edgeWorker: number;
  doh: number;
  dnsBase: number;
  cdn: number;
}

export const DISCOVERY_TIMEOUTS: Readonly<DiscoveryTimeouts> = Object.freeze({
  country: 4000,
  local: 800,
  primary: 6000,
  edgeWorker: 4000,
  doh: 3000,
  dnsBase: 5000,
  cdn: 4000,
});

const PARAMS_PATH = '/api/firebase/params';
const PARSED = '?parse=true';
const PLAIN_HEADERS = { 'User-Agent': TV_USER_AGENT };

/**
 * Discovers the remote configuration through a chain of independent sources (the local
 * development cloud, the cloud and its mirrors, the edge worker, DNS TXT records, the CDN file),
 * caches the bases found, and falls back to the cache and then to the defaults. Never fails.
 */
export class FetchConf {
  static _config: AppConfig | undefined;
  /** Replaceable so that tests need not wait for the real time-outs. */
  static timeouts: DiscoveryTimeouts = { ...DISCOVERY_TIMEOUTS };

  static get config(): AppConfig {
    return FetchConf._config ?? AppConfig.defaults;
  }

  /** The cloud default again, the edge-worker base and the two backup bases. */
  static fallbackBases(s: Settings = Platform.settings): string[] {
    return [s.cloudDefaultBase, s.cloudEdgeBase, ...s.cloudBackupBases];
  }

  static async tryFetchConfig(): Promise<AppConfig> {
    let config: AppConfig;
    try {
      config = await FetchConf._discover();
    } catch {
      config = AppConfig.defaults;
    }
    FetchConf._config = config;
    return config;
  }

  private static async _discover(): Promise<AppConfig> {
    const s = Platform.settings;
    const t = FetchConf.timeouts;
    const country = await FetchConf.fetchCountry();
    const found = async (json: JsonObject): Promise<AppConfig> => {
      const config = AppConfig.fromJson(json, country);
      await FetchConf._saveLinks(config);
      return config;
    };

    const local = await signedObject(s.cloudLocalBase + PARAMS_PATH, PARAMS_PATH, t.local);
    if (local) return found(local);

    const primary = [
      s.cloudDefaultBase + PARAMS_PATH,
      ...FetchConf.fallbackBases(s).map((b) => b + PARAMS_PATH + PARSED),
      s.configRunBase + PARAMS_PATH + PARSED,
    ];
    for (const url of primary) {
      const json = await signedObject(url, pathOf(url), t.primary);
      if (json) return found(json);
    }

    const edge = await FetchConf.fetchFromEdgeWorkers();
    if (edge) return found(edge);

    for (const base of await FetchConf.fetchLinksFromDoH()) {
      const json = await signedObject(base + PARAMS_PATH + PARSED, '', t.dnsBase);
      if (json) return found(json);
    }

    const bases = await FetchConf.fetchLinksFromCDN();
    if (bases.length > 0) {
      const config = AppConfig.defaults.copyWith({
        server: bases[0],
        countryCode: country,
        listServers: bases,
      });
      await FetchConf._saveLinks(config);
      return config;
    }

    return (await FetchConf.getSavedLinks()) ?? AppConfig.defaults.copyWith({ countryCode: country });
  }

  /** The device's country in upper case: the cached one, else asked once and cached. */
  static async fetchCountry(): Promise<string | undefined> {
    const cached = await ConfLinksStorage.getCachedCountry();
    if (cached !== undefined && cached.trim() !== '') return cached;
    const s = Platform.settings;
    const t = FetchConf.timeouts;

    const body = await answerText(s.countryJsonUrl, PLAIN_HEADERS, t.country);
    if (body !== undefined) {
      const json = parseJsonObject(body);
      const code = (jsonText(json?.countryCode ?? json?.country) ?? '').trim().toUpperCase();
      if (code !== '') {
        await ConfLinksStorage.saveCachedCountry(code);
        return code;
      }
      sourceFailed(s.countryJsonUrl, 'no country in the answer');
    }

    const text = await answerText(s.countryTextUrl, PLAIN_HEADERS, t.country);
    if (text === undefined) return undefined;
    const code = text.trim().toUpperCase();
    if (code.length === 2) {
      await ConfLinksStorage.saveCachedCountry(code);
      return code;
    }
    return sourceFailed(s.countryTextUrl, 'no two-letter country code in the answer');
  }

  static fetchFromEdgeWorkers(): Promise<JsonObject | undefined> {
    return signedObject(Platform.settings.configEdgeWorkerUrl, '/params', FetchConf.timeouts.edgeWorker);
  }

  /** Bases listed in the TXT records of the configuration domain, from the first resolver that has any. */
  static async fetchLinksFromDoH(): Promise<string[]> {
    const s = Platform.settings;
    const headers = { Accept: 'application/dns-json, application/json', 'User-Agent': TV_USER_AGENT };
    for (const resolver of s.dohResolvers) {
      const url = `${resolver}?name=${s.configDnsDomain}&type=TXT`;
      const body = await answerText(url, headers, FetchConf.timeouts.doh);
      if (body === undefined) continue;
      const answer = parseJsonObject(body)?.Answer;
      const links: string[] = [];
      for (const record of Array.isArray(answer) ? answer : []) {
        if (!isJsonObject(record) || record.data === undefined || record.data === null) continue;
        const data = (jsonText(record.data) ?? '').split('"').join('').trim();
        if (data.startsWith('http://') || data.startsWith('https://')) links.push(data);
      }
      if (links.length > 0) return links;
      sourceFailed(url, 'no address in the TXT records');
    }
    return [];
  }

  /** Bases in the configuration file on the CDNs (possibly enciphered): a JSON list or one address. */
  static async fetchLinksFromCDN(): Promise<string[]> {
    for (const url of Platform.settings.configCdnUrls) {
      const body = (await answerText(url, PLAIN_HEADERS, FetchConf.timeouts.cdn))?.trim();
      if (body === undefined) continue;
      const text = LinkProtector.decryptLink(body);
      if (text.startsWith('{')) {
        const servers = parseJsonObject(text)?.servers;
        if (Array.isArray(servers)) return textList(servers);
      } else if (text.startsWith('http')) {
        return [text];
      }
      sourceFailed(url, 'no server list or address in the file');
    }
    return [];
  }

  /** The defaults with the cached bases, the first of them as the server. */
  static async getSavedLinks(): Promise<AppConfig | undefined> {
    const links = await ConfLinksStorage.getConfLinks();
    if (!links || links.servers.length === 0) return undefined;
    return AppConfig.defaults.copyWith({ server: links.servers[0], listServers: links.servers });
  }

  static async _saveLinks(config: AppConfig): Promise<void> {
    try {
      const countryLinks =
        config.countryCode === undefined ? [] : [new CountryLinks(config.countryCode, [config.server])];
      await ConfLinksStorage.saveConfLinks(
        new ConfLinks(countryLinks, [config.server, ...config.listServers]),
      );
    } catch {
      // Losing the cache only costs the next offline start its knowledge of the cloud.
    }
  }
}

/** The path of an address, for signing; the whole text when it is not an address. */
function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/** One debug line for a source that gave nothing usable, so that a failure in the field can be traced. */
function sourceFailed(url: string, reason: unknown): undefined {
  Platform.log.log(`[FetchConf] ${url}: ${errorText(reason)}`);
  return undefined;
}

/**
 * The body of a status 200 answer; none for any other answer, a network error or a time-out, each
 * logged.
 */
async function answerText(
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<string | undefined> {
  try {
    const res = await Platform.http.request({ url, headers, timeoutMs });
    return (await okText(res)) ?? sourceFailed(url, `status ${res.status}`);
  } catch (e) {
    return sourceFailed(url, e);
  }
}

/** A signed GET whose status 200 answer is a JSON object. */
async function signedObject(url: string, path: string, timeoutMs: number): Promise<JsonObject | undefined> {
  let headers: Record<string, string>;
  try {
    headers = SecureKeys.signHeaders({ path });
  } catch (e) {
    return sourceFailed(url, e);
  }
  const body = await answerText(url, headers, timeoutMs);
  if (body === undefined) return undefined;
  return parseJsonObject(body) ?? sourceFailed(url, 'not a JSON object');
}
