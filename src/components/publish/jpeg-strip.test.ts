/*
 * Runs the JPEG stripping on real pictures made with sharp and on short hand-written byte rows.
 * The results are decoded again with sharp, or searched as raw bytes, to show what is gone and
 * what stayed. The last two cases go through sourceWithoutLocation, which turns a refusal into the
 * unchanged file.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sourceWithoutLocation, stripJpegLocation } from './jpeg-strip';

/**
 * latin1 maps each character to one byte, so the NULs in "Exif\0\0" match the file's bytes
 * exactly.
 */
const hasText = (bytes: Uint8Array, text: string): boolean => Buffer.from(bytes).includes(Buffer.from(text, 'latin1'));

/**
 * Orientation 6 is not upright, so it has to survive the stripping, while the maker's name and the
 * GPS tags must not.
 */
async function photoWithGps(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 30, g: 120, b: 60 } } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'BirdCam' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
    })
    .withIccProfile('srgb')
    .toBuffer();
}

describe('JPEG location stripping', () => {
  it('drops the EXIF segment with its GPS tags and keeps the picture and its colour profile', async () => {
    const input = await photoWithGps();
    expect(hasText(input, 'Exif\0\0')).toBe(true);
    expect((await sharp(input).metadata()).exif!.length).toBeGreaterThan(100);

    const out = stripJpegLocation(new Uint8Array(input));
    expect(out).not.toBeNull();
    const meta = await sharp(Buffer.from(out!)).metadata();
    expect(meta.icc).toBeDefined();
    expect([meta.width, meta.height, meta.orientation]).toEqual([64, 48, 6]);
    // only the orientation is left of the EXIF data
    expect(hasText(out!, 'BirdCam')).toBe(false);
    expect(hasText(out!, 'GPS')).toBe(false);
    // The rebuilt block is 32 bytes: 6 of header, 8 of TIFF header, 2 for the entry count, 12 for
    // the entry and 4 for the next-directory offset.
    expect(meta.exif!.length).toBeLessThan(40);
    // Equal decoded pixels show that the tables and the scan came through unchanged.
    const [a, b] = await Promise.all([sharp(input).raw().toBuffer(), sharp(Buffer.from(out!)).raw().toBuffer()]);
    expect(b.equals(a)).toBe(true);
  });

  it('keeps no EXIF segment for an upright photo', async () => {
    const upright = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .jpeg()
      .withMetadata({ orientation: 1 })
      .withExif({ IFD0: { Make: 'BirdCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
      .toBuffer();
    const out = stripJpegLocation(new Uint8Array(upright))!;
    // Orientation 1 is read as 0, so no segment is put back in place of the dropped one.
    expect((await sharp(Buffer.from(out)).metadata()).exif).toBeUndefined();
  });

  it('leaves a JPEG without EXIF byte for byte', async () => {
    const plain = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).jpeg().toBuffer();
    expect(Buffer.from(stripJpegLocation(new Uint8Array(plain))!).equals(plain)).toBe(true);
  });

  // Each row stops at a different check. The last three get past the start marker: one has 5 bytes
  // where a segment header needs 6, one declares 0x4000 bytes in a file of 9, and one has 0x12
  // where a marker must begin with 0xff.
  it.each([
    ['text named .jpg', new TextEncoder().encode('not a picture at all')],
    ['empty', new Uint8Array(0)],
    ['a JPEG cut inside a segment header', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00])],
    ['a segment longer than the file', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 1, 2, 3])],
    ['garbage between segments', new Uint8Array([0xff, 0xd8, 0x12, 0x34])],
  ])('refuses %s', (_name, bytes) => {
    expect(stripJpegLocation(bytes)).toBeNull();
  });

  it('keeps a file that is not a JPEG (a PNG) as chosen', async () => {
    const png = new Blob([new Uint8Array(await sharp({ create: { width: 4, height: 4, channels: 4, background: '#0000' } }).png().toBuffer())], { type: 'image/png' });
    // toBe asks for the very same Blob, not an equal copy.
    expect(await sourceWithoutLocation(png)).toBe(png);
  });

  it('gives a JPEG file without location tags for a chosen photo', async () => {
    const source = await sourceWithoutLocation(new Blob([new Uint8Array(await photoWithGps())], { type: 'image/jpeg' }));
    expect(source.type).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await source.arrayBuffer())).metadata();
    expect(meta.orientation).toBe(6);
    expect(hasText(new Uint8Array(await source.arrayBuffer()), 'BirdCam')).toBe(false);
  });
});
