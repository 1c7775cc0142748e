// What the server's operations call so that the members' engines follow their changes at once: new
// friends and group lists for those concerned, and the relay's own items in a group's stream (a
// member's new nickname, the group-wide mute), stored once for every member as a message is.
import { randomBytes } from 'node:crypto';
import type { DeliveryItem, FriendInfo, GroupInfo } from '../../wire/relay.ts';
import { Batch } from './batch.ts';
import { nowSec, receiversOf } from './checks.ts';
import type { LiveConns } from './live.ts';
import type { ClusterSignals } from './signals.ts';
import type { GroupRow, RelayStore } from './store.ts';

export interface RelayHub {
  /** Both accounts' friends tables changed (friend accepted or deleted). */
  friendsChanged(accounts: string[]): Promise<void>;
  /** A group's membership, name or existence changed; `accounts` are everyone concerned. */
  groupsChanged(groupid: string, accounts: string[]): Promise<void>;
  /** A member's nickname changed: his friends' engines take the new name. */
  profileChanged(account: string): Promise<void>;
  /** The group-wide mute changed: every member gets the mute notice. */
  groupMuteChanged(groupid: string, mute: boolean): Promise<void>;
  /** The account's resume tokens were ended: a connection signed in with one that went is closed. */
  tokensEnded(account: string): Promise<void>;
  close(): Promise<void>;
  /** Accounts with a live connection now. */
  readonly liveAccounts: string[];
  /** How many items the relay owes the account. */
  owedCount(account: string): Promise<number>;
}

export class Hub implements Omit<RelayHub, 'close'> {
  constructor(
    private readonly store: RelayStore,
    private readonly live: LiveConns,
    private readonly signals: ClusterSignals,
    /** Whether a batch's items may be sent from memory. */
    private readonly keepsFresh: () => boolean,
  ) {}

  async friendsOf(account: string): Promise<FriendInfo[]> {
    return this.store.exclusive(() => this.store.friendsOf(account));
  }

  async groupsOf(account: string): Promise<GroupInfo[]> {
    return this.store.exclusive(() => this.store.groupsOf(account));
  }

  async friendsChanged(accounts: string[]): Promise<void> {
    await this.store.exclusive(() => this.signals.signal({ t: 'friends', accounts }));
  }

  async groupsChanged(_groupid: string, accounts: string[]): Promise<void> {
    await this.store.exclusive(() => this.signals.signal({ t: 'groups', accounts }));
  }

  async tokensEnded(account: string): Promise<void> {
    await this.store.exclusive(() => this.signals.signal({ t: 'tokens', account }));
  }

  async profileChanged(account: string): Promise<void> {
    const friends = await this.friendsOf(account);
    await this.friendsChanged(friends.map((f) => f.account));
    // The other members of his groups hear it through each group's stream, so that one offline now
    // learns it at his next sign-in.
    const nickname = (await this.store.exclusive(() => this.store.nickname(account))) ?? account;
    for (const g of await this.groupsOf(account)) {
      await this.groupNotice(g.groupid, account, (_group, time) => ({
        kind: 'profile',
        msgId: `profile-${randomBytes(12).toString('hex')}`,
        account,
        nickname,
        time,
      }));
    }
  }

  async groupMuteChanged(groupid: string, mute: boolean): Promise<void> {
    // Every member gets it, the one who changed it too.
    await this.groupNotice(groupid, '', (group, time) => ({
      kind: 'muteNotice',
      msgId: `mute-${randomBytes(12).toString('hex')}`,
      groupId: groupid,
      groupName: group.name,
      mute,
      time,
    }));
  }

  /** Files an item of the relay's own in a group's stream, for every member but `sender`, and wakes
   *  those online. */
  private async groupNotice(
    groupid: string,
    sender: string,
    make: (group: GroupRow, time: number) => DeliveryItem,
  ): Promise<void> {
    await this.store.exclusive(async () => {
      const group = await this.store.group(groupid);
      if (group === undefined) return;
      const item = make(group, nowSec());
      const receivers = receiversOf(await this.store.members(groupid), sender, item.time);
      const batch = new Batch(this.store, this.keepsFresh());
      await this.store.transaction(async () => {
        await this.store.markSeen('', item.msgId, item.time);
        batch.enqueue({ ok: true, account: null, groupid, receivers, item }, sender);
        await batch.storeItems();
      });
      await this.store.durable();
      const held = receivers.map((r) => this.live.get(r)).filter((c) => c !== undefined);
      for (const c of held) c.hold();
      try {
        await this.signals.itemsStored(receivers, batch.fresh);
      } finally {
        for (const c of held) c.release();
      }
    });
  }

  /** Live accounts (for tests and the benchmark). */
  get liveAccounts(): string[] {
    return this.live.accounts;
  }

  /** How many items the account is owed (for tests and the benchmark). */
  async owedCount(account: string): Promise<number> {
    return this.store.exclusive(() => this.store.owedCount(account));
  }
}
