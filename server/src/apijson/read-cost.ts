/**
 * What a statement will cost, worked out before it runs from SQLite's query plan and the table
 * statistics (`sqlite_stat1`, written by ANALYZE): how many rows its loops visit, and whether it
 * must sort its rows itself. The read pool uses the figure to keep cheap reads apart from
 * expensive ones; a sort that no index gives over many rows is refused.
 */
import type { Db } from '../db/db.ts';

export interface StatementCost {
  /** Rows the statement visits when it runs to its end, sub-queries included. */
  rows: number;
  /** Rows of its first (driving) loop. */
  driving: number;
  /** Rows it sorts itself (no index gives the order), all read before the first is answered; 0 when none. */
  sorted: number;
  /** A condition the index cannot narrow (a text search), so a LIMIT may not stop it early. */
  scansText: boolean;
}

interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

interface Stats {
  /** Rows of each table. */
  tables: Map<string, number>;
  /** Per index: rows, then the rows per distinct value of its first 1, 2, ... columns. */
  indexes: Map<string, number[]>;
  read: number;
}

/** Statistics are re-read this often, so a long-running reader follows the data as it grows. */
const STATS_MAX_AGE_MS = 60_000;
/** A range condition (`>`, `<`) keeps about this share of what its prefix finds (SQLite's own guess). */
const RANGE_SHARE = 1 / 4;
/** Rows per value assumed for an index without statistics. */
const UNKNOWN_PER_VALUE = 10;
/** Rows counted at most for a table without statistics. */
const UNCOUNTED_ROWS = 1_000_000;
/** Rows of a table-valued function (json_each over an array column). */
const FUNCTION_ROWS = 10;

const statsCache = new WeakMap<Db, Stats>();
const costCache = new WeakMap<Db, Map<string, StatementCost>>();

function readStats(db: Db): Stats {
  const cached = statsCache.get(db);
  if (cached && performance.now() - cached.read < STATS_MAX_AGE_MS) return cached;
  const stats: Stats = { tables: new Map(), indexes: new Map(), read: performance.now() };
  const hasStats = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat1'").get() !== undefined;
  if (hasStats) {
    for (const { tbl, idx, stat } of db.prepare('SELECT tbl, idx, stat FROM sqlite_stat1').all() as { tbl: string; idx: string | null; stat: string }[]) {
      const numbers = stat.split(' ').map(Number).filter((n) => Number.isFinite(n));
      if (numbers.length === 0) continue;
      stats.tables.set(tbl, Math.max(stats.tables.get(tbl) ?? 0, numbers[0]!));
      if (idx) stats.indexes.set(idx, numbers);
    }
  }
  statsCache.set(db, stats);
  return stats;
}

function tableRows(db: Db, stats: Stats, table: string): number {
  let rows = stats.tables.get(table);
  if (rows === undefined) {
    // No statistics yet: count, up to a bound (rows past it make no difference to the rating).
    const found = /^\w+$/.test(table)
      ? (db.prepare(`SELECT count(*) AS n FROM (SELECT 1 FROM "${table}" LIMIT ${UNCOUNTED_ROWS})`).get() as { n: number } | undefined)
      : undefined;
    rows = found?.n ?? UNCOUNTED_ROWS;
    stats.tables.set(table, rows);
  }
  return Math.max(1, rows);
}

/** Table names by the alias the statement gives them (`"Moment" AS t0`, `FROM Moment AS t0w`). */
function aliasesOf(sql: string): Map<string, string> {
  const aliases = new Map<string, string>();
  for (const m of sql.matchAll(/(?:"(\w+)"|\b(\w+)) AS (\w+)\b/g)) aliases.set(m[3]!, m[1] ?? m[2]!);
  return aliases;
}

/** Rows one pass of a loop of the plan visits ("SCAN t0", "SEARCH t1 USING INDEX i (a=? AND b>?)"). */
function loopRows(db: Db, stats: Stats, aliases: Map<string, string>, detail: string): number | null {
  const m = /^(SCAN|SEARCH) (\w+)(.*)$/.exec(detail);
  if (!m) return null;
  const [, kind, alias, rest] = m as unknown as [string, string, string, string];
  if (/VIRTUAL TABLE|CONSTANT ROW/.test(rest) || alias === 'json_each') return FUNCTION_ROWS;
  const table = aliases.get(alias) ?? alias;
  const rows = tableRows(db, stats, table);
  if (kind === 'SCAN') return rows;
  const terms = /\(([^)]*)\)\s*$/.exec(rest)?.[1]?.split(' AND ') ?? [];
  const equal = terms.filter((t) => /^[\w.]+=/.test(t)).length;
  const ranged = terms.length > equal;
  if (/PRIMARY KEY/.test(rest) && /rowid=|id=/.test(rest)) return 1;
  if (/AUTOMATIC/.test(rest)) return UNKNOWN_PER_VALUE;
  // A table without rowid keeps the statistics of its primary key under its own name.
  const index = /INDEX (\w+)/.exec(rest)?.[1] ?? (/PRIMARY KEY/.test(rest) ? table : undefined);
  const known = index ? stats.indexes.get(index) : undefined;
  let found = equal === 0 ? rows : known?.[equal] ?? Math.max(1, rows / UNKNOWN_PER_VALUE ** equal);
  if (ranged) found *= RANGE_SHARE;
  return Math.max(1, Math.min(rows, found));
}

interface Level {
  /** Rows visited by this level's loops and sub-queries. */
  rows: number;
  /** Rows the level's nested loops make (what a sort takes in). */
  made: number;
  driving: number;
  sorted: boolean;
}

function levelCost(db: Db, stats: Stats, aliases: Map<string, string>, rows: PlanRow[], parent: number): Level {
  const level: Level = { rows: 0, made: 1, driving: 0, sorted: false };
  let correlated = 0;
  for (const row of rows.filter((r) => r.parent === parent)) {
    const loop = loopRows(db, stats, aliases, row.detail);
    if (loop !== null) {
      // Nested loops: each pass of the outer ones runs the inner one.
      level.made *= loop;
      level.rows += level.made;
      if (level.driving === 0) level.driving = loop;
      continue;
    }
    if (row.detail.startsWith('USE TEMP B-TREE FOR ORDER BY')) {
      level.sorted = true;
      continue;
    }
    const inner = levelCost(db, stats, aliases, rows, row.id);
    if (/^MULTI-INDEX OR/.test(row.detail)) {
      level.made *= Math.max(1, inner.rows);
      level.rows += level.made;
      if (level.driving === 0) level.driving = inner.rows;
    } else if (row.detail.startsWith('CORRELATED')) correlated += inner.rows;
    else level.rows += inner.rows; // run once (a list sub-query, a co-routine)
  }
  // A correlated sub-query runs again for every row the loops around it make.
  level.rows += level.made * correlated;
  return level;
}

function analyse(db: Db, sql: string, params: unknown[]): StatementCost {
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as PlanRow[];
  const top = levelCost(db, readStats(db), aliasesOf(sql), plan, 0);
  return { rows: top.rows, driving: Math.max(1, top.driving), sorted: top.sorted ? top.made : 0, scansText: / LIKE /.test(sql) };
}

/** The cost of a statement (kept per SQL text: the plan does not depend on the values). */
export function statementCost(db: Db, sql: string, params: unknown[]): StatementCost {
  let costs = costCache.get(db);
  if (!costs) costCache.set(db, (costs = new Map()));
  let cost = costs.get(sql);
  if (!cost) {
    if (costs.size > 500) costs.clear();
    cost = analyse(db, sql, params);
    costs.set(sql, cost);
  }
  return cost;
}

/**
 * Rows a statement will visit. One that stops after `limit` rows from `offset` in index order
 * visits only as many as it needs, but never fewer than the rows it skips: statistics sampled
 * with a limit (`analysis_limit`) can make a broad index look narrow.
 */
export function rowsToVisit(cost: StatementCost, page?: { offset: number; limit: number }): number {
  const paged = page ? page.offset + page.limit : 0;
  if (!page || cost.sorted > 0 || cost.scansText) return Math.max(paged, cost.rows);
  // Conditions the index does not hold let through about one row in ten on their way to a page.
  const share = Math.min(1, (paged * 10) / cost.driving);
  return Math.max(paged, cost.rows * share);
}
