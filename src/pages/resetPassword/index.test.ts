/*
 * Mounts the password reset page on a fake platform, fills it by field label and compares toasts,
 * request bodies and navigation. Each test starts with a new platform and store, so the recorded
 * lists hold only its own calls. A test that expects a request sets the answer before the tap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { agree, mountPage, tap, type } from '@/testing';
import ResetPassword from './index.vue';

enableAutoUnmount(afterEach);
let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  setActivePinia(createPinia());
});

type Form = Partial<Record<'手机号' | '验证码' | '密码' | '确认密码', string>>;
const full: Form = { 手机号: '13812345678', 验证码: '654321', 密码: 'newpass', 确认密码: 'newpass' };
const error = (title: string) => [{ title, icon: 'error', duration: 2000 }];

/**
 * Fields are typed first and the agreement is ticked last; pass false to leave the box as it is.
 */
async function open(form: Form = {}, agreed = true) {
  const { wrapper } = await mountPage(ResetPassword, 'pages/resetPassword/index');
  for (const [label, text] of Object.entries(form)) await type(wrapper, label, text);
  if (agreed) await agree(wrapper);
  return wrapper;
}

describe('reset screen', () => {
  it('has no name field', async () => {
    const screen = await open();
    // Both lists are compared whole and in order, so adding, moving or rewording a field has to be
    // matched here.
    expect(screen.findAll('.account-field__label').map((l) => l.text())).toEqual(['手机号', '验证码', '密码', '确认密码']);
    expect(screen.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入用户名', '请输入验证码', '请输入密码', '请再此输入密码']);
  });

  // With everything empty the code is asked for first, before phone and password. The last row
  // differs only in the case of one letter, "newpass" against "newpasS", so the comparison must
  // heed case.
  it.each([
    ['box unticked', full, false, '请选择同意协议'],
    ['all empty', {}, true, '请输入验证码'],
    ['no phone', { ...full, 手机号: '' }, true, '请输入手机号'],
    ['no password', { ...full, 密码: '', 确认密码: '' }, true, '请输入密码'],
    ['5 characters', { ...full, 密码: 'abcde', 确认密码: 'abcde' }, true, '密码长度不足6位'],
    ['confirmation differs', { ...full, 确认密码: 'newpasS' }, true, '两次密码不一致'],
  ])('%s: "%s"', async (_case, form, agreed, toast) => {
    const screen = await open(form, agreed);
    await tap(screen, '重置密码');
    expect(p.ui.toasts).toEqual(error(toast));
    expect(p.http.requests).toEqual([]);
  });

  it.each([
    ['accepted', { code: 200, msg: 'success' }, [{ title: '重置成功', icon: 'success', duration: 2000 }], ['navigateTo pages/login/index']],
    ['refused', { code: 412, msg: '验证码错误或已过期' }, error('验证码错误或已过期'), []],
  ])('%s: sends the code, phone and password only; toasts %j, goes to %j', async (_case, answer, toasts, nav) => {
    const screen = await open(full);
    p.http.answerBody(answer);
    await tap(screen, '重置密码');
    // Compared as text, key order included. The confirmation is only checked on the screen and
    // never sent, and the tag is "Privacy" where registration sends "register".
    expect(p.http.bodyText(0)).toBe('{"verify":"654321","Privacy":{"phone":"13812345678","_password":"newpass"},"tag":"Privacy"}');
    expect(p.ui.toasts).toEqual(toasts);
    expect(p.nav.calls).toEqual(nav);
  });

  // The box is left unticked on purpose: asking for a code does not need the agreement.
  it('asks for a reset code (type 2)', async () => {
    const screen = await open({ 手机号: '13812345678' }, false);
    p.http.answerBody({ code: 200, msg: 'success' });
    await tap(screen, '获取验证码');
    expect(p.http.bodyText(0)).toBe('{"type":2,"phone":"13812345678"}');
  });
});
