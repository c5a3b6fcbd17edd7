import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { ok } from '@/api/api/test-support';
import UploadTab from './index.vue';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  setActivePinia(createPinia());
});

const cardNamed = (wrapper: ReturnType<typeof mount>, title: string) => wrapper.findAll('button.upload-choice').find((b) => b.text().includes(title))!;

describe('upload tab', () => {
  it('shows the two cards with their texts', () => {
    const wrapper = mount(UploadTab);
    expect(wrapper.findAll('button.upload-choice').map((b) => [b.find('.title').text(), b.find('.subtitle').text()])).toEqual([
      ['上传照片', '分享你的作品'],
      ['上传视频', '分享你的作品'],
    ]);
  });

  it.each([
    ['上传照片', 'pages/newContent/newContent?type=1'],
    ['上传视频', 'pages/newContent/newContent?type=2'],
  ])('"%s" with a member logged in loads the member without indicator, then opens %s', async (title, url) => {
    p.http.answerBody(ok({ info: { id: 7, name: 'lin', nickname: '小林', sex: 0 } }));
    const wrapper = mount(UploadTab);
    await cardNamed(wrapper, title).trigger('click');
    await flushPromises();
    expect(p.ui.loadingShown).toEqual([]);
    expect(p.nav.calls).toEqual([`navigateTo ${url}`]);
  });

  it.each(['上传照片', '上传视频'])('"%s" logged out opens the login screen and no composer', async (title) => {
    p.http.answerBody(ok({}));
    const wrapper = mount(UploadTab);
    await cardNamed(wrapper, title).trigger('click');
    await flushPromises();
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index?delta=1']);
  });

  it.each([
    ['the request refused', () => p.http.answerBody({ code: 500, msg: '服务器忙' }), []],
    // only the backend client's own word on the failed request
    ['no answer', () => p.http.answer(new Error('offline')), ['网络不可用，请稍后重试']],
  ])('%s: opens nothing and adds no message of its own', async (_name, reply, toasts) => {
    reply();
    const wrapper = mount(UploadTab);
    await cardNamed(wrapper, '上传照片').trigger('click');
    await flushPromises();
    expect(p.nav.calls).toEqual([]);
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });
});
