/**
 * What the request forms of the tables (db/tables/) are made of: reading a body's fields, and
 * writing and answering a row. The server fills what members may not choose (author, review
 * state, dates).
 */
import type { Db } from '../db/db.ts';
import type { Form, TableDef, WriteEnv } from '../db/table-def.ts';
import { Code, fail } from './errors.ts';
import { publicRecord } from './records.ts';
import { onlyKeys, toInteger, toText } from './values.ts';

export type Row = Record<string, unknown>;

export const MAX_TEXT = 2000;

/**
 * The overloads let a caller that passes `required: true` use the result without checking for
 * undefined.
 */
export function text(obj: Row, key: string, max: number, required: true): string;
export function text(obj: Row, key: string, max: number, required?: false): string | undefined;
export function text(obj: Row, key: string, max: number, required = false): string | undefined {
  const value = obj[key];
  // Null counts as absent, so sending null for an optional field gives undefined, not a value to
  // store.
  if (value === undefined || value === null) {
    if (required) fail(Code.badArgument, `缺少 ${key}`);
    return undefined;
  }
  const s = toText(value, key);
  // Blank text is refused only for required fields; an optional one may be ''. The trim is for
  // this test alone: the text is returned, and its length measured, with its spaces.
  if (required && s.trim() === '') fail(Code.badArgument, `${key} 不能为空`);
  if (s.length > max) fail(Code.badArgument, `${key} 过长`);
  return s;
}

export function integer(obj: Row, key: string, required: true): number;
export function integer(obj: Row, key: string, required?: false): number | undefined;
export function integer(obj: Row, key: string, required = false): number | undefined {
  const value = obj[key];
  // Compares with undefined and null rather than testing truthiness, so that 0 stays a valid
  // value.
  if (value === undefined || value === null) return required ? fail(Code.badArgument, `缺少 ${key}`) : undefined;
  return toInteger(value, key);
}

/**
 * Undefined passes through, so an optional `integer` result can be checked directly.
 */
export function oneOf<T extends number | undefined>(value: T, allowed: number[], key: string): T {
  if (value !== undefined && !allowed.includes(value)) fail(Code.badArgument, `${key} 只能是 ${allowed.join('、')}`);
  return value;
}

/** Media addresses: http(s), or a path on this site (the app's own default pictures). */
const URL_TEXT = /^(https?:\/\/[^\s"'<>]+|\/(?!\/)[^\s"'<>]*)$/;

/**
 * `/a.png` passes but `//host/a.png` does not, because a browser reads a double slash as another
 * host.
 */
export function url(value: unknown, key: string): string {
  const s = toText(value, key);
  if (s.length > 1000 || !URL_TEXT.test(s)) fail(Code.badArgument, `${key} 应为 http(s) 地址或站内路径`);
  return s;
}

/**
 * A missing or null list counts as empty, so it passes only when `min` is 0. The result is a real
 * array, while `parseArray` reads anything but JSON text as empty, so convert it before storing it
 * in an array column.
 */
export function urlList(obj: Row, key: string, min: number, max: number): string[] {
  const value = obj[key] ?? [];
  if (!Array.isArray(value)) return fail(Code.badArgument, `${key} 应为数组`);
  if (value.length < min || value.length > max) fail(Code.badArgument, `${key} 应有 ${min} 到 ${max} 项`);
  return value.map((item) => url(item, key));
}

/**
 * The field may be left out, but null is not the same as absent here: `toInteger` refuses it.
 */
export function sameMember(value: unknown, me: number, key: string): void {
  if (value !== undefined && toInteger(value, key) !== me) fail(Code.denied, '只能以自己的身份写入');
}

export function ownRecordId(obj: Row, me: number, what: string): number {
  const id = integer(obj, 'id', true);
  if (id !== me) fail(Code.denied, `只能修改自己的${what}`);
  return id;
}

export function noForbiddenWords(env: WriteEnv, ...texts: (string | undefined)[]): void {
  if (env.words.find(...texts)) fail(Code.forbiddenWords, '内容含有违禁词，请修改后再提交');
}

/**
 * A table name cannot be a bound parameter, so it must come from a table definition, never from a
 * body. The row is raw, `_` columns included; pass it through `publicRecord` before answering.
 */
export function find(db: Db, table: string, id: number): Row | undefined {
  return db.prepare(`SELECT * FROM "${table}" WHERE id = ?`).get(id) as Row | undefined;
}

/**
 * `values` needs at least one key, and its keys must be column names, as they become part of the
 * SQL. RETURNING brings back what the database filled in, such as defaults.
 */
export function insert(db: Db, table: TableDef, values: Row): Row {
  const columns = Object.keys(values);
  const sql = `INSERT INTO "${table.name}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns
    .map(() => '?')
    .join(', ')}) RETURNING *`;
  const row = db.prepare(sql).get(...columns.map((c) => values[c])) as Row;
  return publicRecord(table, row);
}

export function update(db: Db, table: TableDef, id: number, values: Row): Row {
  const columns = Object.keys(values);
  // With nothing to set, the UPDATE would be invalid SQL, so it is skipped and the current row is
  // answered. The row must exist either way, since the read below assumes it.
  if (columns.length) {
    db.prepare(`UPDATE "${table.name}" SET ${columns.map((c) => `"${c}" = ?`).join(', ')} WHERE id = ?`).run(
      ...columns.map((c) => values[c]),
      id,
    );
  }
  return publicRecord(table, find(db, table.name, id)!);
}

/** A work the member may act on: approved, or their own. */
export function visibleMoment(env: WriteEnv, id: number, me: number): Row {
  const moment = find(env.db, 'Moment', id);
  // Another member's unapproved work gets the same answer as a missing one, so its existence is
  // not revealed.
  if (!moment || (moment.isVerified !== 1 && moment.userId !== me)) return fail(Code.notFound, '作品不存在');
  return moment;
}

/**
 * `record` is spread last, so a field of it named `code`, `msg` or `count` would replace the one
 * set here.
 */
export const written = (record: Row, count = 1): Row => ({ code: Code.ok, msg: 'success', count, ...record });

/** `/delete` of a row that `ownerColumn` says is the member's own. */
export const deleteOwn = (ownerColumn: string): Form => (env, obj, me, table) => {
  onlyKeys(obj, ['id'], table.name);
  const id = integer(obj, 'id', true);
  const row = find(env.db, table.name, id);
  if (!row) return fail(Code.notFound, '记录不存在');
  if (row[ownerColumn] !== me) fail(Code.denied, '只能删除自己的记录');
  // Comments and likes of a work go with it (foreign keys cascade).
  env.db.prepare(`DELETE FROM "${table.name}" WHERE id = ?`).run(id);
  return written({ id });
};
