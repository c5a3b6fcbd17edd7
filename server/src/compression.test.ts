/*
 * Checks which answers are compressed, in which encoding, and which headers change with it. The
 * first group registers the hook on a bare Fastify app with one route per kind of payload and
 * calls it through `inject`, which returns the raw bytes for decoding. It also tests
 * `chooseEncoding` alone. The second group sends a real request to the full server, to show that
 * the hook works there alongside the headers the server sets itself.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, MIN_COMPRESSED_BYTES, registerCompression } from './compression.ts';
import { seedFixture, startTestServer, type TestServer } from './testing.ts';

/**
 * Sixty short records make 2511 bytes of JSON, well over the limit of 1024, and repeat enough to
 * compress to less than half.
 */
const big = { items: Array.from({ length: 60 }, (_, i) => ({ id: i, content: `work ${i} by the lake` })) };
const bigText = JSON.stringify(big);
/**
 * 16 characters times 200 give 3200 bytes, which is also the Content-Length that `/stream`
 * announces.
 */
const text = 'lines of a page\n'.repeat(200);

describe('compressed answers', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    registerCompression(app);
    app.get('/big', async () => big);
    app.get('/small', async () => ({ code: 200, msg: 'success' }));
    // At 4096 bytes this is large enough to compress, so only its content type can keep it as it
    // is.
    app.get('/photo', async (_request, reply) => reply.header('Content-Type', 'image/jpeg').send(Buffer.alloc(4096, 1)));
    app.get('/video', async (_request, reply) => reply.header('Content-Type', 'video/mp4').send(Readable.from([Buffer.alloc(4096, 2)])));
    app.get('/stream', async (_request, reply) =>
      reply.header('Content-Type', 'text/plain; charset=utf-8').header('Content-Length', text.length).header('ETag', '"abc"').send(Readable.from([text])),
    );
    // The body is not real brotli and is never decoded. It has 1400 bytes and a compressible type,
    // which leaves the Content-Encoding header as the only reason to pass it on untouched.
    app.get('/prebuilt', async (_request, reply) =>
      reply.header('Content-Type', 'application/javascript').header('Content-Encoding', 'br').send(Buffer.from('already brotli'.repeat(100))),
    );
    app.get('/origin', async (_request, reply) => reply.header('Vary', 'Origin').send(big));
  });
  afterAll(() => app.close());

  // zlib throws when the bytes do not fit the format, so a wrong Content-Encoding label fails the
  // test here.
  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  it.each([
    ['JSON over 1 KiB, br asked', '/big', 'gzip, deflate, br', 'br', bigText],
    ['JSON over 1 KiB, gzip only', '/big', 'gzip', 'gzip', bigText],
    ['JSON over 1 KiB, nothing asked', '/big', undefined, undefined, bigText],
    ['JSON over 1 KiB, br refused', '/big', 'br;q=0, gzip;q=0.5', 'gzip', bigText],
    ['JSON over 1 KiB, any encoding', '/big', '*', 'br', bigText],
    ['JSON over 1 KiB, only identity', '/big', 'identity', undefined, bigText],
    ['a small answer', '/small', 'br', undefined, '{"code":200,"msg":"success"}'],
    ['a text stream over 1 KiB', '/stream', 'br', 'br', text],
  ])('%s', async (_name, url, accepted, encoding, body) => {
    // In the row with undefined no Accept-Encoding header is sent at all.
    const res = await app.inject({ method: 'GET', url, headers: accepted ? { 'accept-encoding': accepted } : {} });
    // Vary is expected on uncompressed answers as well, the small one included: a cache has to
    // know that another client might get different bytes.
    expect([res.statusCode, res.headers['content-encoding'], res.headers.vary]).toEqual([200, encoding, 'Accept-Encoding']);
    expect(decode(encoding, res.rawPayload).toString()).toBe(body);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(body) / 2);
  });

  it.each([
    ['a JPEG', '/photo', {}],
    ['a video stream', '/video', {}],
    ['a file sent with its own encoding', '/prebuilt', {}],
    ['a byte range of a text', '/stream', { range: 'bytes=0-9' }],
  ])('leaves %s as it is', async (_name, url, headers) => {
    // Compares the same request with and without Accept-Encoding. `/stream` ignores the range and
    // sends its whole text, so the mere presence of the Range header must prevent compression.
    const plain = await app.inject({ method: 'GET', url, headers });
    const asked = await app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': 'br, gzip' } });
    expect(asked.headers['content-encoding']).toBe(plain.headers['content-encoding']);
    expect(asked.rawPayload).toEqual(plain.rawPayload);
  });

  it('marks the tag of a compressed file weak, drops its length, and keeps an earlier Vary', async () => {
    const stream = await app.inject({ method: 'GET', url: '/stream', headers: { 'accept-encoding': 'gzip' } });
    // The announced 3200 bytes no longer match the compressed body, and a strong tag would promise
    // identical bytes.
    expect([stream.headers.etag, stream.headers['content-length']]).toEqual(['W/"abc"', undefined]);
    const origin = await app.inject({ method: 'GET', url: '/origin', headers: { 'accept-encoding': 'gzip' } });
    expect(origin.headers.vary).toBe('Origin, Accept-Encoding');
  });

  // In the last row the explicit `br;q=0` wins over `*`, while gzip is not named and takes the
  // weight 1 of `*`.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['deflate', undefined],
    ['BR', 'br'],
    ['*;q=0', undefined],
    ['br;q=0, *', 'gzip'],
  ])('Accept-Encoding %j chooses %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('compressed API answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ fixture: seedFixture });
  });
  afterAll(() => server.close());

  // Naming `identity` matters for the plain request, because `fetch` otherwise asks for
  // compression on its own.
  const list = (encoding: string) =>
    fetch(`${server.url}/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
      body: JSON.stringify({ '[]': { Moment: {}, User: { 'id@': '/Moment/userId' }, count: 20 } }),
    });

  it('sends a list of works over 1 KiB with br to a client that accepts it', async () => {
    const plain = await list('identity');
    const plainBody = await plain.text();
    // Makes sure the list is long enough; below the limit the br request would come back
    // uncompressed.
    expect(Buffer.byteLength(plainBody)).toBeGreaterThan(MIN_COMPRESSED_BYTES);
    expect([plain.headers.get('content-encoding'), plain.headers.get('vary')]).toEqual([null, 'Origin, Accept-Encoding']);
    const compressed = await list('br');
    expect([compressed.headers.get('content-encoding'), compressed.headers.get('vary')]).toEqual(['br', 'Origin, Accept-Encoding']);
    // `fetch` has already decoded the body, so equal text shows that compression lost nothing.
    expect(await compressed.text()).toBe(plainBody);
  });
});
