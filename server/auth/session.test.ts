// The session read every operation starts with runs as a query compiled once: it must bind each call's own
// values, never see another transaction's uncommitted rows, and treat texts as the builder's queries do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now, prepared, type Db } from '../db/index.ts';
import { seededServer, type TestServer } from '../testing.ts';
import { createSession, findSession } from './session.ts';

/**
 * Compiled at its first call and then reused, with the same conditions as the builder query it is
 * compared with below.
 */
const nickOf = prepared((db: Db, username: string) =>
  db.selectFrom('users').select('nickname').where('username', '=', username).where('disabled', '=', 0),
);

describe('compiled queries', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await seededServer();
  });
  afterAll(() => s.app.close());

  it('finds each token its own member, refuses expired and disabled ones, also inside a transaction', async () => {
    const { db } = s.app;
    const alice = await createSession(db, s.uids.alice, 'alice');
    const bob = await createSession(db, s.uids.bob, 'bob');
    const carol = await createSession(db, s.uids.carol, 'carol');
    // A session is live only while expires_at is greater than the current time, so one expiring
    // this very second already counts as ended.
    await db.updateTable('sessions').set({ expires_at: now() }).where('token', '=', carol.token).execute();
    expect(await findSession(db, alice.token)).toEqual(alice);
    expect(await findSession(db, bob.token)).toEqual(bob);
    expect(await findSession(db, carol.token)).toBeNull();
    // This token has the right form, 64 hex digits, so the null comes from the query finding no
    // row and not from the format check.
    expect(await findSession(db, 'f'.repeat(64))).toBeNull();
    let outside: unknown = null;
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ disabled: 1 }).where('uid', '=', s.uids.bob).execute();
      // A transaction object is not among the opened databases, so this read goes through the
      // transaction's own connection and sees its uncommitted change.
      expect(await findSession(trx, bob.token)).toBeNull();
      expect(await findSession(trx, alice.token)).toEqual(alice);
      // A read from outside while the transaction is open never sees what it has not committed.
      outside = findSession(db, bob.token);
      // Leaves the outside read time to run while bob is still disabled. It must not be awaited in
      // here: on SQLite it queues for the one connection this transaction holds, and both would
      // wait forever.
      await new Promise((r) => setTimeout(r, 20));
      await trx.updateTable('users').set({ disabled: 0 }).where('uid', '=', s.uids.bob).execute();
    });
    expect(await outside).toEqual(bob);
  });

  it('binds texts as the query builder does, a NUL included', async () => {
    const { db } = s.app;
    const builder = (username: string) =>
      db
        .selectFrom('users')
        .select('nickname')
        .where('username', '=', username)
        .where('disabled', '=', 0)
        .execute();
    // The quote would break a query that pasted its text in. On PostgreSQL both paths turn the NUL
    // into U+FFFD before binding.
    for (const username of ['alice', 'bob', 'nobody', 'al\u0000ice', "o'brien"]) {
      expect(await nickOf(db, username)).toEqual(await builder(username));
    }
    expect(await nickOf(db, 'alice')).toEqual([{ nickname: '爱丽丝' }]);
  });

  it('refuses to compile a query that leaves one of its values out', () => {
    // Nothing is compiled yet: the error comes from the first call, thrown at once and not as a
    // rejected promise, so toThrow can catch it.
    const unused = prepared((db: Db, _username: string) => db.selectFrom('users').select('uid'));
    expect(() => unused(s.app.db, 'alice')).toThrow(/does not use its value 0/);
  });
});
