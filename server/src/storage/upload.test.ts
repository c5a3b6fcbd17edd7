import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { EtagHasher } from './etag.ts';
import { makeUploadToken, ObjectStore } from './index.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

const BOUNDARY = 'uploadtestboundary';
type Part = { name: string; value: string } | { name: 'file'; bytes: number };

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
  it.each([
    ['a file with no token', () => [{ name: 'file', bytes: 100 * KiB }], 401, 'token not specified'],
    ['a file ahead of a bad token', () => [{ name: 'file', bytes: 100 * KiB }, { name: 'token', value: 'ak:sign:policy' }], 401, 'bad token'],
    ['a file ahead of its token past what is held', () => [{ name: 'file', bytes: 300 * KiB }, { name: 'token', value: makeUploadToken(server.dataDir) }], 400, /token must come before a file over 262144 bytes/],
  ] as [string, () => Part[], number, string | RegExp][])('%s: nothing written, nothing hashed', async (_name, parts, status, error) => {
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
    for (let i = 0; i < 30; i++) expect((await upload([{ name: 'file', bytes: 10 }])).status).toBe(401);
    const written = vi.spyOn(ObjectStore.prototype, 'tempPath');
    const good: Part[] = [{ name: 'token', value: makeUploadToken(server.dataDir) }, { name: 'file', bytes: 10 }];
    const refused = await upload(good);
    expect(refused.status).toBe(573);
    expect(refused.body.error).toMatch(/^too many refused uploads, retry in \d+ seconds$/);
    expect(written).not.toHaveBeenCalled();
    expect((await upload(good, '10.5.0.2')).status).toBe(200);
  });
});
