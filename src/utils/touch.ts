// One finger's gesture, followed from touchstart to touchend.
//
// Direction lock: the first movement that goes clearly further along one axis than along the
// other (by `lockDistance` px) decides whether the gesture is a horizontal or a vertical one;
// from then on the other axis is ignored, so a vertical scroll that drifts sideways never
// turns a carousel, and a sideways swipe that drifts up or down never scrolls a strip.
// A tap is a gesture that stayed within `tapDistance` px of its start and ended within
// `tapTime` ms.

export type TouchAxis = 'horizontal' | 'vertical';

export interface TouchPoint {
  x: number;
  y: number;
}

export interface TouchOptions {
  /** Movement (px) after which the larger axis is locked. */
  lockDistance?: number;
  /** Largest movement (px) of a tap. */
  tapDistance?: number;
  /** Longest duration (ms) of a tap. */
  tapTime?: number;
}

export interface TouchMove {
  /** The locked axis, or null while the movement is too small to tell. */
  axis: TouchAxis | null;
  /** Movement along the locked axis since the start (0 on the other axis, and before a lock). */
  dx: number;
  dy: number;
}

export interface TouchEnd extends TouchMove {
  tap: boolean;
}

export interface TouchTracker {
  /** A finger went down at `point` at `time` (ms, any clock: the event's timeStamp). */
  start(point: TouchPoint, time: number): void;
  move(point: TouchPoint): TouchMove;
  end(time: number): TouchEnd;
  /** True between start and end. */
  readonly active: boolean;
}

export function createTouchTracker(options: TouchOptions = {}): TouchTracker {
  const lockDistance = options.lockDistance ?? 8;
  const tapDistance = options.tapDistance ?? 10;
  const tapTime = options.tapTime ?? 300;

  let active = false;
  let origin: TouchPoint = { x: 0, y: 0 };
  let startTime = 0;
  let axis: TouchAxis | null = null;
  let last: TouchPoint = { x: 0, y: 0 };
  /** The farthest the finger went from its start, for the tap rule. */
  let farthest = 0;

  function current(): TouchMove {
    const dx = last.x - origin.x;
    const dy = last.y - origin.y;
    if (axis === 'horizontal') return { axis, dx, dy: 0 };
    if (axis === 'vertical') return { axis, dx: 0, dy };
    return { axis: null, dx: 0, dy: 0 };
  }

  return {
    get active() {
      return active;
    },
    start(point, time) {
      active = true;
      origin = point;
      last = point;
      startTime = time;
      axis = null;
      farthest = 0;
    },
    move(point) {
      if (!active) return { axis: null, dx: 0, dy: 0 };
      last = point;
      const ax = Math.abs(point.x - origin.x);
      const ay = Math.abs(point.y - origin.y);
      farthest = Math.max(farthest, Math.hypot(ax, ay));
      if (axis === null && Math.abs(ax - ay) >= lockDistance) axis = ax > ay ? 'horizontal' : 'vertical';
      return current();
    },
    end(time) {
      const result = { ...current(), tap: active && farthest <= tapDistance && time - startTime <= tapTime };
      active = false;
      return result;
    },
  };
}

/** The first finger of a touch event as a point. */
export function touchPoint(event: TouchEvent): TouchPoint {
  const touch = event.touches[0] ?? event.changedTouches[0];
  return { x: touch?.clientX ?? 0, y: touch?.clientY ?? 0 };
}
