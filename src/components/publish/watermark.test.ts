/*
 * Exercises the watermark drawing on a recording surface and the placement, text and size
 * functions directly. Each recorded call carries the font, and the text call the fill too, as they
 * stood at that moment, so the expected lists pin the order of state changes as well as the
 * coordinates.
 */
import { describe, expect, it } from 'vitest';
import { CANVAS_LIMIT, drawableSize, drawMarked, markPlace, markText, type MarkContext } from './watermark';

/** A drawing surface that records calls and measures every text with the given width. */
function recordingContext(textWidth: number) {
  const calls: string[] = [];
  const ctx: MarkContext = {
    font: '10px sans-serif',
    fillStyle: '#000',
    drawImage: (_img, x, y, w, h) => calls.push(`drawImage ${x} ${y} ${w} ${h}`),
    measureText: (text) => {
      // The font is logged because the width depends on it: measuring before setting the font
      // would show up here as 10px sans-serif.
      calls.push(`measure ${text} in ${ctx.font}`);
      return { width: textWidth };
    },
    fillText: (text, x, y) => calls.push(`fillText ${text} ${x} ${y} ${String(ctx.fillStyle)} ${ctx.font}`),
  };
  return { ctx, calls };
}

describe('watermark', () => {
  it('draws the photo at full size, then "@name" in 68px serif, white at 60 %, 30 px from the right and its baseline 88 px above the bottom', () => {
    const { ctx, calls } = recordingContext(300);
    drawMarked(ctx, {}, 1000, 800, '@kingfisher');
    // With a text width of 300, x is 1000 − 300 − 30 = 670 and y is 800 − 68 − 20 = 712.
    expect(calls).toEqual([
      'drawImage 0 0 1000 800',
      'measure @kingfisher in 68px serif',
      'fillText @kingfisher 670 712 rgba(255, 255, 255, 0.6) 68px serif',
    ]);
  });

  it.each([
    ['a small photo keeps the fixed size in pixels', 200, 150, 120, { x: 50, y: 62 }],
    ['a name wider than the photo starts left of its edge', 400, 300, 500, { x: -130, y: 212 }],
    ['a 1 × 1 photo', 1, 1, 300, { x: -329, y: -87 }],
  ])('%s', (_name, w, h, text, place) => {
    // Nothing is clamped to the picture, so 400 − 500 − 30 gives x = −130.
    expect(markPlace(w, h, text)).toEqual(place);
  });

  it('reads the font size back from the font text', () => {
    expect(markPlace(1000, 800, 300, '40px serif')).toEqual({ x: 670, y: 740 });
  });

  it.each([
    [{ name: 'lin', nickname: 'Lin' }, '@lin'],
    [{ name: '', nickname: '小林' }, '@小林'],
    [{ nickname: '小林' }, '@小林'],
    [{ name: '  ', nickname: '' }, '@'],
    [null, '@'],
  ])('mark text of %j is %s', (user, text) => {
    // Values are trimmed before the choice, so a name of blanks counts as missing and the nickname
    // is tried next.
    expect(markText(user)).toBe(text);
  });
});

describe('drawable size', () => {
  it.each([
    ['a 12 MP photo', 4000, 3000],
    ['a 1 × 1 photo', 1, 1],
    ['a photo exactly at the area limit', 4096, 4096],
  ])('%s is drawn at its own size', (_name, w, h) => {
    expect(drawableSize(w, h)).toEqual({ width: w, height: h });
  });

  it.each([
    ['a 48 MP photo', 8000, 6000],
    ['a 20 000 px panorama', 20000, 1500],
    ['a very tall strip', 500, 40000],
  ])('%s shrinks within the limits with its aspect kept', (_name, w, h) => {
    const size = drawableSize(w, h);
    expect(size.width * size.height).toBeLessThanOrEqual(CANVAS_LIMIT.area);
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(CANVAS_LIMIT.side);
    // Both sides are rounded down separately, so the aspect drifts a little: 500 × 40000 scales by
    // 0.4096, and 204.8 becomes 204.
    expect(Math.abs(size.width / size.height - w / h) / (w / h)).toBeLessThan(0.01);
    // the largest that fits: one pixel more on the long side would not
    const grown = size.width >= size.height ? (size.width + 1) * Math.round(((size.width + 1) * h) / w) : 0;
    // For 8000 × 6000 the size is 4729 × 3547; 4730 × 3548 would be 16 782 040 pixels, above the
    // area limit. Tall pictures have grown = 0 and skip this.
    if (grown) expect(grown > CANVAS_LIMIT.area || size.width + 1 > CANVAS_LIMIT.side).toBe(true);
  });
});
