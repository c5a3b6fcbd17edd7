/**
 * Reads run apart from the event loop: a few worker threads, each with its own read-only
 * connection to the WAL database, take reads one at a time from one queue. A read whose time
 * budget is spent is stopped inside its statement and refused (408); a worker that still does not
 * answer soon after is replaced by a fresh one, so no single read holds the others. Writes stay on the main connection; a read dispatched after a
 * write was committed sees it (each read is a new transaction on the WAL).
 */
import { Worker } from 'node:worker_threads';
import { ApiError, Code, TIMED_OUT } from './errors.ts';
import type { ReadLimits, ReadPoolSettings } from './limits.ts';
import type { ReadResult, ReadTask } from './read-task.ts';
import type { WorkerReply, WorkerSetup } from './read-worker.ts';

/** A worker that has not answered this long past its read's budget is stopped and replaced. */
const GRACE_MS = 500;
const TS_WORKER = new URL('../ts-worker.mjs', import.meta.url);
const ENTRY = new URL('./read-worker.ts', import.meta.url).href;

interface Pending {
  id: number;
  task: ReadTask;
  resolve: (result: ReadResult) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  /** Settles when the worker has loaded (or failed to). */
  started: Promise<void>;
  running: (Pending & { timer: NodeJS.Timeout }) | null;
}

export interface ReadPoolOptions extends ReadPoolSettings {
  /** The database file (opened read-only by every worker). */
  file: string;
  limits: ReadLimits;
  log: (line: string) => void;
}

export class ReadPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 0;
  private closed = false;

  constructor(private readonly options: ReadPoolOptions) {
    for (let i = 0; i < options.workers; i++) this.slots.push(this.start());
  }

  /** Settles when every worker has loaded its code and opened its connection. */
  async ready(): Promise<void> {
    await Promise.all(this.slots.map((slot) => slot.started));
  }

  run(task: ReadTask): Promise<ReadResult> {
    if (this.closed || this.slots.length === 0) return Promise.reject(new Error(this.closed ? 'the read pool is closed' : 'no read worker could start'));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, task, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error('the read pool is closed'));
    await Promise.all(this.slots.splice(0).map((slot) => this.stop(slot, new Error('the read pool is closed'))));
  }

  private start(): Slot {
    const { file, limits, timeLimitMs } = this.options;
    const setup: WorkerSetup = { entry: ENTRY, file, limits, timeLimitMs };
    const worker = new Worker(TS_WORKER, { workerData: setup });
    const started = new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve());
      worker.once('error', reject);
    });
    started.catch(() => {}); // awaited only by ready(); a failure is handled by replace()
    const slot: Slot = { worker, ready: false, started, running: null };
    slot.worker.on('message', (message: 'ready' | WorkerReply) => {
      if (message === 'ready') slot.ready = true;
      else this.settle(slot, message);
      this.dispatch();
    });
    // A worker that dies (it should not) fails its read and is replaced.
    slot.worker.on('error', (err) => this.replace(slot, err));
    slot.worker.on('exit', (code) => this.replace(slot, new Error(`read worker stopped (exit code ${code})`)));
    return slot;
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (!slot.ready || slot.running) continue;
      const next = this.queue.shift();
      if (!next) return;
      try {
        slot.worker.postMessage({ id: next.id, task: next.task });
      } catch (err) {
        next.reject(err instanceof Error ? err : new Error(String(err)));
        continue;
      }
      const timer = setTimeout(() => this.timeOut(slot), this.options.timeLimitMs + GRACE_MS);
      slot.running = { ...next, timer };
    }
  }

  private settle(slot: Slot, reply: WorkerReply): void {
    const running = slot.running;
    if (!running || running.id !== reply.id) return;
    clearTimeout(running.timer);
    slot.running = null;
    if ('result' in reply) running.resolve(reply.result);
    else if ('refusal' in reply) {
      if (reply.refusal.code === Code.timeout) this.options.log(`read stopped: its ${this.options.timeLimitMs} ms were spent`);
      running.reject(new ApiError(reply.refusal.code, reply.refusal.msg));
    }
    else running.reject(new Error(reply.fault));
  }

  private timeOut(slot: Slot): void {
    const { timeLimitMs, log } = this.options;
    log(`read worker replaced: a read still ran ${GRACE_MS} ms past its ${timeLimitMs} ms`);
    this.replace(slot, new ApiError(Code.timeout, TIMED_OUT));
  }

  /** Fails the slot's read, stops its worker and puts a fresh one in its place (unless it never started). */
  private replace(slot: Slot, err: Error): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    if (slot.ready) this.slots[i] = this.start();
    else {
      this.options.log(`read worker failed to start: ${err.message}`);
      this.slots.splice(i, 1);
    }
    void this.stop(slot, err);
    if (this.slots.length === 0) for (const pending of this.queue.splice(0)) pending.reject(err);
  }

  private async stop(slot: Slot, err: Error): Promise<void> {
    slot.worker.removeAllListeners();
    slot.worker.on('error', () => {});
    if (slot.running) {
      clearTimeout(slot.running.timer);
      slot.running.reject(err);
      slot.running = null;
    }
    await slot.worker.terminate();
  }
}
