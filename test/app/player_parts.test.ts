// The player's parts on their own: number entry, picture style, overlays and their holds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaylistItem, StreamType } from '../../src/app/models/common.ts';
import { ChannelNumberEntry } from '../../src/app/pages/player/channel_number_entry.ts';
import { OverlayVisibility } from '../../src/app/pages/player/overlay_visibility.ts';
import { PictureStyle } from '../../src/app/pages/player/picture_style.ts';
import { PlayerTimers } from '../../src/app/pages/player/player_timers.ts';
import { FIT_TABLE, SUBTITLE_SIZES } from '../../src/app/pages/player_rules.ts';

/**
 * Ids equal one-based positions, so typing 2 means the channel at index 1 whichever of the two
 * decides.
 */
const channels = ['1', '2', '3'].map(
  (id) =>
    new PlaylistItem({
      id,
      name: `E${id}`,
      logo: '',
      url: `http://s/${id}`,
      groupTitle: '',
      streamType: StreamType.live,
    }),
);

// The timers have to be faked before a test starts a hold, otherwise the pause would run on the
// real clock and advanceTimersByTime would not move it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('channel number entry', () => {
  // Builds a fresh entry with its own logs. The timers read `open` through a closure, so `close`
  // also reaches a jump that is already waiting.
  function entry(accepts = true) {
    const played: number[] = [];
    const missing: string[] = [];
    let open = true;
    const timers = new PlayerTimers(() => open);
    const e = new ChannelNumberEntry(
      {
        channels,
        accepts: () => accepts,
        play: (i) => played.push(i),
        notFound: (d) => missing.push(d),
        changed: () => undefined,
      },
      timers.hold(),
    );
    return { e, played, missing, close: () => (open = false) };
  }

  it('keeps the last four digits and jumps after a pause; an unknown number is told', () => {
    const { e, played, missing } = entry();
    // Five digits go in and the oldest, 9, falls off; the leading zeros stay in what is shown.
    for (const d of '90002') e.type(d);
    expect(e.digits).toBe('0002');
    // The pause is 2000 ms: nothing plays at 1999, and the next millisecond reads 0002 as 2, plays
    // index 1 and empties the digits.
    vi.advanceTimersByTime(1999);
    expect(played).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([played, e.digits]).toEqual([[1], '']);
    e.type('7');
    // A direct jump does not wait for the pause. Among three channels 7 finds nothing, so notFound
    // gets the digits.
    e.jump();
    expect(missing).toEqual(['7']);
  });

  it('takes no digits where they lead nowhere, drops them on Back, and never jumps once closed', () => {
    const refused = entry(false);
    refused.e.type('1');
    expect(refused.e.digits).toBe('');
    const { e, played, close } = entry();
    // The result tells whether there was anything to drop. Dropping also cancels the waiting jump:
    // the 5000 ms that follow play nothing.
    expect(e.drop()).toBe(false);
    e.type('1');
    expect(e.drop()).toBe(true);
    vi.advanceTimersByTime(5000);
    e.type('2');
    close();
    vi.advanceTimersByTime(5000);
    expect(played).toEqual([]);
  });
});

describe('picture style', () => {
  // The last column serves twice, as the expected return value and as whether the index moves. At
  // either end the step returns false and leaves the index alone instead of wrapping.
  it.each([
    ['increase', SUBTITLE_SIZES.length - 1, false],
    ['increase', 0, true],
    ['decrease', 0, false],
    ['decrease', 1, true],
  ] as const)('%s the subtitle size from index %i: %s', (way, from, moves) => {
    const p = new PictureStyle();
    p.subtitleSizeIndex = from;
    const moved = way === 'increase' ? p.increaseSubtitleSize() : p.decreaseSubtitleSize();
    expect([moved, p.subtitleSizeIndex]).toEqual([
      moves,
      moves ? from + (way === 'increase' ? 1 : -1) : from,
    ]);
  });

  it('cycles the fit and the subtitle size round their tables', () => {
    const p = new PictureStyle();
    p.subtitleSizeIndex = SUBTITLE_SIZES.length - 1;
    p.cycleSubtitleSize();
    // One step fewer than the table's length reaches the last entry only because the fit starts at
    // 0.
    for (let i = 0; i < FIT_TABLE.length - 1; i++) p.cycleFit();
    expect([p.subtitleSizeIndex, p.fitIndex]).toEqual([0, FIT_TABLE.length - 1]);
    p.cycleFit();
    expect(p.fitIndex).toBe(0);
  });
});

describe('overlays', () => {
  function overlays(live = true) {
    let paused = false;
    let ended = 0;
    const focus: string[] = [];
    const o = new OverlayVisibility(
      {
        focusViewport: () => focus.push('viewport'),
        focusControls: (pills) => focus.push(pills ? 'pills' : 'bar'),
        showsDelay: () => live,
        heldBack: () => paused,
        paused: () => paused,
        browsingEnded: () => ended++,
        changed: () => undefined,
      },
      new PlayerTimers(() => true),
    );
    // `ended` is handed out as a function because a plain number would be copied here and stay 0.
    return { o, focus, pause: (p: boolean) => (paused = p), ended: () => ended };
  }

  it('hides the controls after their time, but not under the drawer', () => {
    const { o } = overlays();
    o.keepControls();
    // The open drawer outlasts the 4000 ms of the controls. Closing it gives them another 4000 ms,
    // and drawerOpenings counts the opening but not the closing.
    o.flipDrawer();
    vi.advanceTimersByTime(4000);
    expect(o.controlsVisible).toBe(true);
    o.closeDrawer();
    vi.advanceTimersByTime(4000);
    expect([o.drawerOpen, o.controlsVisible, o.drawerOpenings]).toEqual([false, false, 1]);
  });

  it('keeps the banner up while a live picture is paused, and lets it go once it plays', () => {
    const { o, pause } = overlays();
    o.keepControls();
    pause(true);
    vi.advanceTimersByTime(4000);
    expect([o.controlsVisible, o.bannerVisible]).toEqual([false, true]);
    vi.advanceTimersByTime(20_000);
    expect(o.bannerVisible).toBe(true);
    // Only the flag changes here and no overlay method is called, so the banner has to notice by
    // its own timer, within 4000 ms.
    pause(false);
    vi.advanceTimersByTime(4000);
    expect(o.bannerVisible).toBe(false);
  });

  it('keeps the banner stepping through the archive while it is stepped, until a zap, the controls or Back', () => {
    const { o, ended } = overlays();
    o.browse();
    expect([o.bannerVisible, o.browsing]).toEqual([true, true]);
    // Browsing lasts 8000 ms from the last step. The step at 7000 restarts that time, so it still
    // runs at 14000 and ends at 15000.
    vi.advanceTimersByTime(7000);
    o.keepBrowsing();
    vi.advanceTimersByTime(7000);
    expect(o.browsing).toBe(true);
    vi.advanceTimersByTime(1000);
    expect([o.bannerVisible, o.browsing, ended()]).toEqual([false, false, 1]);
    o.browse();
    // `ended` rises by one for each browsing, however it stops. A zap leaves the banner up, while
    // stopBrowsing takes it down.
    o.zapped();
    expect([o.bannerVisible, o.browsing, ended()]).toEqual([true, false, 2]);
    o.browse();
    o.keepControls();
    expect([o.browsing, ended()]).toEqual([false, 3]);
    o.browse();
    expect([o.stopBrowsing(), o.bannerVisible, ended()]).toEqual([true, false, 4]);
    expect(o.stopBrowsing()).toBe(false);
  });

  it('closes the drawer, then the controls, on Back, and brings the focus back to the picture', () => {
    const { o, focus } = overlays(false);
    o.showControls(true);
    o.flipDrawer();
    // Each call closes one layer and returns true; with nothing left it returns false.
    expect([o.closeInnermost(), o.controlsVisible]).toEqual([true, true]);
    expect([o.closeInnermost(), o.controlsVisible]).toEqual([true, false]);
    expect(o.closeInnermost()).toBe(false);
    expect(focus).toEqual(['pills', 'viewport', 'viewport']);
  });
});
