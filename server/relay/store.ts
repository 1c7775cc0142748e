// What the relay keeps: the items it owes (each stored once, a group's once for all its members), the
// accounts' delivery cursors, the accepted msgIds, the resume tokens, and the reads its checks need.
// The relay reaches its database only through this interface.
//
// Calls inside `exclusive` run with nothing else writing meanwhile; `transaction` commits what its work
// did as one, or nothing of it.
import type { FriendInfo, GroupInfo } from '../../wire/relay.ts';

/** One stored item, ready to be written as a `deliver` frame. */
export interface StoredItem {
  seq: number;
  /** `{"t":"deliver","item":...}` as stored, without its seq. */
  text: string;
}

/** An item to store: for one account, or for the members of a group (all but its sender). */
export interface NewItem {
  seq: number;
  account: string | null;
  groupid: string | null;
  sender: string;
  text: string;
  created: number;
}

export interface GroupRow {
  groupid: string;
  name: string;
  owner: string;
  mute: number;
}

export interface MemberRow {
  account: string;
  role: string;
  isteach: number;
  silenced_until: number;
  joined_at: number;
}

export interface SignInRow {
  password_hash: string;
  activated: number;
  disabled: number;
}

export interface ResumeRow {
  token_hash: string;
  password_digest: string;
}

/** Acknowledgements of one account, folded: everything up to `cursor`, and `above` beyond it. */
export interface AckChange {
  account: string;
  cursor: number;
  above: readonly number[];
}

export interface RelayStore {
  /** Runs `work` while no one else uses the database. */
  exclusive<T>(work: () => T): Promise<T>;
  /** One transaction around `work`; `lazy`: it may commit without waiting for the disk (acknowledgements
   *  only: one lost to a power cut is delivered again and dropped by its msgId). */
  transaction<T>(work: () => T, lazy?: boolean): T;
  /** Part of a transaction undone alone when `work` throws (the error is thrown on). */
  savepoint<T>(work: () => T): T;

  /** The highest seq ever given. */
  highestSeq(): number;
  /** Records an accepted msgId; false when it was recorded already. */
  markSeen(sender: string, msgId: string, at: number): boolean;
  /** Records all of them, or none when any was recorded already (then false). */
  markSeenAll(rows: ReadonlyArray<readonly [sender: string, msgId: string]>, at: number): boolean;
  unsee(sender: string, msgId: string): void;

  insertItems(items: readonly NewItem[]): void;
  /** What the account is owed after `after` (and after its cursor), in order, at most `limit`. */
  owed(account: string, after: number, limit: number): StoredItem[];
  owedCount(account: string): number;
  applyAcks(changes: readonly AckChange[]): void;
  /** Drops group items that every member who gets them has acknowledged; how many went. */
  sweep(limit: number): number;

  nickname(account: string): string | undefined;
  media(id: string): { ext: string; owner: string } | undefined;
  areFriends(account: string, friend: string): boolean;
  group(groupid: string): GroupRow | undefined;
  members(groupid: string): MemberRow[];
  isMember(groupid: string, account: string): boolean;
  friendsOf(account: string): FriendInfo[];
  groupsOf(account: string): GroupInfo[];

  /** When the pending request of that pair was (last) delivered, if one is pending. */
  friendRequestAt(from: string, to: string): number | undefined;
  /** Files the pending request, or stamps it with `at` when it is delivered again. */
  recordFriendRequest(from: string, to: string, at: number): void;
  joinRequestAt(groupid: string, applicant: string): number | undefined;
  recordJoinRequest(groupid: string, applicant: string, at: number): void;

  signIn(account: string): SignInRow | undefined;
  resume(account: string): ResumeRow | undefined;
  saveResume(account: string, row: ResumeRow, at: number): void;
  dropResume(account: string): void;
}
