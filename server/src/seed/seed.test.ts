/*
 * Seeds a real database and object store in a temporary folder and checks what ended up in them.
 * The demo community is created once, before the tests, and the tests share it through `db` and
 * `dataDir`. Their order matters: the demo tests expect exact counts, so the bulk test, which adds
 * thousands of rows to the same database, has to come last. Most checks read the tables directly
 * with SQL instead of relying on what the seeding functions return.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../accounts/passwords.ts';
import type { Db } from '../db/db.ts';
import { openDatabase } from '../db/open.ts';
import { ObjectStore } from '../storage/index.ts';
import { DEMO_ACCOUNTS, seedDemo, type SeedSummary } from './demo.ts';
import { seedLarge } from './large.ts';

/**
 * Ends in a slash because keys are appended to it as they are. The tests fetch nothing from it;
 * they strip it off again to find the stored object.
 */
const BASE = 'http://127.0.0.1:9/storage/';
/**
 * A fixed clock, handed to both seeders, so the checks on dates and deadlines do not depend on the
 * day of the run.
 */
const NOW = Date.parse('2026-06-15T12:00:00Z');

let dataDir: string;
let db: Db;
let summary: SeedSummary;

// The long time limit covers drawing the full-size photos and encoding the videos, which all
// happens here.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumisk-seed-'));
  db = openDatabase(join(dataDir, 'lumisk.db'));
  summary = await seedDemo(db, dataDir, { publicBase: BASE, now: NOW });
}, 120_000);

afterAll(() => {
  // Closed before the folder is removed, since some systems refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Both helpers look up `db` when called, so they can be defined before beforeAll has opened it.
 * The type argument is a mere cast: nothing checks that the query returns those columns.
 */
const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];
const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;

/**
 * The Moment columns these tests read. `mediaList` and `tagList` hold JSON text that has to be
 * parsed, and the flags are numbers. A query that selects fewer columns leaves the other fields
 * undefined in spite of the type.
 */
interface Work {
  id: number;
  userId: number;
  date: string;
  mediaList: string;
  isVideo: number;
  videoCover: string;
  tagList: string;
  isVerified: number;
  isBanner: number;
  collectId: number | null;
  isSelected: number;
}

describe('demo data', () => {
  it('holds a dozen members whose listed passwords log in', async () => {
    const rows = all<{ phone: string; _password: string }>('SELECT phone, _password FROM Privacy ORDER BY id');
    expect(rows.map((row) => row.phone)).toEqual(DEMO_ACCOUNTS.map((account) => account.phone));
    // Pairs accounts and rows by position, which the phone comparison above has just shown to be
    // the same order.
    const checks = await Promise.all(rows.map((row, i) => verifyPassword(DEMO_ACCOUNTS[i].password, row._password)));
    expect(checks.every(Boolean)).toBe(true);
    // Guards against a check that accepts everything: the second member's password must fail on
    // the first member's hash.
    expect(await verifyPassword(DEMO_ACCOUNTS[1].password, rows[0]._password)).toBe(false);
    expect(one<{ n: number }>('SELECT count(*) AS n FROM User WHERE isVerified = 1').n).toBe(12);
  });

  it('has about sixty approved works, a few videos, and some works waiting for review or rejected', () => {
    const states = all<{ isVerified: number; n: number }>('SELECT isVerified, count(*) AS n FROM Moment GROUP BY isVerified');
    // Compares the whole set of states, so an unexpected fourth state fails just as a wrong count
    // does. The total is 64 works: 3 waiting, 60 approved and 1 rejected.
    expect(Object.fromEntries(states.map((s) => [s.isVerified, s.n]))).toEqual({ 0: 3, 1: 60, 2: 1 });
    expect(summary.approvedWorks).toBe(60);
    const videos = all<Work>('SELECT * FROM Moment WHERE isVideo = 1 AND isVerified = 1');
    expect(videos).toHaveLength(3);
    for (const video of videos) {
      expect(JSON.parse(video.mediaList)).toHaveLength(1);
      expect(video.videoCover).toMatch(/^http:\/\/127\.0\.0\.1:9\/storage\/.+\.jpg$/);
    }
  });

  it('stores every media address it uses, with photos of at least 3000 x 2000 and H.264 videos', async () => {
    const store = new ObjectStore(dataDir);
    try {
      const works = all<Work>('SELECT * FROM Moment');
      const heads = all<{ head: string }>('SELECT head FROM User').map((u) => u.head);
      // Gathers photos, videos, covers and avatars, each address once. Works without a cover hold
      // an empty text there, which is left out because it names no object.
      const addresses = new Set([...works.flatMap((w) => [...JSON.parse(w.mediaList), ...(w.videoCover ? [w.videoCover] : [])]), ...heads]);
      // Reverses how makeDemoMedia builds an address: the base followed by `demo/photo-01.jpg`
      // gives back that key. An address with another base fails here.
      const keyOf = (url: string) => {
        expect(url.startsWith(BASE)).toBe(true);
        return url.slice(BASE.length);
      };
      for (const url of addresses) expect(store.get(keyOf(url)), url).toBeDefined();
      const photos = [...new Set(works.filter((w) => !w.isVideo).flatMap((w) => JSON.parse(w.mediaList) as string[]))];
      const sizes = await Promise.all(photos.map(async (url) => sharp(store.get(keyOf(url))!.path).metadata()));
      for (const meta of sizes) {
        expect(meta.format).toBe('jpeg');
        // Compares the longer and the shorter side, so upright photos of 2000 x 3000 pass too.
        expect(Math.max(meta.width!, meta.height!)).toBeGreaterThanOrEqual(3000);
        expect(Math.min(meta.width!, meta.height!)).toBeGreaterThanOrEqual(2000);
      }
      // Most photos carry a body, a lens and their settings, some none at all.
      const cameras = await Promise.all(photos.map(async (url) => exifr.parse(store.get(keyOf(url))!.path)));
      const withCamera = cameras.filter((tags) => tags?.Model);
      expect(withCamera.length).toBeGreaterThan(photos.length / 2);
      expect(withCamera.length).toBeLessThan(photos.length);
      // Each photo without a camera model must have no tags at all, so half-written camera data
      // would fail.
      expect(cameras.filter((tags) => tags === undefined).length).toBe(photos.length - withCamera.length);
      for (const tags of withCamera) {
        expect(Object.keys(tags)).toEqual(expect.arrayContaining(['Make', 'LensModel', 'FocalLength', 'FNumber', 'ExposureTime', 'ISO', 'DateTimeOriginal']));
        expect(tags.FNumber).toBeGreaterThanOrEqual(4.5);
        // In seconds, so every exposure has to be shorter than 1/100 s.
        expect(tags.ExposureTime).toBeLessThan(0.01);
      }
      for (const work of works.filter((w) => w.isVideo)) {
        const object = store.get(keyOf(JSON.parse(work.mediaList)[0]))!;
        // An MP4 file opens with a four-byte box size and then the box type, which is why `ftyp`
        // is expected at bytes 4 to 7. Looking for the index in the first 4096 bytes alone proves
        // that it precedes the bulk of the video data.
        const head = readFileSync(object.path).subarray(0, 4096);
        expect(object.mime).toBe('video/mp4');
        expect(head.subarray(4, 8).toString()).toBe('ftyp');
        // The index ('moov', holding the 'avc1' sample entry) comes first, so players can seek at once.
        expect(head.includes('moov')).toBe(true);
        expect(head.includes('avc1')).toBe(true);
      }
    } finally {
      store.close();
    }
  });

  it('keeps like counts and like lists equal to the likes, with likes uneven enough to reorder the feed', () => {
    const works = all<{ id: number; _likes: number; praiseUserIdList: string }>('SELECT id, _likes, praiseUserIdList FROM Moment');
    for (const work of works) {
      // Ordered by id because the stored list is compared element by element: it must name the
      // same members in the order their likes were inserted.
      const likers = all<{ userId: number }>('SELECT userId FROM Praise WHERE momentId = ? ORDER BY id', work.id).map((p) => p.userId);
      expect(work._likes).toBe(likers.length);
      expect(JSON.parse(work.praiseUserIdList)).toEqual(likers);
    }
    // The tie-break on id keeps both rankings definite when works share a like count or a date.
    const byLikes = all<{ id: number }>('SELECT id FROM Moment WHERE isVerified = 1 ORDER BY _likes DESC, id LIMIT 10');
    const byDate = all<{ id: number }>('SELECT id FROM Moment WHERE isVerified = 1 ORDER BY date DESC, id LIMIT 10');
    expect(byLikes).not.toEqual(byDate);
    // Dates are text whose fields run from year to millisecond at fixed widths, so comparing them
    // as text compares them in time. A like may not be older than its work.
    expect(one<{ n: number }>('SELECT count(*) AS n FROM Praise p JOIN Moment m ON m.id = p.momentId WHERE p.date < m.date').n).toBe(0);
  });

  it('threads replies under top-level comments of the same work, naming the member answered', () => {
    const replies = all<{ toId: number; momentId: number; toNickname: string; date: string }>('SELECT * FROM Comment WHERE toId <> 0');
    expect(replies.length).toBeGreaterThan(10);
    const nicknames = new Set(all<{ nickname: string }>('SELECT nickname FROM User').map((u) => '@' + u.nickname));
    for (const reply of replies) {
      const top = one<{ toId: number; momentId: number; date: string } | undefined>('SELECT * FROM Comment WHERE id = ?', reply.toId);
      // The comment answered must itself have `toId` 0, so threads are one level deep, and it must
      // belong to the same work as the reply.
      expect(top).toMatchObject({ toId: 0, momentId: reply.momentId });
      expect(reply.date >= top!.date).toBe(true);
      expect(nicknames.has(reply.toNickname)).toBe(true);
    }
    expect(one<{ n: number }>("SELECT count(*) AS n FROM Comment WHERE toId = 0 AND toNickname <> ''").n).toBe(0);
    expect(one<{ n: number }>('SELECT count(*) AS n FROM Comment WHERE isVerified = 0').n).toBeGreaterThan(0);
  });

  it('gives the home screen banners, featured works and authors, tags, collections and messages', () => {
    const banners = all<Work>('SELECT * FROM Moment WHERE isBanner = 1 AND isVideo = 0 AND isVerified = 1');
    expect(banners.length).toBeGreaterThanOrEqual(5);
    expect(one<{ n: number }>('SELECT count(*) AS n FROM Moment WHERE isGood = 1 AND isVerified = 1').n).toBeGreaterThanOrEqual(5);
    expect(one<{ n: number }>('SELECT count(*) AS n FROM User WHERE isGood = 1').n).toBeGreaterThanOrEqual(3);
    const tags = all<{ tag: string }>('SELECT tag FROM Tags').map((t) => t.tag);
    const used = new Set(all<Work>('SELECT tagList FROM Moment').flatMap((w) => JSON.parse(w.tagList) as string[]));
    // Each tag used on a work must also have its row in Tags; the reverse is not required.
    expect([...used].every((tag) => tags.includes(tag))).toBe(true);
    expect(one<{ n: number }>('SELECT count(*) AS n FROM MomentTag').n).toBeGreaterThan(60);
    expect(one<{ n: number }>('SELECT count(*) AS n FROM Message WHERE type = 0').n).toBeGreaterThan(0);
    expect(one<{ n: number }>('SELECT count(*) AS n FROM Message WHERE type <> 0').n).toBeGreaterThan(0);
  });

  it('has three collections, one past its deadline with selected entries', () => {
    const collections = all<{ id: number; limitTime: number; status: number; pictureList: string }>('SELECT * FROM Collect');
    expect(collections).toHaveLength(3);
    // `limitTime` is in seconds, while NOW is in milliseconds.
    const nowSeconds = NOW / 1000;
    const finished = collections.filter((c) => c.limitTime < nowSeconds);
    expect(finished).toHaveLength(1);
    for (const collection of collections) {
      expect(collection.status).toBe(1);
      expect(JSON.parse(collection.pictureList).length).toBeGreaterThan(0);
      expect(one<{ n: number }>('SELECT count(*) AS n FROM Moment WHERE collectId = ?', collection.id).n).toBeGreaterThanOrEqual(3);
    }
    const selected = all<Work>('SELECT * FROM Moment WHERE isSelected = 1');
    expect(selected.length).toBeGreaterThan(0);
    // Selected entries may belong only to the collection whose deadline has passed; the length
    // check above makes sure that there is exactly one.
    expect(selected.every((w) => w.collectId === finished[0].id)).toBe(true);
  });

  it('lets members follow others, never themselves, by id texts', () => {
    const users = all<{ id: number; contactIdList: string }>('SELECT id, contactIdList FROM User');
    const ids = new Set(users.map((u) => String(u.id)));
    for (const user of users) {
      const follows = JSON.parse(user.contactIdList) as unknown[];
      expect(follows.length).toBeGreaterThan(0);
      // The ids are stored as JSON strings: `"3"` passes and the number 3 fails. The set of known
      // ids is made of strings for the same reason.
      expect(follows.every((id) => typeof id === 'string' && ids.has(id) && id !== String(user.id))).toBe(true);
    }
  });

  it('dates everything in the past, in the stored date form', () => {
    for (const table of ['User', 'Moment', 'Praise', 'Comment', 'Collect', 'Tags', 'Message', 'Block']) {
      // A table name cannot be a bound parameter, so it is put into the SQL text; the names come
      // from the fixed list above.
      const dates = all<{ date: string }>(`SELECT date FROM ${table}`).map((r) => r.date);
      expect(dates.length, table).toBeGreaterThan(0);
      for (const date of dates) expect(date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
      // With a `T` in place of the space and no zone given, the text is read as local time.
      expect(Math.max(...dates.map((d) => new Date(d.replace(' ', 'T')).getTime()))).toBeLessThanOrEqual(NOW);
    }
  });

  it('refuses a database that already holds members and changes nothing', async () => {
    const before = one<{ n: number }>('SELECT count(*) AS n FROM Moment').n;
    // The message is matched too, so a failure for some other reason does not pass as the refusal.
    await expect(seedDemo(db, dataDir, { publicBase: BASE, now: NOW })).rejects.toThrow(/already holds members/);
    expect(one<{ n: number }>('SELECT count(*) AS n FROM Moment').n).toBe(before);
  });
});

describe('bulk data', () => {
  it('adds the asked numbers on top, keeps like counts exact, and leaves the like triggers working', async () => {
    // The likes must not exceed works times members minus one, or the loop in writeLarge that
    // hands out the missing likes would never end. Here the limit is 2000 x 299 = 598,000, far
    // above 20,000.
    const sizes = { members: 300, works: 2000, likes: 20_000, comments: 1000 };
    const count = (table: string) => one<{ n: number }>(`SELECT count(*) AS n FROM ${table}`).n;
    const before = { User: count('User'), Moment: count('Moment'), Praise: count('Praise'), Comment: count('Comment') };
    await seedLarge(db, dataDir, { publicBase: BASE, now: NOW, sizes });
    expect({ User: count('User'), Moment: count('Moment'), Praise: count('Praise'), Comment: count('Comment') }).toEqual({
      User: before.User + sizes.members,
      Moment: before.Moment + sizes.works,
      Praise: before.Praise + sizes.likes,
      Comment: before.Comment + sizes.comments,
    });
    // Recounts every work, demo ones included, because the bulk load rebuilds the counts and lists
    // of the whole table.
    const mismatched = one<{ n: number }>(`SELECT count(*) AS n FROM Moment m WHERE _likes <> (SELECT count(*) FROM Praise WHERE momentId = m.id)
      OR json_array_length(praiseUserIdList) <> _likes`).n;
    expect(mismatched).toBe(0);
    const work = one<{ id: number; _likes: number }>('SELECT id, _likes FROM Moment ORDER BY id DESC LIMIT 1');
    // Picks a member who has not liked this work yet. There is one, since a bulk work gets likes
    // from at most 299 of the 300 bulk members.
    const liker = one<{ id: number }>('SELECT id FROM User WHERE id NOT IN (SELECT userId FROM Praise WHERE momentId = ?) LIMIT 1', work.id);
    // A plain insert that leaves the work's count to the triggers. writeLarge drops them during
    // its load, so the count would stay unchanged here if they had not been restored.
    db.prepare('INSERT INTO Praise (userId, momentId) VALUES (?, ?)').run(liker.id, work.id);
    expect(one<{ _likes: number }>('SELECT _likes FROM Moment WHERE id = ?', work.id)._likes).toBe(work._likes + 1);
  }, 60_000);
});
