import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    globalSetup: ['test/support/global_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Half the processors: the browser and engine suites each run Chromium, a host and libmpv, and their
    // timing-sensitive checks (frames, previews, short time-outs) need the machine not to be swamped.
    maxWorkers: '50%',
  },
});
