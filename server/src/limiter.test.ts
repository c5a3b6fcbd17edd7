import { describe, expect, it } from 'vitest';
import { concurrencyLimit } from './limiter.ts';

describe('concurrency limit', () => {
  it('runs at most the limit at once, every task in turn, also after failures', async () => {
    const limit = concurrencyLimit(2);
    let running = 0;
    let most = 0;
    const task = (i: number) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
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
