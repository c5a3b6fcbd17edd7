/**
 * Test support: the real server in-process on a temporary data folder and a free port.
 *
 *   const server = await startTestServer({ fixture: seedFixture });
 *   const cookie = await server.login('alice');           // the cookie string the app would store
 *   const { body } = await server.post('/get', { User: { id: FIXTURE.users.bob.id } }, { cookie });
 *   server.smsCodes;                                       // [{ phone, code }] sent so far
 *   await server.close();                                  // stops the server, removes the folder
 *
 * startTestServer(options):
 *   fixture?  (db) => void, run on the fresh database before the server starts (seedFixture: below)
 *   origins?  origins allowed by CORS (default http://app.test)
 *   words?    forbidden words (default: the bundled list)
 *   network?  trusted proxies, timeouts, connection cap (default: the environment's)
 * gives { url, db, app, dataDir, logLines, smsCodes, post, login, close }.
 *
 * seedFixture(db) writes the small world described by FIXTURE: four members with known passwords
 * (dave's account is closed), works approved / waiting / rejected (a photo set in the open
 * collection, a video, a banner), comments and a reply, likes, follows, a block, tags,
 * collections (one past its deadline) and messages. Development identities: WeChat code
 * "devwx:alice-wx" and QQ open id "devqq-alice" belong to alice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from './accounts/passwords.ts';
import { devQq, devWechat } from './accounts/providers.ts';
import type { Db } from './db/db.ts';
import { openDatabase } from './db/open.ts';
import { buildServer, type ServerOptions } from './main.ts';
import { wordFilter, type WordFilter } from './moderation/words.ts';

const day = (n: number, time = '10:00:00.000'): string => `2026-01-${String(n).padStart(2, '0')} ${time}`;
const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/**
 * A read the time checks cannot stop from inside: for each work, every comment is scanned for one
 * addressed to the work's text (no index holds it), so no row ever passes and the statement never
 * reaches a per-row check of its time. Reads of this shape must still end at their budget.
 */
/** Whether a process of that id still runs. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export const RUNAWAY_READ = {
  '[]': {
    Moment: { '@column': 'id' },
    User: { 'id@': '/Moment/userId', '@column': 'id', 'id{}@': { from: 'Comment', Comment: { '@column': 'userId', 'toNickname@': '/Moment/content' } } },
    join: '&/User/id@',
    query: 1,
  },
  'total@': '/[]/total',
};

export const FIXTURE = {
  users: {
    alice: { id: 1, phone: '13800000001', password: 'alice-pass', nickname: 'Alice' },
    bob: { id: 2, phone: '13800000002', password: 'bob-pass', nickname: 'Bob' },
    carol: { id: 3, phone: '13800000003', password: 'carol-pass', nickname: 'Carol' },
    dave: { id: 4, phone: '13800000004', password: 'dave-pass', nickname: 'Dave' },
  },
  moments: {
    /** alice, photos, approved, tag 猛禽, liked by bob and carol. */
    alicePhotos: 1,
    /** alice, video, approved, featured. */
    aliceVideo: 2,
    /** bob, photos, approved, banner, tag 水鸟, entered and selected in the open collection. */
    bobPhotos: 3,
    /** bob, waiting for review. */
    bobPending: 4,
    /** carol, rejected. */
    carolRejected: 5,
  },
  comments: { bobOnAlice: 1, carolReply: 2, bobPending: 3, aliceOnBob: 4 },
  collects: { open: 1, finished: 2 },
  tags: ['鸟类', '猛禽', '水鸟'],
} as const;

export type FixtureMember = keyof typeof FIXTURE.users;

const hashes = new Map<string, string>();

/** Hashes made once per process: scrypt is slow on purpose. */
async function fixtureHashes(): Promise<void> {
  for (const { password } of Object.values(FIXTURE.users)) {
    if (!hashes.has(password)) hashes.set(password, await hashPassword(password));
  }
}

export function seedFixture(db: Db): void {
  const { users, moments: m, comments: c } = FIXTURE;
  const insertUser = db.prepare(
    `INSERT INTO User (id, date, nickname, name, head, sex, isVerified, isGood, contactIdList)
     VALUES (@id, @date, @nickname, @name, @head, @sex, @isVerified, @isGood, @contactIdList)`,
  );
  const insertPrivacy = db.prepare('INSERT INTO Privacy (id, phone, _password, wxOpenId, qqOpenId) VALUES (?, ?, ?, ?, ?)');
  const people = [
    { ...users.alice, sex: 1, isVerified: 1, isGood: 1, contacts: [], wx: 'alice-wx', qq: 'devqq-alice' },
    { ...users.bob, sex: 0, isVerified: 1, isGood: 0, contacts: ['1'], wx: null, qq: null },
    { ...users.carol, sex: 1, isVerified: 1, isGood: 0, contacts: ['1', '2'], wx: null, qq: null },
    { ...users.dave, sex: 0, isVerified: 0, isGood: 1, contacts: ['1'], wx: null, qq: null },
  ];
  for (const [i, p] of people.entries()) {
    insertUser.run({
      id: p.id, date: day(1 + i), nickname: p.nickname, name: `${p.nickname} Name`, head: `http://img.test/${p.id}.jpg`,
      sex: p.sex, isVerified: p.isVerified, isGood: p.isGood, contactIdList: JSON.stringify(p.contacts),
    });
    const hash = hashes.get(p.password);
    if (!hash) throw new Error('startTestServer prepares the fixture passwords; call seedFixture through it');
    insertPrivacy.run(p.id, p.phone, hash, p.wx, p.qq);
  }

  const collect = db.prepare('INSERT INTO Collect (id, date, status, collectName, limitTime, pictureList) VALUES (?, ?, 1, ?, ?, ?)');
  collect.run(FIXTURE.collects.open, day(2), '春季观鸟', nowSeconds() + 30 * 86400, '["http://img.test/c1.jpg"]');
  collect.run(FIXTURE.collects.finished, day(1), '冬季水鸟', nowSeconds() - 86400, '["http://img.test/c2.jpg"]');
  const tag = db.prepare('INSERT INTO Tags (date, tag) VALUES (?, ?)');
  FIXTURE.tags.forEach((t, i) => tag.run(day(1 + i), t));

  const moment = db.prepare(
    `INSERT INTO Moment (id, date, userId, content, mediaList, isVideo, videoCover, tagList, birdsDesc, pos,
       isVerified, isBanner, isGood, isSelected, collectId)
     VALUES (@id, @date, @userId, @content, @mediaList, @isVideo, @videoCover, @tagList, @birdsDesc, @pos,
       @isVerified, @isBanner, @isGood, @isSelected, @collectId)`,
  );
  const work = (id: number, userId: number, date: string, extra: Record<string, unknown>) =>
    moment.run({
      id, userId, date, content: `work ${id}`, mediaList: JSON.stringify([`http://img.test/w${id}.jpg`]), isVideo: 0,
      videoCover: '', tagList: '["鸟类"]', birdsDesc: `birds of ${id}`, pos: '西湖', isVerified: 1, isBanner: 0, isGood: 0,
      isSelected: 0, collectId: null, ...extra,
    });
  work(m.alicePhotos, users.alice.id, day(10), { tagList: '["鸟类","猛禽"]', content: '山间的红隼' });
  work(m.aliceVideo, users.alice.id, day(11), {
    isVideo: 1, mediaList: '["http://img.test/v2.mp4"]', videoCover: 'http://img.test/v2.jpg', isGood: 1,
  });
  work(m.bobPhotos, users.bob.id, day(12), { tagList: '["水鸟"]', isBanner: 1, collectId: 1, isSelected: 1 });
  work(m.bobPending, users.bob.id, day(13), { isVerified: 0 });
  work(m.carolRejected, users.carol.id, day(14), { isVerified: 2 });

  const comment = db.prepare(
    'INSERT INTO Comment (id, date, userId, momentId, content, toId, toNickname, isVerified) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  comment.run(c.bobOnAlice, day(15), users.bob.id, m.alicePhotos, '拍得真好', 0, '', 1);
  comment.run(c.carolReply, day(16), users.carol.id, m.alicePhotos, '同意', c.bobOnAlice, '@Bob', 1);
  comment.run(c.bobPending, day(17), users.bob.id, m.alicePhotos, '待审核的评论', 0, '', 0);
  comment.run(c.aliceOnBob, day(17, '11:00:00.000'), users.alice.id, m.bobPhotos, '好看的水鸟', 0, '', 1);

  const praise = db.prepare('INSERT INTO Praise (date, userId, momentId) VALUES (?, ?, ?)');
  praise.run(day(18), users.bob.id, m.alicePhotos);
  praise.run(day(19), users.carol.id, m.alicePhotos);
  praise.run(day(20), users.alice.id, m.bobPhotos);

  db.prepare('INSERT INTO Block (date, userId, block_userId) VALUES (?, ?, ?)').run(day(21), users.carol.id, users.bob.id);
  const message = db.prepare('INSERT INTO Message (date, type, title, content) VALUES (?, ?, ?, ?)');
  message.run(day(5), 0, '系统消息', '<p>欢迎</p>');
  message.run(day(6), 1, '官方公告', '<p>春季观鸟征集开始</p>');
}

export interface TestResponse {
  status: number;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface PostOptions {
  cookie?: string;
  headers?: Record<string, string>;
  /** A raw body text instead of JSON of `body`. */
  raw?: string;
}

export interface TestServer {
  url: string;
  db: Db;
  app: FastifyInstance;
  dataDir: string;
  logLines: string[];
  smsCodes: { phone: string; code: string }[];
  post(path: string, body?: unknown, options?: PostOptions): Promise<TestResponse>;
  /** Password login of a fixture member; gives the cookie string the app stores. */
  login(member: FixtureMember): Promise<string>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  fixture?: (db: Db) => void;
  origins?: string[];
  words?: WordFilter | string[];
  network?: ServerOptions['network'];
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  await fixtureHashes();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumisk-test-'));
  const db = openDatabase(join(dataDir, 'lumisk.db'));
  options.fixture?.(db);
  const logLines: string[] = [];
  const smsCodes: { phone: string; code: string }[] = [];
  const words = Array.isArray(options.words) ? wordFilter(options.words) : options.words;
  const app = await buildServer({
    dataDir,
    db,
    distDir: join(dataDir, 'no-app'),
    origins: options.origins ?? ['http://app.test'],
    words,
    network: options.network,
    log: (line) => logLines.push(line),
    providers: {
      sms: { name: 'test SMS sender', send: async (phone, code) => void smsCodes.push({ phone, code }) },
      wechat: devWechat,
      qq: devQq,
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  const post = async (path: string, body?: unknown, opts: PostOptions = {}): Promise<TestResponse> => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: opts.cookie ?? '', ...opts.headers },
      body: opts.raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: left as text for the test to see
    }
    return { status: res.status, headers: res.headers, body: parsed };
  };

  return {
    url,
    db,
    app,
    dataDir,
    logLines,
    smsCodes,
    post,
    async login(member) {
      const { phone, password } = FIXTURE.users[member];
      const res = await post('/login', { showLoading: false, type: 0, phone, password });
      if (res.body?.code !== 200) throw new Error(`login of ${member} failed: ${JSON.stringify(res.body)}`);
      return `SESSION=${Buffer.from(res.body.setoken as string, 'utf8').toString('base64')}; domain='127.0.0.1:${port}';path='/'`;
    },
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
