import * as path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { startHost, type Host, type HostOptions } from '../../src/host/host.ts';
import type { Settings } from '../../src/platform/settings.ts';
import { testSettings } from './test_settings.ts';
import { useTempDir } from './temp_dir.ts';

/**
 * A real host in this process, on a free loopback port, with its store in a fresh folder; settings
 * beyond the test ones are read when each host starts (fixture servers started before it).
 */
export function useHost(
  opts: Partial<HostOptions> = {},
  settings: () => Partial<Settings> = () => ({}),
): () => Host {
  const tempDir = useTempDir();
  let host: Host | undefined;
  beforeEach(async () => {
    host = await startHost({
      settings: testSettings({ dataDir: path.join(tempDir(), 'data'), ...settings() }),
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
