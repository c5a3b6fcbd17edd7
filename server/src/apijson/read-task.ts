/** One read (/get, /head, /gets) on a read connection, as a worker of the read pool runs it. */
import type { Db } from '../db/db.ts';
import { TABLES } from '../db/schema.ts';
import { CHEAP_READ_ROWS, type ReadLimits } from './limits.ts';
import { publicRecord, readGet, readGets, readHead, type GetAnswer, type ReadEnv, type VisitRequest } from './read.ts';

type Row = Record<string, unknown>;

/** Cheap reads have workers of their own; expensive ones share the rest, client by client. */
export type Lane = 'cheap' | 'expensive';

/** A read sent to the cheap lane that will visit more rows than a cheap read may. */
export class NotCheap extends Error {
  constructor() {
    super('the read is not cheap');
  }
}

export interface ReadTask {
  kind: 'get' | 'head' | 'gets';
  body: Row;
  /** The logged-in member, or null. */
  userId: number | null;
}

/** A read's answer as JSON text (cheap to hand between threads), and the visit it asks for. */
export interface ReadResult {
  json: string;
  visit?: VisitRequest;
}

function readEnv(db: Db, userId: number | null, limits: ReadLimits, lane: Lane): ReadEnv {
  return {
    db,
    viewer: { userId },
    limits,
    admit: (rows) => {
      if (lane === 'cheap' && rows > CHEAP_READ_ROWS) throw new NotCheap();
    },
    currentUser: () => {
      if (userId === null) return null;
      const row = db.prepare('SELECT * FROM User WHERE id = ?').get(userId) as Row | undefined;
      return row && TABLES.User ? publicRecord(TABLES.User, row) : null;
    },
  };
}

/**
 * Runs the read in one transaction, so that all of it sees the same committed state. In the cheap
 * lane, a statement that would visit more than `CHEAP_READ_ROWS` rows stops the read before it
 * runs (`NotCheap`), for the expensive lane to run it.
 */
export function runRead(db: Db, limits: ReadLimits, task: ReadTask, lane: Lane = 'expensive'): GetAnswer {
  const env = readEnv(db, task.userId, limits, lane);
  return db.transaction(() => {
    if (task.kind === 'get') return readGet(env, task.body);
    return { answer: task.kind === 'head' ? readHead(env, task.body) : readGets(env, task.body) };
  })();
}
