/*
 * Checks that a photo's stored source keeps a fixed set of camera tags and an untouched picture,
 * and loses location, owner and other metadata. LittleTiff and tiffOf turn lists of entries into
 * TIFF bytes, which exifApp1 and withSegments wrap into a JPEG around a picture made by sharp. The
 * result goes through keepShotExif, pngPictureOnly or sourceForStorage, and the output is then
 * read back with exifr, decoded with sharp and searched as raw bytes. The pictures `plain` and
 * `thumbnail` are shared by the JPEG cases and made once in beforeAll, so sources that use them
 * are built inside functions or test bodies that run later.
 */
import exifr from 'exifr';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_TEXT, keepShotExif, pngPictureOnly, sourceForStorage, toFraction } from './exif-keep';

// Source photos are made here: a plain JPEG from sharp, with metadata segments built by a small
// little-endian TIFF writer of the test's own (so the sources can hold what cameras write and
// sharp cannot: maker notes, serial numbers, a thumbnail directory, broken directories).

type Type = 'ascii' | 'short' | 'long' | 'rational' | 'srational' | 'undefined';
/**
 * TIFF's own numbers for the field types, written into the second field of each directory entry.
 */
const TYPE_CODE: Record<Type, number> = { ascii: 2, short: 3, long: 4, rational: 5, undefined: 7, srational: 10 };
/**
 * Bytes per component. It sets how wide plain numbers are written and turns a byte length into
 * TIFF's count, which counts components: three rationals are 24 bytes and a count of 3.
 */
const TYPE_SIZE: Record<Type, number> = { ascii: 1, short: 2, long: 4, rational: 8, undefined: 1, srational: 8 };
/** A tag with its value; `count` overrides the written count (a count larger than the data). */
interface Entry {
  tag: number;
  type: Type;
  value: string | number[] | [number, number][] | Uint8Array;
  count?: number;
}

const EXIF_POINTER = 0x8769;
const GPS_POINTER = 0x8825;

/**
 * Builds a TIFF by writing at absolute offsets into a growing array. The first call to directory()
 * must be the one for IFD0, because the header already points at offset 8, which is where that
 * first directory lands.
 */
class LittleTiff {
  /**
   * The header: "II" for little-endian, the number 42, then the offset of the first directory, 8,
   * which is also the length of this header.
   */
  readonly bytes: number[] = [0x49, 0x49, 0x2a, 0, 8, 0, 0, 0];
  u16(at: number, v: number) {
    this.bytes[at] = v & 0xff;
    this.bytes[at + 1] = (v >> 8) & 0xff;
  }
  u32(at: number, v: number) {
    for (let i = 0; i < 4; i += 1) this.bytes[at + i] = (v >>> (8 * i)) & 0xff;
  }
  private valueBytes(e: Entry): number[] {
    // An ASCII value ends in a NUL that its count includes: 'Canon' takes 6 bytes and so no longer
    // fits in the entry, while 'N' takes 2 and does.
    if (typeof e.value === 'string') return [...e.value].map((c) => c.charCodeAt(0) & 0xff).concat(0);
    if (e.value instanceof Uint8Array) return [...e.value];
    const out: number[] = [];
    const push = (v: number, size: number) => {
      // The unsigned shift gives the two's complement bytes of a negative number, so the -2 of an
      // exposure bias of -2/3 is written as fe ff ff ff.
      for (let i = 0; i < size; i += 1) out.push((v >>> (8 * i)) & 0xff);
    };
    for (const v of e.value as (number | [number, number])[]) {
      // A pair is a numerator and a denominator of four bytes each, whatever the entry's type;
      // only plain numbers take their width from the type.
      if (Array.isArray(v)) v.forEach((part) => push(part, 4));
      else push(v, TYPE_SIZE[e.type]);
    }
    return out;
  }
  /** Writes a directory at the end; gives its offset and where each entry's value (or pointer) sits. */
  directory(entries: Entry[]): { at: number; slots: Map<number, number>; next: number } {
    // Directories start on an even offset, as TIFF asks.
    const at = this.bytes.length + (this.bytes.length % 2);
    while (this.bytes.length < at) this.bytes.push(0);
    // TIFF wants entries in ascending tag order. Sorting a copy leaves the shared entry lists as
    // they were.
    const sorted = [...entries].sort((a, b) => a.tag - b.tag);
    this.u16(at, sorted.length);
    // Values that do not fit in their entry go right after the directory, which is a 2-byte count,
    // 12 bytes per entry and a 4-byte link to the next directory. Three entries at offset 8 put
    // the first such value at 8 + 2 + 36 + 4 = 50.
    let data = at + 2 + sorted.length * 12 + 4;
    // A link of zero ends the chain of directories; tiffOf overwrites it through `next` when a
    // thumbnail directory follows.
    this.u32(data - 4, 0);
    const slots = new Map<number, number>();
    sorted.forEach((e, n) => {
      const place = at + 2 + n * 12;
      const bytes = this.valueBytes(e);
      this.u16(place, e.tag);
      this.u16(place + 2, TYPE_CODE[e.type]);
      // An overriding count changes only this field. Where the value is put, and how many bytes
      // are written, still follow from the real data, so an entry can claim more than is there.
      this.u32(place + 4, e.count ?? bytes.length / TYPE_SIZE[e.type]);
      slots.set(e.tag, place + 8);
      // A value of up to four bytes sits in the entry itself; a longer one is replaced by its
      // offset from the start of the TIFF.
      if (bytes.length <= 4) bytes.forEach((b, i) => (this.bytes[place + 8 + i] = b));
      else {
        this.u32(place + 8, data);
        bytes.forEach((b, i) => (this.bytes[data + i] = b));
        data += bytes.length + (bytes.length % 2);
      }
    });
    // Writing by index leaves holes where an inline value is shorter than four bytes or a value
    // was padded to an even length. They become zero; bytes already set stay.
    for (let i = 0; i < data; i += 1) this.bytes[i] ??= 0;
    return { at, slots, next: at + 2 + sorted.length * 12 };
  }
}

interface Source {
  ifd0: Entry[];
  exif?: Entry[];
  gps?: Entry[];
  /** A thumbnail directory after IFD0 with this JPEG in it. */
  thumbnail?: Uint8Array;
  /** Patches the TIFF bytes once written (broken directories). */
  patch?: (tiff: LittleTiff, dirs: { ifd0: number; exif?: number; exifSlot?: number }) => void;
}

/**
 * Writes IFD0 first with zeros for its pointers, then each further directory, and fills in the
 * pointer once that directory's offset is known. The patch runs last, so it sees the final offsets
 * and nothing written later undoes it.
 */
function tiffOf(source: Source): Uint8Array {
  const tiff = new LittleTiff();
  const pointers: Entry[] = [];
  if (source.exif) pointers.push({ tag: EXIF_POINTER, type: 'long', value: [0] });
  if (source.gps) pointers.push({ tag: GPS_POINTER, type: 'long', value: [0] });
  const ifd0 = tiff.directory([...source.ifd0, ...pointers]);
  let exifAt: number | undefined;
  if (source.exif) {
    exifAt = tiff.directory(source.exif).at;
    tiff.u32(ifd0.slots.get(EXIF_POINTER)!, exifAt);
  }
  if (source.gps) tiff.u32(ifd0.slots.get(GPS_POINTER)!, tiff.directory(source.gps).at);
  if (source.thumbnail) {
    const ifd1 = tiff.directory([
      { tag: 0x0103, type: 'short', value: [6] },
      { tag: 0x0201, type: 'long', value: [0] },
      { tag: 0x0202, type: 'long', value: [source.thumbnail.length] },
    ]);
    // Readers find the thumbnail directory only through IFD0's link to the next directory; no tag
    // points at it.
    tiff.u32(ifd0.next, ifd1.at);
    const thumbAt = tiff.bytes.length;
    tiff.bytes.push(...source.thumbnail);
    tiff.u32(ifd1.slots.get(0x0201)!, thumbAt);
  }
  source.patch?.(tiff, { ifd0: ifd0.at, exif: exifAt, exifSlot: ifd0.slots.get(EXIF_POINTER) });
  return Uint8Array.from(tiff.bytes);
}

/**
 * One byte per character, so escapes such as \0 or \x1c in the payloads below come out as exactly
 * that byte.
 */
const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0) & 0xff));

/**
 * The length field counts itself but not the two marker bytes: a payload of 4 bytes is written
 * with length 6. It is 16 bits wide, so a payload must not exceed 65533 bytes.
 */
function segment(marker: number, payload: Uint8Array): Uint8Array {
  const length = payload.length + 2;
  return Uint8Array.from([0xff, marker, length >> 8, length & 0xff, ...payload]);
}

/**
 * Offsets inside the TIFF count from the byte after this six-byte identifier, so the TIFF can be
 * put in unchanged.
 */
const exifApp1 = (tiff: Uint8Array) => segment(0xe1, Uint8Array.from([...latin1('Exif\0\0'), ...tiff]));

/** A JPEG from sharp with `segments` put right after its SOI and `trailer` after its EOI. */
function withSegments(jpeg: Buffer, segments: Uint8Array[], trailer: Uint8Array = new Uint8Array(0)): Uint8Array {
  return Uint8Array.from([0xff, 0xd8, ...segments.flatMap((s) => [...s]), ...jpeg.subarray(2), ...trailer]);
}

/** Everything from the first scan on: the picture data. */
function pictureData(bytes: Uint8Array): Buffer {
  const buffer = Buffer.from(bytes);
  // The slice runs to the end of the bytes, so a comparison also fails when anything is left after
  // the picture's EOI.
  return buffer.subarray(buffer.indexOf(Buffer.from([0xff, 0xda])));
}

/**
 * Looks at raw bytes, so it also finds text in places that no metadata reader would report.
 */
const has = (bytes: Uint8Array, text: string) => Buffer.from(bytes).includes(Buffer.from(text, 'latin1'));

// The kept tags as a camera writes them, and as exifr reads them back (its own names and values).
const KEPT_SOURCE: { ifd0: Entry[]; exif: Entry[] } = {
  ifd0: [
    { tag: 0x010f, type: 'ascii', value: 'Canon' },
    { tag: 0x0110, type: 'ascii', value: 'Canon EOS R5' },
    { tag: 0x0112, type: 'short', value: [1] },
  ],
  exif: [
    { tag: 0x829a, type: 'rational', value: [[1, 2000]] },
    { tag: 0x829d, type: 'rational', value: [[71, 10]] },
    { tag: 0x8822, type: 'short', value: [3] },
    { tag: 0x8827, type: 'short', value: [1600] },
    { tag: 0x9003, type: 'ascii', value: '2026:12:20 07:42:10' },
    { tag: 0x9011, type: 'ascii', value: '+08:00' },
    { tag: 0x9204, type: 'srational', value: [[-2, 3]] },
    { tag: 0x9207, type: 'short', value: [5] },
    { tag: 0x9209, type: 'short', value: [16] },
    { tag: 0x920a, type: 'rational', value: [[500, 1]] },
    { tag: 0xa403, type: 'short', value: [0] },
    { tag: 0xa405, type: 'short', value: [500] },
    { tag: 0xa433, type: 'ascii', value: 'Canon' },
    { tag: 0xa434, type: 'ascii', value: 'RF100-500mm F4.5-7.1 L IS USM' },
  ],
};
// Upright (orientation 1) is what readers assume without the tag: it is not written.
const KEPT_READ = {
  Make: 'Canon',
  Model: 'Canon EOS R5',
  ExposureTime: 0.0005,
  FNumber: 7.1,
  ExposureProgram: 3,
  ISO: 1600,
  DateTimeOriginal: '2026:12:20 07:42:10',
  OffsetTimeOriginal: '+08:00',
  ExposureCompensation: -2 / 3,
  MeteringMode: 5,
  Flash: 16,
  FocalLength: 500,
  WhiteBalance: 0,
  FocalLengthIn35mmFormat: 500,
  LensMake: 'Canon',
  LensModel: 'RF100-500mm F4.5-7.1 L IS USM',
};

// What must not survive: location, who owns the camera, the camera's private notes.
const DROPPED_IFD0: Entry[] = [
  { tag: 0x013b, type: 'ascii', value: 'Artist Wang Fang' },
  { tag: 0x8298, type: 'ascii', value: 'Copyright Wang Fang' },
  { tag: 0x0131, type: 'ascii', value: 'EditorSoft 9' },
];
const DROPPED_EXIF: Entry[] = [
  { tag: 0x927c, type: 'undefined', value: latin1('MAKERNOTE-SECRET-0123456789') },
  { tag: 0xa430, type: 'ascii', value: 'Owner Wang Fang' },
  { tag: 0xa431, type: 'ascii', value: 'BODY-SN-4711' },
  { tag: 0xa435, type: 'ascii', value: 'LENS-SN-0815' },
  { tag: 0x9286, type: 'undefined', value: latin1('ASCII\0\0\0nest by the reservoir') },
];
/**
 * Degrees, minutes and seconds as three rationals: 31° 14' 12.34" N, the seconds being 1234/100.
 */
const GPS: Entry[] = [
  { tag: 0x0001, type: 'ascii', value: 'N' },
  { tag: 0x0002, type: 'rational', value: [[31, 1], [14, 1], [1234, 100]] },
  { tag: 0x0003, type: 'ascii', value: 'E' },
  { tag: 0x0004, type: 'rational', value: [[121, 1], [28, 1], [5678, 100]] },
];
/**
 * Traces to look for in the output: pieces of the dropped values, and the identifiers that open
 * whole segments. 'PREVIEW' occurs only in the picture appended after the photo.
 */
const DROPPED_TEXTS = ['Wang Fang', 'BODY-SN', 'LENS-SN', 'MAKERNOTE', 'reservoir', 'EditorSoft', 'xmpmeta', 'Photoshop 3.0', 'MPF', 'PREVIEW'];

/**
 * Every block is switched on, so that whatever survives shows up. Values stay undecoded (Flash as
 * 16, dates as text) and blocks stay separate, so each can be checked for absence by name.
 */
const readAll = (bytes: Uint8Array) =>
  exifr.parse(Buffer.from(bytes), { tiff: true, ifd1: true, gps: true, exif: true, interop: true, makerNote: true, userComment: true, xmp: true, iptc: true, translateValues: false, reviveValues: false, mergeOutput: false });

let plain: Buffer;
let thumbnail: Buffer;
beforeAll(async () => {
  // Width and height differ, so that a quarter turn can be told from no turn.
  plain = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 30, g: 120, b: 60 } } }).jpeg().toBuffer();
  thumbnail = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#f00' } }).jpeg().toBuffer();
});

function fullSource(): Uint8Array {
  const tiff = tiffOf({
    ifd0: [...KEPT_SOURCE.ifd0, ...DROPPED_IFD0],
    exif: [...KEPT_SOURCE.exif, ...DROPPED_EXIF],
    gps: GPS,
    thumbnail: new Uint8Array(thumbnail),
  });
  // XMP uses the same marker as EXIF, so the two can be told apart only by the identifier at the
  // start of the payload.
  const xmp = segment(0xe1, latin1('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><exif:GPSLatitude>31,14.2N</exif:GPSLatitude></x:xmpmeta>'));
  const iptc = segment(0xed, latin1('Photoshop 3.0\x008BIM\x04\x04\0\0\0\0\0\x10\x1c\x02\x5a\0\x0cWang Fang SH'));
  const comment = segment(0xfe, latin1('Wang Fang was here'));
  // This marker is shared with the colour profile, which is kept; the leading "MPF\0" is what
  // singles this segment out.
  const mpf = segment(0xe2, latin1('MPF\0II*\0\x08\0\0\0'));
  // Some cameras append a preview picture, with its own EXIF, after the photo's end.
  const preview = withSegments(thumbnail, [exifApp1(tiffOf({ ifd0: [], gps: GPS })), segment(0xfe, latin1('PREVIEW'))]);
  return withSegments(plain, [exifApp1(tiff), xmp, iptc, comment, mpf], preview);
}

describe('the stored source of a photo', () => {
  // `kept` is the exact set of tags to be read back; 'subset' means that whichever tags survive
  // must have the right values; null means that the output must equal the input.
  const cases: { name: string; source: () => Uint8Array; kept: Record<string, unknown> | 'subset' | null; orientation?: number }[] = [
    { name: 'a camera photo with GPS, maker notes, serial numbers, a thumbnail, XMP, IPTC and a preview', source: fullSource, kept: KEPT_READ },
    { name: 'a photo without EXIF', source: () => new Uint8Array(plain), kept: null },
    {
      name: 'a photo whose EXIF segment is cut in half',
      source: () => {
        const tiff = tiffOf({ ifd0: [...KEPT_SOURCE.ifd0, ...DROPPED_IFD0], exif: [...KEPT_SOURCE.exif, ...DROPPED_EXIF], gps: GPS });
        // The TIFF is 716 bytes and is cut at 358. IFD0 and its values end at 182 and are whole,
        // while the cut falls among the entries of the Exif directory. The segment's length is
        // that of the shortened data, so the JPEG itself can still be walked.
        return withSegments(plain, [exifApp1(tiff.subarray(0, Math.floor(tiff.length / 2)))]);
      },
      kept: 'subset',
    },
    {
      name: 'a photo turned on its side (orientation 6)',
      source: () => withSegments(plain, [exifApp1(tiffOf({ ifd0: [{ tag: 0x0112, type: 'short', value: [6] }, ...DROPPED_IFD0], gps: GPS }))]),
      kept: { Orientation: 6 },
      orientation: 6,
    },
  ];

  it.each(cases)('$name', async ({ source, kept, orientation }) => {
    const input = source();
    const out = (await keepShotExif(input))!;
    expect(out).not.toBeNull();
    // the picture: its data byte for byte (the source's own picture, not what follows its end), and it still decodes
    expect(pictureData(out).equals(pictureData(plain))).toBe(true);
    const meta = await sharp(Buffer.from(out)).metadata();
    // For an upright photo the expected orientation is undefined: the tag must be absent, not 1.
    expect([meta.width, meta.height, meta.orientation]).toEqual([64, 48, orientation]);
    if (orientation === 6) {
      // Without an angle, rotate() turns the picture by its orientation tag, so 64 × 48 comes out
      // as 48 × 64 only if the tag is still understood.
      const { info } = await sharp(Buffer.from(out)).rotate().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([48, 64]);
    }

    for (const text of DROPPED_TEXTS) expect(has(out, text), text).toBe(false);
    const read = (await readAll(out)) as Record<string, Record<string, unknown>> | undefined;
    expect(read?.gps).toBeUndefined();
    expect(read?.ifd1).toBeUndefined();
    expect(read?.xmp).toBeUndefined();
    expect(read?.iptc).toBeUndefined();
    expect(read?.makerNote).toBeUndefined();

    const tags = { ...read?.ifd0, ...read?.exif };
    const keptNames = [...Object.keys(KEPT_READ), 'Orientation'];
    const shown = Object.fromEntries(Object.entries(tags).filter(([name]) => keptNames.includes(name)));
    // Two more names are allowed beside the kept tags: the pointer to the Exif directory and the
    // version tag that goes with it. Any other tag is a leak and fails the next check.
    const extra = Object.keys(tags).filter((name) => !keptNames.includes(name) && name !== 'ExifVersion' && name !== 'ExifIFDPointer');
    expect(extra).toEqual([]);
    if (kept === null) {
      expect(read).toBeUndefined();
      // With no metadata to drop, the segments are put together again as they were.
      expect(Buffer.from(out).equals(Buffer.from(input))).toBe(true);
    } else if (kept === 'subset') {
      // An empty set passes as well: the cut decides how much can be read, and only wrong values
      // are an error here.
      for (const [name, value] of Object.entries(shown)) expect(value).toEqual(KEPT_READ[name as keyof typeof KEPT_READ]);
    } else {
      // Numbers are compared to 9 decimals because they have been through a fraction and back, as
      // -2/3 has.
      expect(shown).toEqual(Object.fromEntries(Object.entries(kept).map(([k, v]) => [k, typeof v === 'number' ? expect.closeTo(v, 9) : v])));
    }
  });

  it('is read by sharp (libvips) as the same camera data', async () => {
    const out = (await keepShotExif(fullSource()))!;
    const exif = (await sharp(Buffer.from(out)).metadata()).exif!;
    // sharp hands back the EXIF block as stored: ours is small, whatever the source held
    expect(exif.length).toBeLessThan(600);
    expect(has(exif, 'RF100-500mm F4.5-7.1 L IS USM')).toBe(true);
  });
});

describe('absurd EXIF values', () => {
  // Without a count the entry gets the real length of the text; with one it claims that many
  // characters.
  const model = (value: string, count?: number): Entry => ({ tag: 0x0110, type: 'ascii', value, count });
  const make: Entry = { tag: 0x010f, type: 'ascii', value: 'Canon' };
  const cases: { name: string; source: Source; expected: Record<string, unknown> }[] = [
    {
      name: 'zero, negative and divide-by-zero exposures, f-number 0, ISO 0, orientation 9',
      source: {
        ifd0: [make, { tag: 0x0112, type: 'short', value: [9] }],
        exif: [
          { tag: 0x829a, type: 'rational', value: [[0, 1]] },
          { tag: 0x829d, type: 'rational', value: [[0, 0]] },
          { tag: 0x8827, type: 'short', value: [0] },
          { tag: 0x920a, type: 'rational', value: [[1, 0]] },
          { tag: 0x9204, type: 'srational', value: [[-999, 1]] },
          { tag: 0xa405, type: 'short', value: [0] },
        ],
      },
      expected: { Make: 'Canon' },
    },
    {
      name: 'a negative exposure written as a signed value',
      source: { ifd0: [make], exif: [{ tag: 0x829a, type: 'srational', value: [[-1, 250]] }, { tag: 0x8827, type: 'short', value: [400] }] },
      expected: { Make: 'Canon', ISO: 400 },
    },
    {
      name: 'a 10 000-character model name',
      source: { ifd0: [make, model('EOS '.repeat(2500))] },
      expected: { Make: 'Canon', Model: 'EOS '.repeat(MAX_TEXT / 4).trim() },
    },
    {
      name: 'a date and an offset that are not ones, a lens name of control characters',
      source: {
        ifd0: [make],
        exif: [
          { tag: 0x9003, type: 'ascii', value: 'yesterday at dawn' },
          { tag: 0x9011, type: 'ascii', value: '+8' },
          { tag: 0xa434, type: 'ascii', value: '\x01\x02\x03' },
          { tag: 0x829d, type: 'rational', value: [[56, 10]] },
        ],
      },
      expected: { Make: 'Canon', FNumber: 5.6 },
    },
    {
      name: 'an Exif directory that points back at IFD0, which points at itself',
      source: {
        ifd0: [make],
        exif: [{ tag: 0x8827, type: 'short', value: [800] }],
        patch: (tiff, dirs) => {
          // The real Exif directory stays in the bytes but nothing points at it any more, which is
          // why its ISO of 800 is not expected below.
          tiff.u32(dirs.exifSlot!, dirs.ifd0);
          // IFD0 holds Make and the Exif pointer, so the count is 2 and its link to the next
          // directory sits at 8 + 2 + 24 = 34. Writing 8 there makes the chain a loop.
          const count = tiff.bytes[dirs.ifd0]! | (tiff.bytes[dirs.ifd0 + 1]! << 8);
          tiff.u32(dirs.ifd0 + 2 + count * 12, dirs.ifd0);
        },
      },
      expected: { Make: 'Canon' },
    },
    {
      name: 'a model whose count is larger than the segment',
      source: { ifd0: [make, model('Canon EOS R5 with a long name', 0x7fffffff)], exif: [{ tag: 0x8827, type: 'short', value: [3200] }] },
      expected: { Make: 'Canon', ISO: 3200 },
    },
  ];

  it.each(cases)('$name: read without a crash, written only where sane', async ({ source, expected }) => {
    const out = (await keepShotExif(withSegments(plain, [exifApp1(tiffOf(source))])))!;
    expect(out).not.toBeNull();
    const read = (await exifr.parse(Buffer.from(out), { mergeOutput: true })) as Record<string, unknown>;
    // The version tag is written only when some Exif tag is kept, so it is there in some cases and
    // not in others; it is taken out before the exact comparison.
    const { ExifVersion: _version, ...tags } = read;
    expect(tags).toEqual(expected);
    expect((await sharp(Buffer.from(out)).metadata()).width).toBe(64);
  });

  it('cuts a huge EXIF segment down to the kept tags', async () => {
    const huge = tiffOf({ ifd0: [make], exif: [{ tag: 0x927c, type: 'undefined', value: new Uint8Array(65000).fill(0x41) }] });
    const input = withSegments(plain, [exifApp1(huge)]);
    // Makes sure that the source really is large, as otherwise the size check on the output would
    // prove little.
    expect(input.length - plain.length).toBeGreaterThan(65000);
    const out = (await keepShotExif(input))!;
    expect(out.length - plain.length).toBeLessThan(100);
    // The maker note was the only Exif tag, so no Exif directory is left and no version tag
    // appears either.
    expect(await exifr.parse(Buffer.from(out))).toEqual({ Make: 'Canon' });
  });

  it.each([
    [0.0005, [1, 2000]],
    [7.1, [71, 10]],
    [-2 / 3, [-2, 3]],
    [1 / 3, [1, 3]],
    [2.5, [5, 2]],
    [500, [500, 1]],
    [1 / 8000, [1, 8000]],
  ])('writes %d as the fraction %j', (value, fraction) => {
    // For 7.1 the first step takes 7, giving 7/1; the remainder 0.1 inverts to 10, and the second
    // step gives (10 × 7 + 1) / (10 × 1 + 0) = 71/10, close enough to stop.
    expect(toFraction(value)).toEqual(fraction);
  });
});

describe('files that are not JPEG photos', () => {
  /** A PNG chunk with a correct CRC. */
  function chunk(type: string, data: Uint8Array): Buffer {
    // The CRC covers the type and the data but not the length, so these two are joined first.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  }
  // CRC-32 computed bit by bit, lowest bit first, with the polynomial PNG uses.
  function crc32(bytes: Uint8Array): number {
    let c = 0xffffffff;
    for (const b of bytes) {
      c ^= b;
      for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    // Bitwise operators give signed results; the shift by zero makes the value unsigned, as
    // writeUInt32BE throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  }

  it('keeps a PNG’s picture chunks and drops its EXIF, text and time chunks', async () => {
    const png = await sharp({ create: { width: 6, height: 4, channels: 3, background: '#0a0' } }).png().toBuffer();
    // IEND has no data, so it is 12 bytes: length, type and CRC.
    const iend = png.length - 12;
    const exif = chunk('eXIf', tiffOf({ ifd0: [{ tag: 0x010f, type: 'ascii', value: 'Canon' }], gps: GPS }));
    const text = chunk('iTXt', Buffer.from('XML:com.adobe.xmp\0\0\0\0\0<x:xmpmeta>GPS 31N</x:xmpmeta>', 'latin1'));
    // Offset 33 is the end of IHDR: 8 bytes of signature, then 12 + 13 for the chunk. The extra
    // chunks go right behind it, ahead of the picture data.
    const input = Buffer.concat([png.subarray(0, 33), exif, text, chunk('tIME', Buffer.alloc(7)), png.subarray(33, iend), png.subarray(iend)]);
    // Shows that exifr does find the location in the input, so that its removal means something.
    expect((await readAll(input))?.gps).toBeDefined();

    const out = pngPictureOnly(input)!;
    // Equality with the PNG from before the insertion proves both halves: the added chunks are
    // gone and none of sharp's own was lost.
    expect(Buffer.from(out).equals(png)).toBe(true);
    const stored = await sourceForStorage(new Blob([input], { type: 'image/png' }));
    expect(stored!.type).toBe('image/png');
    expect(Buffer.from(await stored!.arrayBuffer()).equals(png)).toBe(true);
  });

  it.each([
    ['text named .jpg', new TextEncoder().encode('not a picture at all')],
    ['empty', new Uint8Array(0)],
    ['a JPEG cut inside a segment header', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00])],
    ['a segment longer than the file', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 1, 2, 3])],
    ['garbage between segments', new Uint8Array([0xff, 0xd8, 0x12, 0x34])],
    ['a PNG cut inside a chunk', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49])],
    ['a WebP', Uint8Array.from([...latin1('RIFF'), 0, 0, 0, 0, ...latin1('WEBPVP8 ')])],
  ])('gives nothing to store for %s (the caller stores a copy without metadata)', async (_name, bytes) => {
    // Null needs both walks to refuse the bytes: a failed JPEG walk falls through to the PNG one.
    // The over-long segment, for instance, claims 0x4000 = 16384 bytes in a file of 9.
    expect(await sourceForStorage(new Blob([bytes as BlobPart]))).toBeNull();
  });

  it('gives a JPEG with only the kept tags for a chosen photo', async () => {
    const stored = (await sourceForStorage(new Blob([fullSource() as BlobPart], { type: 'image/jpeg' })))!;
    expect(stored.type).toBe('image/jpeg');
    // GPS is asked for explicitly, so an undefined latitude means that there is no location to
    // read, not that it was skipped.
    const read = await exifr.parse(Buffer.from(await stored.arrayBuffer()), { gps: true });
    expect([read.Model, read.latitude]).toEqual(['Canon EOS R5', undefined]);
  });
});
