// The rules of the member lists (find people, the circles, the member search, the find page). No DOM.
import { numberOrText } from '../shell/extras.ts';
import type { AsText, MemberRow } from '../../shared/records.ts';
import { readMemberRow } from '../common/member-row.ts';
import { isRecord, sameValue } from '../common/values.ts';
import { formatLocal } from '../../shared/time.ts';

/** One member as the server lists him: the fields as text (none as the empty text), the follow state as a flag. */
export type UserRow = Omit<AsText<MemberRow>, 'hasconcern'> & { hasconcern: boolean };

/** The elements of a bare list answer that are member records; anything else is skipped. */
export function parseUserRows(list: readonly unknown[]): UserRow[] {
  return list.flatMap((r) => {
    const row = readMemberRow(r);
    return row ? [{ ...row, hasconcern: sameValue(row.hasconcern, 1) }] : [];
  });
}

export interface RowButtons {
  friend: boolean;
  follow: boolean;
}

/** The buttons of a row: none on the member's own row; no friend button for a friend. */
export function rowButtons(
  row: UserRow,
  ownUid: string,
  isFriend: (account: string) => boolean,
): RowButtons | null {
  if (ownUid !== '' && row.uid === ownUid) return null;
  return { friend: !isFriend(row.username), follow: true };
}

/** The first two members are the special recommendations; the rest follow under the list's own heading. */
export function splitSpecial<T>(rows: readonly T[]): { special: T[]; others: T[] } {
  return { special: rows.slice(0, 2), others: rows.slice(2) };
}

/** A fresh avatar address (the time defeats caches), or null for "show the default picture". */
export function freshAvatar(base: string, headimg: string, nowMs: number): string | null {
  return headimg === '' ? null : `${base}${headimg}?t=${nowMs}`;
}

/** The follow flag the profile opens with: what the member's follow button reads at the tap. */
export function followFlag(buttonText: string | null | undefined): '1' | '0' {
  return buttonText === '已关注' ? '1' : '0';
}

/** The three circles of the circle lists, in tab order. */
export const CIRCLES = [
  { identity: '2', title: '创始人盟主圈' },
  { identity: '1', title: '精英圈' },
  { identity: '0', title: '开放朋友圈' },
] as const;

/** The circle shown first: "精英圈". */
export const FIRST_CIRCLE = 1;

/** Unix seconds as local "y-m-d   h:m:s", no leading zeros; the empty text when unreadable. */
export function creationTime(seconds: unknown): string {
  const parsed = typeof seconds === 'number' ? seconds : Number(numberOrText(seconds) || NaN);
  if (!Number.isFinite(parsed)) return '';
  return formatLocal(new Date(parsed * 1000), 'YYYY-M-D   h:m:s');
}

/** The groups of the find page's group search: `GroupInfo` of an object answer; other forms hold none. */
export function foundGroups(answer: unknown): { name: string; created: string }[] {
  const info = isRecord(answer) ? answer.GroupInfo : null;
  if (!Array.isArray(info)) return [];
  return info
    .filter(isRecord)
    .map((g) => ({ name: numberOrText(g.Name), created: creationTime(g.CreateTime) }));
}

/** The account names of the find page's person search. */
export function foundAccounts(list: readonly unknown[]): string[] {
  return parseUserRows(list)
    .map((r) => r.username)
    .filter((u) => u !== '');
}
