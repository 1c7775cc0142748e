// In-page controls of the runtime's kit. Small on purpose: each grows when a screen needs more of it.

import {
  fromLeftEdge,
  GestureTracker,
  isSwipeBack,
  type GestureEvent,
  type GestureName,
} from '../common/gesture.ts';
import { rt } from './index.ts';

export type { GestureName } from '../common/gesture.ts';

export interface PullDownOptions {
  onRefresh: () => void;
}

export interface PullUpOptions {
  onLoad: () => void;
  /** Load once at start, before the member scrolls. */
  auto?: boolean;
}

export interface PullToRefreshOptions {
  down?: PullDownOptions;
  up?: PullUpOptions;
}

export interface PullToRefresh {
  /** Ends a refresh the member started by pulling down. */
  endPullDown(): void;
  /** Ends a load; `finished` shows the end caption (default "没有更多数据了") and stops further loads. */
  endPullUp(finished?: boolean, caption?: string): void;
  /** Opens pulling up again after it finished (after a refresh, say). */
  resetPullUp(): void;
  /** Loads as if the member had scrolled to the end. */
  pullUpLoading(): void;
  destroy(): void;
}

export const PULL_TEXTS = {
  down: '下拉可以刷新',
  release: '释放立即刷新',
  refreshing: '正在刷新...',
  more: '上拉显示更多',
  loading: '正在加载...',
  finished: '没有更多数据了',
};

/** Distance in px a pull must travel before letting go refreshes. */
const PULL_THRESHOLD = 60;
/** Distance in px from the end at which the next page loads. */
const LOAD_MARGIN = 50;
/** Upward travel in px of a finger at the end of a list that asks for the next page. */
const PULL_UP_SLOP = 20;

type UpState = 'idle' | 'loading' | 'finished';

/**
 * Pull-to-refresh over a scrolling container: pull down at the top to refresh; scroll to the end, or drag up
 * there, to load more.
 */
export function pullToRefresh(container: HTMLElement, options: PullToRefreshOptions): PullToRefresh {
  const cleanups: (() => void)[] = [];
  const listen = <K extends keyof HTMLElementEventMap>(
    type: K,
    fn: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void => {
    container.addEventListener(type, fn, options);
    cleanups.push(() => container.removeEventListener(type, fn, options));
  };
  const atEnd = (): boolean =>
    container.scrollHeight - container.scrollTop - container.clientHeight <= LOAD_MARGIN;

  // One finger (or the mouse) at a time. A finger that starts a pull at the top keeps it: its moves are
  // taken from the browser, which would otherwise scroll and cancel the touch after a few pixels.
  let drag: { x: number; y: number; pulling: boolean; asked?: boolean } | null = null;
  let touchId: number | null = null;

  let refreshing = false;
  const downIndicator = document.createElement('div');
  downIndicator.className = 'zuv-pull-down';
  downIndicator.style.cssText =
    'height:0;overflow:hidden;text-align:center;font-size:13px;color:#888;line-height:40px;transition:height .2s';
  const down = options.down;
  let pulled = 0;
  const follow = (y: number): void => {
    if (!drag?.pulling) return;
    pulled = Math.max(0, y - drag.y);
    downIndicator.style.transition = 'none';
    downIndicator.style.height = `${Math.min(pulled / 2, 80)}px`;
    downIndicator.textContent = pulled >= PULL_THRESHOLD ? PULL_TEXTS.release : PULL_TEXTS.down;
  };
  const release = (): void => {
    const pulling = drag?.pulling === true;
    drag = null;
    touchId = null;
    if (!down || !pulling) return;
    downIndicator.style.transition = '';
    if (pulled >= PULL_THRESHOLD) {
      refreshing = true;
      downIndicator.style.height = '40px';
      downIndicator.textContent = PULL_TEXTS.refreshing;
      down.onRefresh();
    } else {
      downIndicator.style.height = '0';
    }
    pulled = 0;
  };
  const press = (x: number, y: number): void => {
    drag = { x, y, pulling: down !== undefined && !refreshing && container.scrollTop <= 0 };
    pulled = 0;
  };
  if (down) container.prepend(downIndicator);

  const touchOf = (event: TouchEvent): Touch | undefined =>
    [...event.changedTouches].find((touch) => touch.identifier === touchId);
  listen(
    'touchstart',
    (event) => {
      const touch = event.changedTouches[0];
      if (touchId !== null || !touch) return;
      touchId = touch.identifier;
      press(touch.clientX, touch.clientY);
    },
    { passive: true },
  );
  listen(
    'touchmove',
    (event) => {
      const touch = touchOf(event);
      if (!touch || !drag) return;
      const dy = touch.clientY - drag.y;
      // Dragging up at the end of the list asks for more, even when the list is too short to scroll;
      // once per touch, however quickly the answer comes.
      if (!drag.asked && dy < -PULL_UP_SLOP && atEnd()) load();
      if (!drag.pulling) return;
      if (pulled === 0 && (dy < 0 || Math.abs(touch.clientX - drag.x) > dy)) {
        // The finger went up or sideways first: an ordinary scroll, or a swipe for someone else.
        drag.pulling = false;
        return;
      }
      if (event.cancelable) event.preventDefault();
      follow(touch.clientY);
    },
    // Only a list that refreshes needs to hold scrolling back.
    { passive: down === undefined },
  );
  const touchEnd = (event: TouchEvent): void => {
    if (touchOf(event)) release();
  };
  listen('touchend', touchEnd);
  listen('touchcancel', touchEnd);

  // The mouse on a desktop; touches come through the touch events above.
  listen('pointerdown', (event) => {
    if (event.pointerType === 'touch' || event.button !== 0 || touchId !== null) return;
    press(event.clientX, event.clientY);
  });
  listen('pointermove', (event) => {
    if (event.pointerType !== 'touch') follow(event.clientY);
  });
  const pointerEnd = (event: PointerEvent): void => {
    if (event.pointerType !== 'touch' && touchId === null) release();
  };
  listen('pointerup', pointerEnd);
  listen('pointercancel', pointerEnd);

  let upState: UpState = 'idle';
  const upCaption = document.createElement('div');
  upCaption.className = 'zuv-pull-up';
  upCaption.style.cssText = 'text-align:center;font-size:13px;color:#888;line-height:40px;min-height:40px';
  const up = options.up;
  function load(): void {
    if (!up || upState !== 'idle') return;
    if (drag) drag.asked = true;
    upState = 'loading';
    upCaption.textContent = PULL_TEXTS.loading;
    up.onLoad();
  }
  if (up) {
    container.append(upCaption);
    listen('scroll', () => {
      if (atEnd()) load();
    });
    if (up.auto) queueMicrotask(load);
  }

  return {
    endPullDown() {
      refreshing = false;
      downIndicator.style.height = '0';
    },
    endPullUp(finished = false, caption) {
      if (!up) return;
      // Keep the caption last, after rows the page appended while loading.
      container.append(upCaption);
      upState = finished ? 'finished' : 'idle';
      upCaption.textContent = finished ? (caption ?? PULL_TEXTS.finished) : (caption ?? PULL_TEXTS.more);
    },
    resetPullUp() {
      if (!up) return;
      upState = 'idle';
      upCaption.textContent = PULL_TEXTS.more;
    },
    pullUpLoading: load,
    destroy() {
      for (const cleanup of cleanups) cleanup();
      downIndicator.remove();
      upCaption.remove();
    },
  };
}

const KIT_STYLE = `
:where(.zuv-switch){position:relative;display:inline-block;width:50px;height:28px;border-radius:14px;
  background:#e5e5e5;cursor:pointer;transition:background .2s;vertical-align:middle;outline:none}
:where(.zuv-switch) .zuv-switch-handle{position:absolute;top:2px;left:2px;width:24px;height:24px;border-radius:50%;
  background:#fff;box-shadow:0 1px 3px rgb(0 0 0 / 30%);transition:transform .2s}
:where(.zuv-switch.zuv-active){background:#4cd964}
:where(.zuv-switch.zuv-active) .zuv-switch-handle{transform:translateX(22px)}
:where(.zuv-switch.zuv-disabled){opacity:.5;cursor:default}
:where(.zuv-clear){position:absolute;top:50%;right:6px;transform:translateY(-50%);width:22px;height:22px;
  padding:0;border:0;border-radius:50%;background:#ccc;color:#fff;font-size:16px;line-height:22px;cursor:pointer}
:where(.zuv-clear[hidden]){display:none}
`;

function addKitStyle(): void {
  if (document.querySelector('style[data-kit-style]')) return;
  const style = document.createElement('style');
  style.dataset.kitStyle = '';
  style.textContent = KIT_STYLE;
  document.head.prepend(style);
}

export interface KitGesture extends GestureEvent {
  /** Where the finger went down (for handlers delegated from a list to its rows). */
  target: EventTarget | null;
  /** Marks the stroke as used by this control, so that the window's swipe-back leaves it alone. */
  take(): void;
  /** Whether a control inside the page has used the stroke already. */
  taken(): boolean;
}

/** The DOM events whose strokes a control inside the page has used. */
const takenStrokes = new WeakSet<Event>();

export type GestureHandlers = Partial<Record<GestureName, (event: KitGesture) => void>>;

export interface GestureOptions {
  /** Touches that start here belong to the page alone: no scrolling, text selection or long-press menu. */
  exclusive?: boolean;
}

/**
 * The kit's touch gestures on an element: hold (finger down), drag (each move once past the slop),
 * longtap, tap, doubletap, swipeleft/right/up/down and release (finger up), from touch and mouse alike.
 * Returns the function that removes them.
 */
export function gesture(
  el: HTMLElement,
  handlers: GestureHandlers,
  options: GestureOptions = {},
): () => void {
  const tracker = new GestureTracker();
  let target: EventTarget | null = null;
  let timer: number | undefined;
  let touchId: number | null = null;
  const cleanups: (() => void)[] = [];

  const at = (x: number, y: number): { x: number; y: number; t: number } => ({ x, y, t: performance.now() });
  /** This touch has made a long tap: lifting the finger must not also be a click. */
  let heldLong = false;
  /** The DOM event being handled, for `take`. */
  let source: Event | null = null;
  const emit = (events: GestureEvent[]): void => {
    for (const event of events) {
      if (event.name === 'longtap') heldLong = true;
      const from = source;
      handlers[event.name]?.({
        ...event,
        target,
        take: () => void (from && takenStrokes.add(from)),
        taken: () => from !== null && takenStrokes.has(from),
      });
    }
  };
  const watchLongTap = (): void => {
    window.clearTimeout(timer);
    const due = tracker.due();
    if (due === null || !handlers.longtap) return;
    timer = window.setTimeout(
      () => {
        // Timers may fire a little before the clock reaches the due time: wait again rather than lose it.
        const events = tracker.tick(performance.now());
        if (events.length > 0) emit(events);
        else watchLongTap();
      },
      Math.max(0, due - performance.now()),
    );
  };
  const begin = (x: number, y: number, from: EventTarget | null): void => {
    target = from;
    heldLong = false;
    emit(tracker.down(at(x, y)));
    watchLongTap();
  };
  const move = (x: number, y: number): void => {
    emit(tracker.move(at(x, y)));
    if (tracker.due() === null) window.clearTimeout(timer);
  };
  const end = (x: number, y: number, cancelled: boolean): void => {
    window.clearTimeout(timer);
    emit(cancelled ? tracker.cancel(at(x, y)) : tracker.up(at(x, y)));
  };

  // Touches keep reporting while the browser scrolls, so swipes and releases are seen on touch screens.
  const touchOf = (event: TouchEvent): Touch | undefined =>
    [...event.changedTouches].find((touch) => touch.identifier === touchId);
  const onTouchStart = (event: TouchEvent): void => {
    source = event;
    const touch = event.changedTouches[0];
    if (tracker.active || !touch) return;
    touchId = touch.identifier;
    begin(touch.clientX, touch.clientY, event.target);
  };
  const onTouchMove = (event: TouchEvent): void => {
    source = event;
    const touch = touchOf(event);
    if (touch) move(touch.clientX, touch.clientY);
  };
  const onTouchEnd = (event: TouchEvent): void => {
    source = event;
    const touch = touchOf(event);
    if (!touch) return;
    touchId = null;
    end(touch.clientX, touch.clientY, event.type === 'touchcancel');
    if (heldLong && event.cancelable) event.preventDefault();
  };
  const touchTypes = [
    ['touchstart', onTouchStart],
    ['touchmove', onTouchMove],
    ['touchend', onTouchEnd],
    ['touchcancel', onTouchEnd],
  ] as const;
  for (const [type, fn] of touchTypes) {
    // The end may cancel the click that follows a long tap; starts and moves never hold scrolling back.
    const passive = type !== 'touchend';
    el.addEventListener(type, fn, { passive });
    cleanups.push(() => el.removeEventListener(type, fn));
  }

  // Mouse and pen; the moves are followed on the whole page, so a drag may leave the element.
  const onPointerMove = (event: PointerEvent): void => {
    source = event;
    move(event.clientX, event.clientY);
  };
  const onPointerUp = (event: PointerEvent): void => {
    source = event;
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerUp);
    end(event.clientX, event.clientY, event.type === 'pointercancel');
  };
  const onPointerDown = (event: PointerEvent): void => {
    if (event.pointerType === 'touch' || event.button !== 0 || tracker.active) return;
    source = event;
    begin(event.clientX, event.clientY, event.target);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
  };
  el.addEventListener('pointerdown', onPointerDown);
  cleanups.push(() => {
    el.removeEventListener('pointerdown', onPointerDown);
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerUp);
  });

  if (options.exclusive) {
    const before = [
      el.style.touchAction,
      el.style.userSelect,
      el.style.getPropertyValue('-webkit-touch-callout'),
    ];
    el.style.touchAction = 'none';
    el.style.userSelect = 'none';
    el.style.setProperty('-webkit-touch-callout', 'none');
    const noMenu = (event: Event): void => event.preventDefault();
    el.addEventListener('contextmenu', noMenu);
    cleanups.push(() => {
      el.style.touchAction = before[0] ?? '';
      el.style.userSelect = before[1] ?? '';
      el.style.setProperty('-webkit-touch-callout', before[2] ?? '');
      el.removeEventListener('contextmenu', noMenu);
    });
  }

  return () => {
    window.clearTimeout(timer);
    for (const cleanup of cleanups) cleanup();
  };
}

/**
 * Swipe-back: a quick rightward stroke anywhere on the page closes this window (or runs `back`).
 * Returns the function that turns it off.
 */
export function enableSwipeBack(back: () => void = () => rt.windows.current().close()): () => void {
  const root = document.documentElement;
  const before = root.style.touchAction;
  // Sideways strokes come to the page instead of the browser; vertical scrolling stays the browser's.
  root.style.touchAction = 'pan-y pinch-zoom';
  const off = gesture(root, {
    swiperight: (event) => {
      // A control inside the page (a pane switcher, say) used this stroke.
      if (event.taken()) return;
      const from = { x: event.x - event.deltaX, y: event.y - event.deltaY, t: 0 };
      // On the iOS face a stroke from the edge is the phone's own way back, taken by the runtime.
      if (rt.device.os === 'iOS' && fromLeftEdge(from)) return;
      if (isSwipeBack(from, { x: event.x, y: event.y, t: event.duration })) back();
    },
  });
  return () => {
    off();
    root.style.touchAction = before;
  };
}

/** A vertical scroll area with scroll indicators, whose scrolling does not carry over to the page. */
export function scrollArea(el: HTMLElement): void {
  el.style.overflowY = 'auto';
  el.style.overflowX = 'hidden';
  el.style.overscrollBehavior = 'contain';
  el.style.setProperty('-webkit-overflow-scrolling', 'touch');
}

export interface SwitchOptions {
  on?: boolean;
  /** The member flipped it; `on` is the new position. Not called by `set`. */
  onChange?: (on: boolean) => void;
}

export interface SwitchControl {
  set(on: boolean): void;
  isOn(): boolean;
  setDisabled(disabled: boolean): void;
}

/** An on-off switch drawn in `el`; a tap (or Space/Enter) flips it first, then tells `onChange`. */
export function switchControl(el: HTMLElement, options: SwitchOptions = {}): SwitchControl {
  addKitStyle();
  let on = options.on === true;
  let disabled = false;
  el.classList.add('zuv-switch');
  el.setAttribute('role', 'switch');
  el.dataset.switch = '';
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
  if (!el.querySelector('.zuv-switch-handle')) {
    const handle = document.createElement('span');
    handle.className = 'zuv-switch-handle';
    el.append(handle);
  }
  const draw = (): void => {
    el.classList.toggle('zuv-active', on);
    el.classList.toggle('zuv-disabled', disabled);
    el.dataset.on = String(on);
    el.setAttribute('aria-checked', String(on));
    el.setAttribute('aria-disabled', String(disabled));
  };
  const flip = (): void => {
    if (disabled) return;
    on = !on;
    draw();
    options.onChange?.(on);
  };
  el.addEventListener('click', flip);
  el.addEventListener('keydown', (event) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    flip();
  });
  draw();
  return {
    set(value) {
      on = value;
      draw();
    },
    isOn: () => on,
    setDisabled(value) {
      disabled = value;
      draw();
    },
  };
}

export interface SegmentedOptions {
  /** Shown for the selected tab only, in the same order as the tabs. */
  panes?: HTMLElement[];
  selected?: number;
  /** The member chose another tab (a tap, or a sideways swipe over `swipeArea`). Not called by `select`. */
  onSelect?: (index: number) => void;
  swipeArea?: HTMLElement;
}

export interface SegmentedTabs {
  select(index: number): void;
  selected(): number;
}

/** Segmented tabs: one of `tabs` is active (class "zuv-active", `data-active`), its pane shown. */
export function segmentedTabs(tabs: HTMLElement[], options: SegmentedOptions = {}): SegmentedTabs {
  let current = -1;
  const select = (index: number): boolean => {
    if (index < 0 || index >= tabs.length || index === current) return false;
    current = index;
    tabs.forEach((tab, i) => {
      tab.classList.toggle('zuv-active', i === index);
      tab.dataset.active = String(i === index);
      tab.setAttribute('aria-selected', String(i === index));
    });
    options.panes?.forEach((pane, i) => (pane.hidden = i !== index));
    return true;
  };
  const choose = (index: number): boolean => {
    if (!select(index)) return false;
    options.onSelect?.(index);
    return true;
  };
  tabs.forEach((tab, i) => {
    tab.setAttribute('role', 'tab');
    tab.addEventListener('click', () => choose(i));
  });
  if (options.swipeArea) {
    gesture(options.swipeArea, {
      swipeleft: (event) => {
        if (choose(current + 1)) event.take();
      },
      swiperight: (event) => {
        if (choose(current - 1)) event.take();
      },
    });
  }
  select(options.selected ?? 0);
  return {
    select: (index) => void select(index),
    selected: () => current,
  };
}

/** A clear control ("×") at the right of a text field, shown while the field holds text. */
export function clearable(input: HTMLInputElement | HTMLTextAreaElement): void {
  addKitStyle();
  const holder = input.parentElement;
  if (holder && getComputedStyle(holder).position === 'static') holder.style.position = 'relative';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'zuv-clear';
  button.dataset.clear = '';
  button.setAttribute('aria-label', '清除');
  button.textContent = '×';
  input.insertAdjacentElement('afterend', button);
  const sync = (): void => {
    button.hidden = input.value === '' || input.disabled;
  };
  input.addEventListener('input', sync);
  button.addEventListener('click', () => {
    input.value = '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.focus();
    sync();
  });
  sync();
}
