// The drawing side in a worker: messages in, callbacks out by name (see renderer.ts).
import { pictureOf, webDrawing } from '@/platform/web/drawing';
import { createDrawingSide, DRAWN_PER_WORKER, type RendererCallbacks } from './drawing-side';
import type { DrawingSideReady, ToDrawingSide } from './renderer-messages';

const scope = self as unknown as { postMessage(m: unknown): void; onmessage: ((e: MessageEvent) => void) | null };

/**
 * Builds one callback that posts its own name with the record; the renderer uses that name to find
 * the composer's callback.
 */
const post =
  <K extends keyof RendererCallbacks>(call: K) =>
  (record: Parameters<RendererCallbacks[K]>[0]): void =>
    scope.postMessage({ call, record });

const side = createDrawingSide(webDrawing, {
  setLoading: post('setLoading'),
  upWater: post('upWater'),
  getBase64: post('getBase64'),
  thumbnail: post('thumbnail'),
  markFailed: post('markFailed'),
  coverFailed: post('coverFailed'),
}, DRAWN_PER_WORKER);

/** Some browsers have OffscreenCanvas in workers without its 2D context. */
function canDraw(): boolean {
  // Where OffscreenCanvas does not exist the constructor throws, which counts as unable to draw,
  // just like a null context.
  try {
    return new OffscreenCanvas(1, 1).getContext('2d') !== null;
  } catch {
    return false;
  }
}
// The renderer holds its messages until this answer arrives: true releases them to this worker,
// false makes it terminate the worker and draw on the main thread.
scope.postMessage({ ready: canDraw() } satisfies DrawingSideReady);

scope.onmessage = (event: MessageEvent<ToDrawingSide>) => {
  const message = event.data;
  if (message.kind === 'water') side.waterMark(message.value, message.previous);
  else void side.cover(pictureOf(message.frame), message.width, message.height);
};
