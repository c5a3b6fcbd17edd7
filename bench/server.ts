/**
 * npm run bench:server -- [--data DIR] [--requests N] [--concurrency C] [--seconds S]
 *
 * Throughput and latency of the backend's busiest reads on the bulk data set, C requests at once
 * (default 50): the home feed (newest and most liked, first and a deep page), a tag feed, a work
 * detail and a comment list, each with the body the app sends, as a logged-in member with a block
 * list; then a stall probe: a trivial read timed one at a time while an expensive read runs in a
 * loop. Every line stops after N requests or S seconds. The server runs on a thread of its own
 * (bench/server-host.ts), so that making the load does not slow its event loop. The data folder (default data/bench) is
 * seeded with the demo and bulk data first when it lacks them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/src/db/open.ts';
import { count, ensureData, feedBody, load, logInDemoMember, percentile, type Post, type Run, startServer } from './load.ts';

interface Options {
  dataDir: string;
  requests: number;
  concurrency: number;
  seconds: number;
}

const USAGE = 'usage: npm run bench:server -- [--data DIR] [--requests N] [--concurrency C] [--seconds S]';

function readOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      data: { type: 'string', default: 'data/bench' },
      requests: { type: 'string', default: '20000' },
      concurrency: { type: 'string', default: '50' },
      seconds: { type: 'string', default: '10' },
    },
    strict: true,
  });
  const options = { dataDir: values.data, requests: Number(values.requests), concurrency: Number(values.concurrency), seconds: Number(values.seconds) };
  for (const key of ['requests', 'concurrency', 'seconds'] as const) {
    if (!(options[key] > 0)) throw new Error(`--${key} must be positive; ${USAGE}`);
  }
  return options;
}

function detailBody(id: number) {
  return {
    Moment: { id, isVerified: 1, isVideo: 0, '@column': 'getlikes(id):likes;id;date;birdsDesc;pos;content;mediaList;userId,tagList' },
    User: { 'id@': '/Moment/userId', '@column': 'id,nickname,head' },
    Comment: { momentId: id, '@column': 'count(*):comments' },
  };
}

function commentsBody(momentId: number, userId: number) {
  return {
    '[]': {
      Comment: {
        toId: 0,
        momentId,
        isVerified: 1,
        '@column': 'id,date,userId,toId,userId,momentId,content,toNickname',
        '@order': 'date-',
        'userId!{}@': { from: 'Block', Block: { '@column': 'block_userId', userId } },
      },
      User: { 'id@': '/Comment/userId', '@column': 'id,nickname,head' },
    },
  };
}

interface Scenario {
  name: string;
  /** The i-th request's body (details and comments walk over many works). */
  body: (i: number) => unknown;
  /** The answer must hold this key, so that a refusal is never measured as a fast success. */
  expect: string;
}

const TRIVIAL = { User: { id: 1, '@column': 'id,nickname' } };

/** Expensive reads a hostile client may send; each runs in a loop while the trivial read is timed. */
const EXPENSIVE: { name: string; body: unknown }[] = [
  { name: 'comment text search, with total', body: { '[]': { Comment: { 'content$': '%zzzz%' }, query: 2, count: 100 }, 'total@': '/[]/total' } },
  { name: 'order by an unindexed column, page 999', body: { '[]': { Moment: { '@order': 'content-' }, page: 999, count: 100 } } },
];

async function stallProbe(post: Post, expensive: unknown, seconds: number): Promise<{ trivial: Run; expensive: { ms: number; code: unknown }[] }> {
  let running = true;
  const expensiveRuns: { ms: number; code: unknown }[] = [];
  const loop = (async () => {
    while (running) {
      const t = performance.now();
      const answer = await post('/get', expensive).catch(() => ({ code: 'no answer' }));
      expensiveRuns.push({ ms: performance.now() - t, code: answer.code });
    }
  })();
  await new Promise((r) => setTimeout(r, 50));
  const trivial = await load(async () => (await post('/get', TRIVIAL)).code === 200, 2000, 1, seconds);
  running = false;
  await loop;
  return { trivial, expensive: expensiveRuns };
}

const ms = (n: number) => n.toFixed(1).padStart(8);

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  mkdirSync(options.dataDir, { recursive: true });
  const db = openDatabase(join(options.dataDir, 'lumisk.db'));
  await ensureData(db, options.dataDir, 'http://127.0.0.1:8080/storage/');

  const server = await startServer(options.dataDir, options.concurrency + 2);
  const { post } = server;

  const { cookie, userId } = await logInDemoMember(post);

  const photoWorks = (db.prepare('SELECT id FROM Moment WHERE isVerified = 1 AND isVideo = 0 ORDER BY _likes DESC LIMIT 500').all() as { id: number }[]).map((r) => r.id);
  const commented = (db.prepare(`SELECT momentId AS id FROM Comment WHERE toId = 0 AND isVerified = 1
    GROUP BY momentId ORDER BY count(*) DESC LIMIT 500`).all() as { id: number }[]).map((r) => r.id);
  const scenarios: Scenario[] = [
    { name: 'feed newest (type 0), page 0', body: () => feedBody(userId, { '@order': 'date-,id' }, 0), expect: '[]' },
    { name: 'feed newest (type 0), page 50', body: () => feedBody(userId, { '@order': 'date-,id' }, 50), expect: '[]' },
    { name: 'feed most liked (type 1), page 0', body: () => feedBody(userId, { '@order': 'likes-,id' }, 0), expect: '[]' },
    { name: 'feed most liked (type 1), page 50', body: () => feedBody(userId, { '@order': 'likes-,id' }, 50), expect: '[]' },
    { name: 'tag feed (type 4 "水鸟"), page 0', body: () => feedBody(userId, { 'tagList<>': '水鸟', '@order': 'date-,id' }, 0), expect: '[]' },
    { name: 'work detail', body: (i) => detailBody(photoWorks[i % photoWorks.length]!), expect: 'Moment' },
    { name: 'comment list of a work', body: (i) => commentsBody(commented[i % commented.length]!, userId), expect: '[]' },
  ];

  console.log(`\n${count(db, 'SELECT count(*) AS n FROM Moment')} works, ${count(db, 'SELECT count(*) AS n FROM User')} members, ` +
    `${count(db, 'SELECT count(*) AS n FROM Praise')} likes, ${count(db, 'SELECT count(*) AS n FROM Comment')} comments; ` +
    `up to ${options.requests} requests per line, ${options.concurrency} at once, at most ${options.seconds} s per line\n`);
  console.log(`${'request'.padEnd(36)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'errors'.padStart(7)}`);
  const results = [];
  for (const scenario of scenarios) {
    const send = async (i: number) => {
      const answer = await post('/get', scenario.body(i), cookie);
      return answer.code === 200 && scenario.expect in answer;
    };
    // Warm-up, as many at once as the run itself, so that every read worker has run the read before it is timed.
    await load(send, 50 * options.concurrency, options.concurrency, options.seconds);
    const run = await load(send, options.requests, options.concurrency, options.seconds);
    const row = {
      name: scenario.name, requestsPerSecond: run.times.length / run.seconds, p50: percentile(run.times, 50),
      p95: percentile(run.times, 95), p99: percentile(run.times, 99), errors: run.errors,
    };
    results.push(row);
    console.log(`${row.name.padEnd(36)} ${row.requestsPerSecond.toFixed(0).padStart(8)} ${ms(row.p50)} ${ms(row.p95)} ${ms(row.p99)} ${String(row.errors).padStart(7)}`);
  }

  console.log(`\nstall probe: a trivial read (${JSON.stringify(TRIVIAL)}) one at a time for ${options.seconds} s while one expensive read runs in a loop`);
  console.log(`${'expensive read'.padEnd(40)} ${'trivial p50'.padStart(11)} ${'trivial p95'.padStart(11)} ${'errors'.padStart(7)} ${'expensive ms'.padStart(13)} expensive codes`);
  const probes = [];
  for (const { name, body } of EXPENSIVE) {
    const { trivial, expensive } = await stallProbe(post, body, options.seconds);
    const codes = [...new Set(expensive.map((e) => e.code))].join(',');
    const expensiveMs = percentile(expensive.map((e) => e.ms).sort((a, b) => a - b), 50);
    const probe = { name, trivialP50: percentile(trivial.times, 50), trivialP95: percentile(trivial.times, 95), errors: trivial.errors, expensiveMs, codes };
    probes.push(probe);
    console.log(`${name.padEnd(40)} ${probe.trivialP50.toFixed(1).padStart(11)} ${probe.trivialP95.toFixed(1).padStart(11)} ${String(probe.errors).padStart(7)} ${expensiveMs.toFixed(0).padStart(13)} ${codes}`);
  }
  await server.close();
  db.close();
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/server.json', JSON.stringify({ date: new Date().toISOString(), ...options, results, probes }, null, 2) + '\n');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
