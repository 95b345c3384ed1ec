import { build } from 'vite';
import * as path from 'node:path';
import { PROJECT_ROOT } from '../../src/host/host.ts';
import { ensureTestStreams } from '../../tools/test_streams.ts';
import { ensureDemoMedia } from '../../tools/demo_provider/demo_media.ts';

/**
 * Builds the app and the test pages once per run, so that browser tests always see the current code,
 * and makes the test streams and the demo's films when the cache does not hold them yet.
 */
export default async function setup(): Promise<void> {
  await Promise.all([ensureTestStreams(), ensureDemoMedia()]);
  await build({ configFile: path.join(PROJECT_ROOT, 'vite.config.ts'), logLevel: 'warn' });
  await build({ configFile: path.join(PROJECT_ROOT, 'vite.test.config.ts'), logLevel: 'warn' });
}
