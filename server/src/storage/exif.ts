import exifr from 'exifr';
import { open } from 'node:fs/promises';

/** One answered tag as the storage service writes it: a text rendering and the TIFF field type. */
export interface ExifField {
  val: string;
  type: number;
}

const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const SRATIONAL = 10;

/**
 * The tags answered, by tag number: the camera, lens and exposure settings photographers share.
 * Nothing else leaves the server: no GPS directory (a position finds a nest), no serial numbers,
 * owner, maker notes, comments or embedded thumbnail.
 */
const IFD0_TAGS: Record<number, [string, number]> = {
  271: ['Make', ASCII],
  272: ['Model', ASCII],
  274: ['Orientation', SHORT],
  282: ['XResolution', RATIONAL],
  283: ['YResolution', RATIONAL],
  296: ['ResolutionUnit', SHORT],
  305: ['Software', ASCII],
  306: ['DateTime', ASCII],
};
const EXIF_TAGS: Record<number, [string, number]> = {
  33434: ['ExposureTime', RATIONAL],
  33437: ['FNumber', RATIONAL],
  34850: ['ExposureProgram', SHORT],
  34855: ['ISOSpeedRatings', SHORT],
  36867: ['DateTimeOriginal', ASCII],
  36868: ['DateTimeDigitized', ASCII],
  36880: ['OffsetTime', ASCII],
  36881: ['OffsetTimeOriginal', ASCII],
  36882: ['OffsetTimeDigitized', ASCII],
  37377: ['ShutterSpeedValue', SRATIONAL],
  37378: ['ApertureValue', RATIONAL],
  37380: ['ExposureBiasValue', SRATIONAL],
  37381: ['MaxApertureValue', RATIONAL],
  37383: ['MeteringMode', SHORT],
  37384: ['LightSource', SHORT],
  37385: ['Flash', SHORT],
  37386: ['FocalLength', RATIONAL],
  40961: ['ColorSpace', SHORT],
  40962: ['PixelXDimension', LONG],
  40963: ['PixelYDimension', LONG],
  41986: ['ExposureMode', SHORT],
  41987: ['WhiteBalance', SHORT],
  41988: ['DigitalZoomRatio', RATIONAL],
  41989: ['FocalLengthIn35mmFilm', SHORT],
  41990: ['SceneCaptureType', SHORT],
  42034: ['LensSpecification', RATIONAL],
  42035: ['LensMake', ASCII],
  42036: ['LensModel', ASCII],
};

/** EXIF sits near the start of a picture; nothing past this is read, whatever the segment claims. */
export const EXIF_HEAD_BYTES = 256 * 1024;
/** Longer texts are cut: no camera or lens needs more. */
export const MAX_TEXT = 200;

/** A value as text: texts trimmed and cut, numbers in plain decimals, lists joined by ", ". */
function render(value: unknown): string | undefined {
  if (typeof value === 'string') {
    const text = value.replace(/\0+$/, '').trim().slice(0, MAX_TEXT);
    return text === '' ? undefined : text;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? String(Number(value.toPrecision(6))) : undefined;
  if (Array.isArray(value) && value.length > 0 && value.length <= 8) {
    const parts = value.map(render);
    return parts.every((part) => part !== undefined) ? parts.join(', ') : undefined;
  }
  return undefined;
}

function pick(block: unknown, tags: Record<number, [string, number]>, into: Record<string, ExifField>): void {
  if (!block || typeof block !== 'object') return;
  for (const [number, value] of Object.entries(block)) {
    const tag = tags[Number(number)];
    const val = tag && render(value);
    if (tag && val !== undefined) into[tag[0]] = { val, type: tag[1] };
  }
}

/**
 * The answered tags of the picture in `path`, or undefined when it holds none (no EXIF, not a
 * picture, or a segment too broken to read). Only the file's first EXIF_HEAD_BYTES are read.
 */
export async function readExif(path: string): Promise<Record<string, ExifField> | undefined> {
  const file = await open(path, 'r');
  let head: Buffer;
  try {
    const { buffer, bytesRead } = await file.read(Buffer.alloc(EXIF_HEAD_BYTES), 0, EXIF_HEAD_BYTES, 0);
    head = buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
  let parsed: Record<string, unknown> | undefined;
  try {
    parsed = await exifr.parse(head, {
      tiff: true, ifd0: {}, exif: {}, gps: false, interop: false, ifd1: false, makerNote: false, userComment: false,
      xmp: false, icc: false, iptc: false, jfif: false, ihdr: false,
      translateKeys: false, translateValues: false, reviveValues: false, sanitize: true, mergeOutput: false,
    });
  } catch {
    return undefined;
  }
  const fields: Record<string, ExifField> = {};
  pick(parsed?.ifd0, IFD0_TAGS, fields);
  pick(parsed?.exif, EXIF_TAGS, fields);
  return Object.keys(fields).length > 0 ? fields : undefined;
}
