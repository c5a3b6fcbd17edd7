/** Rows as answered: public columns only, arrays parsed, nulls left out. */
import type { TableDef } from '../db/table-def.ts';
import { parseArray } from './values.ts';

type Row = Record<string, unknown>;

export function publicColumns(table: TableDef): string[] {
  return Object.keys(table.columns).filter((name) => !name.startsWith('_'));
}

/** A stored value as answered: arrays parsed, null left out (undefined). */
export function answerValue(table: TableDef, column: string, raw: unknown): unknown {
  if (raw === null || raw === undefined) return undefined;
  return table.columns[column]?.type === 'array' ? parseArray(raw) : raw;
}

/** A public record of a table row (nulls left out). */
export function publicRecord(table: TableDef, row: Row): Row {
  const out: Row = {};
  for (const column of publicColumns(table)) {
    const value = answerValue(table, column, row[column]);
    if (value !== undefined) out[column] = value;
  }
  return out;
}
