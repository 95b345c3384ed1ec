// The engine's bookkeeping on its own: which load libmpv's file events belong to, the stall bound, and
// the tracks the state shows. The real engine's behaviour is in playback_engine.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineTrack } from '../../src/platform/playback_engine.ts';
import { LoadSequence } from '../../src/host/mpv/load_sequence.ts';
import { selectable, trackState, tracksFromNode } from '../../src/host/mpv/mpv_tracks.ts';
import { StallWatch } from '../../src/host/mpv/stall_watch.ts';

describe('the load sequence', () => {
  it('gives the newest load its file events only, and none once stopped', () => {
    const loads = new LoadSequence();
    // Both loads are issued before either file starts, so the first fileStarted() belongs to the
    // replaced load: it answers false and leaves the generation at 0. The next start matches the
    // newest load and raises the generation to 1.
    loads.issue();
    const second = loads.issue();
    // libmpv starts the first file, then replaces it with the second.
    expect([loads.fileStarted(), loads.onNewestFile, loads.generation]).toEqual([false, false, 0]);
    expect([loads.fileStarted(), loads.onNewestFile, loads.generation]).toEqual([true, true, 1]);
    const third = loads.issue();
    // The third is refused outright: it never starts a file, and is the newest.
    expect(loads.refused(third)).toBe(true);
    // A fourth load is dropped before its file starts, so a start that still arrives answers
    // false. The second load was superseded long ago, and refusing it answers false too.
    loads.issue();
    loads.drop();
    expect([loads.fileStarted(), loads.onNewestFile, loads.refused(second)]).toEqual([false, false, false]);
  });
});

describe('the stall bound', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fires after its time of buffering without progress; progress starts it again, playing stops it', () => {
    const stalls: number[] = [];
    const stall = new StallWatch(2, () => stalls.push(Date.now()));
    stall.watch(true);
    vi.advanceTimersByTime(1500);
    stall.progressed();
    // Progress at 1500 ms moves the deadline to 3500 ms. Nothing has fired at 3000 ms, and the
    // last 500 ms reach the bound exactly.
    stall.watch(true);
    vi.advanceTimersByTime(1500);
    expect(stalls).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(stalls).toHaveLength(1);
    stall.watch(true);
    stall.watch(false);
    // Progress after watch(false) must not arm the bound again: 5000 ms pass and the count stays
    // at 1.
    stall.progressed();
    vi.advanceTimersByTime(5000);
    expect(stalls).toHaveLength(1);
  });
});

describe('the tracks', () => {
  // Ids are unique only within a type: 1 occurs as audio, subtitle and video. The empty title has
  // to come out as undefined, and the null entry has to be passed over.
  const tracks = tracksFromNode([
    { id: 1, type: 'audio', lang: 'fr', title: 'Français', selected: true },
    { id: 2, type: 'audio', lang: 'en', title: '' },
    { id: 1, type: 'sub', lang: 'fr' },
    { id: 1, type: 'video' },
    null,
  ]);

  it('lists audio and subtitles after automatic and none, with what is chosen and what plays', () => {
    // Choice and playback can differ: audio 2 is chosen while the node still marks 1 as selected,
    // so currentAudio is 2 and heardAudio is 1.
    const s = trackState(tracks, '2', 'no');
    expect(s.audioTracks.map((t) => [t.id, t.title, t.language])).toEqual([
      ['auto', undefined, undefined],
      ['no', undefined, undefined],
      ['1', 'Français', 'fr'],
      ['2', undefined, 'en'],
    ]);
    expect([s.currentAudio.id, s.heardAudio.id, s.currentSubtitle.id, s.shownSubtitle.id]).toEqual([
      '2',
      '1',
      'no',
      'no',
    ]);
  });

  it.each([
    ['auto', 'audio', true],
    ['no', 'sub', true],
    ['2', 'audio', true],
    ['2', 'sub', false],
    ['9', 'audio', false],
  ] as const)('track %s of %s can be chosen: %s', (id, type, ok) => {
    expect(selectable(tracks, new EngineTrack(id), type)).toBe(ok);
  });
});
