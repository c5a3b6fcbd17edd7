// Decoding and drawing surfaces of the browser, for the drawing side. Works in a worker (with
// OffscreenCanvas) and on the main thread (OffscreenCanvas where there is one, else a canvas element).
import type { DrawingEnv, Picture, Surface } from './drawing-side';
import { drawableSize } from './watermark';

function pictureOf(bitmap: ImageBitmap): Picture {
  return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

/** Decodes upright (EXIF orientation applied), shrunk to what the browser can draw. */
async function decode(blob: Blob): Promise<Picture> {
  const upright = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const size = drawableSize(upright.width, upright.height);
  if (size.width === upright.width && size.height === upright.height) return pictureOf(upright);
  try {
    return pictureOf(
      await createImageBitmap(upright, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' }),
    );
  } finally {
    upright.close();
  }
}

/** A surface is encoded once: its pixels are given back at once instead of when it is collected. */
function freeCanvas(canvas: { width: number; height: number }): void {
  canvas.width = 0;
  canvas.height = 0;
}

function offscreenSurface(width: number, height: number): Surface {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return {
    ctx,
    async toJpeg() {
      try {
        return await canvas.convertToBlob({ type: 'image/jpeg' });
      } finally {
        freeCanvas(canvas);
      }
    },
  };
}

function elementSurface(width: number, height: number): Surface {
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
        }, 'image/jpeg'),
      ),
  };
}

/** Whether this context can draw off the main thread's document. */
export function hasOffscreenCanvas(): boolean {
  return typeof OffscreenCanvas !== 'undefined' && 'convertToBlob' in OffscreenCanvas.prototype;
}

export const browserDrawing: DrawingEnv = {
  async load(path) {
    const response = await fetch(path, { credentials: 'omit' });
    if (!response.ok) throw new Error(`photo answered ${response.status}`);
    return decode(await response.blob());
  },
  surface: (width, height) => (hasOffscreenCanvas() ? offscreenSurface(width, height) : elementSurface(width, height)),
};

export { pictureOf };
