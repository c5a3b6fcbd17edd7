import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { globalData } from '@/globals';
import { useMessageCategories } from './useMessageCategories';
import { checkNewMessages, newMessageTask } from './useNewMessageCheck';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  globalData.newMsg = false;
});

const ok = (result: object) => ({ statusCode: 200, header: {}, data: { code: 200, msg: 'success', ...result } });
const message = (id: number) => ({ Message: { id, date: '2026-01-02 08:00:00.0', type: 1, title: `t${id}`, content: '<p>x</p>' } });

/** A member's stored session: the check is about their notices. */
const asMember = () => p.storage.set('token', "SESSION=bWVtYmVy; domain='127.0.0.1';path='/'");

describe('new-message check', () => {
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
    await task();
    await task();
    expect(p.http.requests).toHaveLength(0);
    launch.value = false;
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.http.requests).toHaveLength(1);
    expect(globalData.newMsg).toBe(true);
    p.http.answer(ok({ '[]': [message(4)] }));
    await task();
    expect(p.http.requests).toHaveLength(2);
  });
});
