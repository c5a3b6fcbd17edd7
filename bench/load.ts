/**
 * What the server benchmarks share: the bulk data set, the server on a thread of its own
 * (bench/server-host.ts, so that making the load does not slow its event loop), a light HTTP client
 * and a load loop that times each request.
 */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { Db } from '../server/src/db/db.ts';
import { seedDemo } from '../server/src/seed/demo.ts';
import { LARGE, seedLarge } from '../server/src/seed/large.ts';
import { DEMO_ACCOUNTS } from '../server/src/seed/demo.ts';

export const count = (db: Db, sql: string) => (db.prepare(sql).get() as { n: number }).n;

/** Seeds the demo and bulk data into the folder's database when they are missing. */
export async function ensureData(db: Db, dataDir: string, publicBase: string): Promise<void> {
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
export function feedBody(userId: number, typeKeys: Record<string, unknown>, page: number) {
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

export function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;
}

export type Post = (path: string, body: unknown, cookie?: string) => Promise<Record<string, unknown>>;

export interface Run {
  times: number[];
  errors: number;
  seconds: number;
}

/** Up to `requests` requests, `concurrency` at once, stopping after `seconds`; errors are counted, not thrown. */
export async function load(send: (i: number) => Promise<boolean>, requests: number, concurrency: number, seconds: number): Promise<Run> {
  const times: number[] = [];
  let errors = 0;
  let next = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (next < requests && performance.now() < deadline) {
      const i = next++;
      const t = performance.now();
      const ok = await send(i).catch(() => false);
      times.push(performance.now() - t);
      if (!ok) errors++;
    }
  }));
  times.sort((a, b) => a - b);
  return { times, errors, seconds: (performance.now() - started) / 1000 };
}

/** A client of `url` over kept-alive node:http connections: lighter than fetch, so the load is the server's. */
export function poster(url: string, sockets: number): { post: Post; agent: Agent } {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  const post: Post = (path, body, cookie = '') =>
    new Promise((resolve, reject) => {
      const text = JSON.stringify(body);
      const req = request(url + path, {
        method: 'POST', agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), cookie },
      }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>);
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
          }
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(text);
    });
  return { post, agent };
}

/** The server on the data folder, on a thread of its own, with a client of up to `sockets` connections. */
export async function startServer(dataDir: string, sockets: number): Promise<{ post: Post; close: () => Promise<void> }> {
  const server = new Worker(new URL('../server/src/ts-worker.mjs', import.meta.url), {
    workerData: { entry: new URL('./server-host.ts', import.meta.url).href, dataDir },
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('message', resolve);
    server.once('error', reject);
  });
  const { post, agent } = poster(`http://127.0.0.1:${port}`, sockets);
  const close = async () => {
    server.postMessage('close');
    await new Promise((resolve) => server.once('exit', resolve));
    agent.destroy();
  };
  return { post, close };
}

/** Logs in demo member 10 (who has a block list, so the feeds carry their block filter for real). */
export async function logInDemoMember(post: Post): Promise<{ cookie: string; userId: number }> {
  const member = DEMO_ACCOUNTS[9]!;
  const login = await post('/login', { showLoading: false, type: 0, phone: member.phone, password: member.password });
  if (login.code !== 200) throw new Error(`login failed: ${JSON.stringify(login)}`);
  return { cookie: `SESSION=${Buffer.from(String(login.setoken)).toString('base64')}`, userId: (login.user as { id: number }).id };
}
