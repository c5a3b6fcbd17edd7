import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/open.ts';
import { ApiError, Code } from './errors.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import { ReadPool } from './read-pool.ts';

const ROWS = 4000;
let dir: string;
let db: Db;
let pool: ReadPool;
const logLines: string[] = [];

/** One member with many works and many comments: two joins through the member multiply them. */
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumisk-pool-'));
  db = openDatabase(join(dir, 'lumisk.db'));
  db.exec(`INSERT INTO User (id, nickname) VALUES (1, 'many');
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})
    INSERT INTO Moment (id, userId, isVerified) SELECT i, 1, 1 FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})
    INSERT INTO Comment (userId, momentId, isVerified) SELECT 1, 1, 1 FROM n;`);
  // Limits lifted, so that a read that runs long can be sent.
  pool = new ReadPool({ file: db.name, workers: 2, timeLimitMs: 300, limits: { ...DEFAULT_LIMITS, maxFanOutJoins: 5 }, log: (l) => logLines.push(l) });
});
afterAll(async () => {
  await pool.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const SLOW = {
  '[]': {
    User: {}, Moment: { 'userId@': '/User/id' }, Comment: { 'userId@': '/User/id' },
    join: '&/Moment/userId@,&/Comment/userId@', query: 1,
  },
  'total@': '/[]/total',
};
const trivialBody = (id: number) => ({ kind: 'get' as const, body: { User: { id, '@column': 'id,nickname' } }, userId: null });
const trivial = (id: number) => pool.run(trivialBody(id));
const timed = async <T>(work: Promise<T>): Promise<{ ms: number; value?: T; error?: unknown }> => {
  const started = performance.now();
  try {
    const value = await work;
    return { ms: performance.now() - started, value };
  } catch (error) {
    return { ms: performance.now() - started, error };
  }
};

describe('the read pool', () => {
  it('answers other reads while one read runs long', async () => {
    // A budget far beyond the slow read's own time, so that only the order of answers counts.
    const patient = new ReadPool({ file: db.name, workers: 2, timeLimitMs: 60_000, limits: { ...DEFAULT_LIMITS, maxFanOutJoins: 5 }, log: () => undefined });
    try {
      await Promise.all([patient.run(trivialBody(1)), patient.run(trivialBody(1))]); // both workers have started
      let slowSettled = false;
      const slow = patient.run({ kind: 'get', body: SLOW, userId: null }).finally(() => (slowSettled = true));
      slow.catch(() => undefined);
      const quick = await patient.run(trivialBody(1));
      expect(quick.json).toBe('{"User":{"id":1,"nickname":"many"}}');
      expect(slowSettled).toBe(false);
    } finally {
      await patient.close();
    }
  });

  it('stops a read past its time budget with 408 and keeps serving', async () => {
    await trivial(1); // both workers have started
    const refused = await timed(pool.run({ kind: 'get', body: SLOW, userId: null }));
    expect(refused.error).toBeInstanceOf(ApiError);
    expect((refused.error as ApiError).code).toBe(Code.timeout);
    expect(refused.ms).toBeGreaterThanOrEqual(290);
    // Stopped inside its statement, not by replacing the worker.
    expect(logLines).toEqual(['read stopped: its 300 ms were spent']);
    // The pool still runs reads on both workers.
    const after = await Promise.all([trivial(1), trivial(1), trivial(1)]);
    expect(after.map((r) => r.json)).toEqual(Array(3).fill('{"User":{"id":1,"nickname":"many"}}'));
  });

  it('sees every write committed on the main connection before the read was sent', async () => {
    const insert = db.prepare('INSERT INTO User (id, nickname) VALUES (?, ?)');
    for (let id = 100; id < 140; id++) {
      insert.run(id, `member ${id}`);
      expect(JSON.parse((await trivial(id)).json)).toEqual({ User: { id, nickname: `member ${id}` } });
    }
  });

  it('hands refusals back with their code, and leaves out what found nothing', async () => {
    const unknown = await timed(pool.run({ kind: 'get', body: { Secret: {} }, userId: null }));
    expect(unknown.error).toMatchObject({ code: Code.badRequest });
    expect((await trivial(99999)).json).toBe('{}');
    const visit = await pool.run({ kind: 'get', body: { userId: 1, 'v()': 'visitCountAdd(userId)' }, userId: null });
    expect(visit).toEqual({ json: '{"v":null}', visit: { key: 'v', userId: 1 } });
  });
});
