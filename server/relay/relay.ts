// The relay's state: one live connection per account, the per-account delivery pump over relay_queue,
// and the checks every frame passes before anything is stored for a receiver.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { WebSocket } from 'ws';
import { verifyPassword } from '../auth/password.ts';
import type { Database } from '../db/schema.ts';
import {
  parseClientFrame,
  type ClientFrame,
  type DeliveryItem,
  type FriendInfo,
  type FriendRequestFrame,
  type GroupInfo,
  type JoinRequestFrame,
  type RefusalReason,
  type SendFrame,
  type ServerFrame,
} from '../../wire/relay.ts';

export interface RelayOptions {
  mediaDir: string;
  /** Largest upload, in bytes. */
  maxMediaBytes: number;
}

/** Close code sent to a connection that another sign-in took over. */
export const KICKED_CLOSE = 4001;
const REFUSED_CLOSE = 4003;
const QUEUE_BATCH = 200;

const nowSec = (): number => Math.floor(Date.now() / 1000);

class Conn {
  account = '';
  token = '';
  /** Highest queue seq written to this socket; a new connection starts again from what is unacked. */
  lastSent = 0;
  /** Frames of one connection are handled one after another, so results go out in order. */
  chain: Promise<void> = Promise.resolve();
  closed = false;

  constructor(readonly socket: WebSocket) {}

  send(frame: ServerFrame): void {
    if (!this.closed && this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(frame));
  }
}

type Refusal = { ok: false; reason: RefusalReason };

export class Relay {
  private readonly live = new Map<string, Conn>();
  private readonly tokens = new Map<string, string>();
  private readonly pumps = new Map<string, Promise<void>>();
  readonly options: RelayOptions;

  constructor(
    readonly db: Kysely<Database>,
    options: Partial<RelayOptions> & { mediaDir: string },
  ) {
    this.options = { maxMediaBytes: 20 * 1024 * 1024, ...options };
  }

  /** The account a media token belongs to, while its connection lives. */
  tokenAccount(token: string | undefined): string | undefined {
    return token === undefined || token === '' ? undefined : this.tokens.get(token);
  }

  accept(socket: WebSocket): void {
    const conn = new Conn(socket);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      conn.chain = conn.chain.then(() => this.onText(conn, text)).catch(() => undefined);
    });
    socket.on('close', () => this.onClose(conn));
    socket.on('error', () => this.onClose(conn));
  }

  private onClose(conn: Conn): void {
    conn.closed = true;
    if (conn.account !== '' && this.live.get(conn.account) === conn) this.live.delete(conn.account);
    if (conn.token !== '') this.tokens.delete(conn.token);
  }

  private async onText(conn: Conn, text: string): Promise<void> {
    if (conn.closed) return;
    const parsed = parseClientFrame(text);
    if (conn.account === '') {
      if (parsed?.frame.t !== 'login') {
        conn.closed = true;
        conn.socket.close(REFUSED_CLOSE);
        return;
      }
      return this.login(conn, parsed.frame.account, parsed.frame.password);
    }
    if (parsed === null) return;
    const { frame, from } = parsed;
    // The sender is always the connection's account; a frame naming another one is refused.
    if (from !== undefined && from !== conn.account) return this.refuse(conn, frame, 'forged');
    switch (frame.t) {
      case 'login':
        return;
      case 'ack':
        await this.db
          .deleteFrom('relay_queue')
          .where('seq', '=', frame.seq)
          .where('account', '=', conn.account)
          .execute();
        return;
      case 'sync':
        conn.send({ t: 'friends', friends: await this.friendsOf(conn.account) });
        conn.send({ t: 'groups', groups: await this.groupsOf(conn.account) });
        return;
      case 'send':
      case 'friendRequest':
      case 'joinRequest':
        return this.accept1(conn, frame);
    }
  }

  private refuse(conn: Conn, frame: ClientFrame, reason: RefusalReason): void {
    if ('msgId' in frame) conn.send({ t: 'sendResult', msgId: frame.msgId, ok: false, reason });
  }

  private async login(conn: Conn, account: string, password: string): Promise<void> {
    const user = await this.db
      .selectFrom('users')
      .select(['password_hash', 'activated', 'disabled'])
      .where('username', '=', account)
      .executeTakeFirst();
    const verified = await verifyPassword(password, user?.password_hash);
    if (!verified || user === undefined || user.activated !== 1 || user.disabled !== 0) {
      conn.send({ t: 'loginResult', ok: false, reason: 'refused' });
      conn.closed = true;
      conn.socket.close(REFUSED_CLOSE);
      return;
    }
    const old = this.live.get(account);
    if (old !== undefined && old !== conn) {
      // Whatever the old connection sent before this point is answered first; then it is told.
      await old.chain;
      old.send({ t: 'kicked' });
      old.closed = true;
      this.live.delete(account);
      if (old.token !== '') this.tokens.delete(old.token);
      old.socket.close(KICKED_CLOSE);
    }
    conn.account = account;
    conn.token = randomBytes(24).toString('hex');
    this.tokens.set(conn.token, account);
    this.live.set(account, conn);
    conn.send({
      t: 'loginResult',
      ok: true,
      mediaToken: conn.token,
      friends: await this.friendsOf(account),
      groups: await this.groupsOf(account),
    });
    await this.pump(account);
  }

  /** Delivers what is queued for the account, in order, to its live connection. */
  pump(account: string): Promise<void> {
    const next = (this.pumps.get(account) ?? Promise.resolve())
      .then(() => this.flushQueue(account))
      .catch(() => undefined);
    this.pumps.set(account, next);
    void next.then(() => {
      if (this.pumps.get(account) === next) this.pumps.delete(account);
    });
    return next;
  }

  private async flushQueue(account: string): Promise<void> {
    for (;;) {
      const conn = this.live.get(account);
      if (conn === undefined || conn.closed) return;
      const rows = await this.db
        .selectFrom('relay_queue')
        .select(['seq', 'frame'])
        .where('account', '=', account)
        .where('seq', '>', conn.lastSent)
        .orderBy('seq')
        .limit(QUEUE_BATCH)
        .execute();
      if (rows.length === 0) return;
      for (const row of rows) {
        if (conn.closed) return;
        const item = JSON.parse(row.frame) as { item: DeliveryItem };
        conn.send({ t: 'deliver', seq: row.seq, item: item.item });
        conn.lastSent = row.seq;
      }
    }
  }

  /** Stores one item for each receiver and records the sender's message id, in one transaction.
   *  False when the id was already accepted (a resend). */
  private async enqueue(
    sender: string,
    msgId: string,
    receivers: string[],
    item: DeliveryItem,
  ): Promise<boolean> {
    const frame = JSON.stringify({ t: 'deliver', item });
    const created = nowSec();
    return this.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('relay_seen')
        .values({ sender, msg_id: msgId, created_at: created })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return false;
      if (receivers.length > 0) {
        await trx
          .insertInto('relay_queue')
          .values(receivers.map((account) => ({ account, frame, created_at: created })))
          .execute();
      }
      return true;
    });
  }

  private async seen(sender: string, msgId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('relay_seen')
      .select('msg_id')
      .where('sender', '=', sender)
      .where('msg_id', '=', msgId)
      .executeTakeFirst();
    return row !== undefined;
  }

  private async accept1(conn: Conn, frame: SendFrame | FriendRequestFrame | JoinRequestFrame): Promise<void> {
    const account = conn.account;
    if (await this.seen(account, frame.msgId)) {
      conn.send({ t: 'sendResult', msgId: frame.msgId, ok: true });
      return;
    }
    const plan =
      frame.t === 'send'
        ? await this.planMessage(account, frame)
        : frame.t === 'friendRequest'
          ? await this.planFriendRequest(account, frame)
          : await this.planJoinRequest(account, frame);
    if (!plan.ok) return this.refuse(conn, frame, plan.reason);
    await this.enqueue(account, frame.msgId, plan.receivers, plan.item);
    conn.send({ t: 'sendResult', msgId: frame.msgId, ok: true });
    await plan.after?.();
    for (const r of plan.receivers) void this.pump(r);
  }

  private async nickname(account: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select('nickname')
      .where('username', '=', account)
      .executeTakeFirst();
    return row?.nickname;
  }

  private async mediaOk(owner: string, id: string | undefined): Promise<{ ext: string } | null> {
    if (id === undefined) return null;
    const row = await this.db
      .selectFrom('media')
      .select(['ext', 'owner'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row !== undefined && row.owner === owner ? { ext: row.ext } : null;
  }

  private async planMessage(
    account: string,
    f: SendFrame,
  ): Promise<Refusal | { ok: true; receivers: string[]; item: DeliveryItem; after?: () => Promise<void> }> {
    const time = nowSec();
    const fromNick = (await this.nickname(account)) ?? account;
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
    const item: DeliveryItem = {
      kind: 'msg',
      msgId: f.msgId,
      from: account,
      fromNick,
      isGroup: f.isGroup,
      type: f.type,
      time,
      ...(f.type === '0' ? { body: f.body ?? '' } : {}),
      ...(f.mediaId !== undefined && media !== null ? { mediaId: f.mediaId, mediaExt: media.ext } : {}),
      ...(f.posterId !== undefined ? { posterId: f.posterId } : {}),
    };
    if (!f.isGroup) {
      const friend = await this.db
        .selectFrom('friends')
        .select('friend')
        .where('account', '=', account)
        .where('friend', '=', f.to)
        .executeTakeFirst();
      if (friend === undefined) return { ok: false, reason: 'notFriend' };
      return { ok: true, receivers: [f.to], item };
    }
    const group = await this.db
      .selectFrom('groups')
      .select(['groupid', 'name', 'mute'])
      .where('groupid', '=', f.to)
      .executeTakeFirst();
    if (group === undefined) return { ok: false, reason: 'noSuchGroup' };
    const members = await this.db
      .selectFrom('group_members')
      .select(['account', 'role', 'isteach', 'silenced_until'])
      .where('groupid', '=', f.to)
      .execute();
    const me = members.find((m) => m.account === account);
    if (me === undefined) return { ok: false, reason: 'notMember' };
    if (me.silenced_until > time) return { ok: false, reason: 'silenced' };
    const privileged = me.role === 'Owner' || me.role === 'Admin' || me.isteach === 1;
    if (group.mute === 1 && !privileged) return { ok: false, reason: 'muted' };
    item.groupId = group.groupid;
    item.groupName = group.name;
    return { ok: true, receivers: members.map((m) => m.account).filter((a) => a !== account), item };
  }

  private async planFriendRequest(
    account: string,
    f: FriendRequestFrame,
  ): Promise<Refusal | { ok: true; receivers: string[]; item: DeliveryItem; after?: () => Promise<void> }> {
    if (f.to === account || (await this.nickname(f.to)) === undefined)
      return { ok: false, reason: 'noSuchUser' };
    const already = await this.db
      .selectFrom('friends')
      .select('friend')
      .where('account', '=', account)
      .where('friend', '=', f.to)
      .executeTakeFirst();
    if (already !== undefined) return { ok: false, reason: 'alreadyFriends' };
    const item: DeliveryItem = {
      kind: 'friendRequest',
      msgId: f.msgId,
      from: account,
      nick: f.nick,
      time: nowSec(),
    };
    const after = async () => {
      const pending = await this.db
        .selectFrom('friend_requests')
        .select('id')
        .where('from_account', '=', account)
        .where('to_account', '=', f.to)
        .executeTakeFirst();
      if (pending === undefined) {
        await this.db
          .insertInto('friend_requests')
          .values({ from_account: account, to_account: f.to, created_at: nowSec() })
          .execute();
      }
    };
    return { ok: true, receivers: [f.to], item, after };
  }

  private async planJoinRequest(
    account: string,
    f: JoinRequestFrame,
  ): Promise<Refusal | { ok: true; receivers: string[]; item: DeliveryItem; after?: () => Promise<void> }> {
    const group = await this.db
      .selectFrom('groups')
      .select(['groupid', 'name', 'owner'])
      .where('groupid', '=', f.groupId)
      .executeTakeFirst();
    if (group === undefined) return { ok: false, reason: 'noSuchGroup' };
    // Only the group's real owner receives it, whatever the page named.
    if (group.owner !== f.owner) return { ok: false, reason: 'notOwner' };
    const member = await this.db
      .selectFrom('group_members')
      .select('account')
      .where('groupid', '=', f.groupId)
      .where('account', '=', account)
      .executeTakeFirst();
    if (member !== undefined) return { ok: false, reason: 'alreadyMember' };
    const item: DeliveryItem = {
      kind: 'joinRequest',
      msgId: f.msgId,
      from: account,
      nick: f.nick,
      groupId: group.groupid,
      groupName: group.name,
      time: nowSec(),
    };
    const after = async () => {
      const pending = await this.db
        .selectFrom('group_join_requests')
        .select('id')
        .where('groupid', '=', f.groupId)
        .where('applicant', '=', account)
        .executeTakeFirst();
      if (pending === undefined) {
        await this.db
          .insertInto('group_join_requests')
          .values({ groupid: f.groupId, applicant: account, created_at: nowSec() })
          .execute();
      }
    };
    return { ok: true, receivers: [group.owner], item, after };
  }

  async friendsOf(account: string): Promise<FriendInfo[]> {
    const rows = await this.db
      .selectFrom('friends')
      .leftJoin('users', 'users.username', 'friends.friend')
      .select(['friends.friend as account', 'users.nickname as nickname'])
      .where('friends.account', '=', account)
      .orderBy('friends.created_at')
      .execute();
    return rows.map((r) => ({ account: r.account, nickname: r.nickname ?? '' }));
  }

  async groupsOf(account: string): Promise<GroupInfo[]> {
    const rows = await this.db
      .selectFrom('group_members')
      .innerJoin('groups', 'groups.groupid', 'group_members.groupid')
      .select([
        'groups.groupid as groupid',
        'groups.name as name',
        'groups.owner as owner',
        'group_members.role as role',
      ])
      .where('group_members.account', '=', account)
      .orderBy('groups.created_at')
      .execute();
    return rows;
  }

  // ---- the hub the operations call ----

  async friendsChanged(accounts: string[]): Promise<void> {
    for (const account of new Set(accounts)) {
      const conn = this.live.get(account);
      if (conn !== undefined) conn.send({ t: 'friends', friends: await this.friendsOf(account) });
    }
  }

  async groupsChanged(_groupid: string, accounts: string[]): Promise<void> {
    for (const account of new Set(accounts)) {
      const conn = this.live.get(account);
      if (conn !== undefined) conn.send({ t: 'groups', groups: await this.groupsOf(account) });
    }
  }

  async groupMuteChanged(groupid: string, mute: boolean): Promise<void> {
    const group = await this.db
      .selectFrom('groups')
      .select('name')
      .where('groupid', '=', groupid)
      .executeTakeFirst();
    if (group === undefined) return;
    const members = await this.db
      .selectFrom('group_members')
      .select('account')
      .where('groupid', '=', groupid)
      .execute();
    const item: DeliveryItem = {
      kind: 'muteNotice',
      msgId: `mute-${randomBytes(12).toString('hex')}`,
      groupId: groupid,
      groupName: group.name,
      mute,
      time: nowSec(),
    };
    const receivers = members.map((m) => m.account);
    await this.enqueue('', item.msgId, receivers, item);
    for (const r of receivers) void this.pump(r);
  }

  async close(): Promise<void> {
    for (const conn of this.live.values()) {
      conn.closed = true;
      conn.socket.close(1001);
    }
    this.live.clear();
    this.tokens.clear();
    await Promise.all([...this.pumps.values()]);
  }

  /** Live accounts (for tests and the benchmark). */
  get liveAccounts(): string[] {
    return [...this.live.keys()];
  }
}
