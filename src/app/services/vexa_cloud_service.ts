import { Platform } from '../../platform/platform.ts';
import type { HttpRequest } from '../../platform/http_client.ts';
import type { AppConfig } from '../models/appconf_model.ts';
import { encodeComponent } from '../utils/encode_component.ts';
import { errorText } from '../utils/error_text.ts';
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
 * headers, and ends with an empty list (or none, for the listing that says so) or false when none of
 * them answers; it never fails.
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

  /** The playlists held for the device (empty also when no candidate answered). */
  static async fetchCloudPlaylists(identifier: string): Promise<JsonObject[]> {
    return (await VexaCloudService.listCloudPlaylists(identifier)) ?? [];
  }

  /**
   * The playlists held for the device; the first candidate that answers 200 decides. None when no
   * candidate answered, so that a caller can tell an unreachable cloud from one that holds nothing.
   */
  static async listCloudPlaylists(identifier: string): Promise<JsonObject[] | undefined> {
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
          candidateFailed('list', base + path, `status ${res.status}`);
          continue;
        }
        const entries = playlistEntries(JSON.parse(await res.text()) as JsonValue);
        if (entries === undefined) {
          candidateFailed('list', base + path, 'an entry is not an object');
          continue;
        }
        return entries.map((e) => ({ ...e, url: LinkProtector.checkURL(textOf(e.url)) }));
      } catch (e) {
        // The next candidate may answer.
        candidateFailed('list', base + path, e);
      }
    }
    return undefined;
  }

  static async addCloudPlaylist(identifier: string, name: string, url: string): Promise<boolean> {
    const path = configPath(FetchConf.config.pathAdd, identifier);
    const body = JSON.stringify({ name, url });
    for (const base of VexaCloudService.candidates('add')) {
      if (accepted('add', await postStatus(base, path, body, VexaCloudService.timeouts.add))) return true;
    }
    return false;
  }

  /** Asks every candidate to delete the address (all of them, also after one accepted). */
  static async deleteCloudPlaylist(identifier: string, url?: string): Promise<boolean> {
    const path = `/api/mac/${pathId(identifier)}/delete-playlist`;
    const withUrl = url !== undefined && url !== null && url !== '';
    const query = withUrl ? `?url=${encodeComponent(url)}` : '';
    const body = withUrl ? JSON.stringify({ url }) : undefined;
    let anyAccepted = false;
    for (const base of VexaCloudService.candidates('remove')) {
      const answer = await postStatus(base, path, body, VexaCloudService.timeouts.remove, query);
      if (accepted('delete', answer, [200, 302])) anyAccepted = true;
    }
    return anyAccepted;
  }

  static async changeDevicePin(identifier: string, oldPin: string, newPin: string): Promise<boolean> {
    const path = configPath(FetchConf.config.pathPin, identifier);
    const body = JSON.stringify({ oldPin, newPin });
    for (const base of VexaCloudService.candidates('pin')) {
      if (accepted('pin', await postStatus(base, path, body, VexaCloudService.timeouts.pin))) return true;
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

/** One debug line for a candidate that failed a call, so that a failure in the field can be traced. */
function candidateFailed(call: string, url: string, reason: unknown): void {
  Platform.log.log(`[VexaCloudService] ${call} at ${url}: ${errorText(reason)}`);
}

/** Whether a POST was answered with one of the statuses that accept it; a failure is logged. */
function accepted(
  call: string,
  answer: { url: string; status?: number; error?: unknown },
  statuses: readonly number[] = [200],
): boolean {
  if (answer.status !== undefined && statuses.includes(answer.status)) return true;
  candidateFailed(call, answer.url, answer.status === undefined ? answer.error : `status ${answer.status}`);
  return false;
}

/** POSTs a signed call; gives its address with the answer's status, or with the error of a failed exchange. */
async function postStatus(
  base: string,
  path: string,
  body: string | undefined,
  timeoutMs: number,
  query = '',
): Promise<{ url: string; status?: number; error?: unknown }> {
  const url = base + path + query;
  try {
    const headers = SecureKeys.signHeaders({ path, body });
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const req: HttpRequest = {
      method: 'POST',
      url,
      headers,
      body,
      timeoutMs,
      maxRedirects: 0,
    };
    const res = await Platform.http.request(req);
    res.cancel();
    return { url, status: res.status };
  } catch (error) {
    return { url, error };
  }
}
