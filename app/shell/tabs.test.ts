/*
 * Checks the tab bar's decisions by comparing the plans they return; no window is opened.
 * `cellFor` supplies real entries of `tabCells`, so the gated flags come from that table. Each
 * switch case combines a cell with the active tab, the signed-in state and the menu state.
 */
import { describe, expect, it } from 'vitest';
import { activityBadge, cellFor, firstShow, planTabSwitch, unreadBadge, type TabState } from './tabs.ts';

describe('firstShow', () => {
  it('fades a window in on its first show on Android only', () => {
    expect(firstShow('Android', 'chat', new Set(['shouye']))).toEqual({
      animation: 'fade-in',
      duration: 300,
      remember: true,
    });
    // 'shouye' is already in the set of shown windows, so even Android skips the fade.
    expect(firstShow('Android', 'shouye', new Set(['shouye'])).animation).toBe('none');
    expect(firstShow('iOS', 'chat', new Set())).toEqual({ animation: 'none', duration: 0, remember: false });
  });
});

describe('planTabSwitch', () => {
  const home: TabState = { activeTab: 'shouye', signedOut: false, menuOpen: false };

  it('does nothing on a tap on the current tab, menu open or not, or on no cell', () => {
    expect(planTabSwitch(cellFor('shouye'), home)).toEqual({ kind: 'stay' });
    // 'chat' is gated and the state is signed out, yet no overlay is planned: the current-tab
    // check comes first.
    expect(planTabSwitch(cellFor('chat'), { activeTab: 'chat', signedOut: true, menuOpen: true })).toEqual({
      kind: 'stay',
    });
    expect(planTabSwitch(undefined, home)).toEqual({ kind: 'stay' });
  });

  it.each([
    ['chat', true, 'loginzhuce'],
    ['wode', true, 'loginzhuce'],
    ['chat', false, 'chat'],
    ['wode', false, 'wode'],
  ] as const)('gated %s while signedOut=%s shows %s and still moves on', (target, signedOut, shown) => {
    // The menu is open, but a gated cell still gives a null `menuPush`. `oldpage` and `activeTab`
    // take the target even when the overlay is shown in its place.
    const plan = planTabSwitch(cellFor(target), { ...home, signedOut, menuOpen: true });
    expect(plan).toEqual({
      kind: 'switch',
      oldpage: target,
      menuPush: null,
      show: shown,
      hide: 'shouye',
      activeTab: target,
    });
  });

  it.each([
    ['shequ', 'shouye', true],
    ['shouye', 'shequ', false],
    ['shouye', 'chat', true],
  ] as const)(
    '%s from %s pushes the menu state %s to home, messages and me only',
    (target, from, menuOpen) => {
      // `signedOut` is true throughout, which shows that ungated cells ignore it.
      const plan = planTabSwitch(cellFor(target), { activeTab: from, signedOut: true, menuOpen });
      expect(plan).toEqual({
        kind: 'switch',
        oldpage: null,
        menuPush: { flag: menuOpen, windows: ['shouye', 'chat', 'wode'] },
        show: target,
        hide: from,
        activeTab: target,
      });
    },
  );
});

describe('badges', () => {
  it.each([
    [0, ''],
    [12, '12'],
  ])('unread %s -> "%s"', (count, text) => expect(unreadBadge(count)).toBe(text));
  it.each([
    ['0', ''],
    ['3', '3'],
  ])('showDTNum(%s) -> "%s"', (num, text) => expect(activityBadge(num)).toBe(text));
});
