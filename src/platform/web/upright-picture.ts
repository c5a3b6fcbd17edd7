import { fittedSize, type WorkingCopyAnswer } from './picture-size';

const notAPicture = (): Error => new Error('not a picture');

/** The working copy made by a worker; null where the browser cannot (no worker, no OffscreenCanvas). */
function inWorker(blob: Blob): Promise<Blob | null> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./working-copy.worker.ts', import.meta.url), { type: 'module' });
    const end = (result: () => void): void => {
      worker.terminate();
      result();
    };
    worker.onmessage = (event: MessageEvent<WorkingCopyAnswer>) => {
      const answer = event.data;
      if ('blob' in answer) end(() => resolve(answer.blob));
      else if (answer.error === 'not a picture') end(() => reject(notAPicture()));
      else end(() => resolve(null));
    };
    worker.onerror = () => end(() => resolve(null));
    worker.postMessage(blob);
  });
}

/** The same on the page, for browsers whose workers cannot draw. */
async function onPage(blob: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw notAPicture();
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

/**
 * An upright working copy of the picture at `address`, at most WORKING_SIDE on its longest side,
 * as PNG (transparency kept): decoded turned by the photo's own orientation data, scaled down and
 * encoded in a worker where the browser allows, so that a 40-megapixel photo never holds up the
 * page. Fails with Error("not a picture") for anything that cannot be decoded.
 */
export async function uprightPicture(address: string): Promise<Blob> {
  const blob = await (await fetch(address)).blob();
  return (await inWorker(blob)) ?? onPage(blob);
}
