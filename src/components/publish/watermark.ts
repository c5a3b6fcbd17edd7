// The watermark of a published photo and the size a photo is drawn at. Pure geometry and drawing
// on a small drawing-surface interface, so that the drawing side (a worker or the main thread)
// and the tests share one definition.

export const MARK_FONT = '68px serif';
export const MARK_FILL = 'rgba(255, 255, 255, 0.6)';
/** Distance of the text's end from the right edge. */
const RIGHT_GAP = 30;
/** Extra room below the text, on top of the font size. */
const BOTTOM_GAP = 20;

/**
 * The largest picture every browser can draw: iOS Safari refuses canvases above 16 777 216
 * pixels, and no browser draws a side beyond 16 384 px.
 */
export const CANVAS_LIMIT = { area: 16_777_216, side: 16_384 };

/** The part of a 2D context that drawing a watermark needs. */
export interface MarkContext {
  font: string;
  fillStyle: unknown;
  drawImage(image: unknown, x: number, y: number, w: number, h: number): void;
  measureText(text: string): { width: number };
  fillText(text: string, x: number, y: number): void;
}

/** The text of the mark: "@" and the member's name, or the nickname for a member without name. */
export function markText(user: { name?: unknown; nickname?: unknown } | null | undefined): string {
  const pick = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');
  return `@${pick(user?.name) || pick(user?.nickname)}`;
}

/** Where the text starts and its baseline, on a picture of this size. */
export function markPlace(width: number, height: number, textWidth: number, font = MARK_FONT): { x: number; y: number } {
  const fontSize = parseInt(font, 10);
  return { x: width - textWidth - RIGHT_GAP, y: height - fontSize - BOTTOM_GAP };
}

/** The picture's size, shrunk (aspect kept) to what the browser can draw; unchanged when it fits. */
export function drawableSize(width: number, height: number, limit = CANVAS_LIMIT): { width: number; height: number } {
  const scale = Math.min(1, limit.side / width, limit.side / height, Math.sqrt(limit.area / (width * height)));
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}

/** Draws the picture at full size and the mark over it. */
export function drawMarked(ctx: MarkContext, image: unknown, width: number, height: number, text: string): void {
  ctx.drawImage(image, 0, 0, width, height);
  ctx.fillStyle = MARK_FILL;
  ctx.font = MARK_FONT;
  const { x, y } = markPlace(width, height, ctx.measureText(text).width, ctx.font);
  ctx.fillText(text, x, y);
}
