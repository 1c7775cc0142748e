// The window manager's bookkeeping: which windows exist, their parents, stacking and visibility, and
// where each lies on the screen. No DOM here; runtime/host/window-view.ts draws what this decides.

import type { Extras, WindowStyles } from '../page/api.ts';

export interface WindowRecord {
  /** Unique for the host's life; a reopened id gets a new key, so stale handles stay dead. */
  readonly key: number;
  readonly id: string;
  readonly page: string;
  readonly src: string;
  parent: number | null;
  /** Bottom to top. */
  children: number[];
  /** The window's own show flag; it is drawn only when every ancestor is shown too. */
  shown: boolean;
  styles: WindowStyles;
  extras: Extras;
}

export interface NewWindow {
  id: string;
  page: string;
  src: string;
  styles?: WindowStyles;
  extras?: Extras;
  shown: boolean;
}

export class WindowModel {
  private readonly records = new Map<number, WindowRecord>();
  private readonly keyOfId = new Map<string, number>();
  /** Top-level windows, bottom to top. */
  private roots: number[] = [];
  private nextKey = 1;
  launchKey: number | null = null;

  /** Adds a window on top of the top-level stack. An id already open is returned as it is. */
  create(spec: NewWindow): { record: WindowRecord; created: boolean } {
    const existing = this.byId(spec.id);
    if (existing) return { record: existing, created: false };
    const record: WindowRecord = {
      key: this.nextKey++,
      id: spec.id,
      page: spec.page,
      src: spec.src,
      parent: null,
      children: [],
      shown: spec.shown,
      styles: { ...spec.styles },
      extras: spec.extras ?? {},
    };
    this.records.set(record.key, record);
    this.keyOfId.set(record.id, record.key);
    this.roots.push(record.key);
    return { record, created: true };
  }

  get(key: number): WindowRecord | undefined {
    return this.records.get(key);
  }

  byId(id: string): WindowRecord | undefined {
    const key = this.keyOfId.get(id);
    return key === undefined ? undefined : this.records.get(key);
  }

  /** Open windows in the order they were created. */
  all(): WindowRecord[] {
    return [...this.records.values()];
  }

  /** Shows the window and brings it to the top among its siblings. Returns the windows that became visible. */
  show(key: number): number[] {
    const record = this.records.get(key);
    if (!record) return [];
    const before = this.visibleSet();
    record.shown = true;
    const siblings = this.siblingsOf(record);
    siblings.splice(siblings.indexOf(key), 1);
    siblings.push(key);
    return [...this.visibleSet()].filter((k) => !before.has(k));
  }

  hide(key: number): void {
    const record = this.records.get(key);
    if (record) record.shown = false;
  }

  /** Closes the window and all its descendants. Returns the keys closed, children before parents. */
  close(key: number): number[] {
    const record = this.records.get(key);
    if (!record) return [];
    const closed: number[] = [];
    const visit = (windowKey: number): void => {
      const closing = this.records.get(windowKey);
      if (!closing) return;
      for (const child of [...closing.children]) visit(child);
      this.records.delete(windowKey);
      if (this.keyOfId.get(closing.id) === windowKey) this.keyOfId.delete(closing.id);
      if (this.launchKey === windowKey) this.launchKey = null;
      closed.push(windowKey);
    };
    const siblings = this.siblingsOf(record);
    siblings.splice(siblings.indexOf(key), 1);
    visit(key);
    return closed;
  }

  /** Makes `childKey` the topmost child of `parentKey`. Refused (false) for closed windows and cycles. */
  append(parentKey: number, childKey: number): boolean {
    const parent = this.records.get(parentKey);
    const child = this.records.get(childKey);
    if (!parent || !child || this.isSelfOrAncestor(childKey, parentKey)) return false;
    const siblings = this.siblingsOf(child);
    siblings.splice(siblings.indexOf(childKey), 1);
    child.parent = parentKey;
    parent.children.push(childKey);
    return true;
  }

  setStyle(key: number, styles: WindowStyles): void {
    const record = this.records.get(key);
    if (record) record.styles = { ...record.styles, ...styles };
  }

  /** Drawn: its own flag and every ancestor's are set. */
  isVisible(key: number): boolean {
    let record = this.records.get(key);
    while (record) {
      if (!record.shown) return false;
      if (record.parent === null) return true;
      record = this.records.get(record.parent);
    }
    return false;
  }

  /** Every open window, bottom to top: a window lies below its children and above earlier siblings' trees. */
  stack(): number[] {
    const order: number[] = [];
    const visit = (key: number): void => {
      order.push(key);
      for (const child of this.records.get(key)?.children ?? []) visit(child);
    };
    for (const key of this.roots) visit(key);
    return order;
  }

  /** The topmost visible window. */
  front(): WindowRecord | undefined {
    const visible = this.stack().filter((k) => this.isVisible(k));
    const key = visible[visible.length - 1];
    return key === undefined ? undefined : this.records.get(key);
  }

  private visibleSet(): Set<number> {
    return new Set(this.stack().filter((k) => this.isVisible(k)));
  }

  private siblingsOf(record: WindowRecord): number[] {
    if (record.parent === null) return this.roots;
    return this.records.get(record.parent)?.children ?? [];
  }

  private isSelfOrAncestor(candidate: number, of: number): boolean {
    let key: number | null = of;
    while (key !== null) {
      if (key === candidate) return true;
      key = this.records.get(key)?.parent ?? null;
    }
    return false;
  }
}

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** A length as pages give it: a number of px, "12px", "12" or "50%" of the parent's extent. */
export function parseLength(value: number | string | undefined, extent: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*(px|%)?\s*$/.exec(value);
  if (!match) return undefined;
  const amount = Number(match[1]);
  return match[2] === '%' ? (amount * extent) / 100 : amount;
}

/** The window's box on the screen, laid out within its parent's box. */
export function windowBox(styles: WindowStyles, parent: Box): Box {
  const top0 = parseLength(styles.top, parent.height);
  const bottom = parseLength(styles.bottom, parent.height);
  const givenHeight = parseLength(styles.height, parent.height);
  let top = top0 ?? 0;
  let height: number;
  if (givenHeight !== undefined) {
    height = givenHeight;
    if (top0 === undefined && bottom !== undefined) top = parent.height - bottom - givenHeight;
  } else {
    height = parent.height - top - (bottom ?? 0);
  }
  const left = parseLength(styles.left, parent.width) ?? 0;
  const width = parseLength(styles.width, parent.width) ?? parent.width - left;
  return {
    top: parent.top + top,
    left: parent.left + left,
    width: Math.max(0, width),
    height: Math.max(0, height),
  };
}

/** Boxes of every open window on a screen of the given size. */
export function layout(model: WindowModel, screen: { width: number; height: number }): Map<number, Box> {
  const boxes = new Map<number, Box>();
  const whole: Box = { top: 0, left: 0, width: screen.width, height: screen.height };
  for (const key of model.stack()) {
    const record = model.get(key);
    if (!record) continue;
    const parentBox = record.parent === null ? whole : (boxes.get(record.parent) ?? whole);
    boxes.set(key, windowBox(record.styles, parentBox));
  }
  return boxes;
}

/**
 * A window in "adjustResize" mode ends where the visible part of the screen ends, so that its footer
 * stays above the soft keyboard. `visibleBottom` is measured from the top of the windows' layer.
 */
export function fitAboveKeyboard(box: Box, styles: WindowStyles, visibleBottom: number): Box {
  if (styles.softinputMode !== 'adjustResize' || !Number.isFinite(visibleBottom)) return box;
  const bottom = box.top + box.height;
  if (visibleBottom >= bottom) return box;
  return { ...box, height: Math.max(0, visibleBottom - box.top) };
}
