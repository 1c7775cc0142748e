// The inbox: deliveries from the relay are filed in batches, written to the store once per batch, and
// only then acknowledged. Its state is explicit:
//   idle --delivery--> receiving --queue empty--> idle
//   acks "upTo" (one cumulative ackUpTo per batch) --an item not filed, or a garbled frame--> "each"
//   "each" --a fresh sign-in with nothing pending--> "upTo"
import type { ClientFrame, DeliverFrame, MessageItem } from '../../wire/relay.ts';
import type { MessageStatus } from '../../shared/records.ts';
import type { Mirror } from './store.ts';
import { MEDIA_LAST_MSG, type AccountTables, type ChatInfoEntry } from './tables.ts';

export type InboxState = {
  phase: 'idle' | 'receiving';
  /** "each": something arrived that was not stored, so every item is acknowledged by its own seq and
   *  a cumulative ack cannot cover the hole. */
  acks: 'upTo' | 'each';
};

interface Arrival {
  account: string;
  frame: DeliverFrame;
  /** The sign-in it came in: acknowledgements go to that connection only, as the relay reads a
   *  cumulative one by where its seq stands among what that connection was given. */
  signIn: number;
}

export interface InboxDeps {
  conn: { readonly account: string | null; sendAll(frames: readonly ClientFrame[]): boolean };
  mirror: Pick<Mirror, 'flush' | 'lastError'>;
  tables(account: string): AccountTables;
  /** A message's media into `_doc/`: the absolute path of its main file, or null. */
  download(item: MessageItem): Promise<string | null>;
  /** Whether that conversation of those tables is the one open on screen. */
  isOpen(tables: AccountTables, convId: string): boolean;
  /** A message for the open conversation's getter. */
  show(entry: ChatInfoEntry): void;
  /** The tables changed in a way the messages tab shows. */
  changed(): void;
}

export class Inbox {
  state: InboxState = { phase: 'idle', acks: 'upTo' };
  /** Deliveries not yet stored; taken in batches so that one store write covers many. */
  private queue: Arrival[] = [];
  private chain: Promise<void> = Promise.resolve();
  private signIns = 0;

  constructor(private readonly deps: InboxDeps) {}

  arrived(account: string, frame: DeliverFrame): void {
    this.queue.push({ account, frame, signIn: this.signIns });
    if (this.state.phase === 'receiving') return;
    this.state = { ...this.state, phase: 'receiving' };
    this.chain = this.chain.then(() => this.receive());
  }

  /** A frame failed the guard: an item may be missing for good on this connection. */
  garbled(): void {
    this.state = { ...this.state, acks: 'each' };
  }

  /** A fresh sign-in (not a reconnect): the relay gives everything unacknowledged again, so with
   *  nothing pending here the holes are gone. */
  signedIn(first: boolean): void {
    // What came before is given again on this connection.
    this.signIns++;
    if (first && this.state.phase === 'idle' && this.queue.length === 0)
      this.state = { phase: 'idle', acks: 'upTo' };
  }

  /** Resolves once everything arrived so far is filed. */
  settled(): Promise<void> {
    return this.chain;
  }

  /** Files everything that has arrived, writes it to the store once, and only then acknowledges it. */
  private async receive(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0);
        const stored = new Set<Arrival>();
        for (const one of batch) {
          try {
            // Only media waits for a download; everything else is filed at once.
            const filing = this.file(one.account, one.frame);
            if (filing !== undefined) await filing;
            stored.add(one);
          } catch {
            // Not acknowledged: the relay gives it again on the next connection.
            this.garbled();
          }
        }
        await this.deps.mirror.flush();
        if (this.deps.mirror.lastError !== null) continue;
        this.deps.conn.sendAll(this.acksFor(batch, stored));
      }
    } finally {
      this.state = { ...this.state, phase: 'idle' };
    }
  }

  /** One `ackUpTo` for the stored run of a batch (the seq of its last item: seqs rise within each
   *  stream the relay merges, not across them); single acks once something was not stored. */
  private acksFor(batch: readonly Arrival[], stored: ReadonlySet<Arrival>): ClientFrame[] {
    const account = this.deps.conn.account;
    let cumulative = this.state.acks === 'upTo';
    let upTo = -1;
    const acks: ClientFrame[] = [];
    for (const one of batch) {
      if (one.account !== account || one.signIn !== this.signIns) continue;
      if (!stored.has(one)) cumulative = false;
      else if (cumulative) upTo = one.frame.seq;
      else acks.push({ t: 'ack', seq: one.frame.seq });
    }
    if (upTo >= 0) acks.unshift({ t: 'ackUpTo', seq: upTo });
    return acks;
  }

  /** Files one delivery; a promise only while a message's media is being fetched. */
  private file(account: string, frame: DeliverFrame): Promise<void> | undefined {
    const tables = this.deps.tables(account);
    const item = frame.item;
    switch (item.kind) {
      case 'msg':
        if (tables.history.has(item.msgId)) break;
        if (item.type === '0') this.fileMessage(tables, item, item.body ?? '', 'received');
        else return this.receiveMedia(tables, item);
        break;
      case 'friendRequest':
        tables.conversations.fileFriendRequest(item.from, item.nick, item.time);
        this.deps.changed();
        break;
      case 'joinRequest':
        tables.conversations.fileJoinRequest(item.from, item.nick, item.groupId, item.groupName, item.time);
        this.deps.changed();
        break;
      case 'profile':
        if (tables.conversations.renameMember(item.account, item.nickname)) this.deps.changed();
        break;
      case 'muteNotice':
        if (!tables.history.has(item.msgId)) {
          const entry: ChatInfoEntry = {
            ID: tables.nextId(),
            userID: item.groupId,
            isSend: '0',
            time: String(item.time),
            type: '-1',
            message: item.mute ? '1' : '0',
            Status: 'received',
          };
          tables.history.add(item.groupId, item.msgId, entry);
          if (this.deps.isOpen(tables, item.groupId)) this.deps.show({ ...entry });
        }
        break;
    }
    return undefined;
  }

  private async receiveMedia(tables: AccountTables, item: MessageItem): Promise<void> {
    const path = await this.deps.download(item);
    // A copy may have been filed while this one's media was fetched.
    if (tables.history.has(item.msgId)) return;
    this.fileMessage(tables, item, path ?? '', path === null ? 'mediaMissing' : 'received');
  }

  /** Files a message not filed before (the caller has checked its msgId). */
  private fileMessage(
    tables: AccountTables,
    item: MessageItem,
    message: string,
    status: MessageStatus,
  ): void {
    const convId = item.isGroup ? (item.groupId ?? '') : item.from;
    const entry: ChatInfoEntry = {
      ID: tables.nextId(),
      userID: item.from,
      isSend: '0',
      time: String(item.time),
      type: item.type,
      message,
      Status: status,
    };
    tables.history.add(convId, item.msgId, entry);
    const open = this.deps.isOpen(tables, convId);
    if (open) this.deps.show({ ...entry });
    const nick = item.isGroup
      ? (item.groupName ?? tables.roster.group(convId)?.name ?? '')
      : item.fromNick || item.from;
    const last = item.type === '0' ? message : (MEDIA_LAST_MSG[item.type] ?? '');
    tables.conversations.noteMessage(convId, nick, last, item.time, item.isGroup, !open);
    this.deps.changed();
  }
}
