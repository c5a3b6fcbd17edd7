/**
 * npm run bench:hostile -- [--data DIR] [--seconds S]
 *
 * The backend's reads under a hostile client, on the bulk data set (default data/bench, seeded
 * when missing):
 * - a trivial read's latency, one at a time for S seconds (default 10), while 0, 4 and 16
 *   expensive reads (a count over the whole likes table) run in loops;
 * - a read that never reaches its own time check (a correlated sub-query over a column no index
 *   holds): its answer and how long it took;
 * - the newest feed, 50 at once, as a logged-in member;
 * - the time from SIGTERM to exit of a server process with eight such reads in flight.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/src/db/open.ts';
import { ensureData, feedBody, load, logInDemoMember, percentile, type Post, poster, startServer } from './load.ts';
import { RUNAWAY_READ as RUNAWAY } from '../server/src/testing.ts';

const { values } = parseArgs({
  args: process.argv.slice(2),
  options: { data: { type: 'string', default: 'data/bench' }, seconds: { type: 'string', default: '10' } },
  strict: true,
});
const dataDir = values.data;
const seconds = Number(values.seconds);
if (!(seconds > 0)) throw new Error('--seconds must be positive; usage: npm run bench:hostile -- [--data DIR] [--seconds S]');

const TRIVIAL = { User: { id: 1, '@column': 'id,nickname' } };
const COUNT_ALL_LIKES = { Praise: {} };

const ms = (n: number) => n.toFixed(1).padStart(9);

/** The trivial read timed one at a time while `loops` clients each send the expensive read in a loop. */
async function trivialUnder(post: Post, loops: number): Promise<{ p50: number; p95: number; errors: number; codes: Map<unknown, number> }> {
  let running = true;
  const codes = new Map<unknown, number>();
  const loopsDone = Array.from({ length: loops }, async () => {
    while (running) {
      const answer = await post('/head', COUNT_ALL_LIKES).catch(() => ({ code: 'no answer' }));
      codes.set(answer.code, (codes.get(answer.code) ?? 0) + 1);
    }
  });
  await new Promise((resolve) => setTimeout(resolve, 200));
  const run = await load(async () => (await post('/get', TRIVIAL)).code === 200, 1_000_000, 1, seconds);
  running = false;
  await Promise.all(loopsDone);
  return { p50: percentile(run.times, 50), p95: percentile(run.times, 95), errors: run.errors, codes };
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/** Starts the server as its own process, sends eight runaway reads, then SIGTERM: milliseconds to exit. */
async function stopWithRunaways(): Promise<{ ms: number; code: number | null }> {
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', String(port), '--data', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<{ code: number | null; at: number }>((resolve) => server.once('exit', (code) => resolve({ code, at: performance.now() })));
  await new Promise<void>((resolve) => server.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('Lumisk is running') && resolve()));
  const { post, agent } = poster(`http://127.0.0.1:${port}`, 10);
  const reads = Array.from({ length: 8 }, () => post('/get', RUNAWAY).catch(() => undefined));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const signalled = performance.now();
  server.kill('SIGTERM');
  const { code, at } = await exited;
  await Promise.all(reads);
  agent.destroy();
  return { ms: at - signalled, code };
}

async function main(): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(join(dataDir, 'lumisk.db'));
  await ensureData(db, dataDir, 'http://127.0.0.1:8080/storage/');
  db.close();

  const server = await startServer(dataDir, 70);
  const { post } = server;
  const { cookie, userId } = await logInDemoMember(post);

  console.log(`\ntrivial read ${JSON.stringify(TRIVIAL)} one at a time for ${seconds} s, while clients send /head ${JSON.stringify(COUNT_ALL_LIKES)} in loops (goal: p95 <= 50 ms)`);
  console.log(`${'expensive loops'.padEnd(16)} ${'p50 ms'.padStart(9)} ${'p95 ms'.padStart(9)} ${'errors'.padStart(7)}  expensive answers (code × n)`);
  const trivial = [];
  for (const loops of [0, 4, 16]) {
    const row = await trivialUnder(post, loops);
    trivial.push({ loops, p50: row.p50, p95: row.p95, errors: row.errors, codes: Object.fromEntries(row.codes) });
    const codes = [...row.codes].map(([code, n]) => `${String(code)} × ${n}`).join(', ') || '-';
    console.log(`${String(loops).padEnd(16)} ${ms(row.p50)} ${ms(row.p95)} ${String(row.errors).padStart(7)}  ${codes}`);
  }

  const started = performance.now();
  const probe = await post('/get', RUNAWAY);
  const probeMs = performance.now() - started;
  console.log(`\nrunaway read (correlated sub-query over an unindexed column): code ${String(probe.code)} after ${probeMs.toFixed(0)} ms (budget 2000 ms)`);

  const send = async () => {
    const answer = await post('/get', feedBody(userId, { '@order': 'date-,id' }, 0), cookie);
    return answer.code === 200 && '[]' in answer;
  };
  // Warm-up at the same concurrency, so that every read worker (some are fresh after the runaway read) has run the read.
  await load(send, 2500, 50, seconds);
  const feed = await load(send, 1_000_000, 50, seconds);
  const feedRow = { requestsPerSecond: feed.times.length / feed.seconds, p95: percentile(feed.times, 95), errors: feed.errors };
  console.log(`newest feed, 50 at once for ${seconds} s: ${feedRow.requestsPerSecond.toFixed(0)} req/s, p95 ${feedRow.p95.toFixed(1)} ms, ${feedRow.errors} errors (goal: >= 5000 req/s, p95 <= 15 ms)`);
  await server.close();

  const stop = await stopWithRunaways();
  console.log(`SIGTERM with eight runaway reads in flight: exited (code ${String(stop.code)}) after ${stop.ms.toFixed(0)} ms (goal: < 5000 ms)`);

  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/hostile.json', JSON.stringify({
    date: new Date().toISOString(), dataDir, seconds, trivial, runaway: { code: probe.code, ms: probeMs }, feed: feedRow, sigterm: stop,
  }, null, 2) + '\n');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
