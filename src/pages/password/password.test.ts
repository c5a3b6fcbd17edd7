/*
 * Fills in the password screen, presses its button and checks the toasts, the request sent and the
 * step back. submit mounts, types and presses in one go, so a failing reply must be set on the
 * backend before it is called. It returns the mounted page for tests that look at the fields
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { FakePlatform } from '@/platform/fakes';
import { member, mountPage, ScreenBackend, setUpScreens, toastsOf, type Reply } from '@/testing';
import Password from './password.vue';

let p: FakePlatform;
let backend: ScreenBackend;
setUpScreens((fresh) => ({ p, backend } = fresh));
afterEach(() => vi.useRealTimers());

async function submit(pw: string, confirmpw: string) {
  const opened = await mountPage(Password, 'pages/password/password');
  // Taken in page order: the password first, its repetition second.
  const inputs = opened.wrapper.findAll('input');
  await inputs[0].setValue(pw);
  await inputs[1].setValue(confirmpw);
  await opened.wrapper.find('.settings-button').trigger('click');
  await flushPromises();
  return opened;
}

describe('password change', () => {
  it('shows the two hidden fields with their captions and placeholders', async () => {
    const { wrapper } = await mountPage(Password, 'pages/password/password');
    expect(wrapper.findAll('.label').map((l) => l.text())).toEqual(['设置密码', '确认密码']);
    expect(wrapper.findAll('input').map((i) => [i.attributes('type'), i.attributes('placeholder')])).toEqual([
      ['password', '请输入密码'],
      ['password', '请输入确认密码'],
    ]);
    expect(wrapper.find('.settings-button').text()).toBe('修改密码');
  });

  // An empty password is reported as such even if the repetition differs. Length counts UTF-16
  // units: 🐦🐦🐦 is 6 long, passes the length check and stops only at the repetition.
  it.each([
    ['empty', '', '', '请输入密码。'],
    ['empty even when the repetition is typed', '', 'abcdef', '请输入密码。'],
    ['5 characters', 'abcde', 'abcde', '密码长度要6位'],
    ['6 characters, repeated differently', 'abcdef', 'abcdeg', '两次密码不一致'],
    ['an emoji password repeated differently', '🐦🐦🐦', '🐦🐦', '两次密码不一致'],
  ])('%s: "%s" / "%s" stops with its toast and sends nothing', async (_name, pw, confirmpw, toast) => {
    await submit(pw, confirmpw);
    expect(toastsOf(p)).toEqual([`${toast}|error|2000`]);
    expect(backend.bodies.password).toBeUndefined();
  });

  // The shortest accepted length and a very long one; the screen itself sets no upper limit that
  // 10000 characters would reach.
  it.each(['abcdef', 'x'.repeat(10000)])('accepts a new password of %#, saves it for the member and goes back after the toast', async (pw) => {
    // Just the timeout functions are faked, so the step back waits for runAllTimers while the
    // awaits in submit still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await submit(pw, pw);
    expect(backend.bodies.password).toEqual([{ Privacy: { id: member.id, _password: pw }, tag: 'Privacy' }]);
    expect(p.ui.loadingShown).toEqual([]);
    expect(toastsOf(p)).toEqual(['设置成功|success|2000']);
    // the back step's timing belongs to the write-then-back helper
    vi.runAllTimers();
    expect(p.nav.calls).toEqual(['navigateBack 1']);
  });

  // An error page carries neither code nor msg and gets the same general text as a refusal without
  // a message. A request that fails outright gets the network toast instead.
  const failures: [string, Reply, string[]][] = [
    ['refused with a message', { code: 406, msg: '密码过长' }, ['密码过长|error|1000']],
    ['refused without a message', { code: 500 }, ['网络异常，请稍后重试|error|1000']],
    ['a server error page', { statusCode: 502, header: {}, data: '<html>Bad Gateway</html>' }, ['网络异常，请稍后重试|error|1000']],
    ['no answer', new Error('timeout'), ['网络不可用，请稍后重试|none|2000']],
  ];
  it.each(failures)('%s: the member is told, the fields kept', async (_name, reply, toasts) => {
    backend.replies.password = reply;
    const { wrapper } = await submit('abcdef', 'abcdef');
    expect(toastsOf(p)).toEqual(toasts);
    expect(wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['abcdef', 'abcdef']);
  });

  it('does not claim success when the member is unknown (nothing could be sent)', async () => {
    // Without the member there is no id to save for. The failed read shows the first toast, the
    // save that could not be sent the second.
    backend.replies.currentUser = new Error('offline');
    await submit('abcdef', 'abcdef');
    expect(backend.bodies.password).toBeUndefined();
    expect(toastsOf(p)).toEqual(['网络不可用，请稍后重试|none|2000', '网络异常，请稍后重试|error|1000']);
  });
});
