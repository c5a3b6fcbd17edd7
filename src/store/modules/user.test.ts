/*
 * Checks the user store against a fake platform whose storage, HTTP answers, navigation, log and
 * offline store can be set up or inspected. A test fills storage first, creates the store, queues
 * the HTTP answers, then calls an action and compares three things: what the promise gave, the
 * state in memory and the text in storage. State and storage are compared separately because a
 * failed action may leave both untouched, and because some values live only in memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { domian, siteHttp } from '@/api/local/config';
import { useUserStore } from './user';

/**
 * Replaced before each test, so the helpers below must read it when called and never keep an older
 * instance.
 */
let p: FakePlatform;

/** Storage as it is before the store is first created. */
function start(stored: Record<string, string> = {}) {
  // Storage must be filled before the store exists: its state takes `token` and `userInfo` from
  // storage once, at creation, so a later write would not show in it.
  for (const [k, v] of Object.entries(stored)) p.storage.set(k, v);
  // A fresh Pinia makes `useUserStore` build its state again instead of giving back the store of
  // the previous test.
  setActivePinia(createPinia());
  return useUserStore();
}

const response = (data: unknown, statusCode = 200, header: Record<string, string> = {}) => ({ statusCode, header, data });
/**
 * An absent key becomes the text 'null', so the result is null both for no stored user and for a
 * stored null.
 */
const storedUser = () => JSON.parse(p.storage.get('userinfo') ?? 'null');

beforeEach(() => {
  p = installFakePlatform();
});

describe('user store at start', () => {
  it('starts logged out on empty storage, and its requests carry an empty cookie', async () => {
    const store = start();
    expect(store.token).toBe('');
    expect(store.userInfo).toBeNull();
    p.http.answer(response({ code: 200, msg: 'ok' }));
    await store.FedLogOut();
    expect(p.http.requests[0].header.cookie).toBe('');
  });

  it('reads the stored session', () => {
    const store = start({ token: 'SESSION=abc', userinfo: '{"id":5,"nickname":"kit"}' });
    expect(store.token).toBe('SESSION=abc');
    expect(store.userInfo).toEqual({ id: 5, nickname: 'kit' });
  });

  // The last case is a well-formed object, yet its `id` is a text where `isUserRecord` wants a
  // number, so the whole record is dropped rather than just that field.
  it.each(['{not json', '"text"', '[1,2]', 'null', '{"id":"2"}'])('starts with no user for the stored text %s', (text) => {
    const store = start({ userinfo: text });
    expect(store.userInfo).toBeNull();
  });
});

describe('Login', () => {
  it('stores the session cookie built from the UTF-8 bytes of setoken, and the user', async () => {
    const store = start();
    const user = { id: 9, nickname: '鸟人' };
    p.http.answer(response({ code: 200, msg: 'ok', setoken: '你好-tok', user }));
    await expect(store.Login({ phone: '13800000000', password: 'pw', type: 0, showLoading: false })).resolves.toEqual(user);
    // The ten UTF-8 bytes, three for each Chinese character and four for "-tok", give sixteen
    // Base64 characters ending in "==". Passing the text straight to `btoa` would throw, as it
    // takes only characters up to code 255.
    const cookie = `SESSION=5L2g5aW9LXRvaw==; domain='${domian}';path='/'`;
    expect(store.token).toBe(cookie);
    expect(p.storage.get('token')).toBe(cookie);
    expect(store.userInfo).toEqual(user);
    expect(storedUser()).toEqual(user);
    expect(p.ui.loadingShown).toEqual([]);
  });

  // With a true `delta` the service result arrives as {data, delta}, and `unwrap` must take out
  // `data` before the HTTP status can be read. The three bytes of "abc" encode to "YWJj" without
  // padding.
  it('takes the result out of its wrapped form when the caller passes delta', async () => {
    const store = start();
    p.http.answer(response({ code: 200, setoken: 'abc', user: { id: 1 } }));
    await expect(store.Login({ phone: '1', password: 'p', delta: 1 })).resolves.toEqual({ id: 1 });
    expect(store.token).toBe(`SESSION=YWJj; domain='${domian}';path='/'`);
  });

  // The HTTP status is 200 here and only the body's `code` refuses. That order matters:
  // `loginAnswer` passes, then `refuseUnlessAccepted` removes the cookie and throws.
  it('removes the stored cookie on a refused login, keeps the user, and fails with the message', async () => {
    const store = start({ token: 'SESSION=old', userinfo: '{"id":2}' });
    p.http.answer(response({ code: 400, msg: '密码错误' }));
    await expect(store.Login({ phone: '1', password: 'bad' })).rejects.toEqual({ message: '密码错误' });
    expect(p.storage.get('token')).toBeNull();
    expect(storedUser()).toEqual({ id: 2 });
  });

  // `loginAnswer` throws before the body's code is looked at, so a gateway failure never reaches
  // the step that removes the cookie.
  it('fails with the whole response when the HTTP status is not 200, storing nothing', async () => {
    const store = start({ token: 'SESSION=old' });
    const failed = response('Bad Gateway', 502);
    p.http.answer(failed);
    await expect(store.Login({ phone: '1', password: 'p' })).rejects.toEqual(failed);
    expect(p.storage.get('token')).toBe('SESSION=old');
  });

  it('fails with the transport error when no answer comes', async () => {
    const store = start({ token: 'SESSION=old' });
    p.http.answer(new Error('offline'));
    await expect(store.Login({ phone: '1', password: 'p' })).rejects.toThrow('offline');
    expect(p.storage.get('token')).toBe('SESSION=old');
  });
});

// The `as const` keeps the action names as literal types, which lets `store[action]` type-check as
// a call.
describe.each([
  ['WXLogin', 'wxrs', '/wxlogin', { wxcode: 'devwx:abc' }],
  ['QQLogin', 'qqrs', '/qqlogin', { openid: 'devqq-1' }],
] as const)('%s', (action, flag, path, input) => {
  // Zero means no account is bound to the identity, and it counts as a text or as a number.
  // `identityLogin` then returns before reading the header, so the new cookie sent here must not
  // replace the old one.
  it.each(['0', 0])(`fulfils with the body and leaves the stored session when ${flag} is %j`, async (value) => {
    const store = start({ token: 'SESSION=old', userinfo: '{"id":2}' });
    const body = { code: 200, msg: 'ok', [flag]: value, userInfo: { openid: 'o' } };
    p.http.answer(response(body, 200, { 'Set-Cookie': 'SESSION=new' }));
    await expect(store[action]({ ...input })).resolves.toEqual(body);
    expect(p.http.requests[0].url.endsWith(path)).toBe(true);
    expect([p.storage.get('token'), store.token]).toEqual(['SESSION=old', 'SESSION=old']);
    expect(storedUser()).toEqual({ id: 2 });
  });

  it('stores the Set-Cookie header unchanged and the user, flagging the user in memory only', async () => {
    const store = start();
    const cookie = "SESSION=dGVzdA==; domain='x:8080';path='/'";
    p.http.answer(response({ code: 200, [flag]: '1', user: { id: 3 } }, 200, { 'Set-Cookie': cookie }));
    await expect(store[action]({ ...input })).resolves.toEqual({ id: 3, [flag]: '1' });
    expect([p.storage.get('token'), store.token]).toEqual([cookie, cookie]);
    expect(store.userInfo).toEqual({ id: 3, [flag]: '1' });
    // `keepSession` writes the user to storage before the flag is put on the record, so the stored
    // text lacks it; reversing those steps would fail here.
    expect(storedUser()).toEqual({ id: 3 });
  });

  it('removes the stored cookie and fails with the message when refused', async () => {
    const store = start({ token: 'SESSION=old' });
    p.http.answer(response({ code: 500, msg: '授权失败' }));
    await expect(store[action]({ ...input })).rejects.toEqual({ message: '授权失败' });
    expect(p.storage.get('token')).toBeNull();
  });
});

// Each body has code 200 and so passes the refusal check; `sessionOf` must then throw before
// `keepSession` writes anything. A missing `setoken` or Set-Cookie header reaches it as an empty
// cookie.
describe('an accepted login without what a session needs', () => {
  const user = { id: 3 };
  const cookie = "SESSION=dGVzdA==; domain='x:8080';path='/'";
  it.each([
    ['Login', 'no user', { code: 200, setoken: 'abc' }, {}],
    ['Login', 'a user that is not a record', { code: 200, setoken: 'abc', user: 'x' }, {}],
    ['Login', 'a user whose id is a text', { code: 200, setoken: 'abc', user: { id: '3' } }, {}],
    ['Login', 'no setoken', { code: 200, user }, {}],
    ['WXLogin', 'no user', { code: 200, wxrs: '1' }, { 'Set-Cookie': cookie }],
    ['WXLogin', 'no Set-Cookie', { code: 200, wxrs: '1', user }, {}],
    ['QQLogin', 'no user', { code: 200, qqrs: 1 }, { 'Set-Cookie': cookie }],
  ] as const)('%s with %s fails with the response and keeps the stored session', async (action, _name, body, header) => {
    const store = start({ token: 'SESSION=old', userinfo: '{"id":2}' });
    const answer = response(body, 200, header);
    p.http.answer(answer);
    await expect(store[action]({ phone: '1', password: 'p' })).rejects.toEqual(answer);
    expect([store.token, p.storage.get('token'), p.storage.get('userinfo')]).toEqual(['SESSION=old', 'SESSION=old', '{"id":2}']);
    expect(store.userInfo).toEqual({ id: 2 });
  });
});

describe('GetUserInfo', () => {
  const info = (extra: Record<string, unknown>) => ({ code: 200, info: { id: 4, nickname: 'n', ...extra } });

  // Only 0 and "0" pick the boy picture; a missing `sex` falls to the other one. An empty `head`
  // counts as no avatar, while a filled one is kept whatever the `sex`.
  it.each([
    ['sex 0', { head: '', sex: 0 }, '/static/images/boy_blank.jpg'],
    ['sex "0"', { head: '', sex: '0' }, '/static/images/boy_blank.jpg'],
    ['sex 1', { head: '', sex: 1 }, '/static/images/girl_blank.jpg'],
    ['no sex', { head: '' }, '/static/images/girl_blank.jpg'],
    ['an avatar of its own', { head: 'http://s/a.jpg', sex: 0 }, 'http://s/a.jpg'],
  ])('gives a user with %s its avatar, stores and sets it', async (_name, extra, avatar) => {
    const store = start();
    p.http.answerBody(info(extra));
    const record = await store.GetUserInfo({ showLoading: false });
    expect(record.avatar).toBe(avatar);
    expect(store.userInfo).toEqual(record);
    expect(storedUser()).toEqual(record);
    expect(p.log.lines[0]).toBe('GetUserInfo----------');
    expect(p.log.lines[1]).toMatch(/^data : \{/);
  });

  it('fails with the refused answer and changes nothing', async () => {
    const store = start({ userinfo: '{"id":2}' });
    const refused = { code: 500, msg: 'x' };
    p.http.answerBody(refused);
    await expect(store.GetUserInfo({ showLoading: false })).rejects.toEqual(refused);
    expect(store.userInfo).toEqual({ id: 2 });
    expect(storedUser()).toEqual({ id: 2 });
  });

  it('pushes the login page and gives no result when nobody is logged in', async () => {
    const store = start();
    p.http.answerBody({ code: 200 });
    let settled = false;
    // This promise stays pending, so awaiting it would hang the test. The flag set in `finally`
    // would reveal either outcome, and the short wait gives the request and the navigation time to
    // run.
    void store.GetUserInfo({ showLoading: false }).finally(() => (settled = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index?delta=1']);
    expect(settled).toBe(false);
    expect(store.userInfo).toBeNull();
  });
});

describe('userSaveUserInfo', () => {
  it('fails without sending anything when no id is given', async () => {
    const store = start();
    // The id check sits inside an async action, so its error comes as a rejection, before the
    // service is called.
    await expect(store.userSaveUserInfo({ nickname: 'x' })).rejects.toThrow();
    expect(p.http.requests).toEqual([]);
  });

  it('gives the changed record and stores nothing', async () => {
    const store = start({ userinfo: '{"id":4,"nickname":"old"}' });
    p.http.answerBody({ code: 200, User: { code: 200, msg: 'ok', id: 4 } });
    await expect(store.userSaveUserInfo({ id: 4, nickname: 'new' })).resolves.toEqual({ code: 200, msg: 'ok', id: 4 });
    expect(storedUser()).toEqual({ id: 4, nickname: 'old' });
    expect(store.userInfo).toEqual({ id: 4, nickname: 'old' });
  });
});

describe('FedLogOut', () => {
  it('clears the session whatever the answer, and the next request carries an empty cookie', async () => {
    const store = start({ token: 'SESSION=abc', userinfo: '{"id":1}' });
    // Both answers are queued in order: the refusal for the logout, the second for the later
    // request.
    p.http.answerBody({ code: 500, msg: 'x' }).answerBody({ code: 200 });
    await store.FedLogOut();
    // The logout request still carries the old cookie because the state is cleared only after the
    // answer has come; clearing first would send it without a session.
    expect(p.http.requests[0].header.cookie).toBe('SESSION=abc');
    expect([store.token, store.userInfo, p.storage.get('token'), p.storage.get('userinfo')]).toEqual(['', null, null, null]);
    // The answers kept for offline reading go with the session.
    expect(p.offline.readsForgotten).toBe(1);
    await siteHttp.post('/get', { data: {} });
    expect(p.http.requests[1].header.cookie).toBe('');
  });

  // The rejection leaves `FedLogOut` at its first await, ahead of every clearing step, including
  // the one that forgets the offline reads.
  it('removes nothing when the logout request fails', async () => {
    const store = start({ token: 'SESSION=abc', userinfo: '{"id":1}' });
    p.http.answer(new Error('offline'));
    await expect(store.FedLogOut()).rejects.toThrow('offline');
    expect([store.token, p.storage.get('token'), p.storage.get('userinfo')]).toEqual(['SESSION=abc', 'SESSION=abc', '{"id":1}']);
    expect(p.offline.readsForgotten).toBe(0);
  });
});
