import { createHash } from 'node:crypto';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { StoredObject } from './objects.ts';
import { StorageError } from './errors.ts';

/** A crop-to-fill request: `imageView2/1/w/W/h/H`, optionally with `/q/Q` and `/format/F`. */
export interface ImageView {
  width: number;
  height: number;
  quality: number;
  format: 'jpeg' | 'png' | 'webp';
}

const MAX_SIDE = 4096;
const FORMATS: Record<string, ImageView['format']> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp' };
const MIME: Record<ImageView['format'], string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** Parses the text after "?" of a download address; undefined when it asks for no processing. */
export function parseImageView(query: string, sourceMime: string): ImageView | undefined {
  if (!query.startsWith('imageView2')) return undefined;
  const parts = query.split('&')[0].split('/');
  if (parts[0] !== 'imageView2') return undefined;
  if (parts[1] !== '1') throw new StorageError(400, 'only imageView2 mode 1 (crop to fill) is supported');
  const params = new Map<string, string>();
  for (let i = 2; i < parts.length; i += 2) {
    if (parts[i + 1] === undefined) throw new StorageError(400, `imageView2: ${parts[i]} has no value`);
    params.set(parts[i], parts[i + 1]);
  }
  for (const name of params.keys()) {
    if (!['w', 'h', 'q', 'format'].includes(name)) throw new StorageError(400, `imageView2: unknown parameter ${name}`);
  }
  const side = (name: string): number | undefined => {
    const text = params.get(name);
    if (text === undefined) return undefined;
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < 1 || value > MAX_SIDE) {
      throw new StorageError(400, `imageView2: ${name} must be a whole number from 1 to ${MAX_SIDE}`);
    }
    return value;
  };
  const w = side('w');
  const h = side('h');
  if (w === undefined && h === undefined) throw new StorageError(400, 'imageView2: give w, h or both');
  const qText = params.get('q') ?? '75';
  const quality = Number(qText);
  if (!/^\d+$/.test(qText) || quality < 1 || quality > 100) throw new StorageError(400, 'imageView2: q must be 1 to 100');
  const formatText = params.get('format');
  const format = formatText === undefined ? FORMATS[sourceMime.split('/')[1]] ?? 'jpeg' : FORMATS[formatText];
  if (!format) throw new StorageError(400, `imageView2: unsupported format ${formatText}`);
  // One side alone asks for a square.
  return { width: w ?? h!, height: h ?? w!, quality, format };
}

export function mimeOfView(view: ImageView): string {
  return MIME[view.format];
}

const pending = new Map<string, Promise<string>>();

/**
 * The path of the cached variant of `object`, made on first request. The cache name includes the
 * object's content hash, so an overwritten object never serves an old variant.
 */
export function variantFile(object: StoredObject, view: ImageView, cacheDir: string): Promise<string> {
  const name = createHash('sha256')
    .update(`${object.key}\0${object.hash}\0${view.width}x${view.height}q${view.quality}.${view.format}`)
    .digest('hex');
  const target = join(cacheDir, name);
  if (existsSync(target)) return Promise.resolve(target);
  let job = pending.get(target);
  if (!job) {
    job = render(object.path, view, target).finally(() => pending.delete(target));
    pending.set(target, job);
  }
  return job;
}

async function render(source: string, view: ImageView, target: string): Promise<string> {
  const temp = `${target}.${process.pid}.tmp`;
  try {
    await sharp(source, { limitInputPixels: 150_000_000 })
      .rotate()
      .resize(view.width, view.height, { fit: 'cover', position: 'centre' })
      .toFormat(view.format, view.format === 'png' ? {} : { quality: view.quality })
      .toFile(temp);
  } catch {
    rmSync(temp, { force: true });
    throw new StorageError(400, 'the object is not an image that can be processed');
  }
  renameSync(temp, target);
  return target;
}
