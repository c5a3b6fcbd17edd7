/*
 * Sends forbidden words through the HTTP API as a logged-in member and checks that the write is
 * refused with code 506 and leaves the stored rows as they were. One server and one login cookie,
 * made before the first test, serve all the cases, so each refusal test takes its own count or
 * snapshot just before posting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE, seedFixture, startTestServer, type TestServer } from '../testing.ts';

const { moments: M, users: U } = FIXTURE;

describe('forbidden words in what members write', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer({ fixture: seedFixture, words: ['赌博'] });
    cookie = await server.login('alice');
  });
  afterAll(() => server.close());

  // Later fields win in the spread, so a case swaps one field of an otherwise accepted comment,
  // and a refusal can be traced to that field.
  const comment = (fields: Record<string, unknown>) => ({ Comment: { momentId: M.bobPhotos, content: '拍得真好', ...fields }, tag: 'Comment' });
  const count = () => (server.db.prepare('SELECT count(*) AS n FROM Comment').get() as { n: number }).n;

  it.each([
    ['a zero-width space', comment({ content: '来赌\u200b博' })],
    ['a soft hyphen', comment({ content: '来赌\u00ad博' })],
    ['a word joiner', comment({ content: '来赌\u2060博' })],
    ['traditional characters', comment({ content: '來賭博' })],
    ['the name of the member answered', comment({ toNickname: '賭\u200b博达人' })],
  ])('refuses a comment hiding the word with %s, storing nothing', async (_name, body) => {
    const before = count();
    expect((await server.post('/post', body, { cookie })).body.code).toBe(506);
    expect(count()).toBe(before);
  });

  const work = (fields: Record<string, unknown>) => ({
    Moment: { content: '白鹭', isVideo: 0, tagList: ['水鸟'], mediaList: ['http://img.test/a.jpg'], birdsDesc: '', pos: '', ...fields },
    tag: 'Moment',
  });
  const profile = (fields: Record<string, unknown>) => ({ User: { id: U.alice.id, ...fields }, tag: 'User' });
  // Compares whole rows rather than counts, because a profile change through /put would alter a
  // User row without adding one. Ordering by id keeps two readings of unchanged tables equal as
  // strings.
  const snapshot = () => JSON.stringify(['User', 'Moment', 'Comment'].map((t) => server.db.prepare(`SELECT * FROM "${t}" ORDER BY id`).all()));

  it.each([
    ['a work\'s text', '/post', work({ content: '赌博' })],
    ['a work\'s bird description', '/post', work({ birdsDesc: '赌博' })],
    ['a work\'s place', '/post', work({ pos: '赌博' })],
    ['a work\'s tag', '/post', work({ tagList: ['水鸟', '赌博'] })],
    ['a comment', '/post', comment({ content: '赌博' })],
    ['a nickname', '/put', profile({ nickname: '赌博' })],
    ['a name', '/put', profile({ name: '赌博' })],
    ['a self-description', '/put', profile({ tag: '赌博' })],
    ['a member\'s place', '/put', profile({ pos: '赌博' })],
  ])('refuses the word in %s, changing nothing', async (_name, path, body) => {
    const before = snapshot();
    expect((await server.post(path, body, { cookie })).body).toMatchObject({ code: 506, msg: expect.any(String) });
    expect(snapshot()).toBe(before);
  });

  // Guards against a filter that refuses everything. On success the code sits under Comment in the
  // answer, while a refusal has it at the top level.
  it('keeps accepting a clean comment with a reply name', async () => {
    const answer = await server.post('/post', comment({ toNickname: 'Bob' }), { cookie });
    expect(answer.body.Comment).toMatchObject({ code: 200 });
  });
});
