/*
 * Runs playback engines in the app's role over a bridge to a host with real mpv engines, and looks
 * at both ends. Commands and state changes travel over the bridge connection, while frames take a
 * separate way, an HTTP stream or a WebSocket, bound to an engine by its id. Host and test share
 * one process, so the tests can read MpvPlaybackEngine.live and the counters of a VideoOutput
 * directly, and can also hold up the host by blocking the event loop. Work on the host finishes
 * some time after a call returns, which is why its results are polled for.
 */
import { request, type IncomingMessage } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { MpvPlaybackEngine } from '../../src/host/mpv_engine.ts';
import type { VideoOutput } from '../../src/host/video_output.ts';
import { BridgeConnection, type SocketLike } from '../../src/platform/bridge/bridge_connection.ts';
import {
  BridgePlaybackPort,
  type BridgePlaybackEngine,
} from '../../src/platform/bridge/bridge_playback_engine.ts';
import { FRAME_STREAM_PATH } from '../../src/platform/bridge/frame_protocol.ts';
import { Bridge } from '../../src/platform/bridge/protocol.ts';
import { EngineTrack, MediaRequest, type PlaybackEngine } from '../../src/platform/playback_engine.ts';
import { TestStreams } from '../../tools/test_streams.ts';
import { useHost } from '../support/host_fixture.ts';
import { holdEventLoop, until, useStreamServer } from '../support/streams.ts';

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

  /** An engine in the app over a new bridge connection, its port initialised. */
  const bridgedEngine = async (): Promise<{ bridge: BridgeConnection; engine: PlaybackEngine }> => {
    const bridge = await connect();
    const port = new BridgePlaybackPort(bridge, log);
    await port.initialize();
    return { bridge, engine: port.create() };
  };

  it('mirrors the host engine in the app, and releases the engines of an app that goes away', async () => {
    const bridge = await connect();
    const port = new BridgePlaybackPort(bridge, log);
    await port.initialize();
    // The set of live engines covers the whole process, so the test compares with its size at the
    // start rather than with zero.
    const before = MpvPlaybackEngine.live.size;
    const engine = port.create();
    const kept = port.create();
    const url = `${server().url}/${TestStreams.tracks}`;
    engine.open(new MediaRequest(url, { 'User-Agent': 'Bridge/1' }));
    // The address is known in the same tick, before the host can have answered.
    expect(engine.openedAddress).toBe(url);
    const playing: boolean[] = [];
    engine.on('playing', (v) => playing.push(v));
    // Four audio tracks are the two fixed entries, auto and no, plus two from the stream; index 3
    // is therefore the stream's second track.
    await until(engine, (s) => s.playing && !s.buffering && s.audioTracks.length === 4, 'playback');
    // One change only: playing must not flicker while the stream starts.
    expect(playing).toEqual([true]);
    expect(engine.audioTracks[3].language).toBe('fre');
    expect(server().requests.at(-1)?.headers['user-agent']).toBe('Bridge/1');
    expect(MpvPlaybackEngine.live.size).toBe(before + 2);
    engine.release();
    // Releasing one engine leaves the other alive; that one goes only when its connection closes
    // below.
    await expect.poll(() => MpvPlaybackEngine.live.size).toBe(before + 1);
    // The second engine was never opened, and the state of the first must not have reached it.
    expect(kept.playing).toBe(false);
    bridge.close();
    await expect.poll(() => MpvPlaybackEngine.live.size).toBe(before);
  });

  it('shows a new open at once as the host will: the address, and nothing of the stream before', async () => {
    const { bridge, engine } = await bridgedEngine();
    engine.open(new MediaRequest(`${server().url}/${TestStreams.tracks}`));
    await until(engine, (s) => s.playing && !s.buffering && s.position > 0.5, 'the first stream');
    // Listening starts once the first stream is past 0.5 s, so any late change of that stream
    // shows up here as a position of at least 0.5.
    const positions: number[] = [];
    engine.on('position', (p) => positions.push(p));
    // A busy machine: the host is held up while the stream plays on, so that the changes it sends next,
    // before it takes the open, are still the first stream's.
    holdEventLoop(300);
    const url = `${server().url}/${TestStreams.clip720}`;
    engine.open(new MediaRequest(url));
    // All of this is read without an await in between, so no message from the host can have been
    // handled since the open.
    const { openedAddress, buffering, position, duration, audioTracks } = engine;
    expect({ openedAddress, buffering, position, duration, audioTracks }).toEqual({
      openedAddress: url,
      buffering: true,
      position: 0,
      duration: 0,
      audioTracks: [EngineTrack.auto, EngineTrack.no],
    });
    await until(engine, (s) => s.playing && !s.buffering, 'the second stream');
    // The second stream has only just begun, so its own positions lie below 0.5 and anything above
    // would be left over from the first.
    expect(positions.filter((p) => p >= 0.5)).toEqual([]);
    engine.release();
    bridge.close();
  });

  it('tells the app of the playing position a few times a second, not with every frame', async () => {
    const { bridge, engine } = await bridgedEngine();
    engine.open(new MediaRequest(`${server().url}/${TestStreams.clip720}`));
    await until(engine, (s) => s.playing && !s.buffering, 'playback');
    const positions: number[] = [];
    engine.on('position', (p) => positions.push(p));
    // The span is measured from the position at which listening began. The lower bound below makes
    // sure that pacing does not hold the position back until the end.
    const from = engine.position;
    await until(engine, (s) => s.position > from + 2, 'two seconds played');
    // 25 frames a second would be 50 changes; at most one every 250 ms is 8, and one more for the edges.
    expect(positions.length).toBeGreaterThan(3);
    expect(positions.length).toBeLessThanOrEqual(9);
    engine.release();
    bridge.close();
  });

  it('refuses frames of an engine that does not exist', async () => {
    const { origin, token } = host().server;
    const ws = new WebSocket(`${origin.replace('http', 'ws')}/frames?token=${token}&engine=999999`);
    // Codes from 4000 up are left to applications by the WebSocket protocol, so 4004 can only be
    // the host's own answer, not a broken connection.
    const code = await new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)));
    expect(code).toBe(4004);
  });

  // With a pixel ratio of 1 the size given here is also the size of the frame in pixels, which the
  // stream test relies on when it looks for 320.
  const view = (width: number, height: number): string =>
    JSON.stringify({
      width,
      height,
      pixelRatio: 1,
      fit: 'contain',
      subtitleStyle: { fontSize: 24, color: '#FFFFFF', bold: false, shadows: [] },
      subtitleMargins: { left: 0, right: 0, bottom: 0 },
    });
  /** A request to the host: its status and, for an open stream, the response (read by the caller). */
  const call = (a: {
    path: string;
    method?: string;
    token?: string;
    origin?: string;
    host?: string;
    body?: string;
  }): Promise<{ status: number; res: IncomingMessage }> =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = {};
      // An undefined token leaves the header out altogether, which is a different case from a
      // wrong token.
      if (a.token !== undefined) headers[Bridge.tokenHeader] = a.token;
      if (a.origin) headers.origin = a.origin;
      if (a.host) headers.host = a.host;
      const req = request(
        { host: '127.0.0.1', port: host().server.port, path: a.path, method: a.method ?? 'GET', headers },
        (res) => {
          // A response nobody reads would keep its socket busy, so all but an open stream are
          // drained here. A stream's data waits untouched for the caller.
          if (res.statusCode !== 200) res.resume();
          resolve({ status: res.statusCode ?? 0, res });
        },
      );
      req.on('error', reject);
      req.end(a.body);
    });
  const streamPath = (id: number, surface: string): string =>
    `${FRAME_STREAM_PATH}?engine=${id}&surface=${surface}`;

  it('serves a frame stream only with the token, the own origin and Host, to a known engine and surface', async () => {
    const bridge = await connect();
    const port = new BridgePlaybackPort(bridge, log);
    const engine = port.create() as BridgePlaybackEngine;
    // The id is given by the host and arrives later than create returns; without it no frame path
    // can be built.
    const id = (await engine.whenReady()) as number;
    const { token, origin, port: hostPort } = host().server;
    const own = { token, origin, path: streamPath(id, 's1') };
    // Each row changes one thing in a request that is otherwise valid, so the status can be put
    // down to that change alone. The wrong token even has the right length. The last row must run
    // before the stream is opened, as the same POST is accepted afterwards.
    for (const [label, a, status] of [
      ['no token', { ...own, token: undefined }, 401],
      ['a wrong token', { ...own, token: 'x'.repeat(token.length) }, 401],
      ['a foreign Origin', { ...own, origin: 'http://evil.test' }, 403],
      ['a foreign Host', { ...own, host: `localhost:${hostPort}` }, 403],
      ['an unknown engine', { ...own, path: streamPath(999999, 's1') }, 404],
      ['a malformed surface key', { ...own, path: streamPath(id, 'a/b') }, 404],
      ['a view for a surface not streaming', { ...own, method: 'POST', body: view(320, 180) }, 404],
    ] as const)
      expect([label, (await call(a)).status]).toEqual([label, status]);
    engine.open(new MediaRequest(`${server().url}/${TestStreams.clip720}`));
    const streaming = await call(own);
    expect(streaming.status).toBe(200);
    expect((await call({ ...own, method: 'POST', body: view(320, 180) })).status).toBe(204);
    // The first data of the stream begins with a header; its 32-bit value at offset 12 is the
    // width asked for in the view.
    const head = await new Promise<Buffer>((resolve) => streaming.res.once('data', resolve));
    expect(head.readUInt32LE(12)).toBe(320);
    // A view that cannot be used is refused by itself and does not end the stream.
    expect((await call({ ...own, method: 'POST', body: '{"width":-1}' })).status).toBe(400);
    // The first stream is still open, so a second one for the same surface is a conflict. It would
    // succeed if the first were destroyed earlier.
    expect((await call(own)).status).toBe(409);
    streaming.res.destroy();
    engine.release();
    bridge.close();
  });

  it('queues no frames for a stream not read: the newest replaces the one waiting until the socket takes it', async () => {
    const bridge = await connect();
    const engine = new BridgePlaybackPort(bridge, log).create() as BridgePlaybackEngine;
    const id = (await engine.whenReady()) as number;
    // The id known to the app is that of the host's engine, which leads to the counters of frames
    // rendered, sent and dropped.
    const output = [...MpvPlaybackEngine.live].find((e) => e.id === id)?.video as VideoOutput;
    const { token, origin } = host().server;
    const own = { token, origin, path: streamPath(id, 'slow') };
    const streaming = await call(own);
    // Reading stops before the first view is posted, so from the first frame on the data can only
    // pile up in the socket's buffers.
    streaming.res.pause();
    expect((await call({ ...own, method: 'POST', body: view(1280, 720) })).status).toBe(204);
    engine.open(new MediaRequest(`${server().url}/${TestStreams.live}`));
    // Once the socket's buffers are full, nothing more is sent; frames go on being rendered.
    await vi.waitFor(() => expect(output.rendered).toBeGreaterThan(40), { timeout: 8000, interval: 50 });
    // Both counters are taken after the buffers have filled. During the next second sent must
    // stand still while dropped grows, because each new frame takes the place of the waiting one.
    const [sent, dropped] = [output.sent, output.dropped];
    await new Promise((r) => setTimeout(r, 1000));
    expect(output.sent).toBe(sent);
    expect(output.dropped).toBeGreaterThan(dropped + 15);
    // Read again: frames flow.
    streaming.res.resume();
    await vi.waitFor(() => expect(output.sent).toBeGreaterThan(sent + 10), { timeout: 8000, interval: 50 });
    streaming.res.destroy();
    engine.release();
    bridge.close();
  });

  it.each(['stream', 'socket'] as const)(
    'releases an engine whose frame %s reader never reads: the reader is cut and libmpv is destroyed',
    async (kind) => {
      const bridge = await connect();
      const before = MpvPlaybackEngine.live.size;
      const engine = new BridgePlaybackPort(bridge, log).create() as BridgePlaybackEngine;
      const id = (await engine.whenReady()) as number;
      // The engine object is kept, since it must be looked up in the live set after its release.
      const hostEngine = [...MpvPlaybackEngine.live].find((e) => e.id === id) as MpvPlaybackEngine;
      const output = hostEngine.video;
      const { token, origin } = host().server;
      let ended: Promise<unknown>;
      let readAgain: () => void;
      if (kind === 'stream') {
        const own = { token, origin, path: streamPath(id, 'stuck') };
        const streaming = await call(own);
        streaming.res.pause();
        ended = new Promise((r) => streaming.res.once('close', r));
        readAgain = () => streaming.res.resume();
        expect((await call({ ...own, method: 'POST', body: view(1280, 720) })).status).toBe(204);
      } else {
        const ws = new WebSocket(`${origin.replace('http', 'ws')}/frames?token=${token}&engine=${id}`);
        await new Promise((r) => ws.once('open', r));
        // A view is posted as a request body for a stream, but on the socket it travels as an
        // object inside a message, hence the parsing.
        ws.send(JSON.stringify({ t: 'view', view: JSON.parse(view(1280, 720)) as unknown }));
        // Never drawn, never read: the socket's buffers fill.
        const socket = (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
        // Pausing the connection beneath the WebSocket leaves the bytes unread, so the host sees
        // the same blocked reader as with a paused stream.
        socket.pause();
        // The listener is attached before the release, so that the closing cannot be missed.
        ended = new Promise((r) => ws.once('close', r));
        readAgain = () => socket.resume();
      }
      engine.open(new MediaRequest(`${server().url}/${TestStreams.live}`));
      // Long enough for the socket's buffers to be full and the frames on their way to stay there.
      await vi.waitFor(() => expect(output.rendered).toBeGreaterThan(40), { timeout: 8000, interval: 50 });
      engine.release();
      // The reader is still paused here: the host must give up the frames on their way, not wait
      // for them to be taken.
      await expect.poll(() => MpvPlaybackEngine.live.has(hostEngine), { timeout: 8000 }).toBe(false);
      // Once read again, the reader finds its connection ended.
      readAgain();
      await ended;
      expect(MpvPlaybackEngine.live.size).toBe(before);
      bridge.close();
    },
  );
});
