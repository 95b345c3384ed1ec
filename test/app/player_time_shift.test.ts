/*
 * Drives the time shift of a live channel against a stub engine and a clock moved by hand, from a
 * paused live picture through seeks in the buffer to archive streams and programmes. A seek goes
 * to the engine while its target is held there; otherwise an archive address is opened, and
 * pictureRuns then makes the remaining seek inside the new stream. Archive openings are
 * asynchronous, so a test has to await `settle` before it looks at what was opened. Tests also set
 * the stub's position themselves, since neither seeks nor the clock move it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaylistItem, StreamType } from '../../src/app/models/common.ts';
import { EpgProgram } from '../../src/app/models/epg_program.ts';
import { delayText, PlayerTimeShift, TimeShiftErrors } from '../../src/app/pages/player_time_shift.ts';
import { CatchupErrors } from '../../src/app/catchup/catchup_address.ts';
import { Clock } from '../../src/app/utils/clock.ts';
import type { MediaRequest, PlaybackEngine } from '../../src/platform/playback_engine.ts';
import type { JsonObject } from '../../src/app/utils/json.ts';
import { useNodePlatform } from '../support/node_platform.ts';

/** The engine as the time shift sees it: a position within a buffered stretch. */
class EngineStub {
  /**
   * The picture starts 60 s after the oldest second kept and 4 s before the newest.
   */
  position = 100;
  bufferStart = 40;
  bufferEnd = 104;
  opened: string[] = [];
  seeks: number[] = [];
  /** The position follows a seek later, as libmpv's does. */
  seek(p: number) {
    // Position stays put on purpose: two quick seeks can then add up only if the time shift
    // remembers its own target.
    this.seeks.push(p);
  }
  open(r: MediaRequest) {
    this.opened.push(r.url);
    // A new stream counts from its own start, so the time shift has to add the moment at which
    // that stream begins.
    this.position = 0;
  }
  play() {}
}

/**
 * Months count from 0, so this is 20:00 UTC on 10 March.
 */
const NOW = Date.UTC(2026, 2, 10, 20, 0, 0);
const live = (raw: JsonObject) =>
  new PlaylistItem({
    id: '7',
    name: 'Seven',
    logo: '',
    url: 'http://tv.example/live/u/p/7.ts',
    groupTitle: 'G',
    streamType: StreamType.live,
    raw,
  });

describe('the time shift of a live channel', () => {
  useNodePlatform();
  let now = NOW;
  beforeEach(() => {
    now = NOW;
    // The mock reads `now` on each call, so a test moves time by adding to it. Timers stay real,
    // which `settle` relies on.
    vi.spyOn(Clock, 'now').mockImplementation(() => new Date(now));
  });
  afterEach(() => vi.restoreAllMocks());

  // Returns a shift whose live picture is already running at position 100. The callback returning
  // 1 allows one minute of rewind.
  function shiftOf(raw: JsonObject) {
    const e = new EngineStub();
    const events = { live: 0, left: 0, failed: [] as string[] };
    const shift = new PlayerTimeShift(
      {
        engine: e as unknown as PlaybackEngine,
        item: () => live(raw),
        openLive: () => events.live++,
        leaveLive: () => events.left++,
        failed: (m) => events.failed.push(m),
        changed: () => undefined,
      },
      () => 1,
    );
    shift.pictureRuns();
    return { e, shift, events };
  }
  // A zero timeout runs after the promise callbacks already queued, which lets a pending archive
  // opening reach the engine.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('counts how far behind live a paused picture falls, and seeks back within what was kept', () => {
    const { e, shift } = shiftOf({});
    expect(shift.delayText).toBe('LIVE');
    // The clock moves on while the position stays at 100, which is what a pause looks like from
    // here.
    now += 5000;
    expect(shift.delayText).toBe('-00:05');
    shift.seekBy(-10);
    shift.seekBy(-10);
    // Presses in quick succession add up: 25 s behind.
    expect(e.seeks).toEqual([90, 80]);
    // The engine has caught up with the second seek. The delay is 20 s of seeking plus 7 s of
    // clock, 27 in all.
    e.position = 80;
    now += 2000;
    expect(shift.delayText).toBe('-00:27');
    // Forward to live: the position where the live edge is now (within the buffer).
    shift.returnToLive();
    // Live is now at 80 + 27 = 107, past the end of the buffer, so the seek stops at 104.
    expect(e.seeks.at(-1)).toBe(104);
    expect(delayText(2999)).toBe('LIVE');
  });

  it('stops at the start of what was kept, and at the minutes allowed, on a channel without an archive', () => {
    const { e, shift } = shiftOf({});
    shift.seekBy(-50);
    expect(e.seeks).toEqual([50]);
    e.position = 50;
    now += 2000;
    // Live is at 102 by now and the press asks for 20, so the one-minute limit decides.
    shift.seekBy(-30);
    // The buffer reaches 40, but a minute back from now is 42.
    expect(e.seeks.at(-1)).toBe(42);
  });

  it('goes over the archive past what was kept on an archive channel, and on from there', async () => {
    const { e, shift, events } = shiftOf({ tv_archive: 1, tv_archive_duration: 1, stream_id: 7 });
    // 90 s is more than the 60 s kept, so the live stream is left and the archive opened.
    shift.seekBy(-90);
    await settle();
    expect(shift.kind).toBe('archive');
    expect(events.left).toBe(1);
    // 90 s before 20:00 is 19:58:30: the Xtream form names 19:58 and the picture skips 30 s.
    expect(e.opened).toEqual([expect.stringMatching(/\/timeshift\/u\/p\/3\/2026-03-10:\d\d-58\/7\.ts$/)]);
    // The skip within the minute waits for the picture: the stream opens at 19:58:00 and only now
    // seeks to 30.
    shift.pictureRuns();
    expect(e.seeks.at(-1)).toBe(30);
    e.position = 30;
    expect(shift.delayMs()).toBe(90_000);
    // The stretch asked for ends: it goes on from where it ended.
    e.position = 60;
    now += 20_000;
    // True means the error was dealt with. A picture had been running, so the end of the stretch
    // leads to a second opening.
    expect(shift.engineError()).toBe(true);
    await settle();
    expect(e.opened).toHaveLength(2);
  });

  it('asks for the archive anew where a seek leaves what the engine holds of it, forwards and backwards', async () => {
    const { e, shift } = shiftOf({ tv_archive: 1, tv_archive_duration: 1, stream_id: 7 });
    const p = new EpgProgram('News', '', new Date(NOW - 60 * 60_000), new Date(NOW - 30 * 60_000), false);
    shift.playProgramme(p);
    await settle();
    shift.pictureRuns();
    // Within what is held, a seek.
    e.position = 30;
    e.bufferStart = 0;
    e.bufferEnd = 50;
    // 30 + 10 = 40 lies within the 0 to 50 held, so the same stream goes on.
    shift.seekBy(10);
    expect(e.seeks).toEqual([40]);
    expect(e.opened).toHaveLength(1);
    e.position = 40;
    now += 6000;
    // Past it: the stream from the minute of 19:01:10, then 10 s within it.
    shift.seekBy(30);
    await settle();
    expect(e.opened).toHaveLength(2);
    // Day and hour are left open in the pattern; the minute, 01, is what is checked.
    expect(e.opened[1]).toMatch(/\/timeshift\/u\/p\/\d+\/2026-03-\d\d:\d\d-01\/7\.ts$/);
    // The target, 70 s into the programme, is reported before the new stream has made its own
    // seek.
    expect(shift.programmeTimes?.position).toBe(70);
    shift.pictureRuns();
    expect(e.seeks.at(-1)).toBe(10);
    // Before it: the stream from 19:00, 40 s in; the programme played stays.
    e.position = 10;
    e.bufferStart = 5;
    e.bufferEnd = 30;
    now += 6000;
    // Position 10 in a stream from 19:01 is 70 s into the programme. 30 s back is 40, before the
    // oldest second held, which is 65.
    shift.seekBy(-30);
    await settle();
    expect(e.opened).toHaveLength(3);
    expect(e.opened[2]).toMatch(/:\d\d-00\/7\.ts$/);
    shift.pictureRuns();
    expect(e.seeks.at(-1)).toBe(40);
    e.position = 40;
    expect(shift.programme).toBe(p);
    expect(shift.programmeTimes?.position).toBe(40);
    // What it holds reaches the live edge: a step past it stops there.
    e.bufferEnd = 3590;
    now += 6000;
    // The target is 40 + 3570 = 3610, past the 3590 held, so it is cut to 3590 and nothing new is
    // opened.
    shift.seekBy(3570);
    expect(e.seeks.at(-1)).toBe(3590);
    expect(e.opened).toHaveLength(3);
  });

  it('plays a programme from its start, on into the next, and fails with the reason and no picture', async () => {
    const { e, shift, events } = shiftOf({ catchup: 'shift', 'catchup-days': '1' });
    const p = new EpgProgram('News', '', new Date(NOW - 30 * 60_000), new Date(NOW - 10 * 60_000), false);
    shift.playProgramme(p);
    await settle();
    expect(e.opened).toEqual([
      `http://tv.example/live/u/p/7.ts?utc=${(NOW - 30 * 60_000) / 1000}&lutc=${NOW / 1000}`,
    ]);
    shift.pictureRuns();
    expect(shift.programmeTimes).toEqual({ position: 0, duration: 1200 });
    // One second past the 1200 s of the programme, the next position report moves on to the one
    // starting at 19:50.
    e.position = 1201;
    shift.positionMoved();
    expect(shift.programme?.start.getTime()).toBe(NOW - 10 * 60_000);
    // A refused archive: no picture came.
    shift.playProgramme(new EpgProgram('Old', '', new Date(NOW - 3 * 86_400_000), new Date(NOW), false));
    await settle();
    // Three days back is beyond the single day of `catchup-days`. The refusal arrives through the
    // `failed` event, not as an exception.
    expect(events.failed).toEqual([CatchupErrors.beforeArchive]);
    shift.playProgramme(p);
    await settle();
    // No pictureRuns came after this opening, so the same error that earlier meant going on is now
    // reported as a refusal.
    expect(shift.engineError()).toBe(true);
    expect(events.failed.at(-1)).toBe(TimeShiftErrors.refused);
  });

  it('drops an archive opening overtaken by the live stream or by another opening', async () => {
    const { e, shift } = shiftOf({ catchup: 'shift', 'catchup-days': '1' });
    const at = (minutes: number) =>
      new EpgProgram('P', '', new Date(NOW - minutes * 60_000), new Date(NOW - 10 * 60_000), false);
    shift.playProgramme(at(30));
    // live() comes before the opening has settled, so the engine must not be handed the archive
    // address afterwards.
    shift.live();
    await settle();
    expect([e.opened, shift.kind]).toEqual([[], 'live']);
    shift.playProgramme(at(50));
    // Of two openings in a row only the later one, from 30 minutes back, reaches the engine.
    shift.playProgramme(at(30));
    await settle();
    expect(e.opened).toEqual([
      `http://tv.example/live/u/p/7.ts?utc=${(NOW - 30 * 60_000) / 1000}&lutc=${NOW / 1000}`,
    ]);
  });
});
