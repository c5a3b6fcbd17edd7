/*
 * Sends read requests to one seeded test server and compares the answers with the fixture's known
 * records. The server is started and three members are logged in before the first test; `ask` then
 * posts each body, with a member's cookie when one is named, and hands back the parsed answer. All
 * tests share that server and its database, and many expect exact ids, totals or whole answers. A
 * test that inserts rows therefore removes them in a `finally`, so that a failed check does not
 * spoil the tests after it. Small builders make the request bodies that several tests vary.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE, seedFixture, startTestServer, type FixtureMember, type TestServer } from '../testing.ts';

const { users: U, moments: M, comments: C } = FIXTURE;
/**
 * The fraction may have any number of digits from one up, so both "2026-01-10 10:00:00.000" and a
 * date that ends in ".7" pass.
 */
const DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d+$/;

let server: TestServer;
/**
 * Filled once by `beforeAll`. A member missing here has no cookie to send, so a test that needs
 * another login must add that member to the loop below.
 */
const cookies = new Map<FixtureMember, string>();

beforeAll(async () => {
  server = await startTestServer({ fixture: seedFixture });
  for (const member of ['alice', 'bob', 'carol'] as const) cookies.set(member, await server.login(member));
});
afterAll(() => server.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function ask(path: string, body: unknown, member?: FixtureMember): Promise<any> {
  const res = await server.post(path, body, { cookie: member ? cookies.get(member) : '' });
  // A refusal also comes back with HTTP status 200; its own code is in the body. Tests of refusals
  // therefore check `answer.code`, and any other HTTP status fails here at once.
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Keeps the rows whose `userId` is not among the members that `userId` has blocked. The id must be
 * that of the member who asks, with that member's cookie, because a sub-query over another
 * member's blocks finds nothing and so would filter nothing out.
 */
const blockFilter = (userId: number) => ({
  'userId!{}@': { from: 'Block', Block: { '@column': 'block_userId', userId } },
});

/** The work list body the app sends, with the Moment keys of one list type. */
const workList = (moment: Record<string, unknown>, page = 0, count = 10) => ({
  '[]': {
    Moment: {
      '@column': 'getlikes(id):likes;id;isVerified;date;content;mediaList;userId;praiseUserIdList;isVideo;videoCover',
      ...moment,
    },
    User: { 'id@': '/Moment/userId', '@column': 'id,nickname,head' },
    page,
    count,
  },
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const ids = (answer: any, table: string): number[] => (answer['[]'] ?? []).map((item: any) => item[table].id);

describe('work lists', () => {
  const approved = { isVerified: 1 };
  // Each row holds a name, the Moment keys, the member who asks (undefined for no session) and the
  // expected ids in order. "most liked" sorts by the computed `likes` column: alicePhotos has 2
  // likes, bobPhotos 1 and aliceVideo 0, which differs from the date order of "newest", so the two
  // rows cannot pass by the same sort.
  it.each([
    ['newest', { ...approved, '@order': 'date-,id', 'content$': '%%' }, undefined, [M.bobPhotos, M.aliceVideo, M.alicePhotos]],
    ['most liked', { ...approved, '@order': 'likes-,id', 'content$': '%%' }, undefined, [M.alicePhotos, M.bobPhotos, M.aliceVideo]],
    ['featured', { ...approved, isGood: 1, '@order': 'date-,id', 'content$': '%%' }, undefined, [M.aliceVideo]],
    ['videos', { ...approved, isVideo: 1, '@order': 'date-,id', 'content$': '%%' }, undefined, [M.aliceVideo]],
    ['one tag', { ...approved, 'tagList<>': '水鸟', '@order': 'date-,id', 'content$': '%%' }, undefined, [M.bobPhotos]],
    ['search text', { ...approved, '@order': 'date-,id', 'content$': '%红隼%' }, undefined, [M.alicePhotos]],
    ['block filter', { ...approved, ...blockFilter(U.carol.id), '@order': 'date-,id', 'content$': '%%' }, 'carol', [M.aliceVideo, M.alicePhotos]],
    ['a member\'s works', { 'userId{}': [U.alice.id], ...approved, '@order': 'date-,id', 'content$': '%%' }, undefined, [M.aliceVideo, M.alicePhotos]],
    ['collection entries', { isSelected: 1, collectId: FIXTURE.collects.open, ...approved, '@order': 'date-,id', 'content$': '%%' }, undefined, [M.bobPhotos]],
    ['own works in every review state', { 'userId{}': [U.bob.id], 'isVerified{}': [0, 1, 2], '@order': 'date-,id', 'content$': '%%' }, 'bob', [M.bobPending, M.bobPhotos]],
    ['another member\'s waiting work stays hidden', { 'userId{}': [U.bob.id], 'isVerified{}': [0, 1, 2], '@order': 'date-,id', 'content$': '%%' }, 'alice', [M.bobPhotos]],
  ] as const)('%s', async (_name, moment, member, expected) => {
    // The default page of 10 is larger than any expected list, so a work that is absent was
    // dropped by the conditions and not by paging.
    const answer = await ask('/get', workList(moment), member);
    expect(answer.code).toBe(200);
    expect(ids(answer, 'Moment')).toEqual(expected);
  });

  it('answers each card with its likes, author and typed columns', async () => {
    const answer = await ask('/get', workList({ isVerified: 1, '@order': 'likes-,id', 'content$': '%%' }));
    const [first] = answer['[]'];
    // `toEqual` compares the whole card, so an extra column fails the test as surely as a missing
    // one. The list columns must arrive as arrays and not as JSON text.
    expect(first).toEqual({
      Moment: {
        likes: 2, id: M.alicePhotos, isVerified: 1, date: '2026-01-10 10:00:00.000', content: '山间的红隼',
        mediaList: ['http://img.test/w1.jpg'], userId: U.alice.id, praiseUserIdList: [U.bob.id, U.carol.id], isVideo: 0, videoCover: '',
      },
      User: { id: U.alice.id, nickname: 'Alice', head: 'http://img.test/1.jpg' },
    });
  });

  it('pages through a list, and leaves "[]" out past its end', async () => {
    const order = { isVerified: 1, '@order': 'date-,id' };
    // Three works are approved. With a page size of 2, page 0 skips none and gives two, page 1
    // skips 2 and gives the last one, and page 5 skips 10 and finds nothing, so the key itself is
    // left out instead of holding an empty array.
    expect(ids(await ask('/get', workList(order, 0, 2)), 'Moment')).toEqual([M.bobPhotos, M.aliceVideo]);
    expect(ids(await ask('/get', workList(order, 1, 2)), 'Moment')).toEqual([M.alicePhotos]);
    const past = await ask('/get', workList(order, 5, 2));
    expect(past).toEqual({ code: 200, msg: 'success' });
  });

  it('gives the home banners with computed likes', async () => {
    const answer = await ask('/get', {
      '[]': {
        Moment: {
          isVideo: 0, isBanner: 1, isVerified: 1, '@column': 'id,date,content,mediaList,userId,praiseUserIdList',
          'likes()': 'countArray(praiseUserIdList)', '@order': 'date-',
        },
        User: { 'id@': '/Moment/userId', '@column': 'id,nickname' },
        page: 0,
        count: 5,
      },
    });
    // Here `likes` comes from `countArray` over the record's own list, where the work lists above
    // use `getlikes(id)`. One id in `praiseUserIdList` gives 1.
    expect(answer['[]']).toEqual([
      {
        Moment: {
          id: M.bobPhotos, date: '2026-01-12 10:00:00.000', content: `work ${M.bobPhotos}`,
          mediaList: ['http://img.test/w3.jpg'], userId: U.bob.id, praiseUserIdList: [U.alice.id], likes: 1,
        },
        User: { id: U.bob.id, nickname: 'Bob' },
      },
    ]);
  });
});

describe('work details', () => {
  // Moment must stand before User: keys are handled in order, and `/Moment/userId` is looked up
  // among the records already read. Comment takes the id directly, so it does not depend on Moment
  // being found. The column lists mix ";" and "," on purpose of the test: both must separate
  // columns.
  const detail = (id: unknown, isVideo: number) => ({
    Moment: {
      id, isVerified: 1, isVideo,
      '@column': isVideo
        ? 'getlikes(id):likes;id;birdsDesc;pos;date;content;mediaList;userId,tagList'
        : 'getlikes(id):likes;id;date;birdsDesc;pos;content;mediaList;userId,tagList',
    },
    User: { 'id@': '/Moment/userId', '@column': isVideo ? 'id,nickname,head,pos' : 'id,nickname,head' },
    Comment: { momentId: id, '@column': 'count(*):comments' },
  });

  it('gives a photo work with its author and comment count (the id as a route text)', async () => {
    // The id goes out as text and must still match the numeric id, which the answer gives back as
    // a number.
    const answer = await ask('/get', detail(String(M.alicePhotos), 0));
    expect(answer.Moment).toEqual({
      likes: 2, id: M.alicePhotos, date: '2026-01-10 10:00:00.000', birdsDesc: 'birds of 1', pos: '西湖',
      content: '山间的红隼', mediaList: ['http://img.test/w1.jpg'], userId: U.alice.id, tagList: ['鸟类', '猛禽'],
    });
    expect(answer.User).toEqual({ id: U.alice.id, nickname: 'Alice', head: 'http://img.test/1.jpg' });
    // The top-level comment and the reply count; the comment waiting for review does not.
    expect(answer.Comment).toEqual({ comments: 2 });
  });

  it('gives a video work through the video body', async () => {
    const answer = await ask('/get', detail(M.aliceVideo, 1));
    expect(answer.Moment).toMatchObject({ id: M.aliceVideo, likes: 0, mediaList: ['http://img.test/v2.mp4'] });
    expect(Object.keys(answer.User)).toEqual(['id', 'nickname', 'head', 'pos']);
  });

  // The body fixes `isVerified: 1` and `isVideo`, so an existing work that fails either condition
  // looks the same as an id that does not exist.
  it.each([
    ['a video asked as photos', M.aliceVideo, 0],
    ['a work waiting for review', M.bobPending, 0],
    ['a rejected work', M.carolRejected, 0],
    ['an id no work has', 999, 0],
  ])('leaves Moment and User out for %s', async (_name, id, isVideo) => {
    const answer = await ask('/get', detail(id, isVideo));
    expect(answer.code).toBe(200);
    // Finding nothing is a success with the key left out. User goes with Moment because its
    // reference has no record to point to.
    expect(answer).not.toHaveProperty('Moment');
    expect(answer).not.toHaveProperty('User');
  });
});

describe('likes', () => {
  it('counts a member\'s like of a work (/head) and finds it for deleting', async () => {
    const head = await ask('/head', { Praise: { userId: U.bob.id, momentId: M.alicePhotos } });
    // Each table in a /head answer carries its own code, message and count. A count of 0 is still
    // answered, as the next check shows, unlike a record in /get, which is left out when nothing
    // matches.
    expect(head.Praise).toEqual({ code: 200, msg: 'success', count: 1 });
    const none = await ask('/head', { Praise: { userId: U.alice.id, momentId: M.alicePhotos } });
    expect(none.Praise.count).toBe(0);
    // `tag` must name an object in the same body or the read is refused; apart from that check it
    // adds nothing to the answer.
    const found = await ask('/get', { Praise: { userId: U.bob.id, momentId: M.alicePhotos }, tag: 'Praise' });
    expect(found.Praise).toMatchObject({ userId: U.bob.id, momentId: M.alicePhotos });
  });

  it('shows the likes of a work waiting for review to its author only', async () => {
    // Written straight to the database, since the fixture has no like on a work that is waiting
    // for review.
    server.db.prepare('INSERT INTO Praise (userId, momentId) VALUES (?, ?)').run(U.carol.id, M.bobPending);
    try {
      const count = async (member?: FixtureMember) => (await ask('/head', { Praise: { momentId: M.bobPending } }, member)).Praise.count;
      // Even carol, whose like it is, counts 0; what decides is who wrote the work, so bob alone
      // sees 1.
      expect([await count(), await count('alice'), await count('carol'), await count('bob')]).toEqual([0, 0, 0, 1]);
      const list = async (member?: FixtureMember) =>
        (await ask('/get', { '[]': { Praise: { userId: U.carol.id, '@order': 'date-' } } }, member))['[]'].map((item: { Praise: { momentId: number } }) => item.Praise.momentId);
      // The list of carol's likes leaves out the hidden one for alice but still gives the like on
      // the approved work. The hidden like must not make the whole list fail.
      expect(await list('alice')).toEqual([M.alicePhotos]);
      expect(await list('bob')).toEqual([M.bobPending, M.alicePhotos]);
      // Nor through a sub-query: who liked it stays hidden.
      const likers = { '[]': { User: { 'id{}': { from: 'Praise', Praise: { momentId: M.bobPending, '@column': 'userId' } } } } };
      // The sub-query yields no ids for alice, so the answer has no "[]" at all; `ids` turns that
      // into an empty array. The same body sent by bob finds carol, which shows that the filter
      // itself works.
      expect(ids(await ask('/get', likers, 'alice'), 'User')).toEqual([]);
      expect(ids(await ask('/get', likers, 'bob'), 'User')).toEqual([U.carol.id]);
    } finally {
      // bob's count of 1 above was this test's own row, so deleting by work removes just that one.
      server.db.prepare('DELETE FROM Praise WHERE momentId = ?').run(M.bobPending);
    }
  });

  it('lists the likes a member\'s works received, newest first', async () => {
    const answer = await ask('/get', {
      '[]': {
        Praise: { '@order': 'date-', 'momentId{}': { from: 'Moment', Moment: { userId: U.alice.id, '@column': 'id' } } },
        Moment: { 'id@': '/Praise/momentId' },
        User: { 'id@': '/Praise/userId' },
      },
    });
    expect(ids(answer, 'User')).toEqual([U.carol.id, U.bob.id]);
    // One item per like, not per work: both likes are on alicePhotos, so that work appears twice,
    // each time beside a different User.
    expect(ids(answer, 'Moment')).toEqual([M.alicePhotos, M.alicePhotos]);
    expect(answer['[]'][0].Praise.date).toMatch(DATE);
  });
});

describe('comments', () => {
  // `toId: 0` selects comments that answer no other comment. `extra` is spread into the Comment
  // conditions, so a block filter given here acts on the comments' authors.
  const firstLevel = (extra: Record<string, unknown> = {}) => ({
    '[]': {
      Comment: {
        toId: 0, momentId: M.alicePhotos, isVerified: 1, '@column': 'id,date,userId,toId,userId,momentId,content,toNickname',
        '@order': 'date-', ...extra,
      },
      User: { 'id@': '/Comment/userId', '@column': 'id,nickname,head' },
    },
  });

  it('lists the top-level comments of a work with their authors', async () => {
    const answer = await ask('/get', firstLevel());
    expect(answer['[]']).toEqual([
      {
        Comment: { id: C.bobOnAlice, date: '2026-01-15 10:00:00.000', userId: U.bob.id, toId: 0, momentId: M.alicePhotos, content: '拍得真好', toNickname: '' },
        User: { id: U.bob.id, nickname: 'Bob', head: 'http://img.test/2.jpg' },
      },
    ]);
  });

  it('hides the comments of blocked members', async () => {
    // The work's one approved top-level comment is bob's, and carol has blocked bob, so the filter
    // empties the list and "[]" disappears.
    const answer = await ask('/get', firstLevel(blockFilter(U.carol.id)), 'carol');
    expect(answer).not.toHaveProperty('[]');
  });

  it('lists the replies of a thread', async () => {
    const answer = await ask('/get', {
      '[]': {
        Comment: { toId: C.bobOnAlice, isVerified: 1, '@column': 'id,date,toId,userId,momentId,content,toNickname', '@order': 'date-' },
        User: { 'id@': '/Comment/userId', '@column': 'id,nickname,head' },
      },
    });
    expect(ids(answer, 'Comment')).toEqual([C.carolReply]);
    expect(answer['[]'][0].Comment.toNickname).toBe('@Bob');
  });

  it('lists the comments on a collection\'s entries through a join', async () => {
    // The join matters: Comment and Moment are read as one statement, so `collectId` decides which
    // comments are in the list. Without it, Moment would be looked up once per item, and comments
    // on other works would stay in the list, just without a Moment.
    const answer = await ask('/get', {
      '[]': {
        join: '&/Moment/id@',
        Comment: { isVerified: 1, '@order': 'date-' },
        Moment: { collectId: FIXTURE.collects.open, 'id@': '/Comment/momentId' },
        User: { 'id@': '/Comment/userId' },
        count: 2,
      },
    });
    // `count` allows 2, so a single item shows that the collection condition removed the rest.
    expect(answer['[]']).toHaveLength(1);
    const [item] = answer['[]'];
    expect(item.Comment).toMatchObject({ id: C.aliceOnBob, momentId: M.bobPhotos });
    expect(item.Moment).toMatchObject({ id: M.bobPhotos, collectId: FIXTURE.collects.open });
    expect(item.User).toMatchObject({ id: U.alice.id, nickname: 'Alice' });
    expect(item.User).not.toHaveProperty('_password');
  });

  it('lists the comments a member\'s works received, newest first', async () => {
    const answer = await ask('/get', {
      '[]': {
        Comment: { isVerified: 1, '@order': 'date-', 'momentId{}': { from: 'Moment', Moment: { userId: U.alice.id, '@column': 'id' } } },
        Moment: { 'id@': '/Comment/momentId' },
        User: { 'id@': '/Comment/userId' },
        page: 0,
        count: 20,
      },
    });
    // There is no condition on `toId`, so the reply in the thread is listed beside the top-level
    // comment.
    expect(ids(answer, 'Comment')).toEqual([C.carolReply, C.bobOnAlice]);
    expect(ids(answer, 'User')).toEqual([U.carol.id, U.bob.id]);
  });
});

describe('members', () => {
  it('lists the featured authors that are active', async () => {
    const answer = await ask('/get', {
      '[]': { User: { isGood: 1, isVerified: 1, '@column': 'id,date,nickname,head', '@order': 'date-' }, page: 0, count: 10 },
    });
    expect(answer['[]']).toEqual([{ User: { id: U.alice.id, date: '2026-01-01 10:00:00.000', nickname: 'Alice', head: 'http://img.test/1.jpg' } }]);
  });

  // `followers` counts the member's own `contactIdList`, that is, the members this one follows.
  // Counting who follows a member takes a condition on other members' lists, as the /head cases
  // below do.
  const memberPage = (id: number) => ({
    User: {
      id, isVerified: 1, 'followers()': 'countArray(contactIdList)',
      '@column': 'id,sex,nickname,head,pos,visitCount,isVerified,tag,contactIdList',
    },
  });

  it('gives a member page with the number of members followed', async () => {
    const answer = await ask('/get', memberPage(U.carol.id));
    // The ids in `contactIdList` are text, which is why the conditions on that column below send
    // "1" and not 1. Two entries give `followers: 2`.
    expect(answer.User).toEqual({
      id: U.carol.id, sex: 1, nickname: 'Carol', head: 'http://img.test/3.jpg', pos: '', visitCount: 0,
      isVerified: 1, tag: '', contactIdList: ['1', '2'], followers: 2,
    });
  });

  it('leaves a closed account out of the member page', async () => {
    const answer = await ask('/get', memberPage(U.dave.id));
    expect(answer).toEqual({ code: 200, msg: 'success' });
  });

  // `<>` asks whether the stored list contains the value; an array asks for all of its entries.
  // bob's list is ["1"], so alice matches and carol does not, and of all members only carol, with
  // ["1", "2"], has both. The first case has no `isVerified` condition, so it counts one follower
  // more than the active ones listed further down.
  it.each([
    ['followers of alice, closed accounts included', { 'contactIdList<>': String(U.alice.id) }, 3],
    ['whether bob follows alice', { id: U.bob.id, 'contactIdList<>': [String(U.alice.id)] }, 1],
    ['whether bob follows carol', { id: U.bob.id, 'contactIdList<>': [String(U.carol.id)] }, 0],
    ['members following both alice and bob', { 'contactIdList<>': ['1', '2'] }, 1],
  ])('counts %s', async (_name, user, count) => {
    expect((await ask('/head', { User: user })).User.count).toBe(count);
  });

  it.each([
    ['alice', U.alice.id, 2],
    ['carol', U.carol.id, 0],
  ])('totals the likes on the works of %s', async (_name, userId, total) => {
    // `query: 1` asks for the total without items. The join pairs each work with each of its
    // likes, so the rows counted are likes: alicePhotos gives 2 and aliceVideo, without likes,
    // gives none, for a total of 2. `total@` must come after "[]", because the total exists only
    // once the list has been handled.
    const answer = await ask('/get', {
      '[]': { join: '&/Praise/momentId@', Moment: { userId }, Praise: { 'momentId@': '/Moment/id' }, query: 1 },
      'total@': '/[]/total',
    });
    expect(answer).not.toHaveProperty('[]');
    // For carol the total is 0 and is still answered, not left out like an empty list.
    expect(answer.total).toBe(total);
  });

  it.each([
    ['who follows alice', { 'contactIdList<>': ['1'] }, [U.carol.id, U.bob.id]],
    ['the listed members', { 'id{}': ['1', '2', '4'] }, [U.bob.id, U.alice.id]],
  ])('lists %s, active accounts only, newest first', async (_name, cond, expected) => {
    const answer = await ask('/get', { '[]': { User: { isVerified: 1, '@order': 'date-', ...cond }, count: 20 } });
    // The third id asked for in "the listed members" belongs to an account that `isVerified: 1`
    // removes, and the order is by date, not by the order of the ids sent.
    expect(ids(answer, 'User')).toEqual(expected);
    for (const item of answer['[]']) expect(Object.keys(item.User).some((k) => k.startsWith('_'))).toBe(false);
  });

  it('gives the logged-in member as info, and nothing without a session', async () => {
    const mine = await ask('/get', { 'info()': 'getCurrentUser()' }, 'bob');
    expect(mine.info).toMatchObject({ id: U.bob.id, nickname: 'Bob', contactIdList: ['1'], isVerified: 1 });
    expect(mine.info.date).toMatch(DATE);
    // Without a session the function gives null, and a null result leaves its key out.
    expect(await ask('/get', { 'info()': 'getCurrentUser()' })).toEqual({ code: 200, msg: 'success' });
  });

  it('gives the phone number to its owner only', async () => {
    const own = await ask('/gets', { Privacy: { id: U.bob.id }, tag: 'Privacy' }, 'bob');
    expect(own.Privacy).toEqual({ id: U.bob.id, phone: U.bob.phone });
    const other = await ask('/gets', { Privacy: { id: U.bob.id }, tag: 'Privacy' }, 'alice');
    // The login is checked before the owner, so the two refusals differ: a member who asks for
    // someone else's record gets 401, while a request with no session gets 102, asking for a
    // login.
    expect(other.code).toBe(401);
    expect(other).not.toHaveProperty('Privacy');
    expect((await ask('/gets', { Privacy: { id: U.bob.id }, tag: 'Privacy' })).code).toBe(102);
  });
});

describe('collections, tags, messages, block list', () => {
  it('lists published collections newest first with their columns', async () => {
    const answer = await ask('/get', { '[]': { Collect: { status: 1, '@order': 'date-' } } });
    expect(ids(answer, 'Collect')).toEqual([FIXTURE.collects.open, FIXTURE.collects.finished]);
    const open = answer['[]'][0].Collect;
    expect(open).toMatchObject({ status: 1, collectName: '春季观鸟', pictureList: ['http://img.test/c1.jpg'] });
    // The limit time is answered as a whole number, unlike the `date` columns, which are text.
    expect(Number.isInteger(open.limitTime)).toBe(true);
  });

  it('gives one collection, and nothing for an unknown id', async () => {
    expect((await ask('/get', { Collect: { id: FIXTURE.collects.finished } })).Collect.collectName).toBe('冬季水鸟');
    expect(await ask('/get', { Collect: { id: 99 } })).toEqual({ code: 200, msg: 'success' });
  });

  it('lists tags and messages newest first', async () => {
    const tags = await ask('/get', { '[]': { Tags: { '@column': 'id,date,tag', '@order': 'date-' } } });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    expect(tags['[]'].map((item: any) => item.Tags.tag)).toEqual(['水鸟', '猛禽', '鸟类']);
    const messages = await ask('/get', {
      '[]': { Message: { '@column': 'id,date,type,content,title', '@order': 'date-' }, page: 0, count: 10 },
    });
    expect(messages['[]'].map((item: { Message: { title: string } }) => item.Message.title)).toEqual(['官方公告', '系统消息']);
    expect(Object.keys(messages['[]'][0].Message)).toEqual(['id', 'date', 'type', 'content', 'title']);
  });

  const blockList = (userId: number) => ({
    '[]': {
      Block: { '@column': 'id,userId,block_userId,date', '@order': 'date-', userId },
      User: { 'id@': '/Block/block_userId', '@column': 'id,nickname,head' },
    },
  });

  it('lists a member\'s own blocks with the blocked members', async () => {
    const answer = await ask('/get', blockList(U.carol.id), 'carol');
    expect(answer['[]']).toEqual([
      {
        Block: { id: 1, userId: U.carol.id, block_userId: U.bob.id, date: '2026-01-21 10:00:00.000' },
        User: { id: U.bob.id, nickname: 'Bob', head: 'http://img.test/2.jpg' },
      },
    ]);
  });

  // A list read directly from Block is refused with 401, with or without a session. This differs
  // from a sub-query over Block, tested next, which succeeds and finds nothing.
  it.each([
    ['another member', 'alice'],
    ['nobody logged in', undefined],
  ] as const)('refuses a block list to %s', async (_name, member) => {
    const answer = await ask('/get', blockList(U.carol.id), member);
    expect(answer.code).toBe(401);
    expect(answer).not.toHaveProperty('[]');
  });
});

describe('a block filter shows only the viewer\'s own blocks', () => {
  // carol blocked bob; alice must not learn that from a sub-query over Block.
  const carolsBlocks = { from: 'Block', Block: { userId: U.carol.id, '@column': 'block_userId' } };
  it.each([
    ['a record', '/get', { User: { 'id{}': carolsBlocks, '@column': 'id' } }, 'User'],
    ['a list', '/get', { '[]': { User: { 'id{}': carolsBlocks, '@column': 'id' } } }, '[]'],
    ['a list of works by the blocked', '/get', { '[]': { Moment: { 'userId{}': carolsBlocks, isVerified: 1 } } }, '[]'],
  ] as const)('another member\'s blocks through %s find nothing', async (_name, path, body, key) => {
    for (const member of ['alice', undefined] as const) {
      const answer = await ask(path, body, member);
      expect(answer.code).toBe(200);
      expect(answer).not.toHaveProperty(key);
    }
    // The control: the same condition finds bob when carol asks, so the empty answers above come
    // from who is asking.
    expect(ids(await ask('/get', { '[]': { User: { 'id{}': carolsBlocks } } }, 'carol'), 'User')).toEqual([U.bob.id]);
  });

  it('counts nothing through /head for another member\'s blocks', async () => {
    const body = { User: { 'id{}': carolsBlocks } };
    expect((await ask('/head', body, 'alice')).User.count).toBe(0);
    expect((await ask('/head', body, 'carol')).User.count).toBe(1);
  });
});

describe('grammar', () => {
  it('applies the default page size to a list without count, and refuses a page size past the maximum', async () => {
    const insert = server.db.prepare("INSERT INTO Tags (tag) VALUES (?)");
    // The fixture has 3 tags, so these 30 make 33: more than the default page of 20, yet few
    // enough to fit in one page of the maximum, 100.
    server.db.transaction(() => {
      for (let i = 0; i < 30; i++) insert.run(`extra-${i}`);
    })();
    try {
      const answer = await ask('/get', { '[]': { Tags: {} } });
      expect(answer['[]']).toHaveLength(20);
      expect((await ask('/get', { '[]': { Tags: {}, count: 100 } }))['[]']).toHaveLength(33);
      // One past the maximum is refused, not cut down to 100.
      expect((await ask('/get', { '[]': { Tags: {}, count: 101 } })).code).toBe(406);
    } finally {
      server.db.prepare("DELETE FROM Tags WHERE tag LIKE 'extra-%'").run();
    }
  });

  it('pages a tag with many works in date order, like a tag with few', async () => {
    const insert = server.db.prepare(
      "INSERT INTO Moment (userId, date, content, tagList, isVerified) VALUES (1, ?, 'many', '[\"常见\"]', ?)",
    );
    server.db.transaction(() => {
      // Every tenth row is left unapproved, 310 of 3100, so the read must filter as well as sort.
      // The fraction is `i` itself, which makes every date distinct: 13 gives "2025-02-01
      // 00:00:13.13". With no ties, the order is fully settled by the date.
      for (let i = 0; i < 3100; i++) insert.run(`2025-${String(1 + (i % 12)).padStart(2, '0')}-01 00:00:${String(i % 60).padStart(2, '0')}.${i}`, i % 10 === 0 ? 0 : 1);
    })();
    try {
      // The expected ids come from plain SQL over the same rows. Page 1 with 5 per page skips 5
      // rows, hence `LIMIT 5 OFFSET 5`.
      const newest = server.db
        .prepare("SELECT id FROM Moment WHERE content = 'many' AND isVerified = 1 ORDER BY date DESC, id LIMIT 5 OFFSET 5")
        .all()
        .map((r) => (r as { id: number }).id);
      const answer = await ask('/get', workList({ 'tagList<>': '常见', isVerified: 1, '@order': 'date-,id' }, 1, 5));
      expect(ids(answer, 'Moment')).toEqual(newest);
    } finally {
      server.db.prepare("DELETE FROM Moment WHERE content = 'many'").run();
    }
  });

  it('takes "%" and "_" inside a search text literally', async () => {
    // The outer "%" are wildcards and the "_" between them is text to find. Taken as a wildcard it
    // would match any content of at least one character, and the list would not be empty.
    const answer = await ask('/get', { '[]': { Moment: { 'content$': '%_%' } } });
    expect(answer).not.toHaveProperty('[]');
    expect(ids(await ask('/get', { '[]': { Moment: { 'content$': '%work%' } } }), 'Moment')).toEqual([M.bobPhotos, M.aliceVideo]);
  });

  it('answers several records side by side, skipping one whose reference finds nothing', async () => {
    const answer = await ask('/get', {
      Moment: { id: 999 },
      User: { 'id@': '/Moment/userId' },
      Collect: { id: FIXTURE.collects.open, '@column': 'id,collectName:name' },
    });
    // Moment 999 is not found, so the reference of User has nothing to resolve to. Both are left
    // out, and Collect, which refers to neither, is still answered.
    expect(answer).not.toHaveProperty('Moment');
    expect(answer).not.toHaveProperty('User');
    expect(answer.Collect).toEqual({ id: FIXTURE.collects.open, name: '春季观鸟' });
  });

  it('matches nothing for an empty id list', async () => {
    // An empty list must match nothing. If the condition were dropped instead, this would answer
    // every member.
    expect(await ask('/get', { '[]': { User: { 'id{}': [] } } })).toEqual({ code: 200, msg: 'success' });
    expect((await ask('/head', { User: { 'id{}': [] } })).User.count).toBe(0);
  });

  it('answers the total beside the items when asked', async () => {
    const answer = await ask('/get', { '[]': { Moment: { isVerified: 1 }, count: 1 }, 'total@': '/[]/total' });
    expect(answer['[]']).toHaveLength(1);
    // The total counts every match before the page is cut, so it is 3 beside a single item.
    expect(answer.total).toBe(3);
  });

  it('never answers a column whose name starts with "_"', async () => {
    const answers = [
      await ask('/get', { '[]': { Moment: {}, User: { 'id@': '/Moment/userId' } } }),
      await ask('/get', { 'info()': 'getCurrentUser()' }, 'alice'),
      await ask('/gets', { Privacy: { id: U.alice.id }, tag: 'Privacy' }, 'alice'),
    ];
    // Searching the JSON text finds such a key at any depth. With the `g` flag, `match` gives null
    // when there is no hit.
    const keys = JSON.stringify(answers).match(/"_[A-Za-z]+":/g);
    expect(keys).toBeNull();
  });

  it('answers every date as "YYYY-MM-DD HH:MM:SS.f"', async () => {
    const answer = await ask('/get', {
      '[]': { Comment: {}, Moment: { 'id@': '/Comment/momentId' }, User: { 'id@': '/Comment/userId' } },
    });
    const dates = JSON.stringify(answer).match(/"date":"[^"]*"/g) ?? [];
    // Without this check the loop below would pass on an empty array and prove nothing.
    expect(dates.length).toBeGreaterThan(6);
    // `"date":"` is 8 characters long, so the slice keeps what lies between the quotes of the
    // value.
    for (const d of dates) expect(d.slice(8, -1)).toMatch(DATE);
  });
});
