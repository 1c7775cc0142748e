// One account's messages, per conversation. A conversation is kept as numbered chunks of MESSAGE_CHUNK
// messages ("msgs/<id>#0", "#1", ...), all full but the last, so that a new message rewrites one chunk, not
// the history. A status change writes only the chunk's list of statuses ("status/<id>#<k>"), which wins
// over the statuses in the chunk; a write of the chunk itself drops the list, as the chunk then holds the
// same.
import { MESSAGE_STATUS, type ChatInfoEntry, type MessageStatus } from '../../shared/records.ts';
import { matches } from '../../shared/shape.ts';
import type { AccountRecords } from './records.ts';

export interface StoredMessage {
  entry: ChatInfoEntry;
  /** The relay-wide id (the sender's), for dropping a redelivered copy. */
  msgId: string;
}

/** Messages per stored chunk of a conversation. */
export const MESSAGE_CHUNK = 200;

/** The i-th message of a conversation kept in chunks (all full but the last). */
function messageAt(chunks: readonly StoredMessage[][], index: number): StoredMessage | undefined {
  const chunk = (index / MESSAGE_CHUNK) | 0;
  return chunks[chunk]?.[index - chunk * MESSAGE_CHUNK];
}

function total(chunks: readonly StoredMessage[][]): number {
  const chunkCount = chunks.length;
  return chunkCount === 0 ? 0 : (chunkCount - 1) * MESSAGE_CHUNK + (chunks[chunkCount - 1]?.length ?? 0);
}

/** Where the entry with that ID sits among the `count` messages, or -1. IDs grow along a conversation, so
 *  it is a binary search, checked, with a scan from the newest end as the fallback. */
function findEntry(chunks: readonly StoredMessage[][], count: number, entryId: string): number {
  const want = Number(entryId);
  if (Number.isFinite(want)) {
    let lo = 0;
    let hi = count - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const entry = messageAt(chunks, mid)?.entry;
      const id = Number(entry?.ID);
      if (id === want) {
        if (entry?.ID === entryId) return mid;
        break;
      }
      if (id < want) lo = mid + 1;
      else hi = mid - 1;
    }
  }
  for (let i = count - 1; i >= 0; i--) if (messageAt(chunks, i)?.entry.ID === entryId) return i;
  return -1;
}

/** Stored beside a chunk: its messages' statuses, read when stored (JSON of the current ones). */
class ChunkStatuses {
  constructor(private readonly chunk: readonly StoredMessage[]) {}
  toJSON(): string[] {
    return this.chunk.map((m) => m.entry.Status);
  }
}

/** One conversation's messages as kept in memory: its chunks, oldest first, with their record keys. */
interface Conversation {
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

/** What is built from the records, shared by every view of the account, so that what one adds the others
 *  see without checking the records again. */
interface Built {
  seen: Set<string> | null;
  readonly conversations: Map<string, Conversation>;
}

export class MessageHistory {
  private readonly built: Built;

  constructor(private readonly records: AccountRecords) {
    this.built = records.shared('history', () => ({ seen: null, conversations: new Map() }));
  }

  private get mirror() {
    return this.records.mirror;
  }

  private chunkKey(conv: Conversation, chunk: number): string {
    return (conv.keys[chunk] ??= `${conv.base}#${chunk}`);
  }
  private statusKey(conv: Conversation, chunk: number): string {
    return (conv.statusKeys[chunk] ??= `${conv.statusBase}#${chunk}`);
  }

  private conversation(convId: string): Conversation {
    let conv = this.built.conversations.get(convId);
    if (conv !== undefined) return conv;
    const id = encodeURIComponent(convId);
    conv = {
      chunks: [],
      keys: [],
      statusKeys: [],
      listed: [],
      statuses: [],
      found: -1,
      base: `${this.records.prefix}msgs/${id}`,
      statusBase: `${this.records.prefix}status/${id}`,
    };
    for (let chunkNo = 0; ; chunkNo++) {
      const chunk = this.mirror.get<StoredMessage[]>(this.chunkKey(conv, chunkNo));
      if (chunk === undefined) break;
      const statuses = this.mirror.get<unknown>(this.statusKey(conv, chunkNo));
      conv.listed[chunkNo] = Array.isArray(statuses);
      if (Array.isArray(statuses))
        statuses.forEach((status, i) => {
          const entry = chunk[i]?.entry;
          if (entry !== undefined && matches(MESSAGE_STATUS, status)) entry.Status = status;
        });
      conv.chunks.push(chunk);
    }
    this.built.conversations.set(convId, conv);
    return conv;
  }

  /** Marks the chunk for writing; its status list, if any, is dropped in the same write. */
  private chunkChanged(conv: Conversation, chunk: number): void {
    this.mirror.touch(this.chunkKey(conv, chunk));
    // Unknown for a new chunk: a list may be left from a chunk lost before it.
    if (conv.listed[chunk] ?? this.mirror.get(this.statusKey(conv, chunk)) !== undefined) {
      this.mirror.delete(this.statusKey(conv, chunk));
      conv.listed[chunk] = false;
    }
  }

  /** The whole history, oldest first (a copy of the chunks' contents). */
  messages(convId: string): StoredMessage[] {
    return this.conversation(convId).chunks.flat();
  }

  private seenIds(): Set<string> {
    let seen = this.built.seen;
    if (seen === null) {
      seen = this.built.seen = new Set();
      for (const key of this.mirror.keys(this.records.prefix + 'msgs/')) {
        for (const message of this.mirror.get<StoredMessage[]>(key) ?? []) seen.add(message.msgId);
      }
    }
    return seen;
  }

  has(msgId: string): boolean {
    return this.seenIds().has(msgId);
  }

  add(convId: string, msgId: string, entry: ChatInfoEntry): void {
    const conv = this.conversation(convId);
    const chunks = conv.chunks;
    const last = chunks[chunks.length - 1];
    if (last !== undefined && last.length < MESSAGE_CHUNK) {
      last.push({ entry, msgId });
      this.chunkChanged(conv, chunks.length - 1);
    } else {
      const chunk = [{ entry, msgId }];
      this.mirror.set(this.chunkKey(conv, chunks.length), chunk);
      this.chunkChanged(conv, chunks.length);
      chunks.push(chunk);
    }
    this.seenIds().add(msgId);
  }

  /** Where the message with that ID sits in the conversation, or -1. Sends are answered in the order they
   *  were filed, so the one after the last found is tried first. */
  private locate(conv: Conversation, entryId: string): number {
    const next = conv.found + 1;
    const index =
      next > 0 && messageAt(conv.chunks, next)?.entry.ID === entryId
        ? next
        : findEntry(conv.chunks, total(conv.chunks), entryId);
    if (index >= 0) conv.found = index;
    return index;
  }

  /** The message with that ID in the conversation (the stored record itself). */
  entry(convId: string, entryId: string): ChatInfoEntry | undefined {
    const conv = this.conversation(convId);
    return messageAt(conv.chunks, this.locate(conv, entryId))?.entry;
  }

  setStatus(convId: string, entryId: string, status: MessageStatus): ChatInfoEntry | undefined {
    const conv = this.conversation(convId);
    const index = this.locate(conv, entryId);
    const chunkNo = (index / MESSAGE_CHUNK) | 0;
    const chunk = conv.chunks[chunkNo];
    const found = index < 0 ? undefined : chunk?.[index - chunkNo * MESSAGE_CHUNK];
    if (chunk === undefined || found === undefined) return undefined;
    if (found.entry.Status !== status) {
      found.entry.Status = status;
      this.mirror.set(this.statusKey(conv, chunkNo), (conv.statuses[chunkNo] ??= new ChunkStatuses(chunk)));
      conv.listed[chunkNo] = true;
    }
    return found.entry;
  }

  /** `count` messages starting `offset` back from the newest, oldest first; empty when none. */
  page(convId: string, offset: number, count: number): ChatInfoEntry[] {
    const chunks = this.conversation(convId).chunks;
    const end = total(chunks) - offset;
    if (end <= 0 || count <= 0) return [];
    const out: ChatInfoEntry[] = [];
    for (let i = Math.max(0, end - count); i < end; i++) {
      const found = messageAt(chunks, i);
      if (found !== undefined) out.push({ ...found.entry });
    }
    return out;
  }
}
