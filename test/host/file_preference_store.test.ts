/*
 * Runs FilePreferenceStore against real files in a temporary folder and compares three views: what
 * the store answers, what a second store reads after reopening, and what the JSON file holds. For
 * order and failure tests the store gets a wrapper around its real file operations that records
 * steps and can make chosen ones fail, so each expected state on disk comes from a real file. The
 * last test goes further: it kills a separate writer process again and again and checks the
 * surviving file against the writes that process had reported as done.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FilePreferenceStore } from '../../src/host/file_preference_store.ts';
import { PROJECT_ROOT } from '../../src/host/host.ts';
import { nodeStoreFiles, type StoreFileHandle, type StoreFiles } from '../../src/host/store_files.ts';
import type { PrefChange, PrefValue } from '../../src/platform/preference_store.ts';
import { useTempDir } from '../support/temp_dir.ts';

const silent = { log: () => undefined };

/**
 * The store's real file operations, each recorded by name and file name. The steps named in fail
 * throw, the first at its first run, each next one at its first run after that: a creation or a rename that fails does nothing, a write that fails has written half its
 * text (as on a full disk), the others fail after having done their work.
 */
function recordingFiles(...fail: string[]): StoreFiles & { steps: string[] } {
  const steps: string[] = [];
  // Notes the step before running it, so a step that fails still shows in the list. The argument
  // partly is the work done by a failing run. Left out, it is the whole work, so the fault comes
  // after the effect; null means no work at all, since a default value replaces only undefined.
  const step = async (
    name: string,
    detail: string,
    run: () => Promise<void>,
    partly: (() => Promise<void>) | null = run,
  ): Promise<void> => {
    steps.push(detail ? `${name} ${detail}` : name);
    // Only the head of the list is compared. With ('syncDir', 'rename') the first rename passes,
    // the first syncDir fails, and the rename after that fails.
    if (name !== fail[0]) return run();
    // Taking the name off makes each fault happen once, so a later try of the same step succeeds.
    fail.shift();
    await partly?.();
    throw Object.assign(new Error(`injected failure to ${name}`), { code: 'ENOSPC' });
  };
  const base = path.basename;
  return {
    steps,
    // These four pass straight through and are not recorded, so the list holds only the steps that
    // write a file or move it into place.
    createDir: (dir) => nodeStoreFiles.createDir(dir),
    readText: (f) => nodeStoreFiles.readText(f),
    list: (dir) => nodeStoreFiles.list(dir),
    remove: (f) => nodeStoreFiles.remove(f),
    async create(f) {
      let handle: StoreFileHandle | undefined;
      // The handle leaves through the outer variable because step returns nothing. An injected
      // failure to create throws before the handle is used.
      const open = async () => {
        handle = await nodeStoreFiles.create(f);
      };
      await step('create', base(f), open, null);
      const h = handle!;
      return {
        // A failing write still puts the first half of the text on disk: of the 9 characters in
        // {"a":"1"}, 9 >> 1 = 4 are written.
        write: (text) =>
          step(
            'write',
            base(f),
            () => h.write(text),
            () => h.write(text.slice(0, text.length >> 1)),
          ),
        sync: () => step('sync', base(f), () => h.sync()),
        close: () => step('close', base(f), () => h.close()),
      };
    },
    rename: (from, to) =>
      step('rename', `${base(from)} ${base(to)}`, () => nodeStoreFiles.rename(from, to), null),
    syncDir: (dir) => step('syncDir', '', () => nodeStoreFiles.syncDir(dir)),
  };
}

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
    // Asking with the wrong type gives undefined; nothing is converted and nothing thrown.
    expect(await again.getString('l')).toBeUndefined();
    expect(await again.getBool('t')).toBeUndefined();
    await again.remove('t');
    expect(await (await FilePreferenceStore.open(file(), silent)).getString('t')).toBeUndefined();
  });

  it('applies writes in arrival order, also when they are committed together', async () => {
    const s = await FilePreferenceStore.open(file(), silent);
    // None of these is awaited on its own, so 52 writes are outstanding at once: 50 sets, a
    // removal and a final set. If order were lost, the file could end with a v value or without k.
    const writes = Array.from({ length: 50 }, (_, i) => s.setString('k', `v${i}`));
    writes.push(s.remove('k'), s.setString('k', 'last'));
    await Promise.all(writes);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ k: 'last' });
  });

  it('a list read is a copy: changing it changes nothing stored', async () => {
    const s = await FilePreferenceStore.open(file(), silent);
    await s.setStringList('l', ['a']);
    // Were the store to hand out its own array, this push would show in the next read without any
    // write having taken place.
    (await s.getStringList('l'))!.push('b');
    expect(await s.getStringList('l')).toEqual(['a']);
  });

  // The first text fails to parse. The other two are valid JSON of a wrong shape, so parsing alone
  // does not decide whether a file is usable.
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
    // The damaged file was moved, not copied. Its old name is free, and the write below creates a
    // new file without touching the one kept aside.
    expect(existsSync(file())).toBe(false);
    expect(lines.join('\n')).toContain(aside[0]);
    await s.setString('fresh', 'yes');
    expect(readFileSync(path.join(tempDir(), aside[0]), 'utf8')).toBe(text);
  });

  it('refuses a value the store cannot hold, and the failed write changes nothing', async () => {
    const s = await FilePreferenceStore.open(file(), silent);
    await s.setString('a', '1');
    // The cast gets the object past the type checker, so the check made at run time is what
    // answers here.
    await expect(s.setValue('a', { no: 1 } as never)).rejects.toThrow(TypeError);
    expect(await s.getString('a')).toBe('1');
  });

  it('a write that cannot reach the disk is rejected and not kept in memory', async () => {
    const s = await FilePreferenceStore.open(path.join(tempDir(), 'gone', 'prefs.json'), silent);
    // Without the force option rmSync throws on a missing path, so this line also shows that
    // opening had created the folder. With it gone, the write has no place for its file.
    (await import('node:fs')).rmSync(path.join(tempDir(), 'gone'), { recursive: true });
    await expect(s.setString('a', '1')).rejects.toThrow();
    expect(await s.getString('a')).toBeUndefined();
  });

  describe('batches against the file on disk', () => {
    // Each row gives the file before, the batch, the file after and the number of rewrites. A
    // change without a value is a removal. In the second row a is removed and then set to '2',
    // while n is set and then removed, which leaves { a: '2' } after one rewrite. A batch that
    // ends where it began costs none.
    it.each<[string, Record<string, PrefValue>, PrefChange[], Record<string, PrefValue>, number]>([
      [
        'sets and removals of several keys',
        { a: '1', b: '2', c: true },
        [{ key: 'a', value: 'x' }, { key: 'b' }, { key: 'l', value: ['p', 'q'] }, { key: 'c', value: false }],
        { a: 'x', l: ['p', 'q'], c: false },
        1,
      ],
      [
        'a later change of a key wins',
        { a: '1' },
        [{ key: 'a' }, { key: 'a', value: '2' }, { key: 'n', value: 'x' }, { key: 'n' }],
        { a: '2' },
        1,
      ],
      ['a value changed to another type', { a: 'text' }, [{ key: 'a', value: ['text'] }], { a: ['text'] }, 1],
      ['removing keys that are absent', { a: '1' }, [{ key: 'gone' }, { key: 'never' }], { a: '1' }, 0],
      [
        'values as they are stored',
        { a: '1', l: ['x'] },
        [
          { key: 'a', value: '1' },
          { key: 'l', value: ['x'] },
        ],
        { a: '1', l: ['x'] },
        0,
      ],
      ['no change at all', { a: '1' }, [], { a: '1' }, 0],
    ])('%s', async (_label, before, changes, after, rewrites) => {
      writeFileSync(file(), JSON.stringify(before));
      const files = recordingFiles();
      const s = await FilePreferenceStore.open(file(), silent, files);
      // Drops whatever was recorded while opening, so the count below belongs to apply alone.
      files.steps.length = 0;
      await s.apply(changes);
      expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual(after);
      expect(s.snapshot()).toEqual(after);
      // A rewrite puts its file in place with one rename, so renames count rewrites.
      expect(files.steps.filter((step) => step.startsWith('rename'))).toHaveLength(rewrites);
    });

    // Good changes stand next to the bad one, before or after it. They must not get through
    // either, so the whole batch has to be checked before its first change takes effect.
    it.each<[string, unknown]>([
      [
        'a number among good values',
        [
          { key: 'a', value: 'new' },
          { key: 'n', value: 5 },
        ],
      ],
      ['a nested object', [{ key: 'o', value: { nested: true } }, { key: 'b' }]],
      ['a list holding a number', [{ key: 'b' }, { key: 'l', value: ['x', 1] }]],
      [
        'a key that is not a text',
        [
          { key: 'a', value: 'new' },
          { key: 7, value: 'x' },
        ],
      ],
      ['no list of changes', { key: 'a', value: 'new' }],
    ])('refuses the whole batch for %s, writing nothing', async (_label, changes) => {
      writeFileSync(file(), JSON.stringify({ a: 'old', b: 'kept' }));
      const s = await FilePreferenceStore.open(file(), silent);
      await expect(s.apply(changes as PrefChange[])).rejects.toThrow(TypeError);
      expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ a: 'old', b: 'kept' });
      expect(s.snapshot()).toEqual({ a: 'old', b: 'kept' });
    });
  });

  describe('durability, over a recording file layer', () => {
    // The store runs inside the test process, so its temporary file carries this process id.
    const tmpName = `prefs.json.tmp-${process.pid}`;

    it('writes the temporary file, makes it durable, renames it, makes the folder durable, and only then acknowledges', async () => {
      const files = recordingFiles();
      const s = await FilePreferenceStore.open(file(), silent, files);
      files.steps.length = 0;
      // The acknowledgement goes into the same list as the file steps, which makes its place among
      // them visible. Syncing before the rename keeps the real name from pointing at text that is
      // not yet durable; syncing the folder afterwards makes the rename itself last.
      await s.apply([{ key: 'a', value: '1' }]).then(() => files.steps.push('acknowledged'));
      expect(files.steps).toEqual([
        `create ${tmpName}`,
        `write ${tmpName}`,
        `sync ${tmpName}`,
        `close ${tmpName}`,
        `rename ${tmpName} prefs.json`,
        'syncDir',
        'acknowledged',
      ]);
    });

    // Up to rename, the old file has not been touched when the fault strikes. At syncDir the new
    // file is already in place, so the store has to bring the old content back before it rejects.
    it.each(['create', 'write', 'sync', 'close', 'rename', 'syncDir'])(
      'a failure to %s rejects the write and leaves the old file, and no temporary file',
      async (step) => {
        writeFileSync(file(), JSON.stringify({ a: 'old' }));
        const files = recordingFiles(step);
        const s = await FilePreferenceStore.open(file(), silent, files);
        await expect(
          s.apply([
            { key: 'a', value: 'new' },
            { key: 'b', value: 'new' },
          ]),
        ).rejects.toThrow(`injected failure to ${step}`);
        expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ a: 'old' });
        expect(readdirSync(tempDir())).toEqual(['prefs.json']);
        expect(await s.getString('a')).toBe('old');
        expect(await s.getString('b')).toBeUndefined();
        // The fault was once: the store writes again.
        await s.setString('a', 'next');
        // The key b of the rejected batch must not slip in with this later write.
        expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ a: 'next' });
      },
    );
  });

  it('when a failed write cannot be undone either, the next write puts the file right even if it changes nothing', async () => {
    writeFileSync(file(), JSON.stringify({ a: 'old' }));
    const lines: string[] = [];
    // The first rename brings 'new' into place, syncDir then fails, and the rename meant to
    // restore the old file fails too. Disk and memory now differ: the file says 'new', the store
    // answers 'old'.
    const s = await FilePreferenceStore.open(
      file(),
      { log: (l) => lines.push(l) },
      recordingFiles('syncDir', 'rename'),
    );
    await expect(s.setString('a', 'new')).rejects.toThrow('injected failure to syncDir');
    expect(lines).toEqual([expect.stringContaining('could not put back the store file')]);
    expect(await s.getString('a')).toBe('old');
    // Setting a value already held normally rewrites nothing. Here it must, because the file no
    // longer matches what the store holds.
    await s.setString('a', 'old');
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ a: 'old' });
  });

  it('removes the temporary files of killed writers when it opens, and nothing else', async () => {
    // Only the first two match both the store's own file name and a numeric ending. The ending x
    // is not a number, and other.json belongs to a different file.
    for (const name of ['prefs.json.tmp-12', 'prefs.json.tmp-99999', 'prefs.json.tmp-x', 'other.json.tmp-12'])
      writeFileSync(path.join(tempDir(), name), 'partial');
    writeFileSync(file(), '{"a":"1"}');
    const s = await FilePreferenceStore.open(file(), silent);
    expect(readdirSync(tempDir()).sort()).toEqual(['other.json.tmp-12', 'prefs.json', 'prefs.json.tmp-x']);
    expect(await s.getString('a')).toBe('1');
  });

  it('creates its folder for the owner only, and the file readable and writable by the owner only', async () => {
    const dir = path.join(tempDir(), 'data');
    const s = await FilePreferenceStore.open(path.join(dir, 'prefs.json'), silent);
    // The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    await s.setString('a', '1');
    expect(statSync(path.join(dir, 'prefs.json')).mode & 0o777).toBe(0o600);
    // A file left readable by an earlier build is replaced by one that is not.
    chmodSync(path.join(dir, 'prefs.json'), 0o644);
    await s.setString('a', '2');
    expect(statSync(path.join(dir, 'prefs.json')).mode & 0o777).toBe(0o600);
    // So is a folder left open to others.
    chmodSync(dir, 0o755);
    // Opening alone tightens the folder; no write is needed.
    await FilePreferenceStore.open(path.join(dir, 'prefs.json'), silent);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('survives being killed at random moments: the file parses, holds every acknowledged write, and each batch wholly or not at all', async () => {
    const writer = path.join(PROJECT_ROOT, 'test/support/prefs_writer.ts');
    // Both sets grow over all rounds, so a write acknowledged in an early round is checked again
    // after each later kill.
    const acked = new Set<number>();
    const ackedBatches = new Set<number>();
    let next = 0;
    // At least 25 kills, and more (up to 100) while a loaded machine has let too few writes through.
    const enough = (): boolean => acked.size > 25 && ackedBatches.size > 5;
    // Runs 25 rounds in any case, then goes on only while too little was acknowledged, and stops
    // at 100.
    for (let round = 0; round < 100 && (round < 25 || !enough()); round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', writer, file(), String(next)], {
        cwd: PROJECT_ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      const ready = new Promise<void>((resolve) =>
        child.stdout.on('data', (d: Buffer) => {
          // A chunk may end in the middle of a line, so the search runs over all output so far.
          out += d.toString();
          if (out.includes('ready\n')) resolve();
        }),
      );
      // Listening starts before the kill, so the exit cannot be missed.
      const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
      await ready;
      await new Promise((r) => setTimeout(r, 5 + Math.random() * 60));
      // SIGKILL cannot be caught, so the writer gets no chance to finish or tidy up. The wait
      // before it is 5 to 65 ms, to hit different points of a write.
      child.kill('SIGKILL');
      await exited;
      for (const line of out.split('\n')) {
        if (/^\d+$/.test(line)) acked.add(Number(line));
        if (/^b\d+$/.test(line)) ackedBatches.add(Number(line.slice(1)));
      }

      if (!existsSync(file())) {
        // A missing file is acceptable only as long as no write at all has been acknowledged.
        expect(acked.size + ackedBatches.size, 'writes acknowledged without a file').toBe(0);
        continue;
      }
      const doc = JSON.parse(readFileSync(file(), 'utf8')) as Record<string, unknown>;
      for (const n of acked)
        expect(doc[`k${n}`], `write ${n} acknowledged before kill ${round}`).toBeDefined();
      const numbers = Object.keys(doc).map((k) => Number(/^[kmb](\d+)/.exec(k)![1]));
      for (const n of new Set(numbers)) {
        // The three keys of a batch must be on disk together. Having b4.0 and b4.2 without b4.1
        // gives [0, 2] and fails. None of them is fine only for a batch that was not acknowledged.
        const parts = [0, 1, 2].filter((j) => `b${n}.${j}` in doc);
        if (parts.length === 0 && !ackedBatches.has(n)) continue;
        expect(parts, `batch ${n} on disk after kill ${round}`).toEqual([0, 1, 2]);
        // The batch that sets the three keys also removes this marker, so finding both would mean
        // it was applied in part.
        expect(doc[`m${n}`], `marker removed by batch ${n}`).toBeUndefined();
      }
      for (const n of ackedBatches) expect(doc[`b${n}.0`], `batch ${n} acknowledged`).toBeDefined();
      // Moves past the highest number on disk: with k7, b9.1 and m10 the following writer is
      // handed 11.
      next = Math.max(next, ...numbers.map((n) => n + 1));
      // Each writer removes the temporary files of those killed before it.
      expect(readdirSync(tempDir()).filter((f) => f.includes('.tmp-')).length).toBeLessThanOrEqual(1);
    }
    // Without enough acknowledged writes the checks in the loop would pass with little to check.
    expect(acked.size).toBeGreaterThan(25);
    expect(ackedBatches.size).toBeGreaterThan(5);
  }, 120_000);
});
