/**
 * The database schema: the tables the request language reaches, each defined once in
 * `tables/<table>.ts` (columns, read rule, request forms), and the server's internal tables.
 */
import { Block } from './tables/block.ts';
import { Collect } from './tables/collect.ts';
import { Comment } from './tables/comment.ts';
import { Feedback } from './tables/feedback.ts';
import { INTERNAL_SQL } from './tables/internal.ts';
import { Message } from './tables/message.ts';
import { Moment } from './tables/moment.ts';
import { Praise } from './tables/praise.ts';
import { Privacy } from './tables/privacy.ts';
import { Tags } from './tables/tags.ts';
import { User } from './tables/user.ts';
import { tableSql, type TableDef } from './table-def.ts';

export type { ColumnDef, ColumnType, TableDef } from './table-def.ts';

/**
 * The tables by name, after the checks that keep a definition from leaving its rows open: every
 * table says who may read it (a missing rule stops the server at start rather than letting every
 * row out), has an `id`, and names its columns plainly (they go into SQL).
 */
export function tableRegistry(tables: TableDef[]): Record<string, TableDef> {
  const registry: Record<string, TableDef> = {};
  for (const table of tables) {
    if (typeof table.read !== 'function') {
      throw new Error(`Table ${table.name} has no read rule: say who may read its rows (everyone, nobody, or a condition)`);
    }
    if (table.columns.id?.type !== 'integer') throw new Error(`Table ${table.name} needs an integer id column`);
    const names = [table.name, ...Object.keys(table.columns)];
    const bad = names.find((name) => !/^[A-Za-z_][A-Za-z0-9_]*$/.test(name));
    if (bad !== undefined) throw new Error(`Table ${table.name}: "${bad}" is not a plain name`);
    if (Object.hasOwn(registry, table.name)) throw new Error(`Table ${table.name} is defined twice`);
    registry[table.name] = table;
  }
  return registry;
}

/** Tables reachable through the request language, with every column the server knows. */
export const TABLES = tableRegistry([User, Privacy, Moment, Praise, Comment, Collect, Tags, Message, Feedback, Block]);

/** DDL, idempotent (IF NOT EXISTS): the shape of the current schema version (see migrate.ts). */
export const SCHEMA_SQL = Object.values(TABLES).map(tableSql).join('\n') + INTERNAL_SQL;
