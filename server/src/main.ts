/**
 * The reference backend: the request-language API, accounts, the storage stand-in and the built
 * app, on one port. `buildServer` gives the Fastify instance for in-process use; run directly,
 * this module reads its command line and listens.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from './db/open.ts';

export interface ServerOptions {
  /** Folder holding the database file and stored objects. */
  dataDir: string;
  /** Development SMS sender and identity providers. */
  dev?: boolean;
  /** Built app to serve at GET / (default ./dist); skipped when missing. */
  distDir?: string;
  /** An already open database (tests); default `<dataDir>/lumisk.db`. */
  db?: Db;
  /** Fastify logger on (default true). */
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? true, bodyLimit: 1024 * 1024 });
  const db = options.db ?? openDatabase(join(options.dataDir, 'lumisk.db'));
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    if (!options.db) db.close();
  });

  const distDir = resolve(options.distDir ?? 'dist');
  if (existsSync(join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', wildcard: false });
    // App paths are client-side routes: answer them with the app's page.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/storage/')) return reply.sendFile('index.html');
      return reply.code(404).send({ code: 404, msg: 'not found' });
    });
  }
  return app;
}

interface CliOptions {
  port: number;
  host: string;
  dataDir: string;
  dev: boolean;
  seedIfEmpty: boolean;
  vite: boolean;
}

function parseArgs(argv: string[]): CliOptions {
  const opts: CliOptions = {
    port: Number(process.env.PORT ?? 8080),
    host: '127.0.0.1',
    dataDir: process.env.DATA_DIR ?? './data',
    dev: false,
    seedIfEmpty: false,
    vite: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--port') opts.port = Number(value());
    else if (arg === '--host') opts.host = value();
    else if (arg === '--data') opts.dataDir = value();
    else if (arg === '--dev') opts.dev = true;
    else if (arg === '--seed-if-empty') opts.seedIfEmpty = true;
    else if (arg === '--vite') opts.vite = true;
    else throw new Error(`unknown option ${arg}`);
  }
  if (!Number.isInteger(opts.port) || opts.port < 0 || opts.port > 65535) throw new Error('bad --port');
  return opts;
}

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  const app = await buildServer({ dataDir: opts.dataDir, dev: opts.dev });
  await app.listen({ port: opts.port, host: opts.host });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
