/*
 * Drives a mounted BannerSwiper through time and touch, then checks which banner stands in the
 * middle, how the track moves, which pictures are asked for and what is emitted. Time is faked: a
 * test advances the clock to the millisecond where a slide is due and reads the result through
 * inView() or the track's inline style. The fake platform supplies the frames and the less-motion
 * setting. It and the fake clock must both be in place before a swiper is mounted, which is why
 * each test mounts its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import type { BannerRecord } from '@/api/api/moment';
import BannerSwiper from './BannerSwiper.vue';

/**
 * The id is repeated in the picture's name, the author and the likes, so a slide can be told apart
 * by its picture as well as its caption: banner(2) has storage/2.jpg and 作者2.
 */
const banner = (id: number): BannerRecord => ({
  id,
  date: '2026-05-01 10:00:00.0',
  imgSrc: `http://h/storage/${id}.jpg`,
  userId: 1,
  author: `作者${id}`,
  likes: id,
});

/**
 * The clock steps in the tests rest on these props: a slide falls due every 3000 ms and takes 500
 * ms. Change either and the steps have to change with it.
 */
function mountSwiper(banners: BannerRecord[], autoplay = true) {
  return mount(BannerSwiper, { props: { banners, autoplay, interval: 3000, duration: 500 } });
}
type Swiper = ReturnType<typeof mountSwiper>;

/** The author of the banner in the middle, and of those peeking in at its left and right. */
function inView(swiper: Swiper): [string, string, string] {
  // The track also holds copies of banners, so the middle is found by aria-current and not by a
  // fixed index. A neighbour beyond either end of the row reads as an empty string.
  const slides = swiper.findAll('.slide');
  const at = slides.findIndex((s) => s.attributes('aria-current') === 'true');
  // A caption reads like "1 作者1", so the part after the first space is the author.
  const author = (i: number) => slides[i]?.find('.caption').text().split(' ')[1] ?? '';
  return [author(at - 1), author(at), author(at + 1)];
}
const transform = (swiper: Swiper) => (swiper.find('.track').element as HTMLElement).style.transform;

let p: FakePlatform;
enableAutoUnmount(afterEach);
// The clock is faked before the test mounts anything, so that the swiper's timers run on it and
// not on real time.
beforeEach(() => {
  p = installFakePlatform();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('banner carousel', () => {
  it('plays every 3000 ms, lets both neighbours peek in and wraps from the last banner to the first', async () => {
    const swiper = mountSwiper([banner(1), banner(2), banner(3)]);
    const start = transform(swiper);
    expect(inView(swiper)).toEqual(['作者3', '作者1', '作者2']);

    // One millisecond short of the interval nothing has moved; the next millisecond brings banner
    // 2.
    await vi.advanceTimersByTimeAsync(2999);
    expect(inView(swiper)[1]).toBe('作者1');
    await vi.advanceTimersByTimeAsync(1);
    expect(inView(swiper)).toEqual(['作者1', '作者2', '作者3']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(inView(swiper)).toEqual(['作者2', '作者3', '作者1']);
    // The third slide runs from banner 3 onto the copy of banner 1. The extra 500 ms let it
    // finish, because the track returns to its start only after the slide.
    await vi.advanceTimersByTimeAsync(3000 + 500);
    expect(inView(swiper)).toEqual(['作者3', '作者1', '作者2']);
    // after the slide onto the copy, the track is back where it started, without animation
    expect(transform(swiper)).toBe(start);
    expect((swiper.find('.track').element as HTMLElement).style.transition).toBe('none');
  });

  it.each(['load', 'error'])(
    "asks for the middle banner's picture alone, at high priority, and for the others at low once it has come (%s), following the slides",
    async (outcome) => {
      const swiper = mountSwiper([banner(1), banner(2), banner(3)]);
      // Lists the images in the order of the track as id and priority, such as "1 high". The
      // pattern takes a single digit, so ids in this test must stay below 10.
      const asked = () =>
        swiper
          .findAll('.slide img')
          .map((img) => `${img.attributes('src')?.match(/storage\/(\d)\.jpg/)?.[1]} ${img.attributes('fetchpriority')}`);
      const middle = (list: string[]) => list.filter((entry) => entry.endsWith('high'));
      // only banner 1 (the middle slide and its copies on the track)
      expect(new Set(asked().map((entry) => entry[0]))).toEqual(new Set(['1']));
      // The copies show the same picture, yet exactly one image may carry the high priority.
      expect(middle(asked())).toEqual(['1 high']);
      await swiper.find('.slide[aria-current] img').trigger(outcome);
      // not before it has been painted
      expect(new Set(asked().map((entry) => entry[0]))).toEqual(new Set(['1']));
      // Frames are stepped by hand: after two of them the middle picture counts as painted, and
      // the others may be asked for.
      p.frames.frame();
      p.frames.frame();
      await flushPromises();
      // every slide's picture now (the neighbours peek in), but one that failed: its frame stays neutral
      expect(asked()).toHaveLength(swiper.findAll('.slide').length - (outcome === 'error' ? 1 : 0));
      expect(new Set(asked().map((entry) => entry[0]))).toEqual(new Set(['1', '2', '3']));
      // The high priority moves with the slides: banner 2 is in the middle now.
      await vi.advanceTimersByTimeAsync(3000);
      expect(middle(asked())).toEqual(['2 high']);
    },
  );

  // No load or error event is sent here, so banner 1's picture is still pending when the slide
  // falls due. The wait for it must not keep the new middle banner without a picture.
  it("asks for the next banner's picture when the slides move on before the first has come", async () => {
    const swiper = mountSwiper([banner(1), banner(2), banner(3)]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(swiper.find('.slide[aria-current] img').attributes('src')).toContain('storage/2.jpg');
  });

  // The style is read just as the slide starts. Once a slide has ended it may be "none" again, as
  // the wrap in the first test shows.
  it('slides in 500 ms', async () => {
    const swiper = mountSwiper([banner(1), banner(2)]);
    await vi.advanceTimersByTimeAsync(3000);
    expect((swiper.find('.track').element as HTMLElement).style.transition).toBe('transform 500ms ease');
  });

  it('stands still while autoplay is off and resumes when it is turned on', async () => {
    const swiper = mountSwiper([banner(1), banner(2)], false);
    // Long enough for three slides at 3000 ms, had autoplay been on.
    await vi.advanceTimersByTimeAsync(10000);
    expect(inView(swiper)[1]).toBe('作者1');
    await swiper.setProps({ autoplay: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(inView(swiper)[1]).toBe('作者2');
  });

  it('with less motion asked for, plays nothing by itself and changes slides without sliding', async () => {
    // Set before mounting, so the swiper has the setting from its start.
    p.viewport.lessMotion = true;
    const swiper = mountSwiper([banner(1), banner(2), banner(3)]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(inView(swiper)[1]).toBe('作者1');
    const root = swiper.find('.banner-swiper');
    await root.trigger('touchstart', { touches: [{ clientX: 200 }] });
    // A move of 60 px to the left. The clock is not advanced afterwards, since without sliding the
    // new banner must be in the middle at once.
    await root.trigger('touchmove', { touches: [{ clientX: 140 }] });
    await root.trigger('touchend');
    expect(inView(swiper)[1]).toBe('作者2');
    expect((swiper.find('.track').element as HTMLElement).style.transition).toBe('none');
  });

  // inView() is not used here: with one slide there are no neighbours to read.
  it('shows a single banner without copies or motion', async () => {
    const swiper = mountSwiper([banner(1)]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(swiper.findAll('.slide')).toHaveLength(1);
    expect(swiper.find('.caption').text()).toBe('1 作者1');
  });

  // A swipe to the left goes on to the next banner; one to the right goes back, from the first
  // banner round to the last. 10 px is too short to change anything. The limit itself lies
  // somewhere between 10 and 60 px and is not pinned down here.
  it.each([
    [-60, '作者2'],
    [60, '作者3'],
    [-10, '作者1'],
  ])('a swipe of %i px shows %s', async (dx, shown) => {
    const swiper = mountSwiper([banner(1), banner(2), banner(3)]);
    const root = swiper.find('.banner-swiper');
    await root.trigger('touchstart', { touches: [{ clientX: 200 }] });
    await root.trigger('touchmove', { touches: [{ clientX: 200 + dx }] });
    await root.trigger('touchend');
    await vi.advanceTimersByTimeAsync(500);
    expect(inView(swiper)[1]).toBe(shown);
  });

  it('opens the tapped banner, but not at the end of a swipe', async () => {
    const swiper = mountSwiper([banner(1), banner(2), banner(3)]);
    const root = swiper.find('.banner-swiper');
    await root.trigger('touchstart', { touches: [{ clientX: 200 }] });
    await root.trigger('touchmove', { touches: [{ clientX: 120 }] });
    await root.trigger('touchend');
    // A browser may send a click after the touch ends; this one still belongs to the swipe.
    await swiper.find('.slide[aria-current]').trigger('click');
    expect(swiper.emitted('preview')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(500);
    await swiper.find('.slide[aria-current]').trigger('click');
    // The event carries the position in the banners, counted from 0, and not the id: banner 2
    // gives 1.
    expect(swiper.emitted('preview')).toEqual([[1]]);
  });

  it('stays on its banner during a vertical scroll that drifts sideways', async () => {
    const swiper = mountSwiper([banner(1), banner(2), banner(3)]);
    const root = swiper.find('.banner-swiper');
    const start = transform(swiper);
    await root.trigger('touchstart', { touches: [{ clientX: 200, clientY: 300 }] });
    // The first move decides the direction: 20 px up against 4 px sideways makes it a scroll. The
    // second ends 70 px to the left, more than the 60 px that change the slide in the swipe test,
    // and still must not move the track.
    await root.trigger('touchmove', { touches: [{ clientX: 196, clientY: 280 }] });
    await root.trigger('touchmove', { touches: [{ clientX: 130, clientY: 180 }] });
    expect(transform(swiper)).toBe(start);
    await root.trigger('touchend');
    await vi.advanceTimersByTimeAsync(500);
    expect(inView(swiper)[1]).toBe('作者1');
    // the click that ends a scroll opens nothing
    await swiper.find('.slide[aria-current]').trigger('click');
    expect(swiper.emitted('preview')).toBeUndefined();
  });

  it('opens the banner of a short touch', async () => {
    const swiper = mountSwiper([banner(1), banner(2), banner(3)]);
    const root = swiper.find('.banner-swiper');
    await root.trigger('touchstart', { touches: [{ clientX: 200, clientY: 100 }] });
    // A finger seldom rests quite still, so a drift of 2 px by 1 px must still count as a tap.
    await root.trigger('touchmove', { touches: [{ clientX: 202, clientY: 101 }] });
    await root.trigger('touchend');
    await swiper.find('.slide[aria-current]').trigger('click');
    expect(swiper.emitted('preview')).toEqual([[0]]);
  });
});
