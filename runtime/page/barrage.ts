// The barrage overlay of the live player: lines that fly across (or stay pinned to the top or bottom)
// over the video, started on ticks of the overlay's own 100 ms clock.

import type { Barrage, BarrageLine, BarrageSettings } from './api.ts';

export const TICK_MS = 100;

/** The lane of line number `lineIndex` in an overlay of `height` px for lines of `lineHeight` px. */
export function laneOf(lineIndex: number, height: number, lineHeight: number): number {
  const lanes = Math.max(1, Math.floor(height / lineHeight));
  return lineIndex % lanes;
}

export function createBarrage(container: HTMLElement, settings: BarrageSettings): Barrage {
  const doc = container.ownerDocument;
  const view = doc.defaultView ?? window;
  const el = doc.createElement('div');
  el.className = 'barrage';
  el.style.cssText = `position:absolute;left:0;width:100%;overflow:hidden;pointer-events:none;z-index:5;opacity:${settings.opacity}`;
  el.style.top = `${settings.top}px`;
  el.style.height = `${settings.height}px`;
  container.append(el);

  let ticks = 0;
  let started = 0;
  const waiting: BarrageLine[] = [];
  const start = (line: BarrageLine): void => {
    const font = line.size === '1' ? settings.bigFont : settings.smallFont;
    const lineHeight = Math.round(font * 1.4);
    const span = doc.createElement('span');
    span.className = 'barrage-line';
    span.textContent = line.text;
    span.style.cssText = `position:absolute;white-space:nowrap;font-size:${font}px;line-height:${lineHeight}px;text-shadow:0 0 2px #fff`;
    span.style.color = line.color ?? settings.defaultColor;
    // Pinned lines advance this count too, though only flying lines take their lane from it.
    const lineIndex = started++;
    if (line.position === '0') {
      span.style.top = `${laneOf(lineIndex, settings.height, lineHeight) * lineHeight}px`;
      span.style.left = '100%';
      el.append(span);
      // Measured after the append, because a detached span has no width. The span starts just past
      // the right edge, so in a 300 px overlay an 80 px line travels 380 px to leave fully on the
      // left.
      const distance = el.clientWidth + span.offsetWidth;
      const run = span.animate(
        [{ transform: 'translateX(0)' }, { transform: `translateX(-${distance}px)` }],
        {
          duration: settings.durationMs,
          easing: 'linear',
        },
      );
      run.onfinish = () => span.remove();
    } else {
      span.style.left = '0';
      span.style.right = '0';
      span.style.textAlign = 'center';
      span.style[line.position === '1' ? 'top' : 'bottom'] = '0';
      el.append(span);
      view.setTimeout(() => span.remove(), settings.pinnedMs);
    }
  };
  const timer = view.setInterval(() => {
    ticks += 1;
    // New lines enter at the front, so walking from the back starts the earliest added first, and
    // the splice leaves the indexes still to visit unchanged.
    for (let i = waiting.length - 1; i >= 0; i--) {
      const line = waiting[i];
      // A line's time counts ticks: 30 starts about three seconds in, and a time already past
      // starts on the next tick.
      if (line && line.time <= ticks) {
        waiting.splice(i, 1);
        start(line);
      }
    }
  }, TICK_MS);

  return {
    element: el,
    clock: () => ticks,
    add(line) {
      waiting.unshift(line);
    },
    setTop(top) {
      el.style.top = `${top}px`;
    },
    // Lines still waiting never start once the timer is cleared.
    destroy() {
      view.clearInterval(timer);
      el.remove();
    },
  };
}
