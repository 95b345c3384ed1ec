/*
 * Lists a folder's HTML files when the config loads and makes them the entries of one multi-page
 * build.
 */
import { readdirSync } from 'node:fs';
import * as path from 'node:path';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// Pages used only by the browser tests: each test/pages/NAME.html is built into dist/test-pages.
const root = path.resolve(import.meta.dirname, 'test/pages');
/**
 * Keyed by bare name: series.html gives series.
 */
const input = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.slice(0, -'.html'.length), path.join(root, f)]),
);

/**
 * The output lies outside root, where Vite wants emptyOutDir set explicitly.
 */
export default defineConfig({
  root,
  base: './',
  plugins: [preact()],
  logLevel: 'warn',
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/test-pages'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input },
  },
});
