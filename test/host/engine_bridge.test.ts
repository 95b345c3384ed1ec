import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MpvPlaybackEngine } from '../../src/host/mpv_engine.ts';
import { BridgeConnection, type SocketLike } from '../../src/platform/bridge/bridge_connection.ts';
import {
  BridgePlaybackPort,
  type BridgePlaybackEngine,
} from '../../src/platform/bridge/bridge_playback_engine.ts';
import { FRAME_STREAM_PATH } from '../../src/platform/bridge/frame_protocol.ts';
import { Bridge } from '../../src/platform/bridge/protocol.ts';
import { MediaRequest } from '../../src/platform/playback_engine.ts';
import { TestStreams } from '../../tools/test_streams.ts';
import { useHost } from '../support/host_fixture.ts';
import { until, useStreamServer } from '../support/streams.ts';

describe('engines over the bridge', () => {
  const host = useHost();
  const server = useStreamServer();
  const log = { log: () => undefined };

  const connect = (): Promise<BridgeConnection> =>
    BridgeConnection.connect(
      host().server.origin,
      host().server.token,
      (url) => new WebSocket(url) as unknown as SocketLike,
    );

  it('mirrors the host engine in the app, and releases the engines of an app that goes away', async () => {
    const bridge = await connect();
    const port = new BridgePlaybackPort(bridge, log);
    await port.initialize();
    const before = MpvPlaybackEngine.live.size;
    const engine = port.create();
    const kept = port.create();
    const url = `${server().url}/${TestStreams.tracks}`;
    engine.open(new MediaRequest(url, { 'User-Agent': 'Bridge/1' }));
    expect(engine.openedAddress).toBe(url);
    const playing: boolean[] = [];
    engine.on('playing', (v) => playing.push(v));
    await until(engine, (s) => s.playing && !s.buffering && s.audioTracks.length === 4, 'playback');
    expect(playing).toEqual([true]);
    expect(engine.audioTracks[3].language).toBe('fre');
    expect(server().requests.at(-1)?.headers['user-agent']).toBe('Bridge/1');
    expect(MpvPlaybackEngine.live.size).toBe(before + 2);
    engine.release();
    await expect.poll(() => MpvPlaybackEngine.live.size).toBe(before + 1);
    expect(kept.playing).toBe(false);
    bridge.close();
    await expect.poll(() => MpvPlaybackEngine.live.size).toBe(before);
  });

  it('refuses frames of an engine that does not exist', async () => {
    const { origin, token } = host().server;
    const ws = new WebSocket(`${origin.replace('http', 'ws')}/frames?token=${token}&engine=999999`);
    const code = await new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)));
    expect(code).toBe(4004);
  });

  it('serves a frame stream only with the token, the own origin and Host, to a known engine and surface', async () => {
    const bridge = await connect();
    const port = new BridgePlaybackPort(bridge, log);
    const engine = port.create() as BridgePlaybackEngine;
    const id = (await engine.whenReady()) as number;
    const { token, origin, port: hostPort } = host().server;
    const view = {
      width: 320,
      height: 180,
      pixelRatio: 1,
      fit: 'contain',
      subtitleStyle: { fontSize: 24, color: '#FFFFFF', bold: false, shadows: [] },
      subtitleMargins: { left: 0, right: 0, bottom: 0 },
    };
    // Status and, for an open stream, the first bytes of its body.
    const attempt = (a: {
      path?: string;
      method?: string;
      token?: string;
      origin?: string;
      host?: string;
      body?: string;
    }): Promise<{ status: number; head?: Buffer }> =>
      new Promise((resolve, reject) => {
        const headers: Record<string, string> = {};
        if (a.token !== undefined) headers[Bridge.tokenHeader] = a.token;
        if (a.origin) headers.origin = a.origin;
        if (a.host) headers.host = a.host;
        const req = request(
          {
            host: '127.0.0.1',
            port: hostPort,
            path: a.path ?? `${FRAME_STREAM_PATH}?engine=${id}&surface=s1`,
            method: a.method ?? 'GET',
            headers,
          },
          (res) => {
            if (res.statusCode !== 200) {
              res.resume();
              return resolve({ status: res.statusCode ?? 0 });
            }
            res.once('data', (head: Buffer) => {
              resolve({ status: 200, head });
              res.destroy();
            });
          },
        );
        req.on('error', reject);
        req.end(a.body);
      });
    const own = { token, origin };
    for (const [label, a, status] of [
      ['no token', { origin }, 401],
      ['a wrong token', { ...own, token: 'x'.repeat(token.length) }, 401],
      ['a foreign Origin', { ...own, origin: 'http://evil.test' }, 403],
      ['a foreign Host', { ...own, host: `localhost:${hostPort}` }, 403],
      ['an unknown engine', { ...own, path: `${FRAME_STREAM_PATH}?engine=999999&surface=s1` }, 404],
      ['a malformed surface key', { ...own, path: `${FRAME_STREAM_PATH}?engine=${id}&surface=a/b` }, 404],
      ['a view for a surface not streaming', { ...own, method: 'POST', body: JSON.stringify(view) }, 404],
    ] as const)
      expect([label, (await attempt(a)).status]).toEqual([label, status]);
    engine.open(new MediaRequest(`${server().url}/${TestStreams.clip720}`));
    const streaming = attempt(own);
    // The view may only follow the stream's opening: posted until it is taken.
    await expect
      .poll(async () => (await attempt({ ...own, method: 'POST', body: JSON.stringify(view) })).status)
      .toBe(204);
    const { status, head } = await streaming;
    expect(status).toBe(200);
    expect(head?.readUInt32LE(12)).toBe(320);
    expect((await attempt({ ...own, method: 'POST', body: '{"width":-1}' })).status).toBe(400);
    engine.release();
    bridge.close();
  });
});
