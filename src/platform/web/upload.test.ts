/*
 * Covers the two halves of sending a picture: turning an image data URL into a named file, and
 * posting a file as a multipart form. The first half runs bad input through both the web version
 * and the fake, so that tests built on the fake see the same failures. The second half replaces
 * `fetch` with a recorder and inspects the requests it collected, their order included.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { imageFileOf } from '../data-url';
import { FakeTempFiles } from '../fakes';
import { webTempFiles, webUploader } from './upload';

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('image data URL to temporary file', () => {
  it.each([
    ['jpeg', '.jpg'],
    ['png', '.png'],
    ['gif', '.gif'],
    ['webp', '.webp'],
  ])('image/%s is named by the milliseconds with %s', (subtype, extension) => {
    // The time is passed in, so the name is predictable. The extension is not always the subtype:
    // jpeg gives .jpg.
    const file = imageFileOf(`data:image/${subtype};base64,AAEC/w==`, 1717200000123);
    expect(file.name).toBe(`1717200000123${extension}`);
    expect(file.type).toBe(`image/${subtype}`);
  });

  it('holds the decoded bytes', async () => {
    const file = (await webTempFiles.fromDataUrl(`data:image/png;base64,${PNG_1PX}`)) as File;
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The signature every PNG starts with, which shows that the base64 was decoded and not stored
    // as text.
    expect(Array.from(bytes.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(bytes.length).toBe(atob(PNG_1PX).length);
    // Current times in milliseconds have 13 digits.
    expect(file.name).toMatch(/^\d{13}\.png$/);
  });

  // In order: types outside the four accepted ones, no base64 marker, an empty payload, a
  // character outside the alphabet, a length of 3 that is not a multiple of 4, no `data:` prefix,
  // and an empty string.
  it.each([
    'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=',
    'data:image/bmp;base64,AAEC',
    'data:text/plain;base64,aGVsbG8=',
    'data:image/png,rawtext',
    'data:image/png;base64,',
    'data:image/png;base64,A*B=',
    'data:image/png;base64,AAE',
    'image/png;base64,AAEC',
    '',
  ])('fails with "base64 error" for %j', async (dataUrl) => {
    await expect(webTempFiles.fromDataUrl(dataUrl)).rejects.toThrow(/^base64 error$/);
    await expect(new FakeTempFiles().fromDataUrl(dataUrl)).rejects.toThrow(/^base64 error$/);
  });

  it('the fake keeps what it made, with its own clock', async () => {
    const files = new FakeTempFiles();
    files.now = () => 42;
    await files.fromDataUrl('data:image/jpeg;base64,AAEC');
    expect(files.files.map((f) => f.name)).toEqual(['42.jpg']);
  });
});

describe('web uploader', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Takes a function because a Response body can be read only once. Reads of `blob:` addresses get
  // a fixed body, so `answer` speaks for the upload server alone.
  function stubFetch(answer: () => Response) {
    const calls: Array<{ url: string; init?: RequestInit }> = [];
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      return url.startsWith('blob:') ? new Response(new Blob(['from blob'])) : answer();
    });
    // The live array: requests made later show up in it.
    return calls;
  }

  it('posts token, key and file as multipart, without cookies or extra headers, and parses the JSON answer', async () => {
    const calls = stubFetch(() => new Response('{"key":"trends/1.jpg","hash":"h"}', { status: 200 }));
    const file = new File(['x'], '1.jpg', { type: 'image/jpeg' });
    const res = await webUploader.upload({ url: 'http://127.0.0.1:8080/storage/upload', file, name: 'file', formData: { token: 't', key: 'trends/1.jpg' } });
    expect(res).toEqual({ statusCode: 200, data: { key: 'trends/1.jpg', hash: 'h' } });
    const { url, init } = calls[0];
    expect(url).toBe('http://127.0.0.1:8080/storage/upload');
    expect(init?.method).toBe('POST');
    expect(init?.credentials).toBe('omit');
    // The browser must write the multipart Content-Type itself, since it alone knows the boundary.
    expect(init?.headers).toBeUndefined();
    const form = init?.body as FormData;
    // Also fixes the order, with the file after the text fields.
    expect([...form.keys()]).toEqual(['token', 'key', 'file']);
    expect(form.get('token')).toBe('t');
    expect(form.get('key')).toBe('trends/1.jpg');
    expect((form.get('file') as File).name).toBe('1.jpg');
  });

  it('reads a file given by address first, and gives a text answer as text', async () => {
    const calls = stubFetch(() => new Response('Bad Gateway', { status: 502 }));
    const res = await webUploader.upload({ url: 'http://s/upload', file: 'blob:http://app/3', name: 'file', formData: { token: 't', key: 'avatar/9.jpg' } });
    // A 502 resolves like any other answer; judging the status is left to the caller. The body is
    // not JSON, so it comes back as a string.
    expect(res).toEqual({ statusCode: 502, data: 'Bad Gateway' });
    expect(calls.map((c) => c.url)).toEqual(['blob:http://app/3', 'http://s/upload']);
    const sent = (calls[1].init?.body as FormData).get('file') as File;
    expect(await sent.text()).toBe('from blob');
    // The blob address carries no file name; the one sent matches the last part of the key,
    // `avatar/9.jpg`.
    expect(sent.name).toBe('9.jpg');
  });
});
