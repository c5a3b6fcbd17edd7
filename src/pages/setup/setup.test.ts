/*
 * Mounts the settings page as a logged-in member, taps an entry and checks the backend calls, the
 * stored session, the dialogs and the navigation. `backend.asked` gives the names of the calls in
 * order, `backend.replies` replaces single answers. The local `tap` mounts the page itself, so
 * replies and the dialog's answer have to be set before it is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { FakePlatform } from '@/platform/fakes';
import { member, mountPage, ScreenBackend, setUpScreens, toastsOf } from '@/testing';
import Setup from './setup.vue';

let p: FakePlatform;
let backend: ScreenBackend;
// Has to stand before the `beforeEach` below, which stores the session in the platform handed over
// here. The parentheses are needed because an arrow function's body would otherwise take the brace
// for a block.
setUpScreens((fresh) => ({ p, backend } = fresh));
beforeEach(() => {
  p.storage.set('token', 'SESSION=abc');
  p.storage.set('userinfo', JSON.stringify({ id: member.id }));
});

/**
 * Token and user together; after a logout both must be null.
 */
const stored = () => [p.storage.get('token'), p.storage.get('userinfo')];

/**
 * Finds the button by its exact text and throws with that text if there is none, which is easier
 * to read than a failed click.
 */
async function tap(text: string) {
  const opened = await mountPage(Setup, 'pages/setup/setup');
  const target = opened.wrapper.findAll('button').find((b) => b.text() === text);
  if (!target) throw new Error(`no ${text}`);
  await target.trigger('click');
  await flushPromises();
  return opened;
}

describe('settings', () => {
  it('lists the entries in order, the agreement links and the logout button', async () => {
    const { wrapper } = await mountPage(Setup, 'pages/setup/setup');
    expect(wrapper.findAll('.settings-row').map((r) => r.text())).toEqual(['意见反馈', '黑名单', '注销账号', '修改密码']);
    expect(wrapper.find('.agreement').text()).toBe('<<用户协议>>和<<隐私协议>>');
    // On this page the agreements are only links, with no box to tick.
    expect(wrapper.find('.agreement input').exists()).toBe(false);
    expect(wrapper.find('.settings-button').text()).toBe('退出登录');
  });

  it.each([
    ['意见反馈', 'navigateTo pages/feeback/feeback'],
    ['黑名单', 'navigateTo pages/blockUser/blockUser'],
    ['修改密码', 'navigateTo pages/password/password'],
    ['<<用户协议>>', 'navigateTo pages/descInfo/descInfo?type=2'],
    ['<<隐私协议>>', 'navigateTo pages/descInfo/descInfo?type=1'],
  ])('"%s" opens its page', async (text, call) => {
    await tap(text);
    expect(p.nav.calls).toEqual([call]);
  });

  // The backend is told before the session is removed, and no dialog is shown, unlike when the
  // account is closed.
  it('logs out without asking: the backend is told, the stored session removed, the launch screen pushed', async () => {
    await tap('退出登录');
    expect(backend.asked).toEqual(['currentUser', 'logout']);
    expect(p.ui.modals).toEqual([]);
    expect(stored()).toEqual([null, null]);
    expect(p.nav.calls).toEqual(['navigateTo pages/start/start']);
  });

  // The session may go only after the backend has answered. Offline, the member stays logged in on
  // this screen and can try again.
  it('a logout that gets no answer keeps the session and the screen, and says so', async () => {
    backend.replies.logout = new Error('offline');
    await tap('退出登录');
    expect(stored()[0]).toBe('SESSION=abc');
    expect(p.nav.calls).toEqual([]);
    expect(toastsOf(p)).toEqual(['网络不可用，请稍后重试|none|2000']);
  });

  describe('closing the account', () => {
    it('asks "确认注销账号"; cancelling changes nothing', async () => {
      // The answer "cancel". The tests that confirm leave the fresh platform's own value as it is.
      p.ui.modalAnswer = false;
      await tap('注销账号');
      expect(p.ui.modals).toEqual([{ title: '提示', content: '确认注销账号' }]);
      expect(backend.asked).toEqual(['currentUser']);
      expect(stored()[0]).toBe('SESSION=abc');
      expect(p.nav.calls).toEqual([]);
    });

    it('confirmed: withdraws the record with the loading indicator, then logs out and shows the launch screen', async () => {
      await tap('注销账号');
      expect(backend.asked).toEqual(['currentUser', 'saveUser', 'logout']);
      // Closing the account does not delete anything: it saves the member's own record with
      // `isVerified` 0, and the usual logout follows.
      expect(backend.bodies.saveUser).toEqual([{ User: { id: member.id, isVerified: 0 }, tag: 'User' }]);
      expect(p.ui.loadingShown).toEqual([undefined, undefined]);
      expect(stored()).toEqual([null, null]);
      expect(p.nav.calls).toEqual(['navigateTo pages/start/start']);
    });

    // The logout depends on the save. After a 403 it must not be sent, or the member would be
    // logged out of an account that is still open. The backend's `msg` is not shown here.
    it('refused: nothing further, still logged in on the settings screen, no message', async () => {
      backend.replies.saveUser = { code: 403, msg: '不能修改' };
      await tap('注销账号');
      expect(backend.asked).toEqual(['currentUser', 'saveUser']);
      expect(stored()[0]).toBe('SESSION=abc');
      expect(p.nav.calls).toEqual([]);
      expect(toastsOf(p)).toEqual([]);
    });
  });
});
