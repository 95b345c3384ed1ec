import * as path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { startDevCloud, type DevCloud, type DevCloudOptions } from '../../tools/dev_cloud/dev_cloud.ts';
import { testSettings } from './test_settings.ts';
import { useTempDir } from './temp_dir.ts';
import { startCloudServer, type CloudServer, type CloudServerOptions } from '../../cloud/cloud_server.ts';
import type { CloudRepository } from '../../cloud/store/cloud_repository.ts';
import { TEST_SECRETS } from './cloud_calls.ts';
import { useCloudStore, type StoreKind } from './cloud_stores.ts';

/** A development cloud with the test secrets on a free loopback port, fresh for each test. */
export function useDevCloud(extra: Partial<DevCloudOptions> = {}): () => DevCloud {
  const tempDir = useTempDir();
  let cloud: DevCloud | undefined;
  beforeEach(async () => {
    const s = testSettings();
    cloud = await startDevCloud({
      secrets: { signingSecret: s.signingSecret, authorization: s.authorization, apiKey: s.apiKey },
      defaultPin: '0000',
      dataFile: path.join(tempDir(), 'cloud.db'),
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

export interface TestCloud {
  url: string;
  /** Every request as method and path with query, in order. */
  requests: string[];
  repository: CloudRepository;
}

/** The cloud service with the test secrets on a database of the given kind, fresh for each test. */
export function useCloudService(kind: StoreKind, extra: Partial<CloudServerOptions> = {}): () => TestCloud {
  const store = useCloudStore(kind);
  let cloud: (CloudServer & { requests: string[] }) | undefined;
  beforeEach(async () => {
    const requests: string[] = [];
    const server = await startCloudServer({
      repository: await store.open(),
      secrets: TEST_SECRETS,
      defaultPin: '0000',
      port: 0,
      onRequest: (line) => requests.push(line),
      ...extra,
    });
    cloud = Object.assign(server, { requests });
  });
  afterEach(() => cloud?.close());
  return () => {
    if (!cloud) throw new Error('cloud service not started');
    return cloud;
  };
}
