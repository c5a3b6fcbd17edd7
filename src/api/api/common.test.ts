/*
 * Checks `apiCommon.qupload`, which first fetches an upload token and then sends the file under a
 * key made from the clock. The fake http queue supplies tokens and the fake upload queue supplies
 * storage answers, so a test can stop the path at either step and see whether an upload was
 * attempted. The last stamp is module state that outlives a test, which is why the clock must keep
 * moving forward from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { uploadURL } from '@/api/local/config';
import { apiCommon } from './common';
import { ok, REFUSED, sentOf } from './test-support';

let p: FakePlatform;
// Stamps never repeat within a process, so every test starts its clock well after the last one.
let T = 1717200000123;
// The minute's step exceeds the largest jump inside a test, 5000 ms. If the clock started at or
// below the last stamp, `keyStamp` would give that stamp plus one and the keys expected from `T`
// would not match.
beforeEach(() => {
  p = installFakePlatform();
  T += 60000;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The token sits under `config`, where `qupload` looks for it.
 */
const tokenAnswer = (token: string) => ok({ config: { token } });
const file = new File(['jpeg bytes'], 'photo.jpg', { type: 'image/jpeg' });

/** Each upload is accepted with the key it was sent under. */
function acceptUploads(p: FakePlatform, times: number): void {
  // Echoing the key from the request makes the result of `qupload` show what was really sent, not
  // a value fixed by the test.
  for (let n = 0; n < times; n += 1) p.upload.answer((req) => ({ statusCode: 200, data: { key: req.formData.key, hash: 'h' } }));
}

describe('apiCommon.qupload keys', () => {
  it.each([
    ['no prefix and no extension', [] as string[], (t: number) => `${t}.jpg`],
    ['an avatar', ['avatar/', '.jpg'], (t: number) => `avatar/${t}.jpg`],
    ['a video', ['trends/', '.mp4'], (t: number) => `trends/${t}.mp4`],
    ['an explicit key, prefix and extension ignored', ['trends/', '.mp4', 'trends/1-o.jpg'], () => 'trends/1-o.jpg'],
  ])('%s', async (_name, args, keyAt) => {
    // Computed from the frozen clock before the call. The explicit-key row ignores the time, and
    // missing arguments arrive as undefined, so the defaults `''` and `.jpg` apply.
    const key = keyAt(T);
    p.http.answerBody(tokenAnswer('tok-1'));
    acceptUploads(p, 1);
    const [prefix, extension, explicit] = args;
    expect(await apiCommon.qupload(file, prefix, extension, explicit)).toEqual({ key, hash: 'h' });
    expect(p.upload.uploads).toEqual([{ url: uploadURL, file, name: 'file', formData: { token: 'tok-1', key } }]);
  });

  it('asks for the token with an empty object and no loading indicator', async () => {
    p.http.answerBody(tokenAnswer('tok-1'));
    acceptUploads(p, 1);
    await apiCommon.qupload(file);
    expect(sentOf(p)).toEqual([['/gets/qiniutoken', '{}']]);
    expect(p.ui.loadingShown).toEqual([]);
  });

  // The clock stands still at `T`, so the second stamp is max(T, T + 1) = T + 1. The third call
  // passes an explicit key: cutting the four characters ".jpg" and adding "-o.jpg" keeps the
  // digits of the photo it belongs to.
  it('gives keys formed in the same millisecond distinct stamps, and the source photo shares the digits', async () => {
    p.http.answerBody(tokenAnswer('a')).answerBody(tokenAnswer('b')).answerBody(tokenAnswer('c'));
    acceptUploads(p, 3);
    const first = await apiCommon.qupload(file, 'trends/', '.jpg');
    const second = await apiCommon.qupload(file, 'trends/', '.jpg');
    const source = await apiCommon.qupload(file, 'trends/', '.jpg', second.key.slice(0, -4) + '-o.jpg');
    expect([first.key, second.key]).toEqual([`trends/${T}.jpg`, `trends/${T + 1}.jpg`]);
    expect(source.key).toBe(second.key.replace(/\.jpg$/, '-o.jpg'));
  });

  it('reads the time when the token has arrived', async () => {
    // Moves the clock while the token request is under way. A key stamped before the wait would
    // carry `T`; the expected T + 5000 shows it is formed afterwards.
    p.http.answer(() => {
      vi.setSystemTime(T + 5000);
      return { statusCode: 200, header: {}, data: tokenAnswer('tok') };
    });
    acceptUploads(p, 1);
    expect((await apiCommon.qupload(file, 'avatar/')).key).toBe(`avatar/${T + 5000}.jpg`);
  });
});

describe('apiCommon.qupload tokens', () => {
  it('fetches a fresh token for every call, and concurrent calls keep their own token and key', async () => {
    p.http.answerBody(tokenAnswer('tok-A')).answerBody(tokenAnswer('tok-B'));
    acceptUploads(p, 2);
    const [a, b] = await Promise.all([apiCommon.qupload(file, 'trends/'), apiCommon.qupload(file, 'trends/', '.mp4')]);
    expect(p.http.requests).toHaveLength(2);
    // Tokens and keys are compared sorted because it does not matter which of the two calls
    // reaches the upload first.
    const sent = p.upload.uploads.map((u) => u.formData);
    expect(sent.map((f) => f.token).sort()).toEqual(['tok-A', 'tok-B']);
    expect(sent.map((f) => f.key).sort()).toEqual([a.key, b.key].sort());
    // The extensions differ anyway, so they are made equal first; what remains to differ is the
    // stamp.
    expect(a.key).not.toBe(b.key.replace('.mp4', '.jpg'));
  });

  // The refused answer, the absent `config` and the empty token all reject with the answer itself,
  // so the caller can read the backend's reason. The upload must not start without a usable token.
  it.each([
    ['a refused token answer', REFUSED],
    ['an accepted answer without config', ok()],
    ['an accepted answer with an empty token', tokenAnswer('')],
  ])('rejects with %s and uploads nothing', async (_name, answer) => {
    p.http.answerBody(answer);
    await expect(apiCommon.qupload(file, 'trends/')).rejects.toEqual(answer);
    expect(p.upload.uploads).toEqual([]);
  });

  it('rejects when the token request gets no answer', async () => {
    p.http.answer(new Error('offline'));
    await expect(apiCommon.qupload(file)).rejects.toThrow('offline');
    expect(p.upload.uploads).toEqual([]);
  });
});

describe('apiCommon.qupload for a caller that has gone', () => {
  // `wanted` is asked after the token has arrived, so the token request is made in both rows and
  // just the upload depends on it.
  it.each([
    [true, 1],
    [false, 0],
  ])('still wanted once the token came: %s, uploads %i', async (wanted, uploads) => {
    p.http.answerBody(tokenAnswer('t'));
    acceptUploads(p, 1);
    const upload = apiCommon.qupload(file, 'trends/', '.jpg', undefined, () => wanted);
    if (wanted) await expect(upload).resolves.toMatchObject({ key: `trends/${T}.jpg` });
    else await expect(upload).rejects.toThrow('no longer wanted');
    expect(p.upload.uploads).toHaveLength(uploads);
  });
});

describe('apiCommon.qupload answers of the storage service', () => {
  // A status of 200 is not enough: the body must be an object with a text `key`, since callers go
  // on to use that key. The whole response is thrown, status included.
  it.each([
    ['an answer without key', { statusCode: 200, data: { hash: 'h' } }],
    ['an answer that is not JSON', { statusCode: 200, data: '<html>' }],
    ['a refused upload', { statusCode: 401, data: { error: 'bad token' } }],
  ])('rejects with the upload response for %s', async (_name, response) => {
    p.http.answerBody(tokenAnswer('tok'));
    p.upload.answer(response);
    await expect(apiCommon.qupload(file)).rejects.toEqual(response);
  });

  // Without an answer there is no response to throw, so the transport error passes through
  // unchanged.
  it('rejects with the failure of an upload without answer', async () => {
    p.http.answerBody(tokenAnswer('tok'));
    p.upload.answer(new Error('connection reset'));
    await expect(apiCommon.qupload(file)).rejects.toThrow('connection reset');
  });
});
