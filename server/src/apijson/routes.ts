/** The request-language endpoints: /get, /head, /gets, /post, /put, /delete. */
import { JsonAnswer, type ApiHandler, type Row } from '../http/context.ts';
import { Code, fail } from './errors.ts';
import type { WriteLimits } from './limits.ts';
import type { ReadPool } from './read-pool.ts';
import type { MemberWriteRates } from '../http/write-rates.ts';
import type { ReadTask } from './read-task.ts';
import type { VisitCounter } from './visits.ts';
import { write } from './write.ts';
import { exceeds, isPlainObject } from './values.ts';

/** Far deeper than any request the language allows (sub-queries nest three deep). */
const MAX_NESTING = 32;
/**
 * Keys and list values of a body: the app's largest holds a few dozen. Each condition of a read
 * adds a level to its SQL expression, which the database caps at 1000 levels; this keeps every
 * read well below that (a `key{}` list of the largest size, 500, fits with room to spare).
 */
export const MAX_TERMS = 800;

export interface RequestDeps {
  /** Runs reads apart from the event loop. */
  reads: ReadPool;
  visits: VisitCounter;
  writeLimits: WriteLimits;
  writeRates: MemberWriteRates;
}

export function requestBody(body: unknown): Row {
  if (!isPlainObject(body)) return fail(Code.badRequest, '请求体应为 JSON 对象');
  const over = exceeds(body, { depth: MAX_NESTING, terms: MAX_TERMS });
  if (over === 'depth') fail(Code.badRequest, `请求体嵌套超过 ${MAX_NESTING} 层`);
  if (over === 'terms') fail(Code.badArgument, `请求中的条件和列表值过多（最多 ${MAX_TERMS} 个），请缩小查询范围`);
  return body;
}

export function registerRequestRoutes(
  route: (path: string, handler: ApiHandler) => void,
  passwordChange: ApiHandler,
  deps: RequestDeps,
): void {
  const read = (kind: ReadTask['kind']): ApiHandler => async (ctx, body) => {
    const userId = ctx.session?.userId ?? null;
    const viewer = userId === null ? `address ${ctx.ip}` : `member ${userId}`;
    const { json, visit } = await deps.reads.run({ kind, body, userId }, viewer);
    if (!visit) return new JsonAnswer(json);
    // The one write a read may ask for, on the main connection.
    const answer = JSON.parse(json) as Row;
    const count = ctx.db.transaction(() => deps.visits.add(ctx.db, viewer, visit.userId))();
    return Object.fromEntries(
      Object.entries(answer).flatMap(([key, value]) => (key !== visit.key ? [[key, value]] : count === null ? [] : [[key, count]])),
    );
  };
  route('/get', read('get'));
  route('/head', read('head'));
  route('/gets', read('gets'));
  for (const method of ['post', 'put', 'delete'] as const) {
    route(`/${method}`, (ctx, body) => {
      // The password is hashed before its transaction, so it has a route of its own.
      if (method === 'put' && body.tag === 'Privacy') return passwordChange(ctx, body);
      const env = { db: ctx.db, userId: ctx.session?.userId ?? null, words: ctx.words, limits: deps.writeLimits };
      return deps.writeRates.limit(env.userId, method, body.tag, () => ctx.db.transaction(() => write(env, method, body))());
    });
  }
}
