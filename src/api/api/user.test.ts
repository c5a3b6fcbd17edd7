/*
 * Checks the member operations at the wire: which requests leave, in what order and with what JSON
 * text, and what the caller gets back. Answers are queued on the fake platform `p` before a call
 * and used up in order, one per request; `p` is replaced before each test. Plain request and
 * result pairs sit in one table, while logins, the three-request member detail, the missing
 * session and the failures have their own groups. The failure group keeps two contracts apart:
 * list operations turn a refusal into a toast and an empty list, the others reject.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { apiUser } from './user';
import { siteHttp } from '@/api/local/config';
import { expectWire, loose, ok, queue, REFUSAL_TOAST, REFUSED, sentOf, type WireCase } from './test-support';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

/**
 * One backend row shared by many cases. `nickname` is "Kite" and `name` is "kite", so a mapper
 * that reads the wrong column fails by the capital letter alone.
 */
const userRow = {
  id: 82001,
  date: '2024-03-01 10:00:00.0',
  nickname: 'Kite',
  name: 'kite',
  head: 'http://s/avatar/1.jpg',
  sex: 1,
  age: 30,
  pos: 'Hangzhou',
  email: 'k@example.com',
  isVerified: 1,
  visitCount: 5,
  contactIdList: ['82002'],
  tag: 'I shoot herons',
  followers: 1,
};

describe('apiUser requests and results', () => {
  const cases: WireCase[] = [
    {
      name: 'goodAuthorList asks for 10 featured active authors and maps them',
      // The second item has no `User`, yet one author is expected: such an item is left out of the
      // list and does not fail it. The author's `name` comes from the `nickname` column.
      call: () => apiUser.goodAuthorList({ showLoading: false }),
      answers: [ok({ '[]': [{ User: userRow }, { Moment: {} }] })],
      sends: [
        [
          '/get',
          {
            '[]': {
              User: { isGood: 1, isVerified: 1, '@column': 'id,date,nickname,head', '@order': 'date-' },
              page: 0,
              count: 10,
            },
          },
        ],
      ],
      gives: [{ id: 82001, date: '2024-03-01 10:00:00.0', name: 'Kite', avatar: 'http://s/avatar/1.jpg' }],
    },
    {
      name: 'goodAuthorList without "[]" gives the empty list',
      call: () => apiUser.goodAuthorList(),
      answers: [ok()],
      sends: [['/get', { '[]': { User: { isGood: 1, isVerified: 1, '@column': 'id,date,nickname,head', '@order': 'date-' }, page: 0, count: 10 } }]],
      gives: [],
    },
    {
      name: 'getSaveUserInfo sends only the non-empty fields in column order, avatar as head',
      // The input is deliberately out of order, since the body must follow the order in which the
      // operation builds it. The empty `name` is dropped, but `age: 0` is sent: a zero does not
      // count as empty.
      call: () =>
        apiUser.getSaveUserInfo({ pos: 'Xiamen', avatar: 'http://s/a.jpg', age: 0, sex: 1, name: '', nickname: 'Egret', id: 5 }),
      answers: [ok({ User: { code: 200, msg: 'success', id: 5, count: 1 } })],
      sends: [['/put', { User: { id: 5, nickname: 'Egret', sex: 1, age: 0, head: 'http://s/a.jpg', pos: 'Xiamen' }, tag: 'User' }]],
      gives: { code: 200, msg: 'success', id: 5, count: 1 },
    },
    {
      name: 'getSaveUserInfo with an empty nickname and sex 0 sends id and sex only',
      // `sex` is picked by its presence in the input, not by its value, so 0 still travels while
      // the empty nickname is left out. Sending that nickname would put an empty text into the
      // saved profile.
      call: () => apiUser.getSaveUserInfo({ id: 5, nickname: '', sex: 0, showLoading: false }),
      answers: [ok({ User: { code: 200, id: 5 } })],
      sends: [['/put', { User: { id: 5, sex: 0 }, tag: 'User' }]],
      gives: { code: 200, id: 5 },
    },
    {
      name: 'getSaveUserInfo without id sends nothing',
      // No answers are queued here. An empty `sends` also proves that no request was made, because
      // `expectWire` compares the whole request record with it.
      call: () => apiUser.getSaveUserInfo({ nickname: 'x' }),
      sends: [],
      gives: null,
    },
    {
      name: 'modifyPW puts the new password of Privacy',
      call: () => apiUser.modifyPW({ id: 5, _password: 'n3w-secret' }),
      answers: [ok({ Privacy: { code: 200, id: 5 } })],
      sends: [['/put', { Privacy: { id: 5, _password: 'n3w-secret' }, tag: 'Privacy' }]],
      gives: { code: 200, id: 5 },
    },
    {
      name: 'modifyPW without a password sends nothing',
      call: () => apiUser.modifyPW({ id: 5, _password: '' }),
      sends: [],
      gives: null,
    },
    {
      name: 'visitCountAdd calls the backend function and gives the whole answer',
      // The call text names its argument `userId`, which is the sibling key in the same body, so
      // the two must be renamed together. The result keeps `code` and `msg` because the answer is
      // handed over whole.
      call: () => apiUser.visitCountAdd({ id: 9 }),
      answers: [ok({ visitAdd: 6 })],
      sends: [['/get', { userId: 9, 'visitAdd()': 'visitCountAdd(userId)' }]],
      gives: ok({ visitAdd: 6 }),
    },
    {
      name: 'visitCountAdd without id sends nothing',
      call: () => apiUser.visitCountAdd({}),
      sends: [],
      gives: null,
    },
    {
      name: 'getCurrentUser maps info into the current-user record',
      // `info` is passed to the mapper directly, without a `User` wrapper as in the list answers.
      // Here `name` and `nickname` stay separate, and the row's `tag` and `followers` must not
      // appear, since `toEqual` rejects extra keys.
      call: () => apiUser.getCurrentUser({ showLoading: false }),
      answers: [ok({ info: userRow })],
      sends: [['/get', { 'info()': 'getCurrentUser()' }]],
      gives: {
        id: 82001,
        avatar: 'http://s/avatar/1.jpg',
        name: 'kite',
        nickname: 'Kite',
        pos: 'Hangzhou',
        age: 30,
        sex: 1,
        email: 'k@example.com',
        date: '2024-03-01 10:00:00.0',
        isVerified: 1,
        visitCount: 5,
        contactIdList: ['82002'],
      },
    },
    {
      name: 'getCurrentPhone reads Privacy.phone through /gets',
      // The operation unwraps the text itself, so callers get the phone and not the `Privacy`
      // record.
      call: () => apiUser.getCurrentPhone({ id: 5 }),
      answers: [ok({ Privacy: { id: 5, phone: '13800000001' } })],
      sends: [['/gets', { Privacy: { id: 5 }, tag: 'Privacy' }]],
      gives: '13800000001',
    },
    {
      name: 'blockUser closes the account',
      call: () => apiUser.blockUser({ id: 5 }),
      answers: [ok({ User: { code: 200, id: 5 } })],
      sends: [['/put', { User: { id: 5, isVerified: 0 }, tag: 'User' }]],
      gives: { code: 200, id: 5 },
    },
    {
      name: 'isContact counts the follower holding the id',
      // The answer carries a count, not a yes or no: 1 becomes true. The id goes out inside a list
      // here, whereas the follower count of the member detail sends a bare text under the same
      // key.
      call: () => apiUser.isContact({ id: 5, contactId: '9' }),
      answers: [ok({ User: { code: 200, count: 1 } })],
      sends: [['/head', { User: { id: 5, 'contactIdList<>': ['9'] } }]],
      gives: true,
    },
    {
      name: 'isContact with count 0 gives false',
      // A count of 0 is a valid answer and gives false. It must stay distinct from an answer
      // without `User`, which rejects.
      call: () => apiUser.isContact({ id: 5, contactId: '9' }),
      answers: [ok({ User: { code: 200, count: 0 } })],
      sends: [['/head', { User: { id: 5, 'contactIdList<>': ['9'] } }]],
      gives: false,
    },
    {
      name: 'isContact without contactId gives false at once',
      // The early result is false and not null, so a caller expecting a yes or no still gets one.
      call: () => apiUser.isContact({ id: 5 }),
      sends: [],
      gives: false,
    },
    {
      name: 'addContact adds the id text to contactIdList',
      // The same key text serves as the column change and as the request `tag`; both come from one
      // argument in the shared helper, which `delContact` calls with the minus form.
      call: () => apiUser.addContact({ id: 5, contactId: '9' }),
      answers: [ok({ User: { code: 200, id: 5 } })],
      sends: [['/put', { User: { id: 5, 'contactIdList+': ['9'] }, tag: 'contactIdList+' }]],
      gives: { code: 200, id: 5 },
    },
    {
      name: 'delContact removes the id text from contactIdList',
      call: () => apiUser.delContact({ id: 5, contactId: '9' }),
      answers: [ok({ User: { code: 200, id: 5 } })],
      sends: [['/put', { User: { id: 5, 'contactIdList-': ['9'] }, tag: 'contactIdList-' }]],
      gives: { code: 200, id: 5 },
    },
    {
      name: 'delContact without id gives false at once',
      call: () => apiUser.delContact({ contactId: '9' }),
      sends: [],
      gives: false,
    },
    {
      name: 'sendSms posts type then phone',
      // The input gives `phone` first, but the body is built field by field with `type` in front,
      // and the text comparison would notice a swap.
      call: () => apiUser.sendSms({ phone: '13800000001', type: 2 }),
      answers: [ok()],
      sends: [['/post/verify', { type: 2, phone: '13800000001' }]],
      gives: ok(),
    },
    {
      name: 'sendSms without type sends nothing',
      call: () => apiUser.sendSms({ phone: '13800000001' }),
      sends: [],
      gives: null,
    },
    {
      name: 'register without open ids sends them as empty texts',
      // Both open id keys stay in the body even when the caller gives neither. `JSON.stringify`
      // would drop an undefined value, so the operation has to put the empty text in itself.
      call: () => apiUser.register({ phone: '13800000001', password: 'pw123456', name: 'kite', code: '123456' }),
      answers: [ok({ User: { id: 82003 } })],
      sends: [
        [
          '/register',
          {
            Privacy: { phone: '13800000001', _password: 'pw123456', wxOpenId: '', qqOpenId: '' },
            User: { name: 'kite' },
            verify: '123456',
            tag: 'register',
          },
        ],
      ],
      gives: ok({ User: { id: 82003 } }),
    },
    {
      name: 'register binds a WeChat identity',
      // A null open id must go out as an empty text and not as JSON null; `loose` lets the null
      // past the type check.
      call: () => apiUser.register(loose({ phone: '1', password: 'p', name: 'n', code: 'c', wxOpenId: 'wx-1', qqOpenId: null })),
      answers: [ok()],
      sends: [['/register', { Privacy: { phone: '1', _password: 'p', wxOpenId: 'wx-1', qqOpenId: '' }, User: { name: 'n' }, verify: 'c', tag: 'register' }]],
      gives: ok(),
    },
    {
      name: 'register without code sends nothing',
      call: () => apiUser.register({ phone: '1', password: 'p', name: 'n' }),
      sends: [],
      gives: null,
    },
    {
      name: 'reset sends code, phone and password, never the name',
      // The extra `name` shows that the body is built from named fields. If the operation spread
      // its input, the name would reach the request.
      call: () => apiUser.reset(loose({ phone: '13800000001', password: 'pw2', code: '654321', name: 'kite' })),
      answers: [ok()],
      sends: [['/put/password', { verify: '654321', Privacy: { phone: '13800000001', _password: 'pw2' }, tag: 'Privacy' }]],
      gives: ok(),
    },
    {
      name: 'reset without password sends nothing',
      call: () => apiUser.reset({ phone: '1', code: 'c' }),
      sends: [],
      gives: null,
    },
    {
      name: 'contactListForMe asks for active followers by the id text, count and page when not 0',
      // The numeric id 5 turns into the text "5" before it is searched for in the id list. `count`
      // comes before `page` in the body whatever their order in the input.
      call: () => apiUser.contactListForMe({ id: 5, page: 1, count: 20 }),
      answers: [ok({ '[]': [{ User: userRow }] })],
      sends: [['/get', { '[]': { User: { isVerified: 1, '@order': 'date-', 'contactIdList<>': ['5'] }, count: 20, page: 1 } }]],
      gives: [{ id: 82001, date: '2024-03-01 10:00:00.0', head: 'http://s/avatar/1.jpg', nickname: 'Kite' }],
    },
    {
      name: 'contactListForMe with page 0 sends no page',
      // Page 0 is left out here, while `goodAuthorList` writes `page: 0` into its body itself. The
      // difference is part of the expected text.
      call: () => apiUser.contactListForMe({ id: 5, page: 0, count: 20 }),
      answers: [ok()],
      sends: [['/get', { '[]': { User: { isVerified: 1, '@order': 'date-', 'contactIdList<>': ['5'] }, count: 20 } }]],
      gives: [],
    },
    {
      name: 'contactListForMe without id gives false, not a list',
      // False tells a missing id apart from a member without followers, who gives an empty list as
      // in the case above. Callers must check for it before they use the result as an array.
      call: () => apiUser.contactListForMe({ page: 0 }),
      sends: [],
      gives: false,
    },
    {
      name: 'contactList with page 0 and count 20 sends count only',
      // These ids are passed on as given, without the text conversion that `contactListForMe`
      // applies to its single id.
      call: () => apiUser.contactList({ contactIdList: ['9', '11'], page: 0, count: 20 }),
      answers: [ok({ '[]': [{ User: userRow }] })],
      sends: [['/get', { '[]': { User: { isVerified: 1, '@order': 'date-', 'id{}': ['9', '11'] }, count: 20 } }]],
      gives: [{ id: 82001, date: '2024-03-01 10:00:00.0', head: 'http://s/avatar/1.jpg', nickname: 'Kite' }],
    },
    {
      name: 'contactList with an empty id list sends nothing',
      // An empty list is answered locally; with no ids there is nothing to look up.
      call: () => apiUser.contactList({ contactIdList: [], page: 0 }),
      sends: [],
      gives: [],
    },
  ];

  it.each(cases)('$name', (c) => expectWire(p, c));
});

describe('apiUser logins and logout', () => {
  // Logins give back status, headers and data together, so this goes in through `answer` as a full
  // response, not through `answerBody`.
  const response = { statusCode: 200, header: { 'Set-Cookie': 'SESSION=abc' }, data: { code: 200, msg: 'ok' } };

  // Spreading the input and then setting `type` keeps an existing key in its position and only
  // replaces the value: type 3 between `showLoading` and `phone` becomes 0 right there. Without a
  // given `type` the key lands last. `showLoading` stays in the body because the whole object is
  // posted.
  it.each([
    ['getLogins', '/login', { showLoading: false, type: 3, phone: '13800000001', password: 'pw' }, { showLoading: false, type: 0, phone: '13800000001', password: 'pw' }],
    ['getLogins', '/login', { phone: '13800000001', password: 'pw' }, { phone: '13800000001', password: 'pw', type: 0 }],
    ['getWXLogins', '/wxlogin', { wxcode: 'devwx:o1' }, { wxcode: 'devwx:o1', type: 1 }],
    ['getQQLogins', '/qqlogin', { openid: 'devqq-7' }, { openid: 'devqq-7', type: 2 }],
  ] as const)('%s posts the caller object to %s with type in place or last', async (op, path, input, body) => {
    p.http.answer(response);
    const result = await apiUser[op]({ ...input });
    expect(sentOf(p)).toEqual([[path, JSON.stringify(body)]]);
    expect(result).toEqual(response);
  });

  // Callers must inspect the status and code themselves, since a login does not reject on them.
  // Code 102 makes other requests push the login page, but here it must not: the member is already
  // logging in.
  it('a login gives the whole response whatever its status and code', async () => {
    const refused = { statusCode: 500, header: {}, data: { code: 102, msg: 'bad' } };
    p.http.answer(refused);
    expect(await apiUser.getLogins({ phone: '1', password: 'p', showLoading: false })).toEqual(refused);
    expect(p.ui.loadingShown).toEqual([]);
    expect(p.nav.calls).toEqual([]);
  });

  // Even code 401 resolves, so a caller can finish logging out when the session is already gone.
  // The undefined body means that no text was sent at all, not an empty object.
  it('getLogout posts /logout without body, with the loading indicator, and gives any answer', async () => {
    p.http.answerBody({ code: 401, msg: 'no session' });
    expect(await apiUser.getLogout({})).toEqual({ code: 401, msg: 'no session' });
    expect(sentOf(p)).toEqual([['/logout', undefined]]);
    expect(p.ui.loadingShown).toHaveLength(1);
  });
});

describe('apiUser.getUserDetail', () => {
  const detailBody = {
    User: {
      id: 9,
      isVerified: 1,
      'followers()': 'countArray(contactIdList)',
      '@column': 'id,sex,nickname,head,pos,visitCount,isVerified,tag,contactIdList',
    },
  };
  // The number 9 is sent as the text "9", because the id lists hold texts; the detail and likes
  // requests keep it as a number.
  const headBody = { User: { 'contactIdList<>': '9' } };
  const likesBody = {
    '[]': { join: '&/Praise/momentId@', Moment: { userId: 9 }, Praise: { 'momentId@': '/Moment/id' }, query: 1 },
    'total@': '/[]/total',
  };

  // The queue order must match the request order: member row, follower count, likes. The record's
  // `id` is the requested 9 and not the row's 82001, and `followers` is the row's own number 1,
  // while `follows` is the counted 4.
  it('asks three questions in a row and builds the member detail record', async () => {
    queue(p, [ok({ User: userRow }), ok({ User: { code: 200, count: 4 } }), ok({ total: 17 })]);
    expect(await apiUser.getUserDetail({ id: 9, showLoading: false })).toEqual({
      id: 9,
      name: 'Kite',
      avatar: 'http://s/avatar/1.jpg',
      pos: 'Hangzhou',
      visits: 5,
      followers: 1,
      desc: 'I shoot herons',
      sex: 1,
      follows: 4,
      likes: 17,
    });
    expect(sentOf(p)).toEqual([
      ['/get', JSON.stringify(detailBody)],
      ['/head', JSON.stringify(headBody)],
      ['/get', JSON.stringify(likesBody)],
    ]);
    expect(p.ui.loadingShown).toEqual([]);
  });

  // Neither later answer has its counter: the second lacks `User`, the third lacks `total`. Both
  // fall back to 0, so a missing count does not cost the caller the whole record.
  it('gives follows 0 and likes 0 to a member nobody follows and whose works have no likes', async () => {
    queue(p, [ok({ User: userRow }), ok(), ok()]);
    expect(await apiUser.getUserDetail({ id: 9 })).toMatchObject({ follows: 0, likes: 0 });
  });

  // One request is the point: without a `User` the two counting requests must not be sent.
  it('gives the empty list after one request for a closed account or unknown id', async () => {
    queue(p, [ok()]);
    expect(await apiUser.getUserDetail({ id: 9 })).toEqual([]);
    expect(p.http.requests).toHaveLength(1);
  });

  // Each run replaces one of three good answers. With `refusedAt` 1 the member row arrives, the
  // follower count is refused and the likes are not asked for, which makes 2 requests. The single
  // toast shows that stopping adds no second message.
  it.each([0, 1, 2])('stops at refused request %i with its msg toast and the empty list', async (refusedAt) => {
    const answers = [ok({ User: userRow }), ok({ User: { count: 1 } }), ok({ total: 2 })];
    answers[refusedAt] = REFUSED;
    queue(p, answers);
    expect(await apiUser.getUserDetail({ id: 9 })).toEqual([]);
    expect(p.http.requests).toHaveLength(refusedAt + 1);
    expect(p.ui.toasts).toEqual([REFUSAL_TOAST]);
  });

  it('gives the empty list without id, sending nothing', async () => {
    expect(await apiUser.getUserDetail({})).toEqual([]);
    expect(p.http.requests).toEqual([]);
  });
});

describe('apiUser.getCurrentUser without a session', () => {
  // Awaiting this call would hang the test, so its outcome is watched through a flag that both
  // handlers set.
  it('pushes the login page and never settles', async () => {
    p.http.answerBody(ok());
    let settled = false;
    void apiUser.getCurrentUser({}).then(
      () => (settled = true),
      () => (settled = true),
    );
    // Gives the fake answer time to arrive and be handled; checked at once, both expectations
    // would look at a state before the answer.
    await new Promise((r) => setTimeout(r, 20));
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index?delta=1']);
    expect(settled).toBe(false);
  });

  // Three requests run together, two finding no current user and one answered with 102 through
  // `siteHttp`, so both ways of losing the session must share one guard. The fourth answer is for
  // the call made later.
  it('pushes the login page once for the calls in flight together, and again for a later call', async () => {
    p.http.answerBody(ok()).answerBody(ok()).answerBody({ code: 102 }).answerBody(ok());
    void apiUser.getCurrentUser({});
    void apiUser.getCurrentUser({});
    void siteHttp.post('/get', { data: {} });
    // The first three must be finished before the next call starts, or it would count as in flight
    // with them and push nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index?delta=1']);
    void apiUser.getCurrentUser({});
    await new Promise((r) => setTimeout(r, 20));
    expect(p.nav.calls).toHaveLength(2);
  });

  // `getCurrentUser` takes its start mark before it asks and hands it to the push afterwards. That
  // order matters: a mark taken after the answer could not tell that the member had moved on.
  it.each([
    ['no current user', ok(), () => apiUser.getCurrentUser({})],
    ['an ended session (102)', { code: 102 }, () => siteHttp.post('/get', { data: {} })],
  ])('pushes no login page over another page when the member left the asking page before %s came', async (_case, answer, call) => {
    // One answer for the abandoned call and one for the repeated call further down.
    p.http.answerBody(answer).answerBody(answer);
    void call();
    // The member goes back before the answer comes.
    p.nav.onScreen = {};
    await new Promise((r) => setTimeout(r, 20));
    expect(p.nav.calls).toEqual([]);
    // The page now on screen asks for itself and gets the login page.
    void call();
    // The skipped push must not use up the guard, so this call still leads to the login page.
    await new Promise((r) => setTimeout(r, 20));
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index?delta=1']);
  });

  // A refusal is not a missing session: the refused check runs before the look at `info`, so the
  // caller gets the error and stays on the page.
  it('fails with the refused answer', async () => {
    p.http.answerBody(REFUSED);
    await expect(apiUser.getCurrentUser()).rejects.toEqual(REFUSED);
    expect(p.nav.calls).toEqual([]);
  });
});

describe('apiUser refusals and failures', () => {
  // Each row holds a name, a call with enough input to get past the early returns, and the value
  // expected after a failure.
  const fetchingOps: Array<[string, () => Promise<unknown>, unknown]> = [
    ['goodAuthorList', () => apiUser.goodAuthorList(), []],
    ['contactListForMe', () => apiUser.contactListForMe({ id: 5 }), []],
    ['contactList', () => apiUser.contactList({ contactIdList: ['5'] }), []],
  ];

  it.each(fetchingOps)('%s shows the refusal toast and gives the empty list', async (_name, call, empty) => {
    p.http.answerBody(REFUSED);
    expect(await call()).toEqual(empty);
    expect(p.ui.toasts).toEqual([REFUSAL_TOAST]);
  });

  // `answer` with an Error stands for a request that got no response. The caller sees the same
  // empty list as after a refusal, so the log line is what tells the two apart here.
  it.each(fetchingOps)('%s logs a request without answer and gives the empty list', async (_name, call, empty) => {
    p.http.answer(new Error('offline'));
    expect(await call()).toEqual(empty);
    expect(p.log.lines.some((l) => l.includes('offline'))).toBe(true);
  });

  // These inputs are complete on purpose: an empty field would end the call early with null or
  // false, and the rejection would not be reached.
  const settlingOps: Array<[string, () => Promise<unknown>]> = [
    ['getSaveUserInfo', () => apiUser.getSaveUserInfo({ id: 5, nickname: 'x' })],
    ['modifyPW', () => apiUser.modifyPW({ id: 5, _password: 'p' })],
    ['visitCountAdd', () => apiUser.visitCountAdd({ id: 5 })],
    ['getCurrentPhone', () => apiUser.getCurrentPhone({ id: 6 })],
    ['blockUser', () => apiUser.blockUser({ id: 5 })],
    ['isContact', () => apiUser.isContact({ id: 5, contactId: '6' })],
    ['addContact', () => apiUser.addContact({ id: 5, contactId: '6' })],
    ['delContact', () => apiUser.delContact({ id: 5, contactId: '6' })],
    ['sendSms', () => apiUser.sendSms({ phone: '1', type: 1 })],
    ['register', () => apiUser.register({ phone: '1', password: 'p', name: 'n', code: 'c' })],
    ['reset', () => apiUser.reset({ phone: '1', password: 'p', code: 'c' })],
  ];

  // The caller gets `code` and `msg` and has to show the message itself, hence no toast.
  it.each(settlingOps)('%s fails with the whole refused answer and shows nothing', async (_name, call) => {
    p.http.answerBody(REFUSED);
    await expect(call()).rejects.toEqual(REFUSED);
    expect(p.ui.toasts).toEqual([]);
  });

  // `toBe` asks for the same Error object, so wrapping or copying it on the way would break this.
  it.each(settlingOps)('%s fails with the transport error', async (_name, call) => {
    const error = new Error('offline');
    p.http.answer(error);
    await expect(call()).rejects.toBe(error);
  });

  // Code 200 alone is not enough for operations that pick a record out of the answer. An undefined
  // pick becomes a rejection with the whole answer, so a caller never takes a missing record for a
  // result.
  it.each([
    ['getSaveUserInfo', () => apiUser.getSaveUserInfo({ id: 5, nickname: 'x' })],
    ['getCurrentPhone', () => apiUser.getCurrentPhone({ id: 6 })],
    ['isContact', () => apiUser.isContact({ id: 5, contactId: '6' })],
  ] as const)('%s fails with the whole answer when an accepted answer lacks its record', async (_name, call) => {
    p.http.answerBody(ok());
    await expect(call()).rejects.toEqual(ok());
  });

  // The wrapping also covers the early returns: `blockUser` without an id sends nothing, yet its
  // null comes back beside the delta. A count of 2 gives true, so `isContact` tests for some match
  // and not for exactly one.
  it.each([
    ['isContact with a result', () => apiUser.isContact({ id: 5, contactId: '6', delta: 1 }), ok({ User: { count: 2 } }), { data: true, delta: 1 }],
    ['blockUser without id', () => apiUser.blockUser({ delta: 'x' }), undefined, { data: null, delta: 'x' }],
  ] as const)('a true delta wraps the result: %s', async (_name, call, answer, expected) => {
    // The second row has no answer to queue because its call makes no request.
    if (answer) p.http.answerBody(answer);
    expect(await call()).toEqual(expected);
  });
});
