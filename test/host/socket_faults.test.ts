/*
 * Checks that a broken client costs the host no more than that client's own connection or request.
 * Faulty WebSocket frames and cut-off or oversized proxy bodies are sent over raw sockets or plain
 * HTTP, because a proper client library would not produce them. After each fault a fresh bridge
 * connection asks for the device facts, and an answer proves that the host process is still
 * serving. The tests share one host, so damage from one fault would also show in what follows.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BridgeConnection, type SocketLike } from '../../src/platform/bridge/bridge_connection.ts';
import { Bridge, encodeHeaderJson } from '../../src/platform/bridge/protocol.ts';
import { FRAMES_PATH } from '../../src/platform/bridge/frame_protocol.ts';
import { MAX_PROXY_BODY } from '../../src/host/http_proxy.ts';
import { startEchoServer } from '../support/echo_server.ts';
import { useHost } from '../support/host_fixture.ts';

/**
 * A client frame carries four mask bytes between its length and its payload; the masked frames
 * below spread them in at that place.
 */
const ZERO_MASK = [0, 0, 0, 0];

/** Client frames that a WebSocket server must refuse, as raw bytes. */
const FAULTS: [string, number[]][] = [
  // Announces 1 GiB, far over the host's message limit; the body never comes.
  ['a frame over the size limit', [0x82, 0x80 | 127, 0, 0, 0, 0, 0x40, 0, 0, 0, ...ZERO_MASK]],
  ['invalid UTF-8 in a text frame', [0x81, 0x80 | 2, ...ZERO_MASK, 0xff, 0xfe]],
  ['an unmasked client frame', [0x81, 0x02, 0x68, 0x69]],
  ['a reserved bit set', [0xc1, 0x80 | 2, ...ZERO_MASK, 0x68, 0x69]],
];

/**
 * Opens a WebSocket by hand and sends the faulty frame in the same write as the upgrade; gives
 * what the host answered once it closed the connection.
 */
function sendRaw(port: number, pathAndQuery: string, frame: number[]): Promise<string> {
  // The promise settles on close and not on the first data, so the result holds all that the host
  // sent, the upgrade answer and whatever frames came after it.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let got = '';
    // Latin-1 maps each byte to one character, so binary frame bytes after the HTTP headers cannot
    // upset the decoding.
    socket.on('data', (d: Buffer) => (got += d.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(got));
    const head =
      `GET ${pathAndQuery} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\n` +
      `Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`;
    // Upgrade and frame leave in one buffer, so the frame may reach the host together with the
    // handshake, before any WebSocket handler has had time to settle.
    socket.write(Buffer.concat([Buffer.from(head, 'latin1'), Buffer.from(frame)]));
    // Five idle seconds destroy the socket, which also fires close, so the promise settles then
    // with what has arrived.
    socket.setTimeout(5000, () => socket.destroy());
  });
}

describe('sockets of the host absorb faulty frames', () => {
  const host = useHost();
  const bridge = (): Promise<BridgeConnection> =>
    BridgeConnection.connect(
      host().server.origin,
      host().server.token,
      (url) => new WebSocket(url) as unknown as SocketLike,
    );

  // Each target is a function called inside the test, so the token is read and the engine created
  // when the test runs, not while the tests are being collected.
  const sockets: [string, () => Promise<string>][] = [
    ['the bridge socket', async () => `${Bridge.socketPath}?token=${host().server.token}`],
    [
      'the frame socket of an unknown engine',
      async () => `${FRAMES_PATH}?token=${host().server.token}&engine=999999`,
    ],
    [
      'the frame socket of an engine',
      async () => {
        const conn = await bridge();
        const { id } = await conn.call('engine.create');
        return `${FRAMES_PATH}?token=${host().server.token}&engine=${id}`;
      },
    ],
  ];

  it.each(sockets)(
    '%s: each fault closes that connection only, and the host answers the next request',
    async (_label, target) => {
      const pathAndQuery = await target();
      for (const [fault, frame] of FAULTS) {
        const answer = await sendRaw(host().server.port, pathAndQuery, frame);
        // Status 101 shows that the upgrade itself was accepted, so the fault was met as a
        // WebSocket frame and not turned away as a bad HTTP request.
        expect(answer, fault).toMatch(/^HTTP\/1\.1 101 /);
        const conn = await bridge();
        try {
          // The fault's name goes along as the message, since one test runs through all the faults
          // and a bare failure would not tell which one it was.
          expect(await conn.call('device.facts'), fault).toBeTruthy();
        } finally {
          conn.close();
        }
      }
    },
  );

  it('a proxy request whose body is cut off closes that request only', async () => {
    const { port, token } = host().server;
    const meta = encodeHeaderJson({ method: 'POST', url: 'http://127.0.0.1:9/' });
    await new Promise<void>((resolve) => {
      // The request promises 1000 body bytes and sends 10, then drops the connection 50 ms later,
      // so the host is left waiting for a body that cannot be completed.
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          `POST ${Bridge.proxyPath} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${Bridge.tokenHeader}: ${token}\r\n` +
            `${Bridge.requestHeader}: ${meta}\r\nContent-Length: 1000\r\n\r\npart of it`,
          () => setTimeout(() => socket.destroy(), 50),
        );
      });
      socket.on('close', () => resolve());
    });
    // Gives the host a moment to notice the closed socket before it is asked whether it still
    // answers.
    await new Promise((r) => setTimeout(r, 100));
    const conn = await bridge();
    try {
      expect(await conn.call('device.facts')).toBeTruthy();
    } finally {
      conn.close();
    }
  });

  // With a content-length the host can refuse from the header alone. Without one Node sends the
  // body in chunks, and the host has to count what arrives.
  it.each([
    ['announced', true],
    ['sent without a length', false],
  ])(
    'a proxy request body over the bound (%s) is refused without reaching the upstream',
    async (_l, announce) => {
      const { port, token } = host().server;
      const echo = await startEchoServer();
      try {
        const meta = encodeHeaderJson({ method: 'POST', url: `${echo.url}/upload` });
        // Eight times the bound leaves ample room between the point of refusal and the end of the
        // body, so stopping early can be told from reading it all.
        const limit = 8 * MAX_PROXY_BODY;
        const { status, sent } = await new Promise<{ status: number; sent: number }>((resolve, reject) => {
          const req = request({
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: Bridge.proxyPath,
            headers: {
              [Bridge.tokenHeader]: token,
              [Bridge.requestHeader]: meta,
              ...(announce ? { 'content-length': String(limit) } : {}),
            },
          });
          let sent = 0;
          let answered = false;
          const chunk = Buffer.alloc(1 << 20, 0x61);
          // Writes 1 MiB chunks until the socket's buffer is full, then goes on at the drain
          // event. Without that pause the loop would queue the whole body in memory and count it
          // as sent before a response could be handled.
          const pump = (): void => {
            while (!answered && sent < limit) {
              sent += chunk.length;
              if (!req.write(chunk)) return void req.once('drain', pump);
            }
            if (!answered) req.end();
          };
          req.on('response', (res) => {
            // This must be set before the request is destroyed: it stops the pump and makes the
            // error handler ignore the broken connection that follows an early refusal.
            answered = true;
            res.resume();
            resolve({ status: res.statusCode ?? 0, sent });
            req.destroy();
          });
          req.on('error', (e) => (answered ? undefined : reject(e)));
          pump();
        });
        expect(status).toBe(413);
        // Together these show an early refusal: the answer came while the body was still being
        // sent, and the echo server saw no request.
        expect(sent).toBeLessThan(limit);
        expect(echo.seen).toHaveLength(0);
      } finally {
        await echo.close();
      }
      const conn = await bridge();
      try {
        expect(await conn.call('device.facts')).toBeTruthy();
      } finally {
        conn.close();
      }
    },
  );
});
