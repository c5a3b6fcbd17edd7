/**
 * The reference backend: the request-language API, accounts, the storage stand-in and the built
 * app, on one port. `buildServer` gives the Fastify instance for in-process use; run directly,
 * this module reads its command line and listens.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devProviders, noProviders, type Providers } from './accounts/providers.ts';
import { uploadQuota } from './accounts/upload-quota.ts';
import { readArgs, wholeNumber } from './cli.ts';
import { registerCompression } from './compression.ts';
import { firstLoadLinks } from './first-loads.ts';
import type { Db } from './db/db.ts';
import { openDatabase } from './db/open.ts';
import { API_BODY_LIMIT, registerApi } from './http/api.ts';
import { capConnections, networkFromEnv, proxyMatcher, serverOptions, type NetworkSettings } from './http/network.ts';
import { uploadToken } from './http/upload-token.ts';
import { registerViteDev } from './http/vite-dev.ts';
import { loadWordFilter, type WordFilter } from './moderation/words.ts';
import { registerStorage } from './storage/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface ServerOptions {
  /** Folder holding the database file and stored objects. */
  dataDir: string;
  /** Development SMS sender and identity providers (unless `providers` is given). */
  dev?: boolean;
  /** Outside services; default: the development ones with `dev`, none otherwise. */
  providers?: Providers;
  /** Built app to serve at GET / (default ./dist); skipped when missing. */
  distDir?: string;
  /** An already open database; default `<dataDir>/lumisk.db`. */
  db?: Db;
  /** Port the server will listen on; names the default app origins. */
  port?: number;
  /** Origins allowed to call the API from a browser; default env APP_ORIGIN (comma-separated), else this server's own. */
  origins?: string[];
  /** Forbidden words; default env FORBIDDEN_WORDS_FILE, else the bundled list. */
  words?: WordFilter;
  /** Log lines (plain text); default the console. */
  log?: (line: string) => void;
  /** Serve the app through Vite's development server instead of `distDir`. */
  vite?: boolean;
  /** Trusted proxies, timeouts and the connection cap; default the environment (see the server README). */
  network?: Partial<NetworkSettings>;
}

export function defaultOrigins(port: number, env = process.env.APP_ORIGIN): string[] {
  if (env) return env.split(',').map((origin) => origin.trim()).filter((origin) => origin !== '');
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const log = options.log ?? ((line: string) => console.log(line));
  const network = { ...networkFromEnv(), ...options.network };
  const trusted = proxyMatcher(network.trustProxy);
  const app = Fastify({ logger: false, bodyLimit: API_BODY_LIMIT, ...serverOptions(network, trusted) });
  capConnections(app.server, network.maxConnectionsPerAddress, trusted);
  const db = options.db ?? openDatabase(join(options.dataDir, 'lumisk.db'));
  app.decorate('db', db);
  registerCompression(app);
  app.addHook('onClose', async () => {
    if (!options.db) db.close();
  });
  app.addHook('onResponse', async (req, reply) => {
    // API calls and failures; paths only, since query strings and headers may carry tokens.
    if (req.method === 'GET' && reply.statusCode < 400) return;
    log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  const providers = options.providers ?? (options.dev ? devProviders(log) : noProviders);
  await registerApi(app, {
    db,
    dataDir: options.dataDir,
    words: options.words ?? loadWordFilter(process.env.FORBIDDEN_WORDS_FILE || undefined),
    providers,
    origins: options.origins ?? defaultOrigins(options.port ?? 8080),
    log,
    bodyTimeoutMs: network.apiBodyTimeoutMs,
    extraRoutes: { '/gets/qiniutoken': uploadToken },
  });
  await registerStorage(app, { dataDir: options.dataDir, publicBase: '/storage/', log, uploaders: uploadQuota(db) });

  if (options.vite) {
    await registerViteDev(app);
    return app;
  }
  const distDir = resolve(options.distDir ?? 'dist');
  const hasApp = existsSync(join(distDir, 'index.html'));
  if (hasApp) {
    // The build holds brotli and gzip copies of its texts. Files under assets/ are named by their
    // content's hash and never change; everything else (index.html) is asked for again each time.
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const hashed = relative(distDir, path).split(sep)[0] === 'assets';
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  const linksFor = hasApp ? firstLoadLinks(distDir, log) : () => undefined;
  app.setNotFoundHandler((req, reply) => {
    // App paths are client-side routes: answer them with the app's page. A missing chunk is not
    // one: the page in its place would be stored and run as code by the app's service worker.
    const isAsset = req.url.startsWith('/assets/');
    if (req.method === 'GET' && !isAsset && hasApp) {
      const links = linksFor(req.url.split('?')[0]!);
      if (links) reply.header('link', links);
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ code: 404, msg: 'not found' });
  });
  return app;
}

export const isLoopback = (host: string): boolean => host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);

interface CliOptions {
  port: number;
  host: string;
  dataDir: string;
  dev: boolean;
  seedIfEmpty: boolean;
  vite: boolean;
}

/** After a stop signal, the longest the server waits for answers in flight before it exits anyway. */
const SHUTDOWN_MS = 3000;

const USAGE = 'usage: npx tsx server/src/main.ts [--port N] [--host H] [--data DIR] [--dev] [--seed-if-empty] [--vite]';

function parseArgs(argv: string[]): CliOptions {
  const flag = { type: 'boolean' } as const;
  const text = { type: 'string' } as const;
  const { values } = readArgs(argv, { port: text, host: text, data: text, dev: flag, 'seed-if-empty': flag, vite: flag }, USAGE);
  const opts: CliOptions = {
    port: wholeNumber(values.port ?? process.env.PORT ?? '8080', 'port', 0, 65535),
    host: values.host ?? '127.0.0.1',
    dataDir: values.data ?? process.env.DATA_DIR ?? './data',
    dev: values.dev ?? false,
    seedIfEmpty: values['seed-if-empty'] ?? false,
    vite: values.vite ?? false,
  };
  // A reference backend with development logins must not be reachable from other machines.
  if (!isLoopback(opts.host)) throw new Error(`--host ${opts.host} is not a loopback address (127.x.x.x, ::1, localhost)`);
  return opts;
}

/** Demo data for an empty database, and the demo accounts to log in with. */
async function seedIfEmpty(db: Db, dataDir: string, publicBase: string): Promise<void> {
  const { DEMO_ACCOUNTS, seedDemo } = await import('./seed/demo.ts');
  if ((db.prepare('SELECT count(*) AS n FROM User').get() as { n: number }).n === 0) {
    console.log('Empty database: writing the demo data (generating photos and videos takes a moment)...');
    const summary = await seedDemo(db, dataDir, { publicBase });
    console.log(`Demo data: ${summary.members} members, ${summary.works} works, ${summary.likes} likes, ${summary.comments} comments.`);
  }
  console.log('Demo accounts (phone / password):');
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.phone} / ${account.password}  ${account.nickname}`);
}

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  const origin = `http://${opts.host}:${opts.port}`;
  // The app built or served by Vite here talks to this server.
  process.env.VITE_BACKEND_HOST ??= `${opts.host}:${opts.port}`;
  const app = await buildServer({ dataDir: opts.dataDir, dev: opts.dev, port: opts.port, vite: opts.vite });
  if (opts.dev) {
    console.log(
      'Development mode: SMS codes are written to this log; WeChat codes "devwx:<openid>" and QQ open ids "devqq-<id>" are accepted.',
    );
  }
  if (opts.seedIfEmpty) await seedIfEmpty(app.db, opts.dataDir, `${origin}/storage/`);
  await app.listen({ port: opts.port, host: opts.host });
  console.log(`Lumisk is running at ${origin}/`);
  const stop = (signal: string) => {
    console.log(`${signal}: stopping`);
    // Closing ends the reads (their workers are killed), then waits for the answers in flight.
    setTimeout(() => process.exit(1), SHUTDOWN_MS).unref();
    app.close().then(() => process.exit(0), (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    });
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
