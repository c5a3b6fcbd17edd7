import { platform } from '@/platform';

/**
 * Resolves once the frame that draws what has just changed has been painted (the callback of
 * the next frame runs before its paint; the one of the frame after, after it).
 */
export function afterPaint(): Promise<void> {
  return new Promise((painted) => platform.frames.next(() => platform.frames.next(painted)));
}
