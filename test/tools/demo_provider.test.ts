/*
 * Starts the demo provider and talks to it over HTTP, first inside the test process and then as a
 * program of its own. The stream tests share one provider, whose answers come from a replaceable
 * payload function, so a test sets what a stream address serves just before asking for it. The
 * program test learns the address from the first line the child prints.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XtreamService } from '../../src/app/services/xtream_service.ts';
import { NodeHttpClient } from '../../src/host/node_http_client.ts';
import { account, demoCatalogue } from '../../tools/demo_provider/catalogue.ts';
import {
  startDemoProvider,
  type DemoProvider,
  type StreamPayload,
} from '../../tools/demo_provider/provider_server.ts';
import { useTempDir } from '../support/temp_dir.ts';

const http = new NodeHttpClient();
/**
 * With no redirects followed, a 302 comes back as the answer itself, so its status and location
 * can be checked.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  http.request({ url, headers, timeoutMs: 5000, maxRedirects: 0 });

describe('demo provider streams', () => {
  const tempDir = useTempDir();
  let provider: DemoProvider;
  // Looked up anew at each request, so assigning another function changes the running provider. A
  // replacement stays in force for later tests; the first test relies on this default, whose
  // leading 0x47 is the MPEG-TS sync byte.
  let payload: (file: string) => StreamPayload = () => ({
    bytes: new Uint8Array([0x47, 1, 2, 3]),
    contentType: 'video/mp2t',
  });
  beforeAll(async () => {
    const catalogue = demoCatalogue();
    // The @, the & and the space all need encoding in an address, so this account fails to match
    // if either side handles them wrongly.
    catalogue.accounts.push(account('joe@example.com', 'p&ss word'));
    provider = await startDemoProvider({
      catalogue,
      streams: (req) => payload(`${req.section}/${req.id}.${req.extension}`),
    });
  });
  afterAll(() => provider.close());

  it('serves the client’s live, film and episode addresses, credentials encoded', async () => {
    const client = new XtreamService(provider.url, 'joe@example.com', 'p&ss word');
    for (const url of [
      client.getLiveStreamUrl('1'),
      client.getVodStreamUrl('101', 'mkv'),
      client.getEpisodeUrl('2011'),
    ]) {
      const res = await get(url);
      // The address is compared along with the status so that a failure names the one that was
      // refused.
      expect([url, res.status]).toEqual([url, 200]);
      expect((await res.bytes())[0]).toBe(0x47);
    }
  });

  it.each([
    ['wrong credentials', '/live/demo/nope/1.ts', 401],
    ['an unknown channel', '/live/demo/demo/999.ts', 404],
    ['an unknown film', '/movie/demo/demo/1.mp4', 404],
    ['an unknown path', '/other', 404],
    ['a playlist for wrong credentials', '/get.php?username=demo&password=x', 401],
  ])('refuses %s', async (_label, p, status) => {
    const res = await get(provider.url + p);
    res.cancel();
    expect(res.status).toBe(status);
  });

  it('serves a stream file with byte ranges, or redirects to a stream elsewhere', async () => {
    const file = path.join(tempDir(), 'film.bin');
    writeFileSync(file, Buffer.from('0123456789'));
    payload = () => ({ file });
    const whole = await get(`${provider.url}/movie/demo/demo/101.mkv`);
    // The payload gives a file called film.bin and no type, so the Matroska type follows from the
    // .mkv in the requested address.
    expect([whole.status, whole.headers['content-type'], await whole.text()]).toEqual([
      200,
      'video/x-matroska',
      '0123456789',
    ]);
    // Both ends of a byte range are included, so 3-5 is three bytes, '345', out of 10.
    const part = await get(`${provider.url}/movie/demo/demo/101.mkv`, { Range: 'bytes=3-5' });
    expect([part.status, part.headers['content-range'], await part.text()]).toEqual([
      206,
      'bytes 3-5/10',
      '345',
    ]);

    payload = () => ({ redirect: 'http://127.0.0.1:9/elsewhere.ts' });
    const moved = await get(`${provider.url}/live/demo/demo/1.ts`);
    moved.cancel();
    expect([moved.status, moved.headers.location]).toEqual([302, 'http://127.0.0.1:9/elsewhere.ts']);
  });
});

describe('demo provider as a program', () => {
  it('starts on the port it is given and answers the player API', async () => {
    // Port 0 lets the system pick a free one, so the real port is known only from the child's
    // output. The script path is relative, which is why the working directory is set to the
    // project's root.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'tools/demo_provider/main.ts', '--port', '0', '--user', 'tv', '--password', 'pw'],
      {
        cwd: path.resolve(import.meta.dirname, '../..'),
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      // Whichever comes first settles the promise: a line of output, or an exit, which fails the
      // test at once instead of leaving it waiting. The exit after the kill below comes too late
      // to have an effect.
      const line = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout }).once('line', resolve);
        child.once('exit', (code) => reject(new Error(`provider exited with ${code}`)));
      });
      const url = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
      expect(url).toBeDefined();
      const res = await get(`${url}/player_api.php?username=tv&password=pw`);
      expect(JSON.parse(await res.text())).toMatchObject({ user_info: { auth: 1, username: 'tv' } });
    } finally {
      // Runs after a failed assertion too, so the child does not outlive the test.
      child.kill('SIGTERM');
    }
  });
});
