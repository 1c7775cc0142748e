/*
 * Checks that an account's chat history and outbox survive storage when they are split over
 * several keys. Each test drives AccountTables on a Mirror over an in-memory adapter, flushes,
 * then builds a second mirror on the same adapter to stand for a restart. What the second one
 * reads back must have passed through the adapter's JSON text. Some tests also look at which keys
 * were written, or plant stored values by hand.
 */
import { describe, expect, it } from 'vitest';
import { Mirror, MemoryAdapter } from './store.ts';
import { AccountTables, MESSAGE_CHUNK, OUTBOX_RUN, type ChatInfoEntry, type OutboxItem } from './tables.ts';

const entry = (id: number): ChatInfoEntry => ({
  ID: String(id),
  userID: 'alice',
  isSend: '1',
  time: '1',
  type: '0',
  message: `m${id}`,
  Status: 'sending',
});

/** Records which keys each store write carries. */
class WatchedAdapter extends MemoryAdapter {
  written: string[][] = [];
  /**
   * The keys are noted per call before the data is stored, so a test can tell how many keys a
   * change rewrote.
   */
  override async write(changes: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    this.written.push(changes.map(([k]) => k));
    return super.write(changes);
  }
}

/**
 * Called again with the same adapter, this acts as a restart: the new mirror knows only what was
 * flushed. The mirror is loaded before the tables are made on it.
 */
async function tables(adapter: MemoryAdapter): Promise<{ mirror: Mirror; t: AccountTables }> {
  const mirror = new Mirror(adapter);
  await mirror.load();
  return { mirror, t: new AccountTables(mirror, 'alice') };
}

describe('conversation history in chunks', () => {
  // Two full chunks and a third holding five messages, so both chunk borders and a partly filled
  // chunk are covered.
  const n = MESSAGE_CHUNK * 2 + 5;

  it('pages across chunk borders and finds every message again after a reload', async () => {
    const adapter = new MemoryAdapter();
    const { mirror, t } = await tables(adapter);
    for (let i = 1; i <= n; i++) t.history.add('bob', `id${i}`, entry(i));
    // Changes otherwise reach the adapter on a timer, and a mirror loaded before that would find
    // nothing.
    await mirror.flush();
    const again = (await tables(adapter)).t;
    expect(again.history.page('bob', 0, 10).map((e) => e.ID)).toEqual(
      Array.from({ length: 10 }, (_, i) => String(n - 9 + i)),
    );
    // Skipping the newest MESSAGE_CHUNK + 2 messages leaves MESSAGE_CHUNK + 3 as the last one, so
    // a page of six has three messages on each side of the first border.
    const across = again.history.page('bob', n - MESSAGE_CHUNK - 3, 6).map((e) => Number(e.ID));
    expect(across).toEqual([
      MESSAGE_CHUNK - 2,
      MESSAGE_CHUNK - 1,
      MESSAGE_CHUNK,
      MESSAGE_CHUNK + 1,
      MESSAGE_CHUNK + 2,
      MESSAGE_CHUNK + 3,
    ]);
    expect(again.history.page('bob', n, 10)).toEqual([]);
    expect(again.history.messages('bob')).toHaveLength(n);
    expect(again.history.has('id1') && again.history.has(`id${n}`)).toBe(true);
    expect(again.history.setStatus('bob', '3', 'sent')?.message).toBe('m3');
    expect(again.history.setStatus('bob', '999999', 'sent')).toBeUndefined();
  });

  it("writes only the chunk a new message is in, and for a status change only its chunk's statuses", async () => {
    const adapter = new WatchedAdapter();
    const { mirror, t } = await tables(adapter);
    for (let i = 1; i <= n; i++) t.history.add('bob', `id${i}`, entry(i));
    await mirror.flush();
    // Forgets the write of the initial fill, leaving only the keys of the two changes below.
    adapter.written = [];
    t.history.setStatus('bob', '2', 'sent');
    t.history.add('bob', 'late', entry(n + 1));
    await mirror.flush();
    // Message 2 is in chunk 0, whose messages stay unwritten because only its status list changes;
    // the new message joins the five in chunk 2.
    expect(adapter.written.flat().sort()).toEqual(['a/alice/msgs/bob#2', 'a/alice/status/bob#0']);
    expect(JSON.parse(String(adapter.data.get('a/alice/status/bob#0')))).toHaveLength(MESSAGE_CHUNK);
  });

  // The ID of the first message in the last chunk, which still has room, so a status change and a
  // new message can meet in one chunk.
  const open = MESSAGE_CHUNK * 2 + 1;
  it.each([
    ['a status change alone', [['status', 3]]],
    ['a status change, written, then a new message in its chunk', [['status', open], 'flush', ['add']]],
    ['a new message, then a status change in its chunk, one write', [['add'], ['status', open]]],
    ['a status change, then a new message in its chunk, one write', [['status', open], ['add']]],
    ['status changes in a full chunk across writes', [['status', 3], 'flush', ['status', 4]]],
  ] as const)('reads every status back after a reload: %s', async (_, steps) => {
    const adapter = new MemoryAdapter();
    const { mirror, t } = await tables(adapter);
    for (let i = 1; i <= n; i++) t.history.add('bob', `id${i}`, entry(i));
    await mirror.flush();
    let next = n;
    // The id is built with ++next before entry(next) is evaluated, so both carry the same number.
    for (const step of steps) {
      if (step === 'flush') await mirror.flush();
      else if (step[0] === 'add') t.history.add('bob', `id${++next}`, entry(next));
      else t.history.setStatus('bob', String(step[1]), 'sent');
    }
    await mirror.flush();
    const statuses = (x: AccountTables) =>
      x.history.messages('bob').map((m) => `${m.entry.ID}:${m.entry.Status}`);
    expect(statuses((await tables(adapter)).t)).toEqual(statuses(t));
    // Without this the comparison would also hold if no status had changed in either view.
    expect(t.history.messages('bob').filter((m) => m.entry.Status === 'sent').length).toBeGreaterThan(0);
  });

  it('does not apply the status list of a lost chunk to the chunk written in its place', async () => {
    const adapter = new MemoryAdapter();
    // Chunk 0 is filled completely so that the next message has to start chunk 1.
    const full = Array.from({ length: MESSAGE_CHUNK }, (_, i) => ({
      entry: entry(i + 1),
      msgId: `id${i + 1}`,
    }));
    adapter.data.set('a/alice/msgs/bob#0', JSON.stringify(full));
    // Cut-off JSON: load drops this key but keeps the status list below, which then has no
    // messages to belong to.
    adapter.data.set('a/alice/msgs/bob#1', '[{"entry":');
    adapter.data.set('a/alice/status/bob#1', '["failed"]');
    const { mirror, t } = await tables(adapter);
    t.history.add('bob', 'new', entry(MESSAGE_CHUNK + 1));
    await mirror.flush();
    // The new message takes the first place in chunk 1, exactly where the left-over "failed" would
    // land if the old list were still applied.
    expect((await tables(adapter)).t.history.entry('bob', String(MESSAGE_CHUNK + 1))?.Status).toBe('sending');
  });

  it('reads chunks whose statuses never changed, which have no status list', async () => {
    const adapter = new MemoryAdapter();
    const chunk = (from: number, count: number, status: string) =>
      JSON.stringify(
        Array.from({ length: count }, (_, i) => ({
          entry: { ...entry(from + i), Status: status },
          msgId: `id${from + i}`,
        })),
      );
    adapter.data.set('a/alice/msgs/bob#0', chunk(1, MESSAGE_CHUNK, 'sent'));
    adapter.data.set('a/alice/msgs/bob#1', chunk(MESSAGE_CHUNK + 1, 2, 'failed'));
    const { mirror, t } = await tables(adapter);
    expect(t.history.entry('bob', '1')?.Status).toBe('sent');
    expect(t.history.page('bob', 0, 2).map((e) => e.Status)).toEqual(['failed', 'failed']);
    // This is the first status change in chunk 0, so its list is made here and must take over
    // "sent" for the neighbours, as message 6 shows below.
    t.history.setStatus('bob', '5', 'failed');
    await mirror.flush();
    const again = (await tables(adapter)).t;
    expect(again.history.entry('bob', '5')?.Status).toBe('failed');
    expect(again.history.entry('bob', '6')?.Status).toBe('sent');
    expect(again.history.messages('bob')).toHaveLength(MESSAGE_CHUNK + 2);
  });

  it('shows every view of one account on a mirror what another added or changed', async () => {
    const { mirror, t } = await tables(new MemoryAdapter());
    const other = new AccountTables(mirror, 'alice');
    // Reading before anything is added makes the second view build its state early; later
    // additions must still reach it, without a flush.
    expect(other.history.page('bob', 0, 1)).toEqual([]);
    for (let i = 1; i <= MESSAGE_CHUNK + 1; i++) t.history.add('bob', `id${i}`, entry(i));
    expect(other.history.has(`id${MESSAGE_CHUNK + 1}`)).toBe(true);
    expect(other.history.page('bob', 0, 2).map((e) => e.ID)).toEqual([
      String(MESSAGE_CHUNK),
      String(MESSAGE_CHUNK + 1),
    ]);
    other.history.setStatus('bob', '1', 'sent');
    expect(t.history.entry('bob', '1')?.Status).toBe('sent');
  });

  it('finds an entry whose ID is out of order by the fallback scan', async () => {
    const { t } = await tables(new MemoryAdapter());
    // A search relying on ascending IDs would look for 2 before 5 and miss it. The page below
    // keeps the order of adding, so the third status changes.
    for (const id of [5, 9, 2, 7]) t.history.add('bob', `id${id}`, entry(id));
    expect(t.history.setStatus('bob', '2', 'failed')?.Status).toBe('failed');
    expect(t.history.page('bob', 0, 10).map((e) => e.Status)).toEqual([
      'sending',
      'sending',
      'failed',
      'sending',
    ]);
  });
});

describe('the outbox in runs', () => {
  const send = (i: number): OutboxItem => ({
    msgId: `m${i}`,
    convId: 'bob',
    entryId: String(i),
    to: 'bob',
    isGroup: false,
    type: '0',
  });
  const ids = (t: AccountTables) => t.outbox.items.map((o) => o.msgId);

  it('keeps the order across reloads while sends are queued and answered, in and out of order', async () => {
    const adapter = new MemoryAdapter();
    const { mirror, t } = await tables(adapter);
    const n = OUTBOX_RUN * 2 + 7;
    for (let i = 1; i <= n; i++) t.outbox.queue(send(i));
    await mirror.flush();
    // One send leaves the first run and one the second; an unknown id must change nothing.
    t.outbox.take('m1');
    t.outbox.take(`m${OUTBOX_RUN + 3}`);
    t.outbox.take('missing');
    await mirror.flush();
    const again = await tables(adapter);
    const want = Array.from({ length: n }, (_, i) => `m${i + 1}`).filter(
      (id) => id !== 'm1' && id !== `m${OUTBOX_RUN + 3}`,
    );
    expect(ids(again.t)).toEqual(want);
    again.t.outbox.queue(send(n + 1));
    // This takes more sends than the first run still holds, so it is emptied and the removal
    // continues into the second.
    for (const id of want.slice(0, OUTBOX_RUN + 5)) again.t.outbox.take(id);
    await again.mirror.flush();
    expect(ids((await tables(adapter)).t)).toEqual([...want.slice(OUTBOX_RUN + 5), `m${n + 1}`]);
  });

  it('rewrites only the runs a queued or answered send is in; an emptied run is removed', async () => {
    const adapter = new WatchedAdapter();
    const { mirror, t } = await tables(adapter);
    for (let i = 1; i <= OUTBOX_RUN * 3; i++) t.outbox.queue(send(i));
    await mirror.flush();
    adapter.written = [];
    t.outbox.take('m1');
    // Runs 0 to 2 are full, so this send opens run 3 despite its low number: place follows
    // queueing order, not the id.
    t.outbox.queue(send(0));
    await mirror.flush();
    expect(adapter.written.flat().sort()).toEqual(['a/alice/outbox/0', 'a/alice/outbox/3']);
    // m1 is already gone, so these are the last sends in run 0.
    for (let i = 2; i <= OUTBOX_RUN; i++) t.outbox.take(`m${i}`);
    await mirror.flush();
    expect(adapter.data.has('a/alice/outbox/0')).toBe(false);
    // The remaining runs keep their numbers when an earlier one disappears, so none of them has to
    // be rewritten under another key.
    expect([...adapter.data.keys()].filter((k) => k.includes('outbox')).sort()).toEqual([
      'a/alice/outbox/1',
      'a/alice/outbox/2',
      'a/alice/outbox/3',
    ]);
  });
});
