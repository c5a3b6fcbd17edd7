import { createReadStream } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { mimeFor, type ObjectStore, type StoredObject } from './objects.ts';
import { sendError, StorageError } from './errors.ts';
import { parseImageView, type Variant, type VariantCache } from './variants.ts';

/** Public objects are named by upload time and rarely replaced; revalidate through the ETag after a day. */
const CACHE_CONTROL = 'public, max-age=86400';

/** GET and HEAD of an object, with single byte ranges, conditional requests, imageView2 variants and `?exif`. */
export async function handleDownload(
  store: ObjectStore,
  variants: VariantCache,
  key: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  try {
    const object = store.get(key);
    if (!object) throw new StorageError(404, 'Document not found');
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
    // A type stored before types were checked is cleaned on the way out too.
    const mime = mimeFor(object.key, object.mime);
    if (query === 'exif') {
      const exif = mime.startsWith('image/') ? await variants.exif(object) : undefined;
      if (!exif) throw new StorageError(400, 'no exif data');
      await sendFile(request, reply, object, exif);
      return;
    }
    const view = parseImageView(query);
    if (view && !mime.startsWith('image/')) throw new StorageError(400, 'the object is not an image');
    const target: Variant = view
      ? await variants.variant(object, view)
      : { path: object.path, mime, etag: `"${object.hash}"`, size: object.size };
    await sendFile(request, reply, object, target);
  } catch (error) {
    if (!(error instanceof StorageError)) throw error;
    await sendError(reply.header('Cache-Control', 'no-store'), error);
  }
}

/** Types a browser shows without running anything in them; any other object is offered as a download. */
const SHOWN_INLINE = /^(image\/(jpeg|png|gif|webp|avif|bmp)|video\/[\w.+-]+|audio\/[\w.+-]+|text\/plain)\s*(;|$)/i;

async function sendFile(request: FastifyRequest, reply: FastifyReply, object: StoredObject, target: Variant): Promise<void> {
  // Objects are served from the app's own origin, and members choose their type: a page or a
  // drawing with script in it must not run there (it could read the stored session).
  reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', 'sandbox');
  if (!SHOWN_INLINE.test(target.mime)) reply.header('Content-Disposition', 'attachment');
  reply
    .header('Content-Type', target.mime)
    .header('ETag', target.etag)
    .header('Last-Modified', new Date(object.putTime).toUTCString())
    .header('Cache-Control', CACHE_CONTROL)
    .header('Accept-Ranges', 'bytes');
  if (notModified(request, target.etag, object.putTime)) {
    await reply.code(304).send();
    return;
  }
  const range = parseRange(request.headers.range, target.size, request.headers['if-range'] as string | undefined, target.etag);
  if (range === 'unsatisfiable') {
    await sendError(reply.header('Content-Range', `bytes */${target.size}`), new StorageError(416, 'requested range not satisfiable'));
    return;
  }
  if (target.size === 0) {
    await reply.code(200).header('Content-Length', 0).send('');
    return;
  }
  const [start, end] = range ?? [0, target.size - 1];
  if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${target.size}`);
  reply.header('Content-Length', end - start + 1);
  await reply.send(createReadStream(target.path, { start, end }));
}

function notModified(request: FastifyRequest, etag: string, putTime: number): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  // Weak comparison: a compressed answer carries the weak form of the tag.
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  if (ifNoneMatch !== undefined) return ifNoneMatch.split(',').some((tag) => bare(tag) === etag || bare(tag) === '*');
  const since = request.headers['if-modified-since'];
  return since !== undefined && Math.floor(putTime / 1000) <= Date.parse(since) / 1000;
}

/**
 * One byte range of "bytes=a-b", "bytes=a-" or "bytes=-n"; undefined for the whole object (no
 * header, several ranges, a stale If-Range, or a header that is not a valid byte range).
 */
export function parseRange(header: string | undefined, size: number, ifRange: string | undefined, etag: string): [number, number] | 'unsatisfiable' | undefined {
  if (!header || (ifRange !== undefined && ifRange !== etag)) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(match[1]);
  const last = match[2] === '' ? Infinity : Number(match[2]);
  if (last < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return [start, Math.min(last, size - 1)];
}
