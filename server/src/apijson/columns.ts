import type { TableDef } from '../db/schema.ts';
import { Code, fail } from './errors.ts';

/** One item of `@column`: what to select and under which key to answer it. */
export interface SelectItem {
  key: string;
  /** SQL expression over the table alias. */
  sql: string;
  /** Set for a plain column, so its value is answered in the column's own type. */
  column?: string;
  /** The stored column this item sorts by, when it is one (a plain column, or `getlikes(id)`). */
  sortColumn?: string;
  aggregate?: boolean;
}

const IDENT = /^[A-Za-z][A-Za-z0-9_]*$/;
const MAX_COLUMN_TEXT = 2000;

const isPublicColumn = (table: TableDef, name: string): boolean =>
  !name.startsWith('_') && Object.hasOwn(table.columns, name);

export const quote = (name: string): string => `"${name}"`;

export function requireColumn(table: TableDef, name: string): string {
  if (!isPublicColumn(table, name)) fail(Code.badRequest, `${table.name} 没有列 ${name}`);
  return name;
}

/** Splits on commas and semicolons that are not inside parentheses. */
function splitItems(text: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of text) {
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    if (depth < 0) fail(Code.badRequest, '@column 括号不匹配');
    if (depth === 0 && (ch === ',' || ch === ';')) {
      items.push(current.trim());
      current = '';
    } else current += ch;
  }
  if (depth !== 0) fail(Code.badRequest, '@column 括号不匹配');
  items.push(current.trim());
  return items.filter((item) => item !== '');
}

/** Column functions a request may name, by table. */
function columnFunction(table: TableDef, alias: string, name: string, args: string): Omit<SelectItem, 'key'> {
  if (name === 'getlikes' && table.name === 'Moment' && args === 'id') {
    return { sql: `${alias}.${quote('_likes')}`, sortColumn: '_likes' };
  }
  if (name === 'count' && (args === '*' || isPublicColumn(table, args))) {
    return { sql: args === '*' ? 'count(*)' : `count(${alias}.${quote(args)})`, aggregate: true };
  }
  return fail(Code.badRequest, `不支持的函数 ${name}(${args})`);
}

export function parseColumns(table: TableDef, alias: string, value: unknown): SelectItem[] {
  if (typeof value !== 'string' || value.length > MAX_COLUMN_TEXT) return fail(Code.badRequest, '@column 应为文本');
  const items: SelectItem[] = [];
  for (const item of splitItems(value)) {
    const fn = /^([a-z]+)\(([^()]*)\)(?::([A-Za-z][A-Za-z0-9_]*))?$/.exec(item);
    if (fn) {
      const [, name, args, key] = fn as unknown as [string, string, string, string | undefined];
      items.push({ key: key ?? `${name}(${args})`, ...columnFunction(table, alias, name, args.trim()) });
      continue;
    }
    const [column = '', key, extra] = item.split(':');
    if (extra !== undefined || !IDENT.test(column) || (key !== undefined && !IDENT.test(key))) {
      fail(Code.badRequest, `@column 的 ${item} 无法识别`);
    }
    requireColumn(table, column);
    items.push({ key: key ?? column, sql: `${alias}.${quote(column)}`, column, sortColumn: column });
  }
  if (items.length === 0) fail(Code.badRequest, '@column 为空');
  // A repeated column is answered once.
  return items.filter((item, i) => items.findIndex((other) => other.key === item.key) === i);
}

/**
 * `@order`: names separated by commas, "-" behind a name for descending, "+" or nothing ascending;
 * each must name a column that `sortable` allows (refused with 422 otherwise).
 */
export function parseOrder(
  table: TableDef,
  alias: string,
  value: unknown,
  select: SelectItem[] | null,
  sortable: (column: string) => boolean,
): string[] {
  if (typeof value !== 'string' || value.length > 500) return fail(Code.badRequest, '@order 应为文本');
  return value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const m = /^([A-Za-z][A-Za-z0-9_]*)([+-]?)$/.exec(part);
      if (!m) return fail(Code.badRequest, `@order 的 ${part} 无法识别`);
      const [, name, sign] = m as unknown as [string, string, string];
      const selected = select?.find((item) => item.key === name && !item.aggregate);
      const column = selected ? selected.sortColumn : requireColumn(table, name);
      if (column === undefined || !sortable(column)) fail(Code.tooCostly, `不能按 ${table.name}.${name} 排序：该列没有索引`);
      return `${selected ? selected.sql : `${alias}.${quote(name)}`} ${sign === '-' ? 'DESC' : 'ASC'}`;
    });
}
