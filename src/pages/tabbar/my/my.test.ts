/*
 * Mounts the My tab against a scripted backend and checks its chain of requests, what it shows
 * after each outcome and where its taps lead. Replies are set in `backend.replies` by request name
 * before the showing that uses them, and `backend.asked` records the names in the order sent.
 * Hiding and showing the page with setActive starts the chain again, which is how later showings
 * are played.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { FakePlatform } from '@/platform/fakes';
import { globalData } from '@/globals';
import { member, mountPage, ScreenBackend, setUpScreens, toastsOf } from '@/testing';
import My from './my.vue';

let p: FakePlatform;
let backend: ScreenBackend;
// Takes over the fresh platform and backend handed to the callback. The parentheses are needed:
// without them the braces would be read as a block instead of an assignment to the two variables.
setUpScreens((fresh) => ({ p, backend } = fresh));
beforeEach(() => {
  // Global state shared by the tests; a flag left on by one would show the red dot in the next.
  globalData.newMsg = false;
});

const work = (id: number) => ({
  Moment: { id, date: '2026-05-01 10:00:00.0', isVerified: 1, content: `作品${id}`, mediaList: [`http://s/${id}.jpg`], userId: member.id, praiseUserIdList: [], isVideo: 0, videoCover: '', likes: 1 },
  User: { id: member.id, nickname: member.nickname, head: member.head },
});

const open = () => mountPage(My, 'pages/tabbar/my/my');
const texts = (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], selector: string) => wrapper.findAll(selector).map((e) => e.text());

describe('the My tab', () => {
  it('loads the member, then their 6 newest works, then the counters, one after another, without loading indicator', async () => {
    backend.replies.works = { code: 200, '[]': [1, 2, 3, 4, 5, 6].map(work) };
    const { wrapper } = await open();
    // The exact list fixes the order as well: the member comes first, because the works are asked
    // for by the member's id.
    expect(backend.asked).toEqual(['currentUser', 'works', 'detail', 'followers', 'likes']);
    const list = backend.bodies.works[0]['[]'] as Record<string, unknown>;
    expect([list.page, list.count, (list.Moment as Record<string, unknown>)['userId{}'], (list.Moment as Record<string, unknown>)['@order']]).toEqual([0, 6, [member.id], 'date-,id']);
    expect(p.ui.loadingShown).toEqual([]);
    expect(wrapper.find('.name').text()).toBe(member.name);
    expect(wrapper.find('.pos-text').text()).toBe(member.pos);
    expect(wrapper.find('.id').text()).toBe(`ID：${member.id}`);
    expect(texts(wrapper, '.counter')).toEqual(['21获赞', '4关注', '7粉丝', '12访客']);
    expect(wrapper.findAll('.photo-item')).toHaveLength(6);
    expect(wrapper.find('.heading').text()).toBe('我的作品');
  });

  it('a member without works sees the heading, no cards and "查看更多"', async () => {
    const { wrapper } = await open();
    expect(wrapper.findAll('.photo-item')).toHaveLength(0);
    expect(wrapper.find('.heading').text()).toBe('我的作品');
    expect(wrapper.find('.more').text()).toBe('查看更多');
  });

  // The fourth counter leads nowhere, so its row expects an empty call list.
  it.each([
    ['.counter:nth-child(1)', 'navigateTo pages/mesage/message?type=2'],
    ['.counter:nth-child(2)', 'navigateTo pages/mesage/message?type=4'],
    ['.counter:nth-child(3)', 'navigateTo pages/mesage/message?type=3'],
    ['.counter:nth-child(4)', undefined],
    ['.message', 'navigateTo pages/mesage/message'],
    ['[aria-label="设置"]', 'navigateTo pages/setup/setup'],
    ['.edit', 'navigateTo pages/myinfo/myinfo'],
    ['.more', 'navigateTo pages/morePhoto/morePhoto'],
  ])('tapping %s opens %s', async (selector, call) => {
    const { wrapper } = await open();
    await wrapper.find(selector).trigger('click');
    expect(p.nav.calls).toEqual(call ? [call] : []);
  });

  it('the red dot follows the new-message flag as it was when the tab was last shown', async () => {
    globalData.newMsg = true;
    const { wrapper, page } = await open();
    expect(wrapper.find('.dot').exists()).toBe(true);
    globalData.newMsg = false;
    // The flag changed while the tab is on screen, yet the dot stays: it follows a copy taken at
    // the showing, and the next showing takes a new one.
    await flushPromises();
    expect(wrapper.find('.dot').exists()).toBe(true);
    page.setActive(false, false);
    page.setActive(true, true);
    await flushPromises();
    expect(wrapper.find('.dot').exists()).toBe(false);
  });

  it('every showing loads again', async () => {
    const { page } = await open();
    page.setActive(false, false);
    page.setActive(true, true);
    await flushPromises();
    expect(backend.asked.filter((t) => t === 'currentUser')).toHaveLength(2);
  });

  // Three ways for the first request to fail: no member leads to the login page, a refusal passes
  // silently, and a lost connection shows a toast. In all three the chain stops there.
  it.each([
    ['nobody logged in', { code: 200, info: null }, ['navigateTo pages/login/index?delta=1'], []],
    ['the request refused', { code: 500, msg: '服务器忙' }, [], []],
    ['the backend down', new Error('offline'), [], ['网络不可用，请稍后重试|none|2000']],
  ])('%s: nothing further is asked and the tab keeps what it showed', async (_name, reply, calls, toasts) => {
    const { wrapper, page } = await open();
    // Changed after a successful showing, so the tab has a name and counters to keep.
    backend.replies.currentUser = reply;
    // Empties the record in place, leaving just the requests of the second showing to be checked.
    backend.asked.length = 0;
    page.setActive(false, false);
    page.setActive(true, true);
    await flushPromises();
    expect(backend.asked).toEqual(['currentUser']);
    expect(p.nav.calls).toEqual(calls);
    expect(toastsOf(p)).toEqual(toasts);
    expect(wrapper.find('.name').text()).toBe(member.name);
    expect(texts(wrapper, '.counter .number')).toEqual(['21', '4', '7', '12']);
  });

  it('failed works and counters show the backend message, no cards and blank counters', async () => {
    backend.replies.works = { code: 500, msg: '作品列表出错' };
    backend.replies.detail = new Error('offline');
    const { wrapper } = await open();
    // Two toasts in this order show that refused works do not end the chain: the counters are
    // still asked for afterwards.
    expect(toastsOf(p)).toEqual(['作品列表出错|none|2000', '网络不可用，请稍后重试|none|2000']);
    expect(wrapper.findAll('.photo-item')).toHaveLength(0);
    // The first three counters go blank when the 'detail' request fails; the visitors' 12 does not
    // depend on it and stays.
    expect(texts(wrapper, '.counter .number')).toEqual(['', '', '', '12']);
  });

});
