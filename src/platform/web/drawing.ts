// Decoding and drawing surfaces of the browser. The same module serves a worker (OffscreenCanvas)
// and the main thread (OffscreenCanvas where there is one, else a canvas element).
import type { DecodedPicture, Drawing, DrawingSurface } from '../types';

export function pictureOf(bitmap: ImageBitmap): DecodedPicture {
  return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

/**
 * Both surfaces write JPEG at this quality. It is what a canvas element's `toBlob` gives by
 * default; `OffscreenCanvas.convertToBlob` without a quality writes files about 3.5 times as
 * large, which cost memory while they are held and time while they are uploaded.
 */
const JPEG_QUALITY = 0.92;

/** A surface is encoded once: its pixels are given back at once instead of when it is collected. */
function freeCanvas(canvas: { width: number; height: number }): void {
  canvas.width = 0;
  canvas.height = 0;
}

function offscreenSurface(width: number, height: number): DrawingSurface {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return {
    ctx,
    async toJpeg() {
      try {
        return await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
      } finally {
        freeCanvas(canvas);
      }
    },
  };
}

function elementSurface(width: number, height: number): DrawingSurface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return {
    ctx,
    toJpeg: () =>
      new Promise((resolve, reject) =>
        canvas.toBlob((blob) => {
          freeCanvas(canvas);
          if (blob) resolve(blob);
          else reject(new Error('encode failed'));
        }, 'image/jpeg', JPEG_QUALITY),
      ),
  };
}

const hasOffscreenCanvas = (): boolean => typeof OffscreenCanvas !== 'undefined' && 'convertToBlob' in OffscreenCanvas.prototype;

export const webDrawing: Drawing = {
  get inWorkers() {
    return hasOffscreenCanvas();
  },

  async load(path, sizeFor) {
    const response = await fetch(path, { credentials: 'omit' });
    if (!response.ok) throw new Error(`picture answered ${response.status}`);
    const upright = await createImageBitmap(await response.blob(), { imageOrientation: 'from-image' });
    const size = sizeFor(upright.width, upright.height);
    if (size.width === upright.width && size.height === upright.height) return pictureOf(upright);
    try {
      return pictureOf(await createImageBitmap(upright, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' }));
    } finally {
      upright.close();
    }
  },

  surface: (width, height) => (hasOffscreenCanvas() ? offscreenSurface(width, height) : elementSurface(width, height)),
};
