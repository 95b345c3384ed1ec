import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MaskingLog, type DebugLog } from '../platform/debug_log.ts';
import { secretValues, type Settings } from '../platform/settings.ts';
import { INTERFACE_LANGUAGE_KEY } from '../platform/boot_page.ts';
import { BridgeServer, type BridgeServerOptions } from './bridge_server.ts';
import { createDevicePorts, type DevicePorts } from './device_ports.ts';
import { EngineHost } from './engine_handlers.ts';
import { FilePreferenceStore } from './file_preference_store.ts';
import type { HostPort } from './host_port.ts';
import { NodeDeviceFacts } from './node_device_facts.ts';
import { NodeHttpClient } from './node_http_client.ts';
import { registerPortHandlers } from './port_handlers.ts';
import { RpcRouter } from './rpc_router.ts';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const DEFAULT_APP_DIR = path.join(PROJECT_ROOT, 'dist', 'app');

export interface HostOptions {
  settings: Settings;
  port?: number;
  /** The port already taken by the program entry; otherwise the host takes `port`. */
  hostPort?: HostPort;
  appDir?: string;
  /** Where log lines go once masked; standard error by default. */
  logSink?: (line: string) => void;
}

/** A running host: the bridge server over the Node implementations of the ports. */
export interface Host {
  server: BridgeServer;
  prefs: FilePreferenceStore;
  router: RpcRouter;
  log: DebugLog;
  http: NodeHttpClient;
  settings: Settings;
  /** The shell, the application's files and the native channels. */
  devicePorts: DevicePorts;
  /** The playback engines of the connected apps. */
  engines: EngineHost;
  /** Runs fn on shutdown, before the server closes (engines, children). */
  onShutdown(fn: () => void | Promise<void>): void;
  close(): Promise<void>;
}

export async function startHost(opts: HostOptions & Pick<BridgeServerOptions, 'sockets'>): Promise<Host> {
  const { settings } = opts;
  const sink = opts.logSink ?? ((line: string) => process.stderr.write(`${line}\n`));
  // The bridge's token and launch code are secrets too: with them any local program could use it.
  let bridgeSecrets = (): string[] => [];
  const log = new MaskingLog(sink, () => [...secretValues(settings), ...bridgeSecrets()]);
  const prefs = await FilePreferenceStore.open(path.join(settings.dataDir, 'prefs.json'), log);
  const http = new NodeHttpClient();
  const router = new RpcRouter();
  const devicePorts = createDevicePorts(settings, log);
  registerPortHandlers(router, { prefs, device: new NodeDeviceFacts(), log, settings, ...devicePorts });
  const engines = new EngineHost({
    log,
    audioOutput: settings.engineAudioOutput,
    stallSeconds: settings.engineStallSeconds,
    bufferMegabytes: settings.timeShiftMegabytes,
  });
  engines.register(router);
  const server = new BridgeServer({
    router,
    http,
    log,
    appDir: opts.appDir ?? DEFAULT_APP_DIR,
    bootFacts: async () => ({
      language: await prefs.getString(INTERFACE_LANGUAGE_KEY).catch(() => undefined),
      placeholderMac: settings.placeholderMac,
    }),
    port: opts.port,
    hostPort: opts.hostPort,
    sockets: { ...opts.sockets, ...engines.sockets },
    streams: engines.streams,
  });
  bridgeSecrets = () => server.secrets;
  await server.listen();
  const shutdown: (() => void | Promise<void>)[] = [() => engines.closeAll()];
  let closing: Promise<void> | undefined;
  return {
    server,
    prefs,
    router,
    log,
    http,
    settings,
    devicePorts,
    engines,
    onShutdown: (fn) => shutdown.push(fn),
    close: () =>
      (closing ??= (async () => {
        for (const fn of shutdown.reverse()) {
          try {
            await fn();
          } catch (e) {
            log.log(`[Host] shutdown step failed: ${String(e)}`);
          }
        }
        await server.close();
      })()),
  };
}
