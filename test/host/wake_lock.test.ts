/*
 * Checks that the wake lock runs an inhibitor process for as long as it is on. A fake program
 * found first on PATH records its process id, which the test then watches.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeWakeLock } from '../../src/host/node_wake_lock.ts';
import { useTempDir } from '../support/temp_dir.ts';

describe('keeping the screen awake on the desktop', () => {
  const tempDir = useTempDir();
  const savedPath = process.env.PATH;
  afterEach(() => {
    process.env.PATH = savedPath;
  });

  const alive = (pid: number): boolean => {
    try {
      // Signal 0 delivers nothing and just tests whether the process exists; kill throws when it
      // does not.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it('holds an idle inhibitor while on and lets it go when off', async () => {
    // A stand-in for systemd-inhibit that notes its arguments and process id, then waits.
    const dir = tempDir();
    const record = path.join(dir, 'record');
    const fake = path.join(dir, 'systemd-inhibit');
    // The exec makes sleep take over the shell's process id, so the recorded id stays that of the
    // process the lock has to end.
    writeFileSync(fake, `#!/bin/sh\necho "$$ $*" > '${record}'\nexec sleep 30\n`);
    chmodSync(fake, 0o755);
    process.env.PATH = `${dir}${path.delimiter}${savedPath}`;
    const lock = new NodeWakeLock({ log: () => undefined });
    await lock.keepAwake(true);
    // A second request while the lock is on must be harmless.
    await lock.keepAwake(true);
    await expect.poll(() => existsSync(record)).toBe(true);
    await expect.poll(() => readFileSync(record, 'utf8')).toContain('--what=idle');
    const pid = Number(readFileSync(record, 'utf8').split(' ')[0]);
    expect(alive(pid)).toBe(true);
    expect(lock.held).toBe(true);
    await lock.keepAwake(false);
    expect(lock.held).toBe(false);
    await expect.poll(() => alive(pid)).toBe(false);
  });
});
