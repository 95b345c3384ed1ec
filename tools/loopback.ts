import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackListener {
  /** http://HOST:PORT of the server. */
  url: string;
  port: number;
  /** Stops the server, ending every open connection (held answers and keep-alive ones too). */
  close(): Promise<void>;
}

/** Starts an HTTP server on a loopback address (any free port by default). */
export async function listenLoopback(
  server: Server,
  port = 0,
  host = '127.0.0.1',
): Promise<LoopbackListener> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const hostText = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${hostText}:${address.port}`,
    port: address.port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
