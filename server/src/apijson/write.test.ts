/*
 * Sends write requests through a running test server and checks both the answer body and the rows
 * left in the database. A server with fresh fixture rows starts before each test and closes after
 * it, so no test sees rows written by another. Most requests go through `send`, which logs the
 * member in and posts, while `row` and `likesOf` read the database behind the server directly. The
 * first group covers what members may do, including the limits on visits and feedback; the second
 * sends requests that must be refused and compares a `snapshot` taken before with one taken after,
 * so a refusal that wrote half its work fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE, seedFixture, startTestServer, type FixtureMember, type TestServer } from '../testing.ts';

/**
 * The expectations below hold literal ids from this fixture: bob is 2 and carol is 3, which is why
 * texts such as `[2]` and `["1","3"]` appear in them.
 */
const { users: U, moments: M, comments: C } = FIXTURE;

let server: TestServer;
beforeEach(async () => {
  // The word list holds a single forbidden word. The 506 cases further down depend on it, one of
  // them with a space inside the word, which must not hide it.
  server = await startTestServer({ fixture: seedFixture, words: ['违禁'] });
});
afterEach(() => server.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function send(path: string, body: unknown, member?: FixtureMember): Promise<any> {
  // Logs in anew on each call. A test that needs one session across several requests, such as the
  // one that closes an account, takes its cookie from `server.login` and calls `server.post`
  // itself.
  const cookie = member ? await server.login(member) : '';
  const res = await server.post(path, body, { cookie });
  // Refusals arrive with HTTP status 200 as well; the outcome stands in the body's `code`, so
  // callers must check that and not rely on this line.
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Gives the first matching row, or undefined when nothing matches, hence the `?.` where a single
 * column is read.
 */
const row = (sql: string, ...params: unknown[]) => server.db.prepare(sql).get(...params) as Record<string, unknown> | undefined;
/**
 * A work keeps its likes twice besides the Praise rows: as a number and as a list of member ids.
 * The list is stored as JSON text, so it is compared with the string `[2]`, not with an array.
 */
const likesOf = (id: number) => row('SELECT _likes, praiseUserIdList FROM Moment WHERE id = ?', id);

/** Every public table's rows, to show that a refused write changed nothing. */
function snapshot(): string {
  // The fixed order of the tables and `ORDER BY id` make two snapshots of the same rows equal as
  // text. A table left out of this list could change without a test noticing.
  const tables = ['User', 'Privacy', 'Moment', 'Praise', 'Comment', 'Collect', 'Tags', 'Message', 'Feedback', 'Block'];
  return JSON.stringify(tables.map((t) => server.db.prepare(`SELECT * FROM "${t}" ORDER BY id`).all()));
}

describe('writes the app sends', () => {
  it('saves profile fields of the member\'s own record', async () => {
    const answer = await send('/put', {
      User: { id: U.bob.id, nickname: 'Bobby', name: '鲍勃', sex: 1, age: 30, head: 'http://img.test/new.jpg', pos: '杭州' },
      tag: 'User',
    }, 'bob');
    expect(answer.code).toBe(200);
    expect(answer.User).toMatchObject({ code: 200, id: U.bob.id, nickname: 'Bobby', name: '鲍勃', sex: 1, age: 30, head: 'http://img.test/new.jpg', pos: '杭州' });
    // Reads the row itself, because an answer that merely echoed the request would pass the check
    // above.
    expect(row('SELECT nickname, sex FROM User WHERE id = ?', U.bob.id)).toEqual({ nickname: 'Bobby', sex: 1 });
  });

  it('keeps an avatar that is a picture of the app itself', async () => {
    // A path with one leading slash stays within the site and is accepted. The refusal table below
    // has the counterpart `//evil.test/a.jpg`, which names another host and gets 406.
    const answer = await send('/put', { User: { id: U.bob.id, head: '/static/images/boy_blank.jpg' }, tag: 'User' }, 'bob');
    expect(answer.User).toMatchObject({ code: 200, head: '/static/images/boy_blank.jpg' });
  });

  it('follows and unfollows, keeping ids as texts and each once', async () => {
    // `write` looks a form up by the tag, so adding to the list, removing from it and saving the
    // profile are three forms of the same User table. The key in the object carries the same `+`
    // or `-` as the tag.
    const add = { User: { id: U.bob.id, 'contactIdList+': [String(U.carol.id)] }, tag: 'contactIdList+' };
    // Bob already follows 1 in the fixture, so adding carol gives two entries.
    expect((await send('/put', add, 'bob')).User).toMatchObject({ code: 200, contactIdList: ['1', '3'] });
    // Following twice, or by a number, changes nothing.
    await send('/put', { User: { id: U.bob.id, 'contactIdList+': [U.carol.id] }, tag: 'contactIdList+' }, 'bob');
    // Comparing the stored text pins the type of each id as well: had the number 3 been kept as
    // sent, the column would read `["1","3",3]`.
    expect(row('SELECT contactIdList FROM User WHERE id = ?', U.bob.id)?.contactIdList).toBe('["1","3"]');
    const del = { User: { id: U.bob.id, 'contactIdList-': ['1'] }, tag: 'contactIdList-' };
    expect((await send('/put', del, 'bob')).User.contactIdList).toEqual(['3']);
  });

  it('likes a work once, keeping the count and the id list equal to the likes', async () => {
    const like = { Praise: { userId: U.bob.id, momentId: M.aliceVideo }, tag: 'Praise' };
    const answer = await send('/post', like, 'bob');
    expect(answer.Praise).toMatchObject({ code: 200, userId: U.bob.id, momentId: M.aliceVideo });
    // The ids in this list are numbers, unlike the texts in the follow list, so the two columns
    // cannot be compared or filled the same way.
    expect(likesOf(M.aliceVideo)).toEqual({ _likes: 1, praiseUserIdList: '[2]' });
    const again = await send('/post', like, 'bob');
    // A repeated like is refused with 409, and the next line shows that the refusal left no second
    // 2 in the list and no count of 2.
    expect(again.code).toBe(409);
    expect(likesOf(M.aliceVideo)).toEqual({ _likes: 1, praiseUserIdList: '[2]' });

    // A like is deleted by its own id, taken from the first answer, not by the work it belongs to.
    const removed = await send('/delete', { Praise: { id: answer.Praise.id }, tag: 'Praise' }, 'bob');
    expect(removed.Praise).toMatchObject({ code: 200, count: 1, id: answer.Praise.id });
    // Both copies must go back together; the empty list is stored as `[]`, not as null.
    expect(likesOf(M.aliceVideo)).toEqual({ _likes: 0, praiseUserIdList: '[]' });
  });

  it.each([
    ['photo set', { content: '白鹭', isVideo: 0, tagList: ['水鸟'], mediaList: ['http://img.test/a.jpg', 'http://img.test/b.jpg'], birdsDesc: '白鹭', pos: '西湖', collectId: FIXTURE.collects.open }],
    ['video', { content: '翠鸟', isVideo: 1, tagList: ['鸟类'], mediaList: ['http://img.test/v.mp4'], birdsDesc: '', pos: '', videoCover: 'http://img.test/v.jpg' }],
  ])('publishes a %s that waits for review', async (_name, moment) => {
    // Neither body names an owner or a review state. The answer must take the owner from carol's
    // session and start the work at `isVerified: 0`, outside the featured, selected and banner
    // lists.
    const answer = await send('/post', { Moment: moment, tag: 'Moment' }, 'carol');
    expect(answer.Moment).toMatchObject({ code: 200, count: 1, userId: U.carol.id, isVerified: 0, isBanner: 0, isGood: 0, isSelected: 0, praiseUserIdList: [] });
    // The time of writing is not known to the test, so only the shape is checked: date, time and a
    // fraction of a second.
    expect(answer.Moment.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d+$/);
    // Not listed before review, but found by its tag index once approved.
    server.db.prepare('UPDATE Moment SET isVerified = 1 WHERE id = ?').run(answer.Moment.id);
    // Searches by the first tag of the new work. Fixture works may carry the same tag, so the
    // check below asks that the id is among the results, not that it is the only one.
    const list = await send('/get', { '[]': { Moment: { 'tagList<>': moment.tagList[0], isVerified: 1 } } });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    expect(list['[]'].map((i: any) => i.Moment.id)).toContain(answer.Moment.id);
  });

  it('deletes the author\'s work with its comments and likes', async () => {
    const answer = await send('/delete', { Moment: { id: M.alicePhotos }, tag: 'Moment' }, 'alice');
    expect(answer.Moment).toMatchObject({ code: 200, count: 1 });
    // The three counts catch rows left behind by the deletion: comments, likes and the entries of
    // the tag index.
    expect(row('SELECT count(*) AS n FROM Comment WHERE momentId = ?', M.alicePhotos)?.n).toBe(0);
    expect(row('SELECT count(*) AS n FROM Praise WHERE momentId = ?', M.alicePhotos)?.n).toBe(0);
    expect(row('SELECT count(*) AS n FROM MomentTag WHERE momentId = ?', M.alicePhotos)?.n).toBe(0);
  });

  it('writes comments and replies that wait for review, replies under the thread\'s first comment', async () => {
    // A `toId` of 0 marks a comment that opens a thread and answers nobody.
    const first = await send('/post', {
      Comment: { userId: U.carol.id, momentId: M.alicePhotos, content: '漂亮', toId: 0, toNickname: '' }, tag: 'Comment',
    }, 'carol');
    expect(first.Comment).toMatchObject({ code: 200, userId: U.carol.id, toId: 0, isVerified: 0 });
    // Answering the reply carolReply lands in the thread of bobOnAlice.
    const reply = await send('/post', {
      Comment: { userId: U.alice.id, momentId: M.alicePhotos, content: '谢谢', toId: C.carolReply, toNickname: '@Carol' }, tag: 'Comment',
    }, 'alice');
    // The request named carolReply, yet the stored `toId` is bobOnAlice, so threads stay one level
    // deep. Only `toNickname` still tells who was answered.
    expect(reply.Comment).toMatchObject({ code: 200, toId: C.bobOnAlice, toNickname: '@Carol', isVerified: 0 });
  });

  it('stores feedback and blocks, and removes a block', async () => {
    const feedback = await send('/post', { Feedback: { content: '很好用', pictureList: [] }, tag: 'Feedback' }, 'bob');
    expect(feedback.Feedback).toMatchObject({ code: 200, content: '很好用', pictureList: [] });
    const block = await send('/post', { Block: { userId: U.bob.id, block_userId: U.carol.id }, tag: 'Block' }, 'bob');
    expect(block.Block).toMatchObject({ code: 200, userId: U.bob.id, block_userId: U.carol.id });
    // Blocking again makes no second entry.
    const again = await send('/post', { Block: { userId: U.bob.id, block_userId: U.carol.id }, tag: 'Block' }, 'bob');
    // A repeated block succeeds and answers with the id of the first entry, where a repeated like
    // gets 409.
    expect(again.Block).toMatchObject({ code: 200, id: block.Block.id });
    const removed = await send('/delete', { Block: { id: block.Block.id }, tag: 'Block' }, 'bob');
    expect(removed.Block).toMatchObject({ code: 200, count: 1 });
    // Together with the deletion of one entry this proves there was no second: two rows would have
    // left a count of 1.
    expect(row('SELECT count(*) AS n FROM Block WHERE userId = ?', U.bob.id)?.n).toBe(0);
  });

  it('adds a visit to a member page', async () => {
    // A key ending in `()` asks for a function call, and its argument `userId` refers to the key
    // of that name in the same request.
    const answer = await send('/get', { userId: U.alice.id, 'visitAdd()': 'visitCountAdd(userId)' });
    // `toEqual` allows no further keys: the new count stands under `visitAdd` without the
    // parentheses, and the `userId` sent along is not echoed.
    expect(answer).toEqual({ code: 200, msg: 'success', visitAdd: 1 });
    expect(row('SELECT visitCount FROM User WHERE id = ?', U.alice.id)?.visitCount).toBe(1);
    // A /head may not write.
    expect((await send('/head', { User: { id: 1, 'v()': 'visitCountAdd(id)' } })).code).toBe(400);
    expect(row('SELECT visitCount FROM User WHERE id = ?', U.alice.id)?.visitCount).toBe(1);
  });

  it('counts a viewer once per member page within the window: by member, or by address when anonymous', async () => {
    // Without a member the request carries no session, so the viewer can be told apart by address
    // only.
    const visit = (member?: FixtureMember, id: number = U.alice.id) =>
      send('/get', { userId: id, 'visitAdd()': 'visitCountAdd(userId)' }, member);
    const visits = () => row('SELECT visitCount FROM User WHERE id = ?', U.alice.id)?.visitCount;
    // All twenty calls come from the same address within the window and count as one viewer.
    for (let i = 0; i < 20; i++) await visit();
    expect(visits()).toBe(1);
    // Bob counts apart from the anonymous viewer although both use the same address, which takes
    // the count from 1 to 2. His second visit is no error: it answers with the unchanged count of
    // 2.
    expect((await visit('bob')).visitAdd).toBe(2);
    expect((await visit('bob')).visitAdd).toBe(2);
    expect((await visit('carol')).visitAdd).toBe(3);
    // Another member's page is counted apart; a closed account's page gets no visit and no key.
    expect((await visit('bob', U.bob.id)).visitAdd).toBe(1);
    // Dave's account is closed. The request still succeeds, but the exact comparison shows that
    // `visitAdd` is missing, so a client must not expect the key.
    expect(await visit('bob', U.dave.id)).toEqual({ code: 200, msg: 'success' });
    // The visits to the other two pages left alice's count at the 3 reached by the anonymous
    // viewer, bob and carol.
    expect(visits()).toBe(3);
  });

  it('limits feedback per member, refusing past the limit without writing', async () => {
    // One login serves all requests here, so the limit is tested within a single session.
    const cookie = await server.login('bob');
    const feedback = async () => (await server.post('/post', { Feedback: { content: '建议' }, tag: 'Feedback' }, { cookie })).body;
    // The first five are accepted and the sixth is refused with 429. The row count of 5 below
    // shows that the refused one was not stored.
    for (let i = 0; i < 5; i++) expect((await feedback()).code).toBe(200);
    expect(await feedback()).toMatchObject({ code: 429, msg: expect.any(String) });
    expect(row('SELECT count(*) AS n FROM Feedback WHERE userId = ?', U.bob.id)?.n).toBe(5);
    // Others are not held back by bob's feedback.
    expect((await send('/post', { Feedback: { content: '建议' }, tag: 'Feedback' }, 'carol')).code).toBe(200);
  });

  it('answers a full disk with a clear refusal, logs it, and writes nothing', async () => {
    // Login and the first snapshot come before the cap, so the feedback is the only write that
    // runs against the full database.
    const cookie = await server.login('bob');
    const before = snapshot();
    const pages = (server.db.pragma('page_count', { simple: true }) as number);
    // Imitates a full disk: SQLite may not grow the file past its present number of pages and
    // reports it as full when a write needs a new one.
    server.db.pragma(`max_page_count = ${pages}`);
    try {
      // 1900 of these characters take 5700 bytes in UTF-8, more than a page of SQLite's default
      // 4096 bytes, so the row cannot squeeze into space left on an existing page.
      const res = await server.post('/post', { Feedback: { content: '长'.repeat(1900) }, tag: 'Feedback' }, { cookie });
      expect(res.body).toEqual({ code: 507, msg: expect.stringContaining('存储空间已满'), errmsg: expect.any(String) });
    } finally {
      // Lifts the cap even when an expectation fails, so that closing the server afterwards does
      // not meet a full database.
      server.db.pragma('max_page_count = 1073741823');
    }
    expect(snapshot()).toBe(before);
    expect(server.logLines.some((line) => line.startsWith('storage full'))).toBe(true);
  });

  it('closes the member\'s own account: its session then answers 102 but may log out', async () => {
    const cookie = await server.login('bob');
    // A member may set the own `isVerified` to 0 but not back to 1, which the refusal table
    // answers with 403. Closing is therefore final from the member's side.
    const closed = await server.post('/put', { User: { id: U.bob.id, isVerified: 0 }, tag: 'User' }, { cookie });
    expect(closed.body.User).toMatchObject({ code: 200, isVerified: 0 });
    // The cookie dates from before the closing, so this shows that the account is checked again on
    // later requests and not only at login.
    expect((await server.post('/get', { 'info()': 'getCurrentUser()' }, { cookie })).body.code).toBe(102);
    expect((await server.post('/logout', undefined, { cookie })).body.code).toBe(200);
    const login = await server.post('/login', { type: 0, phone: U.bob.phone, password: U.bob.password });
    expect(login.body.code).toBe(401);
    // The correct password no longer helps, and the refusal must not hand out a `setoken` along
    // the way.
    expect(login.body).not.toHaveProperty('setoken');
  });

  it('hands upload tokens to logged-in members only', async () => {
    const answer = await send('/gets/qiniutoken', {}, 'alice');
    expect(answer.code).toBe(200);
    // The token must have three parts separated by colons; their content is not checked.
    expect(answer.config.token.split(':')).toHaveLength(3);
    expect((await send('/gets/qiniutoken', {})).code).toBe(102);
  });
});

describe('access rules: refused writes change nothing', () => {
  // A work that would be accepted as it stands. Each row below spreads it and spoils one field, so
  // the refusal can only come from that field.
  const moment = { content: 'x', isVideo: 0, tagList: ['鸟类'], mediaList: ['http://img.test/x.jpg'] };
  // The columns are the test's name, the member (undefined for no session), the path, the body and
  // the expected code. The codes separate the reasons: 401 for records of others or private ones,
  // 403 for fields and tables closed to members, 404 for targets the member cannot see, 406 for
  // unusable values.
  it.each([
    ['Privacy read through /get', 'alice', '/get', { Privacy: { id: U.alice.id } }, 401],
    ['Privacy counted through /head', 'alice', '/head', { Privacy: { phone: U.bob.phone } }, 401],
    ['Privacy probed through a sub-query', 'alice', '/get', { User: { 'id{}': { from: 'Privacy', Privacy: { phone: U.bob.phone, '@column': 'id' } } } }, 401],
    ['Feedback read', 'alice', '/get', { '[]': { Feedback: {} } }, 401],
    ['another member\'s profile', 'alice', '/put', { User: { id: U.bob.id, nickname: 'x' }, tag: 'User' }, 401],
    ['featuring oneself', 'alice', '/put', { User: { id: U.alice.id, isGood: 1 }, tag: 'User' }, 403],
    ['reopening through isVerified 1', 'alice', '/put', { User: { id: U.alice.id, isVerified: 1 }, tag: 'User' }, 403],
    ['writing the follow list directly', 'alice', '/put', { User: { id: U.alice.id, contactIdList: ['2'] }, tag: 'User' }, 403],
    ['changing another\'s follow list', 'alice', '/put', { User: { id: U.bob.id, 'contactIdList+': ['3'] }, tag: 'contactIdList+' }, 401],
    ['a work approved by its author', 'alice', '/post', { Moment: { ...moment, isVerified: 1 }, tag: 'Moment' }, 403],
    ['a work made a banner', 'alice', '/post', { Moment: { ...moment, isBanner: 1 }, tag: 'Moment' }, 403],
    ['a work featured', 'alice', '/post', { Moment: { ...moment, isGood: 1 }, tag: 'Moment' }, 403],
    ['a work selected', 'alice', '/post', { Moment: { ...moment, isSelected: 1 }, tag: 'Moment' }, 403],
    ['a work in another\'s name', 'alice', '/post', { Moment: { ...moment, userId: U.bob.id }, tag: 'Moment' }, 401],
    ['a work for a finished collection', 'alice', '/post', { Moment: { ...moment, collectId: FIXTURE.collects.finished }, tag: 'Moment' }, 403],
    ['a comment approved by its writer', 'alice', '/post', { Comment: { momentId: M.bobPhotos, content: 'x', isVerified: 1 }, tag: 'Comment' }, 403],
    ['a comment on a rejected work', 'alice', '/post', { Comment: { momentId: M.carolRejected, content: 'x' }, tag: 'Comment' }, 404],
    ['a reply to another\'s comment waiting for review', 'alice', '/post', { Comment: { momentId: M.alicePhotos, content: 'x', toId: C.bobPending }, tag: 'Comment' }, 404],
    ['a like in another\'s name', 'alice', '/post', { Praise: { userId: U.bob.id, momentId: M.bobPhotos }, tag: 'Praise' }, 401],
    ['a like of a work waiting for review', 'alice', '/post', { Praise: { momentId: M.bobPending }, tag: 'Praise' }, 404],
    ['a like without a session', undefined, '/post', { Praise: { momentId: M.bobPhotos }, tag: 'Praise' }, 102],
    ['deleting another\'s work', 'bob', '/delete', { Moment: { id: M.alicePhotos }, tag: 'Moment' }, 401],
    ['deleting another\'s like', 'alice', '/delete', { Praise: { id: 1 }, tag: 'Praise' }, 401],
    ['deleting another\'s block', 'bob', '/delete', { Block: { id: 1 }, tag: 'Block' }, 401],
    ['a block in another\'s name', 'alice', '/post', { Block: { userId: U.carol.id, block_userId: U.alice.id }, tag: 'Block' }, 401],
    ['visits added to every member of a list', 'alice', '/get', { '[]': { User: { 'v()': 'visitCountAdd(id)' }, count: 100 } }, 400],
    ['two visits in one request', 'alice', '/get', { userId: U.bob.id, 'a()': 'visitCountAdd(userId)', 'b()': 'visitCountAdd(userId)' }, 400],
    ['visits added inside a record', 'alice', '/get', { User: { id: U.bob.id, 'v()': 'visitCountAdd(id)' } }, 400],
    ['writing a message', 'alice', '/post', { Message: { title: 'x' }, tag: 'Message' }, 403],
    ['writing a collection', 'alice', '/post', { Collect: { collectName: 'x' }, tag: 'Collect' }, 403],
    ['writing a tag', 'alice', '/post', { Tags: { tag: 'x' }, tag: 'Tags' }, 403],
    ['changing a work', 'alice', '/put', { Moment: { id: M.alicePhotos, isGood: 1 }, tag: 'Moment' }, 403],
    ['deleting a comment', 'bob', '/delete', { Comment: { id: C.bobOnAlice }, tag: 'Comment' }, 403],
    ['a second table in a write', 'alice', '/post', { Praise: { momentId: M.bobPhotos }, Block: { block_userId: 2 }, tag: 'Praise' }, 403],
    ['a comment with a forbidden word', 'alice', '/post', { Comment: { momentId: M.bobPhotos, content: '这是违 禁内容' }, tag: 'Comment' }, 506],
    ['a work text with a forbidden word', 'alice', '/post', { Moment: { ...moment, content: '违禁' }, tag: 'Moment' }, 506],
    ['a nickname with a forbidden word', 'alice', '/put', { User: { id: U.alice.id, nickname: '违禁者' }, tag: 'User' }, 506],
    ['a script address as photo', 'alice', '/post', { Moment: { ...moment, mediaList: ['javascript:alert(1)'] }, tag: 'Moment' }, 406],
    ['another site\'s address without scheme as avatar', 'alice', '/put', { User: { id: U.alice.id, head: '//evil.test/a.jpg' }, tag: 'User' }, 406],
    ['a video without its cover', 'alice', '/post', { Moment: { ...moment, isVideo: 1 }, tag: 'Moment' }, 406],
    ['a work without tags', 'alice', '/post', { Moment: { ...moment, tagList: [] }, tag: 'Moment' }, 406],
  ] as const)('%s', async (_name, member, path, body, code) => {
    // The login inside `send` falls between the two snapshots, so it must leave the listed tables
    // alone too.
    const before = snapshot();
    const answer = await send(path, body, member);
    expect(answer.code).toBe(code);
    expect(typeof answer.msg).toBe('string');
    // A refusal needs a message of its own; a code paired with the text of a success would mislead
    // a client that shows `msg`.
    expect(answer.msg).not.toBe('success');
    expect(snapshot()).toBe(before);
  });

  it('keeps a follow list unchanged when one of several ids is unknown', async () => {
    const before = snapshot();
    // Carol's 3 exists and 999 does not. The whole request is refused with 404, so 3 is not added
    // either.
    const answer = await send('/put', { User: { id: U.bob.id, 'contactIdList+': ['3', '999'] }, tag: 'contactIdList+' }, 'bob');
    expect(answer.code).toBe(404);
    expect(snapshot()).toBe(before);
  });
});
