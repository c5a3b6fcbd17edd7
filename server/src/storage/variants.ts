import { createHash } from 'node:crypto';
import { readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import type { ObjectStore, StoredObject } from './objects.ts';
import { isStorageFull, StorageError, storageFull } from './errors.ts';
import { readExif } from './exif.ts';
import { twoLanes } from './lanes.ts';
import { MAX_SIDE, type Format, type ImageView } from './image-view.ts';
import { isAppSize, snapView } from './sizes.ts';

/** Default qualities that look alike: AVIF holds the same detail at a lower number. */
const DEFAULT_QUALITY: Record<Format, number> = { jpeg: 75, png: 100, webp: 75, avif: 50 };
const ASKED_FORMATS: Record<string, Format> = { jpg: 'jpeg', png: 'png', webp: 'webp', avif: 'avif' };
const SOURCE_FORMATS: Record<string, Format> = { jpeg: 'jpeg', png: 'png', webp: 'webp' };
const MIME: Record<Format, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', avif: 'image/avif' };
const REFUSAL =
  'imageView2: only /1/w/W/h/H and /2/w/W are supported, sides 1 to 4096, then optionally /format/<webp|avif|jpg|png> and /q/<1-100>';
const SIDE = '([1-9]\\d{0,3})';
const GRAMMAR = new RegExp(`^imageView2/(?:1/w/${SIDE}/h/${SIDE}|2/w/${SIDE})(?:/format/(webp|avif|jpg|png))?(?:/q/([1-9]\\d?|100))?$`);

/** Parses the text after "?" of a download address; undefined when it asks for no processing. */
export function parseImageView(query: string): ImageView | undefined {
  if (!query.startsWith('imageView2')) return undefined;
  const match = GRAMMAR.exec(query);
  if (!match) throw new StorageError(400, REFUSAL);
  const [, cropWidth, cropHeight, fitWidth, format, quality] = match;
  const options = { format: format ? ASKED_FORMATS[format] : undefined, quality: quality ? Number(quality) : undefined };
  const view: ImageView = cropWidth ? { mode: 1, width: Number(cropWidth), height: Number(cropHeight), ...options } : { mode: 2, width: Number(fitWidth), ...options };
  if (view.width > MAX_SIDE || (view.mode === 1 && view.height > MAX_SIDE)) throw new StorageError(400, REFUSAL);
  return view;
}

/** The asked view made no larger than the source (upright size), keeping the asked shape. */
export function fitToSource(view: ImageView, source: { width: number; height: number }): ImageView {
  if (view.mode === 2) return { ...view, width: Math.min(view.width, source.width) };
  const scale = Math.min(1, source.width / view.width, source.height / view.height);
  return { ...view, width: Math.max(1, Math.round(view.width * scale)), height: Math.max(1, Math.round(view.height * scale)) };
}

export interface Variant {
  path: string;
  size: number;
  mime: string;
  etag: string;
}

/**
 * Variants made with sharp on first request and kept on disk in the store's variant folder, at
 * most `maxBytes` of them. Names include the object's content hash, so a replaced object never
 * serves an old variant. Asked sizes are snapped to steps (sizes.ts). Renders run two at a time;
 * those of the sizes the app asks for go first, and the others hold one of the two at most.
 * Files of the app's sizes are kept before others: when the cache is full the least recently
 * served of the others go first, and app sizes only when no other is left.
 */
export class VariantCache {
  /** File name → size, least recently used first; names of app sizes start with "k", others with "t". */
  private readonly files = new Map<string, number>();
  private bytes = 0;
  /** Renders under way, by file name: a second request for the same variant waits for the first. */
  private readonly pending = new Map<string, Promise<number>>();
  private readonly sizes = new Map<string, { width: number; height: number; format: string }>();
  private readonly lanes = twoLanes(2, 64);

  constructor(
    private readonly store: ObjectStore,
    private readonly maxBytes: number,
    private readonly log: (line: string) => void,
  ) {
    const found = readdirSync(store.variantDir).flatMap((name) => {
      try {
        const stat = statSync(join(store.variantDir, name));
        return stat.isFile() ? [{ name, size: stat.size, time: stat.mtimeMs }] : [];
      } catch {
        return [];
      }
    });
    for (const { name, size } of found.sort((a, b) => a.time - b.time)) this.remember(name, size);
    this.evict();
  }

  async variant(object: StoredObject, asked: ImageView): Promise<Variant> {
    const snapped = snapView(asked);
    const source = await this.sourceOf(object);
    const view = fitToSource(snapped, source);
    const format = view.format ?? SOURCE_FORMATS[source.format] ?? 'jpeg';
    const quality = view.quality ?? DEFAULT_QUALITY[format];
    const app = isAppSize(snapped) && quality === DEFAULT_QUALITY[format];
    const size = view.mode === 1 ? `1-${view.width}x${view.height}` : `2-${view.width}`;
    const label = `${size}-q${quality}.${format}`;
    const name = (app ? 'k' : 't') + createHash('sha256').update(`${object.key}\0${object.hash}\0${label}`).digest('hex');
    const bytes = await this.ensure(name, () => this.render(object.path, view, format, quality, app));
    return { path: join(this.store.variantDir, name), size: bytes, mime: MIME[format], etag: `"${object.hash}-${label}"` };
  }

  /**
   * The object's camera data (exif.ts) as a JSON file, or undefined when it has none; read once
   * per content and kept with the variants (an object without any is remembered as an empty file).
   */
  async exif(object: StoredObject): Promise<Variant | undefined> {
    const name = 'k' + createHash('sha256').update(`${object.key}\0${object.hash}\0exif`).digest('hex');
    const size = await this.ensure(name, () =>
      this.lanes(async () => {
        const fields = await readExif(object.path);
        return Buffer.from(fields ? JSON.stringify(fields) : '');
      }, true),
    );
    if (size === 0) return undefined;
    return { path: join(this.store.variantDir, name), size, mime: 'application/json', etag: `"${object.hash}-exif"` };
  }

  /** The source's upright size and format, read once per content. */
  private async sourceOf(object: StoredObject): Promise<{ width: number; height: number; format: string }> {
    const known = this.sizes.get(object.hash);
    if (known) return known;
    let meta: Metadata;
    try {
      meta = await this.lanes(() => sharp(object.path, { limitInputPixels: 150_000_000 }).metadata(), true);
    } catch {
      throw new StorageError(400, 'the object is not an image that can be processed');
    }
    if (!meta.width || !meta.height) throw new StorageError(400, 'the object is not an image that can be processed');
    const turned = (meta.orientation ?? 1) >= 5;
    const info = { width: turned ? meta.height : meta.width, height: turned ? meta.width : meta.height, format: meta.format ?? '' };
    if (this.sizes.size >= 1000) this.sizes.delete(this.sizes.keys().next().value!);
    this.sizes.set(object.hash, info);
    return info;
  }

  /** The cached file's size, made by `make` once however many ask for it at the same time. */
  private ensure(name: string, make: () => Promise<Buffer>): Promise<number> {
    const size = this.files.get(name);
    if (size !== undefined) {
      this.files.delete(name);
      this.files.set(name, size);
      return Promise.resolve(size);
    }
    let job = this.pending.get(name);
    if (!job) {
      job = make()
        .then((data) => this.keep(name, data))
        .finally(() => this.pending.delete(name));
      this.pending.set(name, job);
    }
    return job;
  }

  private async render(source: string, view: ImageView, format: Format, quality: number, app: boolean): Promise<Buffer> {
    const draw = () => {
      const image = sharp(source, { limitInputPixels: 150_000_000 }).rotate();
      const resized =
        view.mode === 1 ? image.resize(view.width, view.height, { fit: 'cover', position: 'centre' }) : image.resize({ width: view.width });
      return resized.toFormat(format, format === 'png' ? {} : { quality }).toBuffer();
    };
    return this.lanes(async () => {
      try {
        return await draw();
      } catch {
        throw new StorageError(400, 'the object is not an image that can be processed');
      }
    }, app);
  }

  private async keep(name: string, data: Buffer): Promise<number> {
    const temp = this.store.tempPath();
    try {
      await writeFile(temp, data);
      renameSync(temp, join(this.store.variantDir, name));
    } catch (error) {
      rmSync(temp, { force: true });
      if (isStorageFull(error)) throw storageFull(this.log, 'picture variant');
      throw error;
    }
    this.remember(name, data.length);
    this.evict();
    return data.length;
  }

  private remember(name: string, size: number): void {
    this.files.set(name, size);
    this.bytes += size;
  }

  /** Removes variants until the cache fits: others before app sizes, least recently served first (the newest always stays). */
  private evict(): void {
    for (const appSizes of [false, true]) {
      for (const [name, size] of this.files) {
        if (this.bytes <= this.maxBytes || this.files.size <= 1) return;
        if (name.startsWith('k') !== appSizes) continue;
        this.files.delete(name);
        this.bytes -= size;
        rmSync(join(this.store.variantDir, name), { force: true });
      }
    }
  }
}
