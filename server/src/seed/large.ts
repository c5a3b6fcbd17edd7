import type { Db } from '../db/db.ts';
import { SCHEMA_SQL } from '../db/schema.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { dateText, DAY, HOUR } from './dates.ts';
import { defaultPublicBase } from './demo.ts';
import { storeDemoMedia, type DemoMedia } from './media.ts';
import { Random } from './random.ts';
import { BIRDS, CAPTIONS, COMMENTS, PLACES, TAGS } from './texts.ts';

export interface LargeSizes {
  members: number;
  works: number;
  likes: number;
  comments: number;
}

export const LARGE: LargeSizes = { members: 10_000, works: 100_000, likes: 1_000_000, comments: 200_000 };

/** Password of every bulk member (phones 139 followed by eight digits). */
export const BULK_PASSWORD = 'lumisk-bench';

/**
 * Adds a bulk community for benchmarks on top of whatever the database holds: members, works that
 * reuse the demo media, likes spread unevenly over the works, comments. One transaction.
 */
export async function seedLarge(
  db: Db,
  dataDir: string,
  options: { publicBase?: string; now?: number; sizes?: LargeSizes } = {},
): Promise<LargeSizes> {
  const sizes = options.sizes ?? LARGE;
  const media = await storeDemoMedia(dataDir, options.publicBase ?? defaultPublicBase());
  const hash = await hashPassword(BULK_PASSWORD);
  const written = db.transaction(() => writeLarge(db, media, hash, options.now ?? Date.now(), sizes))();
  // Fresh statistics, so the query planner judges the indexes by the data it now holds.
  db.exec('ANALYZE');
  return written;
}

function writeLarge(db: Db, media: DemoMedia, hash: string, now: number, sizes: LargeSizes): LargeSizes {
  const random = new Random(99);
  const firstPhone = 13900000000 + ((db.prepare("SELECT count(*) AS n FROM Privacy WHERE phone LIKE '139%'").get() as { n: number }).n);
  const addUser = db.prepare(
    'INSERT INTO User (date, nickname, name, head, sex, pos, isVerified, isGood, visitCount) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)',
  );
  const addPrivacy = db.prepare('INSERT INTO Privacy (id, phone, _password) VALUES (?, ?, ?)');
  const userIds: number[] = [];
  for (let i = 0; i < sizes.members; i++) {
    const nickname = `观鸟者${firstPhone - 13900000000 + i + 1}`;
    const id = Number(
      addUser.run(dateText(now - random.int(30, 900) * DAY), nickname, nickname, media.avatars[i % media.avatars.length],
        random.int(1, 2), random.pick(PLACES), random.chance(0.002) ? 1 : 0, random.int(0, 2000)).lastInsertRowid,
    );
    addPrivacy.run(id, String(firstPhone + i), hash);
    userIds.push(id);
  }

  const addMoment = db.prepare(
    `INSERT INTO Moment (date, userId, content, mediaList, isVideo, videoCover, tagList, birdsDesc, pos, isVerified, isGood)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const works: { id: number; date: number }[] = [];
  for (let i = 0; i < sizes.works; i++) {
    // Spread over two years, oldest first, so ids and dates rise together as in real use.
    const date = now - (sizes.works - i) * ((730 * DAY) / sizes.works);
    const isVideo = random.chance(0.03);
    const video = media.videos[i % media.videos.length];
    const photos = random.sample(media.photos, random.int(1, 3));
    const bird = random.pick(BIRDS);
    const place = random.pick(PLACES);
    const id = Number(
      addMoment.run(dateText(date), random.pick(userIds), random.pick(CAPTIONS).replace('{bird}', bird).replace('{place}', place),
        JSON.stringify(isVideo ? [video.url] : photos), isVideo ? 1 : 0, isVideo ? video.cover : '',
        JSON.stringify(random.sample(TAGS, random.int(1, 3))), bird, place, random.chance(0.97) ? 1 : 0,
        random.chance(0.05) ? 1 : 0).lastInsertRowid,
    );
    works.push({ id, date });
  }

  // Likes per work follow a heavy tail (a few works get thousands); each work's likers are
  // distinct members, taken with a fixed stride through the member list from a random start.
  const weights = works.map(() => random.next() ** 6);
  const scale = sizes.likes / weights.reduce((sum, w) => sum + w, 0);
  const perWork = weights.map((w) => Math.min(userIds.length - 1, Math.floor(w * scale)));
  let missing = sizes.likes - perWork.reduce((sum, n) => sum + n, 0);
  for (let i = 0; missing > 0; i = (i + 1) % perWork.length) {
    if (perWork[i] < userIds.length - 1) {
      perWork[i]++;
      missing--;
    }
  }
  const stride = coprimeStride(userIds.length);
  const addPraise = db.prepare('INSERT INTO Praise (date, userId, momentId) VALUES (?, ?, ?)');
  withoutLikeTriggers(db, () =>
    works.forEach((work, w) => {
      const start = random.int(0, userIds.length - 1);
      const likeDate = dateText(Math.min(now, work.date + HOUR));
      for (let j = 0; j < perWork[w]; j++) addPraise.run(likeDate, userIds[(start + j * stride) % userIds.length], work.id);
    }),
  );

  const addComment = db.prepare(
    'INSERT INTO Comment (date, userId, momentId, content, toId, toNickname, isVerified) VALUES (?, ?, ?, ?, 0, \'\', 1)',
  );
  for (let i = 0; i < sizes.comments; i++) {
    const work = random.pick(works);
    addComment.run(dateText(Math.min(now, work.date + random.int(1, 200) * HOUR)), random.pick(userIds), work.id, random.pick(COMMENTS));
  }
  return sizes;
}

/**
 * Runs a bulk load of likes with the per-row triggers on Praise set aside (each would rewrite
 * the work's like list), then recomputes every work's like count and list from the Praise rows
 * and restores the triggers from the schema. Must run inside a transaction.
 */
function withoutLikeTriggers(db: Db, load: () => void): void {
  const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'Praise'").all() as { name: string }[];
  for (const { name } of triggers) db.exec(`DROP TRIGGER "${name.replace(/"/g, '""')}"`);
  load();
  db.exec(`UPDATE Moment SET
    _likes = (SELECT count(*) FROM Praise WHERE momentId = Moment.id),
    praiseUserIdList = (SELECT json_group_array(userId) FROM (SELECT userId FROM Praise WHERE momentId = Moment.id ORDER BY id))`);
  db.exec(SCHEMA_SQL);
}

function coprimeStride(n: number): number {
  const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));
  let stride = Math.floor(n * 0.618) | 1;
  while (gcd(stride, n) !== 1) stride += 2;
  return stride;
}
