/*
 * Drives `VisitCounter` with a hand-set clock against an in-memory database, checking each
 * answered count and then the stored totals.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open.ts';
import { VisitCounter } from './visits.ts';

describe('page visits', () => {
  it('count a viewer again once the window has passed, each member page apart', () => {
    const db = openDatabase(':memory:');
    db.exec("INSERT INTO User (id, nickname) VALUES (1, 'a'), (2, 'b'); INSERT INTO User (id, nickname, isVerified) VALUES (3, 'closed', 0)");
    let now = 1_000_000;
    const visits = new VisitCounter(60_000, () => now);
    expect([visits.add(db, 'member 7', 1), visits.add(db, 'member 7', 1), visits.add(db, 'address 10.0.0.1', 1)]).toEqual([1, 1, 2]);
    // One millisecond short of the window: the entry runs until 1,060,000 and the clock reads
    // 1,059,999, so this only reads the count. The next step reaches the limit exactly, which
    // already counts again.
    now += 59_999;
    expect(visits.add(db, 'member 7', 1)).toBe(2);
    now += 1;
    expect(visits.add(db, 'member 7', 1)).toBe(3);
    expect(visits.add(db, 'member 7', 2)).toBe(1);
    expect([visits.add(db, 'member 7', 3), visits.add(db, 'member 7', 99)]).toEqual([null, null]);
    expect(db.prepare('SELECT id, visitCount FROM User ORDER BY id').all()).toEqual([
      { id: 1, visitCount: 3 }, { id: 2, visitCount: 1 }, { id: 3, visitCount: 0 },
    ]);
  });
});
