// Draws the window model: one iframe per window, all directly in the windows layer of the host page,
// placed by the layout boxes and stacked by the model's order.

import type { ShowAnimation } from '../page/api.ts';
import { fitAboveKeyboard, layout, type WindowModel, type WindowRecord } from './windows.ts';

export const DEFAULT_ANIMATION_MS = 300;

export class WindowView {
  private readonly frames = new Map<number, HTMLIFrameElement>();
  private readonly keys = new WeakMap<Element, number>();

  constructor(
    private readonly layer: HTMLElement,
    private readonly model: WindowModel,
  ) {
    new ResizeObserver(() => this.sync()).observe(layer);
    // The soft keyboard shrinks the visual viewport; windows in "adjustResize" mode follow it.
    window.visualViewport?.addEventListener('resize', () => this.sync());
    window.visualViewport?.addEventListener('scroll', () => this.sync());
  }

  add(record: WindowRecord, onLoad: () => void): HTMLIFrameElement {
    const frame = document.createElement('iframe');
    frame.className = 'zuv-window';
    frame.dataset.windowId = record.id;
    frame.dataset.page = record.page;
    frame.dataset.windowKey = String(record.key);
    frame.name = record.id;
    frame.setAttribute('allow', 'autoplay; camera; microphone; fullscreen; geolocation; clipboard-write');
    frame.addEventListener('load', onLoad);
    frame.src = record.src;
    this.frames.set(record.key, frame);
    this.keys.set(frame, record.key);
    this.place(frame, record.key);
    this.layer.append(frame);
    return frame;
  }

  keyOf(frame: Element): number | undefined {
    return this.keys.get(frame);
  }

  frame(key: number): HTMLIFrameElement | undefined {
    return this.frames.get(key);
  }

  /** Hidden at once; taken out of the document a turn later, so a page closing itself finishes its task. */
  remove(key: number): void {
    const frame = this.frames.get(key);
    if (!frame) return;
    this.frames.delete(key);
    frame.style.visibility = 'hidden';
    frame.removeAttribute('data-window-id');
    setTimeout(() => frame.remove(), 0);
  }

  sync(): void {
    const boxes = layout(this.model, {
      width: this.layer.clientWidth,
      height: this.layer.clientHeight,
    });
    const visibleBottom = this.visibleBottom();
    this.model.stack().forEach((key, z) => {
      const frame = this.frames.get(key);
      const laid = boxes.get(key);
      const record = this.model.get(key);
      if (!frame || !laid || !record) return;
      const box = fitAboveKeyboard(laid, record.styles, visibleBottom);
      frame.style.top = `${box.top}px`;
      frame.style.left = `${box.left}px`;
      frame.style.width = `${box.width}px`;
      frame.style.height = `${box.height}px`;
      frame.style.zIndex = String(z + 1);
      this.place(frame, key);
    });
  }

  animate(keys: number[], animation: ShowAnimation | undefined, durationMs: number | undefined): void {
    if (!animation || animation === 'none') return;
    const ms = durationMs ?? DEFAULT_ANIMATION_MS;
    for (const key of keys) {
      const frame = this.frames.get(key);
      if (!frame) continue;
      const property = animation === 'fade-in' ? 'opacity' : 'transform';
      frame.style.transition = 'none';
      if (animation === 'fade-in') frame.style.opacity = '0';
      else frame.style.transform = 'translateX(100%)';
      void frame.offsetWidth;
      frame.style.transition = `${property} ${ms}ms ease-out`;
      frame.style.opacity = '';
      frame.style.transform = '';
      setTimeout(() => {
        frame.style.transition = '';
      }, ms + 50);
    }
  }

  /** Bottom of the visible part of the screen, from the top of the windows' layer. */
  private visibleBottom(): number {
    const viewport = window.visualViewport;
    if (!viewport) return Number.POSITIVE_INFINITY;
    return viewport.offsetTop + viewport.height - this.layer.getBoundingClientRect().top;
  }

  private place(frame: HTMLIFrameElement, key: number): void {
    const visible = this.model.isVisible(key);
    frame.style.visibility = visible ? 'visible' : 'hidden';
    frame.dataset.visible = String(visible);
  }
}
