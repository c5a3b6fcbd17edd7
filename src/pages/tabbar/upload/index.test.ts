/*
 * Drives the upload tab through fake platform services and checks what it leaves behind:
 * navigation calls, toasts, modals and stored drafts. A test first queues backend answers and
 * stores drafts, then mounts the page, and flushes pending promises before it looks at results.
 * That order matters, because the draft offer appears on showing, without a tap. The fakes are
 * shared through `p`, which is replaced before each test together with the Pinia store and the
 * list of overlay closers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { ok } from '@/api/api/test-support';
import { mountPage } from '@/testing';
import { useUserStore } from '@/store/modules/user';
import { DRAFT_OFFER, newDraft, type Draft } from '@/composables/useDraft';
import { handleOverlayEntries } from '@/platform/overlay-back';
import UploadTab from './index.vue';

enableAutoUnmount(afterEach);
/**
 * Gives only the wrapper; a test that must hide and show the page calls mountPage itself to get
 * `page` too.
 */
const mount = async (): Promise<VueWrapper> => (await mountPage(UploadTab, 'pages/tabbar/upload/index')).wrapper;

let p: FakePlatform;
/** The overlays opened (the offer while it waits for an answer): calling one is the member's back. */
let backs: (() => void)[];
// Fresh fakes and a fresh store keep queued answers, drafts and the logged-in member of one test
// out of the next.
beforeEach(() => {
  p = installFakePlatform();
  setActivePinia(createPinia());
  backs = [];
  // The comma expression drops the number that push returns and hands back a function that does
  // nothing.
  handleOverlayEntries((close) => (backs.push(close), () => {}));
});
afterEach(() => handleOverlayEntries(null));

/** The offer stays open until the member goes back from it. */
const offerUnanswered = (): void => void (p.ui.modal = (o) => (p.ui.modals.push(o), new Promise(() => {})));

/**
 * Matches by contained text, since a card's text also holds its subtitle. The `!` hides a missing
 * card from the type checker, so a wrong title fails at the later trigger.
 */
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
    // Must be queued before the tap: FakeHttp throws on a request that finds its queue empty.
    p.http.answerBody(ok({ info: { id: 7, name: 'lin', nickname: '小林', sex: 0 } }));
    const wrapper = await mount();
    await cardNamed(wrapper, title).trigger('click');
    await flushPromises();
    // loadingShown keeps its entries after hideLoading, so an indicator that came and went would
    // show here too.
    expect(p.ui.loadingShown).toEqual([]);
    expect(p.nav.calls).toEqual([`navigateTo ${url}`]);
  });

  it.each(['上传照片', '上传视频'])('"%s" logged out opens the login screen and no composer', async (title) => {
    // A successful answer without `info` is what counts as logged out here.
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
    // The rows hold functions because `p` is still unassigned when the table is built; it is read
    // only now, after beforeEach.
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
    // The store holds the id as the number 7 while drafts name their member as the string '7'; the
    // two have to match for the line to count a draft.
    useUserStore().SET_USERINFO({ id: 7, name: 'lin' });
    for (const d of drafts) await p.drafts.put({ ...newDraft(d.member, d.kind), savedAt: 1 });
    // FakeUi confirms a modal at once by default, which would take the member on to the composer;
    // an offer left open lets the line be read first.
    offerUnanswered();
    const wrapper = await mount();
    await flushPromises();
    // A missing line reads as '', so the rows expecting '' pass whether the element is absent or
    // empty.
    expect(wrapper.find('[data-test="drafts"]').exists() ? wrapper.find('[data-test="drafts"]').text() : '').toBe(line);
  });

  it('the draft line opens the composer of the newest draft, which offers it back', async () => {
    useUserStore().SET_USERINFO({ id: 7, name: 'lin' });
    await p.drafts.put({ ...newDraft('7', 1), savedAt: 1 });
    await p.drafts.put({ ...newDraft('7', 2), savedAt: 2 });
    offerUnanswered();
    const wrapper = await mount();
    await flushPromises();
    // Going back closes the offer without choosing, so both drafts remain for the line to open.
    backs[0]();
    await flushPromises();
    p.http.answerBody(ok({ info: { id: 7, name: 'lin', nickname: '小林', sex: 0 } }));
    await wrapper.find('[data-test="drafts"]').trigger('click');
    await flushPromises();
    // The video draft has savedAt 2 against the photo's 1, hence type=2. Unlike 继续 in the offer,
    // the line passes no `draft` id.
    expect(p.nav.calls).toEqual(['navigateTo pages/newContent/newContent?type=2']);
  });

  describe('offers the waiting draft when it shows', () => {
    /** The member's photo draft and a newer video draft, both waiting. */
    async function waiting(newest: Partial<Draft> = {}): Promise<{ photo: Draft; video: Draft }> {
      useUserStore().SET_USERINFO({ id: 7, name: 'lin' });
      const photo = { ...newDraft('7', 1), savedAt: 1 };
      // `newest` is spread last so that a test can override any field, the status for instance.
      const video = { ...newDraft('7', 2), savedAt: 2, ...newest };
      await p.drafts.put(photo);
      await p.drafts.put(video);
      return { photo, video };
    }

    // Sorted, so that comparisons don't depend on the order in which drafts were stored.
    const storedIds = async (): Promise<string[]> => (await p.drafts.list()).map((r) => (r as Draft).id).sort();

    it('继续 opens the composer with the newest draft, to be restored without asking again', async () => {
      const { photo, video } = await waiting();
      p.http.answerBody(ok({ info: { id: 7, name: 'lin', nickname: '小林', sex: 0 } }));
      await mount();
      await flushPromises();
      expect(p.ui.modals).toEqual([expect.objectContaining({ content: DRAFT_OFFER, confirmText: '继续', cancelText: '丢弃' })]);
      expect(p.nav.calls).toEqual([`navigateTo pages/newContent/newContent?type=2&draft=${video.id}`]);
      // Opening the composer must not use up the draft: both are still stored.
      expect(await storedIds()).toEqual([photo.id, video.id].sort());
    });

    it('丢弃 removes that draft only, and the line follows', async () => {
      const { photo } = await waiting();
      // Makes FakeUi answer with confirm false, the 丢弃 button; it has to be set before mounting
      // because the offer comes on showing.
      p.ui.modalAnswer = false;
      const wrapper = await mount();
      await flushPromises();
      expect(await storedIds()).toEqual([photo.id]);
      expect(wrapper.find('[data-test="drafts"]').text()).toBe('草稿 1');
      expect(p.nav.calls).toEqual([]);
    });

    it('back from the offer keeps the draft, and showing again does not ask again', async () => {
      await waiting();
      offerUnanswered();
      const { page } = await mountPage(UploadTab, 'pages/tabbar/upload/index');
      await flushPromises();
      backs[0]();
      await flushPromises();
      // Hides the page and shows it again while it stays mounted, as when the member switches
      // tabs.
      page.setActive(false, false);
      page.setActive(true, true);
      await flushPromises();
      // Still the single offer from the first showing, although both drafts are waiting.
      expect(p.ui.modals).toHaveLength(1);
      expect(await storedIds()).toHaveLength(2);
      expect(p.nav.calls).toEqual([]);
    });

    it('a draft on its way to the backend is not offered: the next one is', async () => {
      // The video draft is newer (savedAt 2) but is being sent, so the choice falls to the photo
      // draft (savedAt 1) and the address gets type=1.
      const { photo } = await waiting({ status: 'sending', work: { content: '白鹭' } });
      p.http.answerBody(ok({ info: { id: 7, name: 'lin', nickname: '小林', sex: 0 } }));
      await mount();
      await flushPromises();
      expect(p.ui.modals).toHaveLength(1);
      expect(p.nav.calls).toEqual([`navigateTo pages/newContent/newContent?type=1&draft=${photo.id}`]);
    });

    it('without a member nothing is offered', async () => {
      // The draft is stored but no member is set in the store, so it has no owner to be offered
      // to.
      await p.drafts.put({ ...newDraft('7', 1), savedAt: 1 });
      await mount();
      await flushPromises();
      expect(p.ui.modals).toEqual([]);
    });
  });
});
