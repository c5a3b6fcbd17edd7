/*
 * Checks the limiters on their own: tasks at once, tasks at once per key, and events in a sliding
 * window. The window cases pass their own times, so they don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { concurrencyLimit, perKeyLimit, RateWindow } from './limiter.ts';

describe('concurrency limit', () => {
  it('runs at most the limit at once, every task in turn, also after failures', async () => {
    const limit = concurrencyLimit(2);
    let running = 0;
    let most = 0;
    const task = (i: number) => async () => {
      running++;
      most = Math.max(most, running);
      // The pause keeps tasks overlapping; without it each would finish before the next began and
      // `most` would stay 1.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
      // Tasks 0, 3 and 6 fail. Their places must still pass to waiting tasks, or the later ones
      // would never run.
      if (i % 3 === 0) throw new Error(`task ${i}`);
      return i;
    };
    const results = await Promise.allSettled(Array.from({ length: 9 }, (_, i) => limit(task(i))));
    expect(most).toBe(2);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'task 0', 1, 2, 'task 3', 4, 5, 'task 6', 7, 8,
    ]);
  });
});

describe('tasks per key', () => {
  it('lets each key have at most the limit, and a place back once a task ends (once)', () => {
    const limit = perKeyLimit(2);
    const a1 = limit.enter('a');
    const a2 = limit.enter('a');
    expect([a1, a2].every(Boolean)).toBe(true);
    expect(limit.enter('a')).toBeNull();
    expect(limit.enter('b')).not.toBeNull();
    a1!();
    // The second call does nothing. If it freed another place, the last enter below would succeed.
    a1!();
    expect(limit.enter('a')).not.toBeNull();
    expect(limit.enter('a')).toBeNull();
  });
});

describe('events in a sliding window', () => {
  it.each([
    ['under the limit', [0, 10], 30, 0],
    ['at the limit: until the oldest leaves the window', [0, 10, 20], 30, 60],
    ['at the limit, the oldest gone', [0, 10, 20], 60_001, 0],
    ['the limit reached again later: the oldest of the last three counts', [0, 10, 20, 40_000], 40_001, 21],
  ])('%s', (_name, times, now, wait) => {
    const window = new RateWindow(3, 60_000);
    for (const t of times) window.note('k', t);
    // In the last row the newest three events are 10, 20 and 40000, so the wait is 10 + 60000 -
    // 40001 = 20009 ms, rounded up to 21 s. In the third row the event at 0 has left the window by
    // 60001, leaving two, which is under the limit.
    expect(window.wait('k', now)).toBe(wait);
    expect(window.wait('other', now)).toBe(0);
  });

  it('sets no limit with a max of 0', () => {
    const window = new RateWindow(0, 60_000);
    for (let i = 0; i < 100; i++) window.note('k', i);
    expect(window.wait('k', 100)).toBe(0);
  });
});
