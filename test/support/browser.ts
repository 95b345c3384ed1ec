import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEFAULT_APP_DIR, type Host } from '../../src/host/host.ts';
import type { Settings } from '../../src/platform/settings.ts';
import { useHost } from './host_fixture.ts';
import { Remote } from './remote.ts';
import { launchChromium, TEST_PAGES_DIR } from './chromium.ts';

export { launchChromium, TEST_PAGES_DIR };

export interface BrowserHarness {
  host(): Host;
  /**
   * Opens a page of the host (such as "gallery.html?x=1") with the token, on a 1920 × 1080 screen;
   * a hash given instead (such as the kiosk's "#launch=…") replaces the token.
   */
  open(pagePath?: string, viewport?: { width: number; height: number }, hash?: string): Promise<Page>;
  /** Opens a page as open() does, with a remote control to drive it by keys. */
  openWithRemote(
    pagePath?: string,
    viewport?: { width: number; height: number },
  ): Promise<{ page: Page; remote: Remote }>;
  /** Errors thrown in the page since it was opened. */
  pageErrors(): string[];
  /** The host's debug log lines of this test (the app's among them). */
  hostLog(): string[];
}

/**
 * A real host serving the built app (or the test pages) and one Chromium for the test file;
 * each test gets a fresh host and a fresh browser context.
 */
export function useBrowserHarness(
  opts: { testPages?: boolean; settings?: () => Partial<Settings> } = {},
): BrowserHarness {
  let logLines: string[] = [];
  const host = useHost(
    {
      appDir: opts.testPages ? TEST_PAGES_DIR : DEFAULT_APP_DIR,
      logSink: (line) => logLines.push(line),
    },
    opts.settings,
  );
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let errors: string[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    errors = [];
    logLines = [];
  });
  afterAll(async () => {
    await browser?.close();
  });
  const harness: BrowserHarness = {
    host,
    pageErrors: () => errors,
    hostLog: () => logLines,
    async openWithRemote(pagePath, viewport) {
      const page = await harness.open(pagePath, viewport);
      return { page, remote: await Remote.attach(page) };
    },
    async open(pagePath = '', viewport = { width: 1920, height: 1080 }, hash?: string) {
      if (!browser) throw new Error('browser not started');
      await context?.close();
      context = await browser.newContext({ viewport });
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${host().server.origin}/${pagePath}${hash ?? `#token=${host().server.token}`}`);
      return page;
    },
  };
  return harness;
}
