/**
 * Member page visits (`visitCountAdd`): a viewer (a member, or a client address when nobody is
 * logged in) adds at most one visit to a member within the window; a repeat answers the count.
 */
import type { Db } from '../db/db.ts';

/** Viewers remembered at most, so that many addresses cannot fill the memory. */
const MAX_REMEMBERED = 100_000;

export class VisitCounter {
  /** `viewer|member` → when the viewer may add a visit again (ms). */
  private readonly counted = new Map<string, number>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The member's visit count after this visit, or null when no active member has that id. */
  add(db: Db, viewer: string, userId: number): number | null {
    const now = this.now();
    const key = `${viewer}|${userId}`;
    const again = (this.counted.get(key) ?? 0) <= now;
    const row = (again
      ? db.prepare('UPDATE User SET visitCount = visitCount + 1 WHERE id = ? AND isVerified = 1 RETURNING visitCount')
      : db.prepare('SELECT visitCount FROM User WHERE id = ? AND isVerified = 1')
    ).get(userId) as { visitCount: number } | undefined;
    if (row && again) this.remember(key, now + this.windowMs, now);
    return row ? row.visitCount : null;
  }

  private remember(key: string, until: number, now: number): void {
    this.counted.delete(key);
    if (this.counted.size >= MAX_REMEMBERED) {
      for (const [k, t] of this.counted) if (t <= now) this.counted.delete(k);
      // Still full: forget the oldest (a Map keeps insertion order).
      for (const k of this.counted.keys()) {
        if (this.counted.size < MAX_REMEMBERED) break;
        this.counted.delete(k);
      }
    }
    this.counted.set(key, until);
  }
}
