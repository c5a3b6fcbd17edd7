/**
 * Sessions. The member's token (`setoken`) is random; the cookie carries it Base64-encoded as
 * SESSION=<value>, with any attributes after it. Only a hash of the token is stored.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/db.ts';
import { prepare } from '../db/statements.ts';
import { forgetSessions, recentSession, rememberSession, type FoundSession } from './recent-sessions.ts';

export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
const TOUCH_EVERY_MS = 3600 * 1000;

const digest = (token: string): string => createHash('sha256').update(token).digest('base64url');

export interface Session {
  token: string;
  userId: number;
  /** The member closed their account; the session is no longer usable. */
  closed: boolean;
}

export function createSession(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO _Session (token, userId, created, lastSeen) VALUES (?, ?, ?, ?)').run(digest(token), userId, now, now);
  return token;
}

/** The cookie string a login hands out (the same form the app builds from `setoken`). */
export const sessionCookie = (token: string): string =>
  `SESSION=${Buffer.from(token, 'utf8').toString('base64')}; Path=/; HttpOnly; SameSite=Lax`;

/** The token named by the SESSION cookie of a cookie header, or null. */
export function tokenFromCookie(header: string | undefined): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name !== 'SESSION') continue;
    const value = rest.join('=').trim().replace(/^"(.*)"$/, '$1');
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(value)) return null;
    const token = Buffer.from(value, 'base64').toString('utf8');
    return /^[A-Za-z0-9_-]{16,100}$/.test(token) ? token : null;
  }
  return null;
}

function lookUp(db: Db, hash: string, now: number): FoundSession | undefined {
  const recent = recentSession(db, hash, now);
  if (recent) return recent;
  // Every request with a session asks this: the statement is prepared once.
  const found = prepare(db, `SELECT s.userId, s.lastSeen, u.isVerified FROM _Session s JOIN User u ON u.id = s.userId WHERE s.token = ?`)
    .get(hash) as FoundSession | undefined;
  rememberSession(db, hash, found, now);
  return found;
}

export function findSession(db: Db, token: string | null, now = Date.now()): Session | null {
  if (token === null) return null;
  const hash = digest(token);
  const found = lookUp(db, hash, now);
  if (!found) return null;
  if (now - found.lastSeen > SESSION_IDLE_MS) {
    endSession(db, token);
    return null;
  }
  if (now - found.lastSeen > TOUCH_EVERY_MS) {
    prepare(db, 'UPDATE _Session SET lastSeen = ? WHERE token = ?').run(now, hash);
    found.lastSeen = now;
  }
  return { token, userId: found.userId, closed: found.isVerified === 0 };
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM _Session WHERE token = ?').run(digest(token));
  forgetSessions(db);
}

/** Ends every session of a member, except the one given. */
export function endOtherSessions(db: Db, userId: number, keep: string | null): void {
  db.prepare('DELETE FROM _Session WHERE userId = ? AND token IS NOT ?').run(userId, keep === null ? null : digest(keep));
  forgetSessions(db);
}

/**
 * The session's name in the upload tokens it is given: derived from the stored hash, so it names
 * the session without letting anyone find its token.
 */
const uploadTagOf = (storedHash: string): string => digest(`upload:${storedHash}`).slice(0, 22);

/** The `endUser` of the upload tokens of a session: the member and the session. */
export const uploaderOf = (session: Session): string => `${session.userId}:${uploadTagOf(digest(session.token))}`;

/** The member an `endUser` names, when that session is still open and the account not closed; else null. */
export function uploaderSession(db: Db, endUser: string, now = Date.now()): number | null {
  const match = /^(\d+):([\w-]{22})$/.exec(endUser);
  if (!match) return null;
  const userId = Number(match[1]);
  const rows = db
    .prepare('SELECT s.token FROM _Session s JOIN User u ON u.id = s.userId WHERE s.userId = ? AND s.lastSeen >= ? AND u.isVerified != 0')
    .all(userId, now - SESSION_IDLE_MS) as { token: string }[];
  return rows.some((row) => uploadTagOf(row.token) === match[2]) ? userId : null;
}
