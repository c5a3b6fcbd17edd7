/**
 * A log that writes a line the first time it comes and then only counts the same line for a
 * while: a client repeating a request that fails the same way would otherwise fill the disk with
 * one stack per request.
 */
export interface FoldingLog {
  (line: string): void;
  /** Writes the counts still open and stops the timer. */
  close(): void;
}

/** Distinct lines followed at once; lines past these are written as they come. */
const MAX_FOLLOWED = 200;

export function foldRepeats(log: (line: string) => void, intervalMs = 60_000): FoldingLog {
  /** Lines seen in the current interval, with how many times they came again. */
  const seen = new Map<string, number>();
  const report = (): void => {
    for (const [line, again] of seen) {
      if (again > 0) log(`(${again} more like this in the last ${Math.round(intervalMs / 1000)} s) ${line.split('\n', 1)[0]}`);
    }
    seen.clear();
  };
  const timer = setInterval(report, intervalMs);
  timer.unref();
  const folding = ((line: string) => {
    const again = seen.get(line);
    if (again !== undefined) seen.set(line, again + 1);
    else {
      if (seen.size < MAX_FOLLOWED) seen.set(line, 0);
      log(line);
    }
  }) as FoldingLog;
  folding.close = () => {
    clearInterval(timer);
    report();
  };
  return folding;
}
