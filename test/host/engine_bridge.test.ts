import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MpvPlaybackEngine } from '../../src/host/mpv_engine.ts';
import { BridgeConnection, type SocketLike } from '../../src/platform/bridge/bridge_connection.ts';
import { BridgePlaybackPort } from '../../src/platform/bridge/bridge_playback_engine.ts';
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
});
