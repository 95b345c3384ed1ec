import type { Direction } from './keys.ts';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const EMPTY_RECT: Rect = { left: 0, top: 0, right: 0, bottom: 0 };

export function isEmpty(r: Rect): boolean {
  return r.right - r.left <= 0 || r.bottom - r.top <= 0;
}

export function contains(outer: Rect, inner: Rect): boolean {
  return (
    outer.left <= inner.left &&
    outer.top <= inner.top &&
    outer.right >= inner.right &&
    outer.bottom >= inner.bottom
  );
}

// Half a pixel of slack: neighbours that touch or overlap by rounding still count as lying beyond.
const SLACK = 0.5;

/** Whether `c` lies beyond `from` in the direction: both its edges across the direction lie past `from`'s. */
function liesBeyond(from: Rect, c: Rect, dir: Direction): boolean {
  switch (dir) {
    case 'down':
      return c.top > from.top + SLACK && c.bottom > from.bottom + SLACK;
    case 'up':
      return c.bottom < from.bottom - SLACK && c.top < from.top - SLACK;
    case 'right':
      return c.left > from.left + SLACK && c.right > from.right + SLACK;
    case 'left':
      return c.right < from.right - SLACK && c.left < from.left - SLACK;
  }
}

/** Whether `c` overlaps `from` across the direction (it lies in the beam `from` casts). */
function inBeam(from: Rect, c: Rect, dir: Direction): boolean {
  if (dir === 'up' || dir === 'down') return c.right > from.left + SLACK && c.left < from.right - SLACK;
  return c.bottom > from.top + SLACK && c.top < from.bottom - SLACK;
}

/** Distance along the direction (edge to edge, never negative) and across it (centre to centre). */
function distances(from: Rect, c: Rect, dir: Direction): { major: number; minor: number } {
  switch (dir) {
    case 'down':
      return {
        major: Math.max(0, c.top - from.bottom),
        minor: Math.abs(c.left + c.right - from.left - from.right) / 2,
      };
    case 'up':
      return {
        major: Math.max(0, from.top - c.bottom),
        minor: Math.abs(c.left + c.right - from.left - from.right) / 2,
      };
    case 'right':
      return {
        major: Math.max(0, c.left - from.right),
        minor: Math.abs(c.top + c.bottom - from.top - from.bottom) / 2,
      };
    case 'left':
      return {
        major: Math.max(0, from.left - c.right),
        minor: Math.abs(c.top + c.bottom - from.top - from.bottom) / 2,
      };
  }
}

// Distance along the direction weighs far more than the offset across it, so that the control straight ahead
// wins over one that is nearer but off to the side.
const MAJOR_WEIGHT = 13;

function score(from: Rect, c: Rect, dir: Direction): number {
  const { major, minor } = distances(from, c, dir);
  return MAJOR_WEIGHT * major * major + minor * minor;
}

/**
 * The candidate nearest to `from` in the direction, or -1. Candidates in the beam of `from` win over those off
 * to the side; among either, the lowest weighted distance wins, and the earlier of equals.
 */
export function pickInDirection(from: Rect, candidates: readonly Rect[], dir: Direction): number {
  let best = -1;
  let bestBeam = false;
  let bestScore = Infinity;
  candidates.forEach((c, i) => {
    if (isEmpty(c) || !liesBeyond(from, c, dir)) return;
    const beam = inBeam(from, c, dir);
    const s = score(from, c, dir);
    if ((beam && !bestBeam) || (beam === bestBeam && s < bestScore)) {
      best = i;
      bestBeam = beam;
      bestScore = s;
    }
  });
  return best;
}

/** The candidate whose centre is nearest to that of `from`, or -1. */
export function pickNearest(from: Rect, candidates: readonly Rect[]): number {
  let best = -1;
  let bestDist = Infinity;
  const cx = (from.left + from.right) / 2;
  const cy = (from.top + from.bottom) / 2;
  candidates.forEach((c, i) => {
    if (isEmpty(c)) return;
    const d = ((c.left + c.right) / 2 - cx) ** 2 + ((c.top + c.bottom) / 2 - cy) ** 2;
    if (d < bestDist) {
      best = i;
      bestDist = d;
    }
  });
  return best;
}
