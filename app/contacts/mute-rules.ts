// The whole-group mute's request plan: who is silenced or freed, in id lists of at most 500. No DOM here.
import { ACCOUNTS_PER_REQUEST, SILENCE_YEAR, isTeacher, type GroupMember } from './group-records.ts';

export const MUTE_TEXTS = {
  done: '设置成功',
  refused: '设置失败，请重试！',
  network: '请检查网络设置！',
} as const;

/** Everyone the mute silences: neither owner nor administrator nor teacher, in list order. */
export function ordinaryMembers(list: readonly GroupMember[]): string[] {
  return list
    .filter((m) => !isTeacher(m) && m.Role !== 'Owner' && m.Role !== 'Admin')
    .map((m) => m.Member_Account);
}

/** Consecutive id lists of at most `size` names; none for no names. */
export function batches(accounts: readonly string[], size: number = ACCOUNTS_PER_REQUEST): string[][] {
  const out: string[][] = [];
  for (let i = 0; i < accounts.length; i += size) out.push(accounts.slice(i, i + size));
  return out;
}

export interface MutePlan {
  seconds: number;
  lists: string[][];
  mute: boolean;
}

/** What one flip of the switch sends: the ordinary members for a year, or every member freed. */
export function mutePlan(on: boolean, list: readonly GroupMember[]): MutePlan {
  return on
    ? { seconds: SILENCE_YEAR, lists: batches(ordinaryMembers(list)), mute: true }
    : { seconds: 0, lists: batches(list.map((m) => m.Member_Account)), mute: false };
}
