// The test pages as the benchmarks build them: into a folder of their own, made for the run, never
// into dist/test-pages. The browser tests serve that folder while they run, and a build empties it
// (unminified, it also names every module anew), so a test's page opened before a benchmark's build
// could no longer fetch the screens and workers it loads later: the screen it opened never came.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { build } from 'vite';
import { PROJECT_ROOT } from '../src/host/host.ts';

/** A folder for this run's test pages, removed when the process ends. */
export function testPagesFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-pages-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Builds the test pages into a folder of their own; unminified (`minify: false`), a profile names their functions. */
export async function buildTestPagesApart(opts: { minify?: boolean } = {}): Promise<string> {
  const outDir = testPagesFolder();
  await build({
    configFile: path.join(PROJECT_ROOT, 'vite.test.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, ...(opts.minify === false && { minify: false }) },
  });
  return outDir;
}
