/** Failed-login throttle: after too many failures within a window, a key is locked for a while. */
import type { Db } from '../db/open.ts';

export interface ThrottleRule {
  failures: number;
  windowMs: number;
  lockMs: number;
}

export const PHONE_RULE: ThrottleRule = { failures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };
export const ADDRESS_RULE: ThrottleRule = { failures: 30, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };

export function isLocked(db: Db, key: string, now = Date.now()): boolean {
  const row = db.prepare('SELECT lockedUntil FROM _LoginThrottle WHERE key = ?').get(key) as { lockedUntil: number } | undefined;
  return row !== undefined && row.lockedUntil > now;
}

export function recordFailure(db: Db, key: string, rule: ThrottleRule, now = Date.now()): void {
  const row = db.prepare('SELECT failures, firstFailure FROM _LoginThrottle WHERE key = ?').get(key) as
    | { failures: number; firstFailure: number }
    | undefined;
  const fresh = !row || now - row.firstFailure > rule.windowMs;
  const failures = fresh ? 1 : row.failures + 1;
  const lockedUntil = failures >= rule.failures ? now + rule.lockMs : 0;
  db.prepare(
    `INSERT INTO _LoginThrottle (key, failures, firstFailure, lockedUntil) VALUES (?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, firstFailure = excluded.firstFailure,
       lockedUntil = excluded.lockedUntil`,
  ).run(key, failures, fresh ? now : row.firstFailure, lockedUntil);
}

export function clearFailures(db: Db, key: string): void {
  db.prepare('DELETE FROM _LoginThrottle WHERE key = ?').run(key);
}
