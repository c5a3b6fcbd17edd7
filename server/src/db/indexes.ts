/** Which columns the database can look up or sort by without reading a whole table. */
import type { Db } from './db.ts';

interface TableIndexes {
  /** Columns that lead an index (and `id`): a lookup by them is a seek. */
  leading: Set<string>;
  /** Columns that appear anywhere in an index (and `id`). */
  any: Set<string>;
}

const cache = new WeakMap<Db, Map<string, TableIndexes>>();

function indexesOf(db: Db, table: string): TableIndexes {
  let tables = cache.get(db);
  if (!tables) cache.set(db, (tables = new Map()));
  let found = tables.get(table);
  if (!found) {
    found = { leading: new Set(['id']), any: new Set(['id']) };
    const list = db.prepare('SELECT name FROM pragma_index_list(?)').all(table) as { name: string }[];
    for (const { name } of list) {
      const columns = db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(name) as { name: string | null }[];
      columns.forEach((column, i) => {
        if (column.name === null) return;
        found!.any.add(column.name);
        if (i === 0) found!.leading.add(column.name);
      });
    }
    tables.set(table, found);
  }
  return found;
}

/** A lookup by this column is a seek. */
export const leadsIndex = (db: Db, table: string, column: string): boolean => indexesOf(db, table).leading.has(column);

/** An index holds this column. */
export const isIndexed = (db: Db, table: string, column: string): boolean => indexesOf(db, table).any.has(column);
