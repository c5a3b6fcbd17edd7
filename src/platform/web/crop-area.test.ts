/*
 * Checks the two pieces of arithmetic behind cropping: the size a picture is scaled to and the
 * range its zoom is held in.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom } from './crop-area';
import { fittedSize } from './picture-size';

describe('working size of a picture to crop', () => {
  // The longer side is capped at 2048: 5480 × 2048 / 7300 gives 1537. A side that would shrink to
  // 0.2 stays 1, and smaller pictures keep their size.
  it.each([
    [7300, 5480, { width: 2048, height: 1537 }],
    [5480, 7300, { width: 1537, height: 2048 }],
    [2048, 10, { width: 2048, height: 10 }],
    [100000, 10, { width: 2048, height: 1 }],
    [800, 600, { width: 800, height: 600 }],
  ])('%i × %i is drawn at %j', (width, height, size) => {
    expect(fittedSize(width, height)).toEqual(size);
  });
});

describe('zoom limits', () => {
  it.each([
    [0.05, 0.1],
    [0.1, 0.1],
    [0.3, 0.3],
    [0.4, 0.4],
    [0.5, 0.4],
  ])('ratio %f with a first fit of 0.2 becomes %f', (ratio, allowed) => {
    expect(clampZoom(ratio, 0.2, 0.5, 2)).toBeCloseTo(allowed);
  });
});
