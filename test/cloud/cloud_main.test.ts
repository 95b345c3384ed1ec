/*
 * Starts the cloud service as a real child process and follows it from its first log line to its
 * exit. The address is read from the JSON lines on its standard output, so requests can begin only
 * once the line with a url has arrived; SIGTERM then has to end it with code 0.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../src/host/host.ts';
import { callCloud, TEST_SECRETS } from '../support/cloud_calls.ts';
import { useTempDir } from '../support/temp_dir.ts';

describe('the cloud service command', () => {
  const tempDir = useTempDir();

  it('serves from the database it is given, logs JSON lines and stops cleanly on SIGTERM', async () => {
    const settings = path.join(tempDir(), 'settings.json');
    writeFileSync(settings, JSON.stringify(TEST_SECRETS));
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(PROJECT_ROOT, 'cloud/main.ts'),
        ...['--settings', settings, '--port', '0', '--device-limit', '2'],
      ],
      {
        cwd: PROJECT_ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, TAVRIN_SETTINGS: '', CLOUD_DATABASE: path.join(tempDir(), 'cloud.db') },
      },
    );
    const lines: string[] = [];
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        // A chunk may end in the middle of a line, so only finished lines are kept and the rest
        // waits in out for the next chunk.
        out += d.toString();
        lines.push(...out.split('\n').slice(0, -1));
        out = out.slice(out.lastIndexOf('\n') + 1);
        const started = lines.map((l) => JSON.parse(l) as { url?: string }).find((l) => l.url);
        if (started?.url) resolve(started.url);
      });
      // Makes an early exit fail the test at once. After the url has arrived, this rejection has
      // no effect.
      void exited.then((code) => reject(new Error(`cloud exited with ${code}`)));
    });
    expect((await fetch(`${url}/readyz`)).status).toBe(200);
    const list = () => callCloud(url, 'GET', '/api/mac/02:00:00:00:00:01');
    expect((await list())[0]).toBe(200);
    expect((await list())[0]).toBe(200);
    // The device limit is 2, so the third call is refused.
    expect((await list())[0]).toBe(429);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(JSON.parse(lines[0])).toMatchObject({ service: 'tavrin-cloud', level: 30 });
  });
});
