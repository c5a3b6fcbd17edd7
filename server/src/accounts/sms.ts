/**
 * SMS verification codes: 6 digits, valid 5 minutes, single use, one per phone every 60 seconds.
 * Codes sent are limited per client address and its network, per phone and day, and in all (a
 * bucket that refills steadily, so a flood costs newcomers seconds, not an hour). Five wrong
 * guesses end a code, not the phone's next codes; wrong guesses are limited per client address.
 */
import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../db/db.ts';
import { Code } from '../apijson/errors.ts';
import { lockedFor, record, SMS_ADDRESS_RULE, SMS_GUESS_RULE, SMS_NETWORK_RULE, SMS_PHONE_RULE, takeFromBucket, waitText } from './throttle.ts';

export const CODE_VALID_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
const MAX_ATTEMPTS = 5;
/** Codes sent in all per hour, unless SMS_MAX_PER_HOUR says otherwise. */
const OVERALL_PER_HOUR = Number(process.env.SMS_MAX_PER_HOUR) > 0 ? Number(process.env.SMS_MAX_PER_HOUR) : 200;

export const CODE_TYPES = { register: 1, reset: 2 } as const;

const hashCode = (phone: string, type: number, code: string): string =>
  createHash('sha256').update(`${phone}:${type}:${code}`).digest('base64url');

const guessKey = (address: string) => `sms-guess-ip:${address}`;

/** The network an address belongs to: its IPv4 /24 or its IPv6 /64. */
export function networkOf(address: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+)\.\d+$/i.exec(address);
  if (v4) return `${v4[1]}.0/24`;
  const groups = address.split('::')[0]!.split(':');
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/** Why no code may be sent now, or undefined when it may go; counts it as sent when it may. */
export function takeSendAllowance(db: Db, phone: string, address: string, now = Date.now()): string | undefined {
  const row = db.prepare('SELECT max(sentAt) AS sentAt FROM _SmsCode WHERE phone = ?').get(phone) as { sentAt: number | null };
  const resend = row.sentAt === null ? 0 : Math.ceil((row.sentAt + RESEND_AFTER_MS - now) / 1000);
  if (resend > 0) return `发送太频繁，请${resend}秒后再试`;
  const quotas = [
    { key: `sms-phone:${phone}`, rule: SMS_PHONE_RULE, text: '该手机号发送次数过多' },
    { key: `sms-ip:${address}`, rule: SMS_ADDRESS_RULE, text: '发送次数过多' },
    { key: `sms-net:${networkOf(address)}`, rule: SMS_NETWORK_RULE, text: '发送次数过多' },
  ];
  for (const { key, text } of quotas) {
    const wait = lockedFor(db, key, now);
    if (wait > 0) return `${text}，请${waitText(wait)}后再试`;
  }
  // Last, so that what the other limits refuse takes nothing from everyone's bucket.
  const wait = takeFromBucket(db, 'sms-all', OVERALL_PER_HOUR, OVERALL_PER_HOUR, now);
  if (wait > 0) return `短信发送繁忙，请${waitText(wait)}后再试`;
  for (const { key, rule } of quotas) record(db, key, rule, now);
  return undefined;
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

/**
 * Uses up a code when it matches. A wrong guess counts for the code (five end it) and for the
 * guessing address (too many stop its guesses for a day); the phone's next code starts afresh.
 */
export function consumeCode(db: Db, phone: string, type: number, code: string, address: string, now = Date.now()): CodeCheck {
  const locked = lockedFor(db, guessKey(address), now);
  if (locked > 0) return { ok: false, code: Code.tooMany, msg: `验证码错误次数过多，请${waitText(locked)}后再试` };
  const row = db.prepare('SELECT codeHash, expiresAt, used, attempts FROM _SmsCode WHERE phone = ? AND type = ?').get(phone, type) as
    | { codeHash: string; expiresAt: number; used: number; attempts: number }
    | undefined;
  if (!row || row.used || row.attempts >= MAX_ATTEMPTS) return { ok: false, code: Code.wrongCode, msg: '请先获取验证码' };
  if (now > row.expiresAt) return { ok: false, code: Code.wrongCode, msg: '验证码已过期，请重新获取' };
  if (row.codeHash !== hashCode(phone, type, code)) {
    db.prepare('UPDATE _SmsCode SET attempts = attempts + 1 WHERE phone = ? AND type = ?').run(phone, type);
    record(db, guessKey(address), SMS_GUESS_RULE, now);
    return { ok: false, code: Code.wrongCode, msg: '验证码错误' };
  }
  db.prepare('UPDATE _SmsCode SET used = 1 WHERE phone = ? AND type = ?').run(phone, type);
  return { ok: true };
}

/** Makes a used code usable again, when what it was used for could not be done. */
export function restoreCode(db: Db, phone: string, type: number): void {
  db.prepare('UPDATE _SmsCode SET used = 0 WHERE phone = ? AND type = ?').run(phone, type);
}
