/**
 * Reads run apart from the event loop, in a few worker processes, each with its own read-only
 * connection to the WAL database and one read at a time. Writes stay on the main connection; a
 * read dispatched after a write was committed sees it (each read is a new transaction on the WAL).
 *
 * Two lanes keep a cheap read from waiting behind expensive ones. Every read starts in the cheap
 * lane; the worker works out from the query plans what each statement will visit, and hands back
 * a read that will visit more than a cheap read may, or that is still running after
 * `CHEAP_LANE_MS`. Such a read joins the expensive lane: at most `workers − 1` of them run at once,
 * so one worker is always left for cheap reads, and clients take turns in it, none holding more
 * than its share while others wait.
 *
 * A message to a worker costs the event loop more than a cheap read costs the worker, so when cheap
 * reads wait they go out several to a message, spread over the idle workers; the worker runs them
 * one after the other and answers each as soon as it is done.
 *
 * A read still running when its budget is spent is answered 408. Its worker normally stops the
 * statement itself (`budget()`, called for each row a statement makes); one that has not answered
 * `KILL_GRACE_MS` later is killed (SIGKILL ends SQLite's loop at once and frees its CPU) and
 * replaced by a fresh one.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ApiError, Code, TIMED_OUT } from './errors.ts';
import type { ReadLimits, ReadPoolSettings } from './limits.ts';
import type { Lane, ReadResult, ReadTask } from './read-task.ts';
import type { WorkerReply, WorkerRequest, WorkerSetup } from './read-worker.ts';

/** A read of the cheap lane still running after this long is handed to the expensive lane. */
export const CHEAP_LANE_MS = 50;
/** A worker that has not answered this long after its read's time is killed and replaced. */
const KILL_GRACE_MS = 100;
/** A cheap-lane worker that has not answered this long is killed, and its read handed on. */
const CHEAP_KILL_MS = 500;
/** Expensive reads one client may have waiting or running, per worker of the expensive lane. */
const HELD_PER_SLOT = 3;
/** Cheap reads sent to a worker in one message at most: enough to save messages, few enough that the last is not kept long. */
const BATCH_MAX = 8;

const ENTRY = fileURLToPath(new URL('./read-worker.ts', import.meta.url));
// Workers run the TypeScript sources, as the server does, through tsx's loader.
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

interface Pending {
  id: number;
  task: ReadTask;
  client: string;
  lane: Lane;
  resolve: (result: ReadResult) => void;
  reject: (err: Error) => void;
  /** Answered (the caller has its result or refusal); the worker may still be busy with it. */
  answered: boolean;
}

interface Slot {
  child: ChildProcess;
  ready: boolean;
  /** Settles when the worker has loaded (or failed to). */
  started: Promise<void>;
  /** The reads sent to the worker, in the order it runs them: the first is running. */
  sent: Pending[];
  /** The first read's timers. */
  timers: NodeJS.Timeout[];
}

export interface ReadPoolOptions extends ReadPoolSettings {
  /** The database file (opened read-only by every worker). */
  file: string;
  limits: ReadLimits;
  log: (line: string) => void;
}

export class ReadPool {
  private readonly slots: Slot[] = [];
  private readonly cheap: Pending[] = [];
  /** Waiting expensive reads by client. */
  private readonly expensive = new Map<string, Pending[]>();
  /** When each client with expensive reads waiting or running was last served (a turn number). */
  private readonly served = new Map<string, number>();
  private turns = 0;
  /** Expensive reads running, by client. */
  private readonly runningBy = new Map<string, number>();
  private runningExpensive = 0;
  private nextId = 0;
  private closed = false;

  constructor(private readonly options: ReadPoolOptions) {
    for (let i = 0; i < Math.max(2, options.workers); i++) this.slots.push(this.start());
  }

  /** Settles when every worker has loaded its code and opened its connection. */
  async ready(): Promise<void> {
    await Promise.all(this.slots.map((slot) => slot.started));
  }

  /** Runs a read for `client` (a member or an address: clients share the expensive lane fairly). */
  run(task: ReadTask, client = 'anonymous'): Promise<ReadResult> {
    if (this.closed || this.slots.length === 0) return Promise.reject(new Error(this.closed ? 'the read pool is closed' : 'no read worker could start'));
    return new Promise((resolve, reject) => {
      this.cheap.push({ id: this.nextId++, task, client, lane: 'cheap', resolve, reject, answered: false });
      this.dispatch();
    });
  }

  /** Refuses what waits and kills every worker at once, whatever it runs. */
  async close(): Promise<void> {
    this.closed = true;
    const err = new Error('the read pool is closed');
    this.refuseWaiting(err);
    await Promise.all(this.slots.splice(0).map((slot) => this.stop(slot, err)));
  }

  private refuseWaiting(err: Error): void {
    for (const pending of [...this.cheap.splice(0), ...[...this.expensive.values()].flat()]) this.answer(pending, err);
    this.expensive.clear();
  }

  private start(): Slot {
    const setup: WorkerSetup = { file: this.options.file, limits: this.options.limits };
    const child = fork(ENTRY, [JSON.stringify(setup)], {
      execArgv: ['--import', TSX],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const slot: Slot = { child, ready: false, started: Promise.resolve(), sent: [], timers: [] };
    slot.started = new Promise<void>((resolve, reject) => {
      child.once('message', () => resolve());
      child.once('exit', (code, signal) => reject(new Error(`read worker stopped (${signal ?? `exit code ${code}`})`)));
    });
    slot.started.catch(() => {}); // awaited only by ready(); a failure is handled by replace()
    child.on('message', (message: 'ready' | WorkerReply) => {
      if (message === 'ready') slot.ready = true;
      else this.settle(slot, message);
      this.dispatch();
    });
    // A worker that dies (it should not, unless killed here) fails its read and is replaced.
    child.on('error', (err) => this.replace(slot, err));
    child.on('exit', (code, signal) => this.replace(slot, new Error(`read worker stopped (${signal ?? `exit code ${code}`})`)));
    return slot;
  }

  private expensiveLimit(): number {
    return Math.max(1, this.slots.length - 1);
  }

  /** The next expensive read, if the lane has room: the client served longest ago first, none past its share. */
  private nextExpensive(): Pending | undefined {
    const limit = this.expensiveLimit();
    if (this.runningExpensive >= limit) return undefined;
    const clients = new Set([...this.expensive.keys(), ...this.runningBy.keys()]).size;
    const share = Math.max(1, Math.floor(limit / clients));
    let chosen: string | undefined;
    for (const client of this.expensive.keys()) {
      if ((this.runningBy.get(client) ?? 0) >= share) continue;
      if (chosen === undefined || (this.served.get(client) ?? -1) < (this.served.get(chosen) ?? -1)) chosen = client;
    }
    if (chosen === undefined) return undefined;
    const queue = this.expensive.get(chosen)!;
    const next = queue.shift()!;
    if (queue.length === 0) this.expensive.delete(chosen);
    this.served.set(chosen, this.turns++);
    return next;
  }

  private toExpensiveLane(pending: Pending): void {
    pending.lane = 'expensive';
    const queue = this.expensive.get(pending.client) ?? [];
    if (queue.length + (this.runningBy.get(pending.client) ?? 0) >= HELD_PER_SLOT * this.expensiveLimit()) {
      this.answer(pending, new ApiError(Code.tooMany, '同时进行的查询过多，请稍后再试'));
      return;
    }
    queue.push(pending);
    this.expensive.set(pending.client, queue);
  }

  private dispatch(): void {
    const idle = this.slots.filter((slot) => slot.ready && slot.sent.length === 0);
    for (const [i, slot] of idle.entries()) {
      if (this.cheap.length > 0) {
        this.send(slot, this.cheap.splice(0, Math.min(BATCH_MAX, Math.ceil(this.cheap.length / (idle.length - i)))));
        continue;
      }
      const next = this.nextExpensive();
      if (!next) return;
      this.send(slot, [next]);
    }
  }

  /** Sends cheap reads, or one expensive read, to an idle worker. */
  private send(slot: Slot, reads: Pending[]): void {
    const { timeLimitMs } = this.options;
    const requests = reads.map((pending): WorkerRequest => {
      const budgetMs = pending.lane === 'cheap' ? Math.min(CHEAP_LANE_MS, timeLimitMs) : timeLimitMs;
      return { id: pending.id, task: pending.task, lane: pending.lane, budgetMs };
    });
    try {
      slot.child.send(requests);
    } catch (err) {
      for (const pending of reads) this.answer(pending, err instanceof Error ? err : new Error(String(err)));
      return;
    }
    for (const pending of reads) {
      if (pending.lane !== 'expensive') continue;
      this.runningExpensive++;
      this.runningBy.set(pending.client, (this.runningBy.get(pending.client) ?? 0) + 1);
    }
    slot.sent = reads;
    this.watch(slot);
  }

  /** Times the read the worker runs now: it has started as soon as the one before it was answered. */
  private watch(slot: Slot): void {
    for (const timer of slot.timers) clearTimeout(timer);
    slot.timers = [];
    const pending = slot.sent[0];
    if (!pending) return;
    const { timeLimitMs, log } = this.options;
    if (pending.lane === 'cheap') {
      slot.timers.push(setTimeout(() => {
        log(`read worker replaced: a read of the cheap lane ran past ${CHEAP_KILL_MS} ms`);
        this.replace(slot, null);
      }, CHEAP_KILL_MS));
      return;
    }
    slot.timers.push(
      setTimeout(() => this.timedOut(pending), timeLimitMs),
      setTimeout(() => {
        log(`read worker replaced: a read still ran ${KILL_GRACE_MS} ms past its ${timeLimitMs} ms`);
        this.replace(slot, null);
      }, timeLimitMs + KILL_GRACE_MS),
    );
  }

  /** Answers 408, whether the worker stopped the read or the pool's timer saw its time spent first. */
  private timedOut(pending: Pending): void {
    if (pending.answered) return;
    this.options.log(`read stopped: its ${this.options.timeLimitMs} ms were spent`);
    this.answer(pending, new ApiError(Code.timeout, TIMED_OUT));
  }

  private answer(pending: Pending, outcome: Error | ReadResult): void {
    if (pending.answered) return;
    pending.answered = true;
    if (outcome instanceof Error) pending.reject(outcome);
    else pending.resolve(outcome);
  }

  /** Takes the worker's running read off it; an expensive one leaves the lane's count. */
  private release(slot: Slot): Pending | undefined {
    const pending = slot.sent.shift();
    for (const timer of slot.timers) clearTimeout(timer);
    slot.timers = [];
    if (!pending) return undefined;
    if (pending.lane === 'expensive') {
      this.runningExpensive--;
      const n = (this.runningBy.get(pending.client) ?? 1) - 1;
      if (n > 0) this.runningBy.set(pending.client, n);
      else this.runningBy.delete(pending.client);
      if (n <= 0 && !this.expensive.has(pending.client)) this.served.delete(pending.client);
    }
    return pending;
  }

  private settle(slot: Slot, reply: WorkerReply): void {
    if (slot.sent[0]?.id !== reply.id) return;
    const pending = this.release(slot)!;
    this.watch(slot);
    if ('notCheap' in reply) this.toExpensiveLane(pending);
    else if ('result' in reply) this.answer(pending, reply.result);
    else if ('refusal' in reply && reply.refusal.code === Code.timeout) this.timedOut(pending);
    else if ('refusal' in reply) this.answer(pending, new ApiError(reply.refusal.code, reply.refusal.msg));
    else this.answer(pending, new Error(reply.fault));
  }

  /**
   * Kills the slot's worker and puts a fresh one in its place (unless it never started). Its running
   * read, if still unanswered, moves on to the expensive lane when it came from the cheap one, else
   * fails with `err` (or 408 when none is given); the reads sent after it wait for another worker.
   */
  private replace(slot: Slot, err: Error | null): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    if (slot.ready) this.slots[i] = this.start();
    else {
      this.options.log(`read worker failed to start: ${err?.message ?? 'no answer'}`);
      this.slots.splice(i, 1);
    }
    const pending = this.release(slot);
    this.cheap.unshift(...slot.sent.splice(0));
    if (pending && !pending.answered) {
      if (pending.lane === 'cheap' && !this.closed && this.slots.length) this.toExpensiveLane(pending);
      else if (err) this.answer(pending, err);
      else this.timedOut(pending);
    }
    void this.stop(slot, err ?? new Error('read worker replaced'));
    if (this.slots.length === 0) this.refuseWaiting(err ?? new Error('no read worker could start'));
    this.dispatch();
  }

  private async stop(slot: Slot, err: Error): Promise<void> {
    slot.child.removeAllListeners();
    slot.child.on('error', () => {});
    for (let pending = this.release(slot); pending; pending = this.release(slot)) this.answer(pending, err);
    if (slot.child.exitCode !== null || slot.child.signalCode !== null) return;
    const exited = new Promise((resolve) => slot.child.once('exit', resolve));
    slot.child.kill('SIGKILL');
    await exited;
  }
}
