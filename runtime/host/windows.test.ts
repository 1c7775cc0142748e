/*
 * Checks the window model's order, visibility and closing, then the box arithmetic, on plain
 * objects without a DOM. Cases that need windows build their own model, so no state passes between
 * them. They act on windows by key and mostly read the result back as ids, bottom to top. Keys
 * stay in the test after a window closes, which is how stale handles are tried.
 */
import { describe, expect, it } from 'vitest';
import { WindowModel, fitAboveKeyboard, layout, parseLength, windowBox } from './windows.ts';

/**
 * Opens shown top-level windows in the order given, so the first id lies at the bottom. The ids
 * must differ, since a repeated one would only return the record already open.
 */
function model(...ids: string[]): { m: WindowModel; key: Record<string, number> } {
  const m = new WindowModel();
  const key: Record<string, number> = {};
  for (const id of ids) key[id] = m.create({ id, page: id, src: `/app/${id}.html`, shown: true }).record.key;
  return { m, key };
}

/**
 * A key with no open window prints as '?', so a leftover key fails the comparison instead of
 * throwing.
 */
const ids = (m: WindowModel, keys: number[]): string[] => keys.map((k) => m.get(k)?.id ?? '?');

describe('stacking', () => {
  it('puts a newly shown window on top and keeps children above their parent', () => {
    const { m, key } = model('index', 'shouye', 'chat', 'other');
    m.append(key.index!, key.shouye!);
    m.append(key.index!, key.chat!);
    expect(ids(m, m.stack())).toEqual(['index', 'shouye', 'chat', 'other']);

    // The window is shown already, yet it still moves to the end of its parent's children. Only
    // siblings are reordered, so 'other' stays on top.
    m.show(key.shouye!);
    expect(ids(m, m.stack())).toEqual(['index', 'chat', 'shouye', 'other']);

    // Showing the parent lifts its whole tree above the other top-level window.
    m.show(key.index!);
    expect(ids(m, m.stack())).toEqual(['other', 'index', 'chat', 'shouye']);
    expect(m.front()?.id).toBe('shouye');
  });

  it('brings an existing id forward instead of opening a second window', () => {
    const { m, key } = model('a', 'b');
    // The id is taken, so the other page and `shown: false` are ignored and nothing is raised; the
    // later show does that.
    const again = m.create({ id: 'a', page: 'other', src: '/x', shown: false });
    expect(again.created).toBe(false);
    expect(again.record.key).toBe(key.a);
    expect(again.record.page).toBe('a');
    m.show(again.record.key);
    expect(ids(m, m.stack())).toEqual(['b', 'a']);
  });
});

describe('children follow their parent', () => {
  it('are hidden and shown with the parent, keeping their own flag', () => {
    const { m, key } = model('p', 'c1', 'c2');
    m.append(key.p!, key.c1!);
    m.append(key.p!, key.c2!);
    // Cleared before the parent is hidden, so showing the parent again must bring back c1 alone.
    m.hide(key.c2!);
    m.hide(key.p!);
    expect([m.isVisible(key.c1!), m.isVisible(key.c2!)]).toEqual([false, false]);
    expect(m.show(key.p!).sort()).toEqual([key.p, key.c1].sort());
    expect([m.isVisible(key.c1!), m.isVisible(key.c2!)]).toEqual([true, false]);
  });

  it('are closed with the parent, grandchildren included, and their ids become free', () => {
    const { m, key } = model('p', 'c', 'g', 'other');
    m.append(key.p!, key.c!);
    m.append(key.c!, key.g!);
    // Both sides are sorted, so this checks which windows closed, not that children come before
    // parents.
    expect(m.close(key.p!).sort()).toEqual([key.p, key.c, key.g].sort());
    expect(ids(m, m.stack())).toEqual(['other']);
    expect(m.byId('g')).toBeUndefined();
    const reopened = m.create({ id: 'c', page: 'c', src: '/c', shown: true });
    expect(reopened.created).toBe(true);
    expect(reopened.record.key).not.toBe(key.c);
  });

  it('refuses an append that would make a cycle', () => {
    const { m, key } = model('a', 'b');
    expect(m.append(key.a!, key.b!)).toBe(true);
    // The walk up from b reaches a, so the append is refused before any sibling list is touched
    // and the stack stays whole.
    expect(m.append(key.b!, key.a!)).toBe(false);
    expect(m.append(key.a!, key.a!)).toBe(false);
    expect(ids(m, m.stack())).toEqual(['a', 'b']);
  });

  it('re-parents a window appended elsewhere', () => {
    const { m, key } = model('a', 'b', 'c');
    m.append(key.a!, key.c!);
    // c must leave a's children first, or the stack would list it twice.
    m.append(key.b!, key.c!);
    expect(m.get(key.a!)?.children).toEqual([]);
    expect(ids(m, m.stack())).toEqual(['a', 'b', 'c']);
  });
});

describe('a closed window', () => {
  it('ignores every operation, also once its id is reused', () => {
    const { m, key } = model('x', 'y');
    m.close(key.x!);
    const fresh = m.create({ id: 'x', page: 'x', src: '/x', shown: false }).record;
    // Taken as text because `all()` hands out the live records; a kept reference would change
    // along with them and hide a difference.
    const before = JSON.stringify({ stack: m.stack(), all: m.all() });
    expect(m.show(key.x!)).toEqual([]);
    m.hide(key.x!);
    m.setStyle(key.x!, { top: 5 });
    expect(m.append(key.y!, key.x!)).toBe(false);
    expect(m.append(key.x!, key.y!)).toBe(false);
    expect(m.close(key.x!)).toEqual([]);
    expect(m.isVisible(key.x!)).toBe(false);
    expect(JSON.stringify({ stack: m.stack(), all: m.all() })).toBe(before);
    expect(m.isVisible(fresh.key)).toBe(false);
  });
});

describe('layout', () => {
  // A percentage is taken of the extent, so '50%' of 300 is 150. 'auto' gives undefined, which
  // lets the caller use its default.
  it.each([
    [12, 100, 12],
    ['12px', 100, 12],
    ['12', 100, 12],
    ['50%', 300, 150],
    ['auto', 100, undefined],
    [undefined, 100, undefined],
  ] as const)('parseLength(%j, %d) = %j', (value, extent, expected) => {
    expect(parseLength(value, extent)).toBe(expected);
  });

  const screen = { top: 0, left: 0, width: 414, height: 896 };
  // Without a height, the box fills what top and bottom leave: 896 - 20 - 51 = 825. With a height
  // and only a bottom, the top is derived: 896 - 0 - 448 = 448.
  it.each([
    [{}, { top: 0, left: 0, width: 414, height: 896 }],
    [
      { top: 20, bottom: 51 },
      { top: 20, left: 0, width: 414, height: 825 },
    ],
    [
      { top: '45px', height: 100 },
      { top: 45, left: 0, width: 414, height: 100 },
    ],
    [
      { bottom: 0, height: '50%' },
      { top: 448, left: 0, width: 414, height: 448 },
    ],
  ])('windowBox(%j)', (styles, box) => {
    expect(windowBox(styles, screen)).toEqual(box);
  });

  it('lays a child out within its parent', () => {
    const m = new WindowModel();
    const parent = m.create({ id: 'p', page: 'p', src: '/p', shown: true, styles: { top: 100, bottom: 51 } });
    const child = m.create({ id: 'c', page: 'c', src: '/c', shown: true, styles: { top: 45, bottom: 0 } });
    m.append(parent.record.key, child.record.key);
    const boxes = layout(m, { width: 414, height: 896 });
    // The parent starts at 100 and is 896 - 100 - 51 = 745 high, so the child starts at 100 + 45 =
    // 145 and is 745 - 45 = 700 high.
    expect(boxes.get(child.record.key)).toEqual({ top: 145, left: 0, width: 414, height: 700 });
  });
});

describe('adjustResize', () => {
  const box = { top: 64, left: 0, width: 400, height: 832 };
  // The box ends at 64 + 832 = 896. Visible down to 500, it keeps 500 - 64 = 436; at 10 the
  // difference is negative and becomes 0.
  it.each([
    [{ softinputMode: 'adjustResize' as const }, 500, 436],
    [{ softinputMode: 'adjustResize' as const }, 2000, 832],
    [{ softinputMode: 'adjustResize' as const }, 10, 0],
    [{ softinputMode: 'adjustResize' as const }, Number.POSITIVE_INFINITY, 832],
    [{ softinputMode: 'adjustPan' as const }, 500, 832],
    [{}, 500, 832],
  ])('%j with the screen visible down to %d px is %d px high', (styles, visibleBottom, height) => {
    expect(fitAboveKeyboard(box, styles, visibleBottom)).toEqual({ ...box, height });
  });
});
