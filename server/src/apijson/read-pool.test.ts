import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/db.ts';
import { openDatabase } from '../db/open.ts';
import { ApiError, Code } from './errors.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import { ReadPool } from './read-pool.ts';
import { processAlive, RUNAWAY_READ as RUNAWAY } from '../testing.ts';

const ROWS = 4000;
/** Comments whose addressee matches no work's text: a correlated sub-query over them finds nothing for a long time. */
const CHATTY = 20_000;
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
    INSERT INTO Comment (userId, momentId, isVerified) SELECT 1, 1, 1 FROM n;
    UPDATE Moment SET content = 'work ' || id;
    INSERT INTO User (id, nickname) VALUES (2, 'chatty');
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${CHATTY})
    INSERT INTO Comment (userId, momentId, isVerified, toNickname) SELECT 2, 1, 1, 'someone' FROM n;`);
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
const runaway = (p: ReadPool, client: string) => p.run({ kind: 'get', body: RUNAWAY, userId: null }, client);
/** The read workers of this test's pool (child processes named with its database), by pid. */
const workerPids = (): Set<number> => {
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], { encoding: 'utf8' });
  return new Set(out.split('\n').filter((line) => line.includes('read-worker') && line.includes(dir)).map((line) => Number.parseInt(line, 10)));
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

  it('answers 408 at its budget to a read that never checks its time, and kills its worker', async () => {
    await Promise.all([trivial(1), trivial(1)]);
    const before = workerPids();
    logLines.length = 0;
    const refused = await timed(runaway(pool, 'a'));
    expect(refused.error).toMatchObject({ code: Code.timeout });
    // At its budget, nowhere near the minutes the statement would run (the bound is loose: a busy
    // machine may be slow to start the replacement, but not by minutes).
    expect(refused.ms).toBeGreaterThanOrEqual(290);
    expect(refused.ms).toBeLessThan(15_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const gone = [...before].filter((pid) => !workerPids().has(pid));
    expect(gone).toHaveLength(1);
    expect(processAlive(gone[0]!)).toBe(false); // its CPU is free again
    expect(logLines).toEqual(['read stopped: its 300 ms were spent', 'read worker replaced: a read still ran 100 ms past its 300 ms']);
    const after = await Promise.all([trivial(1), trivial(1), trivial(1)]);
    expect(after.map((r) => r.json)).toEqual(Array(3).fill('{"User":{"id":1,"nickname":"many"}}'));
  });

  it('keeps a worker for cheap reads while expensive ones fill the rest', async () => {
    await pool.ready();
    let expensiveSettled = 0;
    const expensive = [runaway(pool, 'a'), runaway(pool, 'b'), runaway(pool, 'c')].map((read) => timed(read).finally(() => (expensiveSettled += 1)));
    const quick = await timed(trivial(1));
    expect(quick.value?.json).toBe('{"User":{"id":1,"nickname":"many"}}');
    // The two workers: one runs an expensive read at a time, the other took the cheap one, which
    // did not wait for any of them.
    expect(expensiveSettled).toBe(0);
    expect((await Promise.all(expensive)).map((r) => (r.error as ApiError).code)).toEqual([Code.timeout, Code.timeout, Code.timeout]);
  });

  it('gives each client its turn in the expensive lane, and refuses a client that queues too many', async () => {
    await pool.ready();
    const order: string[] = [];
    const reads = ['p1', 'p2', 'p3', 'p4', 'q1'].map(async (name) => {
      const outcome = await timed(runaway(pool, name[0]!));
      order.push(`${name[0]}:${(outcome.error as ApiError).code}`);
    });
    await Promise.all(reads);
    // p holds at most three (one running, two waiting): its fourth is refused at once; q goes before p's next.
    expect(order).toEqual(['p:429', 'p:408', 'q:408', 'p:408', 'p:408']);
  });

  it('answers each of many reads sent at once with its own answer, whatever runs beside it', async () => {
    await pool.ready();
    const names: Record<number, string> = { 1: 'many', 2: 'chatty' };
    const reads = Array.from({ length: 48 }, (_, i) => {
      if (i === 5) return timed(pool.run({ kind: 'get', body: SLOW, userId: null }));
      if (i % 8 === 3) return timed(pool.run({ kind: 'get', body: { Secret: {} }, userId: null }));
      return timed(trivial(1 + (i % 2)));
    });
    const outcomes = await Promise.all(reads);
    outcomes.forEach((outcome, i) => {
      if (i === 5) expect(outcome.error).toMatchObject({ code: Code.timeout });
      else if (i % 8 === 3) expect(outcome.error).toMatchObject({ code: Code.badRequest });
      else expect(outcome.value?.json).toBe(`{"User":{"id":${1 + (i % 2)},"nickname":"${names[1 + (i % 2)]}"}}`);
    });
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
