// One account's tables inside the mirror: conversation table, messages per conversation, friends,
// groups, the outbox of sends not yet confirmed, and a record counter. Everything here is synchronous.
import type {
  FriendInfo,
  FriendRequestFrame,
  GroupInfo,
  JoinRequestFrame,
  MessageType,
} from '../../wire/relay.ts';
import type { ChatInfoEntry, GroupJoinRequest, LastMessageEntry } from '../../shared/records.ts';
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

export class AccountTables {
  private readonly prefix: string;
  private readonly msgsAt: string;
  private seen: Set<string> | null = null;
  /** Each conversation's chunks as last read (checked against the mirror before use). */
  private readonly chunkLists = new Map<string, StoredMessage[][]>();
  // Keys are made once and reused: a string keeps its hash, so the mirror's lookups skip rehashing.
  private readonly names = new Map<string, string>();
  private readonly bases = new Map<string, string>();
  private readonly chunkKeys = new Map<string, string[]>();
  private readonly statusKeys = new Map<string, string[]>();
  private lastFound = { base: '', at: -1 };
  /** Each chunk's status list as written, by the chunk itself. */
  private readonly statuses = new WeakMap<StoredMessage[], ChunkStatuses>();

  constructor(
    private readonly mirror: Mirror,
    readonly account: string,
  ) {
    this.prefix = `a/${encodeURIComponent(account)}/`;
    this.msgsAt = `${this.prefix}msgs/`;
  }

  private key(name: string): string {
    let key = this.names.get(name);
    if (key === undefined) this.names.set(name, (key = this.prefix + name));
    return key;
  }

  /** The key of a conversation's k-th chunk. */
  private chunkKey(base: string, k: number): string {
    let keys = this.chunkKeys.get(base);
    if (keys === undefined) this.chunkKeys.set(base, (keys = []));
    let key = keys[k];
    if (key === undefined) keys[k] = key = `${base}#${k}`;
    return key;
  }

  /** The key of the status list of a conversation's k-th chunk. */
  private statusKey(base: string, k: number): string {
    let keys = this.statusKeys.get(base);
    if (keys === undefined) this.statusKeys.set(base, (keys = []));
    let key = keys[k];
    if (key === undefined) keys[k] = key = `${this.prefix}status/${base.slice(this.msgsAt.length)}#${k}`;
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

  private msgBase(convId: string): string {
    let base = this.bases.get(convId);
    if (base === undefined)
      this.bases.set(convId, (base = `${this.prefix}msgs/${encodeURIComponent(convId)}`));
    return base;
  }

  /** The conversation's chunks, oldest first; a history kept as one list is split up on first use. */
  private chunks(base: string): StoredMessage[][] {
    let list = this.chunkLists.get(base);
    const n = list?.length ?? 0;
    // Checked against the mirror: another view of the same account may have added a chunk.
    if (
      list === undefined ||
      (n > 0 && this.mirror.get(this.chunkKey(base, n - 1)) !== list[n - 1]) ||
      this.mirror.get(this.chunkKey(base, n)) !== undefined
    ) {
      list = [];
      for (let k = 0; ; k++) {
        const chunk = this.mirror.get<StoredMessage[]>(this.chunkKey(base, k));
        if (chunk === undefined) break;
        const statuses = this.mirror.get<unknown>(this.statusKey(base, k));
        if (Array.isArray(statuses))
          statuses.forEach((s, i) => {
            const e = chunk[i]?.entry;
            if (e !== undefined && typeof s === 'string') e.Status = s;
          });
        list.push(chunk);
      }
      const whole = list.length === 0 ? this.mirror.get<StoredMessage[]>(base) : undefined;
      if (whole !== undefined) {
        for (let i = 0; i < whole.length; i += MESSAGE_CHUNK) {
          const chunk = whole.slice(i, i + MESSAGE_CHUNK);
          this.mirror.set(this.chunkKey(base, list.length), chunk);
          list.push(chunk);
        }
        this.mirror.delete(base);
      }
      this.chunkLists.set(base, list);
    }
    return list;
  }

  private total(chunks: readonly StoredMessage[][]): number {
    const n = chunks.length;
    return n === 0 ? 0 : (n - 1) * MESSAGE_CHUNK + (chunks[n - 1]?.length ?? 0);
  }

  /** Marks the chunk for writing; its status list, if any, is dropped in the same write. */
  private chunkChanged(base: string, k: number): void {
    this.mirror.touch(this.chunkKey(base, k));
    const statusKey = this.statusKey(base, k);
    if (this.mirror.get(statusKey) !== undefined) this.mirror.delete(statusKey);
  }

  /** The whole history, oldest first (a copy of the chunks' contents). */
  messages(convId: string): StoredMessage[] {
    return this.chunks(this.msgBase(convId)).flat();
  }

  private seenIds(): Set<string> {
    if (this.seen === null) {
      this.seen = new Set();
      for (const key of this.mirror.keys(this.prefix + 'msgs/')) {
        for (const m of this.mirror.get<StoredMessage[]>(key) ?? []) this.seen.add(m.msgId);
      }
    }
    return this.seen;
  }

  hasMessage(msgId: string): boolean {
    return this.seenIds().has(msgId);
  }

  addMessage(convId: string, msgId: string, entry: ChatInfoEntry): void {
    const base = this.msgBase(convId);
    const list = this.chunks(base);
    const last = list.at(-1);
    if (last !== undefined && last.length < MESSAGE_CHUNK) {
      last.push({ entry, msgId });
      this.chunkChanged(base, list.length - 1);
    } else {
      const chunk = [{ entry, msgId }];
      this.mirror.set(this.chunkKey(base, list.length), chunk);
      this.chunkChanged(base, list.length);
      list.push(chunk);
    }
    this.seenIds().add(msgId);
  }

  /** Where the message with that ID sits in the conversation, or -1. Sends are answered in the order they
   *  were filed, so the one after the last found is tried first. */
  private locate(base: string, chunks: readonly StoredMessage[][], entryId: string): number {
    const next = this.lastFound.base === base ? this.lastFound.at + 1 : -1;
    const i =
      next >= 0 && messageAt(chunks, next)?.entry.ID === entryId
        ? next
        : findEntry(chunks, this.total(chunks), entryId);
    if (i >= 0) this.lastFound = { base, at: i };
    return i;
  }

  /** The message with that ID in the conversation (the stored record itself). */
  entry(convId: string, entryId: string): ChatInfoEntry | undefined {
    const base = this.msgBase(convId);
    const chunks = this.chunks(base);
    return messageAt(chunks, this.locate(base, chunks, entryId))?.entry;
  }

  setStatus(convId: string, entryId: string, status: string): ChatInfoEntry | undefined {
    const base = this.msgBase(convId);
    const chunks = this.chunks(base);
    const i = this.locate(base, chunks, entryId);
    const k = (i / MESSAGE_CHUNK) | 0;
    const chunk = chunks[k];
    const m = i < 0 ? undefined : chunk?.[i - k * MESSAGE_CHUNK];
    if (chunk === undefined || m === undefined) return undefined;
    if (m.entry.Status !== status) {
      m.entry.Status = status;
      let statuses = this.statuses.get(chunk);
      if (statuses === undefined) this.statuses.set(chunk, (statuses = new ChunkStatuses(chunk)));
      this.mirror.set(this.statusKey(base, k), statuses);
    }
    return m.entry;
  }

  /** `count` messages starting `offset` back from the newest, oldest first; empty when none. */
  page(convId: string, offset: number, count: number): ChatInfoEntry[] {
    const chunks = this.chunks(this.msgBase(convId));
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

  get outbox(): OutboxItem[] {
    return this.list<OutboxItem>('outbox');
  }
  queueSend(item: OutboxItem): void {
    this.outbox.push(item);
    this.touch('outbox');
  }
  outboxChanged(): void {
    this.touch('outbox');
  }
  takeSend(msgId: string): OutboxItem | undefined {
    const list = this.outbox;
    // Answers mostly come in sending order: the oldest goes without moving the rest.
    if (list[0]?.msgId === msgId) {
      this.touch('outbox');
      return list.shift();
    }
    const i = list.findIndex((x) => x.msgId === msgId);
    if (i < 0) return undefined;
    const [item] = list.splice(i, 1);
    this.touch('outbox');
    return item;
  }
}
