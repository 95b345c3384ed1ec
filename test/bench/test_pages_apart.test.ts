// A benchmark builds the test pages while browser tests may be serving them from the same checkout.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTestPagesApart } from '../../bench/test_pages_apart.ts';
import { TEST_PAGES_DIR } from '../support/chromium.ts';

const files = (dir: string) =>
  readdirSync(path.join(dir, 'assets')).map((name) => {
    const s = statSync(path.join(dir, 'assets', name));
    return `${name} ${s.ino} ${s.mtimeMs}`;
  });

describe("the benchmarks' test pages", () => {
  it('are built apart, leaving the pages that the browser tests serve as they were', async () => {
    const served = files(TEST_PAGES_DIR);
    // Unminified, as for a profile: every module would be named anew.
    const dir = await buildTestPagesApart({ minify: false });
    try {
      expect(path.relative(TEST_PAGES_DIR, dir).startsWith('..')).toBe(true);
      expect(existsSync(path.join(dir, 'app.html'))).toBe(true);
      expect(files(TEST_PAGES_DIR)).toEqual(served);
    } finally {
      // A test worker is ended without the process's exit handlers running.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
