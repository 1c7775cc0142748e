// Rules of the share and comment composers. No DOM.
export const MAX_PHOTOS = 9;
/** The text box's height before it grows, px. */
export const BOX_HEIGHT = 150;

/** The text as sent: every line break as "<br/>", nothing else touched. */
export function messageOf(text: string): string {
  return text.replace(/\n/g, '<br/>');
}

/** "发送" is live while the box holds any character, spaces included, or a photo is attached. */
export function canSend(text: string, photos: number): boolean {
  return text.length > 0 || photos > 0;
}

/**
 * Where the compressed copy of the share's photo number `position` (from 1) goes: a folder of the
 * composer's own, so that no copy can land on a picked file (the gallery calls a pick's second file
 * "<stamp>_1.jpg", the very name a "_1" copy of its first would take). Each send writes them afresh.
 */
export function copyPath(position: number): string {
  return `_doc/share-upload/${String(position)}.jpg`;
}

/** The box's height for a measured text height: it grows only past its first height. */
export function boxHeight(measured: number): number | null {
  return measured > BOX_HEIGHT ? measured + 10 : null;
}

/** The text of the hidden measuring block: every line break followed by one character. */
export function measureText(text: string): string {
  return text.replace(/\n/g, '\n.') || '.';
}

export type Mode = 'share' | 'comment';

/** The send button picks its operation by the page's title. */
export function modeOf(title: string): Mode {
  return title === '发评论' ? 'comment' : 'share';
}
