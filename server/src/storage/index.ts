import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import { handleDownload } from './download.ts';
import { ObjectStore } from './objects.ts';
import { privacyPage, userAgreementPage } from './pages.ts';
import { storageSettings } from './settings.ts';
import { signUploadToken, type UploadTokenOptions } from './token.ts';
import { handleUpload, type UploaderCheck } from './upload.ts';
import { RateWindow } from '../limiter.ts';
import { VariantCache } from './variants.ts';

export { ObjectStore } from './objects.ts';
export { storageSettings } from './settings.ts';
export type { UploadTokenOptions } from './token.ts';

export interface StorageOptions {
  dataDir: string;
  /** The public download address (or just its path) of the bucket, e.g. "http://127.0.0.1:8080/storage/"; the routes live under its path. Default "/storage/". */
  publicBase?: string;
  /** The largest object an upload may store; default STORAGE_MAX_BYTES or 200 MiB. */
  maxBytes?: number;
  /** The most of a file held before the form's token is seen; default STORAGE_UNCHECKED_BYTES or 256 KiB. */
  uncheckedBytes?: number;
  /** Refused uploads a client address may have per minute; default STORAGE_REFUSALS_PER_MINUTE or 30. */
  refusalsPerMinute?: number;
  /** The most bytes of picture variants kept; default STORAGE_VARIANT_CACHE_BYTES or 512 MiB. */
  variantCacheBytes?: number;
  /** Checks of tokens that name a member (their session, their bytes of the day); none by default. */
  uploaders?: UploaderCheck;
  /** Log lines (a full disk); default the console. */
  log?: (line: string) => void;
}

const MiB = 1024 * 1024;
/** Temporary files unwritten for this long belong to no running upload (a cut connection, a crash). */
const STALE_TEMP_MS = 15 * 60 * 1000;
const SWEEP_EVERY_MS = 5 * 60 * 1000;

const setting = (given: number | undefined, env: string | undefined, fallback: number): number =>
  given ?? (Number(env) > 0 ? Number(env) : fallback);

/** An upload token for this data folder's bucket, signed with its keys; by default for the whole bucket, create-only, valid one hour. */
export function makeUploadToken(dataDir: string, options: UploadTokenOptions = {}): string {
  return signUploadToken(storageSettings(dataDir), options);
}

/**
 * The object-storage stand-in: form upload at <base>upload, public downloads at <base><key>
 * (Range, caching headers, imageView2 variants), the two agreement pages, CORS for any origin.
 */
export async function registerStorage(app: FastifyInstance, options: StorageOptions): Promise<void> {
  const base = new URL(options.publicBase ?? '/storage/', 'http://localhost').pathname.replace(/\/?$/, '/');
  const settings = storageSettings(options.dataDir);
  const log = options.log ?? ((line: string) => console.log(line));
  const store = new ObjectStore(options.dataDir);
  store.removeStaleTemps(STALE_TEMP_MS);
  const sweep = setInterval(() => store.removeStaleTemps(STALE_TEMP_MS), SWEEP_EVERY_MS).unref();
  const variants = new VariantCache(store, setting(options.variantCacheBytes, process.env.STORAGE_VARIANT_CACHE_BYTES, 512 * MiB), log);
  const upload = {
    store,
    settings,
    maxBytes: setting(options.maxBytes, process.env.STORAGE_MAX_BYTES, 200 * MiB),
    uncheckedBytes: setting(options.uncheckedBytes, process.env.STORAGE_UNCHECKED_BYTES, 256 * 1024),
    uploaders: options.uploaders,
    refusals: new RateWindow(setting(options.refusalsPerMinute, process.env.STORAGE_REFUSALS_PER_MINUTE, 30), 60_000),
    log,
  };

  await app.register(async (scope) => {
    if (!scope.hasRequestDecorator('parts')) await scope.register(multipart);
    scope.addHook('onRequest', async (request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Expose-Headers', 'X-Reqid, Content-Range, Content-Length, ETag');
      reply.header('X-Reqid', randomBytes(9).toString('base64url'));
      if (request.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
        reply.header('Access-Control-Allow-Headers', request.headers['access-control-request-headers'] ?? 'Content-Type, Range');
        reply.header('Access-Control-Max-Age', '86400');
      }
    });
    scope.options(`${base}*`, async (_request, reply) => reply.code(204).send());
    scope.post(`${base}upload`, (request, reply) => handleUpload(upload, request, reply));
    const html = (text: string) => async (_request: unknown, reply: FastifyReply) =>
      reply.header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(text);
    scope.get(`${base}yinsi1.html`, html(privacyPage));
    scope.get(`${base}user.html`, html(userAgreementPage));
    scope.get(`${base}*`, (request, reply) => handleDownload(store, variants, (request.params as { '*': string })['*'], request, reply));
  });
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    store.close();
  });
}
