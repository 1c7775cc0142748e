// Page layout rules: the status-bar room of an immersed page and the rem scale. No DOM here.

/** Design width the pages are laid out against, in px, and its root font size. */
export const designWidth = 414;
export const designRem = 12;
export const headerHeight = 44;

const immersedItem = /^Immersed\/(\d+(?:\.\d+)?)$/;

/** The status-bar height from the runtime's user-agent text ("... (Immersed/20.5) ..."); 0 without it. */
export function immersedHeight(userAgent: string): number {
  for (const list of userAgent.matchAll(/\(([^)]*)\)/g)) {
    for (const item of (list[1] ?? '').split(/[;,\s]+/)) {
      const match = immersedItem.exec(item);
      if (match?.[1]) return Number(match[1]);
    }
  }
  return 0;
}

/** Header height and top padding in px for a status-bar height of `statusBar` px; null leaves the header as it is. */
export function immersedHeader(statusBar: number): { height: number; paddingTop: number } | null {
  if (!(statusBar > 0)) return null;
  return { height: statusBar + headerHeight, paddingTop: statusBar };
}

/** Root font size in px for a root element `width` px wide; null (do nothing) for width 0. */
export function remFontSize(width: number): number | null {
  if (!(width > 0)) return null;
  return (designRem * width) / designWidth;
}
