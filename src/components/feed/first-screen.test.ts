import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/platform/fakes';
import { CARD_PICTURE, framedPictureUrl } from '../picture/thumbnail';
import { afterFirstScreen, askFirstScreenCovers, COVERS_WAIT_MS, FIRST_SCREEN_CARDS } from './first-screen';

/** The pictures asked for, as the browser's Image would be given them, and the pictures themselves. */
let asked: { src: string; fetchPriority: string }[];
let pictures: EventTarget[];
beforeEach(() => {
  const p = installFakePlatform();
  // Frames follow at once as microtasks, so the waits for a paint pass without being stepped and
  // take no time on the fake clock.
  p.frames.next = (callback) => queueMicrotask(callback);
  asked = [];
  pictures = [];
  // Extends EventTarget so that the module's own load and error listeners work on it.
  class RecordingImage extends EventTarget {
    fetchPriority = 'auto';
    /**
     * The priority is noted at the moment src is set, because that starts the request in a
     * browser; a priority set later would be recorded here as "auto".
     */
    set src(value: string) {
      asked.push({ src: value, fetchPriority: this.fetchPriority });
      pictures.push(this);
    }
  }
  vi.stubGlobal('Image', RecordingImage);
});
afterEach(() => {
  // pictures a test left coming would hold up the next test's wait
  pictures.forEach((picture) => picture.dispatchEvent(new Event('error')));
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

it("asks at once, at high priority, for the first screen's covers at the cards' size, and no others", () => {
  // The third work has no picture. It still takes one of the six places, so five requests are
  // expected and the seventh work does not move up.
  const works = Array.from({ length: 9 }, (_, n) => ({ src: n === 2 ? '' : `http://h/storage/w${n}.jpg` }));
  askFirstScreenCovers(works);
  const expected = works.slice(0, FIRST_SCREEN_CARDS).filter((w) => w.src).map((w) => framedPictureUrl(w.src, CARD_PICTURE.width, CARD_PICTURE.height));
  expect(asked).toEqual(expected.map((src) => ({ src, fetchPriority: 'high' })));
  expect(asked).toHaveLength(FIRST_SCREEN_CARDS - 1);
  expect(asked[0].src).toContain('?imageView2/1/w/');
});

describe('the first screen complete', () => {
  const works = (n: number) => Array.from({ length: n }, (_, i) => ({ src: `http://h/storage/w${i}.jpg` }));
  /** Whether afterFirstScreen() has resolved once the page's work so far has run. */
  async function completeAfter(step: () => void | Promise<void>): Promise<() => boolean> {
    // Handed back as a function, since the value may still change after this helper has returned.
    let complete = false;
    void afterFirstScreen().then(() => (complete = true));
    await step();
    await vi.advanceTimersByTimeAsync(0);
    return () => complete;
  }

  it.each([
    ['all come', (list: EventTarget[]) => list.forEach((p) => p.dispatchEvent(new Event('load')))],
    ['some fail', (list: EventTarget[]) => list.forEach((p, i) => p.dispatchEvent(new Event(i % 2 ? 'error' : 'load')))],
  ])('waits for the covers asked for ahead: %s', async (_name, settle) => {
    vi.useFakeTimers();
    askFirstScreenCovers(works(3));
    // Two of the three pictures come; the first stays open, so the wait must go on.
    const complete = await completeAfter(() => pictures.slice(1).forEach((p) => p.dispatchEvent(new Event('load'))));
    expect(complete()).toBe(false);
    settle(pictures.slice(0, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(complete()).toBe(true);
  });

  it('goes ahead without a cover that does not come within its wait', async () => {
    vi.useFakeTimers();
    askFirstScreenCovers(works(2));
    const complete = await completeAfter(() => undefined);
    // At 999 ms the wait still holds, and one more millisecond reaches the limit of 1000.
    await vi.advanceTimersByTimeAsync(COVERS_WAIT_MS - 1);
    expect(complete()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(complete()).toBe(true);
    // the late pictures settle without harm, and a later wait finds nothing coming
    pictures.forEach((p) => p.dispatchEvent(new Event('load')));
    // The late pictures have emptied the set, so this wait ends without advancing the clock.
    expect((await completeAfter(() => undefined))()).toBe(true);
  });
});
