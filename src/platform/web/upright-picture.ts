/** The longest side a picture keeps for cropping: above the 560-pixel result even at full zoom. */
export const WORKING_SIDE = 2048;

/** The size a picture of `width` × `height` is drawn at so its longest side is at most `limit`. */
export function fittedSize(width: number, height: number, limit = WORKING_SIDE): { width: number; height: number } {
  const scale = Math.min(1, limit / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * An upright working copy of the picture at `address`, at most WORKING_SIDE on its longest side,
 * as PNG (transparency kept). The browser decodes it apart from the page (createImageBitmap),
 * turned by the photo's own orientation data; a 40-megapixel photo becomes a few megapixels
 * before the cropper sees it. Fails with Error("not a picture") for anything it cannot decode.
 */
export async function uprightPicture(address: string): Promise<Blob> {
  const blob = await (await fetch(address)).blob();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('not a picture');
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no drawing surface');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((out) => (out ? resolve(out) : reject(new Error('picture not encoded'))), 'image/png'),
    );
  } finally {
    bitmap.close();
  }
}
