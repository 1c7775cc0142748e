// The journal of accepted sends: what a job accepted is recorded synchronously before the job returns and
// dropped once the store holds it; the next start files again whatever is left.
import type { Journal, Mirror } from './store.ts';
import { AccountTables, type ChatInfoEntry, type OutboxItem } from './tables.ts';

/** What the journal keeps of an accepted send: enough to file it again. */
export interface JournalRecord {
  account: string;
  item: OutboxItem;
  /** The sent message as filed (none for a friend or join request). */
  entry?: ChatInfoEntry;
  /** The conversation's nickname and last message as the send noted them. */
  nick: string;
  last: string;
}

export function journalRecordOf(text: string): JournalRecord | null {
  try {
    const parsed = JSON.parse(text) as Partial<JournalRecord> | null;
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { account, item, entry, nick, last } = parsed;
    if (typeof account !== 'string' || account === '' || typeof item !== 'object' || item === null)
      return null;
    if (typeof item.msgId !== 'string' || typeof item.convId !== 'string') return null;
    if (entry !== undefined && (typeof entry !== 'object' || entry === null)) return null;
    return {
      account,
      item,
      ...(entry !== undefined ? { entry } : {}),
      nick: typeof nick === 'string' ? nick : '',
      last: typeof last === 'string' ? last : '',
    };
  } catch {
    return null;
  }
}

export class SendJournal {
  private count = 0;

  /** Without a journal (Node, tests that choose so) a closed page may lose what the store had not got. */
  constructor(
    private readonly journal: Journal | undefined,
    private readonly mirror: Mirror,
    private readonly now: () => number,
  ) {}

  /** Files again what a job accepted that the store did not get before the page went away. */
  replay(): void {
    const journal = this.journal;
    if (journal === undefined) return;
    const records = journal.entries().sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    for (const [id, text] of records) {
      const record = journalRecordOf(text);
      if (record === null) {
        journal.drop(id);
        continue;
      }
      const { account, item, entry } = record;
      const tables = new AccountTables(this.mirror, account);
      const queued = tables.outbox.items.some((o) => o.msgId === item.msgId);
      if (entry !== undefined) {
        if (!tables.history.has(item.msgId)) {
          const again: ChatInfoEntry = { ...entry, ID: tables.nextId(), Status: 'sending' };
          item.entryId = again.ID;
          tables.history.add(item.convId, item.msgId, again);
          tables.conversations.noteMessage(
            item.convId,
            record.nick,
            record.last,
            Number(again.time),
            item.isGroup,
            false,
          );
          if (!queued) tables.outbox.queue(item);
        }
      } else if (!queued) {
        tables.outbox.queue(item);
      }
      this.dropWhenStored(id);
    }
  }

  /** Whether accepted sends are recorded here at all (not in Node, nor in tests that choose so). */
  get recording(): boolean {
    return this.journal !== undefined;
  }

  /** Records an accepted send until the store holds it. */
  accepted(record: JournalRecord): void {
    const journal = this.journal;
    if (journal === undefined) return;
    // Ids sort in the order of acceptance, which the replay keeps.
    const id = `${this.now().toString(36).padStart(9, '0')}-${String(++this.count).padStart(8, '0')}`;
    try {
      journal.put(id, JSON.stringify(record));
    } catch {
      // A full journal: the store's own write is all there is.
      return;
    }
    this.dropWhenStored(id);
  }

  private dropWhenStored(id: string): void {
    // A failed write keeps the record: the next start replays it.
    void this.mirror.whenStored().then((ok) => {
      if (ok) this.journal?.drop(id);
    });
  }
}
