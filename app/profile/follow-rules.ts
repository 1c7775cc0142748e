// The followers and following lists: one `UserRow` as the server lists him. No DOM, no runtime.
import type { AsText, MemberRow } from '../../shared/records.ts';
import { readMemberRow } from '../common/member-row.ts';
import { isOne } from '../common/values.ts';

/** A member row with every field as text: no signature or picture reads as the empty text. */
export type UserRow = AsText<MemberRow>;

/** One element of a list answer; null for anything without a user id and an account name. */
export function readUserRow(value: unknown): UserRow | null {
  return readMemberRow(value, ['uid', 'username']);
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
