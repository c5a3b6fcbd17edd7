/**
 * At most `limit` tasks at once; the others wait in turn. Password hashes and picture renders run
 * on libuv's shared thread pool, which also serves file reads: bounding them keeps downloads and
 * logins moving whatever a client floods.
 */
export function concurrencyLimit(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = (): void => {
    const next = waiting.shift();
    if (next) next();
    else running--;
  };
  return async (task) => {
    if (running < limit) running++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await task();
    } finally {
      release();
    }
  };
}

/**
 * At most `limit` tasks at once per key (a client address, say); `enter` gives the function that
 * ends the task, or null when the key already has `limit` running.
 */
export function perKeyLimit(limit: number): { enter(key: string): (() => void) | null } {
  const running = new Map<string, number>();
  return {
    enter(key) {
      const now = running.get(key) ?? 0;
      if (now >= limit) return null;
      running.set(key, now + 1);
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        const left = (running.get(key) ?? 1) - 1;
        if (left > 0) running.set(key, left);
        else running.delete(key);
      };
    },
  };
}

/**
 * At most `max` events per key within a sliding window of `windowMs`, kept in memory (a restart
 * forgets them: meant for short windows). `wait` is how many seconds until the key may have its
 * next event (0: now); `note` counts one. A `max` of 0 sets no limit.
 */
export class RateWindow {
  private readonly events = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  wait(key: string, now = Date.now()): number {
    if (this.max === 0) return 0;
    const times = this.recent(key, now);
    if (times.length < this.max) return 0;
    return Math.max(1, Math.ceil((times[times.length - this.max]! + this.windowMs - now) / 1000));
  }

  note(key: string, now = Date.now()): void {
    if (this.max === 0) return;
    this.recent(key, now).push(now);
    this.sweep(now);
  }

  private recent(key: string, now: number): number[] {
    let times = this.events.get(key);
    if (!times) {
      times = [];
      this.events.set(key, times);
    }
    while (times.length > 0 && times[0]! <= now - this.windowMs) times.shift();
    // Only the last `max` matter for the wait.
    if (times.length > this.max) times.splice(0, times.length - this.max);
    return times;
  }

  /** Forgets keys with nothing left in the window, once per window. */
  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, times] of this.events) {
      if (times.length === 0 || times[times.length - 1]! <= now - this.windowMs) this.events.delete(key);
    }
  }
}
