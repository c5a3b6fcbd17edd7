/**
 * What one read may cost, checked before it runs, and how reads are run apart from the event
 * loop. Every limit is a setting (environment variable, see the server README); the defaults let
 * every body the app sends through.
 */
import { availableParallelism } from 'node:os';

export interface ReadLimits {
  /** List joins whose table is paired through a column other than its id (one row to many). */
  maxFanOutJoins: number;
  /** Tables of a list that are read once per item (not joined). */
  maxItemTables: number;
  /** Values of a `key{}` / `key!{}` / `key<>` list. */
  maxInList: number;
  /** Sub-queries inside sub-queries. */
  maxSubqueryDepth: number;
  /** page × count: deeper pages would walk this many rows first. */
  maxOffset: number;
  /** Rows a statement may sort itself (where no index gives the order). */
  maxSortRows: number;
}

/** A read whose statements each visit at most this many rows (by their plans) is cheap. */
export const CHEAP_READ_ROWS = 20_000;

export interface ReadPoolSettings {
  /** Worker processes, each with its own read-only connection (at least two: one always free for cheap reads). */
  workers: number;
  /** A read still running after this long is stopped and refused. */
  timeLimitMs: number;
}

export interface WriteLimits {
  /** Feedback a member may send within `feedbackWindowS`. */
  feedbackMax: number;
  feedbackWindowS: number;
  /** A viewer adds at most one visit to a member page within this many seconds. */
  visitWindowS: number;
}

export const DEFAULT_LIMITS: ReadLimits = {
  maxFanOutJoins: 1,
  maxItemTables: 4,
  maxInList: 500,
  maxSubqueryDepth: 3,
  maxOffset: 100_000,
  maxSortRows: 10_000,
};

type Env = Record<string, string | undefined>;

function wholeNumber(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not ${text}`);
  return value;
}

export function readLimitsFromEnv(env: Env = process.env): ReadLimits {
  return {
    maxFanOutJoins: wholeNumber(env, 'READ_MAX_FANOUT_JOINS', DEFAULT_LIMITS.maxFanOutJoins),
    maxItemTables: wholeNumber(env, 'READ_MAX_ITEM_TABLES', DEFAULT_LIMITS.maxItemTables),
    maxInList: wholeNumber(env, 'READ_MAX_IN_LIST', DEFAULT_LIMITS.maxInList),
    maxSubqueryDepth: wholeNumber(env, 'READ_MAX_SUBQUERY_DEPTH', DEFAULT_LIMITS.maxSubqueryDepth),
    maxOffset: wholeNumber(env, 'READ_MAX_OFFSET', DEFAULT_LIMITS.maxOffset),
    maxSortRows: wholeNumber(env, 'READ_MAX_SORT_ROWS', DEFAULT_LIMITS.maxSortRows),
  };
}

export function readPoolFromEnv(env: Env = process.env): ReadPoolSettings {
  return {
    workers: Math.max(2, wholeNumber(env, 'READ_WORKERS', Math.min(6, availableParallelism() - 1))),
    timeLimitMs: Math.max(1, wholeNumber(env, 'READ_TIME_LIMIT_MS', 2000)),
  };
}

export function writeLimitsFromEnv(env: Env = process.env): WriteLimits {
  return {
    feedbackMax: wholeNumber(env, 'FEEDBACK_MAX', 5),
    feedbackWindowS: wholeNumber(env, 'FEEDBACK_WINDOW_S', 3600),
    visitWindowS: wholeNumber(env, 'VISIT_WINDOW_S', 600),
  };
}
