import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { thumbnailSuffix } from '@/api/local/config';
import { globalData } from '@/globals';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { CARD_PICTURE, framedPictureUrl, thumbnailUrl } from './thumbnail';

const qiniu = '?imageView2/1/w/{w}/h/{h}{format}';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe('thumbnailUrl', () => {
  it('defaults to the crop-to-fill suffix of the storage, with the format', () => {
    expect(thumbnailSuffix).toBe(qiniu);
  });

  it.each([
    // src, css width, css height, suffix, address asked for (a browser without WebP)
    ['http://h/storage/a.jpg', 170, 115, qiniu, 'http://h/storage/a.jpg?imageView2/1/w/340/h/230'],
    ['https://cdn.example/a.jpg', 187.68, 126.96, qiniu, 'https://cdn.example/a.jpg?imageView2/1/w/376/h/254'],
    ['http://h/storage/a.jpg', 0.2, 0.2, qiniu, 'http://h/storage/a.jpg?imageView2/1/w/2/h/2'],
    ['http://h/a.jpg', 170, 115, '!w{w}h{h}', 'http://h/a.jpg!w340h230'],
    // an empty setting, an address with its own query, non-network addresses: plain
    ['http://h/storage/a.jpg', 170, 115, '', 'http://h/storage/a.jpg'],
    ['http://h/storage/a.jpg?v=2', 170, 115, qiniu, 'http://h/storage/a.jpg?v=2'],
    ['data:image/png;base64,AAAA', 170, 115, qiniu, 'data:image/png;base64,AAAA'],
    ['/static/img/bg.png', 170, 115, qiniu, '/static/img/bg.png'],
    ['', 170, 115, qiniu, ''],
  ])('%s at %sx%s with %j gives %s', (src, w, h, suffix, expected) => {
    expect(thumbnailUrl(src, w, h, suffix)).toBe(expected);
  });

  it.each([
    // formats the browser decodes, suffix, address asked for
    [['jpg', 'webp'], qiniu, 'http://h/a.jpg?imageView2/1/w/340/h/230/format/webp'],
    [['jpg'], qiniu, 'http://h/a.jpg?imageView2/1/w/340/h/230'],
    [['jpg', 'webp'], '?imageView2/1/w/{w}/h/{h}', 'http://h/a.jpg?imageView2/1/w/340/h/230'],
  ] as const)('asks in the lightest format the browser decodes (%j, %s)', (formats, suffix, expected) => {
    p.pictures.formats = new Set(formats);
    expect(thumbnailUrl('http://h/a.jpg', 170, 115, suffix)).toBe(expected);
  });
});

describe('framedPictureUrl', () => {
  afterEach(() => {
    globalData.zoomP = undefined;
  });

  // The viewer's stand-in must be the very address the card loaded, or it is not in the cache.
  it.each([
    // window width, zoomP set by the shell, address asked for the card's frame
    [375, 0.5, 'http://h/a.jpg?imageView2/1/w/340/h/230'],
    [375, undefined, 'http://h/a.jpg?imageView2/1/w/340/h/230'],
    // before the shell knows the size, a wide window still counts as the 480 px column
    [1280, undefined, 'http://h/a.jpg?imageView2/1/w/436/h/294'],
  ])('window %s px, zoomP %s: %s', (windowWidth, zoomP, expected) => {
    installFakePlatform().viewport.windowWidth = windowWidth;
    globalData.zoomP = zoomP;
    expect(framedPictureUrl('http://h/a.jpg', CARD_PICTURE.width, CARD_PICTURE.height)).toBe(expected);
  });
});
