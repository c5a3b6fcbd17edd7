import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';

const statementCache = new WeakMap<Db, Map<string, Statement<unknown[]>>>();

/** A prepared statement of `db`, kept for the next request that runs the same SQL. */
export function prepare(db: Db, sql: string): Statement<unknown[]> {
  let cache = statementCache.get(db);
  if (!cache) statementCache.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) {
    if (cache.size > 500) cache.clear();
    stmt = db.prepare<unknown[]>(sql);
    cache.set(sql, stmt);
  }
  return stmt;
}
