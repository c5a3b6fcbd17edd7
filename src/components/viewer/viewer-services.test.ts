/*
 * Tests the viewer's helpers: saving a photo through the fake album, and the two pure functions
 * that choose between a scaled variant and the original.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { needsOriginal, variantUrl } from './photo-variant';
import { savePhoto } from './save-photo';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe('saving a photo', () => {
  it.each([
    ['saved', false, false, ['download https://s/a.jpg', 'save temp:https://s/a.jpg'], { title: '保存成功', icon: 'success' }],
    ['the album refuses', false, true, ['download https://s/a.jpg', 'save temp:https://s/a.jpg'], { title: '保存失败', icon: 'error' }],
    ['the download fails', true, false, ['download https://s/a.jpg'], { title: '保存错误', icon: 'error' }],
  ])('%s', async (_name, downloadFails, saveFails, calls, toast) => {
    // The switches must be set before the call, since the fake decides the outcome while savePhoto
    // runs.
    p.album.downloadFails = downloadFails;
    p.album.saveFails = saveFails;
    await savePhoto('https://s/a.jpg');
    // A failed download has to end the work: no save entry may follow it.
    expect(p.album.calls).toEqual(calls);
    // Comparing the whole list also proves that each outcome shows exactly one toast.
    expect(p.ui.toasts).toEqual([{ ...toast, duration: 2000 }]);
  });
});

describe('light photo variants', () => {
  it.each([
    ['a storage address', 'https://s/a.jpg', 750, '?imageView2/2/w/{w}', 'https://s/a.jpg?imageView2/2/w/750'],
    ['a fractional width', 'http://s/a.jpg', 827.5, '?imageView2/2/w/{w}', 'http://s/a.jpg?imageView2/2/w/828'],
    ['no suffix set', 'https://s/a.jpg', 750, '', 'https://s/a.jpg'],
    ['an address with a query', 'https://s/a.jpg?v=1', 750, '?imageView2/2/w/{w}', 'https://s/a.jpg?v=1'],
    ['a local file', 'blob:abc', 750, '?imageView2/2/w/{w}', 'blob:abc'],
  ])('%s', (_name, src, w, suffix, url) => {
    // A width of 827.5 is rounded to 828, because the suffix takes whole pixels.
    expect(variantUrl(src, w, suffix)).toBe(url);
  });

  it.each([
    ['drawn at the variant size', 750, 750, 750, false],
    ['zoomed past the variant', 1500, 750, 750, true],
    ['the variant is the whole photo (smaller than asked)', 3000, 600, 750, false],
    ['the variant is not known yet', 3000, 0, 750, false],
  ])('original needed when %s: %s', (_name, drawn, variant, asked, needed) => {
    // The variant of 750 px suffices up to 750 × 1.05 = 787.5 drawn pixels. A variant of 600 when
    // 750 was asked is already the whole photo, and 0 means not loaded yet.
    expect(needsOriginal(drawn, variant, asked)).toBe(needed);
  });
});
