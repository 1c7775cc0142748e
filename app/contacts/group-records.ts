// The group records as the server sends them, the standings a member can have in a group with what each
// standing is offered, and the limits of the group screens: plain rules, no runtime, no requests.
import type { Arrived, Result } from '../common/answer.ts';
import { isOne, isRecord, numberOrText, textFields } from '../common/values.ts';
import {
  GROUP_SEARCH_ITEM,
  type AsText,
  type GroupInfo as GroupInfoRecord,
  type GroupListEntry as GroupListRecord,
  type GroupMember as GroupMemberRecord,
  type GroupRoleEntry as GroupRoleRecord,
  type GroupSearchItem as GroupSearchRecord,
} from '../../shared/records.ts';
import { fieldNames } from '../../shared/shape.ts';

// ---- records ----------------------------------------------------------------------------------------
// The server's records (shared/records.ts) as read here: texts as text, counts shown as they come
// (number or text), and flags kept as they came, for isOne.

type Count = string | number;

/** One group of `getgrouplist`'s `GroupIdList`. */
export type GroupListEntry = AsText<Pick<GroupListRecord, 'GroupId' | 'Name' | 'Introduction'>> & {
  MemberNum: Count;
};

/** One element of `MemberList`; handed to other windows unchanged, so it keeps every field it came with. */
export type GroupMember = AsText<Pick<GroupMemberRecord, 'Member_Account' | 'Role' | 'nickname'>> & {
  /** 1 (number or text) for a teacher. */
  isteach: unknown;
  [field: string]: unknown;
};

/** The first `GroupInfo` record of `getGroupInfo`. */
export type GroupInfo = AsText<Pick<GroupInfoRecord, 'Name' | 'Introduction'>> & {
  ErrorCode: unknown;
  MemberNum: Count;
  MemberList: GroupMember[];
};

/** The first `UserIdList` element of `getrole`. */
export type GroupRoleEntry = AsText<Pick<GroupRoleRecord, 'Role'>> & { isteach: unknown };

/** One group of the discovery lists (lower-case fields, unlike the records above). */
export type GroupSearchItem = AsText<GroupSearchRecord>;

// ---- guards -----------------------------------------------------------------------------------------

/** Ids, names and counts may come as numbers; anything else missing reads as the empty text. */
function count(value: unknown): Count {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

export function toGroupListEntry(value: unknown): GroupListEntry | null {
  if (!isRecord(value)) return null;
  const GroupId = numberOrText(value.GroupId);
  if (GroupId === '') return null;
  return {
    GroupId,
    Name: numberOrText(value.Name),
    MemberNum: count(value.MemberNum),
    Introduction: numberOrText(value.Introduction),
  };
}

/** A missing list counts as empty; entries that are not groups are passed over. */
export function toGroupList(value: unknown): GroupListEntry[] {
  if (!Array.isArray(value)) return [];
  return value.map(toGroupListEntry).filter((g): g is GroupListEntry => g !== null);
}

export function toGroupMember(value: unknown): GroupMember | null {
  if (!isRecord(value)) return null;
  const account = numberOrText(value.Member_Account);
  if (account === '') return null;
  return {
    ...value,
    Member_Account: account,
    Role: numberOrText(value.Role),
    isteach: value.isteach,
    nickname: numberOrText(value.nickname),
  };
}

export function toMemberList(value: unknown): GroupMember[] {
  if (!Array.isArray(value)) return [];
  return value.map(toGroupMember).filter((m): m is GroupMember => m !== null);
}

export function toGroupInfo(value: unknown): GroupInfo | null {
  if (!isRecord(value)) return null;
  return {
    ErrorCode: value.ErrorCode,
    Name: numberOrText(value.Name),
    Introduction: numberOrText(value.Introduction),
    MemberNum: count(value.MemberNum),
    MemberList: toMemberList(value.MemberList),
  };
}

export function toRoleEntry(value: unknown): GroupRoleEntry | null {
  if (!isRecord(value)) return null;
  return { Role: numberOrText(value.Role), isteach: value.isteach };
}

const SEARCH_ITEM_FIELDS = fieldNames(GROUP_SEARCH_ITEM);

export function toSearchItems(value: unknown): GroupSearchItem[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((g) => textFields(g, SEARCH_ITEM_FIELDS, ['groupid']) ?? []);
}

/** The first element's `Value` of the first `ProfileItem` of the first `UserProfileItem`. */
export function nicknameOf(answer: Arrived<'userinfo', 'getNick'>): string | null {
  const profile: unknown = Array.isArray(answer.UserProfileItem) ? answer.UserProfileItem[0] : undefined;
  if (!isRecord(profile) || !Array.isArray(profile.ProfileItem)) return null;
  const item: unknown = profile.ProfileItem[0];
  if (!isRecord(item)) return null;
  const value = item.Value;
  return typeof value === 'string' ? value : value == null ? null : numberOrText(value);
}

// ---- standings ----------------------------------------------------------------------------------------

export type Role = 'owner' | 'admin' | 'member' | 'none';

/** A member's standing in one group: his role and, independently, whether he teaches. */
export interface Standing {
  role: Role;
  teacher: boolean;
}

export const NON_MEMBER: Standing = { role: 'none', teacher: false };

export function isTeacher(member: { isteach: unknown }): boolean {
  return isOne(member.isteach);
}

function roleOf(role: string): Role {
  if (role === 'Owner') return 'owner';
  if (role === 'Admin') return 'admin';
  if (role === 'NotMember') return 'none';
  return 'member';
}

/** The standing the member list gives `account` (exact account match); not listed: a non-member. */
export function standingInList(list: readonly GroupMember[], account: string): Standing {
  const me = list.find((m) => m.Member_Account === account);
  if (!me) return NON_MEMBER;
  return { role: roleOf(me.Role), teacher: isTeacher(me) };
}

/** The standing a role lookup gives: only an "ok" answer with a first entry other than "NotMember". */
export function standingOfLookup(result: Result<Arrived<'groupfunc', 'getrole'>>): Standing {
  if (result.kind !== 'ok') return NON_MEMBER;
  const list = result.answer.UserIdList;
  const entry = toRoleEntry(Array.isArray(list) ? list[0] : undefined);
  if (!entry) return NON_MEMBER;
  const role = roleOf(entry.Role);
  return role === 'none' ? NON_MEMBER : { role, teacher: isTeacher(entry) };
}

export const isGroupMember = (standing: Standing): boolean => standing.role !== 'none';
/** Owner or administrator: the add and remove tiles. */
export const isManager = (standing: Standing): boolean =>
  standing.role === 'owner' || standing.role === 'admin';
/** Managers and teachers: the mute row; in chat they are never silenced. */
export const isStaff = (standing: Standing): boolean => isManager(standing) || standing.teacher;
export const isOwner = (standing: Standing): boolean => standing.role === 'owner';

export type BottomAction = 'dissolve' | 'leave' | 'join';

/** What the group information screen offers a standing. */
export interface Offers {
  manageTiles: boolean;
  muteRow: boolean;
  cardOpensSettings: boolean;
  bottom: BottomAction;
}

export function offersFor(standing: Standing): Offers {
  return {
    manageTiles: isManager(standing),
    muteRow: isStaff(standing),
    cardOpensSettings: isOwner(standing),
    bottom: isOwner(standing) ? 'dissolve' : isGroupMember(standing) ? 'leave' : 'join',
  };
}

/** The whole-group mute silences only ordinary members and non-members. */
export function silencedByMute(standing: Standing, mute: boolean): boolean {
  return mute && !isStaff(standing);
}

export const BOTTOM_LABEL: Record<BottomAction, string> = {
  dissolve: '解散群',
  leave: '删除并退出',
  join: '申请加群',
};

// ---- names and lists --------------------------------------------------------------------------------------

export const GROUP_NAME_MAX = 16;
export const GROUP_INTRO_MAX = 30;

/** Names count UTF-16 units after trimming, for creating and for renaming alike. */
export function checkGroupName(raw: string): { name: string } | { problem: 'empty' | 'long' } {
  const name = raw.trim();
  if (name === '') return { problem: 'empty' };
  if (name.length > GROUP_NAME_MAX) return { problem: 'long' };
  return { name };
}

/** Account names joined by "," in the caller's order, nothing at either end. */
export function accountList(accounts: readonly string[]): string {
  return accounts.join(',');
}

/** The mute screen's silence spans. */
export const SILENCE_YEAR = 31536000;
export const ACCOUNTS_PER_REQUEST = 500;

/** Groups per page of the discovery list. */
export const DISCOVERY_PAGE = 7;
