// Zoom and pan arithmetic of the image preview. Pure, so the bounds are tested without a browser.

export const ZOOM = { min: 1, max: 5 };

export interface View {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: View = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number): number {
  return Number.isFinite(scale) ? Math.min(ZOOM.max, Math.max(ZOOM.min, scale)) : ZOOM.min;
}

/**
 * Keeps a zoomed picture over the screen: it may move only as far as its enlarged size overhangs the
 * screen on that axis, and sits centred (offset 0) where it does not overhang.
 * `content` is the picture's size at scale 1, as laid out to fit the screen.
 */
export function clampView(
  view: View,
  screen: { width: number; height: number },
  content: { width: number; height: number },
): View {
  const scale = clampScale(view.scale);
  const limit = (screenSide: number, contentSide: number): number =>
    Math.max(0, (contentSide * scale - screenSide) / 2);
  const lx = limit(screen.width, content.width);
  const ly = limit(screen.height, content.height);
  const clamp = (v: number, l: number): number => (Number.isFinite(v) ? Math.min(l, Math.max(-l, v)) : 0);
  return { scale, x: clamp(view.x, lx), y: clamp(view.y, ly) };
}

/** One wheel step: scrolling up (negative delta) zooms in, smoothly for trackpads and mice alike. */
export function wheelScale(scale: number, deltaY: number): number {
  return clampScale(scale * Math.exp(-deltaY / 300));
}

/** Two fingers: the scale grows with the distance between them. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  return clampScale(startDistance > 0 ? (startScale * distance) / startDistance : startScale);
}
