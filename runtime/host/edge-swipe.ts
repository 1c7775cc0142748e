// The iOS face's way back: a quick stroke from the phone's left edge to the right, begun in any window,
// is the same back press as the Android face's back key. A touch belongs to the document it starts in, so
// the host watches each window's own document, as it does for the keyboard's back keys; an outside page of
// another origin cannot be watched, so a thin band of the host's own covers its left edge instead.

import { BACK_EDGE_WIDTH, fromLeftEdge, isSwipeBack, type GesturePoint } from '../common/gesture.ts';

/**
 * Strokes from the left edge, wherever they start, go to `onBack`. One finger is followed across the
 * windows: a window opened under it while it moves gets the rest of its touch.
 */
export class EdgeSwipes {
  private readonly watched = new WeakSet<EventTarget>();
  private touchId: number | null = null;
  private start: GesturePoint | null = null;

  constructor(private readonly onBack: () => void) {}

  /**
   * Follows the touches made in `target`. `left` gives the x of the target's viewport on the phone's
   * screen, so that the edge is the phone's whatever the window's place.
   */
  watch(target: Window | HTMLElement, left: () => number): void {
    // A frame's first blank document and the page that replaces it share one window object.
    if (this.watched.has(target)) return;
    this.watched.add(target);
    const at = (touch: Touch): GesturePoint => ({
      x: touch.clientX + left(),
      y: touch.clientY,
      t: performance.now(),
    });
    const ours = (event: TouchEvent): Touch | undefined =>
      [...event.changedTouches].find((touch) => touch.identifier === this.touchId);
    const on = (type: 'touchstart' | 'touchend' | 'touchcancel', fn: (event: TouchEvent) => void): void =>
      target.addEventListener(type, fn as EventListener, { capture: true, passive: true });
    on('touchstart', (event) => {
      const touch = event.changedTouches[0];
      if (event.touches.length > 1 || !touch) {
        this.touchId = null;
        return;
      }
      const point = at(touch);
      this.touchId = fromLeftEdge(point) ? touch.identifier : null;
      this.start = point;
    });
    on('touchend', (event) => {
      const touch = ours(event);
      if (!touch || !this.start) return;
      this.touchId = null;
      if (isSwipeBack(this.start, at(touch))) this.onBack();
    });
    on('touchcancel', (event) => {
      if (ours(event)) this.touchId = null;
    });
  }
}

/** The band over the left edge of the front window when that window shows a page of another origin. */
export class OutsideEdge {
  private readonly band = document.createElement('div');
  /** The outside page under the band, whose frame leaves the band's strip to it. */
  private clipped: HTMLIFrameElement | null = null;

  constructor(layer: HTMLElement, swipes: EdgeSwipes) {
    this.band.className = 'zuv-back-edge';
    this.band.dataset.backEdge = '';
    this.band.hidden = true;
    layer.append(this.band);
    swipes.watch(this.band, () => -layer.getBoundingClientRect().left);
  }

  /** Covers the left edge of `frame` (the front window) when it is an outside page; hides otherwise.
   *  The frame itself is cut away under the band: a page of another origin runs apart from the host,
   *  and the browser, routing a touch to it by where its frame lies, at times gave it touches meant for
   *  the band above it. */
  cover(frame: HTMLIFrameElement | undefined, outside: boolean): void {
    this.band.hidden = !frame || !outside;
    if (this.clipped) this.clipped.style.clipPath = '';
    this.clipped = null;
    if (!frame || !outside) return;
    this.clipped = frame;
    frame.style.clipPath = `inset(0 0 0 ${BACK_EDGE_WIDTH}px)`;
    this.band.style.top = frame.style.top;
    this.band.style.height = frame.style.height;
    this.band.style.zIndex = String(Number(frame.style.zIndex) + 1);
  }
}
