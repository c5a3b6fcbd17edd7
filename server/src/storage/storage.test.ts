/*
 * Tests the storage plugin end to end: a harness starts a Fastify server on a free port over a
 * temporary data folder, and the tests talk to it through fetch, the official SDK or a multipart
 * body written by hand. Groups share one harness where they can, so their tests use different
 * keys; tests that need other limits start their own. Objects are also put in through a second
 * ObjectStore on the same folder, which the server sees because both open the same SQLite index.
 * Hashes, tokens, the keys file and the range parser are also checked by direct calls.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import qiniu from 'qiniu';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EtagHasher, etagOf } from './etag.ts';
import { makeUploadToken, ObjectStore, registerStorage, storageSettings, type StorageOptions } from './index.ts';
import { parseRange } from './download.ts';
import { isAppSize, snapView } from './sizes.ts';
import { readUploadToken, urlsafeBase64 } from './token.ts';

/**
 * The upload limit of a harness unless a test gives another; a file one byte over it is still
 * cheap to send.
 */
const MAX_BYTES = 64 * 1024;

interface Harness {
  app: FastifyInstance;
  dataDir: string;
  /**
   * Ends with a slash, so a key or an action name is appended to it directly.
   */
  base: string;
  port: number;
}

/**
 * options is spread last into the call below, so a value given there wins over the ones set here,
 * maxBytes included.
 */
async function startStorage(maxBytes = MAX_BYTES, options: Partial<StorageOptions> = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumisk-storage-'));
  const app = Fastify();
  // Only the path of publicBase matters to the routes, so the address can be given before the port
  // is known.
  await registerStorage(app, { dataDir, publicBase: 'http://127.0.0.1/storage/', maxBytes, ...options });
  // Port 0 lets the system choose a free port, so harnesses can run side by side; the real number
  // can be read only once the server listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return { app, dataDir, base: `http://127.0.0.1:${port}/storage/`, port };
}

async function stop(h: Harness): Promise<void> {
  // Closing comes first: the onClose hook stops the sweep and closes the index, and only then may
  // the folder beneath them go.
  await h.app.close();
  rmSync(h.dataDir, { recursive: true, force: true });
}

/** A form upload as a browser sends it; `fileFirst` puts the file part before the token. */
async function formUpload(h: Harness, fields: { token?: string; key?: string; crc32?: string }, data: Buffer | undefined, fileFirst = false) {
  const form = new FormData();
  // Without data nothing is appended, which makes a form with no file part; an empty Buffer still
  // counts as data and is sent as an empty file. Parts go out in the order they are appended, so
  // the place of this call decides the file's place in the body.
  const file = () => data && form.append('file', new Blob([data]), 'blob');
  if (fileFirst) file();
  // An undefined field is left out, while an empty text is sent as a field, so a missing key and
  // an empty key stay two different cases.
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) form.append(name, value);
  if (!fileFirst) file();
  const response = await fetch(`${h.base}upload`, { method: 'POST', body: form });
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

/**
 * An uploader of the official SDK whose only upload endpoint is this harness, path included, so
 * its requests stay on the local machine.
 */
function sdkUploader(h: Harness) {
  const up = new qiniu.httpc.Endpoint(`127.0.0.1:${h.port}/storage/upload`);
  const config = new qiniu.conf.Config({ regionsProvider: new qiniu.httpc.Region({ services: { up: [up] } }) });
  return new qiniu.form_up.FormUploader(config);
}

/**
 * Signs with the SDK's own code but the harness's key pair, so the server accepts the result only
 * if both sides agree on the token format. policy is spread after the scope and may therefore
 * replace it.
 */
function sdkToken(dataDir: string, policy: Record<string, unknown>): string {
  const { bucket, accessKey, secretKey } = storageSettings(dataDir);
  return new qiniu.rs.PutPolicy({ scope: bucket, ...policy }).uploadToken(new qiniu.auth.digest.Mac(accessKey, secretKey));
}

/**
 * Whole seconds since the epoch, the unit of a policy's deadline.
 */
const now = () => Math.floor(Date.now() / 1000);

describe('content hash', () => {
  const MiB4 = 4 * 1024 * 1024;
  // The expected hashes are written out rather than computed, so a change to etagOf cannot confirm
  // itself.
  it.each([
    ['empty content', Buffer.alloc(0), 'Fto5o-5ea0sNMlW_75VgGJCv2AcJ'],
    ['"hello world"', Buffer.from('hello world'), 'FiqubDXJT8-0FdvpX0CLnOke6Ebt'],
  ])('matches the service for %s', (_name, data, hash) => {
    expect(etagOf(data)).toBe(hash);
  });

  it('hashes one block up to 4 MiB and joined block digests beyond, however the bytes arrive', () => {
    // Ten bytes over 4 MiB make two blocks, the second of just those ten bytes.
    const data = Buffer.alloc(MiB4 + 10, 7);
    const sha1 = (b: Buffer) => createHash('sha1').update(b).digest();
    // For a single block the hash is the byte 0x16 and the block's 20-byte SHA-1, 21 bytes in all,
    // which become 28 characters of URL-safe base64.
    const oneBlock = urlsafeBase64(Buffer.concat([Buffer.from([0x16]), sha1(data.subarray(0, MiB4))]));
    // For several blocks the first byte is 0x96, and the rest is a SHA-1 over the joined block
    // digests, here 2 × 20 = 40 bytes, so the result has the same length as for one block.
    const twoBlocks = urlsafeBase64(
      Buffer.concat([Buffer.from([0x96]), sha1(Buffer.concat([sha1(data.subarray(0, MiB4)), sha1(data.subarray(MiB4))]))]),
    );
    // Exactly 4 MiB must still count as one block; the joined form begins with the next byte.
    expect(etagOf(data.subarray(0, MiB4))).toBe(oneBlock);
    expect(etagOf(data)).toBe(twoBlocks);
    const streamed = new EtagHasher();
    // The chunk size does not divide the block size: the fifth chunk starts at byte 4,000,012 and
    // runs past the boundary at 4,194,304, so the hasher has to split it between two blocks.
    for (let i = 0; i < data.length; i += 1_000_003) streamed.update(data.subarray(i, i + 1_000_003));
    expect(streamed.digest()).toBe(twoBlocks);
  });
});

describe('upload tokens', () => {
  // Created while the tests are collected, because the table below signs its tokens at that
  // moment, before a beforeAll hook would run.
  const dataDir = mkdtempSync(join(tmpdir(), 'lumisk-token-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  afterEach(() => vi.useRealTimers());

  it('are the same text the official SDK makes for the same policy', () => {
    // Only Date is faked. The deadline is part of the signed text, so a second passing between the
    // two signatures would make equal policies give different tokens.
    vi.useFakeTimers({ now: new Date('2026-03-01T00:00:00Z'), toFake: ['Date'] });
    const deadline = now() + 3600;
    // One side takes an absolute deadline and the other a lifetime; with the clock held still both
    // mean the same second. The line after compares the defaults of the two.
    expect(makeUploadToken(dataDir, { deadline })).toBe(sdkToken(dataDir, { expires: 3600 }));
    expect(makeUploadToken(dataDir)).toBe(sdkToken(dataDir, {}));
  });

  it('carry a readable policy: bucket scope, one hour by default', () => {
    const policy = readUploadToken(storageSettings(dataDir), makeUploadToken(dataDir));
    expect(policy.scope).toBe(storageSettings(dataDir).bucket);
    // The clock may pass to the next second between signing and reading, so 3599 is accepted too.
    expect(policy.deadline - now()).toBeGreaterThanOrEqual(3599);
    expect(policy.deadline - now()).toBeLessThanOrEqual(3600);
  });

  const good = () => makeUploadToken(dataDir, { scope: 'lumisk:a.jpg' });
  // A token is three texts joined by colons: access key, signature and encoded policy. The rows
  // below put them together again with one of them changed.
  const [ak, sign, policy] = good().split(':');
  // Covers the whole bucket, while the signature it is paired with was made for the single key
  // a.jpg.
  const otherPolicy = urlsafeBase64(JSON.stringify({ scope: 'lumisk', deadline: now() + 3600 }));
  // Whatever part of a token is wrong, the answer is the same "bad token"; a passed deadline alone
  // says more, since that token was signed correctly.
  it.each([
    ['a policy swapped under the old signature', `${ak}:${sign}:${otherPolicy}`, 'bad token'],
    ['another access key', `X${ak}:${sign}:${policy}`, 'bad token'],
    ['a signature of the wrong length', `${ak}:${sign.slice(1)}:${policy}`, 'bad token'],
    ['no separators', 'garbage', 'bad token'],
    ['a policy without scope', tokenFor({ deadline: now() + 60 }), 'bad token'],
    ['a policy that is not JSON', tokenFor('not json'), 'bad token'],
    ['a passed deadline', tokenFor({ scope: 'lumisk', deadline: now() - 100 }), /^token expired \d+ seconds ago$/],
  ])('refuse %s with 401', (_name, token, message) => {
    // Caught by hand because both the status and the message are checked. If nothing is thrown it
    // stays undefined, and the match below fails.
    let caught: unknown;
    try {
      readUploadToken(storageSettings(dataDir), token);
    } catch (error) {
      caught = error;
    }
    expect(caught).toMatchObject({ status: 401 });
    expect((caught as Error).message).toMatch(message);
  });

  /** A correctly signed token around any policy text, to reach the checks after the signature. */
  function tokenFor(policyValue: unknown): string {
    const { accessKey, secretKey } = storageSettings(dataDir);
    // A string is encoded as it stands, so "not json" reaches the policy parser under a valid
    // signature; other values are turned into JSON first.
    const encoded = qiniu.util.urlsafeBase64Encode(typeof policyValue === 'string' ? policyValue : JSON.stringify(policyValue));
    // The signature covers the encoded policy, not the JSON text behind it, so the same encoded
    // text must be signed and sent.
    return `${accessKey}:${qiniu.util.base64ToUrlSafe(qiniu.util.hmacSha1(encoded, secretKey))}:${encoded}`;
  }
});

describe('storage keys', () => {
  it('are generated once into an owner-only file and reused', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumisk-keys-'));
    try {
      const settings = storageSettings(dataDir);
      const file = join(dataDir, 'storage-keys.json');
      // mode also holds the file type; the mask leaves the permission bits, here reading and
      // writing for the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ accessKey: settings.accessKey, secretKey: settings.secretKey });
      // A generated secret is 30 random bytes, which base64url writes as 40 characters.
      expect(settings.secretKey.length).toBeGreaterThanOrEqual(32);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('come from QINIU_ACCESS_KEY and QINIU_SECRET_KEY when both are set, and then no file is written', () => {
    // The folder has to be new: storageSettings remembers its result for each folder, so one
    // already used would answer from that cache and ignore the variables.
    const dataDir = mkdtempSync(join(tmpdir(), 'lumisk-keys-'));
    vi.stubEnv('QINIU_ACCESS_KEY', 'ak-from-env');
    vi.stubEnv('QINIU_SECRET_KEY', 'sk-from-env');
    try {
      expect(storageSettings(dataDir)).toMatchObject({ accessKey: 'ak-from-env', secretKey: 'sk-from-env' });
      expect(readdirSync(dataDir)).toEqual([]);
    } finally {
      // Done even when an expectation fails, so that folders made by later tests do not take these
      // keys.
      vi.unstubAllEnvs();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuse a keys file that lacks a key instead of signing with undefined', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumisk-keys-'));
    try {
      // Valid JSON with one of the two texts missing, so it passes the parser and has to be
      // stopped by the check on the keys themselves.
      writeFileSync(join(dataDir, 'storage-keys.json'), '{"accessKey":"x"}');
      expect(() => storageSettings(dataDir)).toThrow(/accessKey and secretKey/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('form upload', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startStorage();
    // A setting of the SDK module, not of one uploader, so it stays in force for the groups that
    // run later.
    qiniu.conf.RPC_TIMEOUT = 10_000;
  });
  afterAll(() => stop(h));

  it('accepts the official SDK: its token, its multipart layout and its crc32 check', async () => {
    const data = Buffer.from('hello world');
    const { data: body, resp } = await sdkUploader(h).put(sdkToken(h.dataDir, {}), 'sdk/hello.txt', data, null);
    expect(resp.statusCode).toBe(200);
    // The hash is the one written out for the same text in the content hash group, which ties the
    // upload path to etagOf.
    expect(body).toEqual({ hash: 'FiqubDXJT8-0FdvpX0CLnOke6Ebt', key: 'sdk/hello.txt' });
    const download = await fetch(`${h.base}sdk/hello.txt`);
    // mimeFor gives this type for .txt when an upload names no type or only
    // application/octet-stream.
    expect(download.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await download.text()).toBe('hello world');
  });

  it('stores a file of several blocks sent by the SDK from disk', async () => {
    // Needs a harness of its own, as the shared one refuses anything over 64 KiB.
    const big = await startStorage(6 * 1024 * 1024);
    try {
      const path = join(big.dataDir, 'clip.mp4');
      // 5 MiB is one full block and one of 1 MiB, so the stored hash must take the form for
      // several blocks.
      const data = Buffer.alloc(5 * 1024 * 1024, 3);
      writeFileSync(path, data);
      const { data: body, resp } = await sdkUploader(big).putFile(sdkToken(big.dataDir, {}), 'trends/clip.mp4', path, null);
      expect(resp.statusCode).toBe(200);
      expect(body.hash).toBe(etagOf(data));
      const download = await fetch(`${big.base}trends/clip.mp4`);
      expect(download.headers.get('content-type')).toBe('video/mp4');
      expect(Buffer.from(await download.arrayBuffer()).equals(data)).toBe(true);
    } finally {
      await stop(big);
    }
  });

  it('refuses a wrong crc32 from the SDK with 406 and stores nothing', async () => {
    const extra = new qiniu.form_up.PutExtra();
    // The CRC-32 of "abc" is 891568578, so this value cannot match the bytes that arrive.
    extra.crc32 = '12345';
    const { data: body, resp } = await sdkUploader(h).put(sdkToken(h.dataDir, {}), 'sdk/crc.txt', Buffer.from('abc'), extra);
    expect([resp.statusCode, body]).toEqual([406, { error: 'crc32 check error' }]);
    // The check has to come before the object is committed; a 404 shows that no index row was
    // written.
    expect((await fetch(`${h.base}sdk/crc.txt`)).status).toBe(404);
  });

  it('accepts the file part before the token, as browser uploaders send it', async () => {
    const answer = await formUpload(h, { token: makeUploadToken(h.dataDir), key: 'web/first.txt' }, Buffer.from('abc'), true);
    expect(answer).toEqual({ status: 200, body: { hash: etagOf(Buffer.from('abc')), key: 'web/first.txt' } });
  });

  it('names an object by its hash when no key is sent', async () => {
    const answer = await formUpload(h, { token: makeUploadToken(h.dataDir) }, Buffer.from('keyless'));
    // The hash is URL-safe base64, so as a key it can be appended to the address without escaping.
    expect(answer.body.key).toBe(etagOf(Buffer.from('keyless')));
    expect(await (await fetch(h.base + answer.body.key)).text()).toBe('keyless');
  });

  // The fields are functions because the table is read during collection, when h has not been set
  // yet by beforeAll.
  it.each([
    ['no token', () => ({ key: 'r/1' }), 401, 'token not specified'],
    ['an expired token', () => ({ token: makeUploadToken(h.dataDir, { deadline: now() - 5 }), key: 'r/2' }), 401, /^token expired/],
    ['a token whose policy was widened', () => {
      // Keeps the signature made for one key and puts a policy for the whole bucket beside it, so
      // only the signature check can notice the change.
      const [ak, sign] = makeUploadToken(h.dataDir, { scope: 'lumisk:r/narrow' }).split(':');
      return { token: `${ak}:${sign}:${urlsafeBase64(JSON.stringify({ scope: 'lumisk', deadline: now() + 60 }))}`, key: 'r/wide' };
    }, 401, 'bad token'],
    ['another bucket', () => ({ token: makeUploadToken(h.dataDir, { scope: 'other' }), key: 'r/3' }), 631, 'no such bucket'],
    ['a key outside a one-key scope', () => ({ token: makeUploadToken(h.dataDir, { scope: 'lumisk:r/allowed' }), key: 'r/4' }), 403, "key doesn't match with scope"],
    ['no key with a one-key scope', () => ({ token: makeUploadToken(h.dataDir, { scope: 'lumisk:r/allowed' }) }), 403, "key doesn't match with scope"],
    ['a key outside a prefix scope', () => ({ token: makeUploadToken(h.dataDir, { scope: 'lumisk:avatar/', isPrefixalScope: 1 }), key: 'trends/5' }), 403, "key doesn't match with scope"],
    ['a key of more than 750 bytes', () => ({ token: makeUploadToken(h.dataDir), key: 'k'.repeat(751) }), 400, 'invalid key'],
    ['an empty key', () => ({ token: makeUploadToken(h.dataDir), key: '' }), 400, 'invalid key'],
    ['more bytes than the policy allows', () => ({ token: makeUploadToken(h.dataDir, { fsizeLimit: 10 }), key: 'r/6' }), 413, 'exceed FsizeLimit'],
  ])('refuses %s', async (_name, fields, status, error) => {
    const fieldValues: { token?: string; key?: string } = fields();
    // These 12 bytes are over the 10 that the last row's policy allows and far below the server's
    // own limit.
    const answer = await formUpload(h, fieldValues, Buffer.from('some content'));
    expect(answer.status).toBe(status);
    // toMatch takes a plain text as a substring and a regular expression as a pattern, so a row
    // may give either.
    expect(answer.body.error).toMatch(error);
    // Rows with no key or an empty one have no object address to look up.
    if (fieldValues.key) expect((await fetch(h.base + fieldValues.key)).status).toBe(404);
  });

  it('refuses a file over the server limit with 413, whatever the token allows, and leaves no temporary file', async () => {
    // One byte over the harness's limit, with a token that sets none of its own, so the refusal
    // can come only from the server's setting.
    const answer = await formUpload(h, { token: makeUploadToken(h.dataDir), key: 'r/huge' }, Buffer.alloc(MAX_BYTES + 1));
    expect(answer).toEqual({ status: 413, body: { error: 'exceed FsizeLimit' } });
    // The folder is shared by the whole group, so this also fails if an earlier upload left
    // something behind.
    expect(readdirSync(join(h.dataDir, 'storage', 'tmp'))).toEqual([]);
  });

  // The last two rows build their own requests, since formUpload can send neither a second file
  // nor another kind of body.
  it.each([
    ['no file part', async () => formUpload(h, { token: makeUploadToken(h.dataDir), key: 'r/7' }, undefined)],
    ['a JSON body', async () => {
      const response = await fetch(`${h.base}upload`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      return { status: response.status, body: await response.json() };
    }],
    ['two files', async () => {
      const form = new FormData();
      form.append('token', makeUploadToken(h.dataDir));
      form.append('key', 'r/8');
      form.append('file', new Blob(['a']), 'a');
      form.append('file', new Blob(['b']), 'b');
      const response = await fetch(`${h.base}upload`, { method: 'POST', body: form });
      return { status: response.status, body: await response.json() };
    }],
  ])('answers 400 with an error text for %s', async (_name, send) => {
    const answer = await send();
    expect(answer.status).toBe(400);
    expect(typeof (answer.body as { error?: unknown }).error).toBe('string');
  });

  describe('existing keys', () => {
    it.each([
      ['a bucket scope refuses', { scope: undefined }, 614, 'first'],
      ['a prefix scope refuses', { scope: 'lumisk:over/', isPrefixalScope: 1 }, 614, 'first'],
      ['a one-key scope replaces', { scope: 'KEY' }, 200, 'second'],
      ['a one-key scope with insertOnly refuses', { scope: 'KEY', insertOnly: 1 }, 614, 'first'],
    ])('%s', async (name, policy, status, served) => {
      // Each row gets a key of its own, such as over/a-bucket-scope-refuses.txt, below the prefix
      // that the second row's scope names.
      const key = `over/${name.replace(/\W+/g, '-')}.txt`;
      // Each upload gets a fresh token for the same policy. KEY becomes a scope of exactly this
      // row's key, and an undefined scope takes the default, the whole bucket.
      const token = () => makeUploadToken(h.dataDir, { ...policy, scope: policy.scope === 'KEY' ? `lumisk:${key}` : policy.scope });
      expect((await formUpload(h, { token: token(), key }, Buffer.from('first'))).status).toBe(200);
      const again = await formUpload(h, { token: token(), key }, Buffer.from('second'));
      expect(again.status).toBe(status);
      if (status === 614) expect(again.body).toEqual({ error: 'file exists' });
      // Reading the object back shows which bytes survived: a refused second upload must leave the
      // first ones in place.
      expect(await (await fetch(h.base + key)).text()).toBe(served);
    });
  });

  it('keeps objects with path-like keys inside the object folder, and such paths never reach other files', async () => {
    // Taken as a path from storage/objects, this key would lead to the real keys file of the data
    // folder.
    const key = '../../storage-keys.json';
    const answer = await formUpload(h, { token: makeUploadToken(h.dataDir), key }, Buffer.from('not the keys'));
    expect(answer.status).toBe(200);
    const files = listFiles(h.dataDir).map((file) => relative(h.dataDir, file));
    // The prefix index.sqlite also covers the -wal and -shm files that SQLite keeps beside a
    // database in WAL mode. With objects and index set aside, the keys file must be all that is
    // left, so a leftover temporary file would show here as well.
    expect(files.filter((file) => !file.startsWith(join('storage', 'objects')) && !file.startsWith(join('storage', 'index.sqlite'))))
      .toEqual(['storage-keys.json']);
    expect(readFileSync(join(h.dataDir, 'storage-keys.json'), 'utf8')).toContain('secretKey');
    // The escaped slashes keep the URL parser from folding the dots away, so the key arrives whole
    // and finds its own object.
    expect(await (await fetch(`${h.base}..%2F..%2Fstorage-keys.json`)).text()).toBe('not the keys');
    // The first two are folded before they are sent, as %2e%2e counts as two dots, and ask for an
    // address above the storage base. The third arrives as a key under which nothing is stored.
    for (const path of ['../storage-keys.json', '%2e%2e/%2e%2e/storage-keys.json', '..%2Fstorage-keys.json']) {
      const response = await fetch(h.base + path);
      expect(await response.text()).not.toContain('secretKey');
    }
  });

  it('answers CORS preflights for any origin', async () => {
    const response = await fetch(`${h.base}upload`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-requested-with' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    // The headers asked for are repeated back instead of a fixed list, so a new client header
    // needs no change on the server.
    expect(response.headers.get('access-control-allow-headers')).toBe('x-requested-with');
  });
});

/**
 * Paths of the files at any depth below dir; folders are not listed themselves, so an empty one
 * leaves no trace.
 */
function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

describe('object store', () => {
  it('removes only temporary files older than the given age', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumisk-store-'));
    const store = new ObjectStore(dataDir);
    try {
      // tempPath only makes up a name; the files come into being with the two writes that follow.
      const [old, fresh] = [store.tempPath(), store.tempPath()];
      writeFileSync(old, 'cut off');
      writeFileSync(fresh, 'in progress');
      // Sets the file two hours back, twice the age passed to the sweep, which judges a file by
      // its modification time.
      utimesSync(old, new Date(Date.now() - 2 * 3600_000), new Date(Date.now() - 2 * 3600_000));
      expect(store.removeStaleTemps(3600_000)).toBe(1);
      expect(readdirSync(store.tmpDir).map((name) => join(store.tmpDir, name))).toEqual([fresh]);
    } finally {
      store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('downloads', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startStorage();
    // A second store on the folder the server already uses. Its commits go into the shared index,
    // so the running server can serve them at once.
    const store = new ObjectStore(h.dataDir);
    store.putBuffer('dl/hello.txt', Buffer.from('hello world'));
    store.putBuffer('dl/photo.jpg', await sharp({ create: { width: 600, height: 300, channels: 3, background: '#3080c0' } }).jpeg().toBuffer());
    store.putBuffer('dl/empty.bin', Buffer.alloc(0));
    const sideways = sharp({ create: { width: 600, height: 300, channels: 3, background: '#c03080' } });
    // Orientation 6 says that the 600 × 300 pixels lie on their side, so held upright the picture
    // is 300 × 600; the variant tests count on those numbers.
    store.putBuffer('dl/turned.png', await sideways.png().withMetadata({ orientation: 6 }).toBuffer());
    store.close();
  });
  afterAll(() => stop(h));

  // The text has 11 bytes, at positions 0 to 10. The last 5 start at 11 - 5 = 6, an end of 100 is
  // cut back to 10, and a start at 11 lies past the end, hence 416. A backward range, several
  // ranges or another unit are ignored, and the whole object comes with 200.
  it.each([
    ['bytes=0-4', 206, 'hello', 'bytes 0-4/11'],
    ['bytes=6-', 206, 'world', 'bytes 6-10/11'],
    ['bytes=-5', 206, 'world', 'bytes 6-10/11'],
    ['bytes=6-100', 206, 'world', 'bytes 6-10/11'],
    ['bytes=11-', 416, undefined, 'bytes */11'],
    ['bytes=5-3', 200, 'hello world', null],
    ['bytes=0-1,4-5', 200, 'hello world', null],
    ['items=0-4', 200, 'hello world', null],
  ])('answers Range %s with %i', async (range, status, text, contentRange) => {
    const response = await fetch(`${h.base}dl/hello.txt`, { headers: { range } });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    if (text !== undefined) expect(await response.text()).toBe(text);
  });

  it('sends caching headers and answers a matching If-None-Match with 304', async () => {
    const first = await fetch(`${h.base}dl/hello.txt`);
    const etag = first.headers.get('etag');
    // An ETag is sent in double quotes, so the tag is the content hash with quotes around it.
    expect(etag).toBe(`"${etagOf(Buffer.from('hello world'))}"`);
    expect(first.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(first.headers.get('accept-ranges')).toBe('bytes');
    expect(first.headers.get('access-control-allow-origin')).toBe('*');
    expect((await fetch(`${h.base}dl/hello.txt`, { headers: { 'if-none-match': etag! } })).status).toBe(304);
    expect((await fetch(`${h.base}dl/hello.txt`, { headers: { 'if-none-match': '"other"' } })).status).toBe(200);
    // The weak form a compressed copy of the same object was sent with.
    expect((await fetch(`${h.base}dl/hello.txt`, { headers: { 'if-none-match': `W/${etag!}` } })).status).toBe(304);
    // HTTP dates hold whole seconds while putTime holds milliseconds, so the date the server sent
    // must count as unchanged when it comes back, although the fraction is lost.
    const modified = first.headers.get('last-modified')!;
    expect((await fetch(`${h.base}dl/hello.txt`, { headers: { 'if-modified-since': modified } })).status).toBe(304);
    const earlier = new Date(Date.parse(modified) - 60_000).toUTCString();
    expect((await fetch(`${h.base}dl/hello.txt`, { headers: { 'if-modified-since': earlier } })).status).toBe(200);
  });

  it('ignores a Range whose If-Range names an older version', async () => {
    // With another version named, sending just the range would let a client join pieces of two
    // different objects; the whole one has to come instead.
    const response = await fetch(`${h.base}dl/hello.txt`, { headers: { range: 'bytes=0-4', 'if-range': '"old"' } });
    expect([response.status, await response.text()]).toEqual([200, 'hello world']);
  });

  it('answers HEAD with the length and no body, and an empty object with 200', async () => {
    const head = await fetch(`${h.base}dl/hello.txt`, { method: 'HEAD' });
    // The length is that of the object, although HEAD sends none of its 11 bytes.
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, '11', '']);
    const empty = await fetch(`${h.base}dl/empty.bin`);
    expect([empty.status, await empty.text()]).toEqual([200, '']);
  });

  it('answers an unknown key with 404 and the error shape', async () => {
    const response = await fetch(`${h.base}dl/missing.jpg`);
    expect([response.status, await response.json()]).toEqual([404, { error: 'Document not found' }]);
  });

  it('crops an image to fill the asked size, and serves the cached copy next time', async () => {
    const url = `${h.base}dl/photo.jpg?imageView2/1/w/200/h/200`;
    const first = await fetch(url);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/jpeg');
    // Decoding the picture shows its real format and size, which the headers alone would not
    // prove.
    const meta = await sharp(Buffer.from(await first.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 200, 200]);
    const cached = readdirSync(join(h.dataDir, 'storage', 'variants'));
    // Holds only while no test before this one makes a variant on the shared harness; new tests
    // that render belong further down.
    expect(cached).toHaveLength(1);
    const second = await fetch(url);
    expect(second.headers.get('etag')).toBe(first.headers.get('etag'));
    expect(readdirSync(join(h.dataDir, 'storage', 'variants'))).toEqual(cached);
    expect((await fetch(url, { headers: { 'if-none-match': first.headers.get('etag')! } })).status).toBe(304);
  });

  // The source is 600 × 300. A width of 300 goes up to step 312, and half of that is the height,
  // 156. The 900 × 900 crop does not fit, so it shrinks to the largest square inside the source,
  // 300 × 300.
  it.each([
    ['crop to fill, snapped up to a step in the asked shape', 'imageView2/1/w/90/h/60', 96, 65],
    ['the work card, served at its size', 'imageView2/1/w/340/h/230', 340, 230],
    ['the viewer width, snapped up to a step, keeping the aspect', 'imageView2/2/w/300', 312, 156],
    ['a crop larger than the source, shrunk to it in the asked shape', 'imageView2/1/w/900/h/900', 300, 300],
    ['a viewer width beyond the source, which is not enlarged', 'imageView2/2/w/1200', 600, 300],
  ])('variant: %s', async (_name, query, width, height) => {
    const response = await fetch(`${h.base}dl/photo.jpg?${query}`);
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
  });

  // The asked sizes are steps already, so they come back unchanged. sharp reports AVIF as heif,
  // the container it is stored in. The row of width 104 reads the turned picture, 300 × 600
  // upright, so its height is twice the width.
  it.each([
    ['the source format at default quality', 'imageView2/1/w/340/h/230', 'image/jpeg', 'jpeg', 340, 230],
    ['WebP', 'imageView2/1/w/340/h/230/format/webp', 'image/webp', 'webp', 340, 230],
    ['AVIF', 'imageView2/1/w/340/h/230/format/avif', 'image/avif', 'heif', 340, 230],
    ['PNG', 'imageView2/2/w/312/format/png', 'image/png', 'png', 312, 156],
    ['JPEG from a PNG', 'imageView2/2/w/104/format/jpg', 'image/jpeg', 'jpeg', 104, 208],
    ['WebP at a quality', 'imageView2/2/w/312/format/webp/q/30', 'image/webp', 'webp', 312, 156],
    ['a quality in the source format', 'imageView2/2/w/312/q/100', 'image/jpeg', 'jpeg', 312, 156],
  ])('variant in %s', async (_name, query, type, format, width, height) => {
    // Asking for JPEG proves something only if the source is not a JPEG already.
    const source = query.includes('format/jpg') ? 'turned.png' : 'photo.jpg';
    const response = await fetch(`${h.base}dl/${source}?${query}`);
    expect([response.status, response.headers.get('content-type')]).toEqual([200, type]);
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, width, height]);
  });

  it('gives each format and quality a variant of its own', async () => {
    const answer = async (query: string) => {
      const response = await fetch(`${h.base}dl/photo.jpg?${query}`);
      return { etag: response.headers.get('etag'), bytes: (await response.arrayBuffer()).byteLength };
    };
    // All three widths snap to 312, so different tags can come only from the format and the
    // quality.
    const [low, high, webp] = [await answer('imageView2/2/w/300/q/10'), await answer('imageView2/2/w/300/q/95'), await answer('imageView2/2/w/300/format/webp/q/95')];
    expect(new Set([low.etag, high.etag, webp.etag]).size).toBe(3);
    expect(low.bytes).toBeLessThan(high.bytes);
  });

  it('renders a variant once however many ask for it at the same time', async () => {
    // The spy lets the real method run and counts its calls. A render writes to a temporary file,
    // so the count stands for the number of renders; spying on the prototype reaches the store
    // inside the server.
    const writes = vi.spyOn(ObjectStore.prototype, 'tempPath');
    try {
      const url = `${h.base}dl/photo.jpg?imageView2/1/w/250/h/120/format/avif/q/40`;
      // Six requests leave together, before any has an answer. No earlier test asks for this size
      // as AVIF at quality 40, so the picture cannot come from the cache.
      const answers = await Promise.all(Array.from({ length: 6 }, () => fetch(url).then(async (r) => [r.status, (await r.arrayBuffer()).byteLength])));
      // Turning each pair into text, such as "200,1234", lets the Set compare by value; as arrays
      // all six would count as different.
      expect(new Set(answers.map(String)).size).toBe(1);
      expect(answers[0]![0]).toBe(200);
      expect(writes).toHaveBeenCalledTimes(1);
    } finally {
      writes.mockRestore();
    }
  });

  it('answers an error, not a broken picture, for a variant of an image that cannot be read', async () => {
    const store = new ObjectStore(h.dataDir);
    const whole = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#308030' } }).jpeg().toBuffer();
    // Shifting right by one halves the length, rounded down to a whole number, so the JPEG breaks
    // off in the middle.
    store.putBuffer('dl/cut.jpg', whole.subarray(0, whole.length >> 1));
    store.close();
    const response = await fetch(`${h.base}dl/cut.jpg?imageView2/1/w/90/h/60/format/webp`);
    // no-store matters because the key may later get a whole picture, and a kept error would hide
    // it.
    expect([response.status, response.headers.get('content-type'), response.headers.get('cache-control')]).toEqual([400, 'application/json; charset=utf-8', 'no-store']);
    expect(await response.json()).toEqual({ error: 'the object is not an image that can be processed' });
  });

  it('measures a turned photo upright, and keeps its format', async () => {
    // Upright the picture is only 300 wide, so a width of 1000 returns it at 300 × 600. Measured
    // as stored, it would have come out 600 wide.
    const response = await fetch(`${h.base}dl/turned.png?imageView2/2/w/1000`);
    expect(response.headers.get('content-type')).toBe('image/png');
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 300, 600]);
  });

  it('makes one variant for every size beyond the source', async () => {
    const before = readdirSync(join(h.dataDir, 'storage', 'variants')).length;
    const tags = [];
    // Even 700 is more than both sides of the 600 × 300 source, so all three squares shrink to the
    // same 300 × 300.
    for (const side of [700, 2000, 4096]) tags.push((await fetch(`${h.base}dl/photo.jpg?imageView2/1/w/${side}/h/${side}`)).headers.get('etag'));
    expect(new Set(tags).size).toBe(1);
    // The increase may be zero, since the 900 × 900 crop tested earlier on this harness already
    // ended as the same picture.
    expect(readdirSync(join(h.dataDir, 'storage', 'variants')).length - before).toBeLessThanOrEqual(1);
  });

  // The query is strict: fixed order, plain digits, sides from 1 to 4096, and nothing after the
  // last value. So 1e3 is refused though JavaScript reads it as 1000, and the JPEG format is spelt
  // jpg. The last row asks correctly and fails on the object, which is a text.
  it.each([
    ['one side only in crop mode', 'dl/photo.jpg?imageView2/1/w/120'],
    ['a quality of 0', 'dl/photo.jpg?imageView2/1/w/90/h/60/q/0'],
    ['a quality over 100', 'dl/photo.jpg?imageView2/1/w/90/h/60/q/101'],
    ['a quality that is not a number', 'dl/photo.jpg?imageView2/2/w/90/q/high'],
    ['an unknown format', 'dl/photo.jpg?imageView2/1/w/90/h/60/format/gif'],
    ['a format spelt "jpeg"', 'dl/photo.jpg?imageView2/2/w/90/format/jpeg'],
    ['the quality before the format', 'dl/photo.jpg?imageView2/2/w/90/q/50/format/webp'],
    ['a format without a size', 'dl/photo.jpg?imageView2/2/format/webp'],
    ['a format given twice', 'dl/photo.jpg?imageView2/2/w/90/format/webp/format/png'],
    ['a height in viewer mode', 'dl/photo.jpg?imageView2/2/w/100/h/100'],
    ['another mode', 'dl/photo.jpg?imageView2/3/w/100/h/100'],
    ['a zero side', 'dl/photo.jpg?imageView2/1/w/0/h/100'],
    ['a side over the limit', 'dl/photo.jpg?imageView2/1/w/99999/h/100'],
    ['a side of 4097', 'dl/photo.jpg?imageView2/2/w/4097'],
    ['a side that is not a number', 'dl/photo.jpg?imageView2/1/w/1e3/h/100'],
    ['no side', 'dl/photo.jpg?imageView2/1/q/80'],
    ['a parameter without value', 'dl/photo.jpg?imageView2/1/w'],
    ['more after the parameters', 'dl/photo.jpg?imageView2/2/w/100&x=1'],
    ['a non-image object', 'dl/hello.txt?imageView2/1/w/10/h/10'],
  ])('refuses a variant with %s with 400', async (_name, path) => {
    const response = await fetch(h.base + path);
    expect(response.status).toBe(400);
    expect(typeof ((await response.json()) as { error: unknown }).error).toBe('string');
  });

  it('makes a new variant after the object is replaced', async () => {
    // A scope of exactly one key is what lets the second upload replace the first; a token for the
    // whole bucket would be answered with 614.
    const token = makeUploadToken(h.dataDir, { scope: 'lumisk:dl/swap.png' });
    const colour = async (background: string) => sharp({ create: { width: 50, height: 50, channels: 3, background } }).png().toBuffer();
    const centre = async () => {
      const response = await fetch(`${h.base}dl/swap.png?imageView2/1/w/10/h/10`);
      const { data } = await sharp(Buffer.from(await response.arrayBuffer())).raw().toBuffer({ resolveWithObject: true });
      // Red, green and blue of the first pixel. The picture has one flat colour, so one pixel
      // speaks for all, and PNG loses nothing, so exact values can be compared.
      return [...data.subarray(0, 3)];
    };
    await formUpload(h, { token, key: 'dl/swap.png' }, await colour('#ff0000'));
    // This also leaves a variant of the red picture in the cache; if variants were told apart by
    // key and size alone, the next read would return red again.
    expect(await centre()).toEqual([255, 0, 0]);
    await formUpload(h, { token, key: 'dl/swap.png' }, await colour('#0000ff'));
    expect(await centre()).toEqual([0, 0, 255]);
  });

  it.each([
    ['yinsi1.html', '隐私协议'],
    ['user.html', '用户协议'],
  ])('serves the agreement page %s', async (page, title) => {
    const response = await fetch(h.base + page);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain(`<title>${title}</title>`);
  });
});

describe('byte ranges', () => {
  // A result gives the first and last position, both included. The last 20 of 10 bytes are simply
  // all of them, 0 to 9, while the last 0 bytes or any start in an empty object cannot be served.
  // undefined means the range is ignored, as when If-Range differs from the current tag "e".
  it.each([
    [undefined, 10, undefined, undefined],
    ['bytes=0-0', 10, undefined, [0, 0]],
    ['bytes=-20', 10, undefined, [0, 9]],
    ['bytes=-0', 10, undefined, 'unsatisfiable'],
    ['bytes=0-', 0, undefined, 'unsatisfiable'],
    ['bytes=2-3', 10, '"e"', [2, 3]],
    ['bytes=2-3', 10, '"f"', undefined],
  ] as const)('%s of %i bytes with If-Range %s', (header, size, ifRange, expected) => {
    expect(parseRange(header, size, ifRange, '"e"')).toEqual(expected);
  });
});

/**
 * One part of a form written by hand: a field with a value, or a file of fileBytes bytes. If both
 * are set, the file size wins and the value is not sent.
 */
interface RawPart {
  name: string;
  value?: string;
  /** A file part of this many bytes, sent in chunks as the server reads them. */
  fileBytes?: number;
  /**
   * Goes into the part's header exactly as given, control bytes included; without it the part has
   * no Content-Type.
   */
  type?: string;
}

/**
 * A multipart upload written by hand, so that part order, part headers and a body far larger than
 * the server reads can be sent. Resolves with the answer and how many bytes the client got out
 * before the answer came.
 */
function rawUpload(h: Harness, parts: RawPart[]): Promise<{ status: number; body: Record<string, string>; sent: number; total: number }> {
  const boundary = 'lumiskboundary';
  // One block of memory serves for all file content, so even a file of 48 MiB is never held whole.
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  // A Buffer is sent as it is; a number stands for that many file bytes, produced only while
  // sending.
  const pieces: (Buffer | number)[] = [];
  for (const part of parts) {
    const disposition = `Content-Disposition: form-data; name="${part.name}"${part.fileBytes !== undefined ? '; filename="f.png"' : ''}`;
    const type = part.type !== undefined ? `\r\nContent-Type: ${part.type}` : '';
    // latin1 writes each character as one byte, so an odd character in a part's type reaches the
    // server unchanged.
    pieces.push(Buffer.from(`--${boundary}\r\n${disposition}${type}\r\n\r\n`, 'latin1'));
    pieces.push(part.fileBytes ?? Buffer.from(part.value ?? ''));
    pieces.push(Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  // The length must be declared before the body starts, so the file sizes are added up without
  // creating their content. Tests also compare sent with it.
  const total = pieces.reduce<number>((sum, piece) => sum + (typeof piece === 'number' ? piece : piece.length), 0);
  return new Promise((resolve, reject) => {
    let sent = 0;
    const request = httpRequest({
      host: '127.0.0.1',
      port: h.port,
      path: '/storage/upload',
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': total },
    });
    request.on('error', () => undefined); // the server may close the connection before the body is sent
    request.on('response', (response) => {
      // Read at the moment the answer arrives, because the loop below goes on writing and would
      // raise the count while the body is read.
      const sentBeforeAnswer = sent;
      const data: Buffer[] = [];
      response.on('data', (piece: Buffer) => data.push(piece));
      response.on('end', () => {
        // Cuts off an upload that is still running; the write loop sees destroyed and returns.
        request.destroy();
        resolve({ status: response.statusCode!, body: JSON.parse(Buffer.concat(data).toString()), sent: sentBeforeAnswer, total });
      });
      response.on('error', reject);
    });
    (async () => {
      for (const piece of pieces) {
        let left = typeof piece === 'number' ? piece : 0;
        const buffers = typeof piece === 'number' ? [] : [piece];
        while (left > 0) {
          // The pieces are views of the one chunk, not copies. The last is shorter: a file of
          // 70,000 bytes gives 65,536 and then 4,464, after which left falls below zero and the
          // loop ends.
          buffers.push(chunk.subarray(0, Math.min(left, chunk.length)));
          left -= chunk.length;
        }
        for (const buffer of buffers) {
          if (request.destroyed) return;
          sent += buffer.length;
          // write returns false when its buffer is full, and waiting then keeps sent close to what
          // the server has taken in. close is awaited as well, since after an early refusal drain
          // may not come and the loop would hang.
          if (!request.write(buffer)) await new Promise((done) => request.once('drain', done).once('close', done));
        }
      }
      request.end();
    })().catch(reject);
  });
}

describe('uploads from clients that send too much', () => {
  const MiB = 1024 * 1024;
  const ALLOWANCE = 16 * 1024;
  let h: Harness;
  const logLines: string[] = [];
  beforeAll(async () => {
    // Sets 1 MiB as the limit for an upload and 16 KiB as the most taken before a token is seen,
    // and collects the log lines for the disk tests.
    h = await startStorage(MiB, { uncheckedBytes: ALLOWANCE, log: (line) => logLines.push(line) });
    const store = new ObjectStore(h.dataDir);
    store.putBuffer('full/pic.png', await sharp({ create: { width: 40, height: 40, channels: 3, background: '#00ff00' } }).png().toBuffer());
    store.close();
  });
  afterAll(() => stop(h));
  // The spies sit on the prototype of ObjectStore, so one left in place would change the stores of
  // later tests too.
  afterEach(() => vi.restoreAllMocks());

  const tmpFiles = () => readdirSync(join(h.dataDir, 'storage', 'tmp'));
  // Far more than the sockets on the way can buffer, so once the server stops reading, the
  // client's count stays well behind the total.
  const bigFile = 48 * MiB;

  it.each([
    ['a bad token', () => [{ name: 'token', value: 'ak:sign:policy' }], 401, 'bad token'],
    ['an expired token', () => [{ name: 'token', value: makeUploadToken(h.dataDir, { deadline: now() - 5 }) }], 401, /^token expired/],
    ['a token for another bucket', () => [{ name: 'token', value: makeUploadToken(h.dataDir, { scope: 'other' }) }], 631, 'no such bucket'],
    ['a key outside the scope', () => [
      { name: 'token', value: makeUploadToken(h.dataDir, { scope: 'lumisk:only/this' }) },
      { name: 'key', value: 'some/other' },
    ], 403, "key doesn't match with scope"],
    ['a key before the token, outside its prefix', () => [
      { name: 'key', value: 'trends/x' },
      { name: 'token', value: makeUploadToken(h.dataDir, { scope: 'lumisk:avatar/', isPrefixalScope: 1 }) },
    ], 403, "key doesn't match with scope"],
  ])('refuses %s before the file, writing none of it and reading little of the body', async (_name, fields, status, error) => {
    // Writing a file begins with a path from tempPath, so if it is not called, none of the upload
    // has reached the disk.
    const temp = vi.spyOn(ObjectStore.prototype, 'tempPath');
    const answer = await rawUpload(h, [...fields(), { name: 'file', fileBytes: bigFile }]);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(error);
    expect(temp).not.toHaveBeenCalled();
    // Bytes waiting in buffers are counted as sent though the server may not have read them, so
    // the bound is half the body rather than zero.
    expect(answer.sent).toBeLessThan(answer.total / 2);
  });

  it.each([
    ['over the token\'s size limit', [{ name: 'token', value: '' }], 413, 'exceed FsizeLimit'],
    ['ahead of any token, past the allowance', [], 400, /token must come before a file over 16384 bytes/],
  ])('stops writing a file %s, and leaves no temporary file', async (_name, fields, status, error) => {
    // The 1000 bytes it allows decide the first row. In the second row it is not sent at all, and
    // the allowance of 16 × 1024 = 16,384 bytes ends the upload.
    const token = makeUploadToken(h.dataDir, { fsizeLimit: 1000 });
    // The token is filled in here because the table is read before the harness and its keys exist.
    const answer = await rawUpload(h, [...fields.map((field) => ({ ...field, value: token })), { name: 'file', fileBytes: bigFile }]);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(error);
    expect(answer.sent).toBeLessThan(answer.total / 2);
    expect(tmpFiles()).toEqual([]);
  });

  it('takes a file ahead of its token within the allowance, and refuses one past it even with a good token after', async () => {
    const token = makeUploadToken(h.dataDir);
    // Exactly the allowance, 16,384 bytes, still passes; the upload after it is one byte longer.
    const small = await rawUpload(h, [{ name: 'file', fileBytes: ALLOWANCE }, { name: 'token', value: token }, { name: 'key', value: 'ahead/small' }]);
    expect(small.status).toBe(200);
    // The file is refused before the token behind it has been read, so its being valid cannot
    // help.
    const large = await rawUpload(h, [{ name: 'file', fileBytes: ALLOWANCE + 1 }, { name: 'token', value: token }, { name: 'key', value: 'ahead/large' }]);
    expect(large.status).toBe(400);
    expect((await fetch(`${h.base}ahead/large`)).status).toBe(404);
  });

  it('stores a part type holding a control byte as a clean type, and serves objects stored with such a type', async () => {
    const token = makeUploadToken(h.dataDir);
    // The byte \x01 makes the type fail mimeFor's pattern, and the type is then taken from the
    // key's extension, .png.
    const answer = await rawUpload(h, [{ name: 'token', value: token }, { name: 'key', value: 'typed/pic.png' }, { name: 'file', fileBytes: 10, type: 'image/png\x01x' }]);
    expect(answer.status).toBe(200);
    const download = await fetch(`${h.base}typed/pic.png`);
    expect([download.status, download.headers.get('content-type')]).toEqual([200, 'image/png']);

    const store = new ObjectStore(h.dataDir);
    store.putBuffer('typed/old.txt', Buffer.from('old'));
    store.close();
    const index = new Database(join(h.dataDir, 'storage', 'index.sqlite'));
    // Written straight into the index, past the check that commits through putBuffer go through,
    // so the row holds a type with a line break. The download must check again and fall back to
    // the type for .txt.
    index.prepare('UPDATE objects SET mime = ? WHERE key = ?').run('text/plain\r\nX-Evil: 1', 'typed/old.txt');
    index.close();
    const old = await fetch(`${h.base}typed/old.txt`);
    expect([old.status, old.headers.get('content-type'), old.headers.get('x-evil'), await old.text()]).toEqual([200, 'text/plain; charset=utf-8', null, 'old']);
  });

  it.each([
    ['an upload', () => formUpload(h, { token: makeUploadToken(h.dataDir), key: 'full/a.txt' }, Buffer.from('no room'))],
    ['a picture variant', async () => {
      // The source is 40 × 40 and this variant has not been made before, so it has to be rendered
      // and written to disk.
      const response = await fetch(`${h.base}full/pic.png?imageView2/1/w/20/h/20`);
      return { status: response.status, body: (await response.json()) as Record<string, string> };
    }],
  ])('answers "storage full" for %s when the disk is full, and logs it', async (_name, send) => {
    // Every temporary file of the store is a link to /dev/full, whose writes fail with ENOSPC.
    vi.spyOn(ObjectStore.prototype, 'tempPath').mockImplementation(function (this: ObjectStore) {
      // this is the store whose method was called, which is why the mock is a function and not an
      // arrow. The random part keeps the links of several writes apart.
      const link = join(this.tmpDir, `full-${Math.random().toString(36).slice(2)}`);
      symlinkSync('/dev/full', link);
      return link;
    });
    // Emptied in place, because the server's log callback adds to this same array; a line from the
    // row before would otherwise satisfy the match below.
    logLines.length = 0;
    const answer = await send();
    expect(answer).toEqual({ status: 507, body: { error: 'storage full' } });
    expect(logLines.join('\n')).toMatch(/storage full/);
    // The link itself has to be removed, although each write through it failed.
    expect(tmpFiles()).toEqual([]);
  });
});

describe('storage housekeeping', () => {
  afterEach(() => vi.useRealTimers());

  it('sweeps temporary files of cut-off uploads while running', async () => {
    // Faked before the server starts, so that its sweep is set on the fake timer. Date stays real,
    // and the age of a file is still measured against the true time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const h = await startStorage();
    try {
      const store = new ObjectStore(h.dataDir);
      const [cut, running] = [store.tempPath(), store.tempPath()];
      store.close();
      writeFileSync(cut, 'cut off');
      writeFileSync(running, 'in progress');
      // An hour old, well past the 15 minutes after which the sweep takes a file for abandoned.
      utimesSync(cut, new Date(Date.now() - 3600_000), new Date(Date.now() - 3600_000));
      // Exactly one sweep interval. The sweep works synchronously, so its removals are finished
      // when this call returns.
      vi.advanceTimersByTime(5 * 60_000);
      expect(readdirSync(join(h.dataDir, 'storage', 'tmp')).map((name) => join(h.dataDir, 'storage', 'tmp', name))).toEqual([running]);
    } finally {
      await stop(h);
    }
  });

  describe('variant budget', () => {
    const variantsOf = (h: Harness) => new Set(readdirSync(join(h.dataDir, 'storage', 'variants')));
    const put = async (h: Harness) => {
      const store = new ObjectStore(h.dataDir);
      store.putBuffer('v/photo.jpg', await sharp({ create: { width: 400, height: 400, channels: 3, background: '#806040' } }).jpeg().toBuffer());
      store.close();
    };
    // Returns the length of the body, which the budget tests take as the size of the variant.
    const fetchVariant = async (h: Harness, query: string) => {
      const response = await fetch(`${h.base}v/photo.jpg?imageView2/${query}`);
      expect(response.status).toBe(200);
      return (await response.arrayBuffer()).byteLength;
    };
    /** The sizes of the variants of `queries`, learnt on a store of their own. */
    const sizesOf = async (queries: string[]) => {
      // The lengths are measured because they depend on the encoder; the same source and queries
      // give the same files on the harness under test.
      const probe = await startStorage();
      await put(probe);
      const sizes = [];
      for (const query of queries) sizes.push(await fetchVariant(probe, query));
      await stop(probe);
      return sizes;
    };
    const sum = (sizes: number[]) => sizes.reduce((a, b) => a + b, 0);
    /** Sizes no screen of the app asks for (crops of 2:1 at odd widths). */
    const others = ['1/w/100/h/50', '1/w/150/h/75', '1/w/190/h/95'];
    /** A card avatar as a 412 px phone asks for it. */
    const appSize = '1/w/44/h/44';

    // The budget tests rest on this split, so if a change of the app's sizes moved one of these
    // crops to the other side, it would show here first.
    it.each([...others.map((query) => [query, false] as const), [appSize, true] as const])('%s is a size the app asks for: %s', (query, app) => {
      // Splitting 1/w/100/h/50 gives five pieces; the letters turn into NaN and are skipped by the
      // empty places, which leaves 100 and 50.
      const [, , width, , height] = query.split('/').map(Number);
      expect(isAppSize(snapView({ mode: 1, width: width!, height: height! }))).toBe(app);
    });

    it('keeps the picture variants within their budget, the least recently served going first', async () => {
      const sizes = await sizesOf(others);
      // Room for all but one byte of the three.
      const h = await startStorage(MAX_BYTES, { variantCacheBytes: sum(sizes) - 1 });
      // Any two of the variants fit in this budget and the three together do not, so exactly one
      // has to go.
      try {
        await put(h);
        await fetchVariant(h, others[0]!);
        // One variant exists so far, so the first name in the folder is the one just made.
        const [first] = variantsOf(h);
        await fetchVariant(h, others[1]!);
        await fetchVariant(h, others[0]!); // the first is now the most recently served
        const beforeThird = variantsOf(h);
        await fetchVariant(h, others[2]!);
        const after = variantsOf(h);
        // The file names are not matched to queries here, so the third variant is found as the
        // name that was not there before.
        const third = [...after].find((name) => !beforeThird.has(name));
        // The second variant is the one missing: the first was served again after it, which made
        // the second the oldest.
        expect(after).toEqual(new Set([first, third]));
      } finally {
        await stop(h);
      }
    });

    it('keeps a size the app asks for when a flood of other sizes fills the budget', async () => {
      const [app, ...rest] = await sizesOf([appSize, ...others]);
      // Room for the app's variant and one other.
      const h = await startStorage(MAX_BYTES, { variantCacheBytes: app! + Math.max(...rest) });
      try {
        await put(h);
        await fetchVariant(h, appSize);
        const [kept] = variantsOf(h);
        // Throughout this loop the app's variant is the one served longest ago, so by age alone it
        // would be the first to go. That it stays shows that its size gives it precedence.
        for (const query of others) await fetchVariant(h, query);
        const after = variantsOf(h);
        expect(after.size).toBe(2);
        expect(after.has(kept!)).toBe(true);
      } finally {
        await stop(h);
      }
    });
  });
});
