// One account's sends waiting for the relay's answer, kept across reloads and reconnects. They are stored in
// runs of up to OUTBOX_RUN ("outbox/<n>", numbered in the order started), so that queuing a send or taking
// an answered one rewrites one short run, not every send still waiting.
import type { FriendRequestFrame, JoinRequestFrame, MessageType } from '../../wire/relay.ts';
import type { AccountRecords } from './records.ts';

/** A send waiting for the relay's answer. A text is read from its message in the history. */
export interface OutboxItem {
  msgId: string;
  convId: string;
  entryId: string;
  to: string;
  isGroup: boolean;
  type: MessageType;
  /** Runtime path of the file still to upload. */
  mediaPath?: string;
  mediaExt?: string;
  mediaId?: string;
  posterPath?: string;
  posterId?: string;
  /** A friend or join request instead of a message. */
  request?: FriendRequestFrame | JoinRequestFrame;
}

/** Most sends per stored run of the outbox. */
export const OUTBOX_RUN = 100;

/** A run of waiting sends stored as one record. */
interface Run {
  key: string;
  items: OutboxItem[];
}

/** The waiting sends, oldest first, and the runs they are stored in. */
interface Built {
  items: OutboxItem[];
  runs: Run[];
  runOf: Map<OutboxItem, Run>;
  /** The number of the next run's record. */
  next: number;
}

export class OutboxRuns {
  /** Shared by every view of the account on the mirror; read from the records on first use. */
  private readonly held: { built: Built | null };

  constructor(private readonly records: AccountRecords) {
    this.held = records.shared('outbox', () => ({ built: null }));
  }

  private state(): Built {
    return (this.held.built ??= this.read());
  }

  private read(): Built {
    const built: Built = { items: [], runs: [], runOf: new Map(), next: 0 };
    const { mirror, prefix } = this.records;
    const at = `${prefix}outbox/`;
    const numbered = mirror
      .keys(at)
      .map((key) => ({ key, runNumber: Number(key.slice(at.length)) }))
      .filter(({ runNumber }) => Number.isSafeInteger(runNumber) && runNumber >= 0)
      .sort((a, b) => a.runNumber - b.runNumber);
    for (const { key, runNumber } of numbered) {
      const items = mirror.get<OutboxItem[]>(key);
      if (!Array.isArray(items)) continue;
      const run = { key, items };
      built.runs.push(run);
      for (const item of items) {
        built.items.push(item);
        built.runOf.set(item, run);
      }
      built.next = Math.max(built.next, runNumber + 1);
    }
    return built;
  }

  /** The sends waiting, oldest first (the table's own list: changed only through the methods below). */
  get items(): OutboxItem[] {
    return this.state().items;
  }

  queue(item: OutboxItem): void {
    const built = this.state();
    let run = built.runs[built.runs.length - 1];
    if (run === undefined || run.items.length >= OUTBOX_RUN) {
      run = { key: `${this.records.prefix}outbox/${built.next++}`, items: [] };
      built.runs.push(run);
    }
    run.items.push(item);
    built.items.push(item);
    built.runOf.set(item, run);
    this.records.mirror.set(run.key, run.items);
  }

  /** A waiting send was changed in place (an upload gave it a media id). */
  changed(item: OutboxItem): void {
    const run = this.state().runOf.get(item);
    if (run !== undefined) this.records.mirror.touch(run.key);
  }

  take(msgId: string): OutboxItem | undefined {
    const built = this.state();
    const items = built.items;
    // Answers mostly come in sending order: the oldest goes without moving the rest.
    const itemAt = items[0]?.msgId === msgId ? 0 : items.findIndex((x) => x.msgId === msgId);
    const item = itemAt < 0 ? undefined : itemAt === 0 ? items.shift() : items.splice(itemAt, 1)[0];
    if (item === undefined) return undefined;
    const run = built.runOf.get(item);
    built.runOf.delete(item);
    if (run === undefined) return item;
    const runItemAt = run.items[0] === item ? 0 : run.items.indexOf(item);
    if (runItemAt === 0) run.items.shift();
    else if (runItemAt > 0) run.items.splice(runItemAt, 1);
    if (run.items.length > 0) this.records.mirror.touch(run.key);
    else {
      this.records.mirror.delete(run.key);
      built.runs.splice(built.runs.indexOf(run), 1);
    }
    return item;
  }
}
