import { reactive } from 'vue';

/**
 * The app is laid out as a phone's column: on a wider window (landscape, tablet, desktop) the
 * 750-unit canvas is this wide, centred.
 */
export const COLUMN_MAX_PX = 480;

/** The layout scale of a window `windowWidth` px wide: the column's width / 750. */
export function zoomOf(windowWidth: number): number {
  return Math.min(windowWidth, COLUMN_MAX_PX) / 750;
}

/** Process-wide data that every page reads; only the shell writes `zoomP`. */
export const globalData = reactive({
  /** Layout scale: the column's width in px / 750; undefined until the window size is known. */
  zoomP: undefined as number | undefined,
  /** Messages the user has not seen yet (drives the red dot on tab 2). */
  newMsg: false,
});

type ForegroundTask = () => unknown;

const foregroundTasks: ForegroundTask[] = [];

/** Adds a task to every return to the foreground; tasks run in the order added, each awaited. */
export function addForegroundTask(task: ForegroundTask): void {
  foregroundTasks.push(task);
}

/** The tasks as added so far (the shell runs them). */
export function getForegroundTasks(): readonly ForegroundTask[] {
  return foregroundTasks;
}
