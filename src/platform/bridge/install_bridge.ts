import { MaskingLog } from '../debug_log.ts';
import { RecordedDeviceFacts } from '../device_facts.ts';
import { Platform } from '../platform.ts';
import { secretValues } from '../settings.ts';
import { BridgeConnection, type SocketFactory } from './bridge_connection.ts';
import { BridgeFiles } from './bridge_files.ts';
import { BridgeHttpClient } from './bridge_http_client.ts';
import { BridgeMethodChannel } from './bridge_method_channel.ts';
import { BridgePlaybackPort } from './bridge_playback_engine.ts';
import { BridgeWakeLock } from './bridge_wake_lock.ts';
import { Bridge } from './protocol.ts';
import { BridgePreferenceStore } from './bridge_preference_store.ts';
import { BridgeShell } from './bridge_shell.ts';

/** The token that the host put into the app's address (#token=…). */
export function tokenFromHash(hash: string): string | undefined {
  const m = /(?:^#|&)token=([^&]+)/.exec(hash);
  return m ? decodeURIComponent(m[1]) : undefined;
}

/** Where a tab keeps its token, so that a reload (by hand, or of a renderer Chromium ended) finds it again. */
export const TOKEN_KEY = 'tavrin.token';

/** The part of a tab's session storage the token needs. */
export type TokenStore = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * The session token: the one in the address (#token=…), or the one the host gives once for the
 * launch code in the kiosk window's address (#launch=…), or else the one this tab kept from an
 * earlier start. None when neither works. A token found in the address or given for a code is kept.
 */
export async function sessionToken(
  origin: string,
  hash: string,
  fetchFn: typeof fetch = fetch,
  kept?: TokenStore,
): Promise<string | undefined> {
  const token = (await tokenOfAddress(origin, hash, fetchFn)) ?? kept?.getItem(TOKEN_KEY) ?? undefined;
  if (token !== undefined) kept?.setItem(TOKEN_KEY, token);
  return token;
}

async function tokenOfAddress(
  origin: string,
  hash: string,
  fetchFn: typeof fetch,
): Promise<string | undefined> {
  const given = tokenFromHash(hash);
  if (given) return given;
  const m = /(?:^#|&)launch=([^&]+)/.exec(hash);
  if (!m) return undefined;
  try {
    const res = await fetchFn(`${origin}${Bridge.launchPath}`, {
      method: 'POST',
      headers: { [Bridge.launchHeader]: decodeURIComponent(m[1]) },
    });
    if (!res.ok) return undefined;
    const body = (await res.json()) as { token?: unknown };
    return typeof body.token === 'string' ? body.token : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Connects to the host and installs the bridge implementations of the ports. Settings, device facts
 * and the preference document are read once here, so that the app can read them at once afterwards.
 */
export async function installBridgePlatform(
  origin: string,
  token: string,
  factory?: SocketFactory,
): Promise<BridgeConnection> {
  const bridge = await BridgeConnection.connect(origin, token, factory);
  const [settings, facts, prefs] = await Promise.all([
    bridge.call('settings.get'),
    bridge.call('device.facts'),
    BridgePreferenceStore.open(bridge),
  ]);
  const log = new MaskingLog(
    (line) => {
      bridge.call('log.write', { line }).catch(() => undefined);
    },
    () => [...secretValues(settings), token],
  );
  Platform.install({
    prefs,
    http: new BridgeHttpClient(origin, token),
    device: new RecordedDeviceFacts(facts),
    log,
    settings,
    shell: new BridgeShell(bridge),
    files: new BridgeFiles(bridge),
    channel: new BridgeMethodChannel(bridge),
    playback: new BridgePlaybackPort(bridge, log),
    wake: new BridgeWakeLock(bridge),
  });
  return bridge;
}
