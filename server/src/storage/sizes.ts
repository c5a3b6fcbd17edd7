import { MAX_SIDE, type ImageView } from './image-view.ts';

// Every asked size is snapped up to one of a small set of steps, so that however many sizes
// clients ask for, one photo has few variants. The sizes the app itself asks for are known here
// (they follow from its layout), so that their renders go first and their files stay cached.

/** Screen widths in device pixels of common phones: the photo viewer asks for the screen's width. */
const SCREEN_WIDTHS = [720, 750, 828, 1080, 1125, 1170, 1179, 1242, 1284, 1290, 1320, 1440];

/** Widths of the app's column in CSS pixels on common phones (the column is at most 480 wide). */
const COLUMN_WIDTHS = [360, 375, 390, 393, 412, 414, 428, 430, 480];

/**
 * The frames the app draws pictures in, in its design units (750 = the column's width): work
 * card, card avatar, banner, author row, block list, profile pictures, page headers.
 */
const APP_FRAMES: [number, number][] = [
  [340, 230], [40, 40], [630, 320], [96, 96], [88, 88], [64, 64], [128, 128], [140, 140], [160, 160], [750, 420], [750, 460],
];
/** The publish grid asks for its tiles at a fixed 300 × 300 CSS pixels, whatever the column. */
const FIXED_FRAMES: [number, number][] = [[300, 300]];
/** The app asks for thumbnails at twice their CSS size. */
const DENSITY = 2;

/** The work card, the feed's picture: most of the picture bytes a screen loads. */
const CARD_FRAME: [number, number] = [340, 230];

/** The thumbnail size the app asks for a frame of `frame` design units in a column `column` CSS pixels wide. */
const askedFor = (frame: [number, number], column: number): [number, number] =>
  [Math.round((frame[0] * column) / 750) * DENSITY, Math.round((frame[1] * column) / 750) * DENSITY];

/**
 * About 8 % apart (rounded to 8 pixels), with the common screen widths and the card's widths on
 * common phones among them, so that those are served at exactly their size.
 */
export const STEPS: readonly number[] = (() => {
  const exact = [...SCREEN_WIDTHS, ...COLUMN_WIDTHS.map((column) => askedFor(CARD_FRAME, column)[0])];
  const steps = new Set<number>(exact);
  for (let side = 16; side < MAX_SIDE; side = Math.max(side + 8, Math.round((side * 1.08) / 8) * 8)) {
    // A step just above an exact size would add a variant that no one needs.
    if (!exact.some((size) => side >= size && side < size * 1.04)) steps.add(side);
  }
  steps.add(MAX_SIDE);
  return [...steps].sort((a, b) => a - b);
})();

/** The smallest step not below `side`. */
export function snapSide(side: number): number {
  return STEPS.find((step) => step >= side) ?? MAX_SIDE;
}

/** Crop shapes are kept within 2 %, which the app's cover-fitted frames never show. */
const SHAPE_STEP = Math.log(1.02);

/**
 * The view to render for an asked one: the longer side (the width in viewer mode) snapped up to a
 * step, a crop's shape kept to within 2 %. Never smaller than asked, so the viewer can still tell
 * a variant that holds the original's full size (one smaller than asked) from one that does not.
 */
export function snapView(view: ImageView): ImageView {
  if (view.mode === 2) return { ...view, width: snapSide(view.width) };
  const shape = Math.exp(Math.round(Math.log(view.height / view.width) / SHAPE_STEP) * SHAPE_STEP);
  if (shape <= 1) {
    const width = snapSide(view.width);
    return { ...view, width, height: Math.min(MAX_SIDE, Math.max(view.height, Math.round(width * shape))) };
  }
  const height = snapSide(view.height);
  return { ...view, height, width: Math.min(MAX_SIDE, Math.max(view.width, Math.round(height / shape))) };
}

const sizeKey = (view: ImageView): string => (view.mode === 1 ? `1-${view.width}x${view.height}` : `2-${view.width}`);

/** The snapped sizes the app asks for on common phones. */
const APP_SIZES: ReadonlySet<string> = (() => {
  const sizes = new Set<string>();
  for (const width of SCREEN_WIDTHS) sizes.add(sizeKey(snapView({ mode: 2, width })));
  const crop = (width: number, height: number) => sizes.add(sizeKey(snapView({ mode: 1, width, height })));
  for (const column of COLUMN_WIDTHS) for (const frame of APP_FRAMES) crop(...askedFor(frame, column));
  for (const [w, h] of FIXED_FRAMES) crop(w * DENSITY, h * DENSITY);
  return sizes;
})();

/** Whether a snapped view has a size the app asks for. */
export function isAppSize(view: ImageView): boolean {
  return APP_SIZES.has(sizeKey(view));
}
