/**
 * The API as one encapsulated plugin: JSON bodies (an empty body reads as {}), CORS for the app's
 * origins, the session from the cookie, and answers that always carry `code` and `msg` with HTTP 200,
 * also for bodies that cannot be read.
 */
import cors from '@fastify/cors';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/open.ts';
import { ApiError, Code } from '../apijson/errors.ts';
import { registerRequestRoutes, requestBody } from '../apijson/routes.ts';
import * as accounts from '../accounts/routes.ts';
import type { Providers } from '../accounts/providers.ts';
import { findSession, tokenFromCookie } from '../accounts/sessions.ts';
import type { WordFilter } from '../moderation/words.ts';
import type { ApiContext, ApiHandler } from './context.ts';

export interface ApiOptions {
  db: Db;
  dataDir: string;
  words: WordFilter;
  providers: Providers;
  /** Origins whose pages may call the API. */
  origins: string[];
  log: (line: string) => void;
  /** Extra endpoints (the upload token) registered beside the built-in ones. */
  extraRoutes?: Record<string, ApiHandler>;
}

export const API_BODY_LIMIT = 1024 * 1024;

/** Endpoints a closed account's session may still reach: leaving, and getting back in. */
const OPEN_TO_CLOSED = new Set(['/logout', '/login', '/wxlogin', '/qqlogin', '/register', '/put/password', '/post/verify']);

function parseJson(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text, (key, value: unknown) => {
      if (key === '__proto__') throw new SyntaxError('forbidden key');
      return value;
    });
  } catch {
    // Also a body nested too deep for the parser.
    throw new ApiError(Code.badRequest, '请求体不是合法的 JSON');
  }
}

interface Refusal {
  code: number;
  msg: string;
  /** The same text, for callers that read it under this name (the avatar upload screen). */
  errmsg: string;
}

const refusal = (code: number, msg: string): Refusal => ({ code, msg, errmsg: msg });

function errorAnswer(err: unknown, log: (line: string) => void): Refusal {
  if (err instanceof ApiError) return refusal(err.code, err.message);
  const e = err as FastifyError;
  if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refusal(Code.tooLarge, '请求体过大');
  if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || e.statusCode === 400) {
    return refusal(Code.badRequest, '请求体不是合法的 JSON');
  }
  log(`internal error: ${e.stack ?? String(e)}`);
  return refusal(500, '服务器内部错误');
}

export async function registerApi(app: FastifyInstance, options: ApiOptions): Promise<void> {
  await app.register(async (api) => {
    const { db, log } = options;
    await api.register(cors, {
      origin: options.origins,
      methods: ['POST', 'GET', 'OPTIONS'],
      allowedHeaders: ['content-type', 'x-cookie'],
      exposedHeaders: ['X-Set-Cookie'],
      maxAge: 86400,
    });
    api.removeAllContentTypeParsers();
    api.addContentTypeParser('*', { parseAs: 'string', bodyLimit: API_BODY_LIMIT }, (_req, text, done) => {
      try {
        done(null, parseJson(text as string));
      } catch (err) {
        done(err as ApiError, undefined);
      }
    });
    api.setErrorHandler((err, _req, reply) => reply.code(200).send(errorAnswer(err, log)));

    const route = (path: string, handler: ApiHandler): void => {
      api.post(path, async (req: FastifyRequest, reply: FastifyReply) => {
        // Web pages cannot send a cookie header of their own choosing; they send X-Cookie.
        const xCookie = req.headers['x-cookie'];
        const cookie = typeof xCookie === 'string' ? xCookie : req.headers.cookie;
        const session = findSession(db, tokenFromCookie(cookie));
        const ctx: ApiContext = {
          db,
          session,
          words: options.words,
          providers: options.providers,
          dataDir: options.dataDir,
          ip: req.ip,
          log,
          setCookie: (value) => {
            reply.header('Set-Cookie', value);
            reply.header('X-Set-Cookie', value);
          },
        };
        try {
          if (session?.closed && !OPEN_TO_CLOSED.has(path)) throw new ApiError(Code.relogin, '账号已注销，请重新登录');
          const result = await handler(ctx, requestBody(req.body ?? {}));
          return reply.send({ code: Code.ok, msg: 'success', ...result });
        } catch (err) {
          return reply.send(errorAnswer(err, log));
        }
      });
    };

    registerRequestRoutes(route, accounts.changePassword);
    route('/post/verify', accounts.sendCode);
    route('/register', accounts.register);
    route('/put/password', accounts.resetPassword);
    route('/login', accounts.login);
    route('/wxlogin', accounts.wxlogin);
    route('/qqlogin', accounts.qqlogin);
    route('/logout', accounts.logout);
    for (const [path, handler] of Object.entries(options.extraRoutes ?? {})) route(path, handler);
  });
}
