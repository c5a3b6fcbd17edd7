// Writes a small EXIF block from scratch: a big-endian TIFF header, the first directory (IFD0)
// and, when there are any, the Exif directory that IFD0 points to. Only the field types the kept
// tags need are written.

export type TiffValue =
  | { type: 'ascii'; text: string }
  | { type: 'short'; value: number }
  | { type: 'long'; value: number }
  | { type: 'rational' | 'srational'; value: [number, number] }
  | { type: 'undefined'; bytes: number[] };

/** A directory: tag number to value. */
export type Directory = Map<number, TiffValue>;

const TYPE_CODE = { ascii: 2, short: 3, long: 4, rational: 5, undefined: 7, srational: 10 } as const;
const EXIF_POINTER = 0x8769;
export const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

/** The value's bytes, big-endian, and how many values of its type they hold. */
function encode(value: TiffValue): { bytes: Uint8Array; count: number } {
  switch (value.type) {
    case 'ascii': {
      const bytes = new Uint8Array(value.text.length + 1); // with its closing NUL
      for (let i = 0; i < value.text.length; i += 1) bytes[i] = value.text.charCodeAt(i) & 0x7f;
      return { bytes, count: bytes.length };
    }
    case 'short': {
      const bytes = new Uint8Array(2);
      new DataView(bytes.buffer).setUint16(0, value.value);
      return { bytes, count: 1 };
    }
    case 'long': {
      const bytes = new Uint8Array(4);
      new DataView(bytes.buffer).setUint32(0, value.value);
      return { bytes, count: 1 };
    }
    case 'rational':
    case 'srational': {
      const bytes = new Uint8Array(8);
      const view = new DataView(bytes.buffer);
      if (value.type === 'rational') {
        view.setUint32(0, value.value[0]);
        view.setUint32(4, value.value[1]);
      } else {
        view.setInt32(0, value.value[0]);
        view.setInt32(4, value.value[1]);
      }
      return { bytes, count: 1 };
    }
    case 'undefined':
      return { bytes: Uint8Array.from(value.bytes), count: value.bytes.length };
  }
}

/** One directory at TIFF offset `at` with its values after it; its length is even. */
function directoryBytes(directory: Directory, at: number): Uint8Array {
  const entries = [...directory].sort(([a], [b]) => a - b).map(([tag, value]) => ({ tag, type: value.type, ...encode(value) }));
  const head = 2 + entries.length * 12 + 4;
  const dataLength = entries.reduce((n, e) => n + (e.bytes.length > 4 ? e.bytes.length + (e.bytes.length % 2) : 0), 0);
  const out = new Uint8Array(head + dataLength);
  const view = new DataView(out.buffer);
  view.setUint16(0, entries.length);
  let data = head;
  entries.forEach((entry, n) => {
    const place = 2 + n * 12;
    view.setUint16(place, entry.tag);
    view.setUint16(place + 2, TYPE_CODE[entry.type]);
    view.setUint32(place + 4, entry.count);
    if (entry.bytes.length <= 4) out.set(entry.bytes, place + 8);
    else {
      view.setUint32(place + 8, at + data);
      out.set(entry.bytes, data);
      data += entry.bytes.length + (entry.bytes.length % 2);
    }
  });
  // The next-directory offset stays 0: no thumbnail directory follows.
  return out;
}

/** The TIFF bytes of the two directories; the Exif pointer is added to IFD0 when `exif` has tags. */
export function tiffBytes(ifd0: Directory, exif: Directory): Uint8Array {
  const first = new Map(ifd0);
  if (exif.size > 0) first.set(EXIF_POINTER, { type: 'long', value: 0 });
  // The pointer's value does not change the directory's length: measure, then write it in.
  const exifAt = 8 + directoryBytes(first, 8).length;
  if (exif.size > 0) first.set(EXIF_POINTER, { type: 'long', value: exifAt });
  const parts = [Uint8Array.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8]), directoryBytes(first, 8)];
  if (exif.size > 0) parts.push(directoryBytes(exif, exifAt));
  return concat(parts);
}

/** A whole APP1 segment (marker, length, "Exif\0\0", TIFF bytes) for the two directories. */
export function exifSegment(ifd0: Directory, exif: Directory): Uint8Array {
  const tiff = tiffBytes(ifd0, exif);
  const length = 2 + EXIF_HEADER.length + tiff.length;
  if (length > 0xffff) throw new RangeError('EXIF block too long for one segment');
  return concat([Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, ...EXIF_HEADER]), tiff]);
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
