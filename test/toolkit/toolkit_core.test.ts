/*
 * Exercises the toolkit's logic without a browser, from choosing by direction and list layout to
 * presses, screens, notices, scrolling, keys and memoised components. Time stays under the tests'
 * control: presses and notices run on fake timers, while scrolling gets a hand-made frame clock
 * that moves when a test tells it to. Callbacks write into arrays, so an assertion covers the
 * order and number of calls, not just that one happened. The animators share one glide state, so a
 * scrolling test has to bring its animators to rest before the next one begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickInDirection, type Rect } from '../../src/toolkit/core/geometry.ts';
import {
  alignedOffset,
  builtIndices,
  nearestFirst,
  rowsBetween,
  type ListGeometry,
} from '../../src/toolkit/core/list_layout.ts';
import { PressTracker, LONG_PRESS_MS } from '../../src/toolkit/core/press_tracker.ts';
import { ScreenStack } from '../../src/toolkit/core/screen_stack.ts';
import { NoticeCenter } from '../../src/toolkit/core/notices.ts';
import {
  ScrollAnimator,
  easeOutCubic,
  scrollGlide,
  type FrameClock,
} from '../../src/toolkit/core/scroll_animator.ts';
import { logicalKeyOf } from '../../src/toolkit/core/keys.ts';
import { memo } from '../../src/toolkit/ui/memo.ts';
import { KeyTranslator } from '../../src/toolkit/core/key_source.ts';
import type { KeyEventType, LogicalKey, TvKeyEvent } from '../../src/toolkit/core/keys.ts';

/**
 * Takes a corner and a size but stores edges: box(300, 200) spans 300 to 400 across and 200 to 250
 * down. Passing 0, 0 as the size gives a hollow box.
 */
const box = (left: number, top: number, w = 100, h = 50): Rect => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

describe('directional choice', () => {
  // The last column is the index of the winner among the candidates, or -1 for none. In the first
  // row the starting box covers 0 to 100 across; the box at 300 is nearer below but shares none of
  // that width, so the one straight below at 400 wins with index 1.
  it.each([
    ['straight ahead beats nearer but off to the side', box(0, 0), [box(300, 200), box(0, 400)], 'down', 1],
    ['nothing behind or level counts', box(0, 100), [box(0, 0), box(200, 100)], 'down', -1],
    ['off the beam when nothing is in it: the nearest', box(0, 0), [box(500, 300), box(150, 80)], 'down', 1],
    ['the nearer of two in the beam', box(0, 0), [box(0, 300), box(0, 120)], 'down', 1],
    ['leftwards', box(400, 0), [box(0, 0), box(250, 0), box(600, 0)], 'left', 1],
    ['hollow candidates never win', box(0, 0), [box(0, 100, 0, 0), box(0, 300)], 'down', 1],
  ] as const)('%s', (_, from, candidates, dir, want) => {
    expect(pickInDirection(from, candidates, dir)).toBe(want);
  });
});

describe('list layout', () => {
  // Entries of 60 with gaps of 4 put the start of each row 64 after the one before; the expected
  // numbers below rest on that step.
  const g: ListGeometry = {
    count: 20_000,
    columns: 1,
    extent: 60,
    gap: 4,
    paddingStart: 0,
    paddingEnd: 0,
    viewport: 1080,
  };

  it('centres an entry, clamped at both ends', () => {
    expect(alignedOffset(g, 0)).toBe(0);
    // Entry 100 starts at 6400 and has its middle at 6430; taking off half the viewport, 540,
    // leaves an offset of 5890.
    expect(alignedOffset(g, 100)).toBe(100 * 64 + 30 - 540);
    // There is one gap fewer than there are entries, so the content is 1,279,996 long and the
    // furthest offset is 1,278,916. Centring the last entry would scroll past that, hence the
    // clamp.
    expect(alignedOffset(g, 19_999)).toBe(20_000 * 60 + 19_999 * 4 - 1080);
  });

  it('builds the rows in view, between where the list is and where it heads, and round kept entries', () => {
    // The list stands at 0 and heads for 640, so the range must reach the viewport's bottom edge
    // at the target: 640 + 1080 = 1720. Row 26 starts at 1664 and is still in view there; row 27
    // starts at 1728 and is not.
    expect(rowsBetween(g, 0, 640, 0)).toEqual([0, 26]);
    const grid: ListGeometry = { ...g, count: 100, columns: 4 };
    // With four columns, rows 0 and 1 are entries 0 to 7. Kept entry 57 sits in row 14 and brings
    // the rows on both sides along, so rows 13 to 15 add entries 52 to 63.
    const built = builtIndices(grid, [0, 1], [57]);
    expect(built.slice(0, 8)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(built.slice(8)).toEqual([...Array(12).keys()].map((i) => 52 + i));
  });

  it('orders entries to build by their distance to the focused one, rows before columns', () => {
    const grid: ListGeometry = { ...g, count: 100, columns: 4 };
    // At equal distance the lower index goes first: 3 before 5, then 2 before 6.
    expect(nearestFirst(g, [0, 1, 2, 3, 4, 5, 6], 4)).toEqual([4, 3, 5, 2, 6, 1, 0]);
    // Entry 5 is row 1, column 1. Its own row comes first (4, 6, 7), even though 7 is two columns
    // away and 1 is directly above. The neighbouring rows follow by column distance: 1 and 9, then
    // 0, 2 and 8, and 3 last.
    expect(nearestFirst(grid, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 5)).toEqual([5, 4, 6, 7, 1, 9, 0, 2, 8, 3]);
  });
});

const ev = (type: KeyEventType, key: LogicalKey = 'Enter'): TvKeyEvent => ({
  type,
  key,
  char: '',
  ctrl: false,
  shift: false,
  alt: false,
  meta: false,
});

describe('activation and long press', () => {
  // The fake clock has to be in place before a key goes down, or the long-press timer would run on
  // real time and advanceTimersByTime would not reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Both callbacks write to one log, so a tap and a long press from the same hold would show up
  // together. Focus is passed as a function so that a test can change the answer after the tracker
  // is built.
  function tracker(withLong = true, focused = () => true) {
    const calls: string[] = [];
    const t = new PressTracker({
      onTap: () => calls.push('tap'),
      onLongPress: withLong ? () => calls.push('long') : undefined,
      isFocused: focused,
    });
    return { t, calls };
  }

  it('activates once on release within the long-press time, never on key-down', () => {
    const { t, calls } = tracker();
    expect(t.handle(ev('down'))).toBe('handled');
    vi.advanceTimersByTime(LONG_PRESS_MS - 50);
    expect(calls).toEqual([]);
    t.handle(ev('up'));
    // Running well past the threshold after the release shows that the long-press timer was
    // dropped with it; a timer left behind would add 'long' here.
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['tap']);
  });

  it('runs the long press once when held; repeats and the release then do nothing', () => {
    const { t, calls } = tracker();
    t.handle(ev('down'));
    // Twenty steps of 50 ms hold the key for 1000 ms, so the threshold is crossed in the middle of
    // the repeats and the later ones meet a press that has already fired.
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(50);
      expect(t.handle(ev('repeat'))).toBe('handled');
    }
    t.handle(ev('up'));
    expect(calls).toEqual(['long']);
  });

  it('without a long press, activates on release however long the key was held', () => {
    const { t, calls } = tracker(false);
    t.handle(ev('down'));
    vi.advanceTimersByTime(5000);
    t.handle(ev('up'));
    expect(calls).toEqual(['tap']);
  });

  it.each([true, false])(
    'ignores a release whose key went down elsewhere (long press given: %s)',
    (withLong) => {
      const { t, calls } = tracker(withLong);
      expect(t.handle(ev('up'))).toBe('ignored');
      // Having some key down is not enough: the release has to belong to the key that was pressed,
      // so Space down followed by Enter up gives no tap.
      t.handle(ev('down', 'Space'));
      t.handle(ev('up', 'Enter'));
      expect(calls).toEqual([]);
    },
  );

  it('forgets a held key when focus leaves, and fires no long press after losing focus', () => {
    let focused = true;
    const { t, calls } = tracker(true, () => focused);
    t.handle(ev('down'));
    // Cancelling drops both the timer and the memory of the held key: the wait brings no long
    // press and the release that follows no tap. The full press after it gives the single 'tap'.
    t.cancel();
    vi.advanceTimersByTime(1000);
    t.handle(ev('up'));
    t.handle(ev('down'));
    t.handle(ev('up'));
    expect(calls).toEqual(['tap']);
    t.handle(ev('down'));
    // Focus goes away here without a cancel(), so the timer still runs out and the long press is
    // held back by what isFocused answers at that moment.
    focused = false;
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['tap']);
  });

  it('leaves other keys alone', () => {
    const { t } = tracker();
    expect(t.handle(ev('down', 'ArrowDown'))).toBe('ignored');
  });
});

describe('the screen stack', () => {
  it('completes a push with the result of its pop, and with none when replaced', async () => {
    const stack = new ScreenStack<string>();
    // A push completes when its route goes away, so awaiting this one would block the test while
    // 'home' stays on the stack.
    void stack.push('home');
    const picked = stack.push<string>('chooser');
    expect(stack.pop('playlist 2')).toBe(true);
    expect(await picked).toBe('playlist 2');
    const replaced = stack.push<string>('browser');
    void stack.replace('player');
    expect(await replaced).toBeUndefined();
    expect(stack.routes.map((r) => r.view)).toEqual(['home', 'player']);
    void stack.replaceAll('dashboard');
    expect(stack.routes.map((r) => r.view)).toEqual(['dashboard']);
  });

  it('never pops the last route, and sends Back to the top route’s own handler first', () => {
    const stack = new ScreenStack<string>();
    void stack.push('home');
    expect(stack.pop()).toBe(false);
    expect(stack.back()).toBe(false);
    void stack.push('dialog', { kind: 'dialog' });
    const asked: string[] = [];
    // The handler returns nothing and Back still counts as dealt with; it runs instead of the pop,
    // which is why two routes remain. The returned function removes it, after which Back closes
    // the dialog.
    const off =
      stack.top?.addBackHandler(() => {
        asked.push('own');
      }) ?? (() => undefined);
    expect(stack.back()).toBe(true);
    expect(asked).toEqual(['own']);
    expect(stack.routes).toHaveLength(2);
    off();
    stack.back();
    expect(stack.routes.map((r) => r.view)).toEqual(['home']);
  });

  it('ends a route’s signal when it closes, is replaced or is closed from below, and not before', () => {
    const stack = new ScreenStack<string>();
    void stack.push('home');
    // Routes are picked up while they are on top, because their signals are checked after they
    // have left the stack.
    const home = stack.top!;
    void stack.push('browser');
    const browser = stack.top!;
    void stack.push('dialog', { kind: 'dialog' });
    const dialog = stack.top!;
    stack.pop();
    // The browser was covered by the dialog and is uncovered again; being covered does not end a
    // signal, leaving the stack does.
    expect([home, browser, dialog].map((r) => r.signal.aborted)).toEqual([false, false, true]);
    void stack.replace('series');
    expect(browser.signal.aborted).toBe(true);
    const series = stack.top!;
    void stack.push('player');
    const player = stack.top!;
    // Closes the series and the player in one go, including the one that was not on top, and
    // leaves the given route itself open.
    stack.closeAbove(home);
    expect([home, series, player].map((r) => r.signal.aborted)).toEqual([false, true, true]);
    void stack.replaceAll('dashboard');
    expect(home.signal.aborted).toBe(true);
    expect(stack.top!.signal.aborted).toBe(false);
  });

  it('keeps a screen drawn ahead out of the routes until shown, and drops it when the stack changes meanwhile', async () => {
    const stack = new ScreenStack<string>();
    void stack.push('splash');
    const splash = stack.top!;
    void stack.stage('dashboard');
    const ahead = stack.staged!;
    // Neither the top nor a route to go back to: Back at the splash screen is still the root's.
    expect([stack.routes.map((r) => r.view), stack.top, ahead.staged, stack.back()]).toEqual([
      ['splash'],
      splash,
      true,
      false,
    ]);
    // Showing swaps the splash screen for the very route object that was staged, so what was drawn
    // ahead is kept and the splash screen's signal ends.
    expect(stack.showStaged()).toBe(true);
    expect([stack.routes, ahead.staged, splash.signal.aborted, stack.staged]).toEqual([
      [ahead],
      false,
      true,
      undefined,
    ]);

    const dropped = stack.stage('chooser');
    const droppedRoute = stack.staged!;
    // A push while a screen is staged discards it as if it had closed: its promise gives
    // undefined, its signal ends, and showStaged() has nothing left to show.
    void stack.push('dialog', { kind: 'dialog' });
    expect(await dropped).toBeUndefined();
    expect([stack.staged, droppedRoute.signal.aborted, stack.showStaged()]).toEqual([undefined, true, false]);
    expect(stack.routes.map((r) => r.view)).toEqual(['dashboard', 'dialog']);
  });
});

describe('notices', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows one at a time: a new one replaces the old and keeps its own duration', () => {
    const center = new NoticeCenter();
    center.show('Added "News" to Favorites', { durationMs: 1000 });
    vi.advanceTimersByTime(500);
    center.show('Removed "News" from Favorites', { durationMs: 1000 });
    // The clock now reads 1200 ms. The first notice would have ended at 1000, so a leftover timer
    // of its own would have cleared the second one, which is due to last until 1500.
    vi.advanceTimersByTime(700);
    expect(center.current?.text).toBe('Removed "News" from Favorites');
    vi.advanceTimersByTime(300);
    expect(center.current).toBeNull();
  });
});

describe('the scroll animation', () => {
  let now = 0;
  let frames: ((t: number) => void)[] = [];
  const clock: FrameClock = {
    now: () => now,
    // push returns the new length, so the first request gets id 1 and sits at index 0.
    request: (cb) => frames.push(cb),
    cancel: (id) => {
      // The slot is filled with an empty callback instead of being removed, so the ids of the
      // other requests still match their places.
      frames[id - 1] = () => undefined;
    },
  };
  const animator = () => {
    const a = { offset: 0, animator: null as unknown as ScrollAnimator };
    a.animator = new ScrollAnimator(
      () => a.offset,
      (v) => (a.offset = v),
      clock,
    );
    return a;
  };
  const tick = (ms: number) => {
    now += ms;
    // The queue is swapped out before it runs, so a frame requested by a callback waits for the
    // next tick instead of running in this one.
    const due = frames;
    frames = [];
    for (const f of due) f(now);
  };
  beforeEach(() => {
    now = 0;
    frames = [];
  });

  it('eases out over 140 ms and glides on from where it is when given a new target', () => {
    const list = animator();
    const a = list.animator;
    a.animateTo(1000);
    tick(70);
    // Half of the 140 ms has passed; the cubic ease-out is at 0.875 there, so the offset is about
    // 875 of 1000.
    expect(list.offset).toBeCloseTo(1000 * easeOutCubic(0.5));
    a.animateTo(2000);
    const from = list.offset;
    // The second glide gets its own full 140 ms, counted from the change of target, and starts at
    // about 875, not back at 0.
    tick(140);
    expect(list.offset).toBe(2000);
    expect(from).toBeGreaterThan(800);
    expect(a.moving).toBe(false);
  });

  it('moves on each frame even when the frame began before the new target was set', () => {
    const list = animator();
    const a = list.animator;
    // A key every 50 ms, each handled after its frame had begun 10 ms before it.
    for (let key = 1; key <= 10; key++) {
      a.animateTo(key * 50);
      now += 40;
      const due = frames;
      frames = [];
      // The frame carries a time 10 ms before the target was set: the first target is set at 0 and
      // its frame says -10. Progress counted from such a stamp alone would stay at the start for
      // every key, and the list would not move while keys keep coming.
      for (const f of due) f(now - 50);
      now += 10;
    }
    expect(list.offset).toBeGreaterThan(400);
    tick(140);
    expect([list.offset, a.moving]).toEqual([500, false]);
  });

  it('tells what waits for stillness once, when the last of the gliding regions stops', () => {
    const [one, two] = [animator(), animator()];
    const told: string[] = [];
    // With nothing gliding, the callback runs at once instead of being queued.
    scrollGlide.whenStill(() => told.push('at once'));
    one.animator.animateTo(500);
    two.animator.animateTo(300);
    expect(scrollGlide.active).toBe(true);
    const cancelled = scrollGlide.whenStill(() => told.push('cancelled'));
    scrollGlide.whenStill(() => told.push('still'));
    cancelled();
    tick(70);
    // The second region stops while the first is halfway, so the waiting callback must hold on
    // until the next tick brings the first to its 140 ms.
    two.animator.stop();
    expect(told).toEqual(['at once']);
    tick(70);
    expect([scrollGlide.active, told]).toEqual([false, ['at once', 'still']]);
    // A jump is no glide.
    one.animator.jumpTo(0);
    scrollGlide.whenStill(() => told.push('after the jump'));
    expect(told).toEqual(['at once', 'still', 'after the jump']);
  });
});

describe('key mapping and repeats', () => {
  // A named key wins over its position: 'End' from Numpad1 stays End, and '!' on Digit1 is a
  // character, not a digit. When the name is 'Unidentified' the key code decides, and an unknown
  // code leaves it unidentified.
  it.each([
    [{ key: 'Unidentified', code: '', keyCode: 10009 }, 'Back'],
    [{ key: 'Enter', code: 'NumpadEnter', keyCode: 13 }, 'NumpadEnter'],
    [{ key: '!', code: 'Digit1', keyCode: 49 }, 'Character'],
    [{ key: 'End', code: 'Numpad1', keyCode: 35 }, 'End'],
    [{ key: 'Unidentified', code: '', keyCode: 99 }, 'Numpad3'],
    [{ key: 'Unidentified', code: '', keyCode: 12345 }, 'Unidentified'],
  ])('%o is %s', (raw, want) => {
    expect(logicalKeyOf(raw)).toBe(want);
  });

  it('treats a second key-down of a held key as a repeat, and forgets held keys when the window loses focus', () => {
    const t = new KeyTranslator();
    const raw = {
      key: 'ArrowDown',
      code: 'ArrowDown',
      keyCode: 40,
      repeat: false,
      ctrlKey: false,
      shiftKey: false,
      altKey: false,
      metaKey: false,
    };
    expect(t.translate(raw, 'keydown').type).toBe('down');
    // The raw event says repeat: false both times, so the repeat is worked out from the
    // translator's own record of held keys. reset() clears that record, and the same event is a
    // first press again.
    expect(t.translate(raw, 'keydown').type).toBe('repeat');
    t.reset();
    expect(t.translate(raw, 'keydown').type).toBe('down');
    expect(t.translate(raw, 'keyup').type).toBe('up');
  });
});

describe('memoised components', () => {
  type Props = { a: number; b?: string; list?: number[] };
  // The rows below reuse this one array, so an unchanged list is the same object and not merely an
  // equal one.
  const list = [1];
  // A component is drawn with its instance as `this`, as Preact draws a function component.
  const drawn = (m: ReturnType<typeof memo<Props>>, props: Props) => {
    // Drawing is what puts shouldComponentUpdate on the instance, so update() has to come after
    // the call. Without that method it gives undefined, which matches neither true nor false.
    const self = { props } as { props: Props; shouldComponentUpdate?: (next: Props) => boolean };
    const out = (m as unknown as (this: typeof self, p: Props) => unknown).call(self, props);
    return { out, update: (next: Props) => self.shouldComponentUpdate?.(next) };
  };

  it.each([
    { next: { a: 1, list }, update: false, why: 'the same props' },
    { next: { a: 2, list }, update: true, why: 'a field changed' },
    { next: { a: 1, list: [1] }, update: true, why: 'a field that is an equal but new object' },
    { next: { a: 1 }, update: true, why: 'a field gone' },
    { next: { a: 1, list, b: 'x' }, update: true, why: 'a field added' },
  ])('draws again for $why: $update', ({ next, update }) => {
    const m = memo<Props>((p) => `a=${p.a}`);
    const d = drawn(m, { a: 1, list });
    expect(d.out).toBe('a=1');
    expect(d.update(next)).toBe(update);
  });

  it('lets its own comparison decide', () => {
    // The comparison says whether two sets of props are equal, the reverse of whether to draw
    // again: a change in b alone counts as equal and is skipped.
    const m = memo<Props>(
      (p) => p.a,
      (x, y) => x.a === y.a,
    );
    const d = drawn(m, { a: 1, b: 'x' });
    expect(d.update({ a: 1, b: 'y' })).toBe(false);
    expect(d.update({ a: 2, b: 'x' })).toBe(true);
  });
});
