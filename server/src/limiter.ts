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
