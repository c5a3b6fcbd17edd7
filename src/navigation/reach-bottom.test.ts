/*
 * Runs the reach-bottom rule through sequences of scroll positions and compares the whole list of
 * reports with the expected one. The order of steps matters, because each answer depends on the
 * zone and height the earlier steps left.
 */
import { describe, expect, it } from 'vitest';
import { ReachBottomRule } from './reach-bottom';

// Each step: [scrollTop, scrollHeight] of a page 500 px high, and whether it reports.
type Step = [number, number, boolean];

describe('reach-bottom', () => {
  // The distance left is scrollHeight - scrollTop - 500: at 449 of 1000 it is 51, just outside,
  // and at 450 it is 50, which counts.
  it.each<[string, Step[]]>([
    ['on coming within 50 px of the end, once while staying there', [[449, 1000, false], [450, 1000, true], [480, 1000, false], [500, 1000, false]]],
    ['again after leaving the zone and coming back', [[460, 1000, true], [300, 1000, false], [455, 1000, true]]],
    ['on a jump to the new end after the list grew below a page that stayed in the zone', [[480, 1000, true], [1480, 2000, true], [1490, 2000, false]]],
    ['on a scroll within the zone once the content has grown, though the zone was never left', [[500, 1000, true], [500, 1020, true], [510, 1020, false]]],
    ['not for content that shrank or stayed', [[500, 1000, true], [480, 990, false], [490, 990, false]]],
    ['not outside the zone, however much the content grew', [[500, 1000, true], [500, 3000, false], [1000, 3000, false]]],
    ['for content shorter than the page', [[0, 300, true], [0, 300, false]]],
  ])('reports %s', (_name, steps) => {
    // A new rule for each case, so no state carries over.
    const rule = new ReachBottomRule();
    const reports = steps.map(([scrollTop, scrollHeight]) => rule.scrolled({ scrollTop, scrollHeight, clientHeight: 500 }));
    expect(reports).toEqual(steps.map(([, , report]) => report));
  });
});
