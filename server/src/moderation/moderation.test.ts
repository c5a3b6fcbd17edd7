import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE, seedFixture, startTestServer, type TestServer } from '../testing.ts';

const { moments: M } = FIXTURE;

describe('forbidden words in what members write', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer({ fixture: seedFixture, words: ['赌博'] });
    cookie = await server.login('alice');
  });
  afterAll(() => server.close());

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

  it('keeps accepting a clean comment with a reply name', async () => {
    const answer = await server.post('/post', comment({ toNickname: 'Bob' }), { cookie });
    expect(answer.body.Comment).toMatchObject({ code: 200 });
  });
});
