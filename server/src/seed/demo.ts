import type { Db } from '../db/db.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { dateText, DAY, HOUR, MINUTE } from './dates.ts';
import { storeDemoMedia, type DemoMedia } from './media.ts';
import { Random } from './random.ts';
import { BIRDS, CAPTIONS, COLLECTIONS, COMMENTS, MEMBERS, MESSAGES, PLACES, REPLIES, TAGS } from './texts.ts';

/** The demo accounts: phone 1380000xxxx, password "lumisk" + the two-digit member number. */
export const DEMO_ACCOUNTS = MEMBERS.map((member, i) => ({
  nickname: member.nickname,
  phone: `1380000${String(i + 1).padStart(4, '0')}`,
  password: `lumisk${String(i + 1).padStart(2, '0')}`,
}));

/** Member 1 is also bound to these development identities. */
export const DEMO_WX_OPENID = 'demo_wx_01';
export const DEMO_QQ_OPENID = 'devqq-demo01';

export interface SeedOptions {
  /** Public download base of the storage, ending in "/"; default http://127.0.0.1:$PORT/storage/. */
  publicBase?: string;
  /** The present moment the demo dates are laid out before (tests); default now. */
  now?: number;
}

export interface SeedSummary {
  members: number;
  works: number;
  approvedWorks: number;
  videos: number;
  likes: number;
  comments: number;
}

export function defaultPublicBase(): string {
  return `http://127.0.0.1:${process.env.PORT || 8080}/storage/`;
}

const WORKS = 64;
const PENDING = 3;
const REJECTED = 1;
const VIDEO_AT = new Set([5, 17, 33]);

/**
 * Fills an empty database with a small community: members, works with generated photos and
 * videos, likes, comments and replies, follows, tags, collections, messages, banners and featured
 * works and authors. Media go into the storage of `dataDir`. Everything is written in one
 * transaction: on any failure nothing is left half-seeded.
 */
export async function seedDemo(db: Db, dataDir: string, options: SeedOptions = {}): Promise<SeedSummary> {
  if ((db.prepare('SELECT count(*) AS n FROM User').get() as { n: number }).n > 0) {
    throw new Error('the database already holds members; demo data go only into an empty database');
  }
  const media = await storeDemoMedia(dataDir, options.publicBase ?? defaultPublicBase());
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((account) => hashPassword(account.password)));
  return db.transaction(() => writeDemo(db, media, hashes, options.now ?? Date.now()))();
}

function writeDemo(db: Db, media: DemoMedia, hashes: string[], now: number): SeedSummary {
  const random = new Random(2024);
  const insert = (table: string, row: Record<string, unknown>): number => {
    const columns = Object.keys(row);
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`;
    const values = Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Array.isArray(v) ? JSON.stringify(v) : v]));
    return Number(db.prepare(sql).run(values).lastInsertRowid);
  };

  const featuredAuthors = new Set([0, 1, 3, 6, 10]);
  const userIds = MEMBERS.map((member, i) =>
    insert('User', {
      date: dateText(now - (200 - i * 9) * DAY),
      nickname: member.nickname,
      name: member.nickname,
      head: media.avatars[i],
      sex: member.sex,
      age: member.age,
      pos: member.pos,
      email: `member${String(i + 1).padStart(2, '0')}@example.com`,
      tag: member.tag,
      isVerified: 1,
      isGood: featuredAuthors.has(i) ? 1 : 0,
      visitCount: random.int(10, 500),
    }),
  );
  userIds.forEach((id, i) => {
    insert('Privacy', {
      id,
      phone: DEMO_ACCOUNTS[i].phone,
      _password: hashes[i],
      wxOpenId: i === 0 ? DEMO_WX_OPENID : null,
      qqOpenId: i === 0 ? DEMO_QQ_OPENID : null,
    });
    const others = userIds.filter((other) => other !== id);
    db.prepare('UPDATE User SET contactIdList = ? WHERE id = ?').run(
      JSON.stringify(random.sample(others, random.int(2, 6)).map(String)),
      id,
    );
  });
  // One block, so the block list and the feed filter have something to show for member 10.
  insert('Block', { date: dateText(now - 3 * DAY), userId: userIds[9], block_userId: userIds[11] });

  TAGS.forEach((tag, i) => insert('Tags', { date: dateText(now - (120 - i) * DAY), tag }));
  const collectIds = COLLECTIONS.map((collection, i) =>
    insert('Collect', {
      date: dateText(now - (40 - i * 5) * DAY),
      status: 1,
      collectName: collection.collectName,
      limitTime: Math.floor(now / 1000) + collection.daysLeft * 86400,
      pictureList: [media.photos[i * 3], media.photos[i * 3 + 1]],
    }),
  );
  MESSAGES.forEach((message, i) => insert('Message', { date: dateText(now - (30 - i * 6) * DAY - 5 * HOUR), ...message }));

  let likes = 0;
  let comments = 0;
  let approved = 0;
  // Works from oldest to newest; the newest few wait for review or were rejected.
  for (let w = 0; w < WORKS; w++) {
    const date = now - (WORKS - w) * 1.4 * DAY + random.int(0, 600) * MINUTE;
    const fromEnd = WORKS - 1 - w;
    const isVerified = fromEnd < PENDING ? 0 : fromEnd < PENDING + REJECTED ? 2 : 1;
    const authorIndex = random.int(0, MEMBERS.length - 1);
    const isVideo = VIDEO_AT.has(w);
    const video = media.videos[[...VIDEO_AT].indexOf(w)];
    const first = (w * 7) % media.photos.length;
    const photos = [first, ...random.sample([...media.photos.keys()].filter((i) => i !== first), random.int(0, 3))];
    // Photo n is drawn with plumage n % 7 (seeds start at 1), video v with (100 + v) % 7.
    const bird = BIRDS[isVideo ? (100 + [...VIDEO_AT].indexOf(w)) % BIRDS.length : (first + 1) % BIRDS.length];
    const place = random.pick(PLACES);
    // Even works enter a collection: the oldest the finished one, later ones the two open ones.
    const collectIndex = w % 2 === 1 ? -1 : w < 20 ? 2 : w >= 38 && w < 50 ? 1 : w >= 50 ? 0 : -1;
    const momentId = insert('Moment', {
      date: dateText(date),
      userId: userIds[authorIndex],
      content: random.pick(CAPTIONS).replace('{place}', place).replace('{bird}', bird),
      mediaList: isVideo ? [video.url] : photos.map((i) => media.photos[i]),
      isVideo: isVideo ? 1 : 0,
      videoCover: isVideo ? video.cover : '',
      tagList: random.sample(TAGS, random.int(1, 3)),
      birdsDesc: bird,
      pos: place,
      isVerified,
      isBanner: !isVideo && isVerified === 1 && w % 11 === 3 ? 1 : 0,
      isGood: isVerified === 1 && w % 6 === 1 ? 1 : 0,
      isSelected: collectIndex === 2 && w % 4 === 0 ? 1 : 0,
      collectId: collectIndex >= 0 ? collectIds[collectIndex] : null,
    });
    if (isVerified !== 1) continue;
    approved++;
    // Likes skew towards a few popular works, so "most liked" differs from "newest".
    const likers = random.sample(userIds, Math.floor(MEMBERS.length * random.next() ** 2));
    for (const userId of likers) {
      insert('Praise', { date: dateText(Math.min(now, date + random.int(1, 72) * HOUR)), userId, momentId });
      likes++;
    }
    comments += writeThreads(insert, random, { momentId, date, now, authorId: userIds[authorIndex], userIds });
  }
  // A few comments waiting for review, for the operator tool to act on.
  const recent = db.prepare('SELECT id FROM Moment WHERE isVerified = 1 ORDER BY date DESC LIMIT 3').all() as { id: number }[];
  recent.forEach(({ id }, i) => {
    insert('Comment', { date: dateText(now - (i + 1) * HOUR), userId: userIds[(i * 5) % userIds.length], momentId: id, content: random.pick(COMMENTS), isVerified: 0 });
    comments++;
  });
  return { members: userIds.length, works: WORKS, approvedWorks: approved, videos: VIDEO_AT.size, likes, comments };
}

type Insert = (table: string, row: Record<string, unknown>) => number;

/** Top-level comments on a work, some answered by the author or by others ("@" + nickname). */
function writeThreads(insert: Insert, random: Random, work: { momentId: number; date: number; now: number; authorId: number; userIds: number[] }): number {
  const nickname = (userId: number) => MEMBERS[work.userIds.indexOf(userId)].nickname;
  const at = (hours: number) => dateText(Math.min(work.now, work.date + hours * HOUR));
  let written = 0;
  const threads = random.chance(0.75) ? random.int(1, 4) : 0;
  for (let t = 0; t < threads; t++) {
    const commenter = random.pick(work.userIds.filter((id) => id !== work.authorId));
    const hours = random.int(1, 48);
    const topId = insert('Comment', {
      date: at(hours), userId: commenter, momentId: work.momentId, content: random.pick(COMMENTS), toId: 0, toNickname: '', isVerified: 1,
    });
    written++;
    let answered = commenter;
    for (let r = random.chance(0.5) ? random.int(1, 2) : 0; r > 0; r--) {
      const replier = answered === work.authorId ? commenter : work.authorId;
      insert('Comment', {
        date: at(hours + random.int(1, 12)), userId: replier, momentId: work.momentId, content: random.pick(REPLIES),
        toId: topId, toNickname: '@' + nickname(answered), isVerified: 1,
      });
      written++;
      answered = replier;
    }
  }
  return written;
}
