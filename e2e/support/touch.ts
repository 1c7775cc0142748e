// A finger on the phone: every gesture of the browser tests is made of real touch input, sent through
// Chromium's DevTools protocol to the host page. The windows are iframes of that page, so a point is in the
// host page's coordinates, and the browser routes the touch to whatever window is under it, scrolling,
// cancelling and firing events as it does for a finger. Taps go through `locator.tap()`.
import type { CDPSession, Locator, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let made = sessions.get(page);
  if (!made) {
    made = page.context().newCDPSession(page);
    sessions.set(page, made);
  }
  return made;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

async function send(page: Page, type: TouchType, fingers: readonly Point[]): Promise<void> {
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: fingers.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 4, radiusY: 4, force: 1 })),
  });
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const between = (a: Point, b: Point, f: number): Point => ({
  x: a.x + (b.x - a.x) * f,
  y: a.y + (b.y - a.y) * f,
});

export interface StrokeOptions {
  /** Moves between going down and lifting (default 10). */
  steps?: number;
  /** Time from the first move to the last (default 200 ms). */
  durationMs?: number;
  /**
   * Time they rest at the end before lifting (default 120 ms): the stroke stops there, as a member's does,
   * instead of flinging on; a tap that stops a fling is no tap to the browser.
   */
  restMs?: number;
}

/**
 * Fingers go down at the `from` points, travel to the `to` points together and lift: one finger for a drag
 * or a swipe, two for a pinch.
 */
export async function strokes(
  page: Page,
  from: readonly Point[],
  to: readonly Point[],
  { steps = 10, durationMs = 200, restMs = 120 }: StrokeOptions = {},
): Promise<void> {
  await send(page, 'touchStart', from);
  for (let i = 1; i <= steps; i += 1) {
    await pause(durationMs / steps);
    await send(
      page,
      'touchMove',
      from.map((start, n) => between(start, to[n] ?? start, i / steps)),
    );
  }
  if (restMs > 0) {
    await pause(restMs);
    await send(page, 'touchMove', to);
  }
  await send(page, 'touchEnd', []);
}

/** One finger from `from` to `to`. */
export function drag(page: Page, from: Point, to: Point, options?: StrokeOptions): Promise<void> {
  return strokes(page, [from], [to], options);
}

/** Where an element is on the phone (the host page), whatever window it is in. */
export async function box(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await target.scrollIntoViewIfNeeded();
  const found = await target.boundingBox();
  if (!found) throw new Error('the element is not on the screen');
  return found;
}

export async function centre(target: Locator): Promise<Point> {
  const b = await box(target);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/**
 * A pull-down: the finger first scrolls the list back to its top, as a member does, then pulls it down
 * from near its top edge, slowly enough to be a pull rather than a fling.
 */
export async function pullDown(page: Page, list: Locator, distance = 160): Promise<void> {
  const b = await box(list);
  const viewport = page.viewportSize();
  const bottom = Math.min(b.y + b.height, viewport?.height ?? b.y + b.height) - 30;
  const from = { x: b.x + b.width / 2, y: b.y + 30 };
  for (let stroke = 0; (await list.evaluate((el) => el.scrollTop)) > 0; stroke += 1) {
    if (stroke === 40) throw new Error('the list did not come back to its top');
    await drag(page, from, { x: from.x, y: bottom }, { steps: 12, durationMs: 240 });
  }
  await drag(page, from, { x: from.x, y: from.y + distance }, { steps: 16, durationMs: 480 });
}

/** How near its end a list counts as at its end (the kit loads the next page within this). */
const END_MARGIN = 50;

interface EndWatch {
  /** Whether the list has come within the margin of its end since the watch began. */
  reached: () => Promise<boolean>;
  stop: () => Promise<void>;
}

/** Watches a list's scrolling for its end; rows appended by a load may move the end away at once. */
async function watchEnd(list: Locator): Promise<EndWatch> {
  const watch = await list.evaluateHandle((el, margin) => {
    const state = { reached: false, stop: () => {} };
    const check = (): void => {
      if (el.scrollHeight - el.scrollTop - el.clientHeight <= margin) state.reached = true;
    };
    check();
    el.addEventListener('scroll', check);
    state.stop = () => el.removeEventListener('scroll', check);
    return state;
  }, END_MARGIN);
  return {
    reached: () => watch.evaluate((state) => state.reached),
    stop: async () => {
      await watch.evaluate((state) => state.stop());
      await watch.dispose();
    },
  };
}

/**
 * A pull-up: the finger drags the list up until it has reached its end, as a member scrolls to the end of a
 * list to load more; at the end (or on a list too short to scroll) one stroke pulls.
 */
export async function pullUp(page: Page, list: Locator): Promise<void> {
  const b = await box(list);
  const viewport = page.viewportSize();
  const bottom = Math.min(b.y + b.height, viewport?.height ?? b.y + b.height) - 30;
  const from = { x: b.x + b.width / 2, y: bottom };
  const to = { x: from.x, y: Math.max(b.y + 10, bottom - 300) };
  const end = await watchEnd(list);
  try {
    for (let stroke = 0; stroke < 40; stroke += 1) {
      await drag(page, from, to, { steps: 12, durationMs: 240 });
      if (await end.reached()) return;
    }
    throw new Error('the list did not reach its end');
  } finally {
    await end.stop();
  }
}

export type Direction = 'left' | 'right' | 'up' | 'down';

/** A quick swipe across an element's middle, towards `direction`. */
export async function swipe(
  page: Page,
  target: Locator,
  direction: Direction,
  distance = 160,
): Promise<void> {
  const b = await box(target);
  const across = direction === 'left' || direction === 'right';
  const size = across ? b.width : b.height;
  const margin = Math.min(20, size / 4);
  const travel = Math.min(distance, size - 2 * margin);
  const sign = direction === 'right' || direction === 'down' ? 1 : -1;
  const from = across
    ? { x: sign > 0 ? b.x + margin : b.x + b.width - margin, y: b.y + b.height / 2 }
    : { x: b.x + b.width / 2, y: sign > 0 ? b.y + margin : b.y + b.height - margin };
  const to = across ? { x: from.x + sign * travel, y: from.y } : { x: from.x, y: from.y + sign * travel };
  await drag(page, from, to, { steps: 8, durationMs: 160 });
}

/** The iOS way back: a quick stroke from the phone's left edge to the right, at mid-height. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  const y = viewport.height / 2;
  await drag(page, { x: 2, y }, { x: viewport.width * 0.6, y }, { steps: 8, durationMs: 160 });
}

export interface Finger {
  /** Slides the finger to `to` in `steps` moves. */
  move(to: Point, steps?: number): Promise<void>;
  lift(): Promise<void>;
}

/** A finger goes down on an element's centre (or `at`) and stays until lifted: a hold. */
export async function press(page: Page, target: Locator | Point): Promise<Finger & { at: Point }> {
  const at = 'x' in target ? target : await centre(target);
  let now = at;
  await send(page, 'touchStart', [at]);
  return {
    at,
    async move(to, steps = 5) {
      const from = now;
      for (let i = 1; i <= steps; i += 1) {
        await pause(20);
        await send(page, 'touchMove', [between(from, to, i / steps)]);
      }
      now = to;
    },
    lift: () => send(page, 'touchEnd', []),
  };
}

/** A finger held still on an element for `ms` (a long tap), then lifted. */
export async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  const finger = await press(page, target);
  await pause(ms);
  await finger.lift();
}

/** Two fingers spreading apart (`scale` > 1) or closing in (`scale` < 1) around an element's centre. */
export async function pinch(page: Page, target: Locator, scale: number, gap = 80): Promise<void> {
  const c = await centre(target);
  const apart = (half: number): Point[] => [
    { x: c.x - half, y: c.y },
    { x: c.x + half, y: c.y },
  ];
  await strokes(page, apart(gap / 2), apart((gap * scale) / 2), { steps: 10, durationMs: 300 });
}
