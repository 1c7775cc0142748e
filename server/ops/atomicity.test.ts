// Requests that check a balance or a standing and then write, sent all at once: on PostgreSQL they run
// side by side on connections of their own, and none may act on what another is about to change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SANDBOX_CHECKOUT_PATH } from '../payments/sandbox.ts';
import { post, seededServer, signIn, type TestServer } from '../testing.ts';
import { GIFT_PRICE } from './gift.ts';
import { recordJoinRequest } from './groupfunc.ts';

let s: TestServer;
let alice = '';
let bob = '';
beforeAll(async () => {
  s = await seededServer();
  alice = await signIn(s.app, 'alice');
  bob = await signIn(s.app, 'bob');
});
afterAll(() => s.app.close());

/**
 * Read from the database at each call, so a test sees the stored balance and not one an answer
 * reported.
 */
const goldOf = async (uid: number) =>
  (await s.app.db.selectFrom('users').select('gold').where('uid', '=', uid).executeTakeFirstOrThrow()).gold;

const status = (body: string) => (JSON.parse(body) as { status: string }).status;

describe('at once', () => {
  it('spends a balance once: of eight gifts, only those the gold pays for go through', async () => {
    const uid = String(s.uids.bob);
    // Exactly three gifts' worth of gold: of the eight requests three can be paid and five must be
    // turned down, whatever balance the seed gave.
    await s.app.db
      .updateTable('users')
      .set({ gold: 3 * GIFT_PRICE })
      .where('uid', '=', s.uids.bob)
      .execute();
    const fields = { roomid: 'zb100001', uid, username: 'bob', nickname: 'x', gid: '3', num: '1', zuid: '1' };
    // All eight are started before any is awaited, so their balance checks can overlap. Awaiting
    // them one by one would pass even if check and write were separate steps.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => post(s.app, 'gift', 'sendgift', fields, bob)),
    );
    expect(answers.filter((a) => status(a.body) === 'ok')).toHaveLength(3);
    // A lost update would leave gold over, and an overspend would take the balance below zero.
    expect(await goldOf(s.uids.bob)).toBe(0);
    const gifts = await s.app.db
      .selectFrom('live_messages')
      .select('count')
      .where('uid', '=', s.uids.bob)
      .where('gid', '=', '3')
      .orderBy('id')
      .execute();
    // Each paid gift stores the next running count, and the refused ones leave no row. Two gifts
    // that read the same earlier count would show up as a repeat, such as 1, 1, 2.
    expect(gifts.map((g) => g.count)).toEqual(['1', '2', '3']);
  });

  it('credits one order once, however many paid notices arrive together', async () => {
    const orderid = (
      await post(s.app, 'pay', 'genorder', { pid: '1', num: '1', uid: String(s.uids.alice) }, alice)
    ).body;
    const order = (await post(s.app, 'pay', 'chongzhi', { orderid, paytype: '0' }, alice)).body;
    // Taken after the order exists but before any notice is sent, so the difference below is due
    // to the notices alone.
    const before = await goldOf(s.uids.alice);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        s.app.inject({
          method: 'POST',
          url: SANDBOX_CHECKOUT_PATH,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ order }).toString(),
        }),
      ),
    );
    // A repeated notice is answered like the first one; only the balance tells whether it was
    // credited again.
    expect(answers.map((a) => a.json<{ status: string }>().status)).toEqual(Array(6).fill('paid'));
    // One credit adds 10; crediting each of the six notices would add 60.
    expect(await goldOf(s.uids.alice)).toBe(before + 10);
  });

  it('files one join request of an applicant, however many arrive together', async () => {
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, () => recordJoinRequest(s.app.db, 'g1000001', 'dave')),
    );
    expect(outcomes.filter((o) => o === 'recorded')).toHaveLength(1);
    // The losers of the race learn that a request is already waiting, and do not fail with a
    // database error.
    expect(outcomes.filter((o) => o === 'pending')).toHaveLength(5);
    const rows = await s.app.db
      .selectFrom('group_join_requests')
      .select('id')
      .where('applicant', '=', 'dave')
      .execute();
    expect(rows).toHaveLength(1);
  });
});
