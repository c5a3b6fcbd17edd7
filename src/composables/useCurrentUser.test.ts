/*
 * Runs loadCurrentUser against the real user store with queued HTTP answers. Three endings are
 * told apart: the stored record, null after a failure, and a promise that stays pending when
 * nobody is logged in. Toasts, navigation and log lines are compared as well, since a failure
 * shows mostly there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { useUserStore } from '@/store/modules/user';
import { loadCurrentUser } from './useCurrentUser';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  // A fresh store per test, so no user record remains from the one before.
  setActivePinia(createPinia());
});

const toasts = () => p.ui.toasts.map((t) => `${t.title}|${t.icon ?? ''}`);
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('loadCurrentUser', () => {
  it('gives the store\'s record, loaded without the loading indicator', async () => {
    p.http.answerBody({ code: 200, info: { id: 7, nickname: '小林', head: 'http://s/a.jpg' } });
    const user = await loadCurrentUser();
    expect(user).toEqual(useUserStore().userInfo);
    expect(user).toMatchObject({ id: 7, nickname: '小林' });
    expect(p.ui.loadingShown).toEqual([]);
  });

  it.each([
    ['refused with a message', () => p.http.answerBody({ code: 500, msg: '服务器忙' }), [], [], 'current user not loaded: 500'],
    ['refused without a message', () => p.http.answerBody({ code: 403 }), [], [], 'current user not loaded: 403'],
    ['the session ended', () => p.http.answerBody({ code: 102, msg: '请重新登录' }), [], ['navigateTo pages/login/index?delta=1'], 'current user not loaded: 102'],
    ['no answer at all', () => p.http.answer(new Error('offline')), ['网络不可用，请稍后重试|none'], [], 'current user not loaded: Error: offline'],
  ])('%s: null, no toast of its own, one log line', async (_name, reply, toastList, navCalls, line) => {
    reply();
    expect(await loadCurrentUser()).toBeNull();
    // Only the request without any answer leads to a toast; a refusal stays silent even when it
    // carries a message.
    expect(toasts()).toEqual(toastList);
    expect(p.nav.calls).toEqual(navCalls);
    // A refusal is logged by its code alone, without the message the server sent.
    expect(p.log.lines.at(-1)).toBe(line);
  });

  it('never settles when nobody is logged in, after opening the login page', async () => {
    // Success without an info record is how the backend says that nobody is logged in.
    p.http.answerBody({ code: 200 });
    let settled = false;
    // Not awaited, because the promise stays pending and would hang the test; the flag shows
    // whether it ever settled.
    void loadCurrentUser().finally(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index?delta=1']);
  });
});
