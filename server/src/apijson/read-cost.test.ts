/*
 * Fills a temporary database with tens of thousands of rows and checks whether the cheap lane
 * answers a read, hands it on or refuses it. The database is built and analysed once, then shared
 * by the tests, which only read from it. Each body goes through runRead, and the outcome is
 * reduced to one word to compare. The expected words depend on the row counts together with
 * CHEAP_READ_ROWS and DEFAULT_LIMITS, so changing one of these can move a case to another rating.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/db.ts';
import { openDatabase } from '../db/open.ts';
import { ApiError, Code } from './errors.ts';
import { CHEAP_READ_ROWS, DEFAULT_LIMITS } from './limits.ts';
import { BUDGET } from './read.ts';
import { NotCheap, runRead, type ReadTask } from './read-task.ts';

/** Tables past what a cheap read may visit, with statistics, like the data of a busy service. */
const WORKS = 30_000;
let dir: string;
let db: Db;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumisk-cost-'));
  db = openDatabase(join(dir, 'lumisk.db'));
  // Each of the 500 members gets 60 likes, and works 1 to 3000 get ten comments each. The tag 水鸟
  // lands on 10,000 works, past the 3000 at which a tag condition switches to EXISTS. ANALYZE must
  // come last, so that the statistics describe the filled tables.
  db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 500)
    INSERT INTO User (id, nickname) SELECT i, 'member ' || i FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${WORKS})
    INSERT INTO Moment (id, userId, isVerified, content, date) SELECT i, 1 + i % 500, 1, 'work ' || i, printf('2025-01-01 00:00:%05d', i) FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${WORKS})
    INSERT INTO Praise (userId, momentId) SELECT 1 + i % 500, i FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${WORKS})
    INSERT INTO Comment (userId, momentId, isVerified, content) SELECT 1 + i % 500, 1 + i % 3000, 1, 'comment ' || i FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${WORKS})
    INSERT INTO MomentTag (momentId, tag) SELECT i, CASE i % 3 WHEN 0 THEN '水鸟' ELSE '猛禽' END FROM n;
    INSERT INTO Block (userId, block_userId) VALUES (10, 11);
    ANALYZE;`);
  db.function(BUDGET, { varargs: true, deterministic: false }, () => 1); // as on the read connections, without a deadline
});
afterAll(() => {
  // Closed first, because some platforms refuse to delete a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** How the read is rated: run in the cheap lane, it answers (cheap), is handed on (expensive) or is refused before it runs. */
function rating(task: ReadTask): string {
  try {
    runRead(db, DEFAULT_LIMITS, task, 'cheap');
    return 'cheap';
  } catch (err) {
    if (err instanceof NotCheap) return 'expensive';
    if (err instanceof ApiError && err.code === Code.tooCostly) return 'refused';
    // Any other error is a broken body or setup, not a rating, and must fail the test.
    throw err;
  }
}

const feed = (order: string, page: number, count = 20, more: Record<string, unknown> = {}) => ({
  '[]': {
    Moment: {
      '@column': 'getlikes(id):likes;id;isVerified;date;content;mediaList;userId;praiseUserIdList;isVideo;videoCover',
      isVerified: 1, 'userId!{}@': { from: 'Block', Block: { '@column': 'block_userId', userId: 10 } }, ...more, '@order': order, content$: '%%',
    },
    User: { 'id@': '/Moment/userId', '@column': 'id,nickname,head' },
    page,
    count,
  },
});

describe('the cost of a read, worked out before it runs', () => {
  // Page 999 of 100 skips 99,900 rows: within maxOffset (100,000) but past the 20,000 of a cheap
  // read, hence expensive. The refused cases order all 30,000 likes or comments by date, where a
  // statement may sort only 10,000 rows itself; one member's 60 likes stay cheap.
  it.each([
    ['a member by id', 'get', { User: { id: 1, '@column': 'id,nickname' } }, 'cheap'],
    ['the newest feed, first page', 'get', feed('date-,id', 0), 'cheap'],
    ['the most liked feed, page 50', 'get', feed('likes-,id', 50), 'cheap'],
    ['a tag\'s feed, first page', 'get', feed('date-,id', 0, 20, { 'tagList<>': '水鸟' }), 'cheap'],
    ['a work with its author and comment count', 'get', {
      Moment: { id: 7, isVerified: 1, '@column': 'id,content,userId' }, User: { 'id@': '/Moment/userId' }, Comment: { momentId: 7, '@column': 'count(*):comments' },
    }, 'cheap'],
    ['the comments of a work', 'get', { '[]': { Comment: { toId: 0, momentId: 7, isVerified: 1, '@order': 'date-' }, User: { 'id@': '/Comment/userId' } } }, 'cheap'],
    ['whether a member liked a work', 'head', { Praise: { userId: 8, momentId: 7 } }, 'cheap'],
    ['a member\'s likes, newest first', 'get', { '[]': { Praise: { userId: 8, '@order': 'date-' } } }, 'cheap'],
    ['a count over the whole likes table', 'head', { Praise: {} }, 'expensive'],
    ['the newest feed, page 999 of 100', 'get', feed('date-,id', 999, 100), 'expensive'],
    ['a comment text search with its total', 'get', { '[]': { Comment: { content$: '%zzzz%' }, query: 2, count: 100 }, 'total@': '/[]/total' }, 'expensive'],
    ['a correlated sub-query over a column no index holds', 'get', {
      '[]': {
        Moment: { '@column': 'id' },
        User: { 'id@': '/Moment/userId', '@column': 'id', 'id{}@': { from: 'Comment', Comment: { '@column': 'userId', 'toNickname@': '/Moment/content' } } },
        join: '&/User/id@', query: 1,
      },
      'total@': '/[]/total',
    }, 'expensive'],
    ['every like sorted by date, page 999', 'get', { '[]': { Praise: { '@column': 'id', '@order': 'date+' }, page: 999, count: 100 } }, 'refused'],
    ['every comment newest first', 'get', { '[]': { Comment: { '@order': 'date-' } } }, 'refused'],
    ['the newest like of all as one record', 'get', { Praise: { '@order': 'date-' } }, 'refused'],
  ] as const)('%s: %s', (_name, kind, body, expected) => {
    expect(rating({ kind, body, userId: 10 })).toBe(expected);
  });

  it('rates by the tables\' sizes: the same count is cheap on a small table', () => {
    expect(rating({ kind: 'head', body: { User: {} }, userId: null })).toBe('cheap');
    // Guards the premise of the cases above: if the cheap bound rose past WORKS, a full count of
    // the likes would no longer be expensive.
    expect(WORKS).toBeGreaterThan(CHEAP_READ_ROWS);
  });
});
