/*
 * Tests the login screen's three ways in: password, WeChat and QQ. All of them wait for the
 * agreement box; the two third-party ways first ask the provider, then the backend. A known
 * identity ends on the home tab or the page below, an unknown one on registration with the
 * identity in the address. Provider results and HTTP answers are queued before the tap, and the
 * tests read the request bodies, toasts and navigation calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import type { HttpResponse } from '@/platform';
import { agree, mountPage, tap, type } from '@/testing';
import { NO_ANSWER_TOAST } from '@/api/local/config';
import Login from './index.vue';

enableAutoUnmount(afterEach);
let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  setActivePinia(createPinia());
});

/**
 * `query` is what the opener put in the address. `delta: '1'` means that another page sent the
 * member here and is waiting below.
 */
const open = (query: Record<string, string> = {}) => mountPage(Login, 'pages/login/index', query).then((o) => o.wrapper);
const error = (title: string) => [{ title, icon: 'error', duration: 2000 }];
const response = (data: unknown, statusCode = 200, header: Record<string, string> = {}): HttpResponse => ({ statusCode, header, data });
const NETWORK = '网络异常，请稍后重试';
const HOME = 'switchTab pages/tabbar/index/index';
/**
 * Token and user are read straight from storage; a missing one is null.
 */
const stored = () => [p.storage.get('token'), p.storage.get('userinfo')];
/** The registration page a pushed address opens, with its decoded query. */
function registration(call: string): { type: string | null; userInfo: unknown } {
  // The recorded call is no full URL. Putting a placeholder host in front lets the URL parser
  // split it and decode the values.
  const url = new URL(call.replace('navigateTo ', 'http://app/'));
  expect(url.pathname).toBe('/pages/register/index');
  // A missing `userInfo` becomes the text 'null' and so parses to null instead of throwing.
  return { type: url.searchParams.get('type'), userInfo: JSON.parse(url.searchParams.get('userInfo') ?? 'null') };
}

describe('login screen', () => {
  it('shows its controls and texts', async () => {
    const screen = await open();
    const text = screen.text();
    for (const shown of ['欢迎来到Lumisk', '登录账号，可享受更多专属服务', '账号', '密码', '忘记密码', '登录', '还没有账号？点此注册', '注册需同意<<用户协议>>和<<隐私协议>>', '第三方登录']) {
      expect(text).toContain(shown);
    }
    // An undefined `maxlength` means that neither field limits its input, which the long-text test
    // below relies on.
    expect(screen.findAll('input').map((i) => [i.attributes('type'), i.attributes('placeholder'), i.attributes('maxlength')])).toEqual([
      ['text', '请输入', undefined],
      ['password', '请输入密码', undefined],
    ]);
  });

  // The providers' calls are checked as well as the requests: the box has to be tested before any
  // authorisation window opens.
  it.each(['登录', '微信登录', 'QQ登录'])('"%s" with the box unticked asks nobody and says "请选择同意协议"', async (control) => {
    const screen = await open();
    await tap(screen, control);
    expect(p.ui.toasts).toEqual(error('请选择同意协议'));
    expect(p.http.requests).toEqual([]);
    expect(p.loginProviders.calls).toEqual([]);
  });

  it.each([
    ['忘记密码', 'navigateTo pages/resetPassword/index'],
    ['还没有账号？点此注册', 'navigateTo pages/register/index'],
  ])('"%s" opens %s', async (control, call) => {
    const screen = await open();
    await tap(screen, control);
    expect(p.nav.calls).toEqual([call]);
  });
});

describe('password login', () => {
  // A password login gets its token in the body, under `setoken`.
  const accepted = { code: 200, msg: 'success', setoken: 'tok', user: { id: 8, nickname: '新人' } };

  // Success needs code 200 and a user: the row with a token but no user counts as a failure and
  // stores nothing. `delta` makes no difference here, as both accepted rows go to the home tab;
  // the third-party logins below do look at it.
  it.each([
    ['accepted', {}, response(accepted), [], [HOME], true],
    ['accepted, opened with delta=1', { delta: '1' }, response(accepted), [], [HOME], true],
    ['refused', {}, response({ code: 412, msg: '手机号或密码错误' }), error('手机号或密码错误'), [], false],
    ['refused without msg', {}, response({ code: 412 }), error(NETWORK), [], false],
    ['HTTP 500', {}, response('Internal Server Error', 500), error(NETWORK), [], false],
    ['not JSON', {}, response('<html>busy</html>'), error(NETWORK), [], false],
    ['accepted without user', {}, response({ code: 200, setoken: 'tok' }), error(NETWORK), [], false],
    // The backend client itself says that no answer came; the screen adds nothing.
    ['no answer', {}, new Error('request timed out after 30000 ms'), [NO_ANSWER_TOAST], [], false],
  ])('%s: toasts %j, goes to %j', async (_case, query, answer, toasts, nav, loggedIn) => {
    const screen = await open(query);
    await type(screen, '账号', '13800000009');
    await type(screen, '密码', 'secret1');
    await agree(screen);
    // Queued before the tap, since the request goes out during it.
    p.http.answer(answer);
    await tap(screen, '登录');
    // Compares the raw text, so the order of the fields counts too. `type` tells the backend the
    // way in: 0 for password, 1 for WeChat, 2 for QQ.
    expect(p.http.bodyText(0)).toBe('{"showLoading":false,"type":0,"phone":"13800000009","password":"secret1"}');
    expect(p.ui.loadingShown).toEqual([]);
    expect(p.ui.toasts).toEqual(toasts);
    expect(p.nav.calls).toEqual(nav);
    // The session is stored whole or not at all.
    const [token, user] = stored();
    expect([token !== null, user !== null]).toEqual([loggedIn, loggedIn]);
    // The fields keep what was typed.
    expect(screen.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['13800000009', 'secret1']);
  });

  it('sends empty fields as they are, and any text as typed', async () => {
    const screen = await open();
    await agree(screen);
    // Two answers, used up in order by the two taps.
    p.http.answer(response({ code: 412, msg: 'm' })).answer(response({ code: 412, msg: 'm' }));
    await tap(screen, '登录');
    // 5000 birds are 10000 UTF-16 units, far beyond any real account name; they have to arrive
    // uncut.
    const long = '🐦'.repeat(5000);
    await type(screen, '账号', long);
    await type(screen, '密码', ' <b>"x"</b> ');
    await tap(screen, '登录');
    expect(p.http.bodyText(0)).toBe('{"showLoading":false,"type":0,"phone":"","password":""}');
    // The spaces around the password must survive, so the fields may not be trimmed.
    // `toMatchObject` ignores the other fields of the body.
    expect(JSON.parse(p.http.bodyText(1) ?? '')).toMatchObject({ phone: long, password: ' <b>"x"</b> ' });
  });
});

describe('WeChat login', () => {
  // `wxrs` '1' means that the identity belongs to a member, '0' that it has to be registered
  // first. The bound replies carry the session in a cookie header, not in a `setoken`. With
  // `delta` the screen goes back to the page that asked, otherwise to the home tab. The `+`, `/`
  // and `=` in the identity would not all survive an unencoded address: a bare `+` decodes to a
  // space.
  it.each([
    ['authorisation refused', { code: new Error('cancel') }, undefined, {}, error('登录授权失败'), []],
    ['unbound identity', { code: 'devwx:o1' }, response({ code: 200, wxrs: '0', userInfo: { openid: 'b1nd.opaque/+=' } }), {}, [], ['register']],
    ['bound, opened without delta', { code: 'devwx:o1' }, response({ code: 200, wxrs: '1', user: { id: 3 } }, 200, { 'Set-Cookie': 'SESSION=s' }), {}, [], [HOME]],
    ['bound, opened with delta=1', { code: 'devwx:o1' }, response({ code: 200, wxrs: '1', user: { id: 3 } }, 200, { 'Set-Cookie': 'SESSION=s' }), { delta: '1' }, [], ['navigateBack 1']],
    ['refused', { code: 'devwx:o1' }, response({ code: 412, msg: '授权无效' }), {}, error('授权无效'), []],
    ['HTTP 502', { code: 'devwx:o1' }, response('', 502), {}, error(NETWORK), []],
  ])('%s', async (_case, provider, answer, query, toasts, nav) => {
    const screen = await open(query);
    await agree(screen);
    // An Error in the queue stands for a member who cancels the authorisation.
    p.loginProviders.wechat.push(provider.code);
    if (answer) p.http.answer(answer);
    await tap(screen, '微信登录');
    // A row without an answer is one in which the backend must not be asked at all.
    expect(p.http.requests.length).toBe(answer ? 1 : 0);
    if (answer) {
      expect(p.http.bodyText(0)).toBe('{"wxcode":"devwx:o1","type":1}');
      // Unlike the password login, this request does show the loading indicator, once.
      expect(p.ui.loadingShown).toHaveLength(1);
    }
    expect(p.ui.toasts).toEqual(toasts);
    // 'register' is a marker, not a navigation call: the address holds encoded JSON, so it is
    // taken apart instead of being compared as text.
    if (nav[0] === 'register') {
      // The backend's identity value goes to registration exactly as it came.
      expect(registration(p.nav.calls[0])).toEqual({ type: '1', userInfo: { openid: 'b1nd.opaque/+=' } });
      expect(p.nav.calls).toHaveLength(1);
    } else expect(p.nav.calls).toEqual(nav);
  });
});

describe('QQ login', () => {
  const profile = { openId: 'devqq-7' };
  // QQ takes two provider steps, the login and then the profile, each with its own queue. A
  // refused login gives a toast, while an unreadable profile ends silently and without a request.
  // `qqrs` counts as bound both as the text '1' and as the number 1.
  it.each([
    ['login refused', [new Error('cancel')], [], undefined, {}, error('登录授权失败'), []],
    ['profile unreadable', [true], [new Error('no profile')], undefined, {}, [], []],
    ['unbound identity', [true], [profile], response({ code: 200, qqrs: '0', userInfo: { openid: 'other', extra: 1 } }), {}, [], ['register']],
    ['bound, opened without delta', [true], [profile], response({ code: 200, qqrs: '1', user: { id: 3 } }, 200, { 'Set-Cookie': 'SESSION=s' }), {}, [], [HOME]],
    ['bound, opened with delta=1', [true], [profile], response({ code: 200, qqrs: 1, user: { id: 3 } }, 200, { 'Set-Cookie': 'SESSION=s' }), { delta: '1' }, [], ['navigateBack 1']],
    ['refused', [true], [profile], response({ code: 503, msg: 'QQ 登录未开通' }), {}, error('QQ 登录未开通'), []],
  ] as const)('%s', async (_case, logins, profiles, answer, query, toasts, nav) => {
    const screen = await open(query);
    await agree(screen);
    p.loginProviders.qq.push(...logins);
    p.loginProviders.qqProfiles.push(...profiles);
    if (answer) p.http.answer(answer);
    await tap(screen, 'QQ登录');
    expect(p.http.requests.length).toBe(answer ? 1 : 0);
    // The `openId` of the profile is sent as `openid`, in lower case.
    if (answer) expect(p.http.bodyText(0)).toBe('{"openid":"devqq-7","type":2}');
    expect(p.ui.toasts).toEqual(toasts);
    if (nav[0] === 'register') {
      // Built from the QQ profile, whatever the backend's body holds.
      expect(registration(p.nav.calls[0])).toEqual({ type: '2', userInfo: { openid: 'devqq-7' } });
    } else expect(p.nav.calls).toEqual(nav);
  });
});
