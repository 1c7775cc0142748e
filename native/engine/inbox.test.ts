/*
 * Drives an Inbox over a Mirror and AccountTables backed by memory, and checks what it files,
 * shows and acknowledges. Each test builds its own rig, pushes deliveries in synchronously, awaits
 * settled() and then reads the recorded acks and the tables. Deliveries pushed with no await
 * between them form one batch, so where settled() stands decides how many ack lists a test sees.
 */
import { describe, expect, it } from 'vitest';
import type { ClientFrame, DeliverFrame, DeliveryItem, MessageItem } from '../../wire/relay.ts';
import { Inbox } from './inbox.ts';
import { MemoryAdapter, Mirror } from './store.ts';
import { AccountTables, type ChatInfoEntry } from './tables.ts';

/**
 * While failing is set, a write rejects before anything reaches the memory store, which lets a
 * test turn the disk off and on between batches.
 */
class Adapter extends MemoryAdapter {
  failing = false;
  override async write(changes: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    if (this.failing) throw new Error('disk full');
    return super.write(changes);
  }
}

/** An inbox filing into alice's tables; bob's conversation is open when `open` says so. */
function rig(open = '') {
  const store = new Adapter();
  const mirror = new Mirror(store);
  const t = new AccountTables(mirror, 'alice');
  const acks: ClientFrame[][] = [];
  const shown: ChatInfoEntry[] = [];
  // Keyed by mediaId: a string is the downloaded path, an Error makes the download reject, and a
  // missing key answers null, as for media that is gone.
  const downloads: Record<string, string | null | Error> = {};
  let changes = 0;
  const conn = {
    account: 'alice' as string | null,
    // Records every call, even one with no frames. So [[]] means a batch was stored but nothing in
    // it could be acknowledged, while [] means sendAll was never reached.
    sendAll(frames: readonly ClientFrame[]): boolean {
      acks.push([...frames]);
      return true;
    },
  };
  const inbox = new Inbox({
    conn,
    mirror,
    tables: () => t,
    download: async (item) => {
      const d = downloads[item.mediaId ?? ''];
      if (d instanceof Error) throw d;
      return d ?? null;
    },
    isOpen: (_t, convId) => convId === open,
    show: (entry) => shown.push(entry),
    changed: () => void changes++,
  });
  let seq = 0;
  const deliver = (item: DeliveryItem): DeliverFrame => {
    const frame: DeliverFrame = { t: 'deliver', seq: ++seq, item };
    inbox.arrived('alice', frame);
    return frame;
  };
  // Runs before deliver raises seq, hence the seq + 1: the first message is x1 with "text 1", and
  // its frame then gets seq 1.
  const msg = (over: Partial<MessageItem> = {}): MessageItem => ({
    kind: 'msg',
    msgId: `x${seq + 1}`,
    from: 'bob',
    fromNick: 'Bob',
    isGroup: false,
    type: '0',
    body: `text ${seq + 1}`,
    time: 100 + seq,
    ...over,
  });
  return { store, mirror, t, acks, shown, downloads, conn, inbox, deliver, msg, changes: () => changes };
}

describe('the inbox', () => {
  it('files a burst with one store write and acknowledges it with one ackUpTo, after the write', async () => {
    const r = rig();
    r.deliver(r.msg());
    r.deliver(r.msg());
    r.deliver(r.msg());
    // receive() starts in a microtask, so all three arrivals are queued before it takes its batch.
    expect(r.inbox.state).toEqual({ phase: 'receiving', acks: 'upTo' });
    await r.inbox.settled();
    expect(r.store.writes).toBe(1);
    expect(r.acks).toEqual([[{ t: 'ackUpTo', seq: 3 }]]);
    expect(r.inbox.state).toEqual({ phase: 'idle', acks: 'upTo' });
    expect(r.t.conversations.find('bob')).toMatchObject({ unread: '3', lastMsg: 'text 3', nickName: 'Bob' });
  });

  it("acknowledges a burst up to its last item, whose seq may be below an earlier one's", async () => {
    const r = rig();
    // Calls arrived directly, because deliver would hand out rising seqs.
    const at = (seq: number) =>
      r.inbox.arrived('alice', { t: 'deliver', seq, item: r.msg({ msgId: `s${seq}` }) });
    // A group's item stored by another process, then one of the account's own stored just before it.
    at(11);
    at(10);
    await r.inbox.settled();
    // The last item's seq wins, not the largest: upTo becomes 11, then 10.
    expect(r.acks).toEqual([[{ t: 'ackUpTo', seq: 10 }]]);
  });

  it('leaves unacknowledged what came on the connection before a sign-in: the relay gives it again', async () => {
    const r = rig();
    const writing = r.store.write.bind(r.store);
    let reconnect = () => undefined as void;
    // Runs the hook inside the store write, after filing but before the acks are built, the moment
    // at which a changed sign-in matters.
    r.store.write = async (changes) => {
      reconnect();
      return writing(changes);
    };
    reconnect = () => r.inbox.signedIn(false);
    r.deliver(r.msg());
    await r.inbox.settled();
    // The item carries sign-in 0 while the inbox is now at 1, so acksFor skips it.
    expect(r.acks).toEqual([[]]);
    reconnect = () => undefined;
    r.deliver(r.msg());
    await r.inbox.settled();
    expect(r.acks.at(-1)).toEqual([{ t: 'ackUpTo', seq: 2 }]);
  });

  it('acknowledges each item by its seq once one was not filed, until a fresh sign-in', async () => {
    const r = rig();
    // The rejected download makes receive() call garbled() during filing. The mode is already
    // "each" when the acks are built, so even seq 1, filed before the failure, gets a single ack,
    // and seq 2 gets none.
    r.downloads['broken'] = new Error('disk');
    r.deliver(r.msg());
    r.deliver(r.msg({ type: '1', body: undefined, mediaId: 'broken' }));
    r.deliver(r.msg());
    await r.inbox.settled();
    expect(r.acks).toEqual([
      [
        { t: 'ack', seq: 1 },
        { t: 'ack', seq: 3 },
      ],
    ]);
    expect(r.inbox.state.acks).toBe('each');
    r.inbox.signedIn(false);
    expect(r.inbox.state.acks).toBe('each');
    // The reset takes effect only because settled() has left the inbox idle with an empty queue.
    r.inbox.signedIn(true);
    expect(r.inbox.state.acks).toBe('upTo');
    r.inbox.garbled();
    expect(r.inbox.state.acks).toBe('each');
  });

  it('acknowledges nothing the store did not write, nor what arrived for another account', async () => {
    const r = rig();
    r.store.failing = true;
    r.deliver(r.msg());
    await r.inbox.settled();
    // A failed flush skips sendAll for the whole batch.
    expect(r.acks).toEqual([]);
    r.store.failing = false;
    // The frame still arrives for alice, so it is filed in her tables, but the connection's
    // account no longer matches when the acks are built.
    r.conn.account = 'carol';
    r.deliver(r.msg());
    await r.inbox.settled();
    expect(r.acks).toEqual([[]]);
  });

  it('shows what comes for the open conversation without counting it, files media and notices', async () => {
    const r = rig('g1');
    r.downloads['p1'] = '/zuv/doc/image/p1.jpg';
    const group = { isGroup: true, groupId: 'g1', groupName: 'Group' };
    r.deliver(r.msg({ ...group, body: 'hello group' }));
    r.deliver(r.msg({ type: '1', body: undefined, mediaId: 'p1' }));
    r.deliver(r.msg({ type: '2', body: undefined, mediaId: 'gone' }));
    r.deliver({ kind: 'muteNotice', msgId: 'n1', groupId: 'g1', groupName: 'Group', mute: true, time: 5 });
    // Reuses the msgId of the group message delivered first, so history.has drops it although its
    // body and conversation differ.
    r.deliver(r.msg({ msgId: 'x1', body: 'a copy' }));
    r.deliver({ kind: 'friendRequest', msgId: 'f1', from: 'dave', nick: 'Dave', time: 6 });
    await r.inbox.settled();
    // Only g1 is open: its text and the mute notice (type -1, message 1 for muted) are shown,
    // while bob's media is filed unseen.
    expect(r.shown.map((e) => [e.type, e.message])).toEqual([
      ['0', 'hello group'],
      ['-1', '1'],
    ]);
    expect(r.t.conversations.find('g1')).toMatchObject({
      unread: '0',
      lastMsg: 'hello group',
      isGroupMsg: '1',
    });
    expect(r.t.history.page('bob', 0, 10).map((e) => [e.type, e.message, e.Status])).toEqual([
      ['1', '/zuv/doc/image/p1.jpg', 'received'],
      ['2', '', 'mediaMissing'],
    ]);
    expect(r.t.conversations.find('bob')).toMatchObject({ unread: '2', lastMsg: '[语音]' });
    expect(r.t.conversations.rows.find((e) => e.userID === 'dave')?.unread).toBe('-1');
    // Four filings the messages tab shows; the notice is no last message and the copy is dropped.
    expect(r.changes()).toBe(4);
  });
});
