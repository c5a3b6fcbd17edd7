// Removes the metadata segments that can tell where a photo was taken from a JPEG file's bytes:
// every APP1 segment (EXIF with its GPS tags, XMP) is dropped, everything else (the picture data,
// colour profiles in APP2, quantisation and Huffman tables) is kept byte for byte. Bytes that are
// not a well-formed JPEG are refused, so a caller can decide what to store instead.

const SOI = 0xd8;
const SOS = 0xda;
const APP1 = 0xe1;

/** Markers that stand alone, without a length field. */
function standsAlone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/** The JPEG without its APP1 segments, or null when the bytes are not a JPEG. */
export function stripJpegLocation(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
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
    at = end;
  }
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
