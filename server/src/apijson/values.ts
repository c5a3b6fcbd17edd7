import type { ColumnDef } from '../db/table-def.ts';
import { Code, fail } from './errors.ts';

/** Integers come as numbers, digit texts (screens pass route query values) or booleans. */
export function toInteger(value: unknown, what: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  if (typeof value === 'boolean') return value ? 1 : 0;
  return fail(Code.badArgument, `${what} 应为整数`);
}

export function toText(value: unknown, what: string): string {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) fail(Code.badArgument, `${what} 含有空字符`);
    return value;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fail(Code.badArgument, `${what} 应为文本`);
}

/** A single value compared with (or written to) a scalar column, or one element of an array column. */
export function toColumnValue(column: ColumnDef, value: unknown, what: string): number | string | null {
  if (value === null) return null;
  const type = column.type === 'array' ? column.element ?? 'text' : column.type;
  return type === 'integer' ? toInteger(value, what) : toText(value, what);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads an array column's JSON text; a damaged value reads as empty rather than failing the answer. */
export function parseArray(text: unknown): unknown[] {
  if (typeof text !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** Refuses (403) any key that the request form does not name. */
export function onlyKeys(obj: Record<string, unknown>, allowed: readonly string[], what: string): void {
  for (const key of Object.keys(obj)) {
    if (!allowed.includes(key)) fail(Code.refused, `${what} 不允许 ${key}`);
  }
}

/**
 * What makes a body too big to run, walked without recursion: arrays and objects nesting more
 * than `depth` deep, or more than `terms` keys and list values in all (every condition of the
 * SQL a request becomes comes from one of them). Inside a sub-query (the object of a `key{}`)
 * each counts once more per level, as the database counts the depth of nested statements. Null
 * when neither.
 */
export function exceeds(value: unknown, limits: { depth: number; terms: number }): 'depth' | 'terms' | null {
  let terms = 0;
  const stack: { item: unknown; depth: number; level: number }[] = [{ item: value, depth: 0, level: 0 }];
  for (let next = stack.pop(); next; next = stack.pop()) {
    const { item, depth, level } = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= limits.depth) return 'depth';
    const children = Object.entries(item);
    terms += children.length * (level + 1);
    if (terms > limits.terms) return 'terms';
    for (const [key, child] of children) {
      const subquery = isPlainObject(child) && /\{\}@?$/.test(key);
      stack.push({ item: child, depth: depth + 1, level: subquery ? level + 1 : level });
    }
  }
  return null;
}
