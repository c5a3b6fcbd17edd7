/*
 * Drives the lists of the messages screen and the new-message check against a fake platform: a
 * test queues HTTP answers, runs the code, then reads back requests, toasts, tab dots, storage and
 * list state. Both halves share the flag `globalData.newMsg` and the stored `msgCount`, and one
 * test crosses them, since loading the first page of notices is what clears the dot. Tests of the
 * check that expect a request need a stored token first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import type { HttpRequest } from '@/platform';
import { globalData } from '@/globals';
import { categoryOf, useMessageCategories } from './message-categories';
import { nextTick, ref } from 'vue';
import { checkNewMessages, newMessageTask } from './new-message';

// A refresh calls this hook from a 500 ms timer, which can fire after its test has ended, so it is
// replaced by an empty function.
vi.mock('@/platform/page-hooks', () => ({ stopPullDownRefresh: vi.fn() }));

let p: FakePlatform;
// The flag lives in a module-wide object that a new platform does not touch, so it is reset by
// hand or one test's dot would carry into the next.
beforeEach(() => {
  p = installFakePlatform();
  globalData.newMsg = false;
});

/**
 * `result` is spread last so that a test can override the code: `ok({ code: 500, ... })` is a
 * refusal by the backend that still arrives with HTTP status 200.
 */
const ok = (result: object) => ({ statusCode: 200, header: {}, data: { code: 200, msg: 'success', ...result } });
const message = (id: number) => ({ Message: { id, date: '2026-01-02 08:00:00.0', type: 1, title: `t${id}`, content: '<p>x</p>' } });

/** Answers every list request with `pages[page]` items of the asked table; records [table, page]. */
function serveLists(pages: number[], asked: [string, unknown][]): void {
  const answer = (req: HttpRequest) => {
    const list = (req.data as { '[]': Record<string, unknown> })['[]'];
    // The table is the first capitalised key; paging keys such as `page` start in lower case and
    // are passed over.
    const table = Object.keys(list).find((k) => /^[A-Z]/.test(k))!;
    const page = Number(list.page ?? 0);
    asked.push([table, list.page ?? 0]);
    const n = pages[page] ?? 0;
    const items = Array.from({ length: n }, (_, i) => {
      // Ids stay distinct across pages of up to 100 rows: the third row of page 1 gets 1 * 100 + 2
      // + 1 = 103.
      const id = page * 100 + i + 1;
      if (table === 'Message') return message(id);
      if (table === 'User') return { User: { id, date: '2026-01-02 08:00:00.0', head: '', nickname: `u${id}` } };
      const row = { id, date: '2026-01-02 08:00:00.0', userId: 3, content: 'c' };
      return { [table]: row, Moment: { isVideo: 0, mediaList: ['https://s/a.jpg'] }, User: { nickname: 'n' } };
    });
    return ok({ '[]': items });
  };
  // One function fits every queued slot because it works out table and page from the request when
  // it is called.
  for (let i = 0; i < 40; i += 1) p.http.answer(answer);
}

describe('message categories', () => {
  it.each([
    [0, 'Message'],
    [1, 'Comment'],
    [2, 'Praise'],
    [3, 'User'],
    [4, 'User'],
  ])('category %i asks the %s list and fills its own list', async (cur, table) => {
    const asked: [string, unknown][] = [];
    serveLists([3], asked);
    const { state, sel } = useMessageCategories();
    state.userInfo = { id: 7, contactIdList: ['3', '4'] };
    await sel(cur);
    expect(asked).toEqual([[table, 0]]);
    expect(state.page).toBe(1);
    // Collects the names of all non-empty lists, so rows landing in a second list fail the test
    // too.
    const filled = Object.entries(state.lists).filter(([, list]) => list.length > 0).map(([field]) => field);
    expect(filled).toEqual([['msgList', 'commentList', 'praiseList', 'contactForMeList', 'contactList'][cur]]);
  });

  it('a list that needs a user gives none without one, and counts as empty', async () => {
    const { state, sel, reachBottom } = useMessageCategories();
    // `userInfo` is still an empty object here. The page counter moves to 1 even though nothing
    // was sent, and the empty bottom load then leaves it there.
    await sel(3);
    await reachBottom();
    expect(p.http.requests).toEqual([]);
    expect([state.page, state.pullUpOn, state.lists.contactForMeList]).toEqual([1, true, []]);
  });

  it('bottom loads ask for the next page, append it, and ask again for a page that came empty', async () => {
    const asked: [string, unknown][] = [];
    serveLists([20, 5], asked);
    const { state, sel, reachBottom } = useMessageCategories();
    state.userInfo = { id: 7 };
    await sel(2);
    // Page 1 brings 5 rows and moves the counter to 2; the next two loads come back empty, so it
    // stays at 2 and the list at 20 + 5 rows.
    await reachBottom();
    await reachBottom();
    await reachBottom();
    // Page 0 is never asked again; the empty page 2 is asked twice.
    expect(asked.map(([, page]) => page)).toEqual([0, 1, 2, 2]);
    expect(state.lists.praiseList).toHaveLength(25);
    expect(state.page).toBe(2);
  });

  it('a bottom load while one runs is ignored; a refresh while one runs too', async () => {
    const asked: [string, unknown][] = [];
    serveLists([20, 20, 20], asked);
    const { state, sel, reachBottom, refresh } = useMessageCategories();
    state.userInfo = { id: 7 };
    await sel(1);
    // The guard drops before the first await, so the second call returns at once. The load leaves
    // 40 rows and page 2; the refresh then replaces them with 20 and ends on page 1.
    await Promise.all([reachBottom(), reachBottom()]);
    await Promise.all([refresh(), refresh()]);
    expect(asked.map(([, page]) => page)).toEqual([0, 1, 0]);
    expect([state.cur, state.page, state.pullDown, state.pullUpOn]).toEqual([1, 1, true, true]);
    expect(state.lists.commentList).toHaveLength(20);
  });

  it('a refused list shows the backend message and releases the guard', async () => {
    p.http.answer(ok({ code: 500, msg: '服务器忙' }));
    const { state, refresh } = useMessageCategories();
    await refresh();
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['服务器忙']);
    expect([state.pullDown, state.lists.msgList]).toEqual([true, []]);
  });

  it('opening a notice stores it for the detail screen', () => {
    const { msgContent } = useMessageCategories();
    const m = { id: 3, date: 'd', type: 1, title: 't', content: '<p>x</p>' };
    msgContent(m);
    expect(JSON.parse(p.storage.get('msg')!)).toEqual(m);
    expect(p.nav.calls).toEqual(['navigateTo /pages/msgDetail/msgDetail']);
  });

  it('reads the starting category from the query', () => {
    // The empty string needs its own check in `categoryOf`, because `Number('')` is 0 and would
    // pick the first category.
    expect(['0', '2', '4', '5', '-1', '1.5', 'x', '', undefined].map(categoryOf)).toEqual([0, 2, 4, null, null, null, null, null, null]);
  });
});

/** A member's stored session: the check is about their notices. */
const asMember = () => p.storage.set('token', "SESSION=bWVtYmVy; domain='127.0.0.1';path='/'");

describe('new-message check', () => {
  // Runs after the outer hook, so the token lands in this test's new storage.
  beforeEach(asMember);

  it.each([
    ['nothing seen yet', null, [9, 8], true],
    ['the newest seen', '9', [9, 8], false],
    ['a newer one came', '8', [9, 8], true],
    ['a stored text that is no number', 'x', [9], true],
    ['no notices: the flag stays', null, [], false],
  ])('%s', async (_name, seen, ids, dot) => {
    if (seen !== null) p.storage.set('msgCount', seen);
    p.http.answer(ok({ '[]': ids.map(message) }));
    await checkNewMessages();
    expect(JSON.parse(p.http.bodyText(0)!)['[]']).toMatchObject({ page: 0, count: 10 });
    expect(p.ui.loadingShown).toEqual([]);
    expect(globalData.newMsg).toBe(dot);
    expect(p.tabBar.dots.get(2)).toBe(dot);
  });

  it('a refused check keeps the dot as it was', async () => {
    // Starts from true, because the reset value false could not tell a kept flag from a cleared
    // one.
    globalData.newMsg = true;
    p.http.answer(ok({ code: 500, msg: '服务器忙' }));
    await checkNewMessages();
    expect([globalData.newMsg, p.tabBar.dots.get(2), p.ui.toasts[0]?.title]).toEqual([true, true, '服务器忙']);
  });

  it('showing the first page of notices marks them seen and hides the dot until a newer one comes', async () => {
    const check = async (ids: number[]) => {
      p.http.answer(ok({ '[]': ids.map(message) }));
      await checkNewMessages();
      return [globalData.newMsg, p.tabBar.dots.get(2)];
    };
    expect(await check([2, 1])).toEqual([true, true]);
    p.http.answer(ok({ '[]': [message(2), message(1)] }));
    // Selecting category 0 loads page 0 as a replacement, the one case that marks notices seen;
    // the newest id, 2, becomes the stored mark that the later checks compare with.
    await useMessageCategories().sel(0);
    expect(p.storage.get('msgCount')).toBe('2');
    expect([globalData.newMsg, p.tabBar.dots.get(2)]).toEqual([false, false]);
    expect(await check([2, 1])).toEqual([false, false]);
    expect(await check([3, 2])).toEqual([true, true]);
  });
});

describe('new-message check without a member', () => {
  it('asks nothing and shows no dot, also when one showed before the logout', async () => {
    globalData.newMsg = true;
    p.tabBar.setDot(2, true);
    // An unseen notice is ready, so a check that did ask would raise the dot and fail the test.
    p.http.answer(ok({ '[]': [message(9)] }));
    await checkNewMessages();
    expect(p.http.requests).toHaveLength(0);
    expect([globalData.newMsg, p.tabBar.dots.get(2)]).toEqual([false, false]);
  });
});

describe('new-message check as a foreground task', () => {
  beforeEach(asMember);

  it('checks at once on a tab; on the launch screen it checks once the screen is left', async () => {
    const launch = ref(true);
    const task = newMessageTask(() => launch.value);
    p.http.answer(ok({ '[]': [message(4)] }));
    // Two calls during launch send nothing and together lead to a single check later, not two.
    await task();
    await task();
    expect(p.http.requests).toHaveLength(0);
    launch.value = false;
    await nextTick();
    // A zero timer lets the pending promise steps of the request and its answer finish before the
    // counts are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.http.requests).toHaveLength(1);
    expect(globalData.newMsg).toBe(true);
    p.http.answer(ok({ '[]': [message(4)] }));
    await task();
    expect(p.http.requests).toHaveLength(2);
  });
});
