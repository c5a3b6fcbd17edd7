import { imageSuffix, thumbnailSuffix } from '@/api/local/config';

// Pictures in grids are asked from the storage at the size they are shown, not at full size, and
// in the lightest format the browser takes, through the storage's image-processing suffix (a
// setting).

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
