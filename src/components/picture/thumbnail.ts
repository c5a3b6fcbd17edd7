import { imageSuffix, thumbnailSuffix } from '@/api/local/config';
import { globalData, zoomOf } from '@/globals';
import { platform } from '@/platform';

// Pictures in grids are asked from the storage at the size they are shown, not at full size, and
// in the lightest format the browser takes, through the storage's image-processing suffix (a
// setting).

/**
 * The work card's picture frame, in design units. The viewer asks for the same picture (the one
 * already in the cache) to stand in while a photo loads, and gives an unloaded photo this shape.
 */
export const CARD_PICTURE = { width: 340, height: 230 } as const;

/** How many picture pixels are asked for per CSS pixel: sharp on high-density screens. */
const density = 2;

/**
 * The address of `src` scaled and cropped to fill `widthPx` x `heightPx` CSS pixels.
 * Addresses that already carry a query, and non-network addresses (data:, blob:, local files),
 * are left as they are: the storage could not tell the two queries apart.
 */
export function thumbnailUrl(src: string, widthPx: number, heightPx: number, suffix = thumbnailSuffix): string {
  if (!suffix || !/^https?:\/\//i.test(src) || src.includes('?')) return src;
  const w = Math.max(1, Math.round(widthPx)) * density;
  const h = Math.max(1, Math.round(heightPx)) * density;
  return src + imageSuffix(suffix, w, h);
}

/** The address of `src` for a frame of `width` x `height` design units on the current column. */
export function framedPictureUrl(src: string, width: number, height: number): string {
  const zoom = globalData.zoomP ?? zoomOf(platform.viewport.width());
  return thumbnailUrl(src, width * zoom, height * zoom);
}
