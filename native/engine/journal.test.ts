/*
 * Checks that sends recorded in a SendJournal survive a page that closes before its store write,
 * and that replaying them does not file them twice. Restarts are simulated by building a new
 * Mirror over the same MemoryAdapter and MemoryJournal, so only those two objects carry state from
 * one start to the next.
 */
import { describe, expect, it } from 'vitest';
import { SendJournal } from './journal.ts';
import { MemoryAdapter, MemoryJournal, Mirror } from './store.ts';
import { AccountTables, type ChatInfoEntry, type OutboxItem } from './tables.ts';

const item: OutboxItem = { msgId: 'm1', convId: 'bob', entryId: '7', to: 'bob', isGroup: false, type: '0' };
const entry: ChatInfoEntry = {
  ID: '7',
  userID: 'alice',
  isSend: '1',
  time: '100',
  type: '0',
  message: 'hi',
  Status: 'sending',
};

/** A start of the engine: the mirror over `store`, the journal replayed. */
async function start(store: MemoryAdapter, journal: MemoryJournal) {
  // The order matters: the store is loaded before the replay, so that records the store already
  // has can be recognised, and the tables are opened on the result.
  const mirror = new Mirror(store);
  await mirror.load();
  new SendJournal(journal, mirror, () => 1000).replay();
  const t = new AccountTables(mirror, 'alice');
  return { mirror, t };
}

describe('the journal of accepted sends', () => {
  it('files again, once, what the store did not get; drops each record once the store has it', async () => {
    const store = new MemoryAdapter();
    const journal = new MemoryJournal();
    // The page closed before its store write: only the journal has the send.
    const never = new MemoryAdapter();
    // A write that never settles stands for the closed page: nothing reaches a store, and the
    // journal keeps its records.
    never.write = () => new Promise<void>(() => undefined);
    const closing = new SendJournal(journal, new Mirror(never), () => 1000);
    closing.accepted({
      account: 'alice',
      item,
      entry,
      nick: 'Bob',
      last: 'hi',
    });
    // A request has no chat entry, so after the replay r1 appears in the outbox but adds nothing
    // to the history.
    closing.accepted({
      account: 'alice',
      item: {
        ...item,
        msgId: 'r1',
        convId: '',
        entryId: '',
        request: { t: 'friendRequest', msgId: 'r1', to: 'carol' },
      },
      nick: '',
      last: '',
    });
    // Truncated JSON: the replay has to discard it and still file the other records.
    journal.put('0-torn', '{"account":');
    // Copied now because the records leave the journal once the first start has flushed.
    const kept = [...journal.data.values()];

    const first = await start(store, journal);
    expect(first.t.outbox.items.map((o) => o.msgId)).toEqual(['m1', 'r1']);
    expect(first.t.history.page('bob', 0, 10).map((e) => [e.message, e.Status])).toEqual([['hi', 'sending']]);
    expect(first.t.conversations.find('bob')).toMatchObject({ nickName: 'Bob', lastMsg: 'hi', time: '100' });
    expect(journal.data.has('0-torn')).toBe(false);
    await first.mirror.flush();
    // Lets callbacks still pending after the flush run before the journal is inspected.
    await new Promise((r) => setTimeout(r, 0));
    expect(journal.data.size).toBe(0);

    // The same records again (a second tab that had not seen the drop): nothing doubles.
    kept.forEach((text, i) => journal.put(`again-${i}`, text));
    // The store now holds m1 and r1 from the first start, so the replay meets sends that are
    // already filed.
    const second = await start(store, journal);
    expect(second.t.outbox.items.map((o) => o.msgId)).toEqual(['m1', 'r1']);
    expect(second.t.history.page('bob', 0, 10)).toHaveLength(1);
  });

  it('keeps a record while the store fails to write, for the next start', async () => {
    const store = new MemoryAdapter();
    store.write = () => Promise.reject(new Error('disk full'));
    const journal = new MemoryJournal();
    const mirror = new Mirror(store);
    new SendJournal(journal, mirror, () => 1000).accepted({
      account: 'alice',
      item,
      entry,
      nick: 'Bob',
      last: 'hi',
    });
    // Gives the mirror a change to write, so the flush runs into the rejecting store.
    mirror.set('x', 1);
    await mirror.flush();
    await new Promise((r) => setTimeout(r, 0));
    expect(journal.data.size).toBe(1);
  });
});
