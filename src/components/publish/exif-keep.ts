// The source photo stored beside each marked photo keeps what photographers share (body, lens,
// exposure, when it was taken, its orientation) and loses everything that can locate the
// photographer or name them: the GPS directory, maker notes, serial numbers, owner, XMP, IPTC,
// comments, the embedded thumbnail and the preview pictures some cameras append after the
// photo. The source's EXIF is read with exifr; a fresh EXIF segment holding only the kept tags
// replaces every metadata segment. The picture data is copied byte for byte.

import exifr from 'exifr/dist/mini.esm.mjs';
import { EXIF_HEADER, concat, exifSegment, type Directory, type TiffValue } from './exif-writer';

/** Texts longer than this are cut: no camera or lens name needs more. */
export const MAX_TEXT = 96;

type Keep = (raw: unknown) => TiffValue | undefined;

const first = (raw: unknown): unknown => (Array.isArray(raw) || ArrayBuffer.isView(raw) ? (raw as ArrayLike<unknown>)[0] : raw);

function text(raw: unknown): TiffValue | undefined {
  if (typeof raw !== 'string') return undefined;
  // Printable ASCII only (the field type's alphabet), runs of blanks as one.
  const clean = raw.replace(/[^\x20-\x7e]+/g, ' ').replace(/\s+/g, ' ').trim().slice(0, MAX_TEXT).trim();
  return clean === '' ? undefined : { type: 'ascii', text: clean };
}

const matching =
  (pattern: RegExp): Keep =>
  (raw) =>
    typeof raw === 'string' && pattern.test(raw.trim()) ? { type: 'ascii', text: raw.trim() } : undefined;

const short =
  (min: number, max: number): Keep =>
  (raw) => {
    const value = first(raw);
    return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? { type: 'short', value } : undefined;
  };

/** The closest fraction with a denominator below a million (continued fractions). */
export function toFraction(x: number): [number, number] {
  const sign = x < 0 ? -1 : 1;
  let rest = Math.abs(x);
  let [p0, q0, p1, q1] = [0, 1, 1, 0];
  for (let step = 0; step < 32; step += 1) {
    const a = Math.floor(rest);
    const [p, q] = [a * p1 + p0, a * q1 + q0];
    if (q > 1e6 || p > 0x7fffffff) break;
    [p0, q0, p1, q1] = [p1, q1, p, q];
    const left = rest - a;
    if (left < 1e-9 || Math.abs(Math.abs(x) - p / q) <= 1e-9 * Math.abs(x)) break;
    rest = 1 / left;
  }
  return q1 === 0 ? [0, 1] : [sign * p1, q1];
}

/** A (signed) rational in (min, max] when `open`, else in [min, max]. */
const rational =
  (min: number, max: number, signed = false, open = true): Keep =>
  (raw) => {
    const value = first(raw);
    if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
    if (open ? value <= min : value < min) return undefined;
    if (value > max) return undefined;
    const fraction = toFraction(value);
    if (fraction[0] === 0 && value !== 0) return undefined;
    return { type: signed ? 'srational' : 'rational', value: fraction };
  };

/** The kept tags of IFD0, each with what a sane value is. */
const IFD0_KEPT: [number, Keep][] = [
  [0x010f, text], // Make
  [0x0110, text], // Model
  [0x0112, short(2, 8)], // Orientation; upright (1) is what readers assume without it
];

/** The kept tags of the Exif directory. */
const EXIF_KEPT: [number, Keep][] = [
  [0x829a, rational(0, 3600)], // ExposureTime, seconds
  [0x829d, rational(0.5, 256, false, false)], // FNumber
  [0x8822, short(0, 9)], // ExposureProgram
  [0x8827, short(1, 65535)], // ISOSpeedRatings
  [0x9003, matching(/^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/)], // DateTimeOriginal
  [0x9011, matching(/^[+-]\d{2}:\d{2}$/)], // OffsetTimeOriginal
  [0x9204, rational(-20, 20, true, false)], // ExposureBiasValue
  [0x9207, short(0, 255)], // MeteringMode
  [0x9209, short(0, 0x7f)], // Flash
  [0x920a, rational(0, 10000)], // FocalLength, mm
  [0xa403, short(0, 1)], // WhiteBalance
  [0xa405, short(1, 65535)], // FocalLengthIn35mmFilm
  [0xa433, text], // LensMake
  [0xa434, text], // LensModel
];
const EXIF_VERSION: [number, TiffValue] = [0x9000, { type: 'undefined', bytes: [0x30, 0x32, 0x33, 0x32] }]; // "0232"

function kept(block: unknown, table: [number, Keep][]): Directory {
  const out: Directory = new Map();
  if (!block || typeof block !== 'object') return out;
  const raw = block as Record<string, unknown>;
  for (const [tag, keep] of table) {
    const value = keep(raw[tag]);
    if (value) out.set(tag, value);
  }
  return out;
}

const EXIF_POINTER = 0x8769;

type RawBlocks = { ifd0?: Record<string, unknown>; exif?: Record<string, unknown>; errors?: unknown[] };

/** exifr's raw reading of the picked tags of `jpeg` (undecoded values); undefined when it cannot read it. */
async function readRaw(jpeg: Uint8Array, ifd0: number[], exif: number[]): Promise<RawBlocks | undefined> {
  try {
    return await exifr.parse(jpeg, {
      tiff: true, ifd0: { pick: ifd0 }, exif: exif.length > 0 ? { pick: exif } : false, gps: false, interop: false, ifd1: false,
      makerNote: false, userComment: false, xmp: false, icc: false, iptc: false, jfif: false, ihdr: false,
      translateKeys: false, translateValues: false, reviveValues: false, sanitize: true, mergeOutput: false,
    });
  } catch {
    return undefined;
  }
}

/** The kept tags of one EXIF APP1 segment (marker included), read by exifr; none when it cannot be read. */
export async function keptTags(segment: Uint8Array): Promise<{ ifd0: Directory; exif: Directory }> {
  // exifr reads only this segment, wrapped as a JPEG of its own: nothing else of the file.
  const jpeg = concat([Uint8Array.from([0xff, 0xd8]), segment, Uint8Array.from([0xff, 0xd9])]);
  const ifd0Tags = IFD0_KEPT.map(([tag]) => tag);
  const exifTags = EXIF_KEPT.map(([tag]) => tag);
  let raw = await readRaw(jpeg, ifd0Tags, exifTags);
  if (!raw || (raw.errors?.length ?? 0) > 0) {
    // One broken tag (a count past the segment's end) makes exifr drop its whole directory:
    // each tag is then read on its own, so the sane ones are still kept.
    raw = { ifd0: {}, exif: {} };
    for (const tag of ifd0Tags) Object.assign(raw.ifd0!, (await readRaw(jpeg, [tag], []))?.ifd0);
    for (const tag of exifTags) Object.assign(raw.exif!, (await readRaw(jpeg, [EXIF_POINTER], [tag]))?.exif);
  }
  const exif = kept(raw.exif, EXIF_KEPT);
  if (exif.size > 0) exif.set(...EXIF_VERSION);
  return { ifd0: kept(raw.ifd0, IFD0_KEPT), exif };
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;

/** Markers without a length field. */
const standsAlone = (marker: number): boolean => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

const startsWith = (bytes: Uint8Array, at: number, prefix: number[]): boolean => prefix.every((b, i) => bytes[at + i] === b);

const MPF = [0x4d, 0x50, 0x46, 0]; // "MPF\0": the index of pictures appended after the photo

/**
 * Segments that are the picture's own: every non-APP segment, JFIF (APP0), the colour profile
 * (APP2, but not the index of appended pictures) and Adobe's colour transform (APP14).
 */
function isPictureSegment(bytes: Uint8Array, marker: number, start: number): boolean {
  if (marker === 0xfe) return false; // comment
  if (marker < APP0 || marker > 0xef) return true;
  if (marker === APP2) return !startsWith(bytes, start + 4, MPF);
  return marker === APP0 || marker === APP14;
}

/** The end of the picture: just after its EOI, walking the scans from `at` (a SOS marker); the file's end without one. */
function pictureEnd(bytes: Uint8Array, at: number): number {
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) {
      at += 1;
      continue;
    }
    const marker = bytes[at + 1];
    if (marker === EOI) return at + 2;
    // Stuffed bytes, restart markers and fill bytes belong to the scan data.
    if (marker === 0x00 || marker === 0xff || standsAlone(marker)) {
      at += marker === 0xff ? 1 : 2;
      continue;
    }
    // A segment between scans (tables, the next scan's header): skipped by its length.
    if (at + 4 > bytes.length) return bytes.length;
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
  }
  return bytes.length;
}

/**
 * The JPEG with a fresh EXIF segment of the kept tags in place of all its metadata, or null when
 * the bytes are not a JPEG that can be walked to its picture data.
 */
export async function keepShotExif(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  const kept: Uint8Array[] = [];
  let exif: Uint8Array | null = null;
  let at = 2;
  for (;;) {
    if (at + 1 >= bytes.length || bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (standsAlone(marker)) {
      kept.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) return null;
    const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    if (end > bytes.length || end < at + 4) return null;
    if (marker === SOS) {
      kept.push(bytes.subarray(at, pictureEnd(bytes, end)));
      break;
    }
    if (isPictureSegment(bytes, marker, at)) kept.push(bytes.subarray(at, end));
    else if (marker === APP1 && !exif && startsWith(bytes, at + 4, EXIF_HEADER)) exif = bytes.subarray(at, end);
    at = end;
  }
  const tags = exif ? await keptTags(exif) : null;
  const segment = tags && tags.ifd0.size + tags.exif.size > 0 ? [exifSegment(tags.ifd0, tags.exif)] : [];
  return concat([bytes.subarray(0, 2), ...segment, ...kept]);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Ancillary PNG chunks that change how the picture looks; every other one (text, EXIF, time, private) is dropped. */
const PNG_PICTURE_CHUNKS = new Set(['tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT', 'bKGD', 'pHYs', 'hIST', 'acTL', 'fcTL', 'fdAT', 'cICP']);

/** The PNG with only its picture chunks, or null when the bytes are not a PNG that can be walked. */
export function pngPictureOnly(bytes: Uint8Array): Uint8Array | null {
  if (!startsWith(bytes, 0, PNG_SIGNATURE)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const kept: Uint8Array[] = [bytes.subarray(0, 8)];
  let at = 8;
  for (;;) {
    if (at + 12 > bytes.length) return null;
    const end = at + 12 + view.getUint32(at);
    if (end > bytes.length) return null;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const critical = type.charCodeAt(0) < 0x61; // an upper-case first letter
    if (critical || PNG_PICTURE_CHUNKS.has(type)) kept.push(bytes.subarray(at, end));
    if (type === 'IEND') return concat(kept);
    at = end;
  }
}

/**
 * The file to store as the source of a photo: a JPEG with only the kept EXIF, a PNG with only
 * its picture chunks; null for anything else or a file that cannot be walked, so that the
 * caller stores a copy without metadata instead.
 */
export async function sourceForStorage(file: Blob): Promise<Blob | null> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const jpeg = await keepShotExif(bytes);
  if (jpeg) return new Blob([jpeg as BlobPart], { type: 'image/jpeg' });
  const png = pngPictureOnly(bytes);
  return png ? new Blob([png as BlobPart], { type: 'image/png' }) : null;
}
