/*
 * Checks how `openDatabase` treats a database file by its `user_version` and its shape: it creates
 * a fresh one, brings an unversioned one forward, and refuses one that is newer or has an unknown
 * shape. Each test works on a file in its own temporary folder. `raw` prepares or inspects that
 * file through a plain connection, so that looking at it does not migrate it, and each test
 * alternates between `raw` and `openDatabase` to compare the state before and after.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from './migrate.ts';
import { openDatabase } from './open.ts';
import { SCHEMA_SQL } from './schema.ts';

let dir: string;
let file: string;
beforeEach(() => {
  // A new folder for each test; the database file in it does not exist until something opens it.
  dir = mkdtempSync(join(tmpdir(), 'lumisk-migrate-'));
  file = join(dir, 'lumisk.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `fn` on the file without the server's opening (and so without migrating). */
function raw<T>(fn: (db: Database.Database) => T): T {
  // Opens the file by itself, so it works on databases the server would refuse, and creates an
  // empty one if there is none yet.
  const db = new Database(file);
  try {
    return fn(db);
  } finally {
    // Closes even when `fn` throws, so no connection is left open when `openDatabase` or the
    // removal of the folder follows.
    db.close();
  }
}

const version = () => raw((db) => db.pragma('user_version', { simple: true }));
const names = (type: string) =>
  raw((db) => (db.prepare('SELECT name FROM sqlite_schema WHERE type = ? ORDER BY name').all(type) as { name: string }[]).map((r) => r.name));
/**
 * `seqno` is the position within the index, so the result shows the order of the columns, though
 * not which of them sort descending.
 */
const indexColumns = (db: Database.Database, index: string) =>
  (db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(index) as { name: string }[]).map((c) => c.name);

/**
 * A folder written before versions were kept (user_version 0): the tables as today, with what an
 * earlier release left behind: an index of the same name over other columns, an index since
 * replaced, its identity table instead of today's, and rows in them.
 */
function unversionedFolder(): void {
  raw((db) => {
    // Starts from today's schema and then turns parts of it back, so the tables not named below
    // already have their current shape.
    db.exec(SCHEMA_SQL);
    db.exec(`
      DROP INDEX Moment_feed_likes;
      CREATE INDEX Moment_feed_likes ON Moment(isVerified, _likes DESC, date DESC, id);
      DROP INDEX Comment_thread;
      CREATE INDEX Comment_moment ON Comment(momentId, toId, isVerified, date DESC);
      DROP TABLE _IdentityProof;
      CREATE TABLE _PendingIdentity (provider TEXT NOT NULL, openid TEXT NOT NULL, expiresAt INTEGER NOT NULL, PRIMARY KEY (provider, openid));
      INSERT INTO User (id, nickname) VALUES (1, 'Alice'), (2, 'Bob');
      INSERT INTO Moment (id, userId, content, tagList, isVerified) VALUES (10, 1, '白鹭', '["鹭"]', 1);
      INSERT INTO Praise (userId, momentId) VALUES (2, 10);
      INSERT INTO Comment (userId, momentId, content) VALUES (2, 10, '真好');
    `);
    // Version 0 is also what SQLite reports for a file on which no version was ever set, so the
    // opening has to tell the two apart by the tables it finds.
    db.pragma('user_version = 0');
  });
}

describe('the schema version of the data folder', () => {
  it('gives a fresh folder the current version', () => {
    // Closes at once, because only the file left behind matters here.
    openDatabase(file).close();
    expect(version()).toBe(SCHEMA_VERSION);
    expect(SCHEMA_VERSION).toBeGreaterThanOrEqual(1);
    // Opening again at the current version changes nothing.
    openDatabase(file).close();
    expect(version()).toBe(SCHEMA_VERSION);
  });

  it('brings a folder written before versions were kept forward, keeping its rows', () => {
    unversionedFolder();
    const db = openDatabase(file);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.prepare('SELECT id, nickname FROM User ORDER BY id').all()).toEqual([{ id: 1, nickname: 'Alice' }, { id: 2, nickname: 'Bob' }]);
      // The fixture inserted only the Praise row and never wrote these two columns. Bob's like
      // must show in them as a count of 1 and the list `[2]`.
      expect(db.prepare('SELECT _likes, praiseUserIdList FROM Moment WHERE id = 10').get()).toEqual({ _likes: 1, praiseUserIdList: '[2]' });
      expect(db.prepare('SELECT count(*) AS n FROM Comment').get()).toEqual({ n: 1 });
      // The index of the same name now holds today's columns; the replaced one is gone.
      expect(indexColumns(db, 'Moment_feed_likes')).toEqual(['isVerified', '_likes', 'id']);
      expect(indexColumns(db, 'Comment_thread')).toEqual(['momentId', 'toId', 'isVerified', 'date', 'id']);
      // The like triggers still keep the count.
      db.prepare('INSERT INTO Praise (userId, momentId) VALUES (1, 10)').run();
      // Alice's like comes on top of bob's, which takes the count from 1 to 2 after the migration.
      expect(db.prepare('SELECT _likes FROM Moment WHERE id = 10').get()).toEqual({ _likes: 2 });
    } finally {
      db.close();
    }
    // These checks open connections of their own, so they see what was really saved to the file
    // after `db` was closed.
    expect(names('index')).not.toContain('Comment_moment');
    expect(names('table')).toContain('_IdentityProof');
    expect(names('table')).not.toContain('_PendingIdentity');
  });

  it('refuses a folder written by a newer server, leaving it as it is', () => {
    openDatabase(file).close();
    raw((db) => db.prepare("INSERT INTO User (nickname) VALUES ('Carol')").run());
    // One above the current version is the smallest number that counts as newer.
    raw((db) => db.pragma(`user_version = ${SCHEMA_VERSION + 1}`));
    // A string given to `toThrow` has to occur within the message, so the file, both versions and
    // the advice are all pinned.
    expect(() => openDatabase(file)).toThrow(
      `${file} has schema version ${SCHEMA_VERSION + 1}, newer than this server's ${SCHEMA_VERSION}: run the server release that wrote it`,
    );
    // The refusal must not lower the version, or the next start would take the folder for a
    // current one.
    expect(version()).toBe(SCHEMA_VERSION + 1);
    expect(raw((db) => db.prepare('SELECT nickname FROM User').all())).toEqual([{ nickname: 'Carol' }]);
  });

  it.each([
    ['another program\'s database', 'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)', 'table notes is not one of this schema\'s'],
    ['a table of the same name with other columns', 'CREATE TABLE User (id INTEGER PRIMARY KEY, nickname TEXT, password TEXT)', 'table User: no column date'],
  ])('refuses %s (an unknown shape), writing nothing into it', (_name, sql, message) => {
    raw((db) => db.exec(sql));
    // Taken before the opening, so any table that `openDatabase` created before noticing the
    // foreign shape would show up as a difference.
    const before = names('table');
    expect(() => openDatabase(file)).toThrow(message);
    expect(names('table')).toEqual(before);
    // The version stays 0, so a second attempt is refused in the same way instead of passing as
    // migrated.
    expect(version()).toBe(0);
  });

  it.each([
    ['a column declared otherwise', 'DROP TABLE Tags; CREATE TABLE Tags (id INTEGER PRIMARY KEY, date TEXT NOT NULL, tag TEXT NOT NULL UNIQUE)', 'table Tags: column date declared otherwise'],
    ['a lost unique constraint', "DROP TABLE Block; CREATE TABLE Block (id INTEGER PRIMARY KEY, date TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'now', 'localtime')), userId INTEGER NOT NULL REFERENCES User(id) ON DELETE CASCADE, block_userId INTEGER NOT NULL REFERENCES User(id) ON DELETE CASCADE)", 'table Block: other keys or unique constraints'],
    ['a column added by hand', "ALTER TABLE Message ADD COLUMN secret TEXT", 'table Message: unknown column secret'],
  ])('refuses a folder of the current version with %s', (_name, sql, message) => {
    // Creates a valid folder first, and the change by hand leaves its version number current. The
    // refusal therefore has to come from comparing the tables themselves, not from the version.
    openDatabase(file).close();
    raw((db) => db.exec(sql));
    expect(() => openDatabase(file)).toThrow(message);
  });
});
