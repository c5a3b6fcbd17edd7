// Removes the metadata segments that can tell where a photo was taken from a JPEG file's bytes:
// every APP1 segment (EXIF with its GPS tags, XMP) is dropped, everything else (the picture data,
// colour profiles in APP2, quantisation and Huffman tables) is kept byte for byte. The one EXIF
// value that changes how the photo looks, its orientation, comes back in a minimal EXIF segment of
// its own, so the source still shows upright. Bytes that are not a well-formed JPEG are refused,
// so a caller can decide what to store instead.

const SOI = 0xd8;
const SOS = 0xda;
const APP1 = 0xe1;

/** Markers that stand alone, without a length field. */
function standsAlone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const ORIENTATION_TAG = 0x0112;

/** The orientation (2 to 8) named in an APP1 segment's EXIF data, or 0 for none or upright. */
function orientationIn(segment: Uint8Array): number {
  if (!EXIF_HEADER.every((b, i) => segment[i] === b)) return 0;
  const tiff = new DataView(segment.buffer, segment.byteOffset + EXIF_HEADER.length, segment.length - EXIF_HEADER.length);
  if (tiff.byteLength < 8) return 0;
  const order = tiff.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return 0;
  const little = order === 0x4949;
  const ifd = tiff.getUint32(4, little);
  if (ifd + 2 > tiff.byteLength) return 0;
  const count = tiff.getUint16(ifd, little);
  for (let n = 0; n < count; n += 1) {
    const entry = ifd + 2 + n * 12;
    if (entry + 12 > tiff.byteLength) return 0;
    if (tiff.getUint16(entry, little) === ORIENTATION_TAG) {
      const value = tiff.getUint16(entry + 8, little);
      return value >= 2 && value <= 8 ? value : 0;
    }
  }
  return 0;
}

/** An APP1 segment whose EXIF data holds only the orientation. */
function orientationSegment(orientation: number): Uint8Array {
  // prettier-ignore
  return new Uint8Array([
    0xff, 0xe1, 0x00, 0x22, ...EXIF_HEADER,
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF, first directory at 8
    0x00, 0x01, // one entry: orientation, SHORT, 1 value
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00, // no further directory
  ]);
}

/** The JPEG without its APP1 segments (but with its orientation), or null when the bytes are not a JPEG. */
export function stripJpegLocation(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let orientation = 0;
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === undefined) return null;
    if (standsAlone(marker)) {
      kept.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) return null;
    const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    if (end > bytes.length || end < at + 4) return null;
    // From the start of the scan on, the rest of the file is picture data: kept as it is.
    if (marker === SOS) {
      kept.push(bytes.subarray(at));
      break;
    }
    if (marker !== APP1) kept.push(bytes.subarray(at, end));
    else orientation ||= orientationIn(bytes.subarray(at + 4, end));
    at = end;
  }
  if (orientation) kept.splice(1, 0, orientationSegment(orientation));
  const out = new Uint8Array(kept.reduce((n, part) => n + part.length, 0));
  let written = 0;
  for (const part of kept) {
    out.set(part, written);
    written += part.length;
  }
  return out;
}

/** The file to store as the source of a photo: a JPEG without location tags, anything else as it is. */
export async function sourceWithoutLocation(file: Blob): Promise<Blob> {
  const stripped = stripJpegLocation(new Uint8Array(await file.arrayBuffer()));
  return stripped ? new Blob([stripped as BlobPart], { type: 'image/jpeg' }) : file;
}
