/*
 * Checks who may talk to the local host: which tokens, origins and Host headers its WebSocket,
 * proxy and pages accept, and how a launch code is traded for the token. Each attempt starts from
 * the valid values of `own`, and a row of `refused` alters one of them, so a refusal can be tied
 * to that change. `openSocket`, `proxy` and `exchange` send real requests and reduce the outcome
 * to a status, which the tests compare.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Bridge, encodeHeaderJson } from '../../src/platform/bridge/protocol.ts';
import { sessionToken } from '../../src/platform/bridge/install_bridge.ts';
import { useHost } from '../support/host_fixture.ts';

/**
 * A field left out is not sent. Without `host` the client fills in the address it connects to,
 * which is the valid one.
 */
interface Attempt {
  token?: string;
  origin?: string;
  host?: string;
}

describe('bridge security', () => {
  const logLines: string[] = [];
  const host = useHost({ logSink: (l) => logLines.push(l) });
  const own = (): Attempt => ({ token: host().server.token, origin: host().server.origin });

  // The rows are functions because `it.each` reads the table while tests are being collected; the
  // token and port are read only when a test runs. The wrong token has the right length, and
  // another row has a different length, so both ways of failing a comparison are covered.
  const refused: [string, (a: Attempt) => Attempt][] = [
    ['no token', (a) => ({ ...a, token: undefined })],
    ['a wrong token', (a) => ({ ...a, token: 'x'.repeat(a.token!.length) })],
    ['a token of another length', (a) => ({ ...a, token: 'short' })],
    ['a foreign Origin', (a) => ({ ...a, origin: 'http://evil.test' })],
    ['another port in the Origin', (a) => ({ ...a, origin: 'http://127.0.0.1:1' })],
    ['a foreign Host', (a) => ({ ...a, host: 'evil.test' })],
    ['localhost as Host (rebinding)', (a) => ({ ...a, host: `localhost:${host().server.port}` })],
  ];

  function openSocket(a: Attempt): Promise<'open' | number> {
    const port = host().server.port;
    // The WebSocket carries its token in the query, while the proxy takes it in a header.
    const q = a.token === undefined ? '' : `?token=${encodeURIComponent(a.token)}`;
    const headers: Record<string, string> = {};
    if (a.origin) headers.origin = a.origin;
    if (a.host) headers.host = a.host;
    const ws = new WebSocket(`ws://127.0.0.1:${port}${Bridge.socketPath}${q}`, { headers });
    return new Promise((resolve) => {
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      // The host refuses during the HTTP upgrade, so a refusal arrives as an ordinary response
      // with a status. A promise settles once, so a later error cannot change the result.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(-1));
    });
  }

  function proxy(a: Attempt, target: string): Promise<number> {
    const headers: Record<string, string> = {
      [Bridge.requestHeader]: encodeHeaderJson({ method: 'GET', url: target }),
    };
    if (a.token !== undefined) headers[Bridge.tokenHeader] = a.token;
    if (a.origin) headers.origin = a.origin;
    if (a.host) headers.host = a.host;
    return new Promise((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: host().server.port, path: Bridge.proxyPath, method: 'POST', headers },
        (res) => {
          // The body is not needed, but it has to be read off for the response to finish and free
          // its connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  it('the WebSocket opens with the token and the own origin', async () => {
    expect(await openSocket(own())).toBe('open');
    // A missing Origin is accepted when the token is right; only a foreign one is refused.
    expect(await openSocket({ token: own().token })).toBe('open');
  });

  it.each(refused)('the WebSocket refuses %s', async (_label, change) => {
    expect(await openSocket(change(own()))).toBe(403);
  });

  it('the proxy answers with the token and the own origin', async () => {
    // The target is the host's own start page, so the test depends on no other server.
    const selfPage = `${host().server.origin}/`;
    expect(await proxy(own(), selfPage)).toBe(200);
  });

  it.each(refused)('the proxy refuses %s', async (_label, change) => {
    const status = await proxy(change(own()), `${host().server.origin}/`);
    // Either status counts as a refusal here; the cause differs from row to row.
    expect([401, 403]).toContain(status);
  });

  it('the proxy refuses addresses that are not http or https', async () => {
    // Token and origin are valid, so the 400 is about the scheme of the target and not about
    // access.
    expect(await proxy(own(), 'file:///etc/passwd')).toBe(400);
  });

  const exchange = (code: string, origin?: string, method = 'POST'): Promise<[number, string]> =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = { [Bridge.launchHeader]: code };
      if (origin) headers.origin = origin;
      const req = request(
        { host: '127.0.0.1', port: host().server.port, path: Bridge.launchPath, method, headers },
        (res) => {
          let body = '';
          res.on('data', (d: Buffer) => (body += d.toString()));
          res.on('end', () => resolve([res.statusCode ?? 0, body]));
        },
      );
      req.on('error', reject);
      req.end();
    });
  // A successful exchange spends the code, so each test that makes one needs `launchUrl` to hold
  // an unspent code when it begins.
  const launchCode = (): string => new URL(host().server.launchUrl).hash.replace('#launch=', '');

  it('opens the kiosk with a launch code, not the token, and gives the token for it once', async () => {
    const code = launchCode();
    expect(code.length).toBeGreaterThan(20);
    expect(host().server.launchUrl).not.toContain(host().server.token);
    // The order matters: a wrong code, a foreign origin and a GET are all refused first, and none
    // of them may use up the real code, which still has to work in the exchange after them.
    expect(await exchange('x'.repeat(code.length))).toEqual([403, 'launch code refused']);
    expect((await exchange(code, 'http://evil.test'))[0]).toBe(403);
    expect((await exchange(code, undefined, 'GET'))[0]).toBe(405);
    expect(await exchange(code, host().server.origin)).toEqual([
      200,
      JSON.stringify({ token: host().server.token }),
    ]);
    // The code that has just given the token is now refused with the same answer as a wrong one.
    expect(await exchange(code)).toEqual([403, 'launch code refused']);
  });

  it('the app takes its token from the address, or once for the launch code', async () => {
    const { origin, token } = host().server;
    const hash = `#launch=${launchCode()}`;
    // A token in the address is returned as it is and leaves the launch code unspent for the next
    // line.
    expect(await sessionToken(origin, `#token=${token}`)).toBe(token);
    expect(await sessionToken(origin, hash)).toBe(token);
    // A spent code gives undefined instead of an exception, the same result as an address holding
    // neither token nor code.
    expect(await sessionToken(origin, hash)).toBeUndefined();
    expect(await sessionToken(origin, '')).toBeUndefined();
  });

  it("keeps the token in the tab's session storage for a reload, which has neither token nor code", async () => {
    const { origin, token } = host().server;
    const tab = new Map<string, string>();
    // Does for the test what `sessionStorage` does in a tab: a key that is not set gives null, and
    // the values outlast each call, as they do over a reload.
    const kept = {
      getItem: (k: string) => tab.get(k) ?? null,
      setItem: (k: string, v: string) => void tab.set(k, v),
    };
    expect(await sessionToken(origin, `#launch=${launchCode()}`, fetch, kept)).toBe(token);
    // The empty hash stands for the reloaded page. The code is already spent, so the token can
    // only come from what was kept.
    expect(await sessionToken(origin, '', fetch, kept)).toBe(token);
    // A token in the address wins over the one kept, and is kept instead.
    expect(await sessionToken(origin, '#token=other', fetch, kept)).toBe('other');
    expect(await sessionToken(origin, '', fetch, kept)).toBe('other');
  });

  it('never writes the token or the launch code to its log', () => {
    const { token, launchUrl } = host().server;
    // Both values are put into one line on purpose. Each must be replaced by `***`, while the rest
    // of the address stays readable.
    host().log.log(`[Test] ${launchUrl} ${token}`);
    expect(logLines.at(-1)).toBe(`[Test] ${host().server.origin}/#launch=*** ***`);
  });

  it('listens on the loopback address only', () => {
    expect(host().server.address.address).toBe('127.0.0.1');
  });

  // Sent without a token, so this covers the Host check alone: even the start page is refused when
  // the request names another host.
  it('pages of the app need the own Host too', async () => {
    const status = await new Promise<number>((resolve) => {
      const req = request(
        { host: '127.0.0.1', port: host().server.port, path: '/', headers: { host: 'evil.test' } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.end();
    });
    expect(status).toBe(403);
  });
});
