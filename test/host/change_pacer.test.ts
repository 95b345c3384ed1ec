import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangePacer } from '../../src/host/change_pacer.ts';

interface S {
  position: number;
  playing: boolean;
}

describe('engine changes paced on their way to the app', () => {
  let sent: [Partial<S>, number][];
  let pacer: ChangePacer<S>;
  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    pacer = new ChangePacer<S>(
      (c, tag) => sent.push([c, tag]),
      new Set(['position']),
      250,
      () => Date.now(),
    );
  });
  afterEach(() => vi.useRealTimers());

  it('sends the position alone at most every interval, the newest one last', () => {
    pacer.push({ position: 1 }, 1);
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

  it('sends any other change at once, with the position held back', () => {
    pacer.push({ position: 1 }, 1);
    pacer.push({ position: 1.04 }, 1);
    pacer.push({ playing: false }, 1);
    expect(sent).toEqual([
      [{ position: 1 }, 1],
      [{ position: 1.04, playing: false }, 1],
    ]);
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(2);
  });

  it('never merges the changes of two opens, and drops what is held once disposed', () => {
    pacer.push({ position: 5 }, 1);
    pacer.push({ position: 5.04 }, 1);
    pacer.push({ position: 0.04 }, 2);
    expect(sent).toEqual([
      [{ position: 5 }, 1],
      [{ position: 5.04 }, 1],
    ]);
    pacer.dispose();
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(2);
  });
});
