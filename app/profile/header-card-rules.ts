// What the children's header card and rows show, from their extras. No DOM here.
import { numberOrText } from '../shell/extras.ts';

/** The member the profile window hands both its children, read back from their extras. */
export interface OwnerCard {
  uid: string;
  uname: string;
  nickname: string;
  place: string;
  sex: string;
  signature: string;
  headimg: string;
}

const DEFAULT_HEAD = 'img/defaulthead.jpg';

export function readOwnerCard(extras: Record<string, unknown>): OwnerCard {
  const text = (name: string): string => numberOrText(extras[name]);
  return {
    uid: text('uid'),
    uname: text('uname'),
    nickname: text('nickname'),
    place: text('place'),
    sex: text('sex'),
    signature: text('signature'),
    headimg: text('headimg'),
  };
}

/** The header avatar; the time suffix makes a changed avatar load again instead of the cached one. */
export function headerAvatar(imgServer: string, headimg: string, nowMs: number): string {
  return headimg === '' ? DEFAULT_HEAD : `${imgServer}${headimg}?t=${nowMs}`;
}

export function sexIcon(sex: string): string | null {
  if (sex === '0') return 'img/male.png';
  if (sex === '1') return 'img/female.png';
  return null;
}

export function sexLabel(sex: string): string {
  if (sex === '0') return '男';
  if (sex === '1') return '女';
  return '';
}

export function accountLine(uname: string): string {
  return `账号：${uname}`;
}
