/*
 * Drives the touch tracker with plain points and times, so no DOM events are needed. Most cases
 * run through gesture, which starts at 1000 ms, replays the moves and ends after the given
 * duration; the last two call the tracker directly, to reuse it or to skip start.
 */
import { describe, expect, it } from 'vitest';
import { createTouchTracker, type TouchPoint } from './touch';

/** Runs one gesture through a fresh tracker: the points after the first are moves. */
function gesture(points: TouchPoint[], duration = 100) {
  const tracker = createTouchTracker();
  tracker.start(points[0], 1000);
  const moves = points.slice(1).map((p) => tracker.move(p));
  return { moves, end: tracker.end(1000 + duration) };
}

describe('touch tracker', () => {
  it.each([
    ['a sideways swipe', [{ x: 0, y: 0 }, { x: 12, y: 1 }, { x: 60, y: 9 }], 'horizontal', 60, 0],
    ['a vertical scroll drifting sideways', [{ x: 0, y: 0 }, { x: 3, y: 14 }, { x: 45, y: 40 }, { x: 80, y: 60 }], 'vertical', 0, 60],
    ['a diagonal too even to tell', [{ x: 0, y: 0 }, { x: 20, y: 18 }], null, 0, 0],
  ])('%s locks %s and reports only that axis', (_name, points, axis, dx, dy) => {
    const { moves, end } = gesture(points);
    // With the default 8 px lock, (3, 14) differs by 11 and locks vertical, so (80, 60) later
    // yields only dy 60. (20, 18) differs by 2 and stays unlocked, yet its 27 px rule out a tap.
    expect(end).toMatchObject({ axis, dx, dy, tap: false });
    // once locked, the lock never changes within the gesture
    const locked = moves.map((m) => m.axis).filter((a) => a !== null);
    expect(new Set(locked).size).toBeLessThanOrEqual(1);
  });

  it('reports no movement before the lock', () => {
    const { moves } = gesture([{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 30, y: 2 }]);
    // A 5 px lead is below the lock distance; once locked, dx counts from the start point, hence
    // 30 and not 25.
    expect(moves[0]).toEqual({ axis: null, dx: 0, dy: 0 });
    expect(moves[1]).toEqual({ axis: 'horizontal', dx: 30, dy: 0 });
  });

  it.each([
    ['a still finger, quickly lifted', [{ x: 0, y: 0 }, { x: 2, y: 3 }], 120, true],
    ['a long press', [{ x: 0, y: 0 }], 800, false],
    ['a finger that went away and came back', [{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 1, y: 0 }], 150, false],
    ['a small drag beyond the tap distance', [{ x: 0, y: 0 }, { x: 11, y: 4 }], 100, false],
  ])('%s: tap %s', (_name, points, duration, tap) => {
    // The tap rule uses the farthest distance reached, so returning to 1 px after 40 px is still
    // no tap.
    expect(gesture(points, duration).end.tap).toBe(tap);
  });

  it('starts every gesture afresh', () => {
    const tracker = createTouchTracker();
    tracker.start({ x: 0, y: 0 }, 0);
    tracker.move({ x: 0, y: 50 });
    tracker.end(500);
    tracker.start({ x: 100, y: 100 }, 1000);
    expect(tracker.active).toBe(true);
    expect(tracker.move({ x: 150, y: 102 })).toEqual({ axis: 'horizontal', dx: 50, dy: 0 });
    expect(tracker.end(1050).tap).toBe(false);
    expect(tracker.active).toBe(false);
  });

  it('ignores moves and ends without a start', () => {
    const tracker = createTouchTracker();
    expect(tracker.move({ x: 90, y: 0 })).toEqual({ axis: null, dx: 0, dy: 0 });
    expect(tracker.end(10).tap).toBe(false);
  });
});
