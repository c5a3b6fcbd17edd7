// Makes the upright working copy of a picture apart from the page: decode (turned by the
// photo's orientation data), scale down, encode as PNG.
import { fittedSize, type WorkingCopyAnswer } from './picture-size';

const reply = (answer: WorkingCopyAnswer): void => self.postMessage(answer);

self.onmessage = async (event: MessageEvent<Blob>) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(event.data, { imageOrientation: 'from-image' });
  } catch {
    return reply({ error: 'not a picture' });
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return reply({ error: 'failed' });
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    reply({ blob: await canvas.convertToBlob({ type: 'image/png' }) });
  } catch {
    reply({ error: 'failed' });
  } finally {
    bitmap.close();
  }
};
