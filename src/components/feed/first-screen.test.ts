import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/platform/fakes';
import { CARD_PICTURE, framedPictureUrl } from '../picture/thumbnail';
import { askFirstScreenCovers, FIRST_SCREEN_CARDS } from './first-screen';

/** The pictures asked for, as the browser's Image would be given them. */
let asked: { src: string; fetchPriority: string }[];
beforeEach(() => {
  installFakePlatform();
  asked = [];
  class RecordingImage extends EventTarget {
    fetchPriority = 'auto';
    set src(value: string) {
      asked.push({ src: value, fetchPriority: this.fetchPriority });
    }
  }
  vi.stubGlobal('Image', RecordingImage);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

it("asks at once, at high priority, for the first screen's covers at the cards' size, and no others", () => {
  const works = Array.from({ length: 9 }, (_, n) => ({ src: n === 2 ? '' : `http://h/storage/w${n}.jpg` }));
  askFirstScreenCovers(works);
  const expected = works.slice(0, FIRST_SCREEN_CARDS).filter((w) => w.src).map((w) => framedPictureUrl(w.src, CARD_PICTURE.width, CARD_PICTURE.height));
  expect(asked).toEqual(expected.map((src) => ({ src, fetchPriority: 'high' })));
  expect(asked).toHaveLength(FIRST_SCREEN_CARDS - 1);
  expect(asked[0].src).toContain('?imageView2/1/w/');
});
