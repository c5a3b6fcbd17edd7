/*
 * Checks the table definitions from two sides. An in-memory database, opened through the same path
 * as a real one and so built by migrate, is read back through SQLite's catalogue and compared with
 * TABLES, first by table name, then column by column. The second group hands broken definitions to
 * tableRegistry and expects each to be refused with its own message. The database opens while the
 * first group is collected, and its tests share it and only read it.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './open.ts';
import { TABLES, tableRegistry, type TableDef } from './schema.ts';

/** The request language reads names from TABLES and the database from the SQL: they must agree. */
describe('the table list and the SQL definitions', () => {
  const db = openDatabase(':memory:');
  const sqlTables = (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
    .map((t) => t.name);

  it('name the same public tables (internal ones start with "_"; MomentTag is the tag index)', () => {
    // MomentTag is created by the extra SQL of the Moment definition, so it has no TABLES entry
    // although its name lacks the underscore.
    const publicTables = sqlTables.filter((name) => !name.startsWith('_') && name !== 'MomentTag');
    expect(publicTables.sort()).toEqual(Object.keys(TABLES).sort());
  });

  it.each(Object.values(TABLES).map((t) => [t.name, t] as const))('%s: the same columns, of the same types', (name, table) => {
    const columns = db.prepare('SELECT name, type, dflt_value FROM pragma_table_info(?)').all(name) as { name: string; type: string; dflt_value: string | null }[];
    expect(columns.map((c) => c.name).sort()).toEqual(Object.keys(table.columns).sort());
    for (const column of columns) {
      const def = table.columns[column.name]!;
      const what = `${name}.${column.name}`;
      // Arrays are stored as TEXT too, so the type alone cannot tell them from text columns; the
      // default checked below does.
      expect(column.type, what).toBe(def.type === 'integer' ? 'INTEGER' : 'TEXT');
      // Array columns are JSON text, never NULL: '[]' when empty.
      expect(column.dflt_value === "'[]'", what).toBe(def.type === 'array');
    }
  });
});

describe('the table registry', () => {
  const columns = { id: { type: 'integer', sql: 'INTEGER PRIMARY KEY' }, note: { type: 'text', sql: 'TEXT' } } as const;
  const everyone = () => null;

  // tableRegistry checks the read rule, then the id, then the names, so each case is valid up to
  // the check it is meant to trip.
  it.each([
    ['a table without a read rule', { name: 'Secret', columns }, 'Table Secret has no read rule'],
    ['a table without an id', { name: 'Secret', read: everyone, columns: { note: columns.note } }, 'Table Secret needs an integer id column'],
    ['a column name that is not a plain name', { name: 'Secret', read: everyone, columns: { ...columns, 'x" OR 1': columns.note } }, '"x" OR 1" is not a plain name'],
  ])('refuses %s at start', (_name, table, message) => {
    expect(() => tableRegistry([table as unknown as TableDef])).toThrow(message);
  });

  it('refuses a table defined twice, and keeps every table of the schema under its name', () => {
    const table = { name: 'Secret', read: everyone, columns } as unknown as TableDef;
    expect(() => tableRegistry([table, table])).toThrow('Table Secret is defined twice');
    expect(Object.entries(TABLES).every(([name, t]) => t.name === name && typeof t.read === 'function')).toBe(true);
  });
});
