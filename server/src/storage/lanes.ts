import { StorageError } from './errors.ts';

/**
 * Runs at most `slots` tasks at once in two lanes. Waiting urgent tasks start first, and the
 * other lane holds at most `slots - 1` of the slots, so an urgent task never waits for a queue of
 * others, only for the urgent ones ahead of it. At most `maxWaiting` others wait; beyond that
 * they are refused (503), so a flood holds neither memory nor connections for long.
 */
export function twoLanes(slots: number, maxWaiting: number): <T>(task: () => Promise<T>, urgent: boolean) => Promise<T> {
  let running = 0;
  let runningOthers = 0;
  const urgentQueue: (() => void)[] = [];
  const otherQueue: (() => void)[] = [];
  const startNext = (): void => {
    while (running < slots) {
      const start = urgentQueue.shift() ?? (runningOthers < Math.max(1, slots - 1) ? otherQueue.shift() : undefined);
      if (!start) return;
      start();
    }
  };
  return async (task, urgent) => {
    if (!urgent && otherQueue.length >= maxWaiting) throw new StorageError(503, 'too many pictures are being made, try again shortly');
    await new Promise<void>((resolve) => {
      (urgent ? urgentQueue : otherQueue).push(() => {
        running++;
        if (!urgent) runningOthers++;
        resolve();
      });
      startNext();
    });
    try {
      return await task();
    } finally {
      running--;
      if (!urgent) runningOthers--;
      startNext();
    }
  };
}
