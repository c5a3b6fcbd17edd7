/*
 * Sends hand-built multipart forms through the app's own request injection and checks both the
 * answer and what the server did on the way to it. Each test gets a fresh seeded server, so daily
 * byte counts and stored objects start from the fixture. Spies on `ObjectStore.prototype.tempPath`
 * and `EtagHasher.prototype.update` show how far a refused upload got. The later tests log in as
 * fixture members, take tokens from the app and follow them through session ends and the daily
 * cap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE, seedFixture, startTestServer, type TestServer } from '../testing.ts';
import { EtagHasher } from './etag.ts';
import { makeUploadToken, ObjectStore } from './index.ts';

let server: TestServer;
beforeEach(async () => {
  // Set only around the start: the 5000-byte cap still holds after the variable is deleted, and it
  // does not leak into other servers started by this process.
  process.env.UPLOAD_BYTES_PER_DAY = '5000';
  server = await startTestServer({ fixture: seedFixture });
  delete process.env.UPLOAD_BYTES_PER_DAY;
});
afterEach(async () => {
  // The spies sit on shared prototypes, so one left in place would carry its calls into the next
  // test.
  vi.restoreAllMocks();
  await server.close();
});

const BOUNDARY = 'uploadtestboundary';
type Part = { name: string; value: string } | { name: 'file'; bytes: number };

/**
 * Parts go out in array order, which is how a case puts the file ahead of its token. The check is
 * on `bytes` because a text part's name is any string, so the name alone cannot tell the two kinds
 * apart.
 */
function form(parts: Part[]): Buffer {
  const pieces = parts.map((part) =>
    'bytes' in part
      ? `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="f.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${'x'.repeat(part.bytes)}\r\n`
      : `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`,
  );
  return Buffer.from(pieces.join('') + `--${BOUNDARY}--\r\n`);
}

const upload = async (parts: Part[], remoteAddress = '10.5.0.1') => {
  const res = await server.app.inject({
    method: 'POST',
    url: '/storage/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: form(parts),
    remoteAddress,
  });
  return { status: res.statusCode, body: res.json() as Record<string, string> };
};

describe('a refused upload costs little', () => {
  const KiB = 1024;
  // The parts are functions because this table is built before `beforeEach` has assigned `server`.
  // 100 KiB (102400 bytes) fits the 262144 that may be held, so the token decides the answer; 300
  // KiB (307200) passes it, so the form fails before its valid token is read.
  it.each([
    ['a file with no token', () => [{ name: 'file', bytes: 100 * KiB }], 401, 'token not specified'],
    ['a file ahead of a bad token', () => [{ name: 'file', bytes: 100 * KiB }, { name: 'token', value: 'ak:sign:policy' }], 401, 'bad token'],
    ['a file ahead of its token past what is held', () => [{ name: 'file', bytes: 300 * KiB }, { name: 'token', value: makeUploadToken(server.dataDir) }], 400, /token must come before a file over 262144 bytes/],
  ] as [string, () => Part[], number, string | RegExp][])('%s: nothing written, nothing hashed', async (_name, parts, status, error) => {
    // Both ways of writing a file ask for a temporary path first, so no call here means no file
    // was opened.
    const written = vi.spyOn(ObjectStore.prototype, 'tempPath');
    const hashed = vi.spyOn(EtagHasher.prototype, 'update');
    const answer = await upload(parts());
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(error);
    expect(written).not.toHaveBeenCalled();
    expect(hashed).not.toHaveBeenCalled();
  });

  it('stores a file sent ahead of a good token, once the token is seen', async () => {
    const answer = await upload([{ name: 'file', bytes: 1000 }, { name: 'token', value: makeUploadToken(server.dataDir) }, { name: 'key', value: 'ahead/ok.jpg' }]);
    expect(answer).toMatchObject({ status: 200, body: { key: 'ahead/ok.jpg' } });
    expect((await server.app.inject({ method: 'GET', url: '/storage/ahead/ok.jpg' })).body).toBe('x'.repeat(1000));
  });

  it('refuses an address with thirty refusals within a minute before reading its body, and only that address', async () => {
    // Sent one after another, each form lacks a token and is noted against the default address,
    // filling its window.
    for (let i = 0; i < 30; i++) expect((await upload([{ name: 'file', bytes: 10 }])).status).toBe(401);
    const written = vi.spyOn(ObjectStore.prototype, 'tempPath');
    // The token is valid, so the refusal can only come from the address; the same form then passes
    // from another one.
    const good: Part[] = [{ name: 'token', value: makeUploadToken(server.dataDir) }, { name: 'file', bytes: 10 }];
    const refused = await upload(good);
    expect(refused.status).toBe(573);
    expect(refused.body.error).toMatch(/^too many refused uploads, retry in \d+ seconds$/);
    expect(written).not.toHaveBeenCalled();
    expect((await upload(good, '10.5.0.2')).status).toBe(200);
  });
});

describe('a member\'s upload tokens', () => {
  const tokenFor = async (cookie: string): Promise<string> => (await server.post('/gets/qiniutoken', {}, { cookie })).body.config.token;
  // The token goes first, so the file is streamed under the member's allowance instead of being
  // held.
  const send = (token: string, key: string, bytes: number) => upload([{ name: 'token', value: token }, { name: 'key', value: key }, { name: 'file', bytes }]);

  it.each([
    ['a logout', async (cookie: string) => void (await server.post('/logout', {}, { cookie }))],
    ['a password change on another device', async () => {
      // A second session makes the change, while the token under test belongs to the first.
      const other = await server.login('bob');
      await server.post('/put', { Privacy: { id: FIXTURE.users.bob.id, _password: 'brand-new' }, tag: 'Privacy' }, { cookie: other });
    }],
    ['closing the account', async () => void server.db.prepare('UPDATE User SET isVerified = 0 WHERE id = ?').run(FIXTURE.users.bob.id)],
  ])('end with %s', async (_name, end) => {
    const cookie = await server.login('bob');
    const token = await tokenFor(cookie);
    // Shows the token worked until `end` ran, so the later 401 is due to the ended session.
    expect((await send(token, 'works/before.jpg', 10)).status).toBe(200);
    await end(cookie);
    expect(await send(token, 'works/after.jpg', 10)).toEqual({ status: 401, body: { error: 'bad token' } });
  });

  it('keep the tokens of the member\'s other sessions', async () => {
    const phone = await server.login('bob');
    const laptop = await server.login('bob');
    const token = await tokenFor(phone);
    await server.post('/logout', {}, { cookie: laptop });
    expect((await send(token, 'works/still.jpg', 10)).status).toBe(200);
  });

  it('count the member\'s bytes of the day, refusing what would pass the cap', async () => {
    const token = await tokenFor(await server.login('bob'));
    expect((await send(token, 'day/1.jpg', 3000)).status).toBe(200);
    // 2000 bytes are left, so this file is cut off while streaming. Only stored files are charged,
    // so the 2000 remain and the next upload of exactly that size fits.
    expect(await send(token, 'day/2.jpg', 3000)).toEqual({ status: 413, body: { error: 'exceed daily upload limit' } });
    expect((await server.app.inject({ method: 'GET', url: '/storage/day/2.jpg' })).statusCode).toBe(404);
    expect((await send(token, 'day/3.jpg', 2000)).status).toBe(200);
    // With nothing left, the refusal comes at the token part, before a temporary file is opened.
    const written = vi.spyOn(ObjectStore.prototype, 'tempPath');
    expect((await send(token, 'day/4.jpg', 1)).status).toBe(413);
    expect(written).not.toHaveBeenCalled();
    // Another member's day is their own.
    expect((await send(await tokenFor(await server.login('carol')), 'day/5.jpg', 3000)).status).toBe(200);
  });
});
