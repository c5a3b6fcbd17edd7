/*
 * Starts the real server as a child process on a temporary database, fills its read workers with
 * reads that do not finish, then sends SIGTERM and checks that the server and its workers are
 * gone. The database is built and closed first, since the server opens the same directory. Worker
 * pids are collected while the server still runs and tested once it has exited.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open.ts';
import { processAlive, RUNAWAY_READ as RUNAWAY } from '../testing.ts';

let dir: string;

/** Works and comments where a correlated sub-query scans every comment for every work and finds nothing. */
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumisk-stop-'));
  const db = openDatabase(join(dir, 'lumisk.db'));
  // 6000 works times 40000 comments makes 240 million pairs to visit.
  db.exec(`INSERT INTO User (id, nickname) VALUES (1, 'one');
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 6000)
    INSERT INTO Moment (id, userId, isVerified, content) SELECT i, 1, 1, 'work ' || i FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40000)
    INSERT INTO Comment (userId, momentId, isVerified, toNickname) SELECT 1, 1, 1, 'someone' FROM n;`);
  db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Port 0 lets the system choose; the number is handed out only once the probe has closed, so the
 * server can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

const readWorkers = (pid: number): number[] =>
  execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes('read-worker'))
    .map((line) => Number.parseInt(line, 10));

describe('stopping the server', () => {
  it('exits on SIGTERM within seconds while reads that would run for minutes are in flight', async () => {
    const port = await freePort();
    // The entry path is relative, so the test must run from the repository root. The 600000 ms
    // limit outlasts the test's own 60 seconds, so no read ends by its budget.
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', String(port), '--data', dir], {
      env: { ...process.env, READ_WORKERS: '4', READ_TIME_LIMIT_MS: '600000' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Registered before the wait for startup, so an early exit fails the test at once. A death by
    // signal gives code null, not 0.
    const exited = new Promise<{ code: number | null; at: number }>((resolve) => server.once('exit', (code) => resolve({ code, at: performance.now() })));
    await new Promise<void>((resolve, reject) => {
      server.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('Lumisk is running') && resolve());
      void exited.then(() => reject(new Error('the server stopped before it listened')));
    });
    let settled = 0;
    // A dropped connection becomes a plain value, so the final wait cannot reject and each read
    // counts as settled either way.
    const reads = Array.from({ length: 8 }, () =>
      fetch(`http://127.0.0.1:${port}/get`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(RUNAWAY) })
        .then((res) => res.text())
        .catch(() => 'no answer')
        .finally(() => settled++),
    );
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Must precede the signal: workers are found through their parent's pid.
    const workers = readWorkers(server.pid!);
    expect(workers).toHaveLength(4);
    expect(settled).toBe(0); // all eight still running or waiting

    const signalled = performance.now();
    server.kill('SIGTERM');
    const { code, at } = await exited;
    expect(code).toBe(0);
    // Generous: this checks that the server ends, not how fast.
    expect(at - signalled).toBeLessThan(10_000);
    expect(workers.filter(processAlive)).toEqual([]);
    await Promise.all(reads);
    expect(settled).toBe(8);
  }, 60_000);
});
