import { defineConfig, runnerImport, type Plugin } from 'vite';
import preact from '@preact/preset-vite';

/** The splash screen drawn into index.html, so that the page's first paint shows it. */
function bootSplash(): Plugin {
  const module = './src/app/pages/boot_splash_markup.tsx';
  return {
    name: 'boot-splash',
    async transformIndexHtml(html) {
      const loaded = await runnerImport<typeof import('./src/app/pages/boot_splash_markup.tsx')>(module, {
        configFile: false,
        logLevel: 'warn',
        // The markup needs no style sheet: the page links the app's own.
        plugins: [
          {
            name: 'no-style-sheets',
            enforce: 'pre',
            resolveId: (id) => (id.endsWith('.css') ? '\0no-style-sheet' : undefined),
            load: (id) => (id === '\0no-style-sheet' ? 'export {}' : undefined),
          },
        ],
      });
      return html.replace('<!--boot-splash-->', loaded.module.BOOT_SPLASH_MARKUP);
    },
  };
}

// The app is served by the host from dist/app; the gallery page exists only for the tests.
export default defineConfig({
  root: 'src/app',
  base: './',
  plugins: [preact(), bootSplash()],
  build: {
    outDir: '../../dist/app',
    emptyOutDir: true,
    target: 'es2022',
  },
});
