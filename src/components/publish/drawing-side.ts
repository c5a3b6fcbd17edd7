// The drawing side of the composer: it stamps the member's name on each photo and turns a video
// frame into a cover, and answers through three callbacks named as the composer knows them. The
// same code runs inside a worker (render.worker.ts) or, where workers cannot draw, on the main
// thread (renderer.ts), on the platform's decoding and drawing surfaces (Drawing).
import type { DecodedPicture, Drawing, DrawingSurface } from '@/platform/types';
import { drawableSize, drawMarked, markText } from './watermark';

/** The value the composer sets to have photos marked. */
export interface WaterValue {
  /** Local addresses of the photos, in the order chosen. */
  list: string[];
  /** The current member; its `name` (else `nickname`) is the mark. */
  user: { name?: unknown; nickname?: unknown } & Record<string, unknown>;
}

/** The value the composer sets to have a video's cover captured. */
export interface CoverValue {
  fullurl: string;
  width: number;
  height: number;
}

export interface LoadingRecord {
  loadText: string;
  loading: boolean;
}

export interface RendererCallbacks {
  setLoading(record: LoadingRecord): void;
  /** The marked photo, encoded as JPEG. */
  upWater(record: { originImg: string; jpeg: Blob }): void;
  /** The captured video frame, encoded as JPEG. */
  getBase64(record: { jpeg: Blob }): void;
  /** A small picture of the photo for its tile, sent before it is marked. */
  thumbnail(record: { originImg: string; jpeg: Blob }): void;
  /** A photo that could not be loaded, decoded or encoded: it gives no `upWater`. */
  markFailed(record: { originImg: string; reason: string }): void;
  /** The video could not be opened or its frame drawn: no cover comes. */
  coverFailed(record: { reason: string }): void;
}

/** The short side of a tile's picture, in pixels (a tile of 300 units at twice the pixels). */
const THUMBNAIL_SIDE = 300;

/** Why a photo failed, as the member reads it on its tile. */
export const UNREADABLE = '图片无法读取';
/** Why a video has no cover. */
export const NO_COVER = '无法读取该视频，请换一个视频';

/**
 * Full-size pictures take width × height × 4 bytes each while they are drawn: twelve-megapixel
 * photos drawn all at once would hold hundreds of megabytes, so at most this many are drawn at a time.
 */
export const DRAWN_AT_ONCE = 2;

/**
 * Drawing sides in workers, sharing the photos and the pictures drawn at once: two workers, one
 * photo each, mark nine 12 MP photos in about 0.6 of the time one worker drawing two takes, with
 * the same number of full-size pictures held (npm run bench:publish).
 */
export const DRAWING_WORKERS = 2;
export const DRAWN_PER_WORKER = DRAWN_AT_ONCE / DRAWING_WORKERS;

/** A transparent photo is laid on white, as a JPEG has no transparency of its own. */
function onWhite(surface: DrawingSurface, width: number, height: number): void {
  surface.ctx.fillStyle = '#ffffff';
  surface.ctx.fillRect(0, 0, width, height);
}

export function createDrawingSide(env: Pick<Drawing, 'load' | 'surface'>, callbacks: RendererCallbacks, drawnAtOnce = DRAWN_AT_ONCE) {
  const waiting: (() => Promise<void>)[] = [];
  let running = 0;

  function pump(): void {
    while (running < drawnAtOnce && waiting.length > 0) {
      const job = waiting.shift() as () => Promise<void>;
      running += 1;
      void job().finally(() => {
        running -= 1;
        pump();
      });
    }
  }

  async function sendThumbnail(path: string, picture: DecodedPicture): Promise<void> {
    const scale = Math.min(1, THUMBNAIL_SIDE / Math.min(picture.width, picture.height));
    const width = Math.max(1, Math.round(picture.width * scale));
    const height = Math.max(1, Math.round(picture.height * scale));
    const surface = env.surface(width, height);
    onWhite(surface, width, height);
    surface.ctx.drawImage(picture.image, 0, 0, width, height);
    callbacks.thumbnail({ originImg: path, jpeg: await surface.toJpeg() });
  }

  async function markOne(path: string, text: string): Promise<void> {
    let picture: DecodedPicture | null = null;
    try {
      picture = await env.load(path, drawableSize);
      await sendThumbnail(path, picture);
      const surface = env.surface(picture.width, picture.height);
      onWhite(surface, picture.width, picture.height);
      drawMarked(surface.ctx, picture.image, picture.width, picture.height, text);
      picture.close();
      picture = null;
      callbacks.upWater({ originImg: path, jpeg: await surface.toJpeg() });
    } catch {
      picture?.close();
      callbacks.markFailed({ originImg: path, reason: UNREADABLE });
    }
  }

  return {
    /** Marks every photo of `value`, unless it is empty or equal to `previous` in full. */
    waterMark(value: WaterValue | null | undefined, previous: WaterValue | null | undefined): void {
      if (!value || !value.list || value.list.length === 0) return;
      if (previous && JSON.stringify(value) === JSON.stringify(previous)) return;
      const text = markText(value.user);
      for (const path of value.list) {
        callbacks.setLoading({ loadText: '上传图片', loading: true });
        waiting.push(() => markOne(path, text));
      }
      pump();
    },

    /** Draws a video frame scaled to exactly `width` × `height` and gives it as the cover. */
    async cover(frame: DecodedPicture, width: number, height: number): Promise<void> {
      try {
        const surface = env.surface(width, height);
        surface.ctx.drawImage(frame.image, 0, 0, width, height);
        callbacks.getBase64({ jpeg: await surface.toJpeg() });
      } catch {
        callbacks.coverFailed({ reason: NO_COVER });
      } finally {
        frame.close();
      }
    },
  };
}

export type DrawingSide = ReturnType<typeof createDrawingSide>;
