/*
 * Mounts the registration page on a fake platform, fills the form by field label, taps a button
 * and compares the toasts, requests and navigation calls that were recorded. Platform and pinia
 * store are renewed before each test, so the records start empty and can be compared as whole
 * lists. Where a test expects a request to be sent, its answer has to be set on `p.http` before
 * the tap. The groups cover the checks made before sending, the registration itself, and the
 * request for a code by phone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import type { HttpResponse } from '@/platform';
import type { PageInstance } from '@/navigation/page-instance';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { agree, mountPage, tap, type } from '@/testing';
import { NO_ANSWER_TOAST } from '@/api/local/config';
import Register from './index.vue';

enableAutoUnmount(afterEach);
let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  setActivePinia(createPinia());
});

/**
 * The keys are the field labels that `type` is given. A label left out is never typed into, while
 * an empty string is typed as such.
 */
type Form = Partial<Record<'姓名' | '手机号' | '验证码' | '密码' | '确认密码', string>>;
/**
 * The order of the keys matters: the test on refusals compares `Object.values(full)` with the
 * inputs as they stand on the screen.
 */
const full: Form = { 姓名: '林鸟', 手机号: '13812345678', 验证码: '123456', 密码: 'secret1', 确认密码: 'secret1' };
/**
 * A list of exactly one toast, so a second message after the first would fail the comparison.
 */
const error = (title: string) => [{ title, icon: 'error', duration: 2000 }];
const NETWORK = '网络异常，请稍后重试';

async function open(query: Record<string, string> = {}, form: Form = {}, agreed = true) {
  const { wrapper } = await mountPage(Register, 'pages/register/index', query);
  for (const [label, text] of Object.entries(form)) await type(wrapper, label, text);
  if (agreed) await agree(wrapper);
  return wrapper;
}

describe('registration checks', () => {
  // The rows also fix the order of the checks. The agreement box comes first, even with everything
  // empty; then the name; then the code, because "name only" asks for the code although phone and
  // password are empty too. An empty password is reported as missing and not as too short, but an
  // empty confirmation counts as a difference. The emoji row makes the length count characters:
  // five birds have a `length` of 10 and are still refused.
  it.each([
    ['box unticked, all empty', {}, false, '请选择同意协议'],
    ['box unticked, all filled', full, false, '请选择同意协议'],
    ['all empty', {}, true, '请输入姓名'],
    ['name only', { 姓名: 'n' }, true, '请输入验证码'],
    ['no phone', { ...full, 手机号: '' }, true, '请输入手机号'],
    ['no password', { ...full, 密码: '', 确认密码: '' }, true, '请输入密码'],
    ['5 characters', { ...full, 密码: '12345', 确认密码: '12345' }, true, '密码长度不足6位'],
    ['5 emoji (10 UTF-16 units)', { ...full, 密码: '🐦🐦🐦🐦🐦', 确认密码: '🐦🐦🐦🐦🐦' }, true, '密码长度不足6位'],
    ['confirmation differs', { ...full, 确认密码: 'secret2' }, true, '两次密码不一致'],
    ['only the confirmation empty', { ...full, 确认密码: '' }, true, '两次密码不一致'],
  ])('%s: "%s"', async (_case, form, agreed, toast) => {
    const screen = await open({}, form, agreed);
    await tap(screen, '注册');
    expect(p.ui.toasts).toEqual(error(toast));
    // A failed check must stop the tap before anything is sent.
    expect(p.http.requests).toEqual([]);
  });

  // The lower bound from the other side: six emoji pass. The phone's format is left to the backend
  // here, whose `msg` is shown word for word; the button that asks for a code is stricter.
  it('sends a password of exactly 6 characters and a phone that only is not empty', async () => {
    const screen = await open({}, { ...full, 手机号: 'not a phone', 密码: '🐦🐦🐦🐦🐦🐦', 确认密码: '🐦🐦🐦🐦🐦🐦' });
    p.http.answerBody({ code: 406, msg: '手机号格式不对' });
    await tap(screen, '注册');
    expect(p.http.requests).toHaveLength(1);
    expect(p.ui.toasts).toEqual(error('手机号格式不对'));
  });
});

describe('registration', () => {
  // Text and not an object, so that the order of the keys is compared as well. Both open ids are
  // present even when empty, and the confirmation is not sent.
  const body = (wx: string, qq: string) =>
    `{"Privacy":{"phone":"13812345678","_password":"secret1","wxOpenId":"${wx}","qqOpenId":"${qq}"},"User":{"name":"林鸟"},"verify":"123456","tag":"register"}`;
  const info = (openid: string) => JSON.stringify({ openid });

  // Type 1 puts the openid into `wxOpenId`, type 2 into `qqOpenId`. When `userInfo` is absent,
  // cannot be parsed or has no openid, or the type is another one, both stay empty and the
  // registration is sent as a plain one. The slash, plus and equals signs in the first openid must
  // arrive unchanged.
  it.each([
    ['plain', {}, body('', '')],
    ['binding WeChat', { type: '1', userInfo: info('b1nd.opaque/+=') }, body('b1nd.opaque/+=', '')],
    ['binding QQ', { type: '2', userInfo: info('devqq-7') }, body('', 'devqq-7')],
    ['a type without userInfo', { type: '1' }, body('', '')],
    ['userInfo that is not JSON', { type: '1', userInfo: '{openid' }, body('', '')],
    ['userInfo without openid', { type: '2', userInfo: '{}' }, body('', '')],
    ['another type', { type: '3', userInfo: info('x') }, body('', '')],
  ])('%s sends %s', async (_case, query, sent) => {
    const screen = await open(query, full);
    p.http.answerBody({ code: 200, msg: 'success' });
    await tap(screen, '注册');
    expect(p.http.bodyText(0)).toBe(sent);
    expect(p.ui.loadingShown).toHaveLength(1);
  });

  // A refusal shows the backend's `msg`; without one, and for HTTP 500, the general network text
  // takes its place. A request that gets no answer has a toast of its own. Only the accepted row
  // navigates.
  it.each([
    ['accepted', { code: 200, msg: 'success' }, [{ title: '注册成功', icon: 'success', duration: 2000 }], ['navigateTo pages/login/index']],
    ['refused', { code: 409, msg: '该手机号已注册' }, error('该手机号已注册'), []],
    ['refused without msg', { code: 412 }, error(NETWORK), []],
    ['HTTP 500', { statusCode: 500, header: {}, data: 'Internal Server Error' }, error(NETWORK), []],
    ['no answer', new Error('network down'), [NO_ANSWER_TOAST], []],
  ])('%s: toasts %j, goes to %j', async (_case, answer, toasts, nav) => {
    const screen = await open({}, full);
    // A row with a `statusCode` is a complete response and is handed over as it is, like an Error;
    // the other rows are only the body, which goes through `answerBody`.
    if (answer instanceof Error || 'statusCode' in answer) p.http.answer(answer as never);
    else p.http.answerBody(answer);
    await tap(screen, '注册');
    expect(p.ui.toasts).toEqual(toasts);
    expect(p.nav.calls).toEqual(nav);
    // A refusal keeps everything typed, for another try.
    expect(screen.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(Object.values(full));
  });

  // Two ways for the page to stop being the one in front: it is unloaded, or it stays alive under
  // another page.
  it.each([
    ['went back', (page: PageInstance) => page.unload()],
    ['opened an agreement page', (page: PageInstance) => page.setActive(false, false)],
  ])('accepted after the member %s while it was sent: told, and no login screen is pushed', async (_case, change) => {
    // Mounted here and not through `open`, because the test needs `page`, which `open` does not
    // return.
    const { wrapper, page } = await mountPage(Register, 'pages/register/index');
    for (const [label, text] of Object.entries(full)) await type(wrapper, label, text);
    await agree(wrapper);
    // Does nothing until the request is made: the function given to the fake replaces it with the
    // promise's resolver. It can therefore only be called usefully after the tap.
    let answer: (response: HttpResponse) => void = () => undefined;
    // a held answer: the fake passes the promise on as the response
    p.http.answer((() => new Promise<HttpResponse>((resolve) => (answer = resolve))) as never);
    await tap(wrapper, '注册');
    // The page is left between sending and answer. Earlier there would be no request under way,
    // later the login screen would already have been pushed.
    change(page);
    answer({ statusCode: 200, header: {}, data: { code: 200, msg: 'success' } });
    // Lets the page work through the late answer; without it, the empty list of navigation calls
    // would prove nothing.
    await flushPromises();
    expect(p.ui.toasts).toEqual([{ title: '注册成功', icon: 'success', duration: 2000 }]);
    expect(p.nav.calls).toEqual([]);
  });

  it('"返回登录" pushes a new login screen', async () => {
    const screen = await open();
    await tap(screen, '返回登录');
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index']);
  });
});

describe('the registration code request', () => {
  // Each value breaks one rule: empty, 10 digits, 12 digits, a second digit of 2, a first digit of
  // 2, a letter at the end, a space in front. The last one shows that the number is not trimmed
  // before the check.
  it.each(['', '1381234567', '138123456789', '12812345678', '23812345678', '1381234567a', ' 13812345678'])(
    'refuses the phone "%s" without asking the backend, and is ready again',
    async (phone) => {
      const screen = await open({}, { 手机号: phone }, false);
      await tap(screen, '获取验证码');
      expect(p.ui.toasts).toEqual(error('请输入手机号'));
      expect(p.http.requests).toEqual([]);
      // No `disabled` attribute means that the button can be pressed again at once after a refused
      // phone.
      expect(screen.find('.sms-code-button').attributes('disabled')).toBeUndefined();
    },
  );

  // The 60 second wait starts only when the backend has accepted. After a refusal or no answer the
  // caption is back to the initial one, so the member can try again.
  it.each([
    ['sent', { code: 200, msg: 'success' }, [], '60秒后重发'],
    ['refused', { code: 429, msg: '请60秒后再试' }, error('请60秒后再试'), '获取验证码'],
    ['no answer', new Error('network down'), [NO_ANSWER_TOAST], '获取验证码'],
  ])('%s: the button shows "%s" after', async (_case, answer, toasts, caption) => {
    // The agreement box is not consulted for a code.
    const screen = await open({}, { 手机号: '19912345678' }, false);
    if (answer instanceof Error) p.http.answer(answer);
    else p.http.answerBody(answer);
    await tap(screen, '获取验证码');
    // Type 1 marks a code for registration; the reset screen sends 2 in the same place.
    expect(p.http.bodyText(0)).toBe('{"type":1,"phone":"19912345678"}');
    expect(p.ui.toasts).toEqual(toasts);
    expect(screen.find('.sms-code-button').text()).toBe(caption);
  });
});
