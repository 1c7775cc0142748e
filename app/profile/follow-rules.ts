// The followers and following lists: one `UserRow` as the server lists him. No DOM, no runtime.
import { isOne, isRecord } from '../common/values.ts';

export interface UserRow {
  uid: string;
  username: string;
  nickname: string;
  /** The empty text when he has none. */
  signature: string;
  /** Empty when he has none. */
  headimg: string;
  hasconcern: string;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** One element of a list answer; null for anything without a user id and an account name. */
export function readUserRow(value: unknown): UserRow | null {
  if (!isRecord(value)) return null;
  const row = {
    uid: text(value['uid']),
    username: text(value['username']),
    nickname: text(value['nickname']),
    signature: text(value['signature']),
    headimg: text(value['headimg']),
    hasconcern: text(value['hasconcern']),
  };
  return row.uid === '' || row.username === '' ? null : row;
}

export type FollowListKind = 'fans' | 'guanzhu';

export interface RowButtons {
  /** Followers who are not yet friends get a friend button. */
  friend: boolean;
  followed: boolean;
}

/** The buttons a row starts with; `friendAnswer` is the engine's friend test for the row's account. */
export function rowButtons(kind: FollowListKind, row: UserRow, friendAnswer: unknown): RowButtons {
  if (kind === 'guanzhu') return { friend: false, followed: true };
  return { friend: !isOne(friendAnswer), followed: row.hasconcern === '1' };
}

/** The follow flag a row tap hands to the profile: what the row's follow button reads at the tap. */
export function followFlag(buttonText: string | null): '1' | '0' {
  return buttonText === '已关注' ? '1' : '0';
}
