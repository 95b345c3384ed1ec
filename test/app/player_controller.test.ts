// The player's rules over time, with an engine stand-in that the test drives: the real engine's
// behaviour on these paths is shown in player_in_browser.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EngineStateHolder,
  type EngineState,
  type MediaRequest,
  type PlaybackEngine,
  type VideoBinding,
} from '../../src/platform/playback_engine.ts';
import { NoticeCenter, ScreenStack, type ScreenBuilder } from '../../src/toolkit/index.ts';
import { PlaylistItem, StreamType } from '../../src/app/models/common.ts';
import { Favorites } from '../../src/app/session/favorites.ts';
import type { WatchedEntry } from '../../src/app/models/playlist_choices.ts';
import { PlayerController } from '../../src/app/pages/player_controller.ts';
import { PLAYBACK_ERROR } from '../../src/app/pages/player/player_stream.ts';
import { OnAirTuning } from '../../src/app/session/on_air_keeper.ts';
import { EpgProgram } from '../../src/app/models/epg_program.ts';
import { EpgService } from '../../src/app/services/epg_service.ts';

/**
 * Nothing moves by itself here: methods record their call, and apart from `open`, `stop` and
 * `setVolume` none of them changes the state. Pictures, positions, errors and ends of streams
 * reach the controller when a test calls `emit`.
 */
class DrivenEngine extends EngineStateHolder implements PlaybackEngine {
  readonly calls: string[] = [];
  readonly requests: MediaRequest[] = [];
  /** Volume reports held back, as a busy host sends them late; `null` reports at once. */
  lateVolumes: number[] | null = null;
  open(r: MediaRequest): void {
    this.calls.push(`open ${r.url}`);
    this.requests.push(r);
    // The new stream is reported as playing but still buffering, with the old error cleared and
    // the position back at 0. A reopened film therefore loses its position in the engine state, so
    // the controller has to remember it separately.
    this.emit({ openedAddress: r.url, error: '', playing: true, buffering: true, position: 0 });
  }
  play(): void {
    this.calls.push('play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  togglePlayback(): void {
    this.calls.push('toggle');
  }
  stop(): void {
    this.calls.push('stop');
    this.emit({ openedAddress: '', playing: false });
  }
  seek(p: number): void {
    // The position stays where it was, so a test that needs the effect of a seek must emit the new
    // position itself.
    this.calls.push(`seek ${p}`);
  }
  setVolume(v: number): void {
    this.calls.push(`volume ${v}`);
    // In late mode the requested level is queued, and the test decides when, and in which order
    // with other steps, it comes back as a report.
    if (this.lateVolumes) this.lateVolumes.push(v);
    else this.emit({ volume: v });
  }
  selectAudioTrack(): void {}
  selectSubtitleTrack(): void {}
  release(): void {
    this.calls.push('release');
  }
  emit(changes: Partial<EngineState>): void {
    // The second argument rethrows what a listener throws, so a failure inside the controller
    // surfaces in the test that emitted the change.
    this.tell(this.takeChanges(changes), (_f, e) => {
      throw e;
    });
  }
}

const entry = (id: string, streamType: StreamType = StreamType.live) =>
  new PlaylistItem({ id, name: `E${id}`, logo: '', url: `http://s/${id}`, groupTitle: '', streamType });

/**
 * Builds a mounted controller on a two-screen stack. The lower screen gives the player something
 * to return to, and the promise of the second push delivers the player's result into `closed`.
 * `route` must be read after that push, when the player's own screen is on top.
 */
function start(item: PlaylistItem, channels: PlaylistItem[] = [item], startAt?: number) {
  const engine = new DrivenEngine();
  const watched: WatchedEntry[] = [];
  const stack = new ScreenStack<ScreenBuilder>();
  void stack.push(() => null);
  const closed: unknown[] = [];
  void stack.push(() => null).then((r) => closed.push(r));
  const route = stack.top!;
  const c = new PlayerController(
    { item, channels, player: { engine, binding: { engine } as unknown as VideoBinding }, startAt },
    {
      stack,
      route,
      notices: new NoticeCenter(),
      favorites: new Favorites(),
      // `startAt` is added only when one is passed in, so a request without a resume position
      // carries just the languages.
      mediaStart: (at) => ({
        audioLanguages: ['fr', 'fre', 'fra'],
        ...(at !== undefined && { startAt: at }),
      }),
      watched: (e) => watched.push(e),
      redraw: () => undefined,
      // Work put off to the next frame runs at once, so the tests need not advance a frame.
      afterFrame: (fn) => fn(),
      isVisible: () => true,
    },
  );
  // Mounting already opens the stream: `opens()` is 1 before a test does anything.
  c.mount();
  const opens = () => engine.calls.filter((x) => x.startsWith('open')).length;
  // Playing without buffering is what counts as a picture. Whether one was seen decides if a later
  // failure leads to a reconnect or straight to the error.
  const picture = () => engine.emit({ buffering: false, playing: true });
  return { c, engine, opens, picture, closed, watched };
}

describe('the player over time', () => {
  // The tuning object is shared by the whole module, so its values are copied before the tests
  // overwrite them and assigned back into the same object afterwards.
  const tuning = { ...OnAirTuning };
  beforeEach(() => {
    // The fake clock must be in place before `start` mounts a controller, or its timers would run
    // on real time.
    vi.useFakeTimers();
    // Three delays mean three reconnect attempts; a failure after the third ends in the error.
    OnAirTuning.reconnectDelaysMs = [1000, 2000, 4000];
    OnAirTuning.stallMs = 5000;
  });
  afterEach(() => {
    vi.useRealTimers();
    Object.assign(OnAirTuning, tuning);
  });

  it('reopens a dropped live stream after 1, 2, 4 s, then shows the error; a picture in between starts over', () => {
    const { c, engine, opens, picture } = start(entry('1'));
    // Without this first picture the end of the stream would count as a stream that never played,
    // and no reconnect would follow.
    picture();
    // The end of file of a live stream.
    engine.emit({ playing: false, buffering: false });
    expect(c.state.reconnectAttempt).toBe(1);
    vi.advanceTimersByTime(999);
    expect(opens()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(opens()).toBe(2);
    // It fails again before any picture: the next wait is longer.
    engine.emit({ error: 'connection refused' });
    vi.advanceTimersByTime(1999);
    expect(opens()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(opens()).toBe(3);
    // An attempt that shows nothing within the stall bound fails too.
    vi.advanceTimersByTime(5000 + 4000);
    // The third open showed no picture: 5000 ms to be judged stalled plus the third delay of 4000
    // ms give the fourth open. No error shows yet, because that attempt is still undecided.
    expect(opens()).toBe(4);
    expect(c.state.error).toBeUndefined();
    engine.emit({ error: 'refused' });
    // The delays are used up, so the attempt counter returns to 0 and the error takes over. The
    // minute that follows proves no timer was left to open the stream again.
    expect([c.state.error, c.state.reconnectAttempt, c.state.buffering]).toEqual([PLAYBACK_ERROR, 0, false]);
    vi.advanceTimersByTime(60_000);
    expect(opens()).toBe(4);
    // Retry starts over and a picture ends the reconnecting.
    c.actions.startPlayback();
    picture();
    // Buffering after a picture is treated as a stall: 5000 ms later attempt 1 begins, and its
    // wait is the first delay of 1000 ms again, not a continuation of the earlier series. That
    // makes the sixth open.
    engine.emit({ buffering: true });
    vi.advanceTimersByTime(5000);
    expect(c.state.reconnectAttempt).toBe(1);
    vi.advanceTimersByTime(1000);
    picture();
    expect([c.state.reconnectAttempt, opens()]).toEqual([0, 6]);
  });

  it('shows the error at once for a stream that never played, and does not reconnect a pause or a film that ended', () => {
    const live = start(entry('1'));
    live.engine.emit({ error: '404' });
    expect(live.c.state.error).toBe(PLAYBACK_ERROR);
    live.c.actions.startPlayback();
    live.picture();
    // The pause has to be asked for before the engine reports it. The same `playing: false` with
    // no request behind it is what a dropped live stream looks like.
    live.c.actions.togglePlayPause();
    live.engine.emit({ playing: false });
    const film = start(entry('2', StreamType.movie));
    film.picture();
    film.engine.emit({ playing: false });
    // Ten seconds exceed the first delay and the stall bound together, so a wrongly planned reopen
    // would show up in the counts. The live player has 2 opens because of its manual restart.
    vi.advanceTimersByTime(10_000);
    expect([live.opens(), film.opens()]).toEqual([2, 1]);
  });

  it('resumes a film that failed while playing at its last position', () => {
    const { engine, picture } = start(entry('2', StreamType.movie));
    engine.emit({ duration: 600 });
    picture();
    // This is the position to return to. The reopen resets the engine's position to 0, yet the
    // seek must still go to 125, and it must come after the open.
    engine.emit({ position: 125 });
    engine.emit({ error: 'connection reset' });
    vi.advanceTimersByTime(1000);
    picture();
    expect(engine.calls.slice(-2)).toEqual(['open http://s/2', 'seek 125']);
  });

  it('seeks within the duration: forward at duration zero lands at the start', () => {
    const { c, engine } = start(entry('2', StreamType.movie));
    // No duration has been reported, so the target 0 + 10 is limited to the range 0 to 0. Later 95
    // + 10 is cut to 100, and 4 - 10 is raised to 0.
    c.actions.seekBy(10);
    engine.emit({ duration: 100, position: 95 });
    c.actions.seekBy(10);
    engine.emit({ position: 4 });
    c.actions.seekBy(-10);
    expect(engine.calls.filter((x) => x.startsWith('seek'))).toEqual(['seek 0', 'seek 100', 'seek 0']);
    // The display shows the step that was asked for, -10, although the position could only go back
    // by 4.
    expect(c.state.seekOsdSeconds).toBe(-10);
    vi.advanceTimersByTime(1800);
    expect(c.state.seekOsdVisible).toBe(false);
  });

  it('mutes and unmutes to the last volume above zero', () => {
    const { c } = start(entry('1'));
    c.actions.setVolume(35);
    c.actions.toggleMute();
    expect([c.state.volume, c.state.muted]).toEqual([0, true]);
    c.actions.toggleMute();
    expect([c.state.volume, c.state.muted]).toEqual([35, false]);
    // Seven steps of 5 bring 35 down to 0, which counts as muted although mute was not pressed.
    // The last level above zero on the way was 5, so unmuting gives 5 and not 35.
    for (let i = 0; i < 7; i++) c.actions.adjustVolume(-5);
    expect([c.state.volume, c.state.muted]).toEqual([0, true]);
    c.actions.toggleMute();
    expect(c.state.volume).toBe(5);
    // From 5, thirty steps would reach 155; the level stops at 100.
    for (let i = 0; i < 30; i++) c.actions.adjustVolume(5);
    expect(c.state.volume).toBe(100);
  });

  it('keeps every step while the engine reports volumes late, and follows a volume set elsewhere', () => {
    const { c, engine } = start(entry('1'));
    // From here `setVolume` only queues. Starting at 100, two steps queue 95 and 90, and the
    // controller must count from its own latest level, not from the last report.
    engine.lateVolumes = [];
    c.actions.adjustVolume(-5);
    c.actions.adjustVolume(-5);
    // The first step's report comes after the second step was taken.
    engine.emit({ volume: engine.lateVolumes.shift()! });
    expect(c.state.volume).toBe(90);
    c.actions.adjustVolume(-5);
    expect(c.state.volume).toBe(85);
    // The queue still holds 90 and 85. The older 90 must not pull the level back up while it is
    // being worked off.
    for (const v of engine.lateVolumes.splice(0)) engine.emit({ volume: v });
    expect(c.state.volume).toBe(85);
    // Mute and back before any report: the reports of both leave the level where it was.
    c.actions.toggleMute();
    c.actions.toggleMute();
    for (const v of engine.lateVolumes.splice(0)) engine.emit({ volume: v });
    expect([c.state.volume, c.state.muted]).toEqual([85, false]);
    engine.lateVolumes = null;
    // No request of the controller matches this 40, so it is taken as a change from elsewhere, and
    // the next step counts from it: 40 + 5 = 45.
    engine.emit({ volume: 40 });
    expect(c.state.volume).toBe(40);
    c.actions.adjustVolume(5);
    expect(c.state.volume).toBe(45);
  });

  it('closes digits, drawer, controls, then leaves with the last entry; the timers hide what they show', () => {
    const list = [entry('1'), entry('2'), entry('3')];
    const { c, engine, closed } = start(list[0], list);
    expect(c.state.controlsVisible).toBe(true);
    vi.advanceTimersByTime(4000);
    expect(c.state.controlsVisible).toBe(false);
    // Going back from the first entry wraps to the last one, `3`, which is also the entry the
    // screen must return when it closes.
    c.actions.switchChannel(-1);
    expect([c.state.item.id, c.state.bannerVisible]).toEqual(['3', true]);
    vi.advanceTimersByTime(3500);
    expect(c.state.bannerVisible).toBe(false);
    c.actions.openDrawer();
    // Digits, drawer and controls are now all up together, so each `back` can be seen to remove
    // exactly one layer in that order.
    c.actions.typeDigit('2');
    c.actions.keepControls();
    c.actions.back();
    expect([c.state.digits, c.state.drawerOpen, c.state.controlsVisible]).toEqual(['', true, true]);
    c.actions.back();
    expect([c.state.drawerOpen, c.state.controlsVisible]).toEqual([false, true]);
    c.actions.back();
    expect(c.state.controlsVisible).toBe(false);
    c.actions.back();
    // The result arrives through the promise of the screen stack, so the check waits one microtask
    // for `closed` to be filled.
    return Promise.resolve().then(() => {
      expect(closed.map((r) => (r as PlaylistItem).id)).toEqual(['3']);
      c.unmount();
      // A handed-over engine is never released by the player.
      expect(engine.calls).not.toContain('release');
    });
  });

  it('the Channel List pill keeps the controls for when the drawer closes; Left and OK do not', () => {
    const list = [entry('1'), entry('2')];
    const { c } = start(list[0], list);
    c.actions.flipDrawer();
    // The controls' own 4000 ms pass while the drawer is open. Closing the drawer must show them
    // nevertheless, because `flipDrawer` was used.
    vi.advanceTimersByTime(4000);
    c.actions.back();
    expect([c.state.drawerOpen, c.state.controlsVisible]).toEqual([false, true]);
    // Takes the controls away first, so that the `openDrawer` and `closeDrawer` pair starts from a
    // bare picture and must end on one.
    c.actions.back();
    c.actions.openDrawer();
    c.actions.closeDrawer();
    expect([c.state.drawerOpen, c.state.controlsVisible]).toEqual([false, false]);
  });
});

describe('what the player remembers as watched', () => {
  it('remembers an entry after 5 s of play, and on leaving where the film stopped', () => {
    const film = entry('f', StreamType.movie);
    const { c, engine, watched } = start(film, [film]);
    engine.emit({ duration: 600, position: 4 });
    expect(watched).toEqual([]);
    engine.emit({ position: 5 });
    expect(watched.map((w) => [w.id, w.position])).toEqual([['f', 5]]);
    // Moving on from 5 to 123 and then leaving adds a single record, so there is no write for
    // every position change.
    engine.emit({ position: 123 });
    c.unmount();
    expect(watched.map((w) => [w.id, w.position, w.duration])).toEqual([
      ['f', 5, 600],
      ['f', 123, 600],
    ]);
  });

  it('remembers a finished film from its start, and a channel zapped away from', () => {
    const film = entry('f', StreamType.movie);
    const a = start(film, [film]);
    // Two seconds before the end of 600 counts as finished, and the film is stored at 0 so that it
    // starts over next time.
    a.engine.emit({ duration: 600, position: 598 });
    a.c.unmount();
    expect(a.watched.at(-1)?.position).toBe(0);

    const [one, two] = [entry('1'), entry('2')];
    const b = start(one, [one, two]);
    b.c.actions.switchChannel(1);
    // The first channel was left before 5 s of play, so it leaves no record.
    expect(b.watched).toEqual([]);
    b.engine.emit({ position: 7 });
    b.c.actions.switchChannel(1);
    // The second channel is recorded once on reaching 5 s and again on being left. Both records
    // carry position 0 although the engine stood at 7, since a live channel has no place to
    // resume.
    expect(b.watched.map((w) => [w.id, w.position])).toEqual([
      ['2', 0],
      ['2', 0],
    ]);
  });

  it('opens streams on the preferred languages; only the entry it was opened with resumes', () => {
    const [one, two] = [entry('1', StreamType.movie), entry('2', StreamType.movie)];
    const { c, engine } = start(one, [one, two], 90);
    expect(engine.requests.at(-1)?.start).toEqual({ audioLanguages: ['fr', 'fre', 'fra'], startAt: 90 });
    c.actions.switchChannel(1);
    // The resume position belongs to the entry the player was opened with. Carrying 90 over would
    // start the next film in the middle.
    expect(engine.requests.at(-1)?.start).toEqual({ audioLanguages: ['fr', 'fre', 'fra'] });
  });
});

describe('the programme on air', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the guide of the channel on screen; an answer for one zapped away from is dropped', async () => {
    // Each request stays open until the test calls the resolver kept under its channel id, which
    // lets the first channel's answer arrive after the zap.
    const answers = new Map<string, (list: EpgProgram[]) => void>();
    vi.spyOn(EpgService, 'getEpgForChannel').mockImplementation(
      (item) => new Promise((resolve) => answers.set(item.id, resolve)),
    );
    const programme = (title: string) => new EpgProgram(title, '', new Date(0), new Date(1), true);
    const [one, two] = [entry('1'), entry('2')];
    const { c } = start(one, [one, two]);
    c.actions.switchChannel(1);
    answers.get('1')?.([programme('late')]);
    // Lets the controller's continuation run before the state is read; otherwise the check could
    // pass before the late answer was handled.
    await Promise.resolve();
    expect(c.state.program).toBeUndefined();
    answers.get('2')?.([programme('on air')]);
    await Promise.resolve();
    expect(c.state.program?.title).toBe('on air');
  });

  it('moves on to the next programme when the one on air ends, by reading the guide again', async () => {
    // Fixes the clock at 1,000,000 ms so that programme times relative to it are exact: `at(20)`
    // is 1,020,000. The hooks of this group leave timers alone, hence the `finally` that restores
    // them.
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      const at = (s: number) => new Date(1_000_000 + s * 1000);
      const [news, film] = [
        new EpgProgram('news', '', at(-10), at(20), true),
        new EpgProgram('film', '', at(20), at(80), false),
      ];
      // The two answers differ so that the title alone tells which one is shown, while the call
      // count proves that the guide was read again and not just the first list searched.
      const asked = vi
        .spyOn(EpgService, 'getEpgForChannel')
        .mockResolvedValueOnce([news, film])
        .mockResolvedValueOnce([film]);
      const { c } = start(entry('1'));
      await vi.advanceTimersByTimeAsync(0);
      expect(c.state.program?.title).toBe('news');
      await vi.advanceTimersByTimeAsync(19_000);
      // One second before the programme ends there has been a single read. Two seconds later, at
      // 21 s, the end has passed and the second read has supplied the film.
      expect([asked.mock.calls.length, c.state.program?.title]).toEqual([1, 'news']);
      await vi.advanceTimersByTimeAsync(2_000);
      expect([asked.mock.calls.length, c.state.program?.title]).toEqual([2, 'film']);
    } finally {
      vi.useRealTimers();
    }
  });
});
