/*
 * Checks the three decisions behind offline reading: whether a request's answer may be stored,
 * under which key, and whether the answer that came back is worth storing. The functions work on
 * plain strings, so no cache, worker or network is set up. The key cases compare whole addresses,
 * because a key that is too coarse would mix up members or pages and one that varies would never
 * be found again.
 */
import { describe, expect, it } from 'vitest';
import { isCacheableRead, isKeptAnswer, readKey, sha256 } from './reads';

/**
 * `JSON.stringify` writes no spaces, which the "next page" row below relies on: it replaces the
 * literal text `"page":0` to get a different body.
 */
const feedPage = JSON.stringify({ '[]': { Moment: { '@order': 'date-' }, User: { 'id@': '/Moment/userId' }, count: 20, page: 0 } });

describe('which backend requests have their answers kept', () => {
  // The last column is the expected decision. Writes, logins and `/gets` fail on the path before
  // the body is parsed. On the read paths the keys decide, at any depth: `Privacy[]` is trimmed to
  // `Privacy`, and `uploadToken` matches `token` in any case. Values are not examined.
  it.each([
    ['a feed page', 'POST', '/get', feedPage, true],
    ['a work with its comments', 'POST', '/get', '{"Moment":{"id":3},"[]":{"Comment":{"momentId":3}}}', true],
    ['a counter', 'POST', '/head', '{"Praise":{"momentId":3,"userId":7}}', true],
    ['the current member', 'POST', '/get', '{"info()":"getCurrentUser()"}', true],
    ['a private table', 'POST', '/gets', '{"Privacy":{"id":7},"tag":"Privacy"}', false],
    ['a private table through /get', 'POST', '/get', '{"Privacy":{"id":7}}', false],
    ['a private table nested in a list', 'POST', '/get', '{"[]":{"Privacy[]":{"id":7}}}', false],
    ['a body with a token', 'POST', '/get', '{"User":{"id":7},"uploadToken":"x"}', false],
    ['a body with a code', 'POST', '/head', '{"verify":"123456","User":{"id":7}}', false],
    ['a write', 'POST', '/post', '{"Praise":{"momentId":3},"tag":"Praise"}', false],
    ['a change', 'POST', '/put', '{"User":{"id":7,"name":"x"},"tag":"User"}', false],
    ['a removal', 'POST', '/delete', '{"Praise":{"id":1},"tag":"Praise"}', false],
    ['a login', 'POST', '/login', '{"type":0,"phone":"1","password":"p"}', false],
    ['an upload token', 'POST', '/gets/qiniutoken', '{}', false],
    ['an SMS code', 'POST', '/post/verify', '{"type":1,"phone":"1"}', false],
    ['a body that is not JSON', 'POST', '/get', '{"User":', false],
    ['a body that is a list', 'POST', '/get', '[1]', false],
    ['a GET of the read path', 'GET', '/get', '', false],
  ])('%s: %s %s → %s', (_what, method, path, body, kept) => {
    expect(isCacheableRead(method, path, body)).toBe(kept);
  });
});

describe('the key of a kept answer', () => {
  const session = "SESSION=YWJjZA==; domain='127.0.0.1:8080';path='/'";
  const url = 'http://127.0.0.1:8080/get';

  it('is a GET address on the backend made of the path, the member and the body, without the session', async () => {
    const key = await readKey(url, feedPage, session);
    expect(key).toBe(`http://127.0.0.1:8080/__offline-read/get?member=${await sha256(session)}&body=${await sha256(feedPage)}`);
    expect(key).not.toContain('YWJjZA');
    // The expected key above is built with `sha256` itself, so this pattern is what pins the
    // hash's form: 32 bytes at two hex digits each make 64.
    expect(new URL(key).search).toMatch(/^\?member=[0-9a-f]{64}&body=[0-9a-f]{64}$/);
  });

  it.each([
    ['another member', url, feedPage, 'SESSION=ZWZnaA==', true],
    ['no session', url, feedPage, null, true],
    ['another body (the next page)', url, feedPage.replace('"page":0', '"page":1'), session, true],
    ['another path', 'http://127.0.0.1:8080/head', feedPage, session, true],
    ['the same read again', url, feedPage, session, false],
  ])('differs for %s: %s', async (_what, otherUrl, otherBody, otherSession, differs) => {
    // The last row matters as much as the others: the same three inputs must give the same key, or
    // a stored answer could not be found again.
    const base = await readKey(url, feedPage, session);
    expect((await readKey(otherUrl, otherBody, otherSession)) !== base).toBe(differs);
  });

  it('names a visitor without session "guest"', async () => {
    // Null and the empty string both count as no session. The trailing `&` in the expected text
    // shows that `guest` is the whole value, not the start of one.
    expect(await readKey(url, '{}', null)).toContain('member=guest&');
    expect(await readKey(url, '{}', '')).toContain('member=guest&');
  });
});

describe('which answers are stored', () => {
  // The HTTP status and the `code` in the body must both be 200; either alone is refused. The text
  // `"code"` is valid JSON but a string, not an object, so it fails as well.
  it.each([
    [200, '{"code":200,"msg":"success","[]":[]}', true],
    [200, '{"code":102,"msg":"请重新登录"}', false],
    [200, '{"code":500}', false],
    [500, '{"code":200}', false],
    [200, '<html>gateway</html>', false],
    [200, '{"code":200', false],
    [200, '"code"', false],
  ])('status %i with %s → %s', (status, text, kept) => {
    expect(isKeptAnswer(status, text)).toBe(kept);
  });
});
