// Family `pay`: gold orders and their payment through the runtime's payment channel stand-in.
// Prices come from this module only; the app's amount is never trusted.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { signingKey } from '../auth/signed-token.ts';
import { defineFamily, f, ok, op, refuse } from './types.ts';

/** Product id -> price in yuan (one gold per yuan). */
export const GOLD_PACKS: ReadonlyMap<number, number> = new Map([
  [1, 10],
  [2, 20],
  [3, 30],
  [4, 50],
  [5, 80],
  [6, 100],
]);

/** The app lets the quantity grow without bound; the server keeps one order within reason. */
export const MAX_QUANTITY = 9999;

export const PAY_FAIL = 'fail';
export const PAY_ERROR = '1';

/** Order strings are signed with the server's signing key, so any process confirms what another signed. */
function sign(payload: string): string {
  return createHmac('sha256', signingKey('pay-order')).update(payload).digest('hex');
}

export interface SignedOrder {
  orderid: string;
  uid: number;
  amount: number;
}

export function orderString(order: SignedOrder): string {
  const payload = new URLSearchParams({
    orderid: order.orderid,
    uid: String(order.uid),
    amount: String(order.amount),
    subject: '金币',
  }).toString();
  return `${payload}&sign=${sign(payload)}`;
}

/** The order a string names, or null when it was not signed here or was altered. */
export function readOrderString(text: string): SignedOrder | null {
  const at = text.lastIndexOf('&sign=');
  if (at < 0) return null;
  const payload = text.slice(0, at);
  const given = Buffer.from(text.slice(at + '&sign='.length), 'utf8');
  const expected = Buffer.from(sign(payload), 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const params = new URLSearchParams(payload);
  const orderid = params.get('orderid');
  const uid = Number(params.get('uid'));
  const amount = Number(params.get('amount'));
  if (!orderid || !Number.isSafeInteger(uid) || !Number.isSafeInteger(amount)) return null;
  return { orderid, uid, amount };
}

/** A whole number from the text the app sends ("3"), or null. */
function wholeNumber(text: string): number | null {
  if (!/^[0-9]{1,9}$/.test(text.trim())) return null;
  return Number(text.trim());
}

function newOrderId(now: Date): string {
  const stamp = now
    .toISOString()
    .replace(/[^0-9]/g, '')
    .slice(0, 14);
  return `${stamp}${randomBytes(6).toString('hex')}`;
}

export const payOps = defineFamily('pay', [
  op({
    method: 'genorder',
    answer: 'text',
    fields: { pid: f.text(8), num: f.text(12), uid: f.id() },
    caller: { uid: 'uid' },
    async run({ pid, num, uid }, ctx) {
      const pack = wholeNumber(pid);
      const price = pack === null ? undefined : GOLD_PACKS.get(pack);
      const quantity = wholeNumber(num);
      if (
        pack === null ||
        price === undefined ||
        quantity === null ||
        quantity < 1 ||
        quantity > MAX_QUANTITY
      ) {
        return PAY_FAIL;
      }
      const now = new Date();
      const orderid = newOrderId(now);
      await ctx.db
        .insertInto('pay_orders')
        .values({
          orderid,
          uid: Number(uid),
          pid: pack,
          num: quantity,
          amount: price * quantity,
          state: 'new',
          created_at: Math.floor(now.getTime() / 1000),
          paid_at: null,
        })
        .execute();
      return orderid;
    },
  }),
  op({
    method: 'chongzhi',
    answer: 'text',
    // No caller field: the order must be the session member's own.
    fields: { orderid: f.required(64), paytype: f.text(8) },
    async run({ orderid, paytype }, ctx) {
      if (paytype !== '0' || ctx.session === null) return PAY_FAIL;
      const order = await ctx.db
        .selectFrom('pay_orders')
        .select(['orderid', 'uid', 'amount', 'state'])
        .where('orderid', '=', orderid)
        .executeTakeFirst();
      if (!order || order.uid !== ctx.session.uid || order.state !== 'new') return PAY_FAIL;
      return orderString(order);
    },
  }),
  op({
    // What the payment channel stand-in calls once the member confirmed: the only place gold is credited.
    method: 'confirm',
    fields: { order: f.required(1000) },
    async run({ order }, ctx) {
      const signed = readOrderString(order);
      const session = ctx.session;
      if (!signed || session === null || signed.uid !== session.uid) return refuse(PAY_ERROR, '订单无效');
      // The order's row and then the member's stay locked (FOR UPDATE) until the transaction commits: a
      // second confirmation of the order on PostgreSQL waits, then finds it paid; a gift waits for the gold.
      const gold = await ctx.db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('pay_orders')
          .select(['uid', 'amount', 'state'])
          .where('orderid', '=', signed.orderid)
          .forUpdate()
          .executeTakeFirst();
        if (!row || row.uid !== session.uid || row.state !== 'new' || row.amount !== signed.amount)
          return null;
        await trx
          .updateTable('pay_orders')
          .set({ state: 'paid', paid_at: Math.floor(Date.now() / 1000) })
          .where('orderid', '=', signed.orderid)
          .where('state', '=', 'new')
          .execute();
        const user = await trx
          .selectFrom('users')
          .select('gold')
          .where('uid', '=', row.uid)
          .forUpdate()
          .executeTakeFirstOrThrow();
        const before = Number(user.gold);
        const after = (Number.isSafeInteger(before) ? before : 0) + row.amount;
        await trx
          .updateTable('users')
          .set({ gold: String(after) })
          .where('uid', '=', row.uid)
          .execute();
        return after;
      });
      if (gold === null) return refuse(PAY_ERROR, '订单无效');
      return ok({ gold: String(gold) });
    },
  }),
]);
