// Reading the engine's conversation table and the rules of its rows. No DOM: the page draws what these
// give back.
import type { GroupJoinRequest, LastMessageEntry } from '../../shared/records.ts';
import type { Arriving } from '../common/answer.ts';
import { asCount, isOne, isRecord, numberOrText, sameValue } from '../common/values.ts';
import { formatLocal } from '../../shared/time.ts';

/** Shown for an entry without a name; also what the chat window gets as its title then. */
export const NO_NAME = '\u00a0'.repeat(7);

export interface JoinRequest {
  groupId: string;
  groupName: string;
  dealt: boolean;
  /** The request object written again as compact JSON: how the engine finds it again. */
  requestText: string;
}

interface RowBase {
  userID: string;
  /** The name line as shown. */
  name: string;
  /** `unread` as the entry gave it; handed back to the engine on delete. */
  unread: string;
  time: number;
}

export type Row =
  | (RowBase & { kind: 'friendRequest' })
  | (RowBase & { kind: 'joinRequest'; request: JoinRequest })
  | (RowBase & { kind: 'conversation'; group: boolean; lastMsg: string; unreadCount: number });

/** `time` read as a whole number of seconds; unreadable times sort as 0. */
export function wholeSeconds(value: unknown): number {
  const parsed = typeof value === 'number' ? value : Number.parseInt(numberOrText(value), 10);
  return Number.isFinite(parsed) ? Math.trunc(parsed) : 0;
}

function joinRequestOf(lastMsg: unknown): JoinRequest | null {
  const item: unknown = Array.isArray(lastMsg) ? lastMsg[0] : undefined;
  if (!isRecord(item)) return null;
  const first: Arriving<GroupJoinRequest> = item;
  return {
    groupId: numberOrText(first.GroupID),
    groupName: numberOrText(first.GroupName),
    dealt: !sameValue(first.Dealed, 0),
    requestText: JSON.stringify(first),
  };
}

function rowOf(value: unknown): Row | null {
  if (!isRecord(value)) return null;
  const entry: Arriving<LastMessageEntry> = value;
  const userID = numberOrText(entry.userID);
  if (userID === '') return null;
  const nick = numberOrText(entry.nickName);
  const base: RowBase = {
    userID,
    name: nick === '' ? NO_NAME : nick,
    unread: numberOrText(entry.unread) || '0',
    time: wholeSeconds(entry.time),
  };
  if (base.unread === '-1') return { ...base, kind: 'friendRequest' };
  if (base.unread === '-2') {
    const request = joinRequestOf(entry.lastMsg);
    return request ? { ...base, kind: 'joinRequest', request } : null;
  }
  return {
    ...base,
    kind: 'conversation',
    group: isOne(entry.isGroupMsg),
    lastMsg: numberOrText(entry.lastMsg),
    unreadCount: asCount(base.unread),
  };
}

/**
 * The rows of the engine's answer, in the engine's order; null when the answer is null or unreadable
 * (the caller then keeps or empties the list as its trigger says). Malformed entries are left out.
 */
export function parseTable(answer: string | null): Row[] | null {
  if (answer === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const list = parsed['AllInfoOfLastMessageTable'];
  if (!Array.isArray(list)) return null;
  return list.map(rowOf).filter((row): row is Row => row !== null);
}

/** Newest first; rows of equal time keep the engine's order (a stable sort, so rows never jump about). */
export function newestFirst<T extends { time: number }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => b.time - a.time);
}

/** Local "year/month/day hour:minute" without leading zeros: 2016/3/5 9:5. */
export function timeLabel(seconds: number): string {
  return formatLocal(new Date(seconds * 1000), 'YYYY/M/D h:m');
}

/** The second line of a join-request row. */
export function joinRequestLine(groupName: string): string {
  return `申请加入 ${groupName}`;
}
