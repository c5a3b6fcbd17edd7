/**
 * Writes: /post, /put and /delete. Each `tag` names a request form that says which table the body
 * writes, which keys it may carry and what they must hold; the server fills what members may not
 * choose (author, review state, dates). One request is one transaction (see routes).
 */
import type { Db } from '../db/open.ts';
import { TABLES, type TableDef } from '../db/schema.ts';
import type { WordFilter } from '../moderation/words.ts';
import { Code, fail } from './errors.ts';
import type { WriteLimits } from './limits.ts';
import { publicRecord } from './read.ts';
import { isPlainObject, onlyKeys, parseArray, toInteger, toText } from './values.ts';

type Row = Record<string, unknown>;

export interface WriteEnv {
  db: Db;
  /** The logged-in member, or null. */
  userId: number | null;
  words: WordFilter;
  limits: WriteLimits;
}

type Method = 'post' | 'put' | 'delete';
type Form = (env: WriteEnv, obj: Row, me: number) => Row;

const MAX_TEXT = 2000;

function text(obj: Row, key: string, max: number, required: true): string;
function text(obj: Row, key: string, max: number, required?: false): string | undefined;
function text(obj: Row, key: string, max: number, required = false): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) {
    if (required) fail(Code.badArgument, `缺少 ${key}`);
    return undefined;
  }
  const s = toText(value, key);
  if (required && s.trim() === '') fail(Code.badArgument, `${key} 不能为空`);
  if (s.length > max) fail(Code.badArgument, `${key} 过长`);
  return s;
}

function integer(obj: Row, key: string, required: true): number;
function integer(obj: Row, key: string, required?: false): number | undefined;
function integer(obj: Row, key: string, required = false): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return required ? fail(Code.badArgument, `缺少 ${key}`) : undefined;
  return toInteger(value, key);
}

function oneOf<T extends number | undefined>(value: T, allowed: number[], key: string): T {
  if (value !== undefined && !allowed.includes(value)) fail(Code.badArgument, `${key} 只能是 ${allowed.join('、')}`);
  return value;
}

/** Media addresses: http(s), or a path on this site (the app's own default pictures). */
const URL_TEXT = /^(https?:\/\/[^\s"'<>]+|\/(?!\/)[^\s"'<>]*)$/;

function url(value: unknown, key: string): string {
  const s = toText(value, key);
  if (s.length > 1000 || !URL_TEXT.test(s)) fail(Code.badArgument, `${key} 应为 http(s) 地址或站内路径`);
  return s;
}

function urlList(obj: Row, key: string, min: number, max: number): string[] {
  const value = obj[key] ?? [];
  if (!Array.isArray(value)) return fail(Code.badArgument, `${key} 应为数组`);
  if (value.length < min || value.length > max) fail(Code.badArgument, `${key} 应有 ${min} 到 ${max} 项`);
  return value.map((item) => url(item, key));
}

function sameMember(value: unknown, me: number, key: string): void {
  if (value !== undefined && toInteger(value, key) !== me) fail(Code.denied, '只能以自己的身份写入');
}

function noForbiddenWords(env: WriteEnv, ...texts: (string | undefined)[]): void {
  if (env.words.find(...texts)) fail(Code.forbiddenWords, '内容含有违禁词，请修改后再提交');
}

function insert(db: Db, table: TableDef, values: Row): Row {
  const columns = Object.keys(values);
  const sql = `INSERT INTO "${table.name}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns
    .map(() => '?')
    .join(', ')}) RETURNING *`;
  const row = db.prepare(sql).get(...columns.map((c) => values[c])) as Row;
  return publicRecord(table, row);
}

function find(db: Db, table: TableDef, id: number): Row | undefined {
  return db.prepare(`SELECT * FROM "${table.name}" WHERE id = ?`).get(id) as Row | undefined;
}

/** A work the member may act on: approved, or their own. */
function visibleMoment(env: WriteEnv, id: number, me: number): Row {
  const moment = find(env.db, TABLES.Moment!, id);
  if (!moment || (moment.isVerified !== 1 && moment.userId !== me)) return fail(Code.notFound, '作品不存在');
  return moment;
}

const written = (record: Row, count = 1): Row => ({ code: Code.ok, msg: 'success', count, ...record });

const postForms: Record<string, Form> = {
  Moment(env, obj, me) {
    onlyKeys(obj, ['userId', 'content', 'isVideo', 'tagList', 'mediaList', 'birdsDesc', 'pos', 'videoCover', 'collectId'], 'Moment');
    sameMember(obj.userId, me, 'userId');
    const isVideo = oneOf(integer(obj, 'isVideo', true), [0, 1], 'isVideo');
    const content = text(obj, 'content', MAX_TEXT, true);
    const mediaList = urlList(obj, 'mediaList', 1, isVideo ? 1 : 20);
    const tagsValue = obj.tagList;
    if (!Array.isArray(tagsValue) || tagsValue.length < 1 || tagsValue.length > 10) {
      fail(Code.badArgument, 'tagList 应有 1 到 10 个标签');
    }
    const tagList = [...new Set(tagsValue.map((t) => toText(t, 'tagList').trim()))];
    if (tagList.some((t) => t === '' || t.length > 30)) fail(Code.badArgument, 'tagList 的标签应为 1 到 30 个字');
    const videoCover = isVideo ? url(obj.videoCover ?? '', 'videoCover') : '';
    const birdsDesc = text(obj, 'birdsDesc', MAX_TEXT) ?? '';
    const pos = text(obj, 'pos', 200) ?? '';
    let collectId = integer(obj, 'collectId') || null;
    if (collectId !== null) {
      const collect = find(env.db, TABLES.Collect!, collectId);
      if (!collect || collect.status !== 1) return fail(Code.notFound, '征集不存在');
      if ((collect.limitTime as number) < Date.now() / 1000) fail(Code.refused, '征集已截止');
      collectId = collect.id as number;
    }
    noForbiddenWords(env, content, birdsDesc, pos, ...tagList);
    const record = insert(env.db, TABLES.Moment!, {
      userId: me, content, isVideo, mediaList: JSON.stringify(mediaList), tagList: JSON.stringify(tagList),
      videoCover, birdsDesc, pos, collectId, isVerified: 0,
    });
    return written(record);
  },

  Comment(env, obj, me) {
    onlyKeys(obj, ['userId', 'momentId', 'content', 'toId', 'toNickname'], 'Comment');
    sameMember(obj.userId, me, 'userId');
    const momentId = integer(obj, 'momentId', true);
    const content = text(obj, 'content', 1000, true);
    const toNickname = text(obj, 'toNickname', 60) ?? '';
    visibleMoment(env, momentId, me);
    let toId = integer(obj, 'toId') ?? 0;
    if (toId !== 0) {
      const parent = find(env.db, TABLES.Comment!, toId);
      // Only a comment the member can see may be answered: approved, or their own.
      if (!parent || parent.momentId !== momentId || (parent.isVerified !== 1 && parent.userId !== me)) {
        return fail(Code.notFound, '回复的评论不存在');
      }
      // Replies hang under the thread's top-level comment.
      toId = parent.toId === 0 ? toId : (parent.toId as number);
    }
    noForbiddenWords(env, content, toNickname);
    return written(insert(env.db, TABLES.Comment!, { userId: me, momentId, content, toId, toNickname, isVerified: 0 }));
  },

  Praise(env, obj, me) {
    onlyKeys(obj, ['userId', 'momentId'], 'Praise');
    sameMember(obj.userId, me, 'userId');
    const momentId = integer(obj, 'momentId', true);
    visibleMoment(env, momentId, me);
    if (env.db.prepare('SELECT 1 FROM Praise WHERE momentId = ? AND userId = ?').get(momentId, me)) {
      fail(Code.conflict, '已经赞过了');
    }
    return written(insert(env.db, TABLES.Praise!, { userId: me, momentId }));
  },

  Feedback(env, obj, me) {
    onlyKeys(obj, ['content', 'pictureList'], 'Feedback');
    const { feedbackMax, feedbackWindowS } = env.limits;
    const recent = env.db
      .prepare(`SELECT count(*) AS n FROM Feedback WHERE userId = ? AND date > strftime('%Y-%m-%d %H:%M:%f', 'now', 'localtime', ?)`)
      .get(me, `-${feedbackWindowS} seconds`) as { n: number };
    if (recent.n >= feedbackMax) fail(Code.tooMany, '反馈提交过于频繁，请稍后再试');
    const content = text(obj, 'content', MAX_TEXT, true);
    const pictureList = urlList(obj, 'pictureList', 0, 9);
    return written(insert(env.db, TABLES.Feedback!, { userId: me, content, pictureList: JSON.stringify(pictureList) }));
  },

  Block(env, obj, me) {
    onlyKeys(obj, ['userId', 'block_userId'], 'Block');
    sameMember(obj.userId, me, 'userId');
    const blocked = integer(obj, 'block_userId', true);
    if (blocked === me) fail(Code.badArgument, '不能拉黑自己');
    if (!find(env.db, TABLES.User!, blocked)) fail(Code.notFound, '用户不存在');
    const existing = env.db.prepare('SELECT * FROM Block WHERE userId = ? AND block_userId = ?').get(me, blocked) as Row | undefined;
    if (existing) return written(publicRecord(TABLES.Block!, existing), 0);
    return written(insert(env.db, TABLES.Block!, { userId: me, block_userId: blocked }));
  },
};

function ownRecordId(obj: Row, me: number, what: string): number {
  const id = integer(obj, 'id', true);
  if (id !== me) fail(Code.denied, `只能修改自己的${what}`);
  return id;
}

function update(db: Db, table: TableDef, id: number, values: Row): Row {
  const columns = Object.keys(values);
  if (columns.length) {
    db.prepare(`UPDATE "${table.name}" SET ${columns.map((c) => `"${c}" = ?`).join(', ')} WHERE id = ?`).run(
      ...columns.map((c) => values[c]),
      id,
    );
  }
  return publicRecord(table, find(db, table, id)!);
}

function changeContacts(env: WriteEnv, obj: Row, me: number, add: boolean): Row {
  const key = add ? 'contactIdList+' : 'contactIdList-';
  onlyKeys(obj, ['id', key], 'User');
  ownRecordId(obj, me, '关注列表');
  const value = obj[key];
  if (!Array.isArray(value) || value.length < 1 || value.length > 100) return fail(Code.badArgument, `${key} 应为 1 到 100 个 id`);
  // Ids are kept as texts; "5" and 5 name the same member.
  const ids = value.map((v) => String(toInteger(v, key)));
  const user = find(env.db, TABLES.User!, me)!;
  const current = parseArray(user.contactIdList).map(String);
  let next: string[];
  if (add) {
    for (const id of ids) {
      if (id === String(me)) fail(Code.badArgument, '不能关注自己');
      if (!find(env.db, TABLES.User!, Number(id))) fail(Code.notFound, '用户不存在');
    }
    next = [...new Set([...current, ...ids])];
    if (next.length > 5000) fail(Code.badArgument, '关注的人过多');
  } else {
    next = current.filter((id) => !ids.includes(id));
  }
  return written(update(env.db, TABLES.User!, me, { contactIdList: JSON.stringify(next) }));
}

const PROFILE_KEYS = ['id', 'nickname', 'name', 'sex', 'age', 'head', 'pos', 'tag', 'email', 'isVerified'];

const putForms: Record<string, [table: string, form: Form]> = {
  User: [
    'User',
    (env, obj, me) => {
      onlyKeys(obj, PROFILE_KEYS, 'User');
      const id = ownRecordId(obj, me, '资料');
      const values: Row = {};
      const nickname = text(obj, 'nickname', 20);
      if (nickname !== undefined) {
        if (nickname.trim() === '') fail(Code.badArgument, '昵称不能为空');
        values.nickname = nickname;
      }
      for (const [key, max] of [['name', 20], ['pos', 100], ['tag', 200]] as const) {
        const value = text(obj, key, max);
        if (value !== undefined) values[key] = value;
      }
      const email = text(obj, 'email', 100);
      if (email !== undefined) {
        if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fail(Code.badArgument, 'email 格式不对');
        values.email = email;
      }
      const sex = oneOf(integer(obj, 'sex'), [0, 1], 'sex');
      if (sex !== undefined) values.sex = sex;
      const age = integer(obj, 'age');
      if (age !== undefined) {
        if (age < 0 || age > 150) fail(Code.badArgument, 'age 超出范围');
        values.age = age;
      }
      if (obj.head !== undefined) values.head = url(obj.head, 'head');
      if (obj.isVerified !== undefined) {
        // A member may only close their own account; reopening is the operators' matter.
        if (integer(obj, 'isVerified') !== 0) fail(Code.refused, 'isVerified 只能改为 0');
        values.isVerified = 0;
      }
      noForbiddenWords(env, values.nickname as string, values.name as string, values.tag as string);
      return written(update(env.db, TABLES.User!, id, values));
    },
  ],
  'contactIdList+': ['User', (env, obj, me) => changeContacts(env, obj, me, true)],
  'contactIdList-': ['User', (env, obj, me) => changeContacts(env, obj, me, false)],
};

/** Tables a member deletes rows of, and the column that must name them. */
const deleteForms: Record<string, string> = { Moment: 'userId', Praise: 'userId', Block: 'userId' };

function remove(env: WriteEnv, tableName: string, obj: Row, me: number): Row {
  onlyKeys(obj, ['id'], tableName);
  const table = TABLES[tableName]!;
  const id = integer(obj, 'id', true);
  const row = find(env.db, table, id);
  if (!row) return fail(Code.notFound, '记录不存在');
  if (row[deleteForms[tableName]!] !== me) fail(Code.denied, '只能删除自己的记录');
  // Comments and likes of a work go with it (foreign keys cascade).
  env.db.prepare(`DELETE FROM "${table.name}" WHERE id = ?`).run(id);
  return written({ id });
}

/** The form named by `tag`, the one table object it writes, and the written record's answer. */
export function write(env: WriteEnv, method: Method, body: Row): Row {
  const tag = body.tag;
  if (typeof tag !== 'string') return fail(Code.badRequest, '请求需要 tag');
  let tableName: string;
  let run: (obj: Row, me: number) => Row;
  if (method === 'post' && Object.hasOwn(postForms, tag)) {
    tableName = tag;
    run = (obj, me) => postForms[tag]!(env, obj, me);
  } else if (method === 'put' && Object.hasOwn(putForms, tag)) {
    const [table, form] = putForms[tag]!;
    tableName = table;
    run = (obj, me) => form(env, obj, me);
  } else if (method === 'delete' && Object.hasOwn(deleteForms, tag)) {
    tableName = tag;
    run = (obj, me) => remove(env, tag, obj, me);
  } else return fail(Code.refused, `/${method} 不支持 tag ${tag}`);

  onlyKeys(body, ['tag', tableName], `tag ${tag}`);
  const obj = body[tableName];
  if (!isPlainObject(obj)) return fail(Code.badRequest, `请求需要 ${tableName} 对象`);
  if (env.userId === null) return fail(Code.relogin, '请先登录');
  return { [tableName]: run(obj, env.userId) };
}
