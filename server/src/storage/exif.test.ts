/*
 * Checks the `?exif` answer over real HTTP, from stored bytes to JSON. Pictures are written into a
 * temporary data folder first, some with EXIF made by sharp and some with hand-built TIFF blocks
 * that are deliberately broken; then an app is started on that folder and the tests fetch from it.
 * They cover the fields answered, the private ones withheld, the refusals, hostile directories and
 * the caching. The folder and app are shared by all tests, and the last one replaces
 * `x/camera.jpg`, so tests that expect its original data must run before it.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TEXT } from './exif.ts';
import { ObjectStore, registerStorage } from './index.ts';

/** A little-endian TIFF block of one IFD0 whose entries' values follow the directory. */
function tiff(entries: { tag: number; type: number; count: number; value?: Buffer; offset?: number }[], nextIfd = 0): Buffer {
  // Offsets in TIFF count from the start of the block: 8 bytes of header, 2 for the entry count,
  // 12 per entry and 4 for the next directory. Two entries give 8 + 2 + 24 + 4 = 38, where the
  // first outside value lands.
  const directory = 8 + 2 + entries.length * 12 + 4;
  const data: Buffer[] = [];
  let dataAt = directory;
  const table = Buffer.alloc(2 + entries.length * 12 + 4);
  table.writeUInt16LE(entries.length, 0);
  entries.forEach((entry, i) => {
    const at = 2 + i * 12;
    table.writeUInt16LE(entry.tag, at);
    table.writeUInt16LE(entry.type, at + 2);
    table.writeUInt32LE(entry.count, at + 4);
    // An explicit offset wins and is written unchecked, which lets a test point an entry anywhere,
    // even outside the block.
    if (entry.offset !== undefined) table.writeUInt32LE(entry.offset, at + 8);
    else if (entry.value && entry.value.length <= 4) entry.value.copy(table, at + 8);
    else if (entry.value) {
      // Values over 4 bytes do not fit in the entry, so it holds their position instead: "Sony"
      // with its NUL is 5 bytes and goes after the directory.
      table.writeUInt32LE(dataAt, at + 8);
      data.push(entry.value);
      dataAt += entry.value.length;
    }
  });
  // Zero ends the chain of directories; any other number is followed as the offset of another one.
  table.writeUInt32LE(nextIfd, 2 + entries.length * 12);
  return Buffer.concat([Buffer.from('II*\0'), Buffer.from([8, 0, 0, 0]), table, ...data]);
}
/**
 * The count includes the closing NUL. It is taken from the string length, so `text` must be plain
 * ASCII for characters and bytes to agree.
 */
const ascii = (tag: number, text: string) => ({ tag, type: 2, count: text.length + 1, value: Buffer.from(`${text}\0`) });

/** A plain JPEG with `segment` as its EXIF segment (APP1). */
async function jpegWithExif(segment: Buffer): Promise<Buffer> {
  const plain = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#557799' } }).jpeg().toBuffer();
  const body = Buffer.concat([Buffer.from('Exif\0\0'), segment]);
  const length = Buffer.alloc(2);
  // A JPEG segment's length is big-endian, unlike the TIFF inside it, and counts its own two bytes
  // but not the marker. Being 16 bits, it limits `body` to 65533 bytes.
  length.writeUInt16BE(body.length + 2);
  // The start marker is written anew here, so the plain picture's own first two bytes are dropped.
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1]), length, body, plain.subarray(2)]);
}

const picture = () => sharp({ create: { width: 300, height: 200, channels: 3, background: '#708090' } });
/**
 * IFD2 holds the exposure and lens directory, IFD3 the position. Fields that may be answered are
 * mixed with ones that must not be: artist, owner, serial numbers, comment and position.
 */
const cameraData = {
  IFD0: { Make: 'Canon', Model: 'Canon EOS R5', Software: 'Firmware 1.8.1', Artist: 'A. Owner' },
  IFD2: {
    ExposureTime: '1/2000', FNumber: '71/10', ISOSpeedRatings: '1600', FocalLength: '500/1', ExposureBiasValue: '-1/3',
    DateTimeOriginal: '2026:12:20 07:42:00', OffsetTimeOriginal: '+08:00', LensMake: 'Canon',
    LensModel: 'RF100-500mm F4.5-7.1 L IS USM', BodySerialNumber: '012345678901', LensSerialNumber: '9876543210',
    CameraOwnerName: 'A. Owner', UserComment: 'nest by the third pine',
  },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 12/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 10/1' },
};

describe('camera data of stored pictures (?exif)', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let base: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumisk-exif-'));
    const store = new ObjectStore(dataDir);
    store.putBuffer('x/camera.jpg', await picture().jpeg().withExif(cameraData).toBuffer());
    store.putBuffer('x/plain.jpg', await picture().jpeg().toBuffer());
    store.putBuffer('x/plain.png', await picture().png().toBuffer());
    store.putBuffer('x/camera.png', await picture().png().withExif({ IFD0: { Make: 'Sony', Model: 'ILCE-1' } }).toBuffer());
    // The block is 66 bytes (a 50-byte directory, then 6 and 10 of text), so half is 33: the cut
    // falls inside the second entry and no text value survives.
    const whole = tiff([ascii(271, 'Nikon'), ascii(272, 'NIKON Z 9'), { tag: 34665, type: 4, count: 1, offset: 200 }]);
    store.putBuffer('x/cut.jpg', await jpegWithExif(whole.subarray(0, whole.length >> 1)));
    // IFD0 names itself as the next directory and as its EXIF directory.
    store.putBuffer('x/loop.jpg', await jpegWithExif(tiff([ascii(271, 'Nikon'), { tag: 34665, type: 4, count: 1, offset: 8 }], 8)));
    // The block is only 43 bytes long, yet this entry claims over two billion from offset 40.
    store.putBuffer('x/count.jpg', await jpegWithExif(tiff([ascii(271, 'Sony'), { tag: 272, type: 2, count: 0x7fffffff, offset: 40 }])));
    // Still fits one segment, so only the length of the text is unusual.
    store.putBuffer('x/long.jpg', await jpegWithExif(tiff([ascii(271, 'Canon'), ascii(272, 'R'.repeat(10_000))])));
    store.putBuffer('x/notes.txt', Buffer.from('Make Canon'));
    store.close();
    app = Fastify();
    await registerStorage(app, { dataDir });
    // Port 0 lets the system pick a free one, which is read back for `base`.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/storage/`;
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const exifOf = async (key: string) => {
    const response = await fetch(`${base}${key}?exif`);
    // Refusals carry a JSON body too, so parsing works for every status used here.
    return { status: response.status, type: response.headers.get('content-type'), body: (await response.json()) as Record<string, { val: string; type: number }> };
  };

  it('answers the camera, lens and exposure of a photo, with their field types', async () => {
    const { status, type, body } = await exifOf('x/camera.jpg');
    expect([status, type]).toEqual([200, 'application/json']);
    // Fractions come back as decimals of at most six significant digits: 71/10 is 7.1, 1/2000 is
    // 0.0005 and -1/3 is -0.333333. Extra fields would not fail this match.
    expect(body).toMatchObject({
      Make: { val: 'Canon', type: 2 },
      Model: { val: 'Canon EOS R5', type: 2 },
      LensMake: { val: 'Canon', type: 2 },
      LensModel: { val: 'RF100-500mm F4.5-7.1 L IS USM', type: 2 },
      FNumber: { val: '7.1', type: 5 },
      ExposureTime: { val: '0.0005', type: 5 },
      FocalLength: { val: '500', type: 5 },
      ISOSpeedRatings: { val: '1600', type: 3 },
      ExposureBiasValue: { val: '-0.333333', type: 10 },
      DateTimeOriginal: { val: '2026:12:20 07:42:00', type: 2 },
      OffsetTimeOriginal: { val: '+08:00', type: 2 },
    });
  });

  it('never answers the position, serial numbers, owner or comments', async () => {
    const { body } = await exifOf('x/camera.jpg');
    const text = JSON.stringify(body);
    expect(Object.keys(body).filter((name) => /GPS|Serial|Owner|Artist|Comment/.test(name))).toEqual([]);
    // Searching the whole body also catches a private value that slipped out under a harmless
    // name; 121 is the degrees of longitude.
    for (const secret of ['012345678901', '9876543210', 'A. Owner', 'pine', '121']) expect(text).not.toContain(secret);
  });

  it.each([
    ['a JPEG without EXIF', 'x/plain.jpg'],
    ['a PNG without EXIF', 'x/plain.png'],
    ['a JPEG whose EXIF segment is cut in half', 'x/cut.jpg'],
    ['a JPEG with a text whose count runs past the segment (the reader gives the segment up)', 'x/count.jpg'],
    ['a text', 'x/notes.txt'],
  ])('answers 400 "no exif data" for %s', async (_name, key) => {
    const { status, body } = await exifOf(key);
    expect([status, body]).toEqual([400, { error: 'no exif data' }]);
  });

  it.each([
    ['a PNG with camera data', 'x/camera.png', { Make: { val: 'Sony', type: 2 }, Model: { val: 'ILCE-1', type: 2 } }],
    ['a loop of directory offsets', 'x/loop.jpg', { Make: { val: 'Nikon', type: 2 } }],
    ['a 10 000-character model, cut', 'x/long.jpg', { Make: { val: 'Canon', type: 2 }, Model: { val: 'R'.repeat(MAX_TEXT), type: 2 } }],
  ])('reads %s without a hang, answering what is sane', async (_name, key, expected) => {
    const { status, body } = await exifOf(key);
    expect(status).toBe(200);
    // Subset match, but each listed value must be equal, so the long model has to be exactly
    // MAX_TEXT characters.
    expect(body).toMatchObject(expected);
  });

  it('reads an object once, and again after it is replaced', async () => {
    const variants = () => readdirSync(join(dataDir, 'storage', 'variants'));
    await exifOf('x/camera.jpg');
    // Counted after a first read, so that the answer is already cached whether or not earlier
    // tests ran; the second read must then add no file.
    const before = variants().length;
    await exifOf('x/camera.jpg');
    expect(variants()).toHaveLength(before);
    const store = new ObjectStore(dataDir);
    store.putBuffer('x/camera.jpg', await picture().jpeg().withExif({ IFD0: { Make: 'Nikon', Model: 'NIKON Z 9' } }).toBuffer());
    store.close();
    const { body } = await exifOf('x/camera.jpg');
    expect(body).toMatchObject({ Make: { val: 'Nikon', type: 2 }, Model: { val: 'NIKON Z 9', type: 2 } });
    // The new picture has no lens, so a leftover LensModel would betray the old answer, which the
    // subset match above would let pass.
    expect(body.LensModel).toBeUndefined();
  });
});
