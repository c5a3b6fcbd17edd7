/**
 * What the storage asks about a member's upload token: whether its session is still open (a
 * logout ends the tokens it was given) and how many bytes the member may still upload today.
 */
import type { Db } from '../db/db.ts';
import { envWhole } from '../settings.ts';
import { uploaderSession } from './sessions.ts';
import { countOf, record, type ThrottleRule } from './throttle.ts';

/** Bytes uploaded by one member, counted over a day from the first. */
const UPLOAD_BYTES_RULE: ThrottleRule = { windowMs: 24 * 3600 * 1000, lockMs: () => 0 };

export interface Uploaders {
  /** Bytes the member named by `endUser` may still upload, or null when the token's session has ended. */
  allowance(endUser: string): number | null;
  /** Counts a stored upload. */
  charge(endUser: string, bytes: number): void;
}

export function uploadQuota(db: Db, bytesPerDay = envWhole('UPLOAD_BYTES_PER_DAY', 1024 ** 3)): Uploaders {
  const key = (userId: number) => `upload-bytes:${userId}`;
  return {
    allowance(endUser) {
      const userId = uploaderSession(db, endUser);
      return userId === null ? null : Math.max(0, bytesPerDay - countOf(db, key(userId), UPLOAD_BYTES_RULE));
    },
    charge(endUser, bytes) {
      const userId = Number(endUser.split(':')[0]);
      record(db, key(userId), UPLOAD_BYTES_RULE, Date.now(), bytes);
    },
  };
}
