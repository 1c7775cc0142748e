// The checks a frame passes before anything is stored for a receiver: a message between friends or
// within a group its sender may speak in, with media he uploaded; a friend or join request to someone
// who can take it, one pending per pair. Each check answers the item to store and who gets it now, or
// the reason the frame is refused. What they read comes from the batch's reads where it was read already.
import type {
  DeliveryItem,
  FriendRequestFrame,
  JoinRequestFrame,
  MessageItem,
  RefusalReason,
  SendFrame,
} from '../../wire/relay.ts';
import type { BatchReads, KnownGroup } from './reads.ts';
import type { GroupMembership, MaybePromise, RelayStore } from './store.ts';

/** A friend or join request is delivered again only this long after the pending one. */
export const REQUEST_REPEAT_SEC = 24 * 60 * 60;

export const nowSec = (): number => Math.floor(Date.now() / 1000);

export type Refusal = { ok: false; reason: RefusalReason };
export interface Planned {
  ok: true;
  /** Stored for this account, or for the members of this group. */
  account: string | null;
  groupid: string | null;
  /** Who gets it now. */
  receivers: string[];
  item: DeliveryItem;
  after?: () => MaybePromise<void>;
}
export type Plan = Refusal | Planned;

/** Who gets a group's item: its members but the sender, as the store reads them back. */
export function receiversOf(members: readonly GroupMembership[], sender: string, time: number): string[] {
  const out: string[] = [];
  for (const m of members) if (m.account !== sender && m.joined_at <= time) out.push(m.account);
  return out;
}

/** The checks of one batch, over its reads. */
export class Checks {
  constructor(
    private readonly store: RelayStore,
    readonly reads: BatchReads,
  ) {}

  /** The nickname on record, if the account exists. */
  async nickname(account: string): Promise<string | undefined> {
    const known = this.reads.names.get(account);
    if (known !== undefined) return known ?? undefined;
    const nick = await this.store.nickname(account);
    this.reads.names.set(account, nick ?? null);
    return nick;
  }

  /** The names of several accounts, read at once: on a database over the network each one's own read is
   *  a round trip. */
  async readNames(accounts: readonly string[]): Promise<void> {
    for (const [account, nick] of await this.store.nicknames(accounts)) this.reads.names.set(account, nick);
  }

  private async nickOf(account: string): Promise<string> {
    return (await this.nickname(account)) ?? account;
  }

  private async areFriends(account: string, friend: string): Promise<boolean> {
    let friends = this.reads.friends(account, friend);
    if (friends === undefined) {
      friends = await this.store.areFriends(account, friend);
      this.reads.setFriends(account, friend, friends);
    }
    return friends;
  }

  private async groupOf(groupid: string): Promise<KnownGroup | null> {
    let known = this.reads.groups.get(groupid);
    if (known === undefined) {
      const row = await this.store.group(groupid);
      known = row === undefined ? null : { group: row, members: await this.store.members(groupid) };
      this.reads.groups.set(groupid, known);
    }
    return known;
  }

  private async mediaOk(owner: string, id: string | undefined): Promise<{ ext: string } | null> {
    if (id === undefined) return null;
    const row = await this.store.media(id);
    return row !== undefined && row.owner === owner ? { ext: row.ext } : null;
  }

  async message(account: string, f: SendFrame): Promise<Plan> {
    const time = nowSec();
    // Read from memory without an await where it can: every await costs a turn of the microtask queue.
    const fromNick = this.reads.names.get(account) ?? (await this.nickOf(account));
    let media: { ext: string } | null = null;
    if (f.type === '0') {
      if (f.body === undefined) return { ok: false, reason: 'badFrame' };
    } else {
      media = await this.mediaOk(account, f.mediaId);
      if (media === null) return { ok: false, reason: 'badMedia' };
      if (f.posterId !== undefined && (await this.mediaOk(account, f.posterId)) === null) {
        return { ok: false, reason: 'badMedia' };
      }
    }
    // Fields added here are written by `storedMessage` too.
    const item: MessageItem = {
      kind: 'msg',
      msgId: f.msgId,
      from: account,
      fromNick,
      isGroup: f.isGroup,
      type: f.type,
      time,
    };
    if (f.type === '0') item.body = f.body ?? '';
    if (f.mediaId !== undefined && media !== null) {
      item.mediaId = f.mediaId;
      item.mediaExt = media.ext;
    }
    if (f.posterId !== undefined) item.posterId = f.posterId;
    if (!f.isGroup) {
      if (!(await this.areFriends(account, f.to))) return { ok: false, reason: 'notFriend' };
      return { ok: true, account: f.to, groupid: null, receivers: [f.to], item };
    }
    const known = await this.groupOf(f.to);
    if (known === null) return { ok: false, reason: 'noSuchGroup' };
    const { group, members } = known;
    const me = members.find((m) => m.account === account);
    if (me === undefined) return { ok: false, reason: 'notMember' };
    if (me.silenced_until > time) return { ok: false, reason: 'silenced' };
    const privileged = me.role === 'Owner' || me.role === 'Admin' || me.isteach === 1;
    if (group.mute === 1 && !privileged) return { ok: false, reason: 'muted' };
    item.groupId = group.groupid;
    item.groupName = group.name;
    return {
      ok: true,
      account: null,
      groupid: group.groupid,
      receivers: receiversOf(members, account, time),
      item,
    };
  }

  /** One pending request per pair is delivered; the name shown is the sender's nickname on record. */
  async friendRequest(account: string, f: FriendRequestFrame): Promise<Plan> {
    if (f.to === account || (await this.nickname(f.to)) === undefined)
      return { ok: false, reason: 'noSuchUser' };
    if (await this.areFriends(account, f.to)) return { ok: false, reason: 'alreadyFriends' };
    const time = nowSec();
    const pendingSince = await this.store.friendRequestAt(account, f.to);
    if (pendingSince !== undefined && time - pendingSince < REQUEST_REPEAT_SEC)
      return { ok: false, reason: 'requestPending' };
    const item: DeliveryItem = {
      kind: 'friendRequest',
      msgId: f.msgId,
      from: account,
      nick: await this.nickOf(account),
      time,
    };
    const after = () => this.store.recordFriendRequest(account, f.to, time);
    return { ok: true, account: f.to, groupid: null, receivers: [f.to], item, after };
  }

  async joinRequest(account: string, f: JoinRequestFrame): Promise<Plan> {
    const group = await this.store.group(f.groupId);
    if (group === undefined) return { ok: false, reason: 'noSuchGroup' };
    // Only the group's real owner receives it, whatever the page named.
    if (group.owner !== f.owner) return { ok: false, reason: 'notOwner' };
    if (await this.store.isMember(f.groupId, account)) return { ok: false, reason: 'alreadyMember' };
    const time = nowSec();
    const pendingSince = await this.store.joinRequestAt(f.groupId, account);
    if (pendingSince !== undefined && time - pendingSince < REQUEST_REPEAT_SEC)
      return { ok: false, reason: 'requestPending' };
    const item: DeliveryItem = {
      kind: 'joinRequest',
      msgId: f.msgId,
      from: account,
      nick: await this.nickOf(account),
      groupId: group.groupid,
      groupName: group.name,
      time,
    };
    const after = () => this.store.recordJoinRequest(f.groupId, account, time);
    return { ok: true, account: group.owner, groupid: null, receivers: [group.owner], item, after };
  }
}
