import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { ok } from '@/api/api/test-support';
import { mountPage } from '@/testing';
import { useUserStore } from '@/store/modules/user';
import { newDraft } from '@/composables/useDraft';
import UploadTab from './index.vue';

enableAutoUnmount(afterEach);
const mount = async (): Promise<VueWrapper> => (await mountPage(UploadTab, 'pages/tabbar/upload/index')).wrapper;

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  setActivePinia(createPinia());
});

const cardNamed = (wrapper: VueWrapper, title: string) => wrapper.findAll('button.upload-choice').find((b) => b.text().includes(title))!;

describe('upload tab', () => {
  it('shows the two cards with their texts', async () => {
    const wrapper = await mount();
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
    const wrapper = await mount();
    await cardNamed(wrapper, title).trigger('click');
    await flushPromises();
    expect(p.ui.loadingShown).toEqual([]);
    expect(p.nav.calls).toEqual([`navigateTo ${url}`]);
  });

  it.each(['上传照片', '上传视频'])('"%s" logged out opens the login screen and no composer', async (title) => {
    p.http.answerBody(ok({}));
    const wrapper = await mount();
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
    const wrapper = await mount();
    await cardNamed(wrapper, '上传照片').trigger('click');
    await flushPromises();
    expect(p.nav.calls).toEqual([]);
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it.each([
    ['no draft', [], ''],
    ['a photo draft of the member', [{ member: '7', kind: 1 }], '草稿 1'],
    ['drafts of both kinds', [{ member: '7', kind: 1 }, { member: '7', kind: 2 }], '草稿 2'],
    ["another member's draft only", [{ member: '8', kind: 1 }], ''],
  ] as const)('with %s the draft line reads "%s"', async (_name, drafts, line) => {
    useUserStore().SET_USERINFO({ id: 7, name: 'lin' });
    for (const d of drafts) await p.drafts.put({ ...newDraft(d.member, d.kind), savedAt: 1 });
    const wrapper = await mount();
    await flushPromises();
    expect(wrapper.find('[data-test="drafts"]').exists() ? wrapper.find('[data-test="drafts"]').text() : '').toBe(line);
  });

  it('the draft line opens the composer of the newest draft, which offers it back', async () => {
    useUserStore().SET_USERINFO({ id: 7, name: 'lin' });
    await p.drafts.put({ ...newDraft('7', 1), savedAt: 1 });
    await p.drafts.put({ ...newDraft('7', 2), savedAt: 2 });
    const wrapper = await mount();
    await flushPromises();
    p.http.answerBody(ok({ info: { id: 7, name: 'lin', nickname: '小林', sex: 0 } }));
    await wrapper.find('[data-test="drafts"]').trigger('click');
    await flushPromises();
    expect(p.nav.calls).toEqual(['navigateTo pages/newContent/newContent?type=2']);
  });
});
