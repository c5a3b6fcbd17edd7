/**
 * The database schema: the ten public tables the app names, `Privacy`, and the server's internal
 * tables. Column lists here are the only source of table and column names the request interpreter
 * will ever put into SQL.
 *
 * Conventions:
 * - `date` columns hold text "YYYY-MM-DD HH:MM:SS.SSS" in the server's local time zone (the process
 *   TZ), which is also the form answered to the app; text order is time order.
 * - array columns hold JSON array text, never NULL ('[]' when empty).
 * - columns whose name starts with "_" are internal and never leave the server.
 * - `Moment._likes` equals the number of `Praise` rows of the work and `Moment.praiseUserIdList`
 *   holds exactly their user ids (numbers); triggers on `Praise` keep both, so every writer (the
 *   API, the seed, the operator tool) stays consistent and ordering by likes needs no counting.
 */

export type ColumnType = 'integer' | 'text' | 'array';

export interface ColumnDef {
  type: ColumnType;
  /** Element type of an array column. */
  element?: 'integer' | 'text';
}

export interface TableDef {
  name: string;
  columns: Record<string, ColumnDef>;
}

const int: ColumnDef = { type: 'integer' };
const text: ColumnDef = { type: 'text' };
const texts: ColumnDef = { type: 'array', element: 'text' };
const ids: ColumnDef = { type: 'array', element: 'integer' };

/** Tables reachable through the request language, with every column the server knows. */
export const TABLES: Record<string, TableDef> = {
  User: {
    name: 'User',
    columns: {
      id: int, date: text, nickname: text, name: text, head: text, sex: int, age: int, pos: text,
      email: text, tag: text, isVerified: int, isGood: int, visitCount: int, contactIdList: texts,
    },
  },
  Privacy: {
    name: 'Privacy',
    columns: { id: int, phone: text, _password: text, wxOpenId: text, qqOpenId: text },
  },
  Moment: {
    name: 'Moment',
    columns: {
      id: int, date: text, userId: int, content: text, mediaList: texts, isVideo: int,
      videoCover: text, tagList: texts, birdsDesc: text, pos: text, praiseUserIdList: ids,
      isVerified: int, isBanner: int, isGood: int, isSelected: int, collectId: int, _likes: int,
    },
  },
  Praise: {
    name: 'Praise',
    columns: { id: int, date: text, userId: int, momentId: int },
  },
  Comment: {
    name: 'Comment',
    columns: {
      id: int, date: text, userId: int, momentId: int, content: text, toId: int, toNickname: text,
      isVerified: int,
    },
  },
  Collect: {
    name: 'Collect',
    columns: {
      id: int, date: text, status: int, collectName: text, limitTime: int, pictureList: texts,
    },
  },
  Tags: {
    name: 'Tags',
    columns: { id: int, date: text, tag: text },
  },
  Message: {
    name: 'Message',
    columns: { id: int, date: text, type: int, title: text, content: text },
  },
  Feedback: {
    name: 'Feedback',
    columns: { id: int, date: text, userId: int, content: text, pictureList: texts },
  },
  Block: {
    name: 'Block',
    columns: { id: int, date: text, userId: int, block_userId: int },
  },
};

export type TableName = keyof typeof TABLES;

const NOW = "(strftime('%Y-%m-%d %H:%M:%f', 'now', 'localtime'))";

/** DDL, idempotent (IF NOT EXISTS); run at every open. */
export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS User (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL DEFAULT ${NOW},
  nickname TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  head TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  age INTEGER,
  pos TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  tag TEXT NOT NULL DEFAULT '',
  isVerified INTEGER NOT NULL DEFAULT 1,
  isGood INTEGER NOT NULL DEFAULT 0,
  visitCount INTEGER NOT NULL DEFAULT 0,
  contactIdList TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS User_isGood ON User(isGood, isVerified);
CREATE INDEX IF NOT EXISTS User_date ON User(date);

CREATE TABLE IF NOT EXISTS Privacy (
  id INTEGER PRIMARY KEY REFERENCES User(id) ON DELETE CASCADE,
  phone TEXT UNIQUE,
  _password TEXT NOT NULL DEFAULT '',
  wxOpenId TEXT UNIQUE,
  qqOpenId TEXT UNIQUE
);

CREATE TABLE IF NOT EXISTS Moment (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL DEFAULT ${NOW},
  userId INTEGER NOT NULL REFERENCES User(id) ON DELETE CASCADE,
  content TEXT NOT NULL DEFAULT '',
  mediaList TEXT NOT NULL DEFAULT '[]',
  isVideo INTEGER NOT NULL DEFAULT 0,
  videoCover TEXT NOT NULL DEFAULT '',
  tagList TEXT NOT NULL DEFAULT '[]',
  birdsDesc TEXT NOT NULL DEFAULT '',
  pos TEXT NOT NULL DEFAULT '',
  praiseUserIdList TEXT NOT NULL DEFAULT '[]',
  isVerified INTEGER NOT NULL DEFAULT 0,
  isBanner INTEGER NOT NULL DEFAULT 0,
  isGood INTEGER NOT NULL DEFAULT 0,
  isSelected INTEGER NOT NULL DEFAULT 0,
  collectId INTEGER,
  _likes INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS Moment_feed_date ON Moment(isVerified, date DESC, id);
CREATE INDEX IF NOT EXISTS Moment_feed_likes ON Moment(isVerified, _likes DESC, id);
CREATE INDEX IF NOT EXISTS Moment_good ON Moment(isGood, isVerified, date DESC, id);
CREATE INDEX IF NOT EXISTS Moment_video ON Moment(isVideo, isVerified, date DESC, id);
CREATE INDEX IF NOT EXISTS Moment_banner ON Moment(isBanner, isVerified, date DESC);
CREATE INDEX IF NOT EXISTS Moment_user ON Moment(userId, date DESC, id);
CREATE INDEX IF NOT EXISTS Moment_collect ON Moment(collectId, isSelected, date DESC, id);

CREATE TABLE IF NOT EXISTS MomentTag (
  momentId INTEGER NOT NULL REFERENCES Moment(id) ON DELETE CASCADE,
  tag TEXT NOT NULL,
  PRIMARY KEY (tag, momentId)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS Praise (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL DEFAULT ${NOW},
  userId INTEGER NOT NULL REFERENCES User(id) ON DELETE CASCADE,
  momentId INTEGER NOT NULL REFERENCES Moment(id) ON DELETE CASCADE,
  UNIQUE (momentId, userId)
);
CREATE INDEX IF NOT EXISTS Praise_user ON Praise(userId, momentId);
-- The likes of a set of works, newest first.
CREATE INDEX IF NOT EXISTS Praise_moment_date ON Praise(momentId, date);

CREATE TABLE IF NOT EXISTS Comment (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL DEFAULT ${NOW},
  userId INTEGER NOT NULL REFERENCES User(id) ON DELETE CASCADE,
  momentId INTEGER NOT NULL REFERENCES Moment(id) ON DELETE CASCADE,
  content TEXT NOT NULL DEFAULT '',
  toId INTEGER NOT NULL DEFAULT 0,
  toNickname TEXT NOT NULL DEFAULT '',
  isVerified INTEGER NOT NULL DEFAULT 0
);
-- A work's comments, newest first (date DESC, id DESC read as a reverse scan).
DROP INDEX IF EXISTS Comment_moment;
CREATE INDEX IF NOT EXISTS Comment_thread ON Comment(momentId, toId, isVerified, date, id);
CREATE INDEX IF NOT EXISTS Comment_to ON Comment(toId, isVerified, date);
CREATE INDEX IF NOT EXISTS Comment_user ON Comment(userId);

CREATE TABLE IF NOT EXISTS Collect (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL DEFAULT ${NOW},
  status INTEGER NOT NULL DEFAULT 1,
  collectName TEXT NOT NULL DEFAULT '',
  limitTime INTEGER NOT NULL DEFAULT 0,
  pictureList TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS Collect_status ON Collect(status, date);

CREATE TABLE IF NOT EXISTS Tags (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL DEFAULT ${NOW},
  tag TEXT NOT NULL UNIQUE
);
CREATE INDEX IF NOT EXISTS Tags_date ON Tags(date);

CREATE TABLE IF NOT EXISTS Message (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL DEFAULT ${NOW},
  type INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS Message_date ON Message(date);

CREATE TABLE IF NOT EXISTS Feedback (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL DEFAULT ${NOW},
  userId INTEGER,
  content TEXT NOT NULL DEFAULT '',
  pictureList TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS Feedback_user ON Feedback(userId, date);

CREATE TABLE IF NOT EXISTS Block (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL DEFAULT ${NOW},
  userId INTEGER NOT NULL REFERENCES User(id) ON DELETE CASCADE,
  block_userId INTEGER NOT NULL REFERENCES User(id) ON DELETE CASCADE,
  UNIQUE (userId, block_userId)
);
CREATE INDEX IF NOT EXISTS Block_user_date ON Block(userId, date);

-- Internal tables: never reachable through the request language.
CREATE TABLE IF NOT EXISTS _Session (
  token TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES User(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  lastSeen INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS _Session_user ON _Session(userId);

CREATE TABLE IF NOT EXISTS _SmsCode (
  phone TEXT NOT NULL,
  type INTEGER NOT NULL,
  codeHash TEXT NOT NULL,
  sentAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, type)
);

CREATE TABLE IF NOT EXISTS _LoginThrottle (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  firstFailure INTEGER NOT NULL,
  lockedUntil INTEGER NOT NULL DEFAULT 0
);

-- Outside identities recently proven through a login provider but bound to no account yet:
-- registration may bind only these (accounts/identities.ts).
DROP TABLE IF EXISTS _PendingIdentity;
CREATE TABLE IF NOT EXISTS _IdentityProof (
  proof TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  openid TEXT NOT NULL,
  expiresAt INTEGER NOT NULL
);

-- Likes: keep the count and the id list equal to the Praise rows, whoever writes them.
CREATE TRIGGER IF NOT EXISTS Praise_added AFTER INSERT ON Praise BEGIN
  UPDATE Moment SET _likes = _likes + 1,
    praiseUserIdList = json_insert(praiseUserIdList, '$[#]', NEW.userId)
  WHERE id = NEW.momentId;
END;
CREATE TRIGGER IF NOT EXISTS Praise_removed AFTER DELETE ON Praise BEGIN
  UPDATE Moment SET _likes = _likes - 1,
    praiseUserIdList = (SELECT json_group_array(value) FROM json_each(Moment.praiseUserIdList)
                        WHERE value IS NOT OLD.userId)
  WHERE id = OLD.momentId;
END;

-- Tag index for tag feeds: one row per (tag, work), kept from Moment.tagList.
CREATE TRIGGER IF NOT EXISTS Moment_tags_added AFTER INSERT ON Moment BEGIN
  INSERT OR IGNORE INTO MomentTag(momentId, tag)
    SELECT NEW.id, value FROM json_each(NEW.tagList) WHERE type = 'text';
END;
CREATE TRIGGER IF NOT EXISTS Moment_tags_changed AFTER UPDATE OF tagList ON Moment BEGIN
  DELETE FROM MomentTag WHERE momentId = NEW.id;
  INSERT OR IGNORE INTO MomentTag(momentId, tag)
    SELECT NEW.id, value FROM json_each(NEW.tagList) WHERE type = 'text';
END;
`;
