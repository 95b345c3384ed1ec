import { defineConfig, runnerImport, type Plugin } from 'vite';
import preact from '@preact/preset-vite';

/**
 * The splash screen drawn into index.html, so that the page's first paint shows it: the font files it
 * draws with fetched beside the page, the program's module run once it is on show.
 */
function bootSplash(): Plugin {
  const module = './src/app/pages/boot_splash_markup.tsx';
  return {
    name: 'boot-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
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
        const { BOOT_SPLASH_FONTS, BOOT_SPLASH_MARKUP, deferProgramModule } = loaded.module;
        const files = Object.keys(ctx.bundle ?? {}).filter((file) =>
          BOOT_SPLASH_FONTS.some((font) => file.includes(`/${font}-`) && file.endsWith('.woff2')),
        );
        const preloads = files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `./${file}` },
          injectTo: 'head' as const,
        }));
        return {
          html: deferProgramModule(html.replace('<!--boot-splash-->', BOOT_SPLASH_MARKUP)),
          tags: preloads,
        };
      },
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
