/*
 * Checks how siteHttp builds requests and reacts to answers, using a fake platform that hands out
 * queued answers in order and records requests, log lines, navigation, toasts and the loading
 * indicator. A test queues its answers first, then posts, then reads the records. The client keeps
 * a count of login pushes and the time of the last no-answer toast between calls, which the tests
 * on simultaneous requests depend on. The last group loads the module again under other
 * environment variables, because its addresses are computed once on import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { siteHttp, websiteUrl } from './config';

let p: FakePlatform;
beforeEach(() => {
  // The module's count of login pushes is not reset here. That does no harm, because a request
  // compares it only with the value it saw at its own start.
  p = installFakePlatform();
});

describe('siteHttp request hook', () => {
  it('sends an empty cookie header when no session is stored', async () => {
    p.http.answerBody({ code: 200 });
    await siteHttp.post('/get', { data: { User: { id: 1 } } });
    const [req] = p.http.requests;
    // The comparison is exact: with no stored token the cookie key is still present and holds an
    // empty text.
    expect(req.header).toEqual({ 'content-type': 'application/json', cookie: '' });
    expect(req).toMatchObject({ url: `${websiteUrl}/get`, method: 'POST', timeout: 30000 });
    expect(p.http.bodyText(0)).toBe('{"User":{"id":1}}');
  });

  it('reads the stored session cookie afresh for every request', async () => {
    p.http.answerBody({ code: 200 }).answerBody({ code: 200 });
    // The stored text is sent back whole, with its domain and path parts, so the client does no
    // parsing of it.
    p.storage.set('token', 'SESSION=YWJj; domain=\'h:1\';path=\'/\'');
    await siteHttp.post('/get', { data: {} });
    p.storage.remove('token');
    await siteHttp.post('/logout');
    expect(p.http.requests.map((r) => r.header.cookie)).toEqual(["SESSION=YWJj; domain='h:1';path='/'", '']);
    expect(p.http.requests[1].data).toBeUndefined();
  });
});

describe('siteHttp response hook', () => {
  it.each([
    [102, ['用户数据错误，请重新登录'], ['navigateTo pages/login/index?delta=1']],
    [404, ['暂无记录'], []],
    [506, ['存在违禁词'], []],
    [500, [], []],
    [200, [], []],
  ])('code %i: logs %j, pushes %j and passes the answer on', async (code, lines, pushes) => {
    const body = { code, msg: 'm' };
    p.http.answerBody(body);
    // Even error codes resolve with the body. The hook only logs and navigates; turning a code
    // into a failure is left to the caller.
    await expect(siteHttp.post('/get', { data: {} })).resolves.toEqual(body);
    expect(p.log.lines).toEqual(lines);
    expect(p.nav.calls).toEqual(pushes);
  });

  it('pushes the login page once for the 102 answers of requests in flight together', async () => {
    p.http.answerBody({ code: 102 }).answerBody({ code: 102 }).answerBody({ code: 102 });
    // All three requests start before an answer is handled, so they remember the same count. The
    // first 102 raises it, and the other two no longer match and skip the push.
    await Promise.all([siteHttp.post('/get', { data: {} }), siteHttp.post('/get', { data: {} }), siteHttp.post('/get', { data: {} })]);
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index?delta=1']);
    // Each answer is still logged, and a request started after that push may push again.
    expect(p.log.lines).toEqual(Array(3).fill('用户数据错误，请重新登录'));
    // This request starts after the count was raised and remembers the new value, so its 102
    // matches and pushes again.
    p.http.answerBody({ code: 102 });
    await siteHttp.post('/get', { data: {} });
    expect(p.nav.calls).toHaveLength(2);
  });

  it('gives a whole-response call its response untouched, 102 in its body pushing nothing', async () => {
    const response = { statusCode: 200, header: { 'Set-Cookie': 'SESSION=x' }, data: { code: 102, msg: 'm' } };
    p.http.answer(response);
    // With concise false the response hook returns before it looks at the code.
    await expect(siteHttp.post('/login', { data: {}, concise: false })).resolves.toEqual(response);
    expect(p.nav.calls).toEqual([]);
    expect(p.log.lines).toEqual([]);
  });

  it('passes an answer without code (or not JSON) on without reacting', async () => {
    // A text body is not an object and the second body has no code, so both leave the code
    // undefined and the hook stops there.
    p.http.answerBody('<html>').answerBody({ msg: 'x' });
    await expect(siteHttp.post('/get', { data: {} })).resolves.toBe('<html>');
    await expect(siteHttp.post('/get', { data: {} })).resolves.toEqual({ msg: 'x' });
    expect([...p.log.lines, ...p.nav.calls]).toEqual([]);
  });
});

describe('siteHttp loading indicator', () => {
  it.each([
    ['absent', {}, 1],
    ['false', { showLoading: false }, 0],
    ['true', { showLoading: true }, 1],
  ])('showLoading %s', async (_name, options, shown) => {
    p.http.answerBody({ code: 200 });
    // The promise is kept without awaiting it, because the indicator is raised synchronously and
    // can be seen only while the request runs.
    const pending = siteHttp.post('/get', { data: {}, ...options });
    expect(p.ui.loadingVisible).toBe(shown);
    await pending;
    expect(p.ui.loadingShown).toHaveLength(shown);
    expect(p.ui.loadingVisible).toBe(0);
  });

  it('hides the indicator and fails with the transport error when no answer comes', async () => {
    p.http.answer(new Error('request timed out after 30000 ms'));
    await expect(siteHttp.post('/get', { data: {} })).rejects.toThrow('timed out');
    expect(p.ui.loadingShown).toHaveLength(1);
    // The hiding sits in a finally block, so a failed request lowers the indicator too.
    expect(p.ui.loadingVisible).toBe(0);
  });
});

describe('siteHttp without an answer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows one toast "网络不可用，请稍后重试" for the requests that fail within 5 s, and another after', async () => {
    // Only Date is faked; real timers and promises keep the awaited requests moving.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    const failing = () => p.http.answer(new TypeError('Failed to fetch'));
    // Two requests fail and the third is answered with code 500. An answer of any code is not a
    // network failure, so only the first failure shows a toast.
    failing().answer(new Error('request timed out after 30000 ms')).answerBody({ code: 500, msg: 'x' });
    await Promise.allSettled([siteHttp.post('/get', { data: {} }), siteHttp.post('/get', { data: {} }), siteHttp.post('/get', { data: {} })]);
    expect(p.ui.toasts).toEqual([{ title: '网络不可用，请稍后重试', icon: 'none' }]);

    // 4999 ms is below the gap of 5000, so no toast appears. The suppressed failure does not store
    // a new time, so the gap still runs from the first toast.
    vi.setSystemTime(new Date('2030-01-01T00:00:04.999Z'));
    failing();
    await expect(siteHttp.post('/get', { data: {} })).rejects.toThrow('Failed to fetch');
    expect(p.ui.toasts).toHaveLength(1);
    // At exactly 5000 ms the test "less than 5000" is false and the toast shows again.
    vi.setSystemTime(new Date('2030-01-01T00:00:05Z'));
    failing();
    await expect(siteHttp.post('/get', { data: {} })).rejects.toThrow('Failed to fetch');
    expect(p.ui.toasts).toHaveLength(2);
  });
});

describe('backend address settings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    // Drops the copy loaded under stubbed variables, so that a later import computes its addresses
    // afresh.
    vi.resetModules();
  });

  it.each([
    [{}, 'http://127.0.0.1:8080', '127.0.0.1:8080'],
    [{ VITE_BACKEND_HOST: 'api.example.com:8080' }, 'http://api.example.com:8080', 'api.example.com:8080'],
    [{ VITE_WEBSITE_URL: 'https://api.example.com:8443' }, 'https://api.example.com:8443', 'api.example.com:8443'],
  ])('with %j the base address is %s and the cookie domain %s', async (vars, url, host) => {
    for (const [name, value] of Object.entries(vars)) vi.stubEnv(name, value);
    // The import at the top has already loaded the module; without this reset the import below
    // would return that copy and ignore the stubs.
    vi.resetModules();
    const config = await import('./config');
    // A full website URL gives both values: its host part, port included, becomes the cookie
    // domain, as with api.example.com:8443.
    expect([config.websiteUrl, config.domian]).toEqual([url, host]);
  });
});
