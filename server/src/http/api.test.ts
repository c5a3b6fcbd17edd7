/*
 * Sends real HTTP requests to one test server and checks what the API answers to malformed,
 * oversized, costly and cross-site requests. Refusals come back as HTTP 200 with the reason in the
 * body's `code` and `msg`, so the tests read the body rather than the status. All tests share the
 * server and its seeded database, and rows written by one stay for the next; tests that write
 * therefore compare counts before and after. Some also read the database directly, to show that a
 * refused request left it unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE, seedFixture, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ fixture: seedFixture, origins: ['http://app.test'] });
});
afterAll(() => server.close());

describe('bad input gets a clear code, never a crash', () => {
  // Bodies are given as raw text because some would not survive being built as objects: a
  // `__proto__` key in a literal sets the prototype and is not serialized, and
  // 12345678901234567890 would be rounded before it was sent. The last column is the `code`
  // expected in the answer.
  it.each([
    ['malformed JSON', '/get', '{"User":', 400],
    ['a JSON array', '/get', '[1,2]', 400],
    ['a JSON text', '/get', '"User"', 400],
    ['a __proto__ key', '/get', '{"__proto__":{"x":1}}', 400],
    ['arrays nested deep', '/get', '['.repeat(30000) + ']'.repeat(30000), 400],
    ['arrays nested deep inside a condition', '/get', `{"User":{"id":${'['.repeat(30000)}${']'.repeat(30000)}}}`, 400],
    ['objects nested deep inside a write', '/post', `{"Feedback":${'{"a":'.repeat(10000)}1${'}'.repeat(10000)},"tag":"Feedback"}`, 400],
    ['the body null', '/get', 'null', 400],
    ['a constructor.prototype key', '/get', '{"constructor":{"prototype":{"x":1}}}', 400],
    ['a number too large for an id', '/get', '{"User":{"id":12345678901234567890}}', 406],
    ['a NUL character in a text', '/get', '{"User":{"nickname$":"%\\u0000%"}}', 406],
    ['an unknown table', '/get', '{"Secret":{"id":1}}', 400],
    ['an internal table', '/get', '{"_Session":{}}', 400],
    ['an unknown column', '/get', '{"User":{"password":"x"}}', 400],
    ['a hidden column as condition', '/get', '{"Privacy":{"_password":"x"}}', 401],
    ['a column name carrying SQL', '/get', '{"User":{"id = 1 OR 1":1}}', 400],
    ['SQL in @column', '/get', '{"User":{"@column":"id,(SELECT phone FROM Privacy)"}}', 400],
    ['SQL in @column as an alias', '/get', '{"User":{"@column":"id:x FROM Privacy --"}}', 400],
    ['SQL in @order', '/get', '{"[]":{"User":{"@order":"id; DROP TABLE User"}}}', 400],
    ['an empty @column', '/get', '{"User":{"@column":" ; , "}}', 400],
    ['an unknown column function', '/get', '{"User":{"@column":"load_extension(id):x"}}', 400],
    ['an unknown function field', '/get', '{"x()":"readfile(id)"}', 403],
    ['a text for an id', '/get', '{"User":{"id":"one"}}', 406],
    ['an object for a condition', '/get', '{"User":{"id":{"a":1}}}', 406],
    ['a number for a search text', '/get', '{"[]":{"Moment":{"content$":{"x":1}}}}', 406],
    ['a search text too long', '/get', JSON.stringify({ '[]': { Moment: { 'content$': `%${'鸟'.repeat(1001)}%` } } }), 406],
    ['a negative page', '/get', '{"[]":{"User":{},"page":-1}}', 406],
    ['a page too deep', '/get', '{"[]":{"User":{},"page":1001,"count":100}}', 406],
    ['a text page size', '/get', '{"[]":{"User":{},"count":"many"}}', 406],
    ['an unknown list key', '/get', '{"[]":{"User":{},"limit":5}}', 400],
    ['a list without a table', '/get', '{"[]":{"page":0}}', 400],
    ['an unsupported join', '/get', '{"[]":{"join":"</Praise/momentId@","Moment":{},"Praise":{"momentId@":"/Moment/id"}}}', 400],
    ['a bad reference path', '/get', '{"Moment":{"id":1},"User":{"id@":"/Moment/userId/extra"}}', 406],
    ['a reference to a hidden column', '/get', '{"Privacy":{"id":1},"User":{"id@":"/Privacy/_password"}}', 401],
    ['a join reference carrying SQL', '/get', '{"[]":{"join":"&/Praise/momentId@","Moment":{},"Praise":{"momentId@":"/Moment/id\\" OR 1=1 OR \\"id"}}}', 400],
    ['a join that pairs no id', '/get', '{"[]":{"join":"&/Praise/userId@","Moment":{},"Praise":{"userId@":"/Moment/userId"}}}', 400],
    ['a join reference to an unknown column', '/get', '{"[]":{"join":"&/Praise/momentId@","Moment":{},"Praise":{"momentId@":"/Moment/nope"}}}', 400],
    ['a list in /head', '/head', '{"[]":{"User":{}}}', 400],
    ['an unknown /gets tag', '/gets', '{"User":{"id":1},"tag":"User"}', 403],
    ['an unknown write tag', '/post', '{"Moment":{"content":"x"},"tag":"Secret"}', 403],
    ['a write without tag', '/post', '{"Moment":{"content":"x"}}', 400],
    ['an unknown /get tag', '/get', '{"User":{"id":1},"tag":"Nope"}', 403],
    ['sub-queries nested too deep', '/get', JSON.stringify({ User: { 'id{}': { from: 'User', User: { '@column': 'id', 'id{}': { from: 'User', User: { '@column': 'id', 'id{}': { from: 'User', User: { '@column': 'id', 'id{}': { from: 'User', User: { '@column': 'id' } } } } } } } } } }), 400],
  ])('%s', async (_name, path, raw, code) => {
    const res = await server.post(path, undefined, { raw });
    // The HTTP status stays 200 for refusals too; only `code` tells them apart.
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(code);
    expect(res.body.msg).toEqual(expect.any(String));
    expect(res.body.msg).not.toBe('success');
  });

  // The limit is 64 KiB for the whole body. In the second row the text alone fills it, and the 24
  // bytes of JSON around it take the body over.
  it.each([
    ['10 MB', 10 * 1024 * 1024],
    ['just over 64 KiB', 64 * 1024],
  ])('refuses a body of %s with 413 and keeps serving', async (_name, size) => {
    const huge = JSON.stringify({ User: { nickname: 'x'.repeat(size) } });
    const res = await server.post('/get', undefined, { raw: huge });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 413, msg: '请求体过大', errmsg: '请求体过大' });
    // An ordinary read straight afterwards shows that the server survived the refusal.
    expect((await server.post('/get', { User: { id: 1 } })).body.User.id).toBe(1);
  });

  it('reads only JSON bodies; an empty body reads as {}', async () => {
    // Without a content type of its own, fetch labels a string body text/plain, so this is refused
    // although the text is valid JSON.
    const asText = await fetch(`${server.url}/get`, { method: 'POST', body: '{"User":{"id":2}}' });
    expect(await asText.json()).toMatchObject({ code: 400, msg: expect.stringContaining('application/json') });
    // A URLSearchParams body goes out as a form, the other type a page can send without a
    // preflight.
    const asForm = await fetch(`${server.url}/get`, { method: 'POST', body: new URLSearchParams({ User: '{"id":2}' }) });
    expect(((await asForm.json()) as { code: number }).code).toBe(400);
    expect((await server.post('/logout')).body).toEqual({ code: 200, msg: 'success' });
    // Sent with neither body nor content type, so no parser runs and the route itself has to put
    // {} in place of the missing body.
    const bare = await fetch(`${server.url}/logout`, { method: 'POST' });
    expect(await bare.json()).toEqual({ code: 200, msg: 'success' });
  });

  // Relies on running after the tests above, on the same database: the four seeded members must
  // still be there, no more and no fewer.
  it('has not lost a table to any of the bodies above', () => {
    expect(server.db.prepare('SELECT count(*) AS n FROM User').get()).toEqual({ n: 4 });
  });
});

describe('a read that would cost too much is refused before it runs', () => {
  // Makes one lookup per named table, all by `id`, so that in the row using it the number of
  // tables is what gets refused, not a missing index.
  const perItem = (tables: string[]) =>
    Object.fromEntries(tables.map((t) => [t, { 'id@': '/Moment/userId', '@column': 'id' }]));
  // The last column is a piece of the expected message. It ties the refusal to the intended rule,
  // since most rows share the code 422. The "{}" list is the exception with 406: 501 ids against a
  // limit of 500.
  it.each([
    ['three one-to-many joins through one id', {
      '[]': {
        User: { '@column': 'id' }, Moment: { 'userId@': '/User/id', '@column': 'id' },
        Praise: { 'userId@': '/User/id', '@column': 'id', '@order': 'date-' }, Comment: { 'userId@': '/User/id', '@column': 'id' },
        join: '&/Moment/userId@,&/Praise/userId@,&/Comment/userId@', page: 4999, count: 20,
      },
    }, 422, 'join'],
    ['two one-to-many joins', {
      '[]': { User: {}, Moment: { 'userId@': '/User/id' }, Comment: { 'userId@': '/User/id' }, join: '&/Moment/userId@,&/Comment/userId@' },
    }, 422, 'join'],
    ['a one-to-many join on a column no index leads', {
      '[]': { Moment: {}, Comment: { 'toNickname@': '/Moment/id' }, join: '&/Comment/toNickname@' },
    }, 422, '索引'],
    ['unindexed lookups per list item', {
      '[]': { Moment: {}, Comment: { 'content$': '%zzzz%' }, Praise: { 'date$': '%zz%' }, count: 100 },
    }, 422, '引用'],
    ['a per-item lookup by a column no index leads', {
      '[]': { Moment: {}, Comment: { 'content@': '/Moment/content' } },
    }, 422, '引用'],
    ['five tables per list item', { '[]': { Moment: {}, ...perItem(['User', 'Comment', 'Praise', 'Collect', 'Tags']) } }, 422, '4'],
    ['@order on a column without an index', { '[]': { Moment: { '@order': 'content-' }, page: 999, count: 100 } }, 422, 'content'],
    ['@order on a single record by an unindexed column', { Comment: { '@order': 'toNickname' } }, 422, 'toNickname'],
    ['@order on a table joined to the list', {
      '[]': { Comment: { '@order': 'date-' }, Moment: { 'id@': '/Comment/momentId', '@order': 'date-' }, join: '&/Moment/id@' },
    }, 422, '@order'],
    ['a "{}" list past its length', { User: { 'id{}': Array.from({ length: 501 }, (_, i) => i) } }, 406, '500'],
  ])('%s', async (_name, body, code, text) => {
    const res = await server.post('/get', body);
    expect(res.body).toMatchObject({ code, msg: expect.stringContaining(text) });
  });

  // The counterpart to the refusals above: the limits must still let through a list that joins
  // likes to works and looks up each like's member.
  it('allows a per-item lookup by an indexed reference, and one one-to-many join', async () => {
    // `query: 2` asks for the items together with their total, which `total@` then copies from the
    // list to the top level of the answer.
    const answer = (await server.post('/get', {
      '[]': { join: '&/Praise/momentId@', Moment: { userId: FIXTURE.users.alice.id, '@order': 'date-' }, Praise: { 'momentId@': '/Moment/id' }, User: { 'id@': '/Praise/userId' }, query: 2 },
      'total@': '/[]/total',
    })).body;
    expect(answer.code).toBe(200);
    expect(answer.total).toBe(2);
    // The join gives one item per like, so Alice's works yield Bob and Carol. Only the works are
    // ordered in the request, hence the sort before comparing.
    expect(answer['[]'].map((item: { User: { id: number } }) => item.User.id).sort()).toEqual([FIXTURE.users.bob.id, FIXTURE.users.carol.id]);
  });
});

describe('web session cookie and CORS', () => {
  it('finds the session from X-Cookie before cookie, attributes after it accepted', async () => {
    const cookie = await server.login('carol');
    // Asks the server who is signed in; without a session there is no `info`, and the result is
    // undefined.
    const info = async (headers: Record<string, string>) =>
      (await server.post('/get', { 'info()': 'getCurrentUser()' }, { headers })).body.info?.id;
    expect(await info({ 'x-cookie': cookie, cookie: '' })).toBe(FIXTURE.users.carol.id);
    expect(await info({ cookie })).toBe(FIXTURE.users.carol.id);
    // An empty X-Cookie still counts as given: the route takes it over the valid cookie beside it
    // and finds no session.
    expect(await info({ 'x-cookie': '', cookie })).toBeUndefined();
    // The session must also be found when another cookie precedes it in the header.
    expect(await info({ cookie: `theme=dark; ${cookie}` })).toBe(FIXTURE.users.carol.id);
  });

  it('answers a preflight from the app\'s origin, allowing X-Cookie and exposing X-Set-Cookie', async () => {
    // This is what a browser sends by itself before a cross-origin POST with JSON or X-Cookie. If
    // the answer does not allow the header, the real request is never made.
    const res = await fetch(`${server.url}/login`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://app.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-cookie',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-cookie');
    // The exposed header is checked on a real POST, since that is the response whose headers a
    // page's script reads.
    const post = await server.post('/get', { User: { id: 1 } }, { headers: { origin: 'http://app.test' } });
    expect(post.headers.get('access-control-expose-headers')).toContain('X-Set-Cookie');
  });

  // The read itself is still answered; without the allow-origin header the browser keeps the
  // answer from the page's script.
  it('gives no CORS permission to another origin', async () => {
    const res = await server.post('/get', { User: { id: 1 } }, { headers: { origin: 'http://evil.test' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('a browser cookie from another site', () => {
  // Returns the answer's body, so callers check `code`. The cookie is passed apart from the other
  // headers, which lets a test send the session by either route.
  const writeFeedback = async (headers: Record<string, string>, cookie?: string) =>
    (await server.post('/post', { Feedback: { content: 'from a page' }, tag: 'Feedback' }, { cookie, headers })).body;
  // Counts rows in the database itself, so a write that was refused in the answer but carried out
  // anyway would show.
  const feedbackCount = () => (server.db.prepare('SELECT count(*) AS n FROM Feedback').get() as { n: number }).n;

  it('is not carried out, while the app\'s own pages and X-Cookie are', async () => {
    const cookie = await server.login('bob');
    const before = feedbackCount();
    expect(await writeFeedback({ origin: 'http://evil.test' }, cookie)).toMatchObject({ code: 403 });
    // Browsers send the text "null" as the origin of, for example, a sandboxed frame. It is a
    // present origin that is not on the list, unlike a missing header.
    expect(await writeFeedback({ origin: 'null' }, cookie)).toMatchObject({ code: 403 });
    expect(feedbackCount()).toBe(before);
    expect(await writeFeedback({ origin: 'http://app.test' }, cookie)).toMatchObject({ code: 200 });
    // The empty cookie leaves X-Cookie as the only carrier of the session.
    expect(await writeFeedback({ origin: 'http://app.test', 'x-cookie': cookie }, '')).toMatchObject({ code: 200 });
    // Not from a browser page: no Origin.
    expect(await writeFeedback({}, cookie)).toMatchObject({ code: 200 });
    // Exactly the three accepted writes added a row: the app's page with a cookie, the same page
    // with X-Cookie, and the request without an Origin.
    expect(feedbackCount()).toBe(before + 3);
  });

  // Here the content type decides, not the origin: the body is refused while being parsed, before
  // the route looks up the session. That is why the code is 400 and not 403.
  it('cannot send a text/plain form, which a browser sends to any site without asking', async () => {
    const cookie = await server.login('carol');
    const before = feedbackCount();
    const res = await fetch(`${server.url}/post`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', cookie },
      body: JSON.stringify({ Feedback: { content: 'plain' }, tag: 'Feedback' }),
    });
    expect(((await res.json()) as { code: number }).code).toBe(400);
    // The body was a valid Feedback write with a live session, so an unchanged count shows that
    // the content type alone stopped it.
    expect(feedbackCount()).toBe(before);
  });
});
