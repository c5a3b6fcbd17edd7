/**
 * Outside identities proven by a login but bound to no account yet. Registration may bind one
 * only for the party that proved it:
 * - WeChat: `/wxlogin` hands the prover an opaque, single-use binding value in place of the open
 *   id; registration names the identity by that value.
 * - QQ: the app sends the bare open id, which proves nothing by itself (see the server README);
 *   registration may bind it only from the client address whose `/qqlogin` proved it shortly before.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/db.ts';
import { Code, fail } from '../apijson/errors.ts';

export type IdentityKind = 'wechat' | 'qq';

const PROOF_VALID_MS: Record<IdentityKind, number> = { wechat: 30 * 60_000, qq: 10 * 60_000 };

export const OPEN_ID_COLUMN: Record<IdentityKind, 'wxOpenId' | 'qqOpenId'> = { wechat: 'wxOpenId', qq: 'qqOpenId' };

const proofOf = (provider: IdentityKind, claim: string, address: string): string =>
  createHash('sha256').update(provider === 'wechat' ? `wechat\0${claim}` : `qq\0${claim}\0${address}`).digest('base64url');

/**
 * Notes a proven, unbound identity; gives what the client passes back at registration: a fresh
 * binding value for WeChat, the open id itself for QQ.
 */
export function noteProvenIdentity(db: Db, provider: IdentityKind, openid: string, address: string, now = Date.now()): string {
  const claim = provider === 'wechat' ? `wxb_${randomBytes(24).toString('base64url')}` : openid;
  db.prepare('DELETE FROM _IdentityProof WHERE expiresAt < ?').run(now);
  db.prepare('INSERT OR REPLACE INTO _IdentityProof (proof, provider, openid, expiresAt) VALUES (?, ?, ?, ?)').run(
    proofOf(provider, claim, address),
    provider,
    openid,
    now + PROOF_VALID_MS[provider],
  );
  return claim;
}

/**
 * The open id a registration may bind for this claim (binding value or QQ open id) from this
 * address; refuses one that no login proved for this client, or that an account holds already.
 */
export function provenIdentity(db: Db, provider: IdentityKind, claim: string, address: string, now = Date.now()): { openid: string; proof: string } {
  const proof = proofOf(provider, claim, address);
  const row = db.prepare('SELECT openid, expiresAt FROM _IdentityProof WHERE proof = ? AND provider = ?').get(proof, provider) as
    | { openid: string; expiresAt: number }
    | undefined;
  if (!row || row.expiresAt < now) return fail(Code.refused, '登录身份已过期，请重新授权登录');
  if (db.prepare(`SELECT 1 FROM Privacy WHERE ${OPEN_ID_COLUMN[provider]} = ?`).get(row.openid)) fail(Code.conflict, '该身份已绑定其他账号');
  return { openid: row.openid, proof };
}

/** Ends a proof once its identity is bound. */
export function useProof(db: Db, proof: string): void {
  db.prepare('DELETE FROM _IdentityProof WHERE proof = ?').run(proof);
}
