import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FilePreferenceStore } from '../../src/host/file_preference_store.ts';
import { PROJECT_ROOT } from '../../src/host/host.ts';
import { useTempDir } from '../support/temp_dir.ts';

const silent = { log: () => undefined };

describe('FilePreferenceStore', () => {
  const tempDir = useTempDir();
  const file = (): string => path.join(tempDir(), 'prefs.json');

  it('keeps texts, lists and booleans across reopening, each readable only as its own type', async () => {
    const s = await FilePreferenceStore.open(file(), silent);
    await s.setString('t', 'ü "quoted"');
    await s.setStringList('l', ['a', 'b']);
    await s.setBool('b', false);
    const again = await FilePreferenceStore.open(file(), silent);
    expect(await again.getString('t')).toBe('ü "quoted"');
    expect(await again.getStringList('l')).toEqual(['a', 'b']);
    expect(await again.getBool('b')).toBe(false);
    expect(await again.getString('l')).toBeUndefined();
    expect(await again.getBool('t')).toBeUndefined();
    await again.remove('t');
    expect(await (await FilePreferenceStore.open(file(), silent)).getString('t')).toBeUndefined();
  });

  it('applies writes in arrival order, also when they are committed together', async () => {
    const s = await FilePreferenceStore.open(file(), silent);
    const writes = Array.from({ length: 50 }, (_, i) => s.setString('k', `v${i}`));
    writes.push(s.remove('k'), s.setString('k', 'last'));
    await Promise.all(writes);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ k: 'last' });
  });

  it('a list read is a copy: changing it changes nothing stored', async () => {
    const s = await FilePreferenceStore.open(file(), silent);
    await s.setStringList('l', ['a']);
    (await s.getStringList('l'))!.push('b');
    expect(await s.getStringList('l')).toEqual(['a']);
  });

  it.each([
    ['text that is not JSON', '{"a": '],
    ['a JSON array', '[1,2]'],
    ['a value the store cannot hold', '{"a": {"nested": true}}'],
  ])('keeps a damaged file (%s) aside and starts empty, with a log line', async (_label, text) => {
    writeFileSync(file(), text);
    const lines: string[] = [];
    const s = await FilePreferenceStore.open(file(), { log: (l) => lines.push(l) });
    expect(s.snapshot()).toEqual({});
    const aside = readdirSync(tempDir()).filter((n) => n.startsWith('prefs.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(tempDir(), aside[0]), 'utf8')).toBe(text);
    expect(existsSync(file())).toBe(false);
    expect(lines.join('\n')).toContain(aside[0]);
    await s.setString('fresh', 'yes');
    expect(readFileSync(path.join(tempDir(), aside[0]), 'utf8')).toBe(text);
  });

  it('refuses a value the store cannot hold, and the failed write changes nothing', async () => {
    const s = await FilePreferenceStore.open(file(), silent);
    await s.setString('a', '1');
    await expect(s.setValue('a', { no: 1 } as never)).rejects.toThrow(TypeError);
    expect(await s.getString('a')).toBe('1');
  });

  it('a write that cannot reach the disk is rejected and not kept in memory', async () => {
    const s = await FilePreferenceStore.open(path.join(tempDir(), 'gone', 'prefs.json'), silent);
    (await import('node:fs')).rmSync(path.join(tempDir(), 'gone'), { recursive: true });
    await expect(s.setString('a', '1')).rejects.toThrow();
    expect(await s.getString('a')).toBeUndefined();
  });

  it('survives being killed at random moments: the file parses and holds every acknowledged write', async () => {
    const writer = path.join(PROJECT_ROOT, 'test/support/prefs_writer.ts');
    const acked = new Set<number>();
    let next = 0;
    for (let round = 0; round < 25; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', writer, file(), String(next)], {
        cwd: PROJECT_ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      const ready = new Promise<void>((resolve) =>
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          if (out.includes('ready\n')) resolve();
        }),
      );
      const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
      await ready;
      await new Promise((r) => setTimeout(r, 5 + Math.random() * 60));
      child.kill('SIGKILL');
      await exited;
      for (const line of out.split('\n')) if (/^\d+$/.test(line)) acked.add(Number(line));

      if (!existsSync(file())) {
        expect(acked.size, 'writes acknowledged without a file').toBe(0);
        continue;
      }
      const doc = JSON.parse(readFileSync(file(), 'utf8')) as Record<string, string>;
      for (const n of acked)
        expect(doc[`k${n}`], `write ${n} acknowledged before kill ${round}`).toBeDefined();
      next = Math.max(next, ...Object.keys(doc).map((k) => Number(k.slice(1)) + 1));
    }
    expect(acked.size).toBeGreaterThan(25);
  }, 120_000);
});
