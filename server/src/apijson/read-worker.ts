/** A read pool worker: its own read-only connection to the database, one read at a time. */
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { ApiError, Code, TIMED_OUT } from './errors.ts';
import type { ReadLimits } from './limits.ts';
import { BUDGET } from './read.ts';
import { runRead, type ReadResult, type ReadTask } from './read-task.ts';

export interface WorkerSetup {
  /** This module, for the TypeScript worker entry. */
  entry: string;
  file: string;
  limits: ReadLimits;
  /** A read's time budget: its statements stop when it is spent. */
  timeLimitMs: number;
}

export type WorkerReply =
  | { id: number; result: ReadResult }
  | { id: number; refusal: { code: number; msg: string } }
  | { id: number; fault: string };

const { file, limits, timeLimitMs } = workerData as WorkerSetup;
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
let deadline = Infinity;
db.function(BUDGET, { varargs: true, deterministic: false }, () => {
  if (performance.now() > deadline) throw new ApiError(Code.timeout, TIMED_OUT);
  return 1;
});
const port = parentPort!;

port.on('message', ({ id, task }: { id: number; task: ReadTask }) => {
  let reply: WorkerReply;
  try {
    deadline = performance.now() + timeLimitMs;
    const { answer, visit } = runRead(db, limits, task);
    reply = { id, result: visit ? { json: JSON.stringify(answer), visit } : { json: JSON.stringify(answer) } };
  } catch (err) {
    reply = err instanceof ApiError ? { id, refusal: { code: err.code, msg: err.message } } : { id, fault: err instanceof Error ? (err.stack ?? err.message) : String(err) };
  }
  port.postMessage(reply);
});
port.postMessage('ready');
