// @vitest-environment node
// Comments, collections, tags, messages, feedback and the block list against the reference backend.
import { describe, expect, it } from 'vitest';
import { apiComments } from '@/api/api/comments';
import { apiCollect } from '@/api/api/collect';
import { apiTags } from '@/api/api/tags';
import { apiMessage } from '@/api/api/message';
import { apiFeedback } from '@/api/api/feedback';
import { apiBlockUser } from '@/api/api/blockUser';
import { apiMoment } from '@/api/api/moment';
import { logInAs, type Fixture, type TestServer, withFixtureServer } from './server-platform';

/**
 * Each test gets a newly seeded backend, calls the app's services over HTTP and compares whole
 * answers with the seeded rows, so a missing, extra or reordered entry fails in most list checks.
 * Reads mostly run without a login; writes and personal lists first call logInAs, whose session
 * decides in whose name the caller may act. Where an answer can't prove what was stored or left
 * alone, the test queries the database through server.db.
 */
let server: TestServer;
let F: Fixture;
// The platform is left out of the pattern because nothing here looks at storage, toasts or
// navigation.
withFixtureServer((c) => ({ server, fixture: F } = c));

describe('comments', () => {
  it('the approved top-level comments of a work, with a relative age and an empty thread', async () => {
    const comments = await apiComments.commentFirst({ momentId: F.moments.alicePhotos, showLoading: false });
    // Carol's reply to this comment is not listed, since only top-level comments are returned.
    // hasChild is true while children is empty: the flag says that a thread exists, and
    // commentChild fetches it separately.
    expect(comments).toEqual([
      {
        id: F.comments.bobOnAlice,
        date: expect.stringMatching(/^(\d+(分钟|小时|天)前|刚刚|\d{4}-\d\d-\d\d)$/),
        toId: 0,
        userId: F.users.bob.id,
        momentId: F.moments.alicePhotos,
        content: '拍得真好',
        toNickname: '',
        nickname: 'Bob',
        avatar: 'http://img.test/2.jpg',
        children: [],
        hasChild: true,
      },
    ]);
    // Whichever form the age takes, it carries no time of day, unlike the full timestamps from
    // commentsForCollect and myCommentList.
    expect(comments[0].date).not.toContain(':');
  });

  it('the replies of a thread', async () => {
    expect(await apiComments.commentChild({ commentId: F.comments.bobOnAlice })).toEqual([
      expect.objectContaining({ id: F.comments.carolReply, toId: F.comments.bobOnAlice, toNickname: '@Bob', nickname: 'Carol', content: '同意' }),
    ]);
  });

  it('the comments of a blocked member are left out for the member who blocked them', async () => {
    await logInAs(F.users.carol);
    // The seeded data has Carol blocking Bob, whose comment is the only top-level one on this
    // work, so her list is empty. Alice's comment in the next call stays visible, because the
    // filter goes by the comment's author.
    expect(await apiComments.commentFirst({ momentId: F.moments.alicePhotos })).toEqual([]);
    expect(await apiComments.commentsForCollect({ id: F.collects.open, count: 2 })).toHaveLength(1);
  });

  it('a member comments and replies in their own name only', async () => {
    await logInAs(F.users.alice);
    // Here id is the member who writes, not the id of a comment. It must match the session, so the
    // same call with Bob's id ends in 401 while Alice is logged in.
    const own = { id: F.users.alice.id, momentId: F.moments.bobPhotos };
    expect(await apiComments.addComment({ ...own, content: '漂亮' })).toMatchObject({ code: 200 });
    expect(await apiComments.replyComment({ ...own, content: '谢谢', toId: F.comments.aliceOnBob, toNickname: '@Alice' })).toMatchObject({
      code: 200,
    });
    await expect(apiComments.addComment({ id: F.users.bob.id, momentId: F.moments.bobPhotos, content: '冒名' })).rejects.toMatchObject({
      code: 401,
    });
  });

  it('commentsForCollect gives the comments on a collection\'s entries with their date text', async () => {
    expect(await apiComments.commentsForCollect({ id: F.collects.open, page: 0, count: 2 })).toEqual([
      {
        id: F.comments.aliceOnBob,
        date: '2026-01-17 11:00:00.000',
        content: '好看的水鸟',
        momentId: F.moments.bobPhotos,
        userId: F.users.alice.id,
        author: 'Alice',
        avatar: 'http://img.test/1.jpg',
        toNickname: '',
      },
    ]);
  });

  it('myCommentList gives the comments one\'s works received, newest first', async () => {
    await logInAs(F.users.alice);
    const received = await apiComments.myCommentList({ id: F.users.alice.id, page: 0, count: 20 });
    // Reduces each comment to the fields under test while keeping the order. Carol's reply counts
    // as received by Alice although it answers Bob, because it was made on Alice's work; both rows
    // therefore show the same picture.
    expect(received.map((c) => [c.id, c.nickname, c.imgSrc, c.date])).toEqual([
      [F.comments.carolReply, 'Carol', 'http://img.test/w1.jpg', '2026-01-16 10:00:00.000'],
      [F.comments.bobOnAlice, 'Bob', 'http://img.test/w1.jpg', '2026-01-15 10:00:00.000'],
    ]);
  });
});

describe('collections, tags and messages', () => {
  it('collectList gives the published collections with their deadline fields, newest first', async () => {
    const collects = await apiCollect.collectList({ showLoading: false });
    expect(collects.map((c) => [c.id, c.collectName, c.isFinish])).toEqual([
      [F.collects.open, '春季观鸟', false],
      [F.collects.finished, '冬季水鸟', true],
    ]);
    // Only the shape of the deadline is checked: date and time to the second, without the
    // milliseconds that comment dates carry.
    expect(collects[0].limitTimeFmt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(collects[0].pictureList).toEqual(['http://img.test/c1.jpg']);
  });

  it('collectDetail gives one collection, null for an id that none has', async () => {
    expect(await apiCollect.collectDetail({ id: F.collects.finished })).toMatchObject({ collectName: '冬季水鸟', isFinish: true });
    // An unknown id resolves to null instead of rejecting, so callers must check for null before
    // reading fields.
    expect(await apiCollect.collectDetail({ id: 99 })).toBeNull();
  });

  it('tagList gives the tags, newest first, unselected', async () => {
    const tags = await apiTags.tagList({ showLoading: false });
    expect(tags.map((t) => [t.tag, t.isSelected])).toEqual([
      ['水鸟', false],
      ['猛禽', false],
      ['鸟类', false],
    ]);
  });

  it('msgList pages through the messages, newest first', async () => {
    const messages = await apiMessage.msgList({ page: 0, count: 10, showLoading: false });
    expect(messages.map((m) => [m.title, m.type, m.content])).toEqual([
      ['官方公告', 1, '<p>春季观鸟征集开始</p>'],
      ['系统消息', 0, '<p>欢迎</p>'],
    ]);
    // Pages count from 0. With 10 per page, page 1 would begin at the eleventh message, and there
    // are only two, so the result is empty, not an error.
    expect(await apiMessage.msgList({ page: 1, count: 10 })).toEqual([]);
  });

  it('feedback from a logged-in member is stored', async () => {
    await logInAs(F.users.bob);
    expect(await apiFeedback.send({ content: '希望支持夜间模式' })).toMatchObject({ code: 200 });
    // Reads the table directly, since the answer only carries a success code. Feedback sent
    // without pictures is stored with the JSON text "[]", not null.
    expect(server.db.prepare('SELECT content, pictureList FROM Feedback').all()).toEqual([
      { content: '希望支持夜间模式', pictureList: '[]' },
    ]);
  });
});

describe('block list', () => {
  it('block, list, see the works hidden, unblock', async () => {
    await logInAs(F.users.alice);
    const entry = await apiBlockUser.addBlock({ id: F.users.alice.id, block_userId: F.users.bob.id });
    expect(entry).toMatchObject({ code: 200 });
    const blocks = await apiBlockUser.blockList({ id: F.users.alice.id, showLoading: false });
    // Carol's seeded entry is in the same table, so a single row here also shows that the list is
    // limited to the member asked for.
    expect(blocks).toEqual([
      expect.objectContaining({ userId: F.users.alice.id, blockUserId: F.users.bob.id, blockUserNick: 'Bob', blockUserAvatar: 'http://img.test/2.jpg' }),
    ]);
    const feed = await apiMoment.getMounetList({ type: 0, page: 0, count: 20 });
    expect(feed.map((w) => w.userId)).not.toContain(F.users.bob.id);
    // delBlock takes the id of the block entry, not of the blocked member, which is why the list
    // has to be fetched first.
    expect(await apiBlockUser.delBlock({ id: blocks[0].id })).toMatchObject({ code: 200 });
    expect(await apiBlockUser.blockList({ id: F.users.alice.id })).toEqual([]);
  });

  it('blocking in another member\'s name, or deleting another member\'s entry, is refused', async () => {
    await logInAs(F.users.alice);
    await expect(apiBlockUser.addBlock({ id: F.users.carol.id, block_userId: F.users.alice.id })).rejects.toMatchObject({
      code: 401,
    });
    // The fixture does not expose the id of Carol's entry, so it is looked up in the database. The
    // session is still Alice's, and that is what makes the deletion forbidden.
    const carolsEntry = server.db.prepare('SELECT id FROM Block WHERE userId = ?').get(F.users.carol.id) as { id: number };
    await expect(apiBlockUser.delBlock({ id: carolsEntry.id })).rejects.toMatchObject({ code: 401 });
    // One row is left, Carol's own: the refused addBlock inserted nothing and the refused delBlock
    // removed nothing.
    expect(server.db.prepare('SELECT count(*) AS n FROM Block').get()).toEqual({ n: 1 });
  });
});
