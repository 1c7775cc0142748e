/*
 * Feeds made-up points and times to the gesture rules, so no browser events or real waiting are
 * involved. The table runs whole paths through a tracker and compares only the names and order of
 * what comes out. Separate tests then check the travel figures and the long-tap deadline on the
 * tracker itself. The last group calls the two stateless swipe functions with values on either
 * side of their limits.
 */
import { describe, expect, it } from 'vitest';
import { GestureTracker, isSwipeBack, swipeDirection, type GesturePoint } from './gesture.ts';

/**
 * The three numbers are x, y and time in ms; a tick carries only a time. The first item is also
 * the name of the tracker method to call.
 */
type Step = ['down' | 'move' | 'up' | 'cancel', number, number, number] | ['tick', number];

/** Runs a path through a fresh tracker and lists the gestures in order. */
function names(steps: Step[], tracker = new GestureTracker()): string[] {
  const out: string[] = [];
  for (const step of steps) {
    // Handled apart because `tick` takes a bare time. With it gone, the type narrows to the
    // pointer steps, and `kind` can index the tracker below.
    if (step[0] === 'tick') {
      out.push(...tracker.tick(step[1]).map((e) => e.name));
      continue;
    }
    const [kind, x, y, t] = step;
    out.push(...tracker[kind]({ x, y, t }).map((e) => e.name));
  }
  return out;
}

describe('GestureTracker', () => {
  // The numbers sit around the limits. The jitter of 6 by 6 is about 8.5 px, inside the slop of
  // 10. The second quick tap lifts 150 ms after the first, within 300, while the late one takes
  // 400. The quick stroke covers 80 px in 150 ms, about 0.53 px per ms; the slow one makes 40 px
  // in 1200 ms, about 0.03, below the 0.1 a swipe needs.
  it.each<[string, Step[], string[]]>([
    [
      'a short press is a tap',
      [
        ['down', 0, 0, 0],
        ['up', 3, 2, 120],
      ],
      ['hold', 'tap', 'release'],
    ],
    [
      'a jitter within the slop is still a tap',
      [
        ['down', 0, 0, 0],
        ['move', 6, 6, 50],
        ['up', 0, 0, 100],
      ],
      ['hold', 'tap', 'release'],
    ],
    [
      'a press held still fires a long tap once and no tap',
      [
        ['down', 0, 0, 0],
        ['tick', 499],
        ['tick', 500],
        ['tick', 900],
        ['up', 0, 0, 1000],
      ],
      ['hold', 'longtap', 'release'],
    ],
    [
      'a long press lifted before its tick still counts as long',
      [
        ['down', 0, 0, 0],
        ['up', 0, 0, 650],
      ],
      ['hold', 'longtap', 'release'],
    ],
    [
      'moving cancels the long tap and drags on every move',
      [
        ['down', 0, 0, 0],
        ['move', 0, 20, 100],
        ['move', 0, 60, 200],
        ['tick', 700],
        ['up', 0, 60, 2000],
      ],
      ['hold', 'drag', 'drag', 'release'],
    ],
    [
      'a quick stroke down is a swipe down',
      [
        ['down', 100, 100, 0],
        ['move', 100, 140, 80],
        ['up', 102, 180, 150],
      ],
      ['hold', 'drag', 'swipedown', 'release'],
    ],
    [
      'a slow stroke is a drag without a swipe',
      [
        ['down', 0, 0, 0],
        ['move', 0, 40, 600],
        ['up', 0, 40, 1200],
      ],
      ['hold', 'drag', 'release'],
    ],
    [
      'a cancelled touch only releases',
      [
        ['down', 0, 0, 0],
        ['move', 0, 40, 50],
        ['cancel', 0, 40, 60],
      ],
      ['hold', 'drag', 'release'],
    ],
    [
      'two quick taps in one place make a double tap',
      [
        ['down', 0, 0, 0],
        ['up', 0, 0, 50],
        ['down', 2, 2, 150],
        ['up', 2, 2, 200],
      ],
      ['hold', 'tap', 'release', 'hold', 'tap', 'doubletap', 'release'],
    ],
    [
      'taps too far apart in time stay single',
      [
        ['down', 0, 0, 0],
        ['up', 0, 0, 50],
        ['down', 0, 0, 400],
        ['up', 0, 0, 450],
      ],
      ['hold', 'tap', 'release', 'hold', 'tap', 'release'],
    ],
    [
      'moves and lifts without a press report nothing',
      [
        ['move', 5, 5, 0],
        ['up', 5, 5, 10],
      ],
      [],
    ],
  ])('%s', (_label, steps, expected) => {
    expect(names(steps)).toEqual(expected);
  });

  it('reports the travel from the starting point', () => {
    const tracker = new GestureTracker();
    tracker.down({ x: 10, y: 100, t: 1000 });
    const [drag] = tracker.move({ x: 15, y: 40, t: 1100 });
    // Upward travel is negative: 40 - 100 = -60. It is past the slop, so the long tap is off and
    // `due` gives null.
    expect(drag).toMatchObject({ name: 'drag', deltaX: 5, deltaY: -60, duration: 100 });
    expect(tracker.due()).toBeNull();
  });

  it('asks for its long-tap tick only while a press stands still', () => {
    const tracker = new GestureTracker();
    expect(tracker.due()).toBeNull();
    tracker.down({ x: 0, y: 0, t: 1000 });
    // 1000 + 500. A tick at exactly that time already fires, and the deadline is then gone, so one
    // press cannot report two long taps.
    expect(tracker.due()).toBe(1500);
    tracker.tick(1500);
    expect(tracker.due()).toBeNull();
  });
});

describe('swipes', () => {
  const at = (x: number, y: number, t: number): GesturePoint => ({ x, y, t });

  // The last two rows just miss: 29 px is under the 30 px minimum, and 100 px in 1001 ms is
  // slightly slower than 0.1 px per ms.
  it.each([
    [at(0, 0, 0), at(50, 10, 100), 'right'],
    [at(0, 0, 0), at(-50, 10, 100), 'left'],
    [at(0, 0, 0), at(10, -50, 100), 'up'],
    [at(0, 0, 0), at(10, 50, 100), 'down'],
    [at(0, 0, 0), at(29, 0, 10), null],
    [at(0, 0, 0), at(100, 0, 1001), null],
  ])('%j -> %j is %s', (from, to, expected) => {
    expect(swipeDirection(from, to)).toBe(expected);
  });

  // Only the first row passes: 115 px across, 20 down. The second is a right swipe but 45 px falls
  // short of 60. The third goes 95 across and 60 down, and twice 60 exceeds 95. The last runs
  // left.
  it.each([
    [at(5, 300, 0), at(120, 320, 200), true],
    [at(5, 300, 0), at(50, 300, 100), false],
    [at(5, 300, 0), at(100, 360, 200), false],
    [at(200, 300, 0), at(50, 300, 200), false],
  ])('swipe-back %j -> %j: %s', (from, to, expected) => {
    expect(isSwipeBack(from, to)).toBe(expected);
  });
});
