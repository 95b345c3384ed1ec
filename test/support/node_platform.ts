/*
 * Before each test, a hook builds settings, a log, a preference store and device ports, installs
 * them in the shared Platform and keeps them for the returned getter. Tests therefore inspect the
 * same objects that code reaches through Platform. Call the getter inside a test or a later hook,
 * since it throws until the first setup has finished.
 */
import * as path from 'node:path';
import { beforeEach } from 'vitest';
import { Platform } from '../../src/platform/platform.ts';
import { MaskingLog } from '../../src/platform/debug_log.ts';
import { secretValues, type Settings } from '../../src/platform/settings.ts';
import { FilePreferenceStore } from '../../src/host/file_preference_store.ts';
import { NodeHttpClient } from '../../src/host/node_http_client.ts';
import { NodeDeviceFacts } from '../../src/host/node_device_facts.ts';
import { createDevicePorts, type DevicePorts } from '../../src/host/device_ports.ts';
import { NodePlaybackPort } from '../../src/host/node_playback_port.ts';
import { NodeWakeLock } from '../../src/host/node_wake_lock.ts';
import { testSettings } from './test_settings.ts';
import { useTempDir } from './temp_dir.ts';

export interface NodePlatform extends DevicePorts {
  prefs: FilePreferenceStore;
  logLines: string[];
  settings: Settings;
  /** The data directory under which the application's directories lie. */
  dataDir: string;
}

/**
 * Installs the host's own port implementations for service tests, with a fresh store on disk
 * before each test. Gives a getter of what was installed.
 */
export function useNodePlatform(overrides: () => Partial<Settings> = () => ({})): () => NodePlatform {
  const tempDir = useTempDir();
  let current: NodePlatform | undefined;
  beforeEach(async () => {
    // Overrides are evaluated for each test, so they can use values that earlier hooks produced.
    const settings = testSettings(overrides());
    const logLines: string[] = [];
    const log = new MaskingLog(
      (l) => logLines.push(l),
      () => secretValues(settings),
    );
    const prefs = await FilePreferenceStore.open(path.join(tempDir(), 'prefs.json'), log);
    const dataDir = path.join(tempDir(), 'data');
    // Only this copy carries the per-test dataDir, replacing any override; the settings installed
    // below keep their own value, so take paths from the dataDir field.
    const devicePorts = createDevicePorts({ ...settings, dataDir }, log);
    Platform.reset();
    Platform.install({
      prefs,
      http: new NodeHttpClient(),
      device: new NodeDeviceFacts(),
      log,
      settings,
      ...devicePorts,
      playback: new NodePlaybackPort(log, settings.engineAudioOutput, settings.engineStallSeconds),
      wake: new NodeWakeLock(log),
    });
    current = { prefs, logLines, settings, dataDir, ...devicePorts };
  });
  // Each setup replaces current, so a result kept from one test is stale in the next.
  return () => {
    if (!current) throw new Error('node platform not installed yet');
    return current;
  };
}
