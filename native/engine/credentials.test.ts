/*
 * Checks that saved entries and resume tokens survive a restart and are not stored in the clear. A
 * test changes one Credentials, waits with `settle`, then calls `reopen` on the same
 * MemoryAdapter. The second mirror shares nothing with the first but that adapter, so the
 * expectations see what reached the store, not what was left in memory.
 */
import { describe, expect, it } from 'vitest';
import { Credentials } from './credentials.ts';
import { MemoryAdapter, Mirror } from './store.ts';

/** A mirror over `store`, as the next start of the engine would read it. */
async function reopen(store: MemoryAdapter): Promise<{ mirror: Mirror; credentials: Credentials }> {
  const mirror = new Mirror(store);
  // Load comes first because Credentials.open reads its entry straight from the mirror with `get`.
  await mirror.load();
  return { mirror, credentials: await Credentials.open(mirror) };
}

/**
 * The order matters: sealing is asynchronous and puts its result in the mirror only when done, so
 * a flush before `settled` could miss the last change.
 */
async function settle(mirror: Mirror, credentials: Credentials): Promise<void> {
  await credentials.settled();
  await mirror.flush();
}

/** The stored values as text, bytes included, to look for a secret in the clear. */
function storedText(store: MemoryAdapter): string {
  // JSON.stringify turns an ArrayBuffer into `{}`, which would hide a leak. Latin-1 gives one
  // character per byte, so an ASCII password stored as bytes stays searchable.
  return JSON.stringify([...store.data.values()], (_k, v: unknown) =>
    v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? Buffer.from(v as ArrayBuffer).toString('latin1') : v,
  );
}

describe('saved credentials and resume tokens', () => {
  it('keeps entries and tokens sealed across a restart, one entry per account, the newest resumed', async () => {
    const store = new MemoryAdapter();
    const first = await reopen(store);
    first.credentials.save('alice', 'pw-one', '1');
    first.credentials.save('bob', 'pw-bob', '5');
    first.credentials.save('alice', 'pw-two', '9');
    // Has the largest LT, so `newest` would return it if empty accounts were kept.
    first.credentials.save('', 'nobody', '10');
    first.credentials.set('alice', 'token-alice');
    await settle(first.mirror, first.credentials);
    expect(storedText(store)).not.toMatch(/pw-one|pw-two|pw-bob|token-alice/);

    const { credentials } = await reopen(store);
    expect(credentials.entries).toEqual([
      { U: 'alice', P: 'pw-two', LT: '9' },
      { U: 'bob', P: 'pw-bob', LT: '5' },
    ]);
    expect(credentials.newest()?.U).toBe('alice');
    expect(credentials.get('alice')).toBe('token-alice');
  });

  it('forgets a signed-out account and a voided token for good', async () => {
    const store = new MemoryAdapter();
    const first = await reopen(store);
    first.credentials.save('alice', 'a', '2');
    first.credentials.save('bob', 'b', '1');
    first.credentials.set('alice', 'token');
    await settle(first.mirror, first.credentials);
    first.credentials.forget('alice');
    // `forget` drops only the saved entry; the token is kept separately and has to be cleared by
    // itself.
    first.credentials.set('alice', undefined);
    await settle(first.mirror, first.credentials);

    const { credentials } = await reopen(store);
    expect(credentials.entries).toEqual([{ U: 'bob', P: 'b', LT: '1' }]);
    expect(credentials.newest()?.U).toBe('bob');
    expect(credentials.get('alice')).toBeUndefined();
  });

  it('reads a value sealed under another key as nothing saved', async () => {
    const store = new MemoryAdapter();
    const first = await reopen(store);
    first.credentials.save('alice', 'a', '1');
    await settle(first.mirror, first.credentials);
    // A new key (another phone's store, or the key lost): the sealed entries no longer open.
    store.data.delete('upKey');
    const { credentials } = await reopen(store);
    expect(credentials.entries).toEqual([]);
    expect(credentials.newest()).toBeUndefined();
  });
});
