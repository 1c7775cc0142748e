// What one batch reads once for all its frames: senders' nicknames, who is whose friend, groups with
// their members. Nothing else writes them while the batch runs, so a second frame of the same sender or
// group asks the store nothing. The store may fill it too, from reads it makes in the same round trip as
// others (on PostgreSQL, a sender's friends along with his name).
import type { GroupMembership, GroupRow } from './store.ts';

export interface KnownGroup {
  group: GroupRow;
  members: GroupMembership[];
}

export class BatchReads {
  /** Nicknames read so far; null: no such member. */
  readonly names = new Map<string, string | null>();
  /** Every friend of these accounts, where the store read them all along with the name. */
  readonly friendLists = new Map<string, ReadonlySet<string>>();
  /** "account\0friend" -> whether they are friends, read one pair at a time. */
  private readonly pairs = new Map<string, boolean>();
  /** null: no such group. */
  readonly groups = new Map<string, KnownGroup | null>();

  /** Whether they are friends, if it was read. */
  friends(account: string, friend: string): boolean | undefined {
    const list = this.friendLists.get(account);
    return list !== undefined ? list.has(friend) : this.pairs.get(`${account}\0${friend}`);
  }

  setFriends(account: string, friend: string, friends: boolean): void {
    this.pairs.set(`${account}\0${friend}`, friends);
  }
}
