/** SMS verification codes: 6 digits, valid 5 minutes, single use, one per phone every 60 seconds. */
import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../db/open.ts';
import { Code } from '../apijson/errors.ts';

export const CODE_VALID_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
const MAX_ATTEMPTS = 5;

export const CODE_TYPES = { register: 1, reset: 2 } as const;

const hashCode = (phone: string, type: number, code: string): string =>
  createHash('sha256').update(`${phone}:${type}:${code}`).digest('base64url');

/** Seconds to wait before a new code may be sent to this phone; 0 when it may go now. */
export function waitBeforeResend(db: Db, phone: string, now = Date.now()): number {
  const row = db.prepare('SELECT max(sentAt) AS sentAt FROM _SmsCode WHERE phone = ?').get(phone) as { sentAt: number | null };
  if (row.sentAt === null) return 0;
  return Math.max(0, Math.ceil((row.sentAt + RESEND_AFTER_MS - now) / 1000));
}

/** Makes and stores a new code (replacing an older one of the same kind). */
export function issueCode(db: Db, phone: string, type: number, now = Date.now()): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare(
    `INSERT INTO _SmsCode (phone, type, codeHash, sentAt, expiresAt, used, attempts) VALUES (?, ?, ?, ?, ?, 0, 0)
     ON CONFLICT(phone, type) DO UPDATE SET codeHash = excluded.codeHash, sentAt = excluded.sentAt,
       expiresAt = excluded.expiresAt, used = 0, attempts = 0`,
  ).run(phone, type, hashCode(phone, type, code), now, now + CODE_VALID_MS);
  return code;
}

export function withdrawCode(db: Db, phone: string, type: number): void {
  db.prepare('DELETE FROM _SmsCode WHERE phone = ? AND type = ?').run(phone, type);
}

export type CodeCheck = { ok: true } | { ok: false; code: number; msg: string };

/** Uses up a code when it matches; a wrong guess counts, and too many end the code. */
export function consumeCode(db: Db, phone: string, type: number, code: string, now = Date.now()): CodeCheck {
  const row = db.prepare('SELECT codeHash, expiresAt, used, attempts FROM _SmsCode WHERE phone = ? AND type = ?').get(phone, type) as
    | { codeHash: string; expiresAt: number; used: number; attempts: number }
    | undefined;
  if (!row || row.used || row.attempts >= MAX_ATTEMPTS) return { ok: false, code: Code.wrongCode, msg: '请先获取验证码' };
  if (now > row.expiresAt) return { ok: false, code: Code.wrongCode, msg: '验证码已过期，请重新获取' };
  if (row.codeHash !== hashCode(phone, type, code)) {
    db.prepare('UPDATE _SmsCode SET attempts = attempts + 1 WHERE phone = ? AND type = ?').run(phone, type);
    return { ok: false, code: Code.wrongCode, msg: '验证码错误' };
  }
  db.prepare('UPDATE _SmsCode SET used = 1 WHERE phone = ? AND type = ?').run(phone, type);
  return { ok: true };
}
