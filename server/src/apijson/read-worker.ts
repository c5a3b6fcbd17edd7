/**
 * A read pool worker: a child process with its own read-only connection to the database, one read
 * at a time. It is a process, not a thread, so that the pool can end a statement that will not stop
 * (SIGKILL ends SQLite's loop at once; ending a thread cannot). Started by read-pool.ts with its
 * setup as JSON in its first argument.
 */
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { ApiError, Code, TIMED_OUT } from './errors.ts';
import type { ReadLimits } from './limits.ts';
import { BUDGET } from './read.ts';
import { NotCheap, runRead, type Lane, type ReadResult, type ReadTask } from './read-task.ts';

export interface WorkerSetup {
  file: string;
  limits: ReadLimits;
}

export interface WorkerRequest {
  id: number;
  task: ReadTask;
  lane: Lane;
  /** The read's time: past it, a read of the expensive lane is refused (408), one of the cheap lane is handed to the expensive lane. */
  budgetMs: number;
}

export type WorkerReply =
  | { id: number; result: ReadResult }
  | { id: number; refusal: { code: number; msg: string } }
  | { id: number; notCheap: true }
  | { id: number; fault: string };

const { file, limits } = JSON.parse(process.argv[2] ?? '{}') as WorkerSetup;
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
let deadline = Infinity;
let lane: Lane = 'expensive';
// Statements call it for each row they make: the cheap way to stop a read whose time is spent.
db.function(BUDGET, { varargs: true, deterministic: false }, () => {
  if (performance.now() > deadline) throw lane === 'cheap' ? new NotCheap() : new ApiError(Code.timeout, TIMED_OUT);
  return 1;
});

function answer(request: WorkerRequest): WorkerReply {
  const { id, task } = request;
  try {
    lane = request.lane;
    deadline = performance.now() + request.budgetMs;
    const { answer, visit } = runRead(db, limits, task, lane);
    return { id, result: visit ? { json: JSON.stringify(answer), visit } : { json: JSON.stringify(answer) } };
  } catch (err) {
    if (err instanceof NotCheap) return { id, notCheap: true };
    if (err instanceof ApiError) return { id, refusal: { code: err.code, msg: err.message } };
    return { id, fault: err instanceof Error ? (err.stack ?? err.message) : String(err) };
  }
}

// The pool sends reads several at a time; each is answered as soon as it is done.
process.on('message', (requests: WorkerRequest[]) => {
  for (const request of requests) process.send?.(answer(request));
});
// Without the pool there is nobody to answer. While a statement runs this thread cannot notice the
// pool is gone, so a watchdog thread ends the process when its parent has gone.
process.on('disconnect', () => process.exit(0));
const parent = process.ppid;
new Worker(`setInterval(() => { if (process.ppid !== ${parent}) process.kill(process.pid, 'SIGKILL'); }, 500);`, { eval: true }).unref();
process.send?.('ready');
