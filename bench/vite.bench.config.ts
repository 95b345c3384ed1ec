import * as path from 'node:path';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// The benchmark pages, built into dist/bench-pages and served by the benchmark's host.
export default defineConfig({
  root: path.resolve(import.meta.dirname, 'pages'),
  base: './',
  plugins: [preact()],
  logLevel: 'warn',
  build: {
    outDir: path.resolve(import.meta.dirname, '../dist/bench-pages'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        engine: path.resolve(import.meta.dirname, 'pages/engine.html'),
        xmltv: path.resolve(import.meta.dirname, 'pages/xmltv.html'),
        hostile: path.resolve(import.meta.dirname, 'pages/hostile.html'),
      },
    },
  },
});
