// The group records as the server sends them, the standings a member can have in a group with what each
// standing is offered, and every group operation the screens call. Screens say only what they pass and
// what they show; field names, time-outs and the reading of answers live here, once.
import { compressedName } from '../common/avatar-rule.ts';
import { request, upload, actionUrl, type Failed, type Refused, type Result } from '../common/request.ts';
import { isOne, isRecord, numberOrText, sameValue } from '../common/values.ts';

// ---- records ----------------------------------------------------------------------------------------

/** One group of `getgrouplist`'s `GroupIdList`. */
export interface GroupListEntry {
  GroupId: string;
  Name: string;
  /** Shown as it comes: number or text. */
  MemberNum: string | number;
  Introduction: string;
}

/** One element of `MemberList`; handed to other windows unchanged, so it keeps every field it came with. */
export interface GroupMember {
  Member_Account: string;
  /** "Owner", "Admin" or any other value for an ordinary member. */
  Role: string;
  /** 1 (number or text) for a teacher. */
  isteach: unknown;
  nickname: string;
  [field: string]: unknown;
}

/** The first `GroupInfo` record of `getGroupInfo`. */
export interface GroupInfo {
  ErrorCode: unknown;
  Name: string;
  Introduction: string;
  MemberNum: string | number;
  MemberList: GroupMember[];
}

/** The first `UserIdList` element of `getrole`. */
export interface GroupRoleEntry {
  Role: string;
  isteach: unknown;
}

/** One group of the discovery lists (lower-case fields, unlike the records above). */
export interface GroupSearchItem {
  groupid: string;
  groupname: string;
  introduction: string;
}

// ---- guards -----------------------------------------------------------------------------------------

/** Ids, names and counts may come as numbers; anything else missing reads as the empty text. */
function count(value: unknown): string | number {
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

export function toSearchItems(value: unknown): GroupSearchItem[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((g) => {
    if (!isRecord(g)) return [];
    const groupid = numberOrText(g.groupid);
    return groupid === ''
      ? []
      : [{ groupid, groupname: numberOrText(g.groupname), introduction: numberOrText(g.introduction) }];
  });
}

/** The first element's `Value` of the first `ProfileItem` of the first `UserProfileItem`. */
export function nicknameOf(answer: Record<string, unknown>): string | null {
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
export function standingOfLookup(result: Result): Standing {
  if (result.kind !== 'ok') return NON_MEMBER;
  const list = result.answer.UserIdList;
  const entry = toRoleEntry(Array.isArray(list) ? list[0] : undefined);
  if (!entry) return NON_MEMBER;
  const role = roleOf(entry.Role);
  return role === 'none' ? NON_MEMBER : { role, teacher: isTeacher(entry) };
}

export const isGroupMember = (s: Standing): boolean => s.role !== 'none';
/** Owner or administrator: the add and remove tiles. */
export const isManager = (s: Standing): boolean => s.role === 'owner' || s.role === 'admin';
/** Managers and teachers: the mute row; in chat they are never silenced. */
export const isStaff = (s: Standing): boolean => isManager(s) || s.teacher;
export const isOwner = (s: Standing): boolean => s.role === 'owner';

export type BottomAction = 'dissolve' | 'leave' | 'join';

/** What the group information screen offers a standing. */
export interface Offers {
  manageTiles: boolean;
  muteRow: boolean;
  cardOpensSettings: boolean;
  bottom: BottomAction;
}

export function offersFor(s: Standing): Offers {
  return {
    manageTiles: isManager(s),
    muteRow: isStaff(s),
    cardOpensSettings: isOwner(s),
    bottom: isOwner(s) ? 'dissolve' : isGroupMember(s) ? 'leave' : 'join',
  };
}

/** The whole-group mute silences only ordinary members and non-members. */
export function silencedByMute(s: Standing, mute: boolean): boolean {
  return mute && !isStaff(s);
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

// ---- operations -----------------------------------------------------------------------------------------

const T = { timeout: 10000 } as const;
const group = (method: string, fields: Record<string, string>, options: { timeout?: number } = T) =>
  request('groupfunc', method, fields, options);

/** An operation whose answer is read into a record; an "ok" answer without a usable record is refused. */
export type Read<V> = { kind: 'ok'; value: V; answer: Record<string, unknown> } | Refused | Failed;

function unusable(answer: Record<string, unknown>): Refused {
  return { kind: 'refused', errorCode: answer.errorCode, errorInfo: null, answer };
}

async function read<V>(pending: Promise<Result>, pick: (answer: Record<string, unknown>) => V | null) {
  const result = await pending;
  if (result.kind !== 'ok') return result;
  const value = pick(result.answer);
  return value === null ? unusable(result.answer) : { kind: 'ok' as const, value, answer: result.answer };
}

export function getgrouplist(account: string): Promise<Read<GroupListEntry[]>> {
  return read(group('getgrouplist', { account_id: account }), (a) => toGroupList(a.GroupIdList));
}

export function getGroupInfo(groupId: string): Promise<Read<GroupInfo>> {
  return read(group('getGroupInfo', { groupId }), (a) =>
    toGroupInfo(Array.isArray(a.GroupInfo) ? a.GroupInfo[0] : undefined),
  );
}

/** A lookup record whose `ErrorCode` is 0: what the add and remove tiles require. */
export function infoFound(result: Read<GroupInfo>): GroupInfo | null {
  return result.kind === 'ok' && sameValue(result.value.ErrorCode, 0) ? result.value : null;
}

/** Read the answer with `standingOfLookup`. */
export function getrole(accountid: string, groupid: string): Promise<Result> {
  return group('getrole', { accountid, groupid });
}

export function getgroupmute(groupid: string): Promise<Read<boolean>> {
  return read(group('getgroupmute', { groupid }), (a) => isOne(a.mute));
}

export function setgroupmute(groupid: string, mute: boolean): Promise<Result> {
  return group('setgroupmute', { groupid, mute: mute ? '1' : '0' });
}

export function forbidmsg(groupid: string, members: readonly string[], seconds: number): Promise<Result> {
  return group('forbidmsg', { groupid, members: accountList(members), seconds: String(seconds) });
}

/** `name` as the member typed it; it is sent trimmed. Read the new id with `createdGroupId`. */
export function create(owner: string, name: string): Promise<Result> {
  return group('create', { owner_id: owner, group_name: name.trim(), group_type: 'Public' });
}

export function createdGroupId(result: Result): string | null {
  if (result.kind !== 'ok') return null;
  const id = numberOrText(result.answer.GroupId);
  return id === '' ? null : id;
}

export function addmember(groupId: string, accounts: readonly string[]): Promise<Result> {
  return group('addmember', { groupId, memberIds: accountList(accounts) });
}

export function kickmember(groupId: string, accounts: readonly string[]): Promise<Result> {
  return group('kickmember', { groupId, memberIds: accountList(accounts) });
}

/** Dissolves the group (`delete`). */
export function deleteGroup(groupId: string): Promise<Result> {
  return group('delete', { groupId });
}

export function setgroupadmin(groupid: string, accounts: readonly string[]): Promise<Result> {
  return group('setgroupadmin', { groupid, username: accountList(accounts) });
}

export function delgroupadmin(groupid: string, accounts: readonly string[]): Promise<Result> {
  return group('delgroupadmin', { groupid, username: accountList(accounts) });
}

export function setgroupteach(groupid: string, accounts: readonly string[]): Promise<Result> {
  return group('setgroupteach', { groupid, teachname: accountList(accounts) });
}

export function delgroupteach(groupid: string, accounts: readonly string[]): Promise<Result> {
  return group('delgroupteach', { groupid, teachname: accountList(accounts) });
}

/** One change per request, with no time-out of its own. */
export function modifygroup(
  groupid: string,
  change: { groupname: string } | { introduction: string },
): Promise<Result> {
  return group('modifygroup', { groupid, ...change }, {});
}

export function search(keyword: string, page: number): Promise<Read<GroupSearchItem[]>> {
  return read(group('search', { keyword, page: String(page), num: '7' }), (a) => toSearchItems(a.data));
}

export function quntuijian(): Promise<Read<GroupSearchItem[]>> {
  return read(request('groupfunc', 'quntuijian', {}, { get: true }), (a) => toSearchItems(a.data));
}

export const DISCOVERY_PAGE = 7;

/** The nickname lookup of the join request. */
export function getNick(accountid: string): Promise<Read<string>> {
  return read(request('userinfo', 'getNick', { accountid }, T), nicknameOf);
}

export const GROUP_IMAGE_KEY = 'zb-img';

/** Uploads the group avatar kept at `path` (the compressed copy, or the photo when compression failed). */
export function uploadgroupimg(groupid: string, path: string): Promise<Result> {
  return upload(actionUrl('uploadimg', 'uploadgroupimg'), {
    fields: { groupid },
    files: [{ key: GROUP_IMAGE_KEY, path }],
  });
}

/** Where the group avatar's compressed copy goes: "_1" before the last ".". */
export const compressedAvatarPath = compressedName;

/** A group avatar address that fetches the picture anew: `address` + "?t=" + milliseconds. */
export function freshAddress(address: string, nowMs: number = Date.now()): string {
  return address === '' ? '' : `${address}?t=${nowMs}`;
}
