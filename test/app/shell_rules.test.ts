/*
 * Checks two pure rules of the shell by tables: how bright and large each loading dot is at a
 * point of the animation, and which action a key with its modifiers leads to. Neither needs a page
 * or a running clock.
 */
import { describe, expect, it } from 'vitest';
import { dotStyle } from '../../src/app/pages/splash_content.tsx';
import { bindingFor, STANDARD_KEY_BINDINGS } from '../../src/toolkit/core/key_bindings.ts';
import type { LogicalKey, TvKeyEvent } from '../../src/toolkit/core/keys.ts';

describe('the loading dots', () => {
  it.each([
    // v, dot: at v = 0.25 the first dot is fully lit, the second just starting.
    [0.25, 0, 1, 1.2],
    [0.25, 1, 0.25, 0.85],
    [0, 0, 0.25, 0.85],
    [0.5, 1, 1, 1.2],
    [0.75, 3, 0.25, 0.85],
    [0.0, 3, 1, 1.2],
    [0.6, 0, 0.25, 0.85],
  ])('at v = %f dot %i has opacity %f and scale %f', (v, i, opacity, scale) => {
    const s = dotStyle(i, v);
    expect(s.opacity).toBeCloseTo(opacity, 6);
    expect(s.scale).toBeCloseTo(scale, 6);
  });

  it('lights each dot for half a period, a quarter period after the one before', () => {
    // One period is cut into 400 steps, so the quarter by which neighbouring dots differ is
    // exactly 100 steps.
    const samples = 400;
    for (let i = 0; i < 4; i++) {
      const lit = Array.from({ length: samples }, (_, k) => dotStyle(i, k / samples).opacity > 0.25 + 1e-9);
      // A precision of -1 allows a difference of less than 5, because the steps at the edges of
      // the lit half have the resting opacity and are not counted.
      expect(lit.filter(Boolean).length).toBeCloseTo(samples / 2, -1);
      // Dot i is lit exactly when dot 0 was lit a quarter period per dot earlier.
      for (let k = 0; k < samples; k++) {
        // Adding a full period keeps the index from going negative: dot 3 at step 0 gives (0 - 300
        // + 400) % 400 = 100, the step at which dot 0 is brightest.
        const earlier = (k - (i * samples) / 4 + samples) % samples;
        expect(lit[k]).toBe(dotStyle(0, earlier / samples).opacity > 0.25 + 1e-9);
      }
    }
  });
});

/**
 * A key press without modifiers; `mods` is spread last, so a row overrides only what it names.
 */
const event = (key: LogicalKey, mods: Partial<TvKeyEvent> = {}): TvKeyEvent => ({
  type: 'down',
  key,
  char: '',
  ctrl: false,
  shift: false,
  alt: false,
  meta: false,
  ...mods,
});

describe('the key bindings', () => {
  it.each([
    ['Select', {}, 'activate'],
    ['NumpadEnter', {}, 'activate'],
    ['GamepadA', {}, 'activate'],
    ['Escape', {}, 'dismiss'],
    ['Back', {}, 'dismiss'],
    ['GamepadB', {}, 'dismiss'],
    ['Tab', {}, 'nextFocus'],
    ['Tab', { shift: true }, 'previousFocus'],
    ['ArrowLeft', {}, { move: 'left' }],
    ['ArrowDown', { ctrl: true }, { scroll: 'down' }],
    ['PageDown', {}, 'pageDown'],
    ['ArrowLeft', { shift: true }, undefined],
    ['Enter', { alt: true }, undefined],
    ['KeyF', {}, undefined],
  ] as const)('binds %s %o to %o', (key, mods, action) => {
    // Modifiers count as part of the key: the left arrow moves the focus, but with Shift it finds
    // no binding, and the missing result compares as undefined.
    expect(bindingFor(STANDARD_KEY_BINDINGS, event(key, mods))?.action).toEqual(action);
  });
});
