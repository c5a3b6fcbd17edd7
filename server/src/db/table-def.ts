/**
 * What one table definition holds: its columns (the only source of names the request interpreter
 * puts into SQL, and of the table's DDL), its read rule, and the request forms that write it.
 *
 * Conventions:
 * - `date` columns hold text "YYYY-MM-DD HH:MM:SS.SSS" in the server's local time zone (the process
 *   TZ), which is also the form answered to the app; text order is time order.
 * - array columns hold JSON array text, never NULL ('[]' when empty).
 * - columns whose name starts with "_" are internal and never leave the server.
 */
import type { WriteLimits } from '../apijson/limits.ts';
import type { WordFilter } from '../moderation/words.ts';
import type { Db } from './db.ts';

export interface WriteEnv {
  db: Db;
  /** The logged-in member, or null. */
  userId: number | null;
  words: WordFilter;
  limits: WriteLimits;
}

/** A request form: checks the table object `obj` of the body, writes it as member `me`, answers. */
export type Form = (env: WriteEnv, obj: Record<string, unknown>, me: number, table: TableDef) => Record<string, unknown>;

export type ColumnType = 'integer' | 'text' | 'array';

export interface ColumnDef {
  type: ColumnType;
  /** Element type of an array column. */
  element?: 'integer' | 'text';
  /** The column's declaration in CREATE TABLE, after its name. */
  sql: string;
}

/** The part of a read that a table's rule looks at. */
export interface ReadScope {
  /** The logged-in member, or null. */
  viewer: number | null;
  /** The table's alias in the statement. */
  alias: string;
  /** The conditions the request gives for this table. */
  conditions: Record<string, unknown>;
  /** Read as a filter inside another read (a sub-query), not answered. */
  subquery: boolean;
}

export interface Condition {
  sql: string;
  params: unknown[];
}

/**
 * Who may read which rows, checked on every read of the table, sub-queries included: refuses the
 * read (throws), narrows it to a condition, or lets every row through (null).
 */
export type ReadRule = (scope: ReadScope) => Condition | null;

export interface TableDef {
  name: string;
  columns: Record<string, ColumnDef>;
  read: ReadRule;
  /** Table constraints of CREATE TABLE (after the columns). */
  constraints?: string[];
  /** The table's indexes and triggers, and tables derived from it. */
  sql?: string;
  /** Request forms: `/post` and `/delete` with tag = the table's name; `/put` by tag. */
  post?: Form;
  put?: Record<string, Form>;
  delete?: Form;
}

export const NOW = "(strftime('%Y-%m-%d %H:%M:%f', 'now', 'localtime'))";

interface ColumnOptions {
  /** Default value (SQL literal); a column with neither a default nor `nullable` must always be given. */
  default?: string | number;
  nullable?: boolean;
  unique?: boolean;
  /** Rows of this table go with the referenced member or work. */
  references?: 'User' | 'Moment';
}

function declare(sqlType: 'INTEGER' | 'TEXT', options: ColumnOptions): string {
  const parts: string[] = [sqlType];
  if (!options.nullable) parts.push('NOT NULL');
  if (options.default !== undefined) parts.push(`DEFAULT ${options.default}`);
  if (options.unique) parts.push('UNIQUE');
  if (options.references) parts.push(`REFERENCES ${options.references}(id) ON DELETE CASCADE`);
  return parts.join(' ');
}

export const int = (options: ColumnOptions = { default: 0 }): ColumnDef => ({ type: 'integer', sql: declare('INTEGER', options) });
export const text = (options: ColumnOptions = { default: "''" }): ColumnDef => ({ type: 'text', sql: declare('TEXT', options) });
/** A member or work this row belongs to (and is deleted with). */
export const owner = (table: 'User' | 'Moment'): ColumnDef => int({ references: table });
export const texts: ColumnDef = { type: 'array', element: 'text', sql: "TEXT NOT NULL DEFAULT '[]'" };
export const ids: ColumnDef = { type: 'array', element: 'integer', sql: "TEXT NOT NULL DEFAULT '[]'" };
export const id: ColumnDef = { type: 'integer', sql: 'INTEGER PRIMARY KEY' };
export const date: ColumnDef = { type: 'text', sql: `TEXT NOT NULL DEFAULT ${NOW}` };

/** CREATE TABLE (idempotent) of a definition, then its indexes and triggers. */
export function tableSql(table: TableDef): string {
  const lines = [
    ...Object.entries(table.columns).map(([name, column]) => `  ${name} ${column.sql}`),
    ...(table.constraints ?? []).map((constraint) => `  ${constraint}`),
  ];
  return `CREATE TABLE IF NOT EXISTS ${table.name} (\n${lines.join(',\n')}\n);\n${table.sql ?? ''}`;
}
