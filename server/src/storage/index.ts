import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import { handleDownload } from './download.ts';
import { ObjectStore } from './objects.ts';
import { privacyPage, userAgreementPage } from './pages.ts';
import { storageSettings } from './settings.ts';
import { signUploadToken, type UploadTokenOptions } from './token.ts';
import { handleUpload } from './upload.ts';

export { ObjectStore } from './objects.ts';
export { storageSettings } from './settings.ts';
export type { UploadTokenOptions } from './token.ts';

export interface StorageOptions {
  dataDir: string;
  /** The public download address (or just its path) of the bucket, e.g. "http://127.0.0.1:8080/storage/"; the routes live under its path. Default "/storage/". */
  publicBase?: string;
  /** The largest object an upload may store; default STORAGE_MAX_BYTES or 200 MiB. */
  maxBytes?: number;
}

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
  const store = new ObjectStore(options.dataDir);
  store.removeStaleTemps(60 * 60 * 1000);
  const maxBytes = options.maxBytes ?? (Number(process.env.STORAGE_MAX_BYTES) || 200 * 1024 * 1024);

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
    scope.post(`${base}upload`, (request, reply) => handleUpload({ store, settings, maxBytes }, request, reply));
    const html = (text: string) => async (_request: unknown, reply: FastifyReply) =>
      reply.header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(text);
    scope.get(`${base}yinsi1.html`, html(privacyPage));
    scope.get(`${base}user.html`, html(userAgreementPage));
    scope.get(`${base}*`, (request, reply) => handleDownload(store, (request.params as { '*': string })['*'], request, reply));
  });
  app.addHook('onClose', async () => store.close());
}
