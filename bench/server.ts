/**
 * npm run bench:server -- [--data DIR] [--requests N] [--concurrency C]
 *
 * Latency and throughput of the backend's busiest reads on the bulk data set: the home feed
 * (newest and most liked, first and a deep page), a tag feed, a work detail and a comment list,
 * each with the body the app sends, as a logged-in member with a block list. The data folder
 * (default data/bench) is seeded with the demo and bulk data first when it lacks them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { readArgs, wholeNumber } from '../server/src/cli.ts';
import { buildServer } from '../server/src/main.ts';
import { openDatabase, type Db } from '../server/src/db/open.ts';
import { DEMO_ACCOUNTS, seedDemo } from '../server/src/seed/demo.ts';
import { LARGE, seedLarge } from '../server/src/seed/large.ts';

interface Options {
  dataDir: string;
  requests: number;
  concurrency: number;
}

function parseArgs(argv: string[]): Options {
  const usage = 'usage: npm run bench:server -- [--data DIR] [--requests N] [--concurrency C]';
  const text = { type: 'string' } as const;
  const { values } = readArgs(argv, { data: text, requests: text, concurrency: text }, usage);
  return {
    dataDir: values.data ?? 'data/bench',
    requests: wholeNumber(values.requests ?? '1000', 'requests', 1, 10_000_000),
    concurrency: wholeNumber(values.concurrency ?? '8', 'concurrency', 1, 10_000),
  };
}

const count = (db: Db, sql: string) => (db.prepare(sql).get() as { n: number }).n;

async function ensureData(db: Db, dataDir: string, publicBase: string): Promise<void> {
  if (count(db, 'SELECT count(*) AS n FROM User') === 0) {
    console.log('seeding demo data ...');
    await seedDemo(db, dataDir, { publicBase });
  }
  if (count(db, 'SELECT count(*) AS n FROM Moment') < LARGE.works) {
    console.log('seeding the bulk data set (a minute or less) ...');
    const started = performance.now();
    await seedLarge(db, dataDir, { publicBase });
    console.log(`seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
}

const FEED_COLUMNS = 'getlikes(id):likes;id;isVerified;date;content;mediaList;userId;praiseUserIdList;isVideo;videoCover';

/** getMounetList's body for a logged-in member: type keys as the work service adds them. */
function feedBody(userId: number, typeKeys: Record<string, unknown>, page: number) {
  return {
    '[]': {
      Moment: {
        '@column': FEED_COLUMNS,
        isVerified: 1,
        'userId!{}@': { from: 'Block', Block: { '@column': 'block_userId', userId } },
        ...typeKeys,
        content$: '%%',
      },
      User: { 'id@': '/Moment/userId', '@column': 'id,nickname,head' },
      page,
      count: 20,
    },
  };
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

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  mkdirSync(options.dataDir, { recursive: true });
  const db = openDatabase(join(options.dataDir, 'lumisk.db'));
  await ensureData(db, options.dataDir, 'http://127.0.0.1:8080/storage/');

  const app = await buildServer({ dataDir: options.dataDir, db, log: () => {}, distDir: join(options.dataDir, 'no-app') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const post = async (path: string, body: unknown, cookie = '') => {
    const response = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify(body) });
    return (await response.json()) as Record<string, unknown>;
  };

  // Member 10 of the demo has a block list, so the feeds carry their block filter for real.
  const member = DEMO_ACCOUNTS[9];
  const login = await post('/login', { showLoading: false, type: 0, phone: member.phone, password: member.password });
  if (login.code !== 200) throw new Error(`login failed: ${JSON.stringify(login)}`);
  const cookie = `SESSION=${Buffer.from(String(login.setoken)).toString('base64')}`;
  const userId = (login.user as { id: number }).id;

  const photoWorks = (db.prepare('SELECT id FROM Moment WHERE isVerified = 1 AND isVideo = 0 ORDER BY _likes DESC LIMIT 500').all() as { id: number }[]).map((r) => r.id);
  const commented = (db.prepare(`SELECT momentId AS id FROM Comment WHERE toId = 0 AND isVerified = 1
    GROUP BY momentId ORDER BY count(*) DESC LIMIT 500`).all() as { id: number }[]).map((r) => r.id);
  const scenarios: Scenario[] = [
    { name: 'feed newest (type 0), page 0', body: () => feedBody(userId, { '@order': 'date-,id' }, 0), expect: '[]' },
    { name: 'feed newest (type 0), page 50', body: () => feedBody(userId, { '@order': 'date-,id' }, 50), expect: '[]' },
    { name: 'feed most liked (type 1), page 0', body: () => feedBody(userId, { '@order': 'likes-,id' }, 0), expect: '[]' },
    { name: 'feed most liked (type 1), page 50', body: () => feedBody(userId, { '@order': 'likes-,id' }, 50), expect: '[]' },
    { name: 'tag feed (type 4 "水鸟"), page 0', body: () => feedBody(userId, { 'tagList<>': '水鸟', '@order': 'date-,id' }, 0), expect: '[]' },
    { name: 'work detail', body: (i) => detailBody(photoWorks[i % photoWorks.length]), expect: 'Moment' },
    { name: 'comment list of a work', body: (i) => commentsBody(commented[i % commented.length], userId), expect: '[]' },
  ];

  console.log(`\n${count(db, 'SELECT count(*) AS n FROM Moment')} works, ${count(db, 'SELECT count(*) AS n FROM User')} members, ` +
    `${count(db, 'SELECT count(*) AS n FROM Praise')} likes, ${count(db, 'SELECT count(*) AS n FROM Comment')} comments; ` +
    `${options.requests} requests per line one at a time, then ${options.requests} with ${options.concurrency} at once\n`);
  console.log(`${'request'.padEnd(36)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'q/s (1)'.padStart(9)} ${`q/s (${options.concurrency})`.padStart(9)}`);
  const results = [];
  for (const scenario of scenarios) {
    const check = async (i: number) => {
      const answer = await post('/get', scenario.body(i), cookie);
      if (answer.code !== 200 || !(scenario.expect in answer)) throw new Error(`${scenario.name}: unexpected answer ${JSON.stringify(answer).slice(0, 300)}`);
    };
    for (let i = 0; i < 50; i++) await check(i);
    const times: number[] = [];
    const started = performance.now();
    for (let i = 0; i < options.requests; i++) {
      const t = performance.now();
      await check(i);
      times.push(performance.now() - t);
    }
    const sequentialQps = options.requests / ((performance.now() - started) / 1000);
    let next = 0;
    const parallelStart = performance.now();
    await Promise.all(Array.from({ length: options.concurrency }, async () => {
      while (next < options.requests) await check(next++);
    }));
    const parallelQps = options.requests / ((performance.now() - parallelStart) / 1000);
    times.sort((a, b) => a - b);
    const row = { name: scenario.name, p50: percentile(times, 50), p95: percentile(times, 95), p99: percentile(times, 99), sequentialQps, parallelQps };
    results.push(row);
    console.log(`${row.name.padEnd(36)} ${row.p50.toFixed(2).padStart(8)} ${row.p95.toFixed(2).padStart(8)} ${row.p99.toFixed(2).padStart(8)} ` +
      `${row.sequentialQps.toFixed(0).padStart(9)} ${row.parallelQps.toFixed(0).padStart(9)}`);
  }
  await app.close();
  db.close();
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/server.json', JSON.stringify({ date: new Date().toISOString(), ...options, results }, null, 2) + '\n');
  const slow = results.filter((r) => r.p95 >= 20);
  console.log(slow.length ? `\np95 at or above 20 ms: ${slow.map((r) => r.name).join('; ')}` : '\nevery p95 is under 20 ms');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
