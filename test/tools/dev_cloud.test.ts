/*
 * Runs the development cloud on a port the system picks and checks it over HTTP, through its store
 * object and as a separate process. Hooks start an instance before each test and close it
 * afterwards, sharing it through `cloud`. The restart test closes that instance and puts a second
 * one on the same data file in its place.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../src/host/host.ts';
import { startDevCloud, type DevCloud } from '../../tools/dev_cloud/dev_cloud.ts';
import { callCloud, TEST_SECRETS } from '../support/cloud_calls.ts';
import { useTempDir } from '../support/temp_dir.ts';

const ID = '02:11:22:33:44:55';

describe('the development cloud', () => {
  const tempDir = useTempDir();
  let cloud: DevCloud;
  const dataFile = (): string => path.join(tempDir(), 'cloud.db');
  const start = (): Promise<DevCloud> =>
    startDevCloud({ secrets: TEST_SECRETS, defaultPin: '0000', dataFile: dataFile(), port: 0 });
  beforeEach(async () => {
    cloud = await start();
  });
  // Reads `cloud` when it runs, so after a restart it closes the second instance.
  afterEach(() => cloud.close());

  it('keeps the playlists of each device in its SQLite file across restarts, seen by its store at once', async () => {
    await callCloud(cloud.url, 'POST', `/api/mac/${ID}/add-playlist`, {
      name: 'Kept',
      url: 'http://kept.test',
    });
    expect(cloud.store.device(ID)?.playlists.map((p) => p.name)).toEqual(['Kept']);
    cloud.store.update(
      ID,
      (d) => void d.playlists.push({ name: 'Seeded', url: 'http://seeded.test', addedAt: '' }),
    );
    // Closing first means the names listed below can only come from the file, not from the first
    // instance's memory.
    await cloud.close();
    cloud = await start();
    const [, listed] = await callCloud(cloud.url, 'GET', `/api/mac/${ID}`);
    expect((listed as { playlists: { name: string }[] }).playlists.map((p) => p.name)).toEqual([
      'Kept',
      'Seeded',
    ]);
    // The list belongs to the new instance: the earlier POST went to the one before it, and
    // `store.update` makes no HTTP request.
    expect(cloud.requests).toEqual([`GET /api/mac/${ID}`]);
  });

  it('refuses to start on a data file that is not its own', async () => {
    const other = path.join(tempDir(), 'other.json');
    writeFileSync(other, '{"devices": {}}\n'.repeat(100));
    await expect(
      startDevCloud({ secrets: TEST_SECRETS, defaultPin: '0000', dataFile: other, port: 0 }),
    ).rejects.toThrow(/other\.json is not a cloud database/);
  });

  it('runs on its own from the command line', async () => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(PROJECT_ROOT, 'tools/dev_cloud/main.ts'),
        '--port',
        '0',
        '--data',
        path.join(tempDir(), 'cli.db'),
      ],
      { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TAVRIN_SETTINGS: '' } },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /Development cloud at (\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        // An exit before the address is printed fails the test with its code instead of leaving it
        // waiting. After `resolve`, the exit caused by the kill below changes nothing, as the
        // promise is already settled.
        child.on('exit', (code) => reject(new Error(`dev cloud exited with ${code}`)));
      });
      const res = await fetch(`${url}/api/firebase/params`);
      // With port 0 the address is known only at run time, so the served parameters must carry the
      // port actually bound.
      expect(((await res.json()) as { server: string }).server).toBe(url);
    } finally {
      child.kill('SIGTERM');
    }
  });
});
