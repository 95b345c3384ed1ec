import * as path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { startDevCloud, type DevCloud, type DevCloudOptions } from '../../tools/dev_cloud/dev_cloud.ts';
import { testSettings } from './test_settings.ts';
import { useTempDir } from './temp_dir.ts';

/** A development cloud with the test secrets on a free loopback port, fresh for each test. */
export function useDevCloud(extra: Partial<DevCloudOptions> = {}): () => DevCloud {
  const tempDir = useTempDir();
  let cloud: DevCloud | undefined;
  beforeEach(async () => {
    const s = testSettings();
    cloud = await startDevCloud({
      secrets: { signingSecret: s.signingSecret, authorization: s.authorization, apiKey: s.apiKey },
      defaultPin: '0000',
      dataFile: path.join(tempDir(), 'cloud.json'),
      port: 0,
      ...extra,
    });
  });
  afterEach(() => cloud?.close());
  return () => {
    if (!cloud) throw new Error('development cloud not started');
    return cloud;
  };
}
