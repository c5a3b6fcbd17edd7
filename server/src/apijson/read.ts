/**
 * Reads: /get (records, lists, computed fields), /head (counts) and /gets (protected data).
 * Bodies are handled key by key in their order, so a reference may point only to what comes
 * before it.
 */
import type { Statement } from 'better-sqlite3';
import { leadsIndex } from '../db/indexes.ts';
import { prepare } from '../db/statements.ts';
import { quote, requireColumn } from './columns.ts';
import { compileObject, tableOf, type CompileEnv, type Compiled, type Resolver, type Viewer } from './compile.ts';
import { Code, fail } from './errors.ts';
import { callFunction, parseCall, type FunctionEnv } from './functions.ts';
import { answerValue, publicColumns, publicRecord } from './records.ts';
import type { ReadLimits } from './limits.ts';
import { rowsToVisit, statementCost } from './read-cost.ts';
import { isPlainObject, onlyKeys, toInteger } from './values.ts';

export { publicRecord };

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;
const MAX_TABLES = 8;
/** The SQL function that ends a statement whose read ran out of time. */
export const BUDGET = 'budget';

export interface ReadEnv extends FunctionEnv {
  viewer: Viewer;
  limits: ReadLimits;
  /** Told, before each statement runs, how many rows it will visit; may refuse it by throwing. */
  admit?: (rows: number) => void;
}

/** A visit that a /get asks to add (`visitCountAdd`): the writer adds it and answers under `key`. */
export interface VisitRequest {
  key: string;
  userId: number;
}

export interface GetAnswer {
  answer: Row;
  visit?: VisitRequest;
}

type Row = Record<string, unknown>;

interface Scope {
  /** Full records (every public column) by table name, for references and functions. */
  records: Map<string, Row>;
  totals: Map<string, number>;
}

/** SELECT list over several compiled parts, and the reader that splits a row back into them. */
function selectList(parts: Compiled[]): { sql: string; read: (row: Row) => { full: Row; out: Row }[] } {
  const exprs: string[] = [];
  parts.forEach((c, i) => {
    for (const column of publicColumns(c.table)) exprs.push(`${c.alias}.${quote(column)} AS ${quote(`${i}.${column}`)}`);
    for (const item of c.select ?? []) {
      if (item.column === undefined) exprs.push(`${item.sql} AS ${quote(`${i}:${item.key}`)}`);
    }
  });
  const read = (row: Row): { full: Row; out: Row }[] =>
    parts.map((c, i) => {
      const full: Row = {};
      for (const column of publicColumns(c.table)) {
        const value = answerValue(c.table, column, row[`${i}.${column}`]);
        if (value !== undefined) full[column] = value;
      }
      let out: Row;
      if (c.select === null) out = { ...full };
      else {
        out = {};
        for (const item of c.select) {
          const value = item.column !== undefined ? full[item.column] : row[`${i}:${item.key}`];
          if (value !== undefined && value !== null) out[item.key] = value;
        }
      }
      return { full, out };
    });
  return { sql: exprs.join(', '), read };
}

function orderBy(c: Compiled): string {
  if (c.select?.some((item) => item.aggregate)) return '';
  const order = [...c.order];
  // Rows that tie on the asked order keep a stable place across pages.
  if (!order.some((o) => o.startsWith(`${c.alias}."id" `))) {
    order.push(`${c.alias}."id" ${order[0]?.endsWith('ASC') ? 'ASC' : 'DESC'}`);
  }
  return ` ORDER BY ${order.join(', ')}`;
}

/**
 * The conditions of a statement over these parts, and last the time budget: `budget()` (defined on
 * each read connection, see read-worker.ts) stops the statement once the read's time is spent. It
 * names a column of every part, so that it runs for each row the statement makes, after the
 * conditions that drop a row.
 */
function whereOf(parts: Compiled[]): { sql: string; params: unknown[] } {
  const where = [...parts.flatMap((c) => c.where), `${BUDGET}(${parts.map((c) => `${c.alias}."id"`).join(', ')})`];
  return { sql: ` WHERE ${where.join(' AND ')}`, params: parts.flatMap((c) => c.params) };
}

function applyFunctions(env: ReadEnv, c: Compiled, full: Row, out: Row): void {
  for (const { key, call } of c.functions) {
    const value = callFunction(env, call, full);
    if (value !== null && value !== undefined) out[key] = value;
  }
}

/**
 * The tables that `join` joins to the list's first one, after the checks that bound what the list
 * may cost: how joins may multiply rows, how many tables are read per item and how they are found,
 * and that only the first table orders the list.
 */
function joinedTables(env: ReadEnv, tables: [string, Row][], join: string | undefined): Set<string> {
  const { db, limits } = env;
  const joinedNames = new Set<string>();
  let fanOut = 0;
  for (const entry of join ? join.split(',') : []) {
    const m = /^&\/([A-Z][A-Za-z]*)\/([A-Za-z][A-Za-z0-9_]*)@$/.exec(entry.trim());
    const [, vice = '', key = ''] = m ?? [];
    const viceObj = tables.find(([name], i) => name === vice && i > 0)?.[1];
    if (!m || !viceObj) return fail(Code.badRequest, `不支持的 join ${entry}`);
    const path = viceObj[`${key}@`];
    if (typeof path !== 'string') return fail(Code.badRequest, `join 的 ${vice} 需要 ${key}@`);
    // Records pair through an id on one side, so a join gives at most one row per record of
    // the larger table; pairing two shared columns (author with author) would multiply them.
    if (key !== 'id' && path.split('/').pop() !== 'id') fail(Code.badRequest, `join 的 ${vice} 应按 id 配对`);
    if (key !== 'id') {
      // One record to many: each such join multiplies the rows of the ones before it.
      if (++fanOut > limits.maxFanOutJoins) fail(Code.tooCostly, `一个列表最多 ${limits.maxFanOutJoins} 个一对多的 join`);
      if (!leadsIndex(db, vice, key)) fail(Code.tooCostly, `join 的 ${vice}.${key} 没有索引`);
    }
    joinedNames.add(vice);
  }
  const itemTables = tables.slice(1).filter(([name]) => !joinedNames.has(name));
  if (itemTables.length > limits.maxItemTables) fail(Code.tooCostly, `列表的每一项最多另查 ${limits.maxItemTables} 个表`);
  for (const [name, value] of itemTables) {
    // Read once per item: each must be found through an index by a reference to the item.
    const found = Object.keys(value).some((key) => /^[A-Za-z][A-Za-z0-9_]*@$/.test(key) && leadsIndex(db, name, key.slice(0, -1)));
    if (!found) fail(Code.tooCostly, `列表中的 ${name} 需要按有索引的列引用本项（如 id@）`);
  }
  for (const [name, value] of tables.slice(1)) {
    if ('@order' in value) fail(Code.tooCostly, `列表按第一个表排序，${name} 不能有 @order`);
  }
  return joinedNames;
}

class Reader {
  private aliasCount = 0;
  private readonly root: Scope = { records: new Map(), totals: new Map() };

  constructor(
    private readonly env: ReadEnv,
    private readonly body: Row,
  ) {}

  private compileEnv(resolve: Resolver): CompileEnv {
    const { db, viewer, limits } = this.env;
    return { db, viewer, limits, resolve, depth: 0, nextAlias: () => `s${this.aliasCount++}` };
  }

  /** Paths: "/T/col" within the current item (or body), "T/col" and "[]/T/col" from the body or item. */
  private resolver(item: Scope | null, joined?: Map<string, Compiled>): Resolver {
    return (path) => {
      const relative = path.startsWith('/');
      const parts = (relative ? path.slice(1) : path).split('/');
      if (parts[0] === '[]') {
        if (parts.length === 2 && item === null) {
          const total = this.root.totals.get('[]');
          return total === undefined ? undefined : { value: total };
        }
        if (item === null) return undefined;
        parts.shift();
      }
      if (parts.length !== 2) return fail(Code.badArgument, `无法识别的引用路径 ${path}`);
      const [table, column] = parts as [string, string];
      if (column.startsWith('_')) return fail(Code.badArgument, `无法识别的引用路径 ${path}`);
      const inJoin = joined?.get(table);
      if (inJoin) return { sql: `${inJoin.alias}.${quote(requireColumn(inJoin.table, column))}` };
      const scope = relative || path.startsWith('[]') ? (item ?? this.root) : this.root;
      const record = scope.records.get(table);
      return record === undefined ? undefined : { value: record[column] };
    };
  }

  /**
   * The prepared statement, once its cost is known to be within bounds: a sort that no index gives
   * over many rows is refused, and the read's admission is told what the statement will visit.
   */
  private statement(sql: string, params: unknown[], page?: { offset: number; limit: number }): Statement<unknown[]> {
    const { db, limits, admit } = this.env;
    const cost = statementCost(db, sql, params);
    if (cost.sorted > limits.maxSortRows) fail(Code.tooCostly, '不能这样排序：没有索引给出这个顺序，需要对整个表排序');
    admit?.(rowsToVisit(cost, page));
    return prepare(db, sql);
  }

  private single(name: string, obj: Row): Row | undefined {
    const c = compileObject(this.compileEnv(this.resolver(null)), name, obj, 't0');
    if (c === null) return undefined;
    const found = this.fetchOne(c);
    if (found) this.root.records.set(name, found.full);
    return found?.out;
  }

  private fetchOne(c: Compiled): { full: Row; out: Row } | undefined {
    const select = selectList([c]);
    const where = whereOf([c]);
    const sql = `SELECT ${select.sql} FROM ${quote(c.table.name)} AS ${c.alias}${where.sql}${orderBy(c)} LIMIT 1`;
    const row = this.statement(sql, where.params, { offset: 0, limit: 1 }).get(...where.params) as Row | undefined;
    if (!row) return undefined;
    const [part] = select.read(row);
    applyFunctions(this.env, c, part!.full, part!.out);
    return part;
  }

  count(name: string, obj: Row): number {
    const c = compileObject(this.compileEnv(this.resolver(null)), name, obj, 't0');
    if (c === null) return 0;
    if (c.functions.length) fail(Code.badRequest, '/head 不支持计算字段');
    const where = whereOf([c]);
    const sql = `SELECT count(*) AS n FROM ${quote(c.table.name)} AS t0${where.sql}`;
    return (this.statement(sql, where.params).get(...where.params) as { n: number }).n;
  }

  private list(obj: Row, wantTotal: boolean): Row[] | undefined {
    let page = 0;
    let count = DEFAULT_PAGE_SIZE;
    let query = 0;
    let join: string | undefined;
    const tables: [string, Row][] = [];
    for (const [key, value] of Object.entries(obj)) {
      if (key === 'page') page = toInteger(value, 'page');
      else if (key === 'count') count = toInteger(value, 'count') || DEFAULT_PAGE_SIZE;
      else if (key === 'query') query = toInteger(value, 'query');
      else if (key === 'join') {
        if (typeof value !== 'string') return fail(Code.badArgument, 'join 应为文本');
        join = value;
      } else if (/^[A-Z]/.test(key)) {
        tableOf(key);
        if (!isPlainObject(value)) return fail(Code.badArgument, `${key} 应为对象`);
        tables.push([key, value]);
      } else fail(Code.badRequest, `列表中不支持 ${key}`);
    }
    const { limits } = this.env;
    if (page < 0 || page * count > limits.maxOffset) fail(Code.badArgument, 'page 超出范围');
    if (count < 1 || count > MAX_PAGE_SIZE) fail(Code.badArgument, `count 应在 1 到 ${MAX_PAGE_SIZE} 之间`);
    if (![0, 1, 2].includes(query)) fail(Code.badArgument, 'query 只能是 0、1 或 2');
    if (tables.length === 0) fail(Code.badRequest, '列表中没有表');
    if (tables.length > MAX_TABLES) fail(Code.badRequest, '列表中的表过多');

    const joinedNames = joinedTables(this.env, tables, join);

    // The main table and the tables joined to it run as one query; the others once per item.
    const [mainName, mainObj] = tables[0]!;
    const main = compileObject(this.compileEnv(this.resolver(null)), mainName, mainObj, 't0');
    const joined = new Map<string, Compiled>();
    let empty = main === null;
    if (main) joined.set(mainName, main);
    let n = 1;
    for (const [name, value] of tables.slice(1)) {
      if (!joinedNames.has(name) || empty) continue;
      const c = compileObject(this.compileEnv(this.resolver(null, joined)), name, value, `t${n++}`);
      if (c === null) empty = true;
      else joined.set(name, c);
    }
    const parts = [...joined.values()];
    const from =
      `${quote(mainName)} AS t0` +
      parts.slice(1).map((c) => ` JOIN ${quote(c.table.name)} AS ${c.alias} ON 1`).join('');
    const where = whereOf(parts);

    if (wantTotal || query !== 0) {
      const total = empty
        ? 0
        : (this.statement(`SELECT count(*) AS n FROM ${from}${where.sql}`, where.params).get(...where.params) as { n: number }).n;
      this.root.totals.set('[]', total);
    }
    if (query === 1 || empty) return undefined;

    const select = selectList(parts);
    if (!main) return undefined;
    const sql = `SELECT ${select.sql} FROM ${from}${where.sql}${orderBy(main)} LIMIT ? OFFSET ?`;
    const params = [...where.params, count, page * count];
    const rows = this.statement(sql, params, { offset: page * count, limit: count }).all(...params) as Row[];
    const items: Row[] = [];
    for (const row of rows) {
      const scope: Scope = { records: new Map(), totals: new Map() };
      const fromJoin = new Map<string, Row>();
      select.read(row).forEach((part, i) => {
        const c = parts[i]!;
        applyFunctions(this.env, c, part.full, part.out);
        scope.records.set(c.table.name, part.full);
        fromJoin.set(c.table.name, part.out);
      });
      const item: Row = {};
      for (const [name, value] of tables) {
        const out = fromJoin.get(name) ?? this.itemRecord(name, value, scope);
        if (out !== undefined) item[name] = out;
      }
      items.push(item);
    }
    return items.length ? items : undefined;
  }

  private itemRecord(name: string, obj: Row, scope: Scope): Row | undefined {
    const c = compileObject(this.compileEnv(this.resolver(scope)), name, obj, 't0');
    if (c === null) return undefined;
    const found = this.fetchOne(c);
    if (found) scope.records.set(name, found.full);
    return found?.out;
  }

  /** /get: every top-level key in order. */
  get(): GetAnswer {
    const out: Row = {};
    const values: Row = {};
    let visit: VisitRequest | undefined;
    let visits = 0;
    const wantTotal = Object.values(this.body).some((v) => typeof v === 'string' && v.includes('[]/total'));
    for (const [key, value] of Object.entries(this.body)) {
      if (key === 'tag') continue;
      if (key === '[]') {
        if (!isPlainObject(value)) return fail(Code.badArgument, '[] 应为对象');
        const items = this.list(value, wantTotal);
        if (items) out['[]'] = items;
      } else if (/^[A-Z]/.test(key)) {
        if (!isPlainObject(value)) return fail(Code.badArgument, `${key} 应为对象`);
        const record = this.single(key, value);
        if (record) out[key] = record;
      } else if (key.endsWith('()')) {
        const call = parseCall(value);
        const name = key.slice(0, -2);
        if (call.name === 'visitCountAdd') {
          if (visits++ > 0) fail(Code.badRequest, '一个请求只能调用一次 visitCountAdd');
          const target = values[call.args[0]!];
          if (target === undefined || target === null) continue;
          // Its place in the answer is kept; the writer fills it in or leaves it out.
          visit = { key: name, userId: toInteger(target, call.args[0]!) };
          out[name] = null;
          continue;
        }
        const result = callFunction(this.env, call, values);
        if (result !== null && result !== undefined) out[name] = result;
      } else if (key.endsWith('@')) {
        if (typeof value !== 'string') return fail(Code.badArgument, `${key} 应为引用路径`);
        const ref = this.resolver(null)(value);
        if (ref && 'value' in ref && ref.value !== undefined) out[key.slice(0, -1)] = ref.value;
      } else if (/^[a-z][A-Za-z0-9_]*$/.test(key) && !isPlainObject(value)) {
        values[key] = value; // an argument for a top-level computed field
      } else fail(Code.badRequest, `无法识别的键 ${key}`);
    }
    return visit ? { answer: out, visit } : { answer: out };
  }
}

export function readGet(env: ReadEnv, body: Row): GetAnswer {
  const tag = body.tag;
  if (tag !== undefined && (typeof tag !== 'string' || !isPlainObject(body[tag]))) {
    fail(Code.refused, `未知的 tag ${String(tag)}`);
  }
  return new Reader(env, body).get();
}

/** /head: the number of matching records of each table, always answered. */
export function readHead(env: ReadEnv, body: Row): Row {
  const reader = new Reader(env, body);
  const out: Row = {};
  for (const [key, value] of Object.entries(body)) {
    if (key === 'tag') continue;
    if (!/^[A-Z]/.test(key)) fail(Code.badRequest, `/head 不支持 ${key}`);
    if (!isPlainObject(value)) return fail(Code.badArgument, `${key} 应为对象`);
    out[key] = { code: Code.ok, msg: 'success', count: reader.count(key, value) };
  }
  return out;
}

/** /gets: protected data, for its owner only. */
export function readGets(env: ReadEnv, body: Row): Row {
  if (body.tag !== 'Privacy') return fail(Code.refused, `/gets 不支持 tag ${String(body.tag)}`);
  onlyKeys(body, ['tag', 'Privacy'], 'tag Privacy');
  const obj = body.Privacy;
  if (!isPlainObject(obj)) return fail(Code.badRequest, '请求需要 Privacy 对象');
  onlyKeys(obj, ['id'], 'Privacy');
  const me = env.viewer.userId;
  if (me === null) return fail(Code.relogin, '请先登录');
  if (toInteger(obj.id, 'id') !== me) fail(Code.denied, '只能查看自己的隐私数据');
  const privacy = tableOf('Privacy');
  const row = prepare(env.db, 'SELECT * FROM Privacy WHERE id = ?').get(me) as Row | undefined;
  return row ? { Privacy: publicRecord(privacy, row) } : {};
}
