import { describe, expect, it } from 'vitest';
import type { ClientFrame } from '../../wire/relay.ts';
import type { ConnState } from './connection.ts';
import { SendJournal } from './journal.ts';
import type { UploadState } from './media.ts';
import { Outbox } from './outbox.ts';
import { MemoryAdapter, Mirror } from './store.ts';
import { AccountTables, type ChatInfoEntry, type OutboxItem } from './tables.ts';

const signedIn: ConnState = { phase: 'signedIn', account: 'alice', password: 'pw' };

/** An outbox over alice's tables, a connection that records what it sends, and uploads the test ends. */
function rig(state: ConnState = signedIn) {
  const mirror = new Mirror(new MemoryAdapter());
  const t = new AccountTables(mirror, 'alice');
  const conn = {
    state,
    batches: [] as ClientFrame[][],
    // An empty batch is accepted but not recorded: a pass that finds its items already in flight
    // still calls this, and must not show up as an extra batch.
    sendAll(frames: readonly ClientFrame[]): boolean {
      if (this.state.phase !== 'signedIn') return false;
      if (frames.length > 0) this.batches.push([...frames]);
      return true;
    },
  };
  const uploads: Array<(s: UploadState) => void> = [];
  const ended: Array<[string, boolean]> = [];
  const outbox = new Outbox({
    conn,
    current: () => t,
    // The promise stays pending until the test calls the stored function, which holds the pump in
    // its running phase.
    upload: (item) =>
      new Promise<UploadState>((resolve) =>
        uploads.push((s) => {
          // The id has to be on the item before the promise resolves, since the pump builds the
          // frame from it next; m2 leaves as id-m2.
          if (s === 'ready') item.mediaId = `id-${item.msgId}`;
          resolve(s);
        }),
      ),
    journal: new SendJournal(undefined, mirror, Date.now),
    settled: (msgId, ok) => ended.push([msgId, ok]),
  });
  // Shared by texts and photos, so ids follow queueing order: text, photo, text gives m1, m2, m3.
  let n = 0;
  /** Files an own text and queues it, as a send job does. */
  const text = (body: string, keepText = true): OutboxItem => {
    const item: OutboxItem = {
      msgId: `m${++n}`,
      convId: 'bob',
      entryId: t.nextId(),
      to: 'bob',
      isGroup: false,
      type: '0',
    };
    const entry: ChatInfoEntry = {
      ID: item.entryId,
      userID: 'alice',
      isSend: '1',
      time: '1',
      type: '0',
      message: body,
      Status: 'sending',
    };
    // Filed before queueing, because with nobody signed in the queue call itself fails the send
    // and marks this entry.
    t.history.add('bob', item.msgId, entry);
    outbox.queue(t, item, { entry, nick: 'Bob', last: body }, keepText ? body : undefined);
    return item;
  };
  // A media path without a media id is what makes the pump ask for an upload; the empty entry id
  // means settling touches no history entry.
  const photo = (): OutboxItem => {
    const item: OutboxItem = {
      msgId: `m${++n}`,
      convId: 'bob',
      entryId: '',
      to: 'bob',
      isGroup: false,
      type: '1',
      mediaPath: '_doc/image/a.jpg',
    };
    outbox.queue(t, item, { nick: 'Bob', last: '' });
    return item;
  };
  const sent = () => conn.batches.map((b) => b.map((f) => (f.t === 'send' ? (f.body ?? f.mediaId) : f.t)));
  // A timer fires after the pending microtasks, so the scheduled pass has gone as far as it can by
  // then.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { t, conn, outbox, uploads, ended, text, photo, sent, tick };
}

describe('the outbox pump', () => {
  it('sends what one call queued in one message at its end, in order', async () => {
    const r = rig();
    r.text('a');
    r.text('b');
    r.text('c');
    expect(r.outbox.state.phase).toBe('scheduled');
    expect(r.sent()).toEqual([]);
    await r.tick();
    expect(r.sent()).toEqual([['a', 'b', 'c']]);
    expect(r.outbox.state.phase).toBe('idle');
  });

  it('keeps the order around an upload, and makes one more pass for what was queued meanwhile', async () => {
    const r = rig();
    r.text('before');
    r.photo();
    r.text('after');
    await r.tick();
    expect(r.sent()).toEqual([['before']]);
    expect(r.outbox.state).toEqual({ phase: 'running', again: false });
    r.text('meanwhile');
    expect(r.outbox.state).toEqual({ phase: 'running', again: true });
    r.uploads[0]?.('ready');
    await r.tick();
    // The first pass works on a copy of the list taken before "meanwhile" was queued, so that text
    // leaves in the second pass.
    expect(r.sent()).toEqual([['before'], ['id-m2', 'after'], ['meanwhile']]);
    expect(r.outbox.state.phase).toBe('idle');
  });

  // Each row gives the upload's outcome, the batches, the settled sends and the number left.
  // "before" is sent but unanswered, so it still counts: 3 left on retry, 2 once the photo has
  // failed.
  it.each<[UploadState, string[][], Array<[string, boolean]>, number]>([
    // A stale token or the network: the photo and what follows wait for the next sign-in.
    ['retry', [['before']], [], 3],
    // The file is gone: that send fails, the others go.
    ['failed', [['before'], ['after']], [['m2', false]], 2],
  ])('an upload that ends %s', async (state, sent, ended, left) => {
    const r = rig();
    r.text('before');
    r.photo();
    r.text('after');
    await r.tick();
    r.uploads[0]?.(state);
    await r.tick();
    expect(r.sent()).toEqual(sent);
    expect(r.ended).toEqual(ended);
    expect(r.t.outbox.items).toHaveLength(left);
    expect(r.outbox.state.phase).toBe('idle');
  });

  it('waits while the relay is being reached, and fails at once when nobody is signed in', async () => {
    const waiting = rig({ phase: 'waiting', account: 'alice', password: 'pw', attempt: 1 });
    waiting.text('later');
    await waiting.tick();
    expect(waiting.sent()).toEqual([]);
    expect(waiting.ended).toEqual([]);
    waiting.conn.state = signedIn;
    waiting.outbox.signedIn();
    // No tick is needed: signing in starts the pass directly, and a text reaches the connection
    // before the first await.
    expect(waiting.sent()).toEqual([['later']]);

    const out = rig({ phase: 'signedOut' });
    out.text('never');
    expect(out.ended).toEqual([['m1', false]]);
    expect(out.t.outbox.items).toEqual([]);
    expect(out.t.history.entry('bob', '1')?.Status).toBe('failed');
  });

  it('sends an item once per connection, again after the socket was lost, and settles it on the answer', async () => {
    const r = rig();
    r.text('one');
    await r.tick();
    // This second pass skips m1, which is in flight until answered or dropped.
    r.outbox.soon();
    await r.tick();
    expect(r.sent()).toEqual([['one']]);
    r.outbox.dropped();
    r.outbox.signedIn();
    expect(r.sent()).toEqual([['one'], ['one']]);
    r.outbox.result(r.t, 'm1', true);
    expect(r.ended).toEqual([['m1', true]]);
    expect(r.t.outbox.items).toEqual([]);
    expect(r.t.history.entry('bob', '1')?.Status).toBe('sent');
  });

  it('reads a text from its message, and sends nothing for one whose message is gone', async () => {
    const r = rig();
    // Queued in an earlier run: the text is only in the stored message.
    r.text('from the message', false);
    // Its message is no longer in the store (a torn value dropped at load): nothing to send.
    r.t.outbox.queue({
      msgId: 'lost-1',
      convId: 'bob',
      entryId: '999',
      to: 'bob',
      isGroup: false,
      type: '0',
    });
    r.outbox.soon();
    await r.tick();
    expect(r.sent()).toEqual([['from the message']]);
    expect(r.ended).toEqual([['lost-1', false]]);
  });
});
