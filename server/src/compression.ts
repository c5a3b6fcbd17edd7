import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';

/** Smaller answers gain less than the encoding header and the work cost. */
export const MIN_COMPRESSED_BYTES = 1024;

/** Texts compress well; pictures, video, audio and archives are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml|manifest\+json|[\w.-]+\+(json|xml))|image\/svg\+xml)/i;

/** Brotli at quality 4 is about as fast as gzip's default and smaller: right for answers made per request. */
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

/** The encoding to answer in: br before gzip, each only when not refused with q=0. */
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  if (!header) return undefined;
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name!.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

function shouldCompress(request: FastifyRequest, reply: FastifyReply, payload: unknown): boolean {
  if (request.method === 'HEAD' || request.headers.range !== undefined) return false;
  if (reply.statusCode === 204 || reply.statusCode === 206 || reply.statusCode === 304) return false;
  if (reply.hasHeader('content-encoding')) return false;
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) return Buffer.byteLength(payload) >= MIN_COMPRESSED_BYTES;
  if (!(payload instanceof Readable)) return false;
  const length = Number(reply.getHeader('content-length'));
  return !(length < MIN_COMPRESSED_BYTES);
}

/**
 * Compresses text answers of 1 KiB or more (the API's JSON, pages, scripts) with brotli or gzip
 * as the client accepts; files sent with their own encoding (the build's .br and .gz copies) and
 * compressed types pass as they are. Every text answer says `Vary: Accept-Encoding`, so a cache
 * keeps the two forms apart.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type)) return payload;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding || !shouldCompress(request, reply, payload)) return payload;
    reply.header('Content-Encoding', encoding).removeHeader('content-length').removeHeader('accept-ranges');
    // The compressed bytes are another representation of the same content.
    const etag = reply.getHeader('etag');
    if (typeof etag === 'string' && !etag.startsWith('W/')) reply.header('ETag', `W/${etag}`);
    if (payload instanceof Readable) return payload.pipe(encoding === 'br' ? createBrotliCompress(BROTLI) : createGzip());
    const data = typeof payload === 'string' ? Buffer.from(payload) : (payload as Buffer);
    return encoding === 'br' ? compressBrotli(data, BROTLI) : compressGzip(data);
  });
}
