/**
 * Counters over a time window, kept in the database: failed logins and guessed SMS codes, and
 * SMS codes sent. Once a key has counted enough within its window it is locked for a while.
 */
import type { Db } from '../db/db.ts';

export interface ThrottleRule {
  windowMs: number;
  /** How long the key is locked after its `count`-th event within the window; 0 for not at all. */
  lockMs: (count: number) => number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A lock of `ms` from the `limit`-th event on. */
const lockAt = (limit: number, ms: number) => (count: number) => (count >= limit ? ms : 0);

/**
 * Failed logins of one phone from one client address: five free, then a wait that doubles with
 * each further failure, from 30 seconds up to 15 minutes. Failures from other addresses never
 * lock the member out of their own.
 */
export const LOGIN_PAIR_RULE: ThrottleRule = {
  windowMs: DAY,
  lockMs: (count) => (count < 5 ? 0 : Math.min(15 * MINUTE, 30_000 * 2 ** (count - 5))),
};
/** Failed logins from one client address, whatever the phones: thirty within 15 minutes lock it for 15 minutes. */
export const LOGIN_ADDRESS_RULE: ThrottleRule = { windowMs: 15 * MINUTE, lockMs: lockAt(30, 15 * MINUTE) };
/**
 * Failed logins of one phone from every address within 15 minutes. It never locks (that would
 * lock the member out for strangers' guesses): it only slows each check of that phone, by a
 * bounded delay (see the login).
 */
export const LOGIN_PHONE_RULE: ThrottleRule = { windowMs: 15 * MINUTE, lockMs: () => 0 };
/** SMS codes sent at the request of one client address: ten an hour. */
export const SMS_ADDRESS_RULE: ThrottleRule = { windowMs: HOUR, lockMs: lockAt(10, HOUR) };
/** SMS codes sent at the request of one network (an IPv4 /24, an IPv6 /64): thirty an hour. */
export const SMS_NETWORK_RULE: ThrottleRule = { windowMs: HOUR, lockMs: lockAt(30, HOUR) };
/** SMS codes sent to one phone: ten a day. */
export const SMS_PHONE_RULE: ThrottleRule = { windowMs: DAY, lockMs: lockAt(10, DAY) };
/** Wrong SMS codes guessed from one client address: twenty a day, whatever the phones. */
export const SMS_GUESS_RULE: ThrottleRule = { windowMs: DAY, lockMs: lockAt(20, DAY) };
/** Phone-number lookups of /post/verify from one client address (each answer tells whether the phone has an account): thirty an hour. */
export const VERIFY_ADDRESS_RULE: ThrottleRule = { windowMs: HOUR, lockMs: lockAt(30, HOUR) };

/**
 * A bucket of `burst` events that refills at `perHour` an hour: takes one event and answers 0,
 * or answers the seconds until the next event may be taken. The row keeps the time the bucket
 * would be full again.
 */
export function takeFromBucket(db: Db, key: string, perHour: number, burst: number, now = Date.now()): number {
  const interval = HOUR / perHour;
  const row = db.prepare('SELECT firstFailure FROM _LoginThrottle WHERE key = ?').get(key) as { firstFailure: number } | undefined;
  const fullAt = Math.max(row?.firstFailure ?? now, now);
  const over = fullAt + interval - now - burst * interval;
  if (over > 0) return Math.ceil(over / 1000);
  db.prepare(
    `INSERT INTO _LoginThrottle (key, failures, firstFailure, lockedUntil) VALUES (?, 0, ?, 0)
     ON CONFLICT(key) DO UPDATE SET firstFailure = excluded.firstFailure`,
  ).run(key, fullAt + interval);
  return 0;
}

/** Seconds until the key is unlocked; 0 when it is not locked. */
export function lockedFor(db: Db, key: string, now = Date.now()): number {
  const row = db.prepare('SELECT lockedUntil FROM _LoginThrottle WHERE key = ?').get(key) as { lockedUntil: number } | undefined;
  return row && row.lockedUntil > now ? Math.ceil((row.lockedUntil - now) / 1000) : 0;
}

/** Counts `amount` events (one by default) for the key. */
export function record(db: Db, key: string, rule: ThrottleRule, now = Date.now(), amount = 1): void {
  const row = db.prepare('SELECT failures, firstFailure FROM _LoginThrottle WHERE key = ?').get(key) as
    | { failures: number; firstFailure: number }
    | undefined;
  const fresh = !row || now - row.firstFailure > rule.windowMs;
  const count = fresh ? amount : row.failures + amount;
  const lock = rule.lockMs(count);
  db.prepare(
    `INSERT INTO _LoginThrottle (key, failures, firstFailure, lockedUntil) VALUES (?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, firstFailure = excluded.firstFailure,
       lockedUntil = excluded.lockedUntil`,
  ).run(key, count, fresh ? now : row.firstFailure, lock > 0 ? now + lock : 0);
}

/** Events counted for the key within the rule's window. */
export function countOf(db: Db, key: string, rule: ThrottleRule, now = Date.now()): number {
  const row = db.prepare('SELECT failures, firstFailure FROM _LoginThrottle WHERE key = ?').get(key) as
    | { failures: number; firstFailure: number }
    | undefined;
  return row && now - row.firstFailure <= rule.windowMs ? row.failures : 0;
}

/** Takes back one counted event (an attempt that turned out well), unlocking the key when it falls below its limit. */
export function forgive(db: Db, key: string, rule: ThrottleRule): void {
  const row = db.prepare('SELECT failures FROM _LoginThrottle WHERE key = ?').get(key) as { failures: number } | undefined;
  if (!row) return;
  const count = Math.max(0, row.failures - 1);
  db.prepare(`UPDATE _LoginThrottle SET failures = ?, lockedUntil = CASE WHEN ? THEN 0 ELSE lockedUntil END WHERE key = ?`)
    .run(count, rule.lockMs(count) === 0 ? 1 : 0, key);
}

export function clear(db: Db, key: string): void {
  db.prepare('DELETE FROM _LoginThrottle WHERE key = ?').run(key);
}

/** Text for a wait of `seconds`, for the member. */
export function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : seconds < 3600 ? `${Math.ceil(seconds / 60)}分钟` : `${Math.ceil(seconds / 3600)}小时`;
}
