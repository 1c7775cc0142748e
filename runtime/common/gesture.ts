// Classifies one finger's (or the mouse's) path into the kit's gestures. Pure: positions and times go
// in, gesture names come out, so the rules are tested without a browser. The page kit feeds it
// from DOM events and the host's image preview uses it too.

export type GestureName =
  | 'hold'
  | 'drag'
  | 'longtap'
  | 'tap'
  | 'doubletap'
  | 'swipeleft'
  | 'swiperight'
  | 'swipeup'
  | 'swipedown'
  | 'release';

export interface GesturePoint {
  x: number;
  y: number;
  /** Milliseconds, any fixed origin. */
  t: number;
}

export interface GestureEvent {
  name: GestureName;
  x: number;
  y: number;
  /** From the point where the finger went down. */
  deltaX: number;
  deltaY: number;
  /** Since the finger went down. */
  duration: number;
}

export const GESTURE_LIMITS = {
  /** Movement in px up to which a press still counts as standing still. */
  tapSlop: 10,
  /** A press held this long without moving is a long tap. */
  longTapMs: 500,
  /** Two taps closer than this in time (and within twice the slop) make a double tap. */
  doubleTapMs: 300,
  /** A swipe travels at least this far along its main axis... */
  swipeDistance: 30,
  /** ...at no less than this speed (px per ms) on average. */
  swipeSpeed: 0.1,
};

export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

/** The direction of a quick stroke from `from` to `to`, or null when it is too short or too slow. */
export function swipeDirection(from: GesturePoint, to: GesturePoint): SwipeDirection | null {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const distance = Math.max(Math.abs(dx), Math.abs(dy));
  const duration = Math.max(1, to.t - from.t);
  if (distance < GESTURE_LIMITS.swipeDistance || distance / duration < GESTURE_LIMITS.swipeSpeed) return null;
  if (Math.abs(dx) > Math.abs(dy)) return dx > 0 ? 'right' : 'left';
  return dy > 0 ? 'down' : 'up';
}

export class GestureTracker {
  private start: GesturePoint | null = null;
  private moved = false;
  private longTapped = false;
  private lastTap: GesturePoint | null = null;

  get active(): boolean {
    return this.start !== null;
  }

  /** When `tick` should next be called to detect a long tap; null when no long tap is pending. */
  due(): number | null {
    return this.start && !this.moved && !this.longTapped ? this.start.t + GESTURE_LIMITS.longTapMs : null;
  }

  down(point: GesturePoint): GestureEvent[] {
    this.start = { ...point };
    this.moved = false;
    this.longTapped = false;
    return [this.event('hold', point)];
  }

  move(point: GesturePoint): GestureEvent[] {
    if (!this.start) return [];
    if (!this.moved && this.distance(point) > GESTURE_LIMITS.tapSlop) this.moved = true;
    return this.moved ? [this.event('drag', point)] : [];
  }

  tick(now: number): GestureEvent[] {
    const due = this.due();
    if (due === null || !this.start || now < due) return [];
    this.longTapped = true;
    return [this.event('longtap', { ...this.start, t: now })];
  }

  up(point: GesturePoint): GestureEvent[] {
    const start = this.start;
    if (!start) return [];
    const events = this.tick(point.t);
    if (!this.moved && this.distance(point) > GESTURE_LIMITS.tapSlop) this.moved = true;
    if (!this.moved && !this.longTapped) {
      const last = this.lastTap;
      const double =
        last !== null &&
        point.t - last.t <= GESTURE_LIMITS.doubleTapMs &&
        Math.hypot(point.x - last.x, point.y - last.y) <= GESTURE_LIMITS.tapSlop * 2;
      events.push(this.event('tap', point));
      if (double) events.push(this.event('doubletap', point));
      this.lastTap = double ? null : { ...point };
    } else {
      this.lastTap = null;
      const direction = this.moved ? swipeDirection(start, point) : null;
      if (direction) events.push(this.event(`swipe${direction}`, point));
    }
    events.push(this.event('release', point));
    this.start = null;
    return events;
  }

  /** The system took the touch over (a scroll, say): only the release is reported. */
  cancel(point: GesturePoint): GestureEvent[] {
    if (!this.start) return [];
    const events = [this.event('release', point)];
    this.start = null;
    this.lastTap = null;
    return events;
  }

  private distance(point: GesturePoint): number {
    return this.start ? Math.hypot(point.x - this.start.x, point.y - this.start.y) : 0;
  }

  private event(name: GestureName, point: GesturePoint): GestureEvent {
    const start = this.start ?? point;
    return {
      name,
      x: point.x,
      y: point.y,
      deltaX: point.x - start.x,
      deltaY: point.y - start.y,
      duration: point.t - start.t,
    };
  }
}

/**
 * Swipe-back: a quick rightward stroke that is clearly more sideways than up or down.
 * Stricter than a plain swipe so that a slanted scroll does not close the window.
 */
export function isSwipeBack(from: GesturePoint, to: GesturePoint): boolean {
  const dx = to.x - from.x;
  const dy = Math.abs(to.y - from.y);
  return swipeDirection(from, to) === 'right' && dx >= 60 && dy * 2 <= dx;
}

/** The band in px along the phone's left edge where the iOS face's back stroke begins. */
export const BACK_EDGE_WIDTH = 20;

/** Whether a stroke starting at `point` (in the phone screen's coordinates) starts at its left edge. */
export function fromLeftEdge(point: Pick<GesturePoint, 'x'>): boolean {
  return point.x <= BACK_EDGE_WIDTH;
}
