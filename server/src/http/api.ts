/**
 * The API as one encapsulated plugin: JSON bodies only (an empty body reads as {}), CORS for the
 * app's origins, the session from the cookie, reads in the read pool, and answers that always
 * carry `code` and `msg` with HTTP 200, also for bodies that cannot be read.
 */
import cors from '@fastify/cors';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/db.ts';
import { ApiError, Code } from '../apijson/errors.ts';
import { readLimitsFromEnv, readPoolFromEnv, writeLimitsFromEnv, type ReadLimits, type ReadPoolSettings, type WriteLimits } from '../apijson/limits.ts';
import { ReadPool } from '../apijson/read-pool.ts';
import { registerRequestRoutes, requestBody } from '../apijson/routes.ts';
import { VisitCounter } from '../apijson/visits.ts';
import * as accounts from '../accounts/routes.ts';
import type { Providers } from '../accounts/providers.ts';
import { findSession, tokenFromCookie } from '../accounts/sessions.ts';
import type { WordFilter } from '../moderation/words.ts';
import { JsonAnswer, type ApiContext, type ApiHandler } from './context.ts';
import { foldRepeats } from './log-repeats.ts';
import { MemberWriteRates, writeRatesFromEnv, type WriteRateSettings } from './write-rates.ts';

export interface ApiOptions {
  db: Db;
  dataDir: string;
  words: WordFilter;
  providers: Providers;
  /** Origins whose pages may call the API. */
  origins: string[];
  log: (line: string) => void;
  /** An API body must have arrived this long after its request began, else the connection is closed. */
  bodyTimeoutMs?: number;
  /** Extra endpoints (the upload token) registered beside the built-in ones. */
  extraRoutes?: Record<string, ApiHandler>;
  /** Settings; default: the environment (see the server README). */
  readLimits?: ReadLimits;
  readPool?: ReadPoolSettings;
  writeLimits?: WriteLimits;
  writeRates?: WriteRateSettings;
}

/** The server's default body limit (other routes set their own). */
export const API_BODY_LIMIT = 1024 * 1024;
/** API bodies: the app's largest (a work with twenty pictures) is a few KiB. */
export const API_JSON_LIMIT = 64 * 1024;

/** Endpoints a closed account's session may still reach: leaving, and getting back in. */
const OPEN_TO_CLOSED = new Set(['/logout', '/login', '/wxlogin', '/qqlogin', '/register', '/put/password', '/post/verify']);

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
  if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return refusal(Code.badRequest, '请求体应为 JSON（Content-Type: application/json）');
  if (e.statusCode === 400) return refusal(Code.badRequest, '请求体不是合法的 JSON');
  if (e.code === 'SQLITE_FULL') {
    log(`storage full: a write was refused (${e.message})`);
    return refusal(Code.storageFull, '服务器存储空间已满，请稍后再试');
  }
  log(`internal error: ${e.stack ?? String(e)}`);
  return refusal(500, '服务器内部错误');
}

/** A body trickled in slowly holds a connection and a parser: past the deadline the connection is closed. */
function closeSlowBodies(api: FastifyInstance, ms: number): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const stop = async (req: FastifyRequest) => clearTimeout(timers.get(req));
  api.addHook('onRequest', async (req) => {
    timers.set(req, setTimeout(() => req.raw.socket?.destroy(), ms).unref());
  });
  api.addHook('preHandler', stop);
  api.addHook('onResponse', stop);
  api.addHook('onRequestAbort', stop);
}

export async function registerApi(app: FastifyInstance, options: ApiOptions): Promise<void> {
  await app.register(async (api) => {
    const { db, log } = options;
    // A fault repeated by a client is written once per minute, with its count.
    const errorLog = foldRepeats(log);
    api.addHook('onClose', () => errorLog.close());
    const reads = new ReadPool({ file: db.name, limits: options.readLimits ?? readLimitsFromEnv(), ...(options.readPool ?? readPoolFromEnv()), log });
    // Before waiting for requests in flight: a read that will not stop must not hold the close up.
    api.addHook('preClose', () => reads.close());
    await reads.ready();
    const writeLimits = options.writeLimits ?? writeLimitsFromEnv();
    const visits = new VisitCounter(writeLimits.visitWindowS * 1000);
    await api.register(cors, {
      origin: options.origins,
      methods: ['POST', 'GET', 'OPTIONS'],
      allowedHeaders: ['content-type', 'x-cookie'],
      exposedHeaders: ['X-Set-Cookie'],
      maxAge: 86400,
    });
    // Only JSON: a page of another site can send a form or text/plain without asking first.
    // The framework's parser refuses __proto__ and constructor.prototype keys.
    api.removeAllContentTypeParsers();
    const json = api.getDefaultJsonParser('error', 'error');
    api.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: API_JSON_LIMIT }, (req, text, done) => {
      const body = String(text);
      if (body.trim() === '') done(null, {});
      else json(req, body, done);
    });
    api.setErrorHandler((err, _req, reply) => reply.code(200).send(errorAnswer(err, errorLog)));
    if (options.bodyTimeoutMs) closeSlowBodies(api, options.bodyTimeoutMs);

    const route = (path: string, handler: ApiHandler): void => {
      api.post(path, async (req: FastifyRequest, reply: FastifyReply) => {
        // Web pages cannot send a cookie header of their own choosing; they send X-Cookie.
        const xCookie = req.headers['x-cookie'];
        const cookie = typeof xCookie === 'string' ? xCookie : req.headers.cookie;
        const session = findSession(db, tokenFromCookie(cookie));
        // A browser adds its cookie to requests from any site: those are carried out only for the app's pages.
        const origin = req.headers.origin;
        if (session && typeof xCookie !== 'string' && origin !== undefined && !options.origins.includes(origin)) {
          return reply.send(refusal(Code.refused, '不接受来自其他网站的请求'));
        }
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
          const result = await handler(ctx, requestBody(req.body === undefined ? {} : req.body));
          if (!(result instanceof JsonAnswer)) return reply.send({ code: Code.ok, msg: 'success', ...result });
          const keys = result.text.slice(1, -1);
          return reply.type('application/json; charset=utf-8').send(`{"code":${Code.ok},"msg":"success"${keys ? `,${keys}` : ''}}`);
        } catch (err) {
          return reply.send(errorAnswer(err, errorLog));
        }
      });
    };

    const writeRates = new MemberWriteRates(options.writeRates ?? writeRatesFromEnv());
    registerRequestRoutes(route, accounts.changePassword, { reads, visits, writeLimits, writeRates });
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
