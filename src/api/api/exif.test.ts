/*
 * Checks how the camera data of a photo is looked up: `sourceAddress` picks the address to ask,
 * and `shotExif` asks it and sorts the outcome. Fields or an empty object are final results, while
 * null tells the caller to try again later. The tests compare the exact list of requests too, so a
 * needless second question would fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { QiniuDomain } from '@/api/local/config';
import { apiExif, sourceAddress } from './exif';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

/**
 * The first two addresses are a pair: the shown photo and its source, which differ by "-o" before
 * the extension.
 */
const marked = `${QiniuDomain}trends/1717200000123.jpg`;
const source = `${QiniuDomain}trends/1717200000123-o.jpg`;
const demo = `${QiniuDomain}demo/photo-02.jpg`;
const make = { Make: { val: 'Canon', type: 2 } };

describe('camera data of a shown photo', () => {
  // An address that is already a source stays as it is, otherwise it would become "-o-o.jpg". A
  // query, another host or a different extension also leaves it unchanged.
  it.each([
    [marked, source],
    [source, source],
    [`${marked}?imageView2/2/w/750`, `${marked}?imageView2/2/w/750`],
    ['https://elsewhere.example/a.jpg', 'https://elsewhere.example/a.jpg'],
    [`${QiniuDomain}trends/a.png`, `${QiniuDomain}trends/a.png`],
  ])('%s is asked at %s', (photo, address) => {
    expect(sourceAddress(photo)).toBe(address);
  });

  // Only a 404 on the source leads to a second request, for the photo itself; a 400 settles it as
  // "no data" with `{}`. A 502 or a missing answer gives null.
  it.each<[string, string, { statusCode: number; data: unknown }[] | Error, string[], unknown]>([
    ['the source answers', marked, [{ statusCode: 200, data: make }], [`${source}?exif`], make],
    ['the source has none', marked, [{ statusCode: 400, data: { error: 'no exif data' } }], [`${source}?exif`], {}],
    [
      'no source is stored beside the photo: the photo itself is asked',
      demo.replace('demo/photo-02', 'trends/1'),
      [{ statusCode: 404, data: { error: 'Document not found' } }, { statusCode: 200, data: make }],
      [`${QiniuDomain}trends/1-o.jpg?exif`, `${QiniuDomain}trends/1.jpg?exif`],
      make,
    ],
    ['a demo photo without a source', demo, [{ statusCode: 404, data: {} }, { statusCode: 200, data: make }], [`${QiniuDomain}demo/photo-02-o.jpg?exif`, `${demo}?exif`], make],
    [
      'fields not in the storage form are left out',
      marked,
      [{ statusCode: 200, data: { ...make, GPSLatitude: 31.2, Model: { val: 7, type: 2 }, Lens: null } }],
      [`${source}?exif`],
      make,
    ],
    ['an answer that is not JSON', marked, [{ statusCode: 200, data: '<html>' }], [`${source}?exif`], {}],
    ['a server fault: asked again later', marked, [{ statusCode: 502, data: '' }], [`${source}?exif`], null],
    ['no answer: asked again later', marked, new Error('offline'), [`${source}?exif`], null],
  ])('%s', async (_name, photo, answers, asked, gives) => {
    // Answers are queued in the order the requests are expected, source first and then the photo.
    if (answers instanceof Error) p.http.answer(answers);
    else for (const a of answers) p.http.answer({ header: {}, ...a });
    expect(await apiExif.shotExif(photo)).toEqual(gives);
    expect(p.http.requests.map((r) => [r.method, r.url, r.data])).toEqual(asked.map((url) => ['GET', url, undefined]));
  });

  // A local blob address has no storage to ask, so the result is the final `{}` and not null,
  // which would invite another try.
  it('asks nothing for a photo that is not a network address', async () => {
    expect(await apiExif.shotExif('blob:local/1')).toEqual({});
    expect(p.http.requests).toEqual([]);
  });
});
