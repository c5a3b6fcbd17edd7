/*
 * Builds the server over temporary directories that hold a tiny built app, and sends it requests
 * through Fastify's inject, with no port opened. The first group covers which part of the server
 * answers a path, and the host and origin helpers. The second covers how built files are sent:
 * compressed copies, cache headers, preload links and revalidation. Each group builds its app once
 * and shares it, since its cases only read.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, defaultOrigins, isLoopback } from './main.ts';

describe('the server around the API', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumisk-main-'));
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), '<html>app</html>');
    writeFileSync(join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)');
    app = await buildServer({ dataDir: join(dir, 'data'), distDir: join(dir, 'dist'), log: () => {} });
  });
  afterAll(async () => {
    // The app is closed first because its data directory lies inside the directory removed next.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // No file exists for /pages/login/index; paths of the app's own pages get index.html, and the
  // query plays no part.
  it.each([
    ['/', 200, '<html>app</html>'],
    ['/pages/login/index?delta=1', 200, '<html>app</html>'],
    ['/assets/app.js', 200, 'console.log(1)'],
  ])('GET %s serves the app', async (url, status, body) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(body);
  });

  it('answers HEAD / (the app asks it whether its server answers again)', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-type'])).toMatch(/^text\/html/);
    expect(res.body).toBe('');
  });

  it('answers an unknown API path with 404 and a JSON body', async () => {
    const res = await app.inject({ method: 'POST', url: '/nope', payload: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: 'not found' });
  });

  it('leaves /storage/ to the storage stand-in', async () => {
    const res = await app.inject({ method: 'GET', url: '/storage/no/such/key.jpg' });
    expect(res.statusCode).toBe(404);
    // A 404 alone would not show who answered; the body must not be the app page either.
    expect(res.body).not.toBe('<html>app</html>');
  });

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['192.168.1.5', false],
    ['127.0.0.1.evil.test', false],
  ])('listens on %s: %s', (host, allowed) => {
    expect(isLoopback(host)).toBe(allowed);
  });

  it('takes the app origins from APP_ORIGIN, else names its own', () => {
    expect(defaultOrigins(9000, undefined)).toEqual(['http://127.0.0.1:9000', 'http://localhost:9000']);
    expect(defaultOrigins(9000, 'https://a.test, https://b.test')).toEqual(['https://a.test', 'https://b.test']);
  });
});

describe('serving the built app', () => {
  let dir: string;
  let app: FastifyInstance;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))})`;
  const page = `<html>${'app '.repeat(500)}</html>`;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumisk-static-'));
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(join(dist, 'static', 'img'), { recursive: true });
    // Only these two files get .br and .gz copies beside them. The picture, worker and manifest
    // have none, so a request accepting br must still get the plain file.
    for (const [name, text] of [['index.html', page], ['assets/app-B2x9.js', script]]) {
      writeFileSync(join(dist, name), text);
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
    }
    writeFileSync(join(dist, 'static', 'img', 'bg.png'), 'png');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Lumisk"}');
    // The second script is named here but never written to disk, so the links expected below come
    // from this map and not from a look at the files.
    writeFileSync(join(dist, 'first-loads.json'), JSON.stringify({ '/pages/tabbar/index/index': ['/assets/app-B2x9.js', '/assets/home-C3d4.js'] }));
    app = await buildServer({ dataDir: join(dir, 'data'), distDir: dist, log: () => {} });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const decode = (encoding: string | undefined, body: Buffer): string =>
    encoding === 'br' ? brotliDecompressSync(body).toString() : encoding === 'gzip' ? gunzipSync(body).toString() : body.toString();

  // br wins whenever it is accepted, even when listed last, and identity gets the plain file with
  // no content-encoding header.
  it.each([
    ['/assets/app-B2x9.js', 'br, gzip', 'br', script],
    ['/assets/app-B2x9.js', 'gzip, deflate', 'gzip', script],
    ['/assets/app-B2x9.js', 'identity', undefined, script],
    ['/', 'gzip, deflate, br', 'br', page],
    ['/pages/tabbar/index/index', 'gzip', 'gzip', page],
  ])('GET %s with accept-encoding %s sends the %s copy', async (url, accepted, encoding, text) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too: without it a shared cache could hand one client's encoding
    // to another that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(encoding, res.rawPayload)).toBe(text);
  });

  // Only the asset with a hash in its name may be kept for a year (365 × 86400 = 31536000 s)
  // without asking. The other names stay the same when their content changes, so browsers must
  // revalidate them.
  it.each([
    ['/assets/app-B2x9.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/search/search', 'no-cache'],
    ['/static/img/bg.png', 'no-cache'],
    // The browser checks the worker for a new version against the server each time.
    ['/sw.js', 'no-cache', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
  ])('GET %s is cached with %s', async (url, cacheControl, type?: RegExp) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    if (type) expect(String(res.headers['content-type'])).toMatch(type);
  });

  it.each([
    ['/pages/tabbar/index/index?from=share', ['/assets/app-B2x9.js', '/assets/home-C3d4.js']],
    // The launch page's pictures come first there, in the order of the page itself.
    ['/', []],
    ['/pages/search/search?q=1', []],
    ['/assets/app-B2x9.js', []],
    ['/static/img/bg.png', []],
  ])('GET %s names the scripts the page asks for first: %j', async (url, scripts) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    // Picks out modulepreload entries alone, so other links in the header don't matter, and a
    // missing header gives an empty list.
    const named = [...String(res.headers.link ?? '').matchAll(/<([^>]+)>; rel=modulepreload; crossorigin/g)].map((m) => m[1]);
    expect(named).toEqual(scripts);
  });

  // The fallback to index.html must not cover /assets/: a browser would get HTML with status 200
  // where it asked for a script.
  it('answers a chunk that is not in the build with 404, not with the app page', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/gone-A1b2.js' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<html>');
  });

  it('answers a revalidation of the page that has not changed with 304', async () => {
    const first = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    // Sends the same accept-encoding as the first request, because an ETag belongs to one encoded
    // form of the page and need not match another.
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(etag) } });
    expect(again.statusCode).toBe(304);
  });
});
