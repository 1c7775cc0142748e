// The followers and following lists: one `UserRow` as the server lists him. No DOM, no runtime.
import { isOne, isRecord, numberOrText } from '../common/values.ts';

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

/** One element of a list answer; null for anything without a user id and an account name. */
export function readUserRow(value: unknown): UserRow | null {
  if (!isRecord(value)) return null;
  const row = {
    uid: numberOrText(value['uid']),
    username: numberOrText(value['username']),
    nickname: numberOrText(value['nickname']),
    signature: numberOrText(value['signature']),
    headimg: numberOrText(value['headimg']),
    hasconcern: numberOrText(value['hasconcern']),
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
