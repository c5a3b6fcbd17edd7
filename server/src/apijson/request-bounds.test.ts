/*
 * Posts generated bodies to `/head` on one server shared by the suite, to pin both sides of the
 * 800-term limit. The builders aim at the sum that `exceeds` keeps: 800 must still run, 801 must
 * be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedFixture, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ fixture: seedFixture });
});
afterAll(() => server.close());

const texts = (n: number) => Array.from({ length: n }, (_, i) => `http://img.test/${i}.jpg`);
const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/** Two array-column lists on one work: each value is one condition. */
const twoLists = (a: number, b: number) => ({ Moment: { 'mediaList<>': texts(a), 'praiseUserIdList<>': ids(b) } });
/** Lists at three levels of sub-queries, which weigh more the deeper they sit. */
const nested = (outer: number) => ({
  Moment: {
    'userId{}': {
      from: 'User',
      User: { '@column': 'id', 'contactIdList<>': ids(100), 'id{}': { from: 'Moment', Moment: { '@column': 'userId', 'mediaList<>': texts(150) } } },
    },
    'praiseUserIdList<>': ids(outer),
  },
});

// Keys weigh as well as values. `twoLists` has 3 keys, so 400 + 397 makes 800 and 398 makes 801.
// In `nested` the keys come to 25, the inner lists to 100 × 2 and 150 × 3, so an outer list of 125
// makes 800.
describe('a body with too many conditions is refused before it reaches the database', () => {
  it.each([
    ['two lists of 500 values (each within its own limit)', twoLists(500, 500)],
    ['two lists one value past the bound', twoLists(400, 398)],
    ['nested sub-query lists one value past the bound', nested(126)],
  ])('%s: 406 with a message, nothing logged', async (_name, body) => {
    const before = server.logLines.length;
    const answer = (await server.post('/head', body)).body;
    expect(answer).toMatchObject({ code: 406, msg: expect.stringContaining('800') });
    // The refusal travels in the JSON body, so the request's own log line still says 200; a line
    // of any other kind fails the test.
    expect(server.logLines.slice(before).filter((line) => !line.startsWith('POST /head 200'))).toEqual([]);
  });

  it.each([
    ['two lists at the bound', twoLists(400, 397)],
    ['nested sub-query lists at the bound', nested(125)],
  ])('runs %s', async (_name, body) => {
    expect((await server.post('/head', body)).body).toEqual({ code: 200, msg: 'success', Moment: { code: 200, msg: 'success', count: 0 } });
  });
});
