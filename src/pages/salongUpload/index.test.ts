/*
 * Mounts the screen that offers a photo or a video for a collection and taps a choice. The page
 * first asks the backend for the current user and only then opens the composer, or the login
 * screen if there is no user. Requests are gathered in `asks`, navigation in `p.nav.calls`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { fakeBackend, mountPage, ok, type Ask } from '@/testing';
import SalongUpload from './index.vue';

let p: FakePlatform;
let asks: Ask[];
enableAutoUnmount(afterEach);
beforeEach(() => {
  p = installFakePlatform();
  setActivePinia(createPinia());
  // Every request gets a logged-in user; the last test replaces this with an answer that has no
  // `info`.
  asks = fakeBackend(p, () => ok({ info: { id: 5 } }));
});

describe('entry upload screen', () => {
  // `index` is the position of the choice on the screen, `type` the number passed on to the
  // composer: photo is 0 and 1, video 1 and 2.
  it.each([
    ['上传照片', 0, 1],
    ['上传视频', 1, 2],
  ])('"%s" reads the current user, then opens the composer for the collection', async (title, index, type) => {
    p.storage.set('token', 'SESSION=x');
    const { wrapper } = await mountPage(SalongUpload, 'pages/salongUpload/index', { id: '4' });
    const choice = wrapper.findAll('.choice')[index];
    expect(choice.find('.title').text()).toBe(title);
    expect(choice.find('.subtitle').text()).toBe('分享你的作品');
    await choice.trigger('click');
    // The second tap comes before the first has been worked through. One request and one
    // navigation are expected, so it must be ignored and not open a second composer.
    await choice.trigger('click');
    await flushPromises();
    expect(asks.map((a) => a.body)).toEqual([{ 'info()': 'getCurrentUser()' }]);
    expect(p.nav.calls).toEqual([`navigateTo pages/newContent/newContent?type=${type}&collectId=4`]);
  });

  // The choices are still there beside the message, so the tap itself has to do nothing.
  it('does nothing for an id that is not a number', async () => {
    const { wrapper } = await mountPage(SalongUpload, 'pages/salongUpload/index', { id: 'x' });
    expect(wrapper.find('.bad').text()).toBe('找不到这个活动');
    await wrapper.find('.choice').trigger('click');
    await flushPromises();
    expect(asks).toEqual([]);
    expect(p.nav.calls).toEqual([]);
  });

  // No token is stored here and the answer holds no user.
  it('without a logged-in user it opens the login screen and not the composer', async () => {
    asks = fakeBackend(p, () => ok({}));
    const { wrapper } = await mountPage(SalongUpload, 'pages/salongUpload/index', { id: '4' });
    await wrapper.find('.choice').trigger('click');
    await flushPromises();
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index?delta=1']);
  });
});
