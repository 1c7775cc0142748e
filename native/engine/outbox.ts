// The outbox: sends accepted by a job wait in the account's table until the relay answers them. One pump
// sends them in order, uploads first; its state is explicit:
//   idle --queued--> scheduled --end of the current call--> running
//   idle --signed in--> running
//   running --queued or signed in--> running (again: one more pass follows)
//   running --pass done, nothing again / not signed in--> idle
import type { ClientFrame, SendFrame } from '../../wire/relay.ts';
import type { ConnState } from './connection.ts';
import type { JournalRecord, SendJournal } from './journal.ts';
import { needsUpload, type UploadState } from './media.ts';
import type { AccountTables, ChatInfoEntry, OutboxItem } from './tables.ts';

export type PumpState =
  | { phase: 'idle' }
  /** A pass runs once the current call is over, so that sends queued together leave in one message. */
  | { phase: 'scheduled' }
  | { phase: 'running'; again: boolean };

export interface OutboxDeps {
  /** The relay connection's state and its sender. */
  conn: { readonly state: ConnState; sendAll(frames: readonly ClientFrame[]): boolean };
  /** The signed-in account's tables: a pass ends when they change. */
  current(): AccountTables | null;
  upload(item: OutboxItem, changed: () => void): Promise<UploadState>;
  journal: SendJournal;
  /** A send ended; `entry` is its message as now stored (none for a request). */
  settled(msgId: string, ok: boolean, entry: ChatInfoEntry | undefined): void;
}

export class Outbox {
  state: PumpState = { phase: 'idle' };
  /** Sent on this connection, answer awaited: not sent again until it is dropped. */
  private readonly inFlight = new Set<string>();
  /** Texts of this run's sends still waiting, by msgId, so that sending does not look them up again. */
  private readonly texts = new Map<string, string>();

  constructor(private readonly deps: OutboxDeps) {}

  /** Queues an accepted send (and journals it); it leaves at the end of the call, or fails at once when
   *  nobody is signed in. `text` is a text message's body. */
  queue(
    tables: AccountTables,
    item: OutboxItem,
    filed: Omit<JournalRecord, 'account' | 'item'>,
    text?: string,
  ): void {
    if (text !== undefined) this.texts.set(item.msgId, text);
    tables.outbox.queue(item);
    // The record is made only where there is a journal to keep it.
    if (this.deps.journal.recording)
      this.deps.journal.accepted({
        account: tables.account,
        item: { ...item },
        ...(filed.entry !== undefined ? { entry: { ...filed.entry } } : {}),
        nick: filed.nick,
        last: filed.last,
      });
    const st = this.deps.conn.state.phase;
    if (st === 'signedIn' || st === 'connecting' || st === 'waiting') this.soon();
    else this.failAll(tables);
  }

  /** A pass once the current call is over. */
  soon(): void {
    const st = this.state;
    if (st.phase === 'running') st.again = true;
    if (st.phase !== 'idle') return;
    this.state = { phase: 'scheduled' };
    queueMicrotask(() => {
      if (this.state.phase === 'scheduled') void this.run();
    });
  }

  /** Signed in (again): what was in flight on the old socket goes again, and a pass starts now. */
  signedIn(): void {
    this.inFlight.clear();
    const st = this.state;
    if (st.phase === 'running') st.again = true;
    else void this.run();
  }

  /** The socket went away: sends in flight are sent again on the next one. */
  dropped(): void {
    this.inFlight.clear();
  }

  /** The relay answered a send. */
  result(tables: AccountTables, msgId: string, ok: boolean): void {
    this.inFlight.delete(msgId);
    this.finish(tables, msgId, ok);
  }

  /** Every send still waiting ends as failed (signed out, refused or taken over). */
  failAll(tables: AccountTables): void {
    for (const item of [...tables.outbox.items]) this.finish(tables, item.msgId, false);
    this.inFlight.clear();
  }

  private finish(tables: AccountTables, msgId: string, ok: boolean): void {
    const item = tables.outbox.take(msgId);
    if (item === undefined) return;
    const entry =
      item.entryId !== ''
        ? tables.history.setStatus(item.convId, item.entryId, ok ? 'sent' : 'failed')
        : undefined;
    this.texts.delete(msgId);
    this.deps.settled(msgId, ok, entry);
  }

  private async run(): Promise<void> {
    const running: PumpState & { phase: 'running' } = { phase: 'running', again: false };
    this.state = running;
    try {
      do running.again = false;
      while ((await this.pass()) && running.again);
    } finally {
      this.state = { phase: 'idle' };
    }
  }

  private signedInTo(tables: AccountTables): boolean {
    return this.deps.conn.state.phase === 'signedIn' && this.deps.current() === tables;
  }

  /** One pass over the outbox; false when it had to stop (signed out, account changed, upload waits). */
  private async pass(): Promise<boolean> {
    const tables = this.deps.current();
    if (tables === null || this.deps.conn.state.phase !== 'signedIn') return false;
    // Items ready to go leave together: before an upload (which keeps their order) and at the end.
    let ready: OutboxItem[] = [];
    let frames: ClientFrame[] = [];
    const sendReady = (): boolean => {
      const items = ready;
      const out = frames;
      ready = [];
      frames = [];
      if (!this.deps.conn.sendAll(out)) return false;
      for (const item of items) this.inFlight.add(item.msgId);
      return true;
    };
    for (const item of [...tables.outbox.items]) {
      if (this.inFlight.has(item.msgId)) continue;
      if (!this.signedInTo(tables)) return false;
      if (needsUpload(item)) {
        if (!sendReady()) return false;
        const state = await this.deps.upload(item, () => tables.outbox.changed(item));
        if (state === 'retry') return false;
        if (state === 'failed') {
          this.finish(tables, item.msgId, false);
          continue;
        }
        if (!this.signedInTo(tables)) return false;
      }
      const frame = item.request ?? this.sendFrame(tables, item);
      if (frame === null) {
        this.finish(tables, item.msgId, false);
        continue;
      }
      ready.push(item);
      frames.push(frame);
    }
    return sendReady();
  }

  /** The send frame of an outbox item; null when a text's message is gone from its conversation. */
  private sendFrame(tables: AccountTables, item: OutboxItem): SendFrame | null {
    const f: SendFrame = {
      t: 'send',
      msgId: item.msgId,
      to: item.to,
      isGroup: item.isGroup,
      type: item.type,
    };
    // A text is kept once, as its message.
    const body =
      item.type === '0'
        ? (this.texts.get(item.msgId) ?? tables.history.entry(item.convId, item.entryId)?.message)
        : undefined;
    if (item.type === '0' && body === undefined) return null;
    if (body !== undefined) f.body = body;
    if (item.mediaId !== undefined) f.mediaId = item.mediaId;
    if (item.posterId !== undefined) f.posterId = item.posterId;
    return f;
  }
}
