/**
 * Turns one table object of a read (its conditions, `@column`, `@order` and computed fields) into
 * parameterised SQL parts. Names come only from the schema; every value is a bound parameter.
 */
import type { Db } from '../db/db.ts';
import { isIndexed } from '../db/indexes.ts';
import { TABLES, type TableDef } from '../db/schema.ts';
import { parseColumns, parseOrder, quote, requireColumn, type SelectItem } from './columns.ts';
import { Code, fail } from './errors.ts';
import { parseCall, type FunctionCall } from './functions.ts';
import type { ReadLimits } from './limits.ts';
import { isPlainObject, toColumnValue, toText } from './values.ts';

export interface Viewer {
  /** The logged-in member, or null. */
  userId: number | null;
}

/** A reference resolved to a value, or (inside a join) to a column of another table of the same row. */
export type RefValue = { value: unknown } | { sql: string } | undefined;
export type Resolver = (path: string) => RefValue;

export interface CompileEnv {
  db: Db;
  viewer: Viewer;
  resolve: Resolver;
  limits: ReadLimits;
  /** How deep in sub-queries this object is. */
  depth: number;
  nextAlias: () => string;
}

export interface Compiled {
  table: TableDef;
  alias: string;
  where: string[];
  params: unknown[];
  /** null: every public column. */
  select: SelectItem[] | null;
  order: string[];
  functions: { key: string; call: FunctionCall }[];
}

const KEY = /^([A-Za-z][A-Za-z0-9_]*)(\{\}@?|!\{\}@?|\$|<>|@|\+|-)?$/;
/** Longer patterns would pass what SQLite allows a LIKE pattern. */
const MAX_SEARCH = 1000;

export function tableOf(name: string): TableDef {
  const table = Object.hasOwn(TABLES, name) ? TABLES[name] : undefined;
  if (!table) return fail(Code.badRequest, `未知的表 ${name}`);
  return table;
}

/** The table's read rule, on every read including sub-queries. */
function applyReadRule(env: CompileEnv, c: Compiled, obj: Record<string, unknown>, subquery: boolean): void {
  const condition = c.table.read({ viewer: env.viewer.userId, alias: c.alias, conditions: obj, subquery });
  if (condition) {
    c.where.push(condition.sql);
    c.params.push(...condition.params);
  }
}

const FEW_WORKS = 3000;

/**
 * A tag with few works is read from the tag index and sorted; a tag with many is probed work by
 * work along the feed's order, which stops as soon as a page is full.
 */
function tagCondition(db: Db, alias: string, tag: unknown): string {
  const { n } = db.prepare('SELECT count(*) AS n FROM (SELECT 1 FROM MomentTag WHERE tag = ? LIMIT ?)').get(tag, FEW_WORKS) as {
    n: number;
  };
  return n < FEW_WORKS
    ? `${alias}."id" IN (SELECT momentId FROM MomentTag WHERE tag = ?)`
    : `EXISTS (SELECT 1 FROM MomentTag WHERE tag = ? AND momentId = ${alias}."id")`;
}

function likeContains(pattern: string): { sql: string; param: string } | null {
  const starts = pattern.startsWith('%');
  const ends = pattern.length > 1 && pattern.endsWith('%');
  const inner = pattern.slice(starts ? 1 : 0, ends ? -1 : undefined);
  if (inner === '' && starts) return null; // "%%" matches every text
  const escaped = inner.replace(/[\\%_]/g, (ch) => `\\${ch}`);
  return { sql: "LIKE ? ESCAPE '\\'", param: `${starts ? '%' : ''}${escaped}${ends ? '%' : ''}` };
}

function subquery(env: CompileEnv, value: Record<string, unknown>): { sql: string; params: unknown[] } {
  if (env.depth >= env.limits.maxSubqueryDepth) fail(Code.badRequest, `子查询最多嵌套 ${env.limits.maxSubqueryDepth} 层`);
  const from = value.from;
  if (typeof from !== 'string') return fail(Code.badRequest, '子查询需要 from');
  const inner = value[from];
  if (!isPlainObject(inner)) return fail(Code.badRequest, `子查询缺少 ${from} 对象`);
  for (const key of Object.keys(value)) {
    if (key !== 'from' && key !== from) fail(Code.badRequest, `子查询不支持 ${key}`);
  }
  const c = compileObject({ ...env, depth: env.depth + 1 }, from, inner, env.nextAlias(), true);
  if (c === null) return { sql: '(SELECT NULL WHERE 0)', params: [] };
  const column = c.select?.length === 1 ? c.select[0] : undefined;
  if (column?.column === undefined) return fail(Code.badRequest, '子查询的 @column 应为一列');
  const where = c.where.length ? ` WHERE ${c.where.join(' AND ')}` : '';
  return { sql: `(SELECT ${column.sql} FROM ${quote(c.table.name)} AS ${c.alias}${where})`, params: c.params };
}

/**
 * Compiles a table object; null when it can match nothing without running (a reference to a
 * missing record, an empty `key{}` list), which the caller answers as absent.
 */
export function compileObject(
  env: CompileEnv,
  tableName: string,
  obj: Record<string, unknown>,
  alias: string,
  isSubquery = false,
): Compiled | null {
  const table = tableOf(tableName);
  const c: Compiled = { table, alias, where: [], params: [], select: null, order: [], functions: [] };
  applyReadRule(env, c, obj, isSubquery);
  let orderValue: unknown;
  for (const [key, value] of Object.entries(obj)) {
    if (key === '@column') {
      c.select = parseColumns(table, alias, value);
      continue;
    }
    if (key === '@order') {
      orderValue = value;
      continue;
    }
    if (key.startsWith('@')) fail(Code.badRequest, `不支持的关键词 ${key}`);
    if (key.endsWith('()')) {
      const name = key.slice(0, -2);
      if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(name)) fail(Code.badRequest, `无法识别的键 ${key}`);
      const call = parseCall(value);
      // One visit per request: inside a record it would count once per listed member.
      if (call.name === 'visitCountAdd') fail(Code.badRequest, 'visitCountAdd 只能写在请求的最外层');
      c.functions.push({ key: name, call });
      continue;
    }
    const m = KEY.exec(key);
    if (!m) return fail(Code.badRequest, `无法识别的键 ${key}`);
    const [, name, op = ''] = m as unknown as [string, string, string | undefined];
    const column = table.columns[requireColumn(table, name)]!;
    const col = `${alias}.${quote(name)}`;
    const what = `${table.name}.${name}`;

    if (op === '') {
      if (Array.isArray(value) || isPlainObject(value)) fail(Code.badArgument, `${what} 应为单个值`);
      if (column.type === 'array') fail(Code.badArgument, `${what} 是数组列，请用 ${name}<>`);
      const v = toColumnValue(column, value, what);
      if (v === null) c.where.push(`${col} IS NULL`);
      else {
        c.where.push(`${col} = ?`);
        c.params.push(v);
      }
    } else if (op === '{}' || op === '{}@' || op === '!{}' || op === '!{}@') {
      const not = op.startsWith('!') ? 'NOT ' : '';
      if (Array.isArray(value)) {
        if (value.length > env.limits.maxInList) fail(Code.badArgument, `${what} 的列表最多 ${env.limits.maxInList} 项`);
        if (value.length === 0) {
          if (!not) return null;
          continue;
        }
        c.where.push(`${col} ${not}IN (${value.map(() => '?').join(',')})`);
        c.params.push(...value.map((v) => toColumnValue(column, v, what)));
      } else if (isPlainObject(value)) {
        const sub = subquery(env, value);
        c.where.push(`${col} ${not}IN ${sub.sql}`);
        c.params.push(...sub.params);
      } else fail(Code.badArgument, `${key} 应为数组或子查询`);
    } else if (op === '$') {
      const pattern = toText(value, what);
      if (pattern.length > MAX_SEARCH) fail(Code.badArgument, `${what} 的搜索文字过长`);
      const like = likeContains(pattern);
      if (like) {
        c.where.push(`${col} ${like.sql}`);
        c.params.push(like.param);
      } else c.where.push(`${col} IS NOT NULL`);
    } else if (op === '<>') {
      if (column.type !== 'array') fail(Code.badArgument, `${what} 不是数组列`);
      const wanted = Array.isArray(value) ? value : [value];
      if (wanted.length > env.limits.maxInList) fail(Code.badArgument, `${what} 的列表最多 ${env.limits.maxInList} 项`);
      for (const item of wanted) {
        const v = toColumnValue(column, item, what);
        if (table.name === 'Moment' && name === 'tagList') {
          c.where.push(tagCondition(env.db, alias, v));
        } else {
          c.where.push(`EXISTS (SELECT 1 FROM json_each(${col}) WHERE json_each.value = ?)`);
        }
        c.params.push(v);
      }
    } else if (op === '@') {
      if (typeof value !== 'string') return fail(Code.badArgument, `${key} 应为引用路径`);
      const ref = env.resolve(value);
      if (ref === undefined) return null;
      if ('sql' in ref) {
        c.where.push(`${col} = ${ref.sql}`);
      } else {
        if (ref.value === undefined || ref.value === null) return null;
        c.where.push(`${col} = ?`);
        c.params.push(toColumnValue(column, ref.value, what));
      }
    } else {
      fail(Code.badRequest, `${key} 只能用于 /put`);
    }
  }
  if (orderValue !== undefined) {
    // Sorting by a column no index holds would sort the whole table for every page.
    const sortable = (column: string) => isIndexed(env.db, table.name, column);
    c.order = parseOrder(table, alias, orderValue, c.select, sortable);
  }
  return c;
}
