/*
 * Drives the write limits through a running server with logged-in fixture members, then reads the
 * settings by themselves. The server and its in-memory counts last for the whole file, so each
 * kind is used up for bob by one case only, and the refused comments are sent as alice, whose
 * count is still empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE, seedFixture, startTestServer, type TestServer } from '../testing.ts';
import { writeRatesFromEnv } from './write-rates.ts';

const { users: U, moments: M } = FIXTURE;
let server: TestServer;
let bob: string;
let carol: string;
beforeAll(async () => {
  server = await startTestServer({ fixture: seedFixture });
  [bob, carol] = [await server.login('bob'), await server.login('carol')];
});
afterAll(() => server.close());

describe('how often a member may write', () => {
  const work = { Moment: { content: '新作品', isVideo: 0, mediaList: ['http://img.test/n.jpg'], tagList: ['鸟类'] }, tag: 'Moment' };
  /** Lets the same like be given again. */
  const unlike = () => server.db.prepare('DELETE FROM Praise WHERE momentId = ?').run(M.aliceVideo);
  // The numbers are the defaults, so changing a default means changing its row, and the wait in
  // the message too when the window changes.
  it.each([
    ['comments', '/post', (me: number) => ({ Comment: { userId: me, momentId: M.alicePhotos, content: '好' }, tag: 'Comment' }), 20, '评论过于频繁，请10分钟后再试', () => {}],
    ['works', '/post', () => work, 20, '发布过于频繁，请1小时后再试', () => {}],
    ['likes', '/post', () => ({ Praise: { momentId: M.aliceVideo }, tag: 'Praise' }), 120, '点赞过于频繁，请10分钟后再试', unlike],
    ['follows', '/put', (me: number) => ({ User: { id: me, 'contactIdList+': [U.alice.id] }, tag: 'contactIdList+' }), 60, '关注过于频繁，请10分钟后再试', () => {}],
  ])('%s: the default number within the window, then 429 with the wait; another member goes on', async (_kind, path, body, max, msg, between) => {
    for (let i = 0; i < max; i++) {
      // For likes this deletes the row so that the next like is a real write. The count is kept
      // apart from the table, so the deletion does not lower it.
      between();
      expect((await server.post(path, body(U.bob.id), { cookie: bob })).body.code).toBe(200);
    }
    between();
    // The oldest counted write is only moments old, so the wait is still nearly the full window:
    // 600 s reads as 10 minutes, 3600 s as 1 hour.
    expect((await server.post(path, body(U.bob.id), { cookie: bob })).body).toMatchObject({ code: 429, msg });
    expect((await server.post(path, body(U.carol.id), { cookie: carol })).body.code).toBe(200);
  });

  it('counts only writes that were done', async () => {
    const alice = await server.login('alice');
    const refused = { Comment: { momentId: 9999, content: '好' }, tag: 'Comment' };
    // 25 is more than the limit of 20: if refused writes counted, the 21st would answer 429
    // instead of 404.
    for (let i = 0; i < 25; i++) expect((await server.post('/post', refused, { cookie: alice })).body.code).toBe(404);
    const comment = { Comment: { momentId: M.bobPhotos, content: '好' }, tag: 'Comment' };
    expect((await server.post('/post', comment, { cookie: alice })).body.code).toBe(200);
  });

  it('reads its settings from the environment', () => {
    expect(writeRatesFromEnv({ COMMENT_MAX: '3', COMMENT_WINDOW_S: '60' })).toMatchObject({
      comment: { max: 3, windowS: 60 },
      work: { max: 20, windowS: 3600 },
    });
  });
});
