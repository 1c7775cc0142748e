// One account's friends and groups, as the relay last sent them.
import type { FriendInfo, GroupInfo } from '../../wire/relay.ts';
import type { ConversationTable } from './conversations.ts';
import type { AccountRecords } from './records.ts';

export class Roster {
  constructor(
    private readonly records: AccountRecords,
    private readonly conversations: ConversationTable,
  ) {}

  get friends(): FriendInfo[] {
    return this.records.mirror.get<FriendInfo[]>(this.records.key('friends')) ?? [];
  }

  /** Replaces the friends table; a friend's conversation takes his name from it. True when a row was renamed. */
  setFriends(friends: FriendInfo[]): boolean {
    this.records.mirror.set(this.records.key('friends'), friends);
    return this.conversations.takeFriendNames(friends);
  }

  isFriend(account: string): boolean {
    return this.friends.some((f) => f.account === account);
  }

  deleteFriend(account: string): void {
    const friends = this.friends;
    const friendAt = friends.findIndex((f) => f.account === account);
    if (friendAt >= 0) {
      friends.splice(friendAt, 1);
      this.records.touch('friends');
    }
  }

  /** True once the relay has sent a list (or this table was ever filled). */
  get friendsKnown(): boolean {
    return this.records.mirror.get(this.records.key('friends')) !== undefined;
  }

  get groups(): GroupInfo[] {
    return this.records.mirror.get<GroupInfo[]>(this.records.key('groups')) ?? [];
  }

  setGroups(groups: GroupInfo[]): void {
    this.records.mirror.set(this.records.key('groups'), groups);
  }

  get groupsKnown(): boolean {
    return this.records.mirror.get(this.records.key('groups')) !== undefined;
  }

  group(id: string): GroupInfo | undefined {
    return this.groups.find((g) => g.groupid === id);
  }
}
