// Loaded by pages that draw under an immersed status bar: grows the header by the bar's height.
import { rt } from '../../runtime/page/index.ts';
import { immersedHeader, immersedHeight } from './layout.ts';

let statusBarHeight = 0;

/** The status-bar height over this page (0 until the runtime is ready, and when not immersed). */
export function immersed(): number {
  return statusBarHeight;
}

export function applyImmersed(doc: Document, height: number): void {
  const layout = immersedHeader(height);
  doc.documentElement.style.setProperty('--immersed', `${layout ? layout.paddingTop : 0}px`);
  const header = doc.getElementById('header');
  if (!layout || !header) return;
  header.style.height = `${layout.height}px`;
  header.style.paddingTop = `${layout.paddingTop}px`;
}

const readyCallbacks: Array<(height: number) => void> = [];
let done = false;

/** Runs `cb` once the header has been grown (at once if it has). */
export function whenImmersed(cb: (height: number) => void): void {
  if (done) cb(statusBarHeight);
  else readyCallbacks.push(cb);
}

rt.ready(() => {
  statusBarHeight = immersedHeight(rt.device.userAgent);
  applyImmersed(document, statusBarHeight);
  done = true;
  for (const cb of readyCallbacks.splice(0)) cb(statusBarHeight);
});
