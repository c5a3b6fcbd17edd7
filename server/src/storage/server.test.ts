/*
 * Exercises the storage routes through the whole backend: a member logs in, gets an upload token
 * from the API, posts a form with it and reads the object back over HTTP. One server with seeded
 * data is started before the tests and shared by all of them, so keys carry the current time to
 * stay apart. The other cases cover the headers sent with uploaded content, the CORS answer and
 * the fixed pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedFixture, startTestServer, type TestServer } from '../testing.ts';
import { etagOf } from './etag.ts';

/** The stand-in as the running backend serves it: token from the API, upload, download. */
describe('storage in the backend', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ fixture: seedFixture });
  });
  afterAll(() => server.close());

  // Appends file, token and key in that order, so the file reaches the server before its token; a
  // few bytes fit easily within the allowance for unchecked data, 256 KiB by default.
  const upload = async (token: string, key: string, data: string) => {
    const form = new FormData();
    form.append('file', new Blob([data], { type: 'image/jpeg' }), 'blob');
    form.append('token', token);
    form.append('key', key);
    const response = await fetch(`${server.url}/storage/upload`, { method: 'POST', body: form });
    return { status: response.status, body: await response.json() };
  };

  it('accepts an upload with the token a member gets from /gets/qiniutoken, and serves it', async () => {
    const cookie = await server.login('alice');
    const answer = await server.post('/gets/qiniutoken', {}, { cookie });
    expect(answer.body.code).toBe(200);
    const key = `trends/${Date.now()}.jpg`;
    expect(await upload(answer.body.config.token, key, 'jpeg bytes')).toEqual({ status: 200, body: { hash: etagOf(Buffer.from('jpeg bytes')), key } });
    const download = await fetch(`${server.url}/storage/${key}`);
    expect([download.status, download.headers.get('content-type'), await download.text()]).toEqual([200, 'image/jpeg', 'jpeg bytes']);
    // The same key again (two uploads in one millisecond) is refused rather than overwriting.
    expect(await upload(answer.body.config.token, key, 'other bytes')).toEqual({ status: 614, body: { error: 'file exists' } });
  });

  it.each([
    ['a page', 'text/html', 'attachment'],
    ['a drawing', 'image/svg+xml', 'attachment'],
    ['a photo', 'image/jpeg', null],
    ['a video', 'video/mp4', null],
  ])('never lets %s uploaded by a member run in the app\'s origin', async (_name, type, disposition) => {
    const cookie = await server.login('bob');
    const { token } = (await server.post('/gets/qiniutoken', {}, { cookie })).body.config;
    const key = `trends/${type.replace('/', '-')}-${Date.now()}`;
    const form = new FormData();
    // The bytes are the same script in each row and only the declared type differs, so the
    // expected disposition can follow from nothing but the type.
    form.append('file', new Blob(['<script>alert(localStorage.token)</script>'], { type }), 'blob');
    form.append('token', token);
    form.append('key', key);
    expect((await fetch(`${server.url}/storage/upload`, { method: 'POST', body: form })).status).toBe(200);
    const download = await fetch(`${server.url}/storage/${key}`);
    // The declared type is kept as it was sent; what stops a script is the sandbox policy, which
    // gives the document an origin of its own, and nosniff, which forbids the browser to guess
    // another type.
    expect(download.headers.get('content-type')).toBe(type);
    expect(download.headers.get('content-security-policy')).toBe('sandbox');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    // A null here means the header is absent: photos and videos must open in place, while the
    // types that can carry script are sent as downloads.
    expect(download.headers.get('content-disposition')).toBe(disposition);
  });

  it('answers a preflight from an origin the API does not allow, as the storage service does', async () => {
    const response = await fetch(`${server.url}/storage/upload`, {
      method: 'OPTIONS',
      headers: { origin: 'http://elsewhere.test', 'access-control-request-method': 'POST' },
    });
    expect([response.status, response.headers.get('access-control-allow-origin')]).toEqual([204, '*']);
  });

  it.each([
    ['/storage/yinsi1.html', 200, /^text\/html; charset=utf-8$/],
    ['/storage/user.html', 200, /^text\/html; charset=utf-8$/],
    ['/storage/no/such/object.jpg', 404, /^application\/json/],
  ])('answers %s from the storage', async (path, status, type) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(type);
  });
});
