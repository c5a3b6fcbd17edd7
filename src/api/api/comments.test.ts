/*
 * Checks the comment calls of `apiComments` against a fake platform: what JSON goes out, which
 * records come back and what gets logged or toasted. A test queues backend answers on `p.http`,
 * calls the api, then compares the request body with one built by the helpers here. The platform,
 * the store and a frozen clock are renewed before each test, so a user logged in by one test does
 * not reach the next. Reads turn a refusal into an empty value plus a toast, while writes reject
 * with the refused answer, and the last groups pin that difference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { useUserStore } from '@/store/modules/user';
import { apiComments } from './comments';
import { expectWire, ok, REFUSAL_TOAST, REFUSED, type WireCase } from './test-support';

/**
 * Assigned in `beforeEach`, so tables that are built while the tests are being collected may reach
 * it only from inside a function that runs later.
 */
let p: FakePlatform;
// Comment dates are local times of the phone; "now" is two hours after the first one.
const WRITTEN = '2026-01-15 10:00:00.250';
/**
 * Month 0 is January. The local-time constructor matches the way the backend text is parsed, so
 * the two-hour gap to `WRITTEN` holds in whatever time zone the tests run.
 */
const NOW = new Date(2026, 0, 15, 12, 0, 0).getTime();
// A fresh Pinia starts with nobody logged in, which the bodies without a block filter rely on.
// Faking just `Date` leaves real timers in place, so awaited promises and timeouts still run while
// the age texts stay fixed.
beforeEach(() => {
  p = installFakePlatform();
  setActivePinia(createPinia());
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// Gives the real clock back, so the frozen date does not outlast the test that used it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The keys that `blockFilter()` adds for a logged-in user. The inner `userId: 3` is the reader, so
 * tests using this constant must log in user 3; another id would give a different body.
 */
const BLOCK = { 'userId!{}@': { from: 'Block', Block: { '@column': 'block_userId', userId: 3 } } };
/**
 * Written out again instead of imported, so a change to the columns asked in `comments.ts` makes
 * these tests fail.
 */
const COMMENTER = { 'id@': '/Comment/userId', '@column': 'id,nickname,head' };
const bob = { id: 2, nickname: 'Bob', head: 'http://s/avatar/2.jpg' };
/**
 * `toId: 0` marks a top-level comment, and its `toNickname` is empty because it answers nobody.
 */
const top = { id: 1, date: WRITTEN, userId: 2, toId: 0, momentId: 9, content: '拍得真好', toNickname: '' };
/**
 * Lies three days and one second before `NOW` once the fraction is dropped, just past the border,
 * so its age reads "3天前".
 */
const reply = { id: 2, date: '2026-01-12 11:59:59.9', userId: 2, toId: 1, momentId: 9, content: '同意', toNickname: '@Carol' };

const firstBody = (filter: object) => ({
  '[]': {
    Comment: {
      toId: 0,
      momentId: 9,
      isVerified: 1,
      '@column': 'id,date,userId,toId,userId,momentId,content,toNickname',
      '@order': 'date-',
      ...filter,
    },
    User: COMMENTER,
  },
});
/**
 * Differs from `firstBody` in that the thread id alone selects the rows: no `momentId` is sent,
 * and `toId` is 1 to match `commentId: 1` in the call.
 */
const childBody = (filter: object) => ({
  '[]': {
    Comment: { toId: 1, isVerified: 1, '@column': 'id,date,toId,userId,momentId,content,toNickname', '@order': 'date-', ...filter },
    User: COMMENTER,
  },
});
/**
 * `filter` lands inside `Comment` and `page` at the end of the list object, after `User`. Swapping
 * `count` and `page` in the argument would change the text and fail the comparison.
 */
const collectBody = (filter: object, page: object) => ({
  '[]': {
    join: '&/Moment/id@',
    Comment: { isVerified: 1, '@order': 'date-', ...filter },
    Moment: { collectId: 1, 'id@': '/Comment/momentId' },
    User: { 'id@': '/Comment/userId' },
    ...page,
  },
});
/**
 * The works are chosen by a subquery on `Moment.userId`, so the caller's id 1 sits in there and
 * not on `Comment` itself. There is no filter parameter, since this list is sent without the block
 * filter.
 */
const receivedBody = (page: object) => ({
  '[]': {
    Comment: { isVerified: 1, '@order': 'date-', 'momentId{}': { from: 'Moment', Moment: { userId: 1, '@column': 'id' } } },
    Moment: { 'id@': '/Comment/momentId' },
    User: { 'id@': '/Comment/userId' },
    ...page,
  },
});

describe('apiComments lists of a work', () => {
  it.each([
    ['nobody logged in: no block filter', null, {}],
    ['a logged-in user: the block filter', 3, BLOCK],
  ])('commentFirst and commentChild with %s', async (_name, userId, filter) => {
    // The null row skips the login and so expects `{}` as filter; the other row logs in user 3,
    // the id inside `BLOCK`.
    if (userId) useUserStore().SET_USERINFO({ id: userId });
    // Two accepted answers are queued because two requests follow; `bodyText(0)` is then the first
    // call's body and `bodyText(1)` the second's.
    p.http.answerBody(ok()).answerBody(ok());
    await apiComments.commentFirst({ momentId: 9, showLoading: false });
    await apiComments.commentChild({ commentId: 1, showLoading: false });
    expect(p.http.bodyText(0)).toBe(JSON.stringify(firstBody(filter)));
    expect(p.http.bodyText(1)).toBe(JSON.stringify(childBody(filter)));
  });

  it('commentFirst shows relative ages, starts each thread empty and logs the parsed time', async () => {
    // The second item has no `User`, so it is dropped and logged while the first still comes
    // through: one broken row does not cost the whole list.
    p.http.answerBody(ok({ '[]': [{ Comment: top, User: bob }, { Comment: { ...top, id: 5 } }] }));
    expect(await apiComments.commentFirst({ momentId: 9 })).toEqual([
      { ...top, date: '2小时前', nickname: 'Bob', avatar: bob.head, children: [], hasChild: true },
    ]);
    // The logged number is exactly 10:00:00.000, two hours before `NOW`: the ".250" of `WRITTEN`
    // is not carried into the parsed time.
    expect(p.log.lines).toContain(String(NOW - 2 * 3600 * 1000));
    expect(p.log.lines).toContain('list item 1 left out: Error: no User');
  });

  it('commentChild gives reply records with relative ages and no thread fields', async () => {
    p.http.answerBody(ok({ '[]': [{ Comment: reply, User: bob }] }));
    // `toStrictEqual` also rejects keys that are present but undefined, so a stray `children` or
    // `hasChild` on a reply would fail here, where `toEqual` would let an undefined one pass.
    expect(await apiComments.commentChild({ commentId: 1 })).toStrictEqual([
      { ...reply, date: '3天前', nickname: 'Bob', avatar: bob.head },
    ]);
  });

  it('keeps the backend text of a date it cannot read, with a log line', async () => {
    p.http.answerBody(ok({ '[]': [{ Comment: { ...top, date: 'yesterday' }, User: bob }] }));
    const [comment] = await apiComments.commentFirst({ momentId: 9 });
    expect(comment.date).toBe('yesterday');
    expect(p.log.lines).toContain('comment date cannot be read: yesterday');
  });
});

describe('apiComments threads with replies', () => {
  // Builds an answer with one row per given `toId`, the single column this request asks for.
  // Repeating an id stands for several replies in the same thread.
  const replies = (...toIds: number[]) => ok({ '[]': toIds.map((toId) => ({ Comment: { toId } })) });

  it.each([
    ['nobody logged in', null, {}],
    ['a logged-in user: replies of blocked members do not count', 3, BLOCK],
  ])('asks once for the reply threads among the comments, %s', async (_name, userId, filter) => {
    if (userId) useUserStore().SET_USERINFO({ id: userId });
    // Threads 1, 1 and 4 answer for comments 1, 2 and 4: the two replies in thread 1 collapse into
    // one set entry, and comment 2 is left out because nothing came back for it.
    p.http.answerBody(replies(1, 1, 4));
    expect(await apiComments.repliedThreads({ ids: [1, 2, 4], showLoading: false })).toEqual(new Set([1, 4]));
    expect(p.http.bodyText(0)).toBe(
      JSON.stringify({ '[]': { Comment: { 'toId{}': [1, 2, 4], isVerified: 1, '@column': 'toId', ...filter }, count: 100 } }),
    );
  });

  // Null means "unknown", which callers must tell apart from an empty set, meaning "no replies".
  // The first row returns 100 replies, equal to `REPLY_PROBE`; though all belong to thread 1,
  // replies of thread 2 may have been cut off, so the result is null. The answers are wrapped in
  // functions because `p` is not set yet when this table is built.
  it.each([
    ['a full read, which may leave threads out', () => p.http.answerBody(replies(...Array.from({ length: 100 }, () => 1)))],
    ['no answer', () => p.http.answer(new Error('offline'))],
    ['a refusal', () => p.http.answerBody(REFUSED)],
  ])('cannot tell after %s', async (_name, answer) => {
    answer();
    expect(await apiComments.repliedThreads({ ids: [1, 2] })).toBeNull();
  });

  // With no ids the outcome is known without asking, so it is an empty set and not null.
  it('sends nothing without comments', async () => {
    expect(await apiComments.repliedThreads({ ids: [] })).toEqual(new Set());
    expect(p.http.requests).toEqual([]);
  });
});

describe('apiComments requests and results', () => {
  const cases: WireCase[] = [
    {
      name: 'addComment always sends toId 0 and an empty toNickname',
      // The input has neither `toId` nor `toNickname`; `addComment` fills in 0 and the empty text,
      // which make the row a top-level comment.
      call: () => apiComments.addComment({ id: 1, momentId: 9, content: '好看' }),
      answers: [ok({ Comment: { code: 200, id: 30 } })],
      sends: [['/post', { Comment: { userId: 1, momentId: 9, content: '好看', toId: 0, toNickname: '' }, tag: 'Comment' }]],
      gives: { code: 200, id: 30 },
    },
    { name: 'addComment without content sends nothing', call: () => apiComments.addComment({ id: 1, momentId: 9, content: '' }), sends: [], gives: null },
    {
      name: 'replyComment answers a member in a thread',
      call: () => apiComments.replyComment({ id: 3, momentId: 9, content: '同意', toId: 1, toNickname: '@Bob' }),
      answers: [ok({ Comment: { code: 200, id: 31 } })],
      sends: [['/post', { Comment: { userId: 3, momentId: 9, content: '同意', toId: 1, toNickname: '@Bob' }, tag: 'Comment' }]],
      gives: { code: 200, id: 31 },
    },
    {
      name: 'replyComment with an empty toNickname sends nothing',
      // An empty name is refused like a missing one, because a reply without an answered member
      // would be stored looking like a top-level text inside a thread.
      call: () => apiComments.replyComment({ id: 3, momentId: 9, content: '同意', toId: 1, toNickname: '' }),
      sends: [],
      gives: null,
    },
    {
      name: 'commentsForCollect with count 2 sends count and no page; dates unchanged',
      // Page 0 is left out of the body while `count` stays. The date comes back as the backend
      // text, unlike in `commentFirst`, which turns it into an age.
      call: () => apiComments.commentsForCollect({ id: 1, page: 0, count: 2 }),
      answers: [ok({ '[]': [{ Comment: reply, Moment: { id: 9 }, User: bob }] })],
      sends: [['/get', collectBody({}, { count: 2 })]],
      gives: [{ id: 2, date: reply.date, content: '同意', momentId: 9, userId: 2, author: 'Bob', avatar: bob.head, toNickname: '@Carol' }],
    },
    {
      name: 'commentsForCollect with page 3 sends it',
      call: () => apiComments.commentsForCollect({ id: 1, page: 3, count: 2 }),
      answers: [ok()],
      sends: [['/get', collectBody({}, { count: 2, page: 3 })]],
      gives: [],
    },
    { name: 'commentsForCollect without id sends nothing', call: () => apiComments.commentsForCollect({ count: 2 }), sends: [], gives: [] },
    {
      name: 'myCommentList with page 1 and count 20 sends both; picture by isVideo; dates unchanged',
      // The picture is the first of `mediaList` when `isVideo` is 0 and `videoCover` when it is 1,
      // so the mp4 address never ends up as an image. The third item has no `Moment` and is left
      // out, giving two records from three.
      call: () => apiComments.myCommentList({ id: 1, page: 1, count: 20 }),
      answers: [
        ok({
          '[]': [
            { Comment: top, Moment: { isVideo: 0, mediaList: ['http://s/1.jpg'], videoCover: '' }, User: bob },
            { Comment: reply, Moment: { isVideo: 1, mediaList: ['http://s/v.mp4'], videoCover: 'http://s/c.jpg' }, User: bob },
            { Comment: reply, User: bob },
          ],
        }),
      ],
      sends: [['/get', receivedBody({ count: 20, page: 1 })]],
      gives: [
        { id: 1, date: WRITTEN, content: '拍得真好', imgSrc: 'http://s/1.jpg', userId: 2, nickname: 'Bob' },
        { id: 2, date: reply.date, content: '同意', imgSrc: 'http://s/c.jpg', userId: 2, nickname: 'Bob' },
      ],
    },
    {
      name: 'myCommentList with page 0 sends only count',
      call: () => apiComments.myCommentList({ id: 1, page: 0, count: 20 }),
      answers: [ok()],
      sends: [['/get', receivedBody({ count: 20 })]],
      gives: [],
    },
    { name: 'commentFirst without momentId sends nothing', call: () => apiComments.commentFirst({}), sends: [], gives: [] },
    { name: 'commentChild without commentId sends nothing', call: () => apiComments.commentChild({ commentId: '' }), sends: [], gives: [] },
  ];
  // `call` is a function in these cases so that the request starts inside the test, after
  // `beforeEach` has installed the platform.
  it.each(cases)('$name', (c) => expectWire(p, c));

  // Both lists are read by the same logged-in user, so the difference in the bodies comes from the
  // methods themselves and not from the login state.
  it('the collection comments carry the block filter, the received comments never do', async () => {
    useUserStore().SET_USERINFO({ id: 3 });
    p.http.answerBody(ok()).answerBody(ok());
    await apiComments.commentsForCollect({ id: 1, count: 2 });
    await apiComments.myCommentList({ id: 1, count: 20 });
    expect(p.http.bodyText(0)).toBe(JSON.stringify(collectBody(BLOCK, { count: 2 })));
    expect(p.http.bodyText(1)).toBe(JSON.stringify(receivedBody({ count: 20 })));
  });
});

describe('apiComments refusals', () => {
  it.each([
    ['commentFirst', () => apiComments.commentFirst({ momentId: 9 })],
    ['commentChild', () => apiComments.commentChild({ commentId: 1 })],
    ['commentsForCollect', () => apiComments.commentsForCollect({ id: 1 })],
    ['myCommentList', () => apiComments.myCommentList({ id: 1 })],
  ] as const)('%s shows the refusal toast and gives the empty list', async (_name, call) => {
    p.http.answerBody(REFUSED);
    expect(await call()).toEqual([]);
    expect(p.ui.toasts).toEqual([REFUSAL_TOAST]);
  });

  // Writes pass the refused answer on by rejecting, so the caller decides what the member sees; a
  // toast here as well would report the same failure twice.
  it.each([
    ['addComment', () => apiComments.addComment({ id: 1, momentId: 9, content: 'x' })],
    ['replyComment', () => apiComments.replyComment({ id: 1, momentId: 9, content: 'x', toId: 1, toNickname: '@B' })],
  ] as const)('%s fails with the whole refused answer and shows nothing', async (_name, call) => {
    p.http.answerBody(REFUSED);
    await expect(call()).rejects.toEqual(REFUSED);
    expect(p.ui.toasts).toEqual([]);
  });
});
