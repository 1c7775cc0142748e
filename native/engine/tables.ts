// One account's tables inside the mirror: the conversation table, the messages of each conversation, the
// roster of friends and groups, the outbox of sends not yet confirmed, and a record counter. Everything here
// is synchronous.
import { ConversationTable } from './conversations.ts';
import { MessageHistory } from './history.ts';
import { OutboxRuns } from './outbox-runs.ts';
import { AccountRecords } from './records.ts';
import { Roster } from './roster.ts';
import type { Mirror } from './store.ts';

export type { ChatInfoEntry, GroupJoinRequest, LastMessageEntry } from '../../shared/records.ts';
export { FRIEND_REQUEST, JOIN_REQUEST } from './conversations.ts';
export { MESSAGE_CHUNK, type StoredMessage } from './history.ts';
export { OUTBOX_RUN, type OutboxItem } from './outbox-runs.ts';

/** Texts kept as `lastMsg` for media messages. */
export const MEDIA_LAST_MSG: Record<string, string> = {
  '1': '[图片]',
  '2': '[语音]',
  '4': '[小视频]',
};

export class AccountTables {
  private readonly records: AccountRecords;
  readonly conversations: ConversationTable;
  readonly history: MessageHistory;
  readonly roster: Roster;
  readonly outbox: OutboxRuns;

  constructor(
    mirror: Mirror,
    readonly account: string,
  ) {
    this.records = new AccountRecords(mirror, account);
    this.conversations = new ConversationTable(this.records);
    this.history = new MessageHistory(this.records);
    this.roster = new Roster(this.records, this.conversations);
    this.outbox = new OutboxRuns(this.records);
  }

  /** A new message record's ID: one counter per account, so IDs grow along every conversation. */
  nextId(): string {
    const { mirror } = this.records;
    const key = this.records.key('meta');
    const meta = mirror.get<{ nextId: number }>(key);
    if (meta === undefined) {
      mirror.set(key, { nextId: 2 });
      return '1';
    }
    const id = meta.nextId++;
    mirror.touch(key);
    return String(id);
  }
}
