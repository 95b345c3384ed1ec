/*
 * Reads guides through a worker of a real page and checks what comes back: the status, the titles
 * by channel, the problems, and whether the reading was complete. A loopback server offers a whole
 * guide, a large one, a broken one and one that never ends. Each test opens the page, has
 * `readInPage` start the reading there, and compares the plain values it returns. The server and
 * its bodies are made anew before each test, so the programme times stay close to the page's own
 * clock.
 */
import { createServer, type ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { xmltvTime } from '../../tools/demo_provider/xmltv_writer.ts';
import { listenLoopback } from '../../tools/loopback.ts';
import { useBrowserHarness } from '../support/browser.ts';
import type { BrowseApi } from '../pages/browse.tsx';

const HOUR = 3_600_000;

/** A guide of two channels, the wanted c0 and c1, with `slots` hour-long programmes each from an hour ago. */
function guideText(now: number, slots: number): string {
  // Rounds down to the hour and goes one hour back: at 20:37 the first programme starts at 19:00,
  // so the second is the one on air.
  const first = Math.floor(now / HOUR) * HOUR - HOUR;
  const parts = ['<?xml version="1.0" encoding="UTF-8"?><tv>'];
  for (const c of ['c0', 'c1'])
    parts.push(`<channel id="${c}"><display-name>Chan ${c}</display-name></channel>`);
  for (let i = 0; i < slots; i++) {
    for (const c of ['c0', 'c1']) {
      const start = first + i * HOUR;
      parts.push(
        `<programme start="${xmltvTime(start)}" stop="${xmltvTime(start + HOUR)}" channel="${c}">` +
          `<title>${c} show ${i}</title></programme>`,
      );
    }
  }
  parts.push('</tv>');
  return parts.join('');
}

/** What the page's reading gave, in plain values. */
interface Outcome {
  /**
   * Stands alone when the answer gave no reading, as for a 404.
   */
  status?: number;
  channels?: Record<string, string[]>;
  problems?: string[];
  complete?: boolean;
  bytesRead?: number;
  /**
   * The name of the error that ended the reading; no other field is set with it.
   */
  error?: string;
}

/** Reads an address through the guide worker in the page, wanting channel c0; aborted after `abortMs`. */
function readInPage(page: Page, url: string, maxBytes: number, abortMs = 20_000): Promise<Outcome> {
  // The function is run in the page, where this module's constants don't exist. That is why its
  // hours are written out in milliseconds and its inputs come as one argument.
  return page.evaluate(
    async ({ url, maxBytes, abortMs }) => {
      const b = (window as unknown as { browse: BrowseApi }).browse;
      await b.ready;
      const now = Date.now();
      const access = b.Platform.http.workerAccess;
      // Thrown outside the `try`, so a page without worker access fails the test instead of
      // returning as an `error` outcome.
      if (access === undefined) throw new Error('no worker access');
      try {
        const { status, read } = await b.readXmltvOffThread(
          access,
          { url },
          {
            wants: { ids: new Set(['c0']), names: new Set<string>(), signature: '' },
            windowStart: now - 6 * 3_600_000,
            windowEnd: now + 48 * 3_600_000,
            language: 'en',
            fetchedAt: now,
            maxBytes,
          },
          AbortSignal.timeout(abortMs),
        );
        if (read === undefined) return { status };
        // The programmes are a map by channel id; a plain object of titles is what can cross back
        // from the page.
        const channels: Record<string, string[]> = {};
        for (const [id, list] of read.guide.programmes)
          channels[id] = list.map((p: { title: string }) => p.title);
        const { problems, complete, bytesRead } = read;
        return { status, channels, problems, complete, bytesRead };
      } catch (e) {
        // Returned as a value, so that the test can compare the name, such as `TimeoutError` from
        // the timeout signal.
        return { error: e instanceof Error ? e.name : String(e) };
      }
    },
    { url, maxBytes, abortMs },
  );
}

describe('the published guide read in a worker of the page', () => {
  const harness = useBrowserHarness({ testPages: true });
  let server: { url: string; close(): Promise<void> };
  // Answers left open on purpose, held so that the teardown can cut them and a test can see
  // whether the client has gone.
  const endless: ServerResponse[] = [];
  beforeEach(async () => {
    const now = Date.now();
    // The broken guide loses its last 200 characters: the closing tag, the last c1 programme and
    // part of the last c0 one. That leaves shows 0 and 1 of c0 whole.
    const bodies: Record<string, string> = {
      '/guide.xml': guideText(now, 3),
      '/large.xml': guideText(now, 400),
      '/broken.xml': guideText(now, 3).slice(0, -200) + '<programme <<',
    };
    server = await listenLoopback(
      createServer((req, res) => {
        const body = bodies[req.url ?? ''];
        // Comes before the check for a missing body: this path has no entry in `bodies` and would
        // get a 404 there.
        if (req.url === '/endless.xml') {
          res.writeHead(200, { 'content-type': 'text/xml' });
          res.write('<?xml version="1.0"?><tv>');
          endless.push(res);
        } else if (body === undefined) {
          res.writeHead(404);
          res.end('missing');
        } else {
          res.writeHead(200, { 'content-type': 'text/xml' });
          res.end(body);
        }
      }),
    );
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands out the answers, so the next test starts with none.
    for (const res of endless.splice(0)) res.destroy();
    await server.close();
  });

  it.each([
    {
      what: 'a guide gives the programmes of the wanted channels only, complete',
      path: '/guide.xml',
      maxBytes: 1024 * 1024,
      expected: {
        status: 200,
        channels: { c0: ['c0 show 0', 'c0 show 1', 'c0 show 2'] },
        problems: [],
        complete: true,
      },
    },
    {
      what: 'broken XML gives what came before the fault, reported and not complete',
      path: '/broken.xml',
      maxBytes: 1024 * 1024,
      expected: {
        status: 200,
        channels: { c0: ['c0 show 0', 'c0 show 1'] },
        problems: expect.arrayContaining([expect.stringMatching(/^not well-formed: /)]),
        complete: false,
      },
    },
    {
      what: 'a body past its size bound stops there, reported and not complete',
      path: '/large.xml',
      maxBytes: 4096,
      expected: {
        status: 200,
        problems: expect.arrayContaining([expect.stringMatching(/^guide over its size bound: /)]),
        complete: false,
      },
    },
    {
      what: 'a status other than 200 gives no reading',
      path: '/missing.xml',
      maxBytes: 4096,
      expected: { status: 404 },
    },
  ])('$what', async ({ path, maxBytes, expected }) => {
    const page = await harness.open('browse.html');
    const got = await readInPage(page, `${server.url}${path}`, maxBytes);
    // Compares the fields a case names and leaves others open, such as `bytesRead`.
    expect(got).toMatchObject(expected);
    expect(harness.pageErrors()).toEqual([]);
  });

  it('an aborted reading ends at once with the signal, its download with it', async () => {
    const page = await harness.open('browse.html');
    const t0 = Date.now();
    expect(await readInPage(page, `${server.url}/endless.xml`, 1024 * 1024, 500)).toEqual({
      error: 'TimeoutError',
    });
    // The signal fires after 500 ms. The body never ends, so a reading that waited for its end
    // would not get here in time.
    expect(Date.now() - t0).toBeLessThan(10_000);
    // The worker's end closes its download: the server sees its connection go.
    await expect
      .poll(
        () =>
          endless.every((res) => res.destroyed || res.writableEnded || !res.socket || res.socket.destroyed),
        { timeout: 10_000 },
      )
      .toBe(true);
  });
});
