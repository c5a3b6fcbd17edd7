/** The longest side a picture keeps for cropping: above the 560-pixel result even at full zoom. */
export const WORKING_SIDE = 2048;

/** The size a picture of `width` × `height` is drawn at so its longest side is at most `limit`. */
export function fittedSize(width: number, height: number, limit = WORKING_SIDE): { width: number; height: number } {
  const scale = Math.min(1, limit / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** What the working-copy worker answers: the copy, or why there is none. */
export type WorkingCopyAnswer = { blob: Blob } | { error: 'not a picture' | 'failed' };
