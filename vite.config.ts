import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// The app is served by the host from dist/app; the gallery page exists only for the tests.
export default defineConfig({
  root: 'src/app',
  base: './',
  plugins: [preact()],
  build: {
    outDir: '../../dist/app',
    emptyOutDir: true,
    target: 'es2022',
  },
});
