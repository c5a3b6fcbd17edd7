import { imageSuffix, viewerSuffix } from '@/api/local/config';

// The photo strip first loads each photo at the screen's pixel width and loads the original only
// when the member zooms past that resolution.

/**
 * The address of `src` scaled to `widthPx` device pixels, or `src` itself when there is no suffix
 * or the address cannot take one (it has a query, or is not a network address).
 */
export function variantUrl(src: string, widthPx: number, suffix = viewerSuffix): string {
  if (!suffix || !/^https?:\/\//i.test(src) || src.includes('?')) return src;
  return src + imageSuffix(suffix, Math.max(1, Math.round(widthPx)));
}

/**
 * Whether the original must replace the variant: the photo is drawn wider, in device pixels,
 * than the variant has pixels, and the variant is smaller than asked (else it is the original's
 * full size already).
 */
export function needsOriginal(drawnDevicePx: number, variantPx: number, askedPx: number): boolean {
  return variantPx > 0 && variantPx >= askedPx && drawnDevicePx > variantPx * 1.05;
}
