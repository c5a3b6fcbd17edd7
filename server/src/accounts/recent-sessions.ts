/**
 * Sessions found in the last second, by database and token hash: every request asks, the answer
 * rarely changes, and the lookup on the shared database costs more than the rest of a cheap
 * request. What this process changes (a logout, a password change, a closed account) forgets them
 * at once; what another process changes (the admin command closing accounts) holds within a second.
 * It imports nothing, so that the tables that change accounts can forget sessions without a loop.
 */
export interface FoundSession {
  userId: number;
  lastSeen: number;
  isVerified: number;
}

const RECENT_MS = 1000;
const RECENT_MAX = 10_000;
const recent = new WeakMap<object, Map<string, { found: FoundSession; at: number }>>();

export function recentSession(db: object, hash: string, now: number): FoundSession | undefined {
  const hit = recent.get(db)?.get(hash);
  return hit && now >= hit.at && now - hit.at < RECENT_MS ? hit.found : undefined;
}

export function rememberSession(db: object, hash: string, found: FoundSession | undefined, now: number): void {
  let cache = recent.get(db);
  if (!cache) recent.set(db, (cache = new Map()));
  if (cache.size >= RECENT_MAX) cache.clear();
  if (found) cache.set(hash, { found, at: now });
  else cache.delete(hash);
}

/** Forgets the sessions found lately, after a change to sessions or accounts. */
export function forgetSessions(db: object): void {
  recent.get(db)?.clear();
}
