/** The request-language endpoints: /get, /head, /gets, /post, /put, /delete. */
import type { ApiContext, ApiHandler, Row } from '../http/context.ts';
import { TABLES } from '../db/schema.ts';
import { Code, fail } from './errors.ts';
import { publicRecord, readGet, readGets, readHead, type ReadEnv } from './read.ts';
import { write } from './write.ts';
import { isPlainObject } from './values.ts';

function readEnv(ctx: ApiContext, mayWrite: boolean): ReadEnv {
  const { db } = ctx;
  const userId = ctx.session?.userId ?? null;
  return {
    db,
    viewer: { userId },
    mayWrite,
    currentUser: () => {
      if (userId === null) return null;
      const row = db.prepare('SELECT * FROM User WHERE id = ?').get(userId) as Row | undefined;
      return row ? publicRecord(TABLES.User!, row) : null;
    },
  };
}

export function requestBody(body: unknown): Row {
  if (!isPlainObject(body)) return fail(Code.badRequest, '请求体应为 JSON 对象');
  return body;
}

export function registerRequestRoutes(route: (path: string, handler: ApiHandler) => void, passwordChange: ApiHandler): void {
  route('/get', (ctx, body) => ctx.db.transaction(() => readGet(readEnv(ctx, true), body))());
  route('/head', (ctx, body) => ctx.db.transaction(() => readHead(readEnv(ctx, false), body))());
  route('/gets', (ctx, body) => readGets(readEnv(ctx, false), body));
  for (const method of ['post', 'put', 'delete'] as const) {
    route(`/${method}`, (ctx, body) => {
      // The password is hashed before its transaction, so it has a route of its own.
      if (method === 'put' && body.tag === 'Privacy') return passwordChange(ctx, body);
      const env = { db: ctx.db, userId: ctx.session?.userId ?? null, words: ctx.words };
      return ctx.db.transaction(() => write(env, method, body))();
    });
  }
}
