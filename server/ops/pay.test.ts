import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, seededServer, signIn, type TestServer } from '../testing.ts';
import { orderString, readOrderString } from './pay.ts';

let s: TestServer;
let alice = '';
let bob = '';
beforeAll(async () => {
  s = await seededServer();
  alice = await signIn(s.app, 'alice');
  bob = await signIn(s.app, 'bob');
});
afterAll(() => s.app.close());

const gold = async (uid: number) =>
  Number(
    (await s.app.db.selectFrom('users').select('gold').where('uid', '=', uid).executeTakeFirstOrThrow()).gold,
  ) || 0;

async function order(pid: string, num: string, cookie = alice, uid = s.uids.alice) {
  return (await post(s.app, 'pay', 'genorder', { pid, num, uid: String(uid) }, cookie)).body;
}

const payString = async (orderid: string, cookie = alice) =>
  (await post(s.app, 'pay', 'chongzhi', { orderid, paytype: '0' }, cookie)).body;

const confirm = async (text: string, cookie = alice) =>
  (await post(s.app, 'pay', 'confirm', { order: text }, cookie)).json<Record<string, unknown>>();

describe('pay orders', () => {
  it('prices the order from its own list and answers the id as plain text', async () => {
    const id = await order('3', '3');
    expect(id).toMatch(/^[0-9]{14}[0-9a-f]{12}$/);
    const row = await s.app.db
      .selectFrom('pay_orders')
      .selectAll()
      .where('orderid', '=', id)
      .executeTakeFirst();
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

  it('credits gold once, only after the confirmation of an untouched signed string', async () => {
    const id = await order('2', '2');
    const text = await payString(id);
    expect(readOrderString(text)).toEqual({ orderid: id, uid: s.uids.alice, amount: 40 });
    const before = await gold(s.uids.alice);

    const altered = text.replace('amount=40', 'amount=4000');
    expect(await confirm(altered)).toMatchObject({ status: 'error' });
    expect(await confirm(text, bob)).toMatchObject({ status: 'error' });
    expect(await gold(s.uids.alice)).toBe(before);

    expect(await confirm(text)).toEqual({ status: 'ok', gold: String(before + 40) });
    expect(await confirm(text)).toMatchObject({ status: 'error' });
    expect(await gold(s.uids.alice)).toBe(before + 40);
    expect(await payString(id)).toBe('fail');
  });

  it('gives the payment string only to the order’s owner', async () => {
    const id = await order('1', '1');
    expect(await payString(id, bob)).toBe('fail');
    expect(await payString('no-such-order')).toBe('fail');
  });

  it('refuses a string whose amount does not match the stored order', async () => {
    const id = await order('1', '1');
    const forged = orderString({ orderid: id, uid: s.uids.alice, amount: 999 });
    expect(await confirm(forged)).toMatchObject({ status: 'error' });
  });
});
