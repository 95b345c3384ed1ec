/*
 * Keeps one module-wide table of ports, filled through install and read through the getters of
 * Platform. Each getter looks its port up anew, so code that reads Platform.log after a second
 * install gets the new log, while a reference taken earlier stays with the old one. Reading a port
 * before its install throws.
 */
import type { DebugLog } from './debug_log.ts';
import type { DeviceFacts } from './device_facts.ts';
import type { Files } from './files.ts';
import type { HttpClient } from './http_client.ts';
import type { MethodChannel } from './method_channel.ts';
import type { PreferenceStore } from './preference_store.ts';
import type { Settings } from './settings.ts';
import type { Shell } from './shell.ts';
import type { PlaybackPort } from './playback_engine.ts';
import type { WakeLock } from './wake_lock.ts';

/** The implementations of the ports that the running program (or a test) installs. */
export interface PlatformPorts {
  prefs: PreferenceStore;
  http: HttpClient;
  device: DeviceFacts;
  log: DebugLog;
  settings: Settings;
  shell: Shell;
  files: Files;
  channel: MethodChannel;
  playback: PlaybackPort;
  wake: WakeLock;
}

const installed: Partial<PlatformPorts> = {};

function need<K extends keyof PlatformPorts>(key: K): PlatformPorts[K] {
  const port = installed[key];
  // Fails here with the port's name, rather than later on a property of undefined.
  if (port === undefined) throw new Error(`platform port "${key}" is not installed`);
  return port as PlatformPorts[K];
}

/** The one place where the app reaches its platform. */
export const Platform = {
  install(ports: Partial<PlatformPorts>): void {
    // Merges: installing only { log } replaces the log and leaves the other ports. A key given
    // explicitly as undefined overwrites its port, and reading it then throws.
    Object.assign(installed, ports);
  },
  /** Forgets every port (tests). */
  reset(): void {
    // Object.keys gives a finished array, so deleting during the loop skips no port.
    for (const k of Object.keys(installed) as (keyof PlatformPorts)[]) delete installed[k];
  },
  get prefs(): PreferenceStore {
    return need('prefs');
  },
  get http(): HttpClient {
    return need('http');
  },
  get device(): DeviceFacts {
    return need('device');
  },
  get log(): DebugLog {
    return need('log');
  },
  get settings(): Settings {
    return need('settings');
  },
  get shell(): Shell {
    return need('shell');
  },
  get files(): Files {
    return need('files');
  },
  get channel(): MethodChannel {
    return need('channel');
  },
  get playback(): PlaybackPort {
    return need('playback');
  },
  get wake(): WakeLock {
    return need('wake');
  },
};
