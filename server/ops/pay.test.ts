/*
 * Follows pay orders through one seeded server: genorder answers an id, chongzhi turns the id into
 * a payment string, and the sandbox checkout takes that string, after which the gold is credited.
 * The other cases break one link of that chain and expect a refusal. Alice's balance is shared by
 * the tests and changes along the way, so each check of it compares with a reading taken just
 * before.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTIFY_PATH } from '../payments/provider.ts';
import { SANDBOX_CHECKOUT_PATH } from '../payments/sandbox.ts';
import { post, seededServer, signIn, type TestServer } from '../testing.ts';
import { DISPATCH_REFUSAL } from './dispatch.ts';

let s: TestServer;
let alice = '';
let bob = '';
beforeAll(async () => {
  s = await seededServer({ paymentKey: 'test-provider-key' });
  alice = await signIn(s.app, 'alice');
  bob = await signIn(s.app, 'bob');
});
afterAll(() => s.app.close());

const gold = async (uid: number) =>
  (await s.app.db.selectFrom('users').select('gold').where('uid', '=', uid).executeTakeFirstOrThrow()).gold;

/**
 * Returns the raw body, since the operation answers either the id or the word 'fail' as plain
 * text. Cookie and uid are separate so that one member can try to order in another's name.
 */
async function order(pid: string, num: string, cookie = alice, uid = s.uids.alice) {
  return (await post(s.app, 'pay', 'genorder', { pid, num, uid: String(uid) }, cookie)).body;
}

const payString = async (orderid: string, cookie = alice) =>
  (await post(s.app, 'pay', 'chongzhi', { orderid, paytype: '0' }, cookie)).body;

const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

/** What the payment channel does once the member confirmed: the sandbox's checkout. */
const checkout = async (text: string) =>
  (await s.app.inject({ url: SANDBOX_CHECKOUT_PATH, ...form({ order: text }) })).json<{ status: string }>();

/**
 * Only the status code is kept, which is what tells a refused notice (400) apart here.
 */
const notify = async (fields: Record<string, string>) =>
  (await s.app.inject({ url: NOTIFY_PATH, ...form(fields) })).statusCode;

describe('pay orders', () => {
  it('prices the order from its own list and answers the id as plain text', async () => {
    const id = await order('3', '3');
    // Fourteen digits followed by twelve lowercase hex digits, 26 characters in all.
    expect(id).toMatch(/^[0-9]{14}[0-9a-f]{12}$/);
    const row = await s.app.db
      .selectFrom('pay_orders')
      .selectAll()
      .where('orderid', '=', id)
      .executeTakeFirst();
    // The request named a pack and a quantity but no price; three of pack 3 come to 90, so 30
    // each.
    expect(row).toMatchObject({ uid: s.uids.alice, pid: 3, num: 3, amount: 90, state: 'new' });
  });

  it.each([
    ['unknown pack', '7', '1'],
    ['zero quantity', '1', '0'],
    ['fraction', '1', '1.5'],
    ['huge quantity', '1', '100000'],
  ])('refuses %s with "fail"', async (_name, pid, num) => {
    expect(await order(pid, num)).toBe('fail');
  });

  it('refuses an order in another member’s name', async () => {
    expect(await order('1', '1', bob, s.uids.alice)).toBe('fail');
  });

  it('gives the payment string only to the order’s owner', async () => {
    const id = await order('1', '1');
    // Bob asks for alice's existing order and gets the same 'fail' as for an id that does not
    // exist, so the answer does not reveal which ids are real.
    expect(await payString(id, bob)).toBe('fail');
    expect(await payString('no-such-order')).toBe('fail');
  });
});

describe('gold comes only from the provider’s notice', () => {
  it('credits an order paid at the sandbox once, however often it is paid or notified', async () => {
    const id = await order('2', '2');
    const text = await payString(id);
    const before = await gold(s.uids.alice);
    // The channel learns the outcome and nothing more.
    expect(await checkout(text)).toEqual({ status: 'paid' });
    // Two of pack 2 bring 40 gold, so 20 for each.
    expect(await gold(s.uids.alice)).toBe(before + 40);
    // The three checkouts run at the same time, so crediting must hold up under overlapping
    // requests as well as later repeats. Each still answers 'paid', while the balance stays where
    // the first payment left it.
    const again = await Promise.all([checkout(text), checkout(text), checkout(text)]);
    expect(again.map((a) => a.status)).toEqual(['paid', 'paid', 'paid']);
    expect(await gold(s.uids.alice)).toBe(before + 40);
    // Once paid, an order yields no new payment string, even to its owner.
    expect(await payString(id)).toBe('fail');
  });

  it('mints nothing for a member who confirms, notifies or alters a string himself', async () => {
    const id = await order('6', '1');
    const text = await payString(id);
    const before = await gold(s.uids.alice);
    const fields = Object.fromEntries(new URLSearchParams(text));
    // Names the right order and amount but is signed with the key 'guess', while the server was
    // seeded with a different one.
    const forgedSign = createHmac('sha256', 'guess').update(`orderid=${id}&amount=100&trade_status=paid`);
    // The awaits inside the array run one after another, so the results stand in the order of the
    // attempts and can be compared by position.
    const attempts = [
      // The old confirmation by the member himself is no operation any more.
      (await post(s.app, 'pay', 'confirm', { order: text }, alice)).json(),
      await notify({ orderid: id, amount: '100', trade_status: 'paid', sign: forgedSign.digest('hex') }),
      // The payment string's own signature is no notice's.
      await notify({ ...fields, trade_status: 'paid' }),
      await notify({ orderid: id, amount: '100', trade_status: 'paid' }),
      await checkout(text.replace('amount=100', 'amount=10000')),
      await checkout('orderid=x&amount=5&subject=x&sign=00'),
    ];
    expect(attempts).toEqual([DISPATCH_REFUSAL, 400, 400, 400, { status: 'failed' }, { status: 'failed' }]);
    // Besides the refusals, the balance must be unchanged and the order still 'new', which rules
    // out an attempt that was answered with an error but took effect.
    expect(await gold(s.uids.alice)).toBe(before);
    const row = await s.app.db
      .selectFrom('pay_orders')
      .select('state')
      .where('orderid', '=', id)
      .executeTakeFirst();
    expect(row?.state).toBe('new');
  });
});
