import { describe, expect, it } from 'vitest';
import { Mirror, MemoryAdapter } from './store.ts';
import { AccountTables, MESSAGE_CHUNK, type ChatInfoEntry, type StoredMessage } from './tables.ts';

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
  override async write(changes: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    this.written.push(changes.map(([k]) => k));
    return super.write(changes);
  }
}

async function tables(adapter: MemoryAdapter): Promise<{ mirror: Mirror; t: AccountTables }> {
  const mirror = new Mirror(adapter);
  await mirror.load();
  return { mirror, t: new AccountTables(mirror, 'alice') };
}

describe('conversation history in chunks', () => {
  const n = MESSAGE_CHUNK * 2 + 5;

  it('pages across chunk borders and finds every message again after a reload', async () => {
    const adapter = new MemoryAdapter();
    const { mirror, t } = await tables(adapter);
    for (let i = 1; i <= n; i++) t.addMessage('bob', `id${i}`, entry(i));
    await mirror.flush();
    const again = (await tables(adapter)).t;
    expect(again.page('bob', 0, 10).map((e) => e.ID)).toEqual(
      Array.from({ length: 10 }, (_, i) => String(n - 9 + i)),
    );
    const across = again.page('bob', n - MESSAGE_CHUNK - 3, 6).map((e) => Number(e.ID));
    expect(across).toEqual([
      MESSAGE_CHUNK - 2,
      MESSAGE_CHUNK - 1,
      MESSAGE_CHUNK,
      MESSAGE_CHUNK + 1,
      MESSAGE_CHUNK + 2,
      MESSAGE_CHUNK + 3,
    ]);
    expect(again.page('bob', n, 10)).toEqual([]);
    expect(again.messages('bob')).toHaveLength(n);
    expect(again.hasMessage('id1') && again.hasMessage(`id${n}`)).toBe(true);
    expect(again.setStatus('bob', '3', 'sent')?.message).toBe('m3');
    expect(again.setStatus('bob', '999999', 'sent')).toBeUndefined();
  });

  it('writes only the chunk a new message or a status change is in', async () => {
    const adapter = new WatchedAdapter();
    const { mirror, t } = await tables(adapter);
    for (let i = 1; i <= n; i++) t.addMessage('bob', `id${i}`, entry(i));
    await mirror.flush();
    adapter.written = [];
    t.setStatus('bob', '2', 'sent');
    t.addMessage('bob', 'late', entry(n + 1));
    await mirror.flush();
    expect(adapter.written.flat().sort()).toEqual(['a/alice/msgs/bob#0', 'a/alice/msgs/bob#2']);
  });

  it('finds an entry whose ID is out of order by the fallback scan', async () => {
    const { t } = await tables(new MemoryAdapter());
    for (const id of [5, 9, 2, 7]) t.addMessage('bob', `id${id}`, entry(id));
    expect(t.setStatus('bob', '2', 'failed')?.Status).toBe('failed');
    expect(t.page('bob', 0, 10).map((e) => e.Status)).toEqual(['sending', 'sending', 'failed', 'sending']);
  });

  it('splits a history kept as one list on first use', async () => {
    const adapter = new MemoryAdapter();
    const old: StoredMessage[] = Array.from({ length: n }, (_, i) => ({
      entry: entry(i + 1),
      msgId: `id${i + 1}`,
    }));
    adapter.data.set('a/alice/msgs/bob', old);
    const { mirror, t } = await tables(adapter);
    expect(t.hasMessage('id7')).toBe(true);
    expect(t.page('bob', 0, 3).map((e) => e.ID)).toEqual([String(n - 2), String(n - 1), String(n)]);
    t.addMessage('bob', 'new', entry(n + 1));
    await mirror.flush();
    expect(adapter.data.has('a/alice/msgs/bob')).toBe(false);
    expect([...adapter.data.keys()].filter((k) => k.includes('msgs')).sort()).toEqual([
      'a/alice/msgs/bob#0',
      'a/alice/msgs/bob#1',
      'a/alice/msgs/bob#2',
    ]);
    expect((await tables(adapter)).t.messages('bob').map((m) => m.msgId)).toEqual([
      ...old.map((m) => m.msgId),
      'new',
    ]);
  });
});
