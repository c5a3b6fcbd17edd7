import type { RendererCallbacks, WaterValue } from './drawing-side';

/** What the composer side sends to the drawing side. */
export type ToDrawingSide =
  | { kind: 'water'; value: WaterValue | null; previous: WaterValue | null }
  | { kind: 'cover'; frame: ImageBitmap; width: number; height: number };

/** What the drawing side answers: one callback of the composer, by name, with its record. */
export interface FromDrawingSide {
  call: keyof RendererCallbacks;
  record: never;
}

/** The worker's first message: whether it can draw (a 2D context on an OffscreenCanvas). */
export interface DrawingSideReady {
  ready: boolean;
}
