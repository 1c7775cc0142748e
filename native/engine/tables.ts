// One account's tables inside the mirror: conversation table, messages per conversation, friends,
// groups, the outbox of sends not yet confirmed, and a record counter. Everything here is synchronous.
import type {
  FriendInfo,
  FriendRequestFrame,
  GroupInfo,
  JoinRequestFrame,
  MessageType,
} from '../../wire/relay.ts';
import {
  MESSAGE_STATUS,
  type ChatInfoEntry,
  type GroupJoinRequest,
  type LastMessageEntry,
  type MessageStatus,
} from '../../shared/records.ts';
import { matches } from '../../shared/shape.ts';
import type { Mirror } from './store.ts';

export type { ChatInfoEntry, GroupJoinRequest, LastMessageEntry } from '../../shared/records.ts';

export interface StoredMessage {
  entry: ChatInfoEntry;
  /** The relay-wide id (the sender's), for dropping a redelivered copy. */
  msgId: string;
}

/** A send waiting for the relay's answer; kept across reloads and reconnects. */
export interface OutboxItem {
  msgId: string;
  convId: string;
  entryId: string;
  to: string;
  isGroup: boolean;
  type: MessageType;
  /** Only in items stored by earlier versions: a text is now read from its message. */
  body?: string;
  /** Runtime path of the file still to upload. */
  mediaPath?: string;
  mediaExt?: string;
  mediaId?: string;
  posterPath?: string;
  posterId?: string;
  /** A friend or join request instead of a message. */
  request?: FriendRequestFrame | JoinRequestFrame;
}

/** Messages per stored chunk of a conversation. */
export const MESSAGE_CHUNK = 200;
/** Most sends per stored run of the outbox. */
export const OUTBOX_RUN = 100;

export const FRIEND_REQUEST = '-1';
export const JOIN_REQUEST = '-2';

/** Texts kept as `lastMsg` for media messages. */
export const MEDIA_LAST_MSG: Record<string, string> = {
  '1': '[图片]',
  '2': '[语音]',
  '4': '[小视频]',
};

function isRequest(e: LastMessageEntry): boolean {
  return e.unread === FRIEND_REQUEST || e.unread === JOIN_REQUEST;
}

function countOf(unread: string): number {
  const n = Number(unread);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** A join request's text, matched structurally: the compact JSON the page builds, or the same group. */
function sameJoinRequest(entry: LastMessageEntry, text: string): boolean {
  const req = Array.isArray(entry.lastMsg) ? entry.lastMsg[0] : undefined;
  if (req === undefined) return false;
  if (JSON.stringify(req) === text) return true;
  try {
    const parsed = JSON.parse(text) as unknown;
    const obj = Array.isArray(parsed) ? (parsed[0] as unknown) : parsed;
    return (
      typeof obj === 'object' &&
      obj !== null &&
      String((obj as Record<string, unknown>).GroupID) === String(req.GroupID)
    );
  } catch {
    return false;
  }
}

/** The i-th message of a conversation kept in chunks (all full but the last). */
function messageAt(chunks: readonly StoredMessage[][], i: number): StoredMessage | undefined {
  const k = (i / MESSAGE_CHUNK) | 0;
  return chunks[k]?.[i - k * MESSAGE_CHUNK];
}

/** Where the entry with that ID sits among the `total` messages, or -1. IDs grow along a conversation, so
 *  it is a binary search, checked, with a scan from the newest end as the fallback. */
function findEntry(chunks: readonly StoredMessage[][], total: number, entryId: string): number {
  const want = Number(entryId);
  if (Number.isFinite(want)) {
    let lo = 0;
    let hi = total - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const e = messageAt(chunks, mid)?.entry;
      const id = Number(e?.ID);
      if (id === want) {
        if (e?.ID === entryId) return mid;
        break;
      }
      if (id < want) lo = mid + 1;
      else hi = mid - 1;
    }
  }
  for (let i = total - 1; i >= 0; i--) if (messageAt(chunks, i)?.entry.ID === entryId) return i;
  return -1;
}

/** Stored beside a chunk: its messages' statuses, read when stored (JSON of the current ones). A status
 *  change writes this short list instead of the chunk with every message's text. */
class ChunkStatuses {
  constructor(private readonly chunk: readonly StoredMessage[]) {}
  toJSON(): string[] {
    return this.chunk.map((m) => m.entry.Status);
  }
}

/** One conversation's messages as kept in memory: its chunks, oldest first, with their record keys. */
interface History {
  chunks: StoredMessage[][];
  keys: string[];
  statusKeys: string[];
  /** Whether a chunk's status list is stored (or is to be); unknown for a chunk not read yet. */
  listed: boolean[];
  /** Each chunk's status list, made on its first status change. */
  statuses: ChunkStatuses[];
  /** The index of the message found last, for answers that come in filing order. */
  found: number;
  readonly base: string;
  readonly statusBase: string;
}

/** What the tables build from an account's records, shared by every view of the account on one mirror,
 *  so that what one adds the others see without checking the records again. */
class AccountState {
  seen: Set<string> | null = null;
  readonly histories = new Map<string, History>();
  outbox: Outbox | null = null;
}

/** A run of waiting sends stored as one record. */
interface OutboxRun {
  key: string;
  items: OutboxItem[];
}

/** The waiting sends, oldest first, and the runs they are stored in. */
interface Outbox {
  items: OutboxItem[];
  runs: OutboxRun[];
  runOf: Map<OutboxItem, OutboxRun>;
  /** The number of the next run's record. */
  next: number;
}

export class AccountTables {
  private readonly prefix: string;
  private readonly state: AccountState;
  // Keys are made once and reused: a string keeps its hash, so the mirror's lookups skip rehashing.
  private readonly names = new Map<string, string>();

  constructor(
    private readonly mirror: Mirror,
    readonly account: string,
  ) {
    this.prefix = `a/${encodeURIComponent(account)}/`;
    this.state = mirror.shared(this.prefix, () => new AccountState());
  }

  private key(name: string): string {
    let key = this.names.get(name);
    if (key === undefined) this.names.set(name, (key = this.prefix + name));
    return key;
  }

  private list<T>(name: string): T[] {
    const key = this.key(name);
    let v = this.mirror.get<T[]>(key);
    if (v === undefined) {
      v = [];
      this.mirror.set(key, v);
    }
    return v;
  }
  private touch(name: string): void {
    this.mirror.touch(this.key(name));
  }

  nextId(): string {
    const key = this.key('meta');
    const meta = this.mirror.get<{ nextId: number }>(key);
    if (meta === undefined) {
      this.mirror.set(key, { nextId: 2 });
      return '1';
    }
    const id = meta.nextId++;
    this.mirror.touch(key);
    return String(id);
  }

  // ---- conversation table ----

  get conversations(): LastMessageEntry[] {
    return this.list<LastMessageEntry>('conv');
  }

  conversation(id: string): LastMessageEntry | undefined {
    for (const e of this.conversations) if (e.userID === id && !isRequest(e)) return e;
    return undefined;
  }

  /** Updates (or files) the conversation with a new last message. */
  noteMessage(
    id: string,
    nickName: string,
    lastMsg: string,
    time: number,
    isGroup: boolean,
    addUnread: boolean,
  ): void {
    let e = this.conversation(id);
    if (e === undefined) {
      e = { userID: id, nickName, lastMsg, time: String(time), unread: '0', isGroupMsg: isGroup ? '1' : '0' };
      this.conversations.push(e);
    }
    if (nickName !== '') e.nickName = nickName;
    e.lastMsg = lastMsg;
    e.time = String(time);
    e.isGroupMsg = isGroup ? '1' : '0';
    if (addUnread) e.unread = String(countOf(e.unread) + 1);
    this.touch('conv');
  }

  fileFriendRequest(from: string, nick: string, time: number): void {
    const list = this.conversations;
    let e = list.find((x) => x.userID === from && x.unread === FRIEND_REQUEST);
    if (e === undefined) {
      e = {
        userID: from,
        nickName: nick,
        lastMsg: '',
        time: String(time),
        unread: FRIEND_REQUEST,
        isGroupMsg: '0',
      };
      list.push(e);
    }
    e.nickName = nick;
    e.time = String(time);
    this.touch('conv');
  }

  fileJoinRequest(from: string, nick: string, groupId: string, groupName: string, time: number): void {
    const list = this.conversations;
    const req: GroupJoinRequest = { GroupID: groupId, GroupName: groupName, Dealed: 0 };
    const e = list.find(
      (x) =>
        x.userID === from &&
        x.unread === JOIN_REQUEST &&
        Array.isArray(x.lastMsg) &&
        x.lastMsg[0]?.GroupID === groupId,
    );
    if (e === undefined) {
      list.push({
        userID: from,
        nickName: nick,
        lastMsg: [req],
        time: String(time),
        unread: JOIN_REQUEST,
        isGroupMsg: '0',
      });
    } else {
      e.nickName = nick;
      e.lastMsg = [req];
      e.time = String(time);
    }
    this.touch('conv');
  }

  clearUnread(id: string): void {
    const e = this.conversation(id);
    if (e !== undefined && e.unread !== '0') {
      e.unread = '0';
      this.touch('conv');
    }
  }

  /** Removes the entry the messages tab shows for (userID, unread, request text). */
  deleteEntry(userID: string, unread: string, requestText: string): void {
    const list = this.conversations;
    const i = list.findIndex((e) => {
      if (e.userID !== userID) return false;
      if (unread === FRIEND_REQUEST) return e.unread === FRIEND_REQUEST;
      if (unread === JOIN_REQUEST) return e.unread === JOIN_REQUEST && sameJoinRequest(e, requestText);
      return !isRequest(e);
    });
    if (i >= 0) {
      list.splice(i, 1);
      this.touch('conv');
    }
  }

  /** An accepted friend request becomes the (empty) conversation with the new friend. */
  acceptFriendRequest(requester: string): void {
    const list = this.conversations;
    const i = list.findIndex((e) => e.userID === requester && e.unread === FRIEND_REQUEST);
    if (i < 0) return;
    const req = list[i];
    if (req === undefined) return;
    if (this.conversation(requester) !== undefined) list.splice(i, 1);
    else {
      req.unread = '0';
      req.lastMsg = '';
    }
    this.touch('conv');
  }

  acceptJoinRequest(requestText: string, applicant: string): void {
    const e = this.conversations.find(
      (x) => x.userID === applicant && x.unread === JOIN_REQUEST && sameJoinRequest(x, requestText),
    );
    const req = e !== undefined && Array.isArray(e.lastMsg) ? e.lastMsg[0] : undefined;
    if (req !== undefined) {
      req.Dealed = 1;
      this.touch('conv');
    }
  }

  /** Unread messages, plus one for each request still waiting for the member. */
  unreadTotal(): number {
    let total = 0;
    for (const e of this.conversations) {
      if (e.unread === FRIEND_REQUEST) total += 1;
      else if (e.unread === JOIN_REQUEST) {
        const req = Array.isArray(e.lastMsg) ? e.lastMsg[0] : undefined;
        if (req !== undefined && Number(req.Dealed) === 0) total += 1;
      } else total += countOf(e.unread);
    }
    return total;
  }

  dropGroupConversations(keep: ReadonlySet<string>): boolean {
    const list = this.conversations;
    const before = list.length;
    const kept = list.filter((e) => e.isGroupMsg !== '1' || isRequest(e) || keep.has(e.userID));
    if (kept.length === before) return false;
    list.splice(0, list.length, ...kept);
    this.touch('conv');
    return true;
  }

  // ---- messages ----
  // A conversation is kept as numbered chunks of MESSAGE_CHUNK messages ("msgs/<id>#0", "#1", ...), all
  // full but the last, so that a new message rewrites one chunk, not the history. A status change writes
  // only the chunk's list of statuses ("status/<id>#<k>"), which wins over the statuses in the chunk; a
  // write of the chunk itself drops the list, as the chunk then holds the same.

  private chunkKey(h: History, k: number): string {
    return (h.keys[k] ??= `${h.base}#${k}`);
  }
  private statusKey(h: History, k: number): string {
    return (h.statusKeys[k] ??= `${h.statusBase}#${k}`);
  }

  /** The conversation's history; one kept as a single list by earlier builds is split up on first use. */
  private history(convId: string): History {
    let h = this.state.histories.get(convId);
    if (h !== undefined) return h;
    const id = encodeURIComponent(convId);
    h = {
      chunks: [],
      keys: [],
      statusKeys: [],
      listed: [],
      statuses: [],
      found: -1,
      base: `${this.prefix}msgs/${id}`,
      statusBase: `${this.prefix}status/${id}`,
    };
    for (let k = 0; ; k++) {
      const chunk = this.mirror.get<StoredMessage[]>(this.chunkKey(h, k));
      if (chunk === undefined) break;
      const statuses = this.mirror.get<unknown>(this.statusKey(h, k));
      h.listed[k] = Array.isArray(statuses);
      if (Array.isArray(statuses))
        statuses.forEach((s, i) => {
          const e = chunk[i]?.entry;
          if (e !== undefined && matches(MESSAGE_STATUS, s)) e.Status = s;
        });
      h.chunks.push(chunk);
    }
    const whole = h.chunks.length === 0 ? this.mirror.get<StoredMessage[]>(h.base) : undefined;
    if (whole !== undefined) {
      for (let i = 0; i < whole.length; i += MESSAGE_CHUNK) {
        const chunk = whole.slice(i, i + MESSAGE_CHUNK);
        this.mirror.set(this.chunkKey(h, h.chunks.length), chunk);
        h.chunks.push(chunk);
      }
      this.mirror.delete(h.base);
    }
    this.state.histories.set(convId, h);
    return h;
  }

  private total(chunks: readonly StoredMessage[][]): number {
    const n = chunks.length;
    return n === 0 ? 0 : (n - 1) * MESSAGE_CHUNK + (chunks[n - 1]?.length ?? 0);
  }

  /** Marks the chunk for writing; its status list, if any, is dropped in the same write. */
  private chunkChanged(h: History, k: number): void {
    this.mirror.touch(this.chunkKey(h, k));
    // Unknown for a new chunk: a list may be left from a chunk lost before it.
    if (h.listed[k] ?? this.mirror.get(this.statusKey(h, k)) !== undefined) {
      this.mirror.delete(this.statusKey(h, k));
      h.listed[k] = false;
    }
  }

  /** The whole history, oldest first (a copy of the chunks' contents). */
  messages(convId: string): StoredMessage[] {
    return this.history(convId).chunks.flat();
  }

  private seenIds(): Set<string> {
    let seen = this.state.seen;
    if (seen === null) {
      seen = this.state.seen = new Set();
      for (const key of this.mirror.keys(this.prefix + 'msgs/')) {
        for (const m of this.mirror.get<StoredMessage[]>(key) ?? []) seen.add(m.msgId);
      }
    }
    return seen;
  }

  hasMessage(msgId: string): boolean {
    return this.seenIds().has(msgId);
  }

  addMessage(convId: string, msgId: string, entry: ChatInfoEntry): void {
    const h = this.history(convId);
    const list = h.chunks;
    const last = list[list.length - 1];
    if (last !== undefined && last.length < MESSAGE_CHUNK) {
      last.push({ entry, msgId });
      this.chunkChanged(h, list.length - 1);
    } else {
      const chunk = [{ entry, msgId }];
      this.mirror.set(this.chunkKey(h, list.length), chunk);
      this.chunkChanged(h, list.length);
      list.push(chunk);
    }
    this.seenIds().add(msgId);
  }

  /** Where the message with that ID sits in the conversation, or -1. Sends are answered in the order they
   *  were filed, so the one after the last found is tried first. */
  private locate(h: History, entryId: string): number {
    const next = h.found + 1;
    const i =
      next > 0 && messageAt(h.chunks, next)?.entry.ID === entryId
        ? next
        : findEntry(h.chunks, this.total(h.chunks), entryId);
    if (i >= 0) h.found = i;
    return i;
  }

  /** The message with that ID in the conversation (the stored record itself). */
  entry(convId: string, entryId: string): ChatInfoEntry | undefined {
    const h = this.history(convId);
    return messageAt(h.chunks, this.locate(h, entryId))?.entry;
  }

  setStatus(convId: string, entryId: string, status: MessageStatus): ChatInfoEntry | undefined {
    const h = this.history(convId);
    const i = this.locate(h, entryId);
    const k = (i / MESSAGE_CHUNK) | 0;
    const chunk = h.chunks[k];
    const m = i < 0 ? undefined : chunk?.[i - k * MESSAGE_CHUNK];
    if (chunk === undefined || m === undefined) return undefined;
    if (m.entry.Status !== status) {
      m.entry.Status = status;
      this.mirror.set(this.statusKey(h, k), (h.statuses[k] ??= new ChunkStatuses(chunk)));
      h.listed[k] = true;
    }
    return m.entry;
  }

  /** `count` messages starting `offset` back from the newest, oldest first; empty when none. */
  page(convId: string, offset: number, count: number): ChatInfoEntry[] {
    const chunks = this.history(convId).chunks;
    const end = this.total(chunks) - offset;
    if (end <= 0 || count <= 0) return [];
    const out: ChatInfoEntry[] = [];
    for (let i = Math.max(0, end - count); i < end; i++) {
      const m = messageAt(chunks, i);
      if (m !== undefined) out.push({ ...m.entry });
    }
    return out;
  }

  // ---- friends and groups ----

  get friends(): FriendInfo[] {
    return this.mirror.get<FriendInfo[]>(this.key('friends')) ?? [];
  }
  /** Replaces the friends table; a friend's conversation takes his name from it. True when a row was renamed. */
  setFriends(friends: FriendInfo[]): boolean {
    this.mirror.set(this.key('friends'), friends);
    const names = new Map(friends.map((f) => [f.account, f.nickname]));
    let renamed = false;
    for (const e of this.conversations) {
      const name = names.get(e.userID);
      if (name && e.isGroupMsg !== '1' && !isRequest(e) && e.nickName !== name) {
        e.nickName = name;
        renamed = true;
      }
    }
    if (renamed) this.touch('conv');
    return renamed;
  }
  /** A member's new nickname: his one-to-one conversation and his request rows take it. True when a row was renamed. */
  renameMember(account: string, nickname: string): boolean {
    let renamed = false;
    for (const e of this.conversations) {
      if (e.userID === account && e.isGroupMsg !== '1' && nickname !== '' && e.nickName !== nickname) {
        e.nickName = nickname;
        renamed = true;
      }
    }
    if (renamed) this.touch('conv');
    return renamed;
  }
  isFriend(account: string): boolean {
    return this.friends.some((f) => f.account === account);
  }
  deleteFriend(account: string): void {
    const list = this.friends;
    const i = list.findIndex((f) => f.account === account);
    if (i >= 0) {
      list.splice(i, 1);
      this.touch('friends');
    }
  }
  /** True once the relay has sent a list (or this table was ever filled). */
  get friendsKnown(): boolean {
    return this.mirror.get(this.key('friends')) !== undefined;
  }

  get groups(): GroupInfo[] {
    return this.mirror.get<GroupInfo[]>(this.key('groups')) ?? [];
  }
  setGroups(groups: GroupInfo[]): void {
    this.mirror.set(this.key('groups'), groups);
  }
  get groupsKnown(): boolean {
    return this.mirror.get(this.key('groups')) !== undefined;
  }
  group(id: string): GroupInfo | undefined {
    return this.groups.find((g) => g.groupid === id);
  }

  // ---- outbox ----
  // The waiting sends are stored in runs of up to OUTBOX_RUN ("outbox/<n>", numbered in the order
  // started), so that queuing a send or taking an answered one rewrites one short run, not every send
  // still waiting. Earlier builds kept the whole outbox as one list ("outbox"), read as the oldest run.

  private outboxState(): Outbox {
    let box = this.state.outbox;
    if (box !== null) return box;
    box = this.state.outbox = { items: [], runs: [], runOf: new Map(), next: 0 };
    const at = `${this.prefix}outbox/`;
    const numbered = this.mirror
      .keys(at)
      .map((key) => ({ key, n: Number(key.slice(at.length)) }))
      .filter(({ n }) => Number.isSafeInteger(n) && n >= 0)
      .sort((a, b) => a.n - b.n);
    const stored = [{ key: this.key('outbox'), n: -1 }, ...numbered];
    for (const { key, n } of stored) {
      const items = this.mirror.get<OutboxItem[]>(key);
      if (!Array.isArray(items)) continue;
      const run = { key, items };
      box.runs.push(run);
      for (const item of items) {
        box.items.push(item);
        box.runOf.set(item, run);
      }
      box.next = Math.max(box.next, n + 1);
    }
    return box;
  }

  /** The sends waiting, oldest first (the tables' own list: changed only through the methods below). */
  get outbox(): OutboxItem[] {
    return this.outboxState().items;
  }

  queueSend(item: OutboxItem): void {
    const box = this.outboxState();
    let run = box.runs[box.runs.length - 1];
    if (run === undefined || run.items.length >= OUTBOX_RUN) {
      run = { key: `${this.prefix}outbox/${box.next++}`, items: [] };
      box.runs.push(run);
    }
    run.items.push(item);
    box.items.push(item);
    box.runOf.set(item, run);
    this.mirror.set(run.key, run.items);
  }

  /** A waiting send was changed in place (an upload gave it a media id). */
  outboxChanged(item: OutboxItem): void {
    const run = this.outboxState().runOf.get(item);
    if (run !== undefined) this.mirror.touch(run.key);
  }

  takeSend(msgId: string): OutboxItem | undefined {
    const box = this.outboxState();
    const list = box.items;
    // Answers mostly come in sending order: the oldest goes without moving the rest.
    const i = list[0]?.msgId === msgId ? 0 : list.findIndex((x) => x.msgId === msgId);
    const item = i < 0 ? undefined : i === 0 ? list.shift() : list.splice(i, 1)[0];
    if (item === undefined) return undefined;
    const run = box.runOf.get(item);
    box.runOf.delete(item);
    if (run === undefined) return item;
    const j = run.items[0] === item ? 0 : run.items.indexOf(item);
    if (j === 0) run.items.shift();
    else if (j > 0) run.items.splice(j, 1);
    if (run.items.length > 0) this.mirror.touch(run.key);
    else {
      this.mirror.delete(run.key);
      box.runs.splice(box.runs.indexOf(run), 1);
    }
    return item;
  }
}
