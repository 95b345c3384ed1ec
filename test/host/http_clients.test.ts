/*
 * Puts the same tests to two HttpClient implementations, one used directly in Node and one that
 * goes through a running host, so that callers can swap them without noticing. A slow server
 * supplies silence, stalls, large bodies and redirects; an echo server reports what really
 * arrived. Both servers are started once for each kind of client and shared by its tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../src/host/node_http_client.ts';
import { BridgeHttpClient } from '../../src/platform/bridge/bridge_http_client.ts';
import { HttpError, type HttpClient } from '../../src/platform/http_client.ts';
import { startSlowServer, type SlowServer } from '../support/slow_server.ts';
import { startEchoServer, type EchoServer } from '../support/echo_server.ts';
import { useHost } from '../support/host_fixture.ts';

describe.each(['node', 'bridge'] as const)('%s HTTP client', (kind) => {
  const host = useHost();
  let slow: SlowServer;
  let echo: EchoServer;
  beforeAll(async () => {
    slow = await startSlowServer();
    echo = await startEchoServer();
  });
  afterAll(async () => {
    await slow.close();
    await echo.close();
  });
  const client = (): HttpClient =>
    kind === 'node' ? new NodeHttpClient() : new BridgeHttpClient(host().server.origin, host().server.token);

  // Gives the error so that its kind can be checked. A promise that succeeds fails the test, since
  // the final throw lies outside the try.
  async function failure(p: Promise<unknown>): Promise<HttpError> {
    try {
      await p;
    } catch (e) {
      expect(e).toBeInstanceOf(HttpError);
      return e as HttpError;
    }
    throw new Error('expected a failure');
  }

  it('sends the given headers and body and gives status and headers', async () => {
    const res = await client().request({
      method: 'POST',
      url: `${echo.url}/p?q=1`,
      headers: { 'User-Agent': 'Tester/1.0', 'X-Sig': 'abc' },
      body: '{"a":1}',
    });
    expect(res.status).toBe(200);
    expect(res.headers['x-echo']).toBe('yes');
    const body = JSON.parse(await res.text()) as {
      method: string;
      path: string;
      headers: Record<string, string>;
    };
    expect(body).toMatchObject({ method: 'POST', path: '/p?q=1' });
    expect(body.headers['user-agent']).toBe('Tester/1.0');
    expect(body.headers['x-sig']).toBe('abc');
  });

  // The path decides which limit can strike: /silent keeps back the head, /stall stops within the
  // body. In the last row the 5000 ms for the head cannot explain an end within 2000 ms, so the
  // body limit must have done it.
  it.each([
    ['the whole exchange', { timeoutMs: 300 }, '/silent'],
    ['the head', { headTimeoutMs: 300 }, '/silent'],
    ['the whole exchange while the body stalls', { timeoutMs: 300 }, '/stall'],
    ['the body', { headTimeoutMs: 5000, bodyTimeoutMs: 300 }, '/stall'],
  ])('ends at the time-out of %s', async (_label, timeouts, path) => {
    const started = Date.now();
    const err = await failure(
      client()
        .request({ url: slow.url + path, ...timeouts })
        .then((r) => r.text()),
    );
    expect(err.kind).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('streams a large body in many chunks', async () => {
    // 8 << 20 is 8,388,608 bytes. More than four chunks shows that the body is not handed over as
    // one piece.
    const res = await client().request({ url: `${slow.url}/big?n=${8 << 20}`, timeoutMs: 20_000 });
    let size = 0;
    let chunks = 0;
    for await (const c of res.body()) {
      size += c.byteLength;
      chunks++;
    }
    expect(size).toBe(8 << 20);
    expect(chunks).toBeGreaterThan(4);
  });

  it('follows redirects and tells the final address', async () => {
    const res = await client().request({ url: `${slow.url}/redirect?n=3` });
    expect(await res.text()).toBe('aaa');
    // The address is the one reached in the end, not the one asked for.
    expect(res.url).toBe(`${slow.url}/big?n=3`);
  });

  it.each([302, 307])(
    'sends credentials to the address asked but not on a %i to another origin',
    async (status) => {
      // The first three count as credentials and must be dropped when the origin changes. X-Sig is
      // an ordinary header and must survive, which rules out simply dropping all headers.
      const secret = { Authorization: 'Basic c2VjcmV0', Cookie: 'sid=1', 'X-Api-Key': 'k-123', 'X-Sig': 's' };
      const seenBefore = echo.seen.length;
      const away = (to: string): string => `${slow.url}/away?status=${status}&to=${encodeURIComponent(to)}`;
      // Once to the echo server itself, once redirected to it from another origin.
      for (const url of [`${echo.url}/x`, away(`${echo.url}/x`)]) {
        const res = await client().request({ url, headers: secret, timeoutMs: 5000 });
        expect(res.status).toBe(200);
        await res.text();
      }
      // The echo server keeps requests from earlier tests, so only those added since the noted
      // length are taken: first the direct one, then the redirected one.
      const [direct, redirected] = echo.seen.slice(seenBefore);
      expect(direct).toMatchObject({
        authorization: 'Basic c2VjcmV0',
        cookie: 'sid=1',
        'x-api-key': 'k-123',
      });
      expect(redirected['x-sig']).toBe('s');
      for (const name of ['authorization', 'cookie', 'x-api-key']) expect(redirected[name]).toBeUndefined();
    },
  );

  it('decodes the body with the character set of its headers', async () => {
    // In Latin-1 the é is a single byte that is not valid UTF-8 on its own, so a fixed UTF-8
    // decoder would spoil the word.
    expect(await (await client().request({ url: `${slow.url}/latin1` })).text()).toBe('café');
  });

  it('reports a refused connection as a network failure', async () => {
    const err = await failure(client().request({ url: 'http://127.0.0.1:9/', timeoutMs: 2000 }));
    // A refusal must be told apart from a time-out, although a limit of 2000 ms was set too.
    expect(err.kind).toBe('network');
  });
});
