/*
 * Connects to a HostPort that is listening but has no handlers yet, then installs them with serve
 * and checks that the waiting request and the waiting upgrade are both delivered. A request made
 * afterwards must be answered as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HostPort } from '../../src/host/host_port.ts';

describe("the host's port, taken before the host is ready", () => {
  let port: HostPort | undefined;
  afterEach(async () => {
    const server = port?.server;
    port = undefined;
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('keeps the requests and upgrades that came early, and answers them once the host serves', async () => {
    port = await HostPort.listen(0);
    const early = fetch(`${port.origin}/early`, { signal: AbortSignal.timeout(5000) });
    const socket = new WebSocket(`ws://127.0.0.1:${port.address.port}/socket`);
    const upgraded = new Promise<string>((resolve) => {
      socket.once('open', () => resolve('opened'));
      socket.once('error', (e) => resolve(e.message));
    });
    // Long enough for both to have reached the server.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const seen: string[] = [];
    port.serve({
      request: (req, res) => {
        seen.push(`request ${req.url ?? ''}`);
        res.end('answered');
      },
      upgrade: (req, raw) => {
        seen.push(`upgrade ${req.url ?? ''}`);
        // Refusing the upgrade makes the client raise an error that names the status, so the
        // promise above resolves with a text containing 403.
        raw.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      },
    });
    expect(await (await early).text()).toBe('answered');
    expect(await upgraded).toMatch(/403/);
    // Sorted because the two travel on separate connections and may arrive in either order.
    expect(seen.sort()).toEqual(['request /early', 'upgrade /socket']);
    // Later requests go straight to the host.
    expect(await (await fetch(`${port.origin}/later`)).text()).toBe('answered');
  });
});
