/*
 * Runs the real libmpv engine against a stream server and checks its state, events, requests and
 * rendered frames. A test opens a MediaRequest, waits with until() for the state to meet a
 * condition, since libmpv answers asynchronously, and then compares what was recorded. Frames
 * arrive through a NodePlaybackPort binding or a viewer attached to the engine's video, and have
 * to be reported as drawn for more than two to flow. The first group shares a list of engines that
 * is closed after each test; the last one runs engines in batches and measures native memory and
 * open descriptors.
 */
import { readdirSync } from 'node:fs';
import koffi from 'koffi';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MpvPlaybackEngine } from '../../src/host/mpv_engine.ts';
import { NodePlaybackPort } from '../../src/host/node_playback_port.ts';
import { ZAP_STAGES, type ZapStage } from '../../src/host/zap_stages.ts';
import {
  EngineTrack,
  MediaRequest,
  type EngineEvent,
  type VideoFrame,
  type VideoView,
} from '../../src/platform/playback_engine.ts';
import { TestStreams } from '../../tools/test_streams.ts';
import { holdEventLoop, until, useStreamServer } from '../support/streams.ts';

/**
 * The value holds a comma, as X-Note does further down. libmpv takes header fields as a
 * comma-separated list, so an unescaped value would be cut there and the exact comparison would
 * fail.
 */
const TV_UA =
  'Mozilla/5.0 (SMART-TV; LINUX; Tizen 4.0) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 TV Safari/537.36';
const log = { log: () => undefined };

describe('the playback engine on libmpv', () => {
  const server = useStreamServer();
  // Engines are kept here so that afterEach can close them even when a test fails halfway.
  const engines: MpvPlaybackEngine[] = [];
  // Collects the log into lines when given, and otherwise discards it. The null audio output lets
  // playback run on a machine without a sound device.
  const engine = (lines?: string[]): MpvPlaybackEngine => {
    const e = new MpvPlaybackEngine({
      log: lines ? { log: (line) => lines.push(line) } : log,
      audioOutput: 'null',
    });
    engines.push(e);
    return e;
  };
  afterEach(async () => {
    // splice(0) empties the list as it hands the engines over, so none is closed again after the
    // next test. Awaiting the closes keeps one test's engines from running into the next.
    await Promise.all(engines.splice(0).map((e) => e.close()));
  });

  it('starts like a new instance, then opens, plays and advances, with each event only on a change', async () => {
    const e = engine();
    expect({ ...e.snapshot() }).toMatchObject({
      openedAddress: '',
      playing: false,
      buffering: false,
      position: 0,
      duration: 0,
      volume: 100,
      currentAudio: EngineTrack.auto,
      currentSubtitle: EngineTrack.auto,
    });
    // One recorder for each name in the snapshot, subscribed before open() so that the first
    // change is caught. A name that never fires stays undefined, which the volume check at the end
    // relies on.
    const seen: Partial<Record<EngineEvent, unknown[]>> = {};
    for (const name of Object.keys(e.snapshot()) as EngineEvent[]) {
      e.on(name, (v) => (seen[name] ??= []).push(v));
    }
    const url = `${server().url}/${TestStreams.tracks}`;
    e.open(new MediaRequest(url));
    // Both hold as soon as open() returns, with no await: the address and the buffering state do
    // not wait for libmpv's answer.
    expect(e.openedAddress).toBe(url);
    expect(e.buffering).toBe(true);
    await until(e, (s) => !s.buffering && s.playing, 'the picture to run');
    // Precision 0 accepts a difference below 0.5, so 5.6 passes and 6.6 does not.
    expect(e.duration).toBeCloseTo(6, 0);
    const from = e.position;
    await until(e, (s) => s.position > from + 0.5, 'the position to advance');
    expect(e.error).toBe('');
    // The exact arrays check for repeats as well as values: an event sent without a change would
    // give [true, true, false] here.
    expect(seen.buffering).toEqual([true, false]);
    expect(seen.playing).toEqual([true]);
    expect(seen.openedAddress).toEqual([url]);
    const positions = seen.position as number[];
    expect(positions.length).toBeGreaterThan(5);
    // Only neighbours are compared: the same position twice in a row fails.
    expect(positions.every((p, i) => i === 0 || p !== positions[i - 1])).toBe(true);
    expect(seen.volume).toBeUndefined();
  });

  it('pauses, plays, toggles, seeks to an absolute position and sets the volume', async () => {
    const e = engine();
    e.open(new MediaRequest(`${server().url}/${TestStreams.tracks}`));
    await until(e, (s) => !s.buffering && s.playing, 'playback');
    e.pause();
    await until(e, (s) => !s.playing, 'pause');
    e.play();
    await until(e, (s) => s.playing, 'play');
    e.togglePlayback();
    await until(e, (s) => !s.playing, 'toggle to pause');
    e.togglePlayback();
    await until(e, (s) => s.playing, 'toggle to play');
    e.seek(4);
    // Playback runs on after the seek, so the target is a range one second wide, and the seek
    // counts as done only when buffering is over.
    await until(e, (s) => s.position >= 4 && s.position < 5 && !s.buffering, 'the seek');
    e.setVolume(35);
    await until(e, (s) => s.volume === 35, 'volume 35');
    // The volume comes from 35, so arriving at 100 shows that 140 was clamped and not just
    // ignored.
    e.setVolume(140);
    await until(e, (s) => s.volume === 100, 'volume clamped to 100');
  });

  it('lists tracks with "auto" and "no" first, reads languages, and follows the selection', async () => {
    const e = engine();
    // The two fixed entries exist before a file is open. The counts of 4 and 3 awaited next
    // therefore mean two real audio tracks and one real subtitle track.
    expect(e.audioTracks.map((t) => t.id)).toEqual(['auto', 'no']);
    e.open(new MediaRequest(`${server().url}/${TestStreams.tracks}`));
    await until(e, (s) => s.audioTracks.length === 4 && s.subtitleTracks.length === 3, 'the track lists');
    expect(e.audioTracks.map((t) => [t.id, t.language])).toEqual([
      ['auto', undefined],
      ['no', undefined],
      ['1', 'eng'],
      ['2', 'fre'],
    ]);
    expect(e.subtitleTracks.map((t) => [t.id, t.language])).toEqual([
      ['auto', undefined],
      ['no', undefined],
      ['1', 'eng'],
    ]);
    // The two fixed entries shift the real tracks, so index 3 is id 2. The choice shows in
    // currentAudio at once, without waiting for libmpv.
    e.selectAudioTrack(e.audioTracks[3]);
    expect(e.currentAudio).toEqual(new EngineTrack('2', undefined, 'fre'));
    e.selectSubtitleTrack(EngineTrack.no);
    expect(e.currentSubtitle.id).toBe('no');
    e.selectSubtitleTrack(e.subtitleTracks[2]);
    expect(e.currentSubtitle.language).toBe('eng');
    // An id that is not in the list changes nothing: the choice stays on 2.
    e.selectAudioTrack(new EngineTrack('9'));
    expect(e.currentAudio.id).toBe('2');
    // A new stream starts again on the engine's own choice.
    e.open(new MediaRequest(`${server().url}/${TestStreams.clip720}`));
    expect(e.currentAudio.id).toBe('auto');
    // The lists are replaced, not added to: auto, no and one real audio track make 3, and auto and
    // no alone make 2.
    await until(e, (s) => s.audioTracks.length === 3 && s.subtitleTracks.length === 2, 'the new lists');
  });

  it.each([
    ['a progressive MP4 (its range requests too)', TestStreams.tracks, 1],
    ['an HLS playlist and its segments', TestStreams.hls, 2],
  ])('sends the given User-Agent and Accept with every request of %s', async (_what, file, minRequests) => {
    const e = engine();
    // Requests already in the server's record are skipped by their count, so that only those of
    // this engine are checked.
    const before = server().requests.length;
    e.open(
      new MediaRequest(`${server().url}/${file}`, { 'User-Agent': TV_UA, Accept: '*/*', 'X-Note': 'a, b' }),
    );
    await until(e, (s) => !s.buffering && s.playing, 'playback');
    // A seek can make libmpv ask for another part of the file, so the headers are also checked on
    // requests after the first.
    e.seek(4);
    await until(e, (s) => s.position >= 4 && !s.buffering, 'the seek');
    const mine = server().requests.slice(before);
    expect(mine.length).toBeGreaterThanOrEqual(minRequests);
    // Two requests could both be for playlists; one that ends in .ts shows that the headers reach
    // the segments as well.
    if (file === TestStreams.hls) expect(mine.some((r) => r.path.endsWith('.ts'))).toBe(true);
    for (const r of mine) {
      expect(r.headers['user-agent']).toBe(TV_UA);
      expect(r.headers.accept).toBe('*/*');
      expect(r.headers['x-note']).toBe('a, b');
    }
  });

  it('gives the next stream its own headers: none of the last one remain', async () => {
    const e = engine();
    e.open(
      new MediaRequest(`${server().url}/${TestStreams.tracks}`, { 'User-Agent': 'First/1', 'X-A': '1' }),
    );
    await until(e, (s) => s.playing && !s.buffering, 'the first stream');
    const before = server().requests.length;
    // This request names neither User-Agent nor X-A, so a value kept from the first stream would
    // show up in the server's record.
    e.open(new MediaRequest(`${server().url}/${TestStreams.clip720}`, { 'X-B': '2' }));
    await until(e, (s) => s.playing && !s.buffering, 'the second stream');
    const second = server().requests.slice(before);
    expect(second.length).toBeGreaterThan(0);
    for (const r of second) {
      expect(r.headers['user-agent']).not.toBe('First/1');
      expect(r.headers['x-a']).toBeUndefined();
      expect(r.headers['x-b']).toBe('2');
    }
  });

  it('shows nothing of the last stream as the next one: the position starts at 0, though changes of the last came late', async () => {
    const e = engine();
    e.open(new MediaRequest(`${server().url}/${TestStreams.live}`));
    await until(e, (s) => s.playing && !s.buffering && s.position > 1, 'a second of the first stream');
    // Listening starts past 1 s, and no await stands between here and open(). A late change of the
    // first stream would therefore be recorded as a value above 1 and caught by the filter at 0.5,
    // while the second stream's own early positions pass.
    const positions: number[] = [];
    e.on('position', (p) => positions.push(p));
    // The host's loop held up, as on a busy machine: libmpv's changes of the playing stream wait meanwhile.
    holdEventLoop(300);
    e.open(new MediaRequest(`${server().url}/${TestStreams.clip720}`));
    expect(e.position).toBe(0);
    await until(e, (s) => s.playing && !s.buffering, 'the second stream');
    expect(positions.filter((p) => p >= 0.5)).toEqual([]);
  });

  it('turns buffering on when the stream stalls for data, and off again when it flows', async () => {
    const e = engine();
    e.open(new MediaRequest(`${server().url}/stall/${TestStreams.live}`));
    await until(e, (s) => s.playing && !s.buffering, 'playback');
    await until(e, (s) => s.buffering, 'the stall', 10_000);
    // A stall is neither a pause nor a failure: playing stays true and the error stays empty while
    // buffering is on.
    expect(e.playing).toBe(true);
    expect(e.error).toBe('');
    e.open(new MediaRequest(`${server().url}/${TestStreams.live}`));
    await until(e, (s) => !s.buffering && s.position > 0.5, 'flowing again');
  });

  // The table is built while tests are collected, before hooks run. Giving the addresses as
  // functions puts off server() until the test itself runs.
  it.each([
    ['a refused connection', () => 'http://127.0.0.1:9/live.ts'],
    ['a 404', () => `${server().url}/missing/live.ts`],
    ['an address that is not http', () => 'file:///etc/passwd'],
  ])('reports %s as a non-empty error and stops buffering', async (_what, url) => {
    const e = engine();
    const errors: string[] = [];
    e.on('error', (v) => errors.push(v));
    e.open(new MediaRequest(url()));
    await until(e, (s) => s.error !== '', 'the error');
    // Waiting for loading to end as well gives a second error event time to show up, so the count
    // of 1 below means one report for one failure.
    await until(e, (s) => !s.buffering && !s.playing, 'the end of loading');
    expect(errors).toHaveLength(1);
    expect(errors[0].length).toBeGreaterThan(0);
    // Opening something that works clears it.
    e.open(new MediaRequest(`${server().url}/${TestStreams.tracks}`));
    // The error is cleared by open() itself, before the new stream has loaded.
    expect(e.error).toBe('');
    await until(e, (s) => s.playing && !s.buffering, 'recovery');
  });

  it.each([
    [
      'a stream that stalls in the middle',
      'stall/live.ts',
      true,
      /stalled: no data for 1\.5 s|live stream ended/,
    ],
    ['a server that never sends its headers', 'hold/live.ts', false, /./],
    ['an HTTP playlist that lists a local file', 'local.m3u8', false, /./],
    ['a live stream whose connection ends', 'drop/live.ts', true, /the live stream ended/],
  ])('ends %s with an error, within the stall bound', async (_what, file, plays, message) => {
    // Built without engine() because it needs a stall bound of its own, so it has to be added to
    // the list by hand to be closed.
    const e = new MpvPlaybackEngine({ log, audioOutput: 'null', stallSeconds: 1.5 });
    engines.push(e);
    e.open(new MediaRequest(`${server().url}/${file}`));
    if (plays) await until(e, (s) => s.playing && !s.buffering, 'playback');
    // For a stream that plays first, the clock starts once the picture runs. Its limit is 6 s
    // instead of 4 s, as data already buffered can play on before the 1.5 s without progress
    // begin.
    const started = Date.now();
    await until(e, (s) => s.error !== '', 'the error', 8000);
    // The pattern /./ accepts any text that is not empty. The stalling stream may end with either
    // of two messages, so both are allowed.
    expect(e.error).toMatch(message);
    expect(Date.now() - started).toBeLessThan(plays ? 6000 : 4000);
    await until(e, (s) => !s.playing && !s.buffering, 'the end of loading');
  });

  it('gives a transport stream that starts an hour in a timeline from 0, and joins a live edge as well', async () => {
    const e = engine();
    const url = `${server().url}/${TestStreams.archive}`;
    e.open(new MediaRequest(url));
    await until(e, (s) => s.playing && !s.buffering && s.position > 0.2, 'playback');
    // A position taken from the stream's own timestamps would be near 3600 s; one below 4 shows
    // that the timeline was moved to start at 0.
    expect(e.position).toBeLessThan(4);
    expect(e.duration).toBeCloseTo(8, 0);
    e.seek(6);
    // The seek may land up to half a second short of its target.
    await until(e, (s) => s.position >= 5.5, 'the seek');
    // At a live edge only the picture matters: it plays, whatever its timeline says.
    e.open(new MediaRequest(url, {}, { liveEdge: true }));
    // The address is the same as before, so the reopening is recognised by its buffering. The wait
    // after this one then cannot be met by the earlier playback.
    await until(e, (s) => s.buffering, 'the reopening');
    await until(e, (s) => s.playing && !s.buffering, 'playback at the live edge');
    expect(e.error).toBe('');
  });

  it('ends a film that plays to its end without an error', async () => {
    const e = engine();
    e.open(new MediaRequest(`${server().url}/${TestStreams.tracks}`));
    await until(e, (s) => s.playing && !s.buffering, 'playback');
    // The file lasts about 6 s, so this leaves half a second to play. Reaching the end clears
    // playing without an error, whereas a live stream that ends is reported as one.
    e.seek(5.5);
    await until(e, (s) => !s.playing, 'the end');
    expect(e.error).toBe('');
  });

  it('refuses request headers that would smuggle others into the request, and stops what played', async () => {
    const e = engine();
    e.open(new MediaRequest(`${server().url}/${TestStreams.live}`));
    await until(e, (s) => s.playing && !s.buffering, 'the first stream');
    const url = `${server().url}/${TestStreams.tracks}`;
    // A line break in the value would end this header and begin another. The refusal is complete
    // when open() returns: the error is set, the address is already the new one and the old stream
    // no longer plays.
    e.open(new MediaRequest(url, { 'X-A': 'x\r\nX-Injected: 1' }));
    expect(e.error).toMatch(/invalid value of request header X-A/);
    expect(e.openedAddress).toBe(url);
    expect(e.playing).toBe(false);
    // The position is compared again after 300 ms because a stream still running underneath would
    // move it, even with playing already false.
    const stopped = e.position;
    await new Promise((r) => setTimeout(r, 300));
    expect(e.position).toBe(stopped);
    expect(e.playing).toBe(false);
  });

  it('renders frames at the size asked for, showing the colour bars of the clip', async () => {
    const lines: string[] = [];
    const e = engine(lines);
    const binding = new NodePlaybackPort(log, 'null').bind(e);
    const view: VideoView = {
      width: 640,
      height: 360,
      pixelRatio: 1,
      fit: 'contain',
      subtitleStyle: { fontSize: 24, color: '#FFFFFF', bold: true, shadows: [] },
      subtitleMargins: { left: 32, right: 32, bottom: 80 },
    };
    const frames: VideoFrame[] = [];
    // Each frame is reported as drawn straight away. Without that the engine would stop after two
    // frames, and the test needs more than ten.
    const feed = binding.connect(view, (f) => {
      frames.push(f);
      feed.drawn(f);
    });
    e.open(new MediaRequest(`${server().url}/${TestStreams.clip720}`));
    await until(e, (s) => s.position > 1, 'a second of playback');
    const last = frames[frames.length - 1];
    expect(frames.length).toBeGreaterThan(10);
    expect([last.width, last.height]).toEqual([640, 360]);
    // The generation numbers the files of one engine in the order they start: this clip is 1 and
    // the file opened further down is 2.
    expect(last.generation).toBe(1);
    // SMPTE bars across the top: yellow, cyan, green, magenta, red, blue at 75 %.
    const px = (fx: number, fy: number): number[] => {
      // Four bytes a pixel, rows without padding. At 640 by 360, px(0.25, 0.3) reads column 160 of
      // row 108, which starts at byte (108 * 640 + 160) * 4 = 277120.
      const i = (Math.floor(fy * last.height) * last.width + Math.floor(fx * last.width)) * 4;
      return [...last.pixels.subarray(i, i + 3)];
    };
    const bars = [0.25, 0.36, 0.46, 0.57, 0.68, 0.79].map((x) => px(x, 0.3));
    // A lit channel at 75 % is about 191 and an unlit one near 0, so the threshold of 128 absorbs
    // the rounding of colour conversion. Yellow, about (191, 191, 0), becomes 110.
    const hue = bars.map(([r, g, b]) => [r > 128 ? 1 : 0, g > 128 ? 1 : 0, b > 128 ? 1 : 0].join(''));
    expect(hue).toEqual(['110', '011', '010', '101', '100', '001']);
    // The next file's frames carry the next number from its first picture on; the last picture
    // of the clip drawn again in between keeps the clip's.
    const seen = frames.length;
    e.open(new MediaRequest(`${server().url}/${TestStreams.tracks}`));
    await until(e, (s) => s.position > 0.5, 'the next file');
    // Frames reach the feed a little after the position moves; wait for the next file's first one.
    await vi.waitFor(
      () => {
        if (!frames.slice(seen).some((f) => f.generation === 2))
          throw new Error('no frame of the next file yet');
      },
      { timeout: 8000, interval: 50 },
    );
    feed.close();
    const next = frames.slice(seen);
    const first = next.find((f) => f.generation === 2) as VideoFrame;
    // The point that was cyan in the clip has to be a dark grey here: 0x30 is 48, and 37 to 59
    // pass. This shows that the picture changed together with its number. The offset is worked out
    // anew because px() reads the clip's last frame.
    const i = (Math.floor(0.3 * first.height) * first.width + Math.floor(0.36 * first.width)) * 4;
    expect([...first.pixels.subarray(i, i + 3)].every((v) => Math.abs(v - 0x30) < 12)).toBe(true);
    // Once the new number has appeared, no frame with the old one may follow.
    expect(next.slice(next.indexOf(first)).every((f) => f.generation === 2)).toBe(true);
    // Each open's steps, up to its own first picture sent, in the order they happen, in the log.
    expect(e.zap.all).toHaveLength(2);
    for (const t of e.zap.all) {
      // A missing stage becomes NaN, and every comparison with NaN is false, so it cannot pass for
      // an early time.
      const at = (stage: ZapStage): number => t[stage] ?? NaN;
      expect(ZAP_STAGES.every((stage) => t[stage] !== undefined)).toBe(true);
      expect(at('open')).toBeLessThanOrEqual(at('loadfile'));
      expect(at('loadfile')).toBeLessThanOrEqual(at('startFile'));
      expect(at('startFile')).toBeLessThanOrEqual(at('fileLoaded'));
      expect(at('fileLoaded')).toBeLessThanOrEqual(at('playbackRestart'));
      // The first picture may be rendered before or after playback restarts, so it is only placed
      // after the file's start and no order between those two is checked.
      expect(at('startFile')).toBeLessThanOrEqual(at('firstRendered'));
      expect(at('firstRendered')).toBeLessThanOrEqual(at('firstSent'));
    }
    const [one, two] = e.zap.all;
    // Each open is credited with its own picture: the second is sent after the second open, the
    // first before it. The fallbacks make a missing open time fail, since nothing exceeds Infinity
    // and no time is below 0.
    expect(two.firstSent).toBeGreaterThan(two.open ?? Infinity);
    expect(one.firstSent).toBeLessThan(two.open ?? 0);
    expect(
      lines.filter((l) => l.startsWith('[Engine] first picture, ms after the open: loadfile ')),
    ).toHaveLength(2);
  });

  it('sends at most two frames ahead of the page: a page that is behind gets the newest, none queued, and the next file at once', async () => {
    const e = engine();
    const sent: { seq: number; generation: number }[] = [];
    const viewer = {
      send: (frame: { seq: number; generation: number }, done: () => void) => {
        sent.push({ seq: frame.seq, generation: frame.generation });
        // done() only says that the frame was sent. That it was drawn is reported separately
        // through video.drawn(), which this viewer holds back to play a page that is behind.
        done();
      },
    };
    e.video.attach(viewer);
    e.video.configure(viewer, {
      width: 320,
      height: 180,
      pixelRatio: 1,
      fit: 'contain',
      subtitleStyle: { fontSize: 24, color: '#FFFFFF', bold: false, shadows: [] },
      subtitleMargins: { left: 0, right: 0, bottom: 0 },
    });
    e.open(new MediaRequest(`${server().url}/${TestStreams.live}`));
    await until(e, (s) => s.position > 1.2, 'a second of playback');
    // Rendering runs on its own thread and may trail the position on a busy machine.
    await vi.waitFor(
      () => {
        // More than ten dropped frames are needed here for the gap of more than ten sequence
        // numbers checked further down.
        if (e.video.rendered <= 15 || e.video.dropped <= 10) throw new Error('too few frames rendered yet');
      },
      { timeout: 8000, interval: 50 },
    );
    // The page drew nothing: two frames went out, the others were rendered and replaced. (The
    // file's first picture may be rendered before the host sees the file start; it lets no more
    // through.)
    expect(sent).toHaveLength(2);
    // One drawn frame frees one of the two places, and the waiting picture goes out within this
    // call: the count rises from 2 to 3 without an await.
    e.video.drawn(viewer);
    expect(sent).toHaveLength(3);
    // What goes next is the newest picture, not the oldest waiting.
    expect(sent[2].seq).toBeGreaterThan(sent[1].seq + 10);
    // With the window full of the last file's frames, the next file's first picture still goes.
    e.open(new MediaRequest(`${server().url}/${TestStreams.clip720}`));
    await vi.waitFor(
      () => {
        if (sent.length < 4) throw new Error('no picture of the next file yet');
      },
      { timeout: 8000, interval: 50 },
    );
    await until(e, (s) => s.position > 0.5, 'the next file to play');
    // Exactly one frame of the new file passes the full window. The later ones wait, because
    // nothing more has been reported as drawn.
    expect(sent.slice(3).map((f) => f.generation)).toEqual([2]);
  });

  it('draws the subtitle line into the frame in the given colour, above the bottom margin', async () => {
    const e = engine();
    const binding = new NodePlaybackPort(log, 'null').bind(e);
    const view: VideoView = {
      width: 640,
      height: 360,
      pixelRatio: 1,
      fit: 'contain',
      subtitleStyle: {
        fontSize: 28,
        color: '#FF00FF',
        bold: true,
        shadows: [{ dx: 2, dy: 2, blur: 4, color: '#000000' }],
      },
      subtitleMargins: { left: 32, right: 32, bottom: 60 },
    };
    let last: VideoFrame | undefined;
    const feed = binding.connect(view, (f) => {
      last = f;
      feed.drawn(f);
    });
    e.open(new MediaRequest(`${server().url}/${TestStreams.tracks}`));
    await until(e, (s) => s.subtitleTracks.length === 3 && s.playing && !s.buffering, 'playback');
    e.selectSubtitleTrack(e.subtitleTracks[2]);
    // Only the last frame is examined, so playback has to stop at a moment when a subtitle is on
    // the screen.
    await until(e, (s) => s.position > 1.5, 'some subtitled playback');
    feed.close();
    const f = last as VideoFrame;
    // Rows holding subtitle-coloured pixels (magenta: red and blue high, green low).
    const rows: number[] = [];
    for (let y = 0; y < f.height; y++) {
      for (let x = 0; x < f.width; x++) {
        const i = (y * f.width + x) * 4;
        // The bytes at i, i + 1 and i + 2 are red, green and blue. The limits leave out the black
        // shadow and most blended edges, and the break enters a row once however many pixels
        // match.
        if (f.pixels[i] > 200 && f.pixels[i + 2] > 200 && f.pixels[i + 1] < 80) {
          rows.push(y);
          break;
        }
      }
    }
    expect(rows.length).toBeGreaterThan(8);
    // Text of 28 pixels, 60 above the bottom: in the lower part, clear of the margin.
    expect(Math.min(...rows)).toBeGreaterThan(f.height / 2);
    // With a height of 360 and a margin of 60 the text should end near row 300; the limit of 310
    // allows ten rows more.
    expect(Math.max(...rows)).toBeLessThan(f.height - 50);
    // A spread below 40 rows fits one line of 28 pixel text, but not two.
    expect(Math.max(...rows) - Math.min(...rows)).toBeLessThan(40);
  });
});

describe('the playback engine over many instances', () => {
  const server = useStreamServer();

  // On Linux this folder has one entry for each open descriptor. Reading it opens one too, which
  // cancels out when two counts are compared.
  const handles = (): number => readdirSync('/proc/self/fd').length;

  it('opens, renders and releases a thousand instances without growing in memory or handles', async () => {
    const url = `${server().url}/${TestStreams.clip720}`;
    const view: VideoView = {
      width: 320,
      height: 180,
      pixelRatio: 1,
      fit: 'contain',
      subtitleStyle: { fontSize: 24, color: '#FFFFFF', bold: false, shadows: [] },
      subtitleMargins: { left: 0, right: 0, bottom: 0 },
    };
    // Each instance decodes and renders its first picture before it goes, as a preview does.
    const cycle = async (): Promise<void> => {
      const e = new MpvPlaybackEngine({ log, audioOutput: 'null' });
      // Frames are confirmed as sent but never reported as drawn, which is enough here: the cycle
      // waits for one rendered picture.
      const viewer = { send: (_frame: unknown, sent: () => void) => sent() };
      e.video.attach(viewer);
      e.video.configure(viewer, view);
      e.open(new MediaRequest(url));
      await vi.waitFor(
        () => {
          // Throwing makes waitFor try again. The wait ends at the first picture or at an error,
          // and the instance is then closed either way.
          if (e.video.rendered < 1 && e.error === '') throw new Error('no picture yet');
        },
        { timeout: 8000, interval: 10 },
      );
      await e.close();
    };
    // Ten at a time, as screens come and go faster than one by one.
    const cycles = async (n: number): Promise<void> => {
      // Counts go up to the next full ten: 200 gives 20 batches, while 25 would run 30 cycles. A
      // batch ends only when all ten engines have closed.
      for (let i = 0; i < n; i += 10) await Promise.all(Array.from({ length: 10 }, cycle));
    };
    // The process's memory outside the JavaScript heap, once the last connections have closed and
    // garbage is collected: V8 keeps heap pages it has grown to as it sees fit, and what the engines
    // keep is native memory. The C allocator keeps what was freed in the arenas of libmpv's threads
    // until it is asked to give it back: asked first, what is left is what is still held.
    setFlagsFromString('--expose-gc');
    // The flag is set after start-up, so the running context has no gc function; a context created
    // afterwards does.
    const gc = runInNewContext('gc') as () => void;
    const mallocTrim = koffi.load('libc.so.6').func('int malloc_trim(size_t pad)') as (pad: number) => number;
    const settled = async (): Promise<number> => {
      // The order matters: connections close during the wait, the collection can then release
      // native memory held by dead objects, and only after that can the trim give it back to the
      // system before it is measured.
      await new Promise((r) => setTimeout(r, 300));
      gc();
      mallocTrim(0);
      const m = process.memoryUsage();
      return m.rss - m.heapTotal;
    };
    // These first cycles bring caches, loaded libraries and thread arenas to their working level,
    // so that costs paid once are not counted as growth.
    await cycles(200);
    const rssBefore = await settled();
    const fdBefore = handles();
    await cycles(1000);
    // Growth is relative to the first reading: from 200 MB to 208 MB is 0.04 and passes, to 210 MB
    // is 0.05 and fails.
    const growth = ((await settled()) - rssBefore) / rssBefore;
    expect(MpvPlaybackEngine.live.size).toBe(0);
    expect(growth).toBeLessThan(0.05);
    // The stream server's ends of the last connections close a moment after libmpv's.
    await expect.poll(() => handles() - fdBefore, { timeout: 5000 }).toBeLessThanOrEqual(4);
  }, 240_000);
});
