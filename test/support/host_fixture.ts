import * as path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { startHost, type Host, type HostOptions } from '../../src/host/host.ts';
import type { Settings } from '../../src/platform/settings.ts';
import { testSettings } from './test_settings.ts';
import { useTempDir } from './temp_dir.ts';

/** Settings for a host beyond the test ones, or a function that gives them when the host starts. */
export type SettingsGiven = Partial<Settings> | (() => Partial<Settings>);

/**
 * A real host in this process, on a free loopback port, with its store in a fresh folder; settings
 * beyond the test ones (or a function giving them, read when each host starts, after the fixture
 * servers it names have started).
 */
export function useHost(opts: Partial<HostOptions> = {}, settings: SettingsGiven = {}): () => Host {
  const tempDir = useTempDir();
  let host: Host | undefined;
  beforeEach(async () => {
    host = await startHost({
      settings: testSettings({
        dataDir: path.join(tempDir(), 'data'),
        ...(typeof settings === 'function' ? settings() : settings),
      }),
      logSink: () => undefined,
      ...opts,
    });
  });
  afterEach(async () => {
    await host?.close();
    host = undefined;
  });
  return () => {
    if (!host) throw new Error('host not started');
    return host;
  };
}
