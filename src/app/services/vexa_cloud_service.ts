import { Platform } from '../../platform/platform.ts';
import type { HttpRequest } from '../../platform/http_client.ts';
import type { AppConfig } from '../models/appconf_model.ts';
import { encodeComponent } from '../models/common.ts';
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../utils/json.ts';
import { FetchConf } from './fetch_conf.ts';
import { LinkProtector } from './link_protector.ts';
import { SecureKeys } from './secure_keys.ts';

/** How long each cloud call may take per candidate base, in milliseconds. */
export interface CloudTimeouts {
  list: number;
  add: number;
  remove: number;
  pin: number;
}

export const CLOUD_TIMEOUTS: Readonly<CloudTimeouts> = Object.freeze({
  list: 6000,
  add: 4000,
  remove: 5000,
  pin: 5000,
});

type Base = 'cloudDefault' | 'local' | 'configServer' | 'configList' | 'fallbacks';

/** The order in which each call tries the bases the cloud may be reached under. */
const CANDIDATES: Record<'list' | 'add' | 'remove' | 'pin', readonly Base[]> = {
  list: ['cloudDefault', 'configServer', 'local', 'cloudDefault', 'configList', 'fallbacks'],
  add: ['cloudDefault', 'local', 'configServer', 'configList'],
  remove: ['cloudDefault', 'local', 'configServer', 'configList'],
  pin: ['cloudDefault', 'configServer', 'local', 'fallbacks'],
};

/**
 * The device's client of the cloud service: the playlists held for the device, adding and deleting
 * one, and the device PIN. Every call tries the candidate bases one after another with signed
 * headers, and ends with an empty list or false when none of them answers; it never fails.
 */
export class VexaCloudService {
  /** Replaceable so that tests need not wait for the real time-outs. */
  static timeouts: CloudTimeouts = { ...CLOUD_TIMEOUTS };

  static fetchRemoteConfig(): Promise<AppConfig> {
    return FetchConf.tryFetchConfig();
  }

  /** The bases of a call, in order, without trailing "/" and without repeats. */
  static candidates(call: keyof typeof CANDIDATES): string[] {
    const s = Platform.settings;
    const config = FetchConf.config;
    const of: Record<Base, readonly string[]> = {
      cloudDefault: [s.cloudDefaultBase],
      local: [s.cloudLocalBase],
      configServer: [config.server],
      configList: config.listServers,
      fallbacks: FetchConf.fallbackBases(s),
    };
    const out: string[] = [];
    for (const base of CANDIDATES[call].flatMap((b) => of[b])) {
      const trimmed = base.replace(/\/+$/, '');
      if (trimmed !== '' && !out.includes(trimmed)) out.push(trimmed);
    }
    return out;
  }

  /** The playlists held for the device; the first candidate that answers 200 decides. */
  static async fetchCloudPlaylists(identifier: string): Promise<JsonObject[]> {
    const path = configPath(FetchConf.config.pathMac, identifier);
    for (const base of VexaCloudService.candidates('list')) {
      try {
        const res = await Platform.http.request({
          url: base + path,
          headers: SecureKeys.signHeaders({ path }),
          timeoutMs: VexaCloudService.timeouts.list,
        });
        if (res.status !== 200) {
          res.cancel();
          continue;
        }
        const entries = playlistEntries(JSON.parse(await res.text()) as JsonValue);
        if (entries === undefined) continue;
        return entries.map((e) => ({ ...e, url: LinkProtector.checkURL(textOf(e.url)) }));
      } catch {
        // The next candidate may answer.
      }
    }
    return [];
  }

  static async addCloudPlaylist(identifier: string, name: string, url: string): Promise<boolean> {
    const path = configPath(FetchConf.config.pathAdd, identifier);
    const body = JSON.stringify({ name, url });
    for (const base of VexaCloudService.candidates('add')) {
      if ((await postStatus(base, path, body, VexaCloudService.timeouts.add)) === 200) return true;
    }
    return false;
  }

  /** Asks every candidate to delete the address (all of them, also after one accepted). */
  static async deleteCloudPlaylist(identifier: string, url?: string): Promise<boolean> {
    const path = `/api/mac/${pathId(identifier)}/delete-playlist`;
    const withUrl = url !== undefined && url !== null && url !== '';
    const query = withUrl ? `?url=${encodeComponent(url)}` : '';
    const body = withUrl ? JSON.stringify({ url }) : undefined;
    let accepted = false;
    for (const base of VexaCloudService.candidates('remove')) {
      const status = await postStatus(base, path, body, VexaCloudService.timeouts.remove, query);
      if (status === 200 || status === 302) accepted = true;
    }
    return accepted;
  }

  static async changeDevicePin(identifier: string, oldPin: string, newPin: string): Promise<boolean> {
    const path = configPath(FetchConf.config.pathPin, identifier);
    const body = JSON.stringify({ oldPin, newPin });
    for (const base of VexaCloudService.candidates('pin')) {
      if ((await postStatus(base, path, body, VexaCloudService.timeouts.pin)) === 200) return true;
    }
    return false;
  }
}

/**
 * The identifier as the cloud knows it ("-" as ":", upper case), safe as one path segment: any
 * character that would change the path ("/", "?", "#", "%", …) is percent-encoded, ":" is kept.
 */
export function pathId(identifier: string): string {
  return encodeComponent(identifier.split('-').join(':').toUpperCase()).replace(/%3A/g, ':');
}

function configPath(template: string, identifier: string): string {
  return template.split('$').join(pathId(identifier));
}

/** The entries of a list answer; none when one of them is not an object. */
function playlistEntries(json: JsonValue): JsonObject[] | undefined {
  const list =
    isJsonObject(json) && Array.isArray(json.playlists) ? json.playlists : Array.isArray(json) ? json : [];
  return list.every(isJsonObject) ? list : undefined;
}

function textOf(v: JsonValue | undefined): string {
  return jsonText(v) ?? '';
}

/** POSTs a signed call and gives the answer's status; none on a network error or time-out. */
async function postStatus(
  base: string,
  path: string,
  body: string | undefined,
  timeoutMs: number,
  query = '',
): Promise<number | undefined> {
  try {
    const headers = SecureKeys.signHeaders({ path, body });
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const req: HttpRequest = {
      method: 'POST',
      url: base + path + query,
      headers,
      body,
      timeoutMs,
      maxRedirects: 0,
    };
    const res = await Platform.http.request(req);
    res.cancel();
    return res.status;
  } catch {
    return undefined;
  }
}
