/**
 * The two variants the app asks for: `imageView2/1/w/W/h/H`, scaled and centre-cropped to fill
 * W × H (grid thumbnails), and `imageView2/2/w/W`, scaled to width W keeping the aspect (the photo
 * viewer, at the screen's pixel width), each optionally followed by `/format/F` and `/q/Q`, in
 * that order. Neither enlarges: sizes beyond the source's shrink to it.
 */
export type ImageView = ({ mode: 1; width: number; height: number } | { mode: 2; width: number }) & {
  /** The asked output format; undefined keeps the source's. */
  format?: Format;
  /** 1 to 100; undefined gives the format's default. */
  quality?: number;
};

export type Format = 'jpeg' | 'png' | 'webp' | 'avif';

/** The largest side a variant may have. */
export const MAX_SIDE = 4096;
