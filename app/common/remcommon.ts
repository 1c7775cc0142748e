// Loaded by most pages: one rem is 12 px on a 414 px wide screen, in proportion elsewhere.
import { remFontSize } from './layout.ts';

export function applyRem(doc: Document): void {
  const size = remFontSize(doc.documentElement.clientWidth);
  if (size !== null) doc.documentElement.style.fontSize = `${size}px`;
}

/** One rem in px as the page currently has it. */
export function huansuan(doc: Document = document): number {
  return remFontSize(doc.documentElement.clientWidth) ?? 12;
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => applyRem(document));
  } else {
    applyRem(document);
  }
  window.addEventListener('orientationchange', () => applyRem(document));
  window.addEventListener('resize', () => applyRem(document));
}
