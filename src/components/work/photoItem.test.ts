/*
 * Mounts the work card with a sample work and checks what it shows, what it announces and where a
 * tap leads. Navigation and visibility go through the fake platform, so page openings are read
 * from its call list and a cover loads only when a test brings it near. The cover's requested size
 * depends on the shared globalData.zoomP, which is set before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { globalData } from '@/globals';
import photoItem, { type CardWork } from './photoItem.vue';

const storage = 'http://127.0.0.1:8080/storage/';

/**
 * Gives a complete photo work; a test overrides just the fields it is about.
 */
function work(fields: Partial<CardWork> = {}): CardWork {
  return {
    id: 42,
    src: `${storage}trends/cover.jpg`,
    isVideo: 0,
    avatar: `${storage}avatar/a.png`,
    author: '林间鸟',
    likes: 3,
    isVerified: 1,
    ...fields,
  };
}

let p: FakePlatform;
enableAutoUnmount(afterEach);
beforeEach(() => {
  p = installFakePlatform();
  // The zoom lives in a module-wide object, so it needs a known value here and a reset below, or
  // it would carry over to later tests.
  globalData.zoomP = 0.5;
});
afterEach(() => {
  globalData.zoomP = undefined;
});

describe('work card', () => {
  it.each([
    // isself, isVerified, review line (null: none), badge
    [undefined, 0, null, false],
    [false, 2, null, false],
    [0, 0, null, false],
    [true, 0, '待审核', true],
    [1, 1, '已审核', true],
    [true, 2, '审核未通过', true],
    [1, 7, '审核未通过', true],
  ] as const)('isself %s with isVerified %s shows review %s', (isself, isVerified, review, badge) => {
    const card = mount(photoItem, { props: { item: work({ isVerified }), isself } });
    // Null stands for a review line that is absent, which differs from one with empty text.
    expect(card.find('.review').exists() ? card.find('.review').text() : null).toBe(review);
    // The delete badge goes with ownership alone, whatever the review state. The flag may be a
    // boolean or a number, and a state outside 0 and 1, such as 7, reads as not approved.
    expect(card.find('button.del').exists()).toBe(badge);
  });

  it.each([
    [1, true, 'pages/videoPreview/index?id=42'],
    [0, false, 'pages/photoPreview/index?id=42'],
  ])('isVideo %s: play symbol %s, opens %s', async (isVideo, play, path) => {
    const card = mount(photoItem, { props: { item: work({ isVideo }), isself: true } });
    expect(card.find('.play').exists()).toBe(play);
    await card.find('.cover').trigger('click');
    await card.find('.review').trigger('click');
    // The cover and the review line each open the viewer once, hence the same entry twice.
    expect(p.nav.calls).toEqual([`navigateTo ${path}`, `navigateTo ${path}`]);
  });

  it.each([
    [{ photos: 3 }, '林间鸟的作品，3张照片'],
    [{ isVideo: 1, photos: 0 }, '林间鸟的作品，视频'],
    [{}, '林间鸟的作品'],
  ])('reads as its author and kind: %o', (fields, name) => {
    // The work has a content text in every case, yet the expected names leave it out; a photo
    // count of 0 is not read either.
    const card = mount(photoItem, { props: { item: work({ content: '晨雾白鹭', ...fields }), isself: true } });
    const link = card.find('[role="link"]');
    expect([link.attributes('aria-label'), link.attributes('tabindex')]).toEqual([name, '0']);
    // the delete badge is a control of its own, not one inside the link
    expect(link.find('button').exists()).toBe(false);
  });

  it('raises del once from the badge and opens no viewer', async () => {
    const card = mount(photoItem, { props: { item: work(), isself: 1 } });
    await card.find('button.del').trigger('click');
    // One emission with no arguments: the list holds a single empty argument list.
    expect(card.emitted('del')).toEqual([[]]);
    // The badge's click must not reach the handler that opens the viewer.
    expect(p.nav.calls).toEqual([]);
  });

  it('does nothing when the footer is tapped', async () => {
    const card = mount(photoItem, { props: { item: work() } });
    await card.find('.footer').trigger('click');
    expect(p.nav.calls).toEqual([]);
  });

  it.each([
    [undefined, '0'],
    [0, '0'],
    [128, '128'],
  ])('shows likes %s as %s', (likes, shown) => {
    const card = mount(photoItem, { props: { item: work({ likes }) } });
    // A missing count reads as 0, so the card never shows an empty place or "undefined".
    expect(card.find('.likes').text()).toBe(shown);
    expect(card.find('.author').text()).toBe('林间鸟');
  });
});

describe('work card picture', () => {
  it.each([
    [0.5, '?imageView2/1/w/340/h/230'],
    [414 / 750, '?imageView2/1/w/376/h/254'],
  ])('at zoom %s asks for the cover at twice the card size (%s)', async (zoom, suffix) => {
    // Zoom 0.5 gives 340 × 230, that is 680 × 460 per unit of zoom. At 414 / 750 = 0.552 this is
    // 375.36 × 253.92, and the expected size is the next whole number up on each side.
    globalData.zoomP = zoom;
    const card = mount(photoItem, { props: { item: work() }, attachTo: document.body });
    p.visibility.bringNear(card.element);
    await card.vm.$nextTick();
    expect(card.find('.cover img').attributes('src')).toBe(`${storage}trends/cover.jpg${suffix}`);
  });

  it('keeps a fixed neutral frame and loads the cover only once it comes near the screen', async () => {
    const card = mount(photoItem, { props: { item: work() }, attachTo: document.body });
    const cover = card.find('.cover');
    expect(cover.find('.lazy-picture').exists()).toBe(true);
    // Until the cover is near there is no img element at all, so the browser has nothing to
    // request.
    expect(cover.find('img').exists()).toBe(false);

    p.visibility.bringNear(cover.element);
    // Vue renders the change asynchronously, so the picture exists only after the next tick.
    await card.vm.$nextTick();
    const img = cover.find('img');
    expect(img.attributes('src')).toBe(`${storage}trends/cover.jpg?imageView2/1/w/340/h/230`);
    expect(img.attributes('elementtiming')).toBe('work-cover');
    card.unmount();
    // Unmounting must also end the visibility watch, or watched elements would pile up as lists of
    // cards come and go.
    expect(p.visibility.watchedCount()).toBe(0);
  });
});
