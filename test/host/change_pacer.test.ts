/*
 * Checks on fake timers which state changes a ChangePacer passes on at once and which it holds
 * back. Each push runs through a fresh pacer into the sent list, together with the tag of its
 * open. The fake clock drives Date.now as well as the timers, so the pacer's interval and its
 * delayed send advance together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangePacer, playbackMovedOn } from '../../src/host/change_pacer.ts';
import type { EngineState } from '../../src/platform/playback_engine.ts';

describe('engine changes paced on their way to the app', () => {
  let sent: [Partial<EngineState>, number][];
  let pacer: ChangePacer<EngineState>;
  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    pacer = new ChangePacer<EngineState>(
      (c, tag) => sent.push([c, tag]),
      playbackMovedOn,
      250,
      () => Date.now(),
    );
  });
  afterEach(() => vi.useRealTimers());

  it('sends the position moved on by playback at most every interval, the newest one last', () => {
    pacer.push({ position: 1 }, 1);
    // Pushes come every 40 ms up to 400 ms. The one at 240 ms (1.24) is the newest when the
    // interval ends at 250, and 1.4 leaves at 500.
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(40);
      pacer.push({ position: 1 + i * 0.04 }, 1);
    }
    vi.advanceTimersByTime(250);
    expect(sent.map(([c]) => c.position)).toEqual([1, 1.24, 1.4]);
    // Nothing is left behind once the changes stop.
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(3);
  });

  it.each([
    ['any other change', { playing: false }, { position: 1.04, playing: false }],
    ['a jump of the position (a seek)', { position: 31 }, { position: 31 }],
  ])('sends %s at once, with what waited', (_what, change, expected) => {
    pacer.push({ position: 1 }, 1);
    pacer.push({ position: 1.04 }, 1);
    // The seek to 31 replaces the waiting 1.04, while playing: false is merged with it.
    pacer.push(change, 1);
    expect(sent).toEqual([
      [{ position: 1 }, 1],
      [expected, 1],
    ]);
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(2);
  });

  it('never merges the changes of two opens, and drops what is held once disposed', () => {
    pacer.push({ position: 5 }, 1);
    pacer.push({ position: 5.04 }, 1);
    // The new tag flushes the waiting 5.04 under tag 1; 5.08 is then held itself until dispose
    // drops it.
    pacer.push({ position: 5.08 }, 2);
    expect(sent).toEqual([
      [{ position: 5 }, 1],
      [{ position: 5.04 }, 1],
    ]);
    pacer.dispose();
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(2);
  });
});
