// Rules of the share and comment composers. No DOM.
import { compressedName } from '../common/avatar-rule.ts';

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

/** Where a photo's compressed copy goes: "_1" before its last ".". */
export function copyPath(path: string): string {
  return compressedName(path);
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
