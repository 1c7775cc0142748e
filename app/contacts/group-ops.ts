// Every group operation the screens call, with the group records and standings they read (re-exported
// from the rules module). Screens say only what they pass and what they show; field names, time-outs and
// the reading of answers live here, once.
import { compressedName } from '../common/avatar-rule.ts';
import {
  request,
  upload,
  actionUrl,
  type Arrived,
  type Failed,
  type MethodOf,
  type Refused,
  type Result,
} from '../common/request.ts';
import { isOne, numberOrText, sameValue } from '../common/values.ts';
import {
  accountList,
  nicknameOf,
  toGroupInfo,
  toGroupList,
  toSearchItems,
  type GroupInfo,
  type GroupListEntry,
  type GroupSearchItem,
} from './group-records.ts';

export * from './group-records.ts';

// ---- operations -----------------------------------------------------------------------------------------

const T = { timeout: 10000 } as const;
const group = (
  method: MethodOf<'groupfunc'>,
  fields: Record<string, string>,
  options: { timeout?: number } = T,
) => request('groupfunc', method, fields, options);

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

export function createdGroupId(result: Result<Arrived<'groupfunc', 'create'>>): string | null {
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
