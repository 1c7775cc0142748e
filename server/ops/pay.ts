// Family `pay`: gold orders, paid through the payment provider the PAYMENT setting names. Prices come from
// this module only; the app's amount is never trusted, and gold is credited only on the provider's notice.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { now, type Db } from '../db/index.ts';
import { NOTIFY_PATH, type PaidNotice, type PaymentProvider } from '../payments/provider.ts';
import { defineFamily, field, op, type OpContext } from './types.ts';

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
export const ORDER_SUBJECT = '金币';

/** Without a payment provider an order cannot be paid: the request fails (503), so that the app takes its
 *  failure path ("网络连接异常，请稍后再试！") instead of taking the refusal's text for an order id. */
function unsold(ctx: OpContext): string {
  ctx.reply.code(503);
  return PAY_FAIL;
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
    fields: { pid: field.text(8), num: field.text(12), uid: field.id() },
    caller: { uid: 'uid' },
    async run({ pid, num, uid }, ctx) {
      if (ctx.app.payment === null) return unsold(ctx);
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
    fields: { orderid: field.required(64), paytype: field.text(8) },
    async run({ orderid, paytype }, ctx) {
      const payment = ctx.app.payment;
      if (payment === null) return unsold(ctx);
      if (paytype !== '0' || ctx.session === null) return PAY_FAIL;
      const order = await ctx.db
        .selectFrom('pay_orders')
        .select(['orderid', 'uid', 'amount', 'state'])
        .where('orderid', '=', orderid)
        .executeTakeFirst();
      if (!order || order.uid !== ctx.session.uid || order.state !== 'new') return PAY_FAIL;
      return payment.paymentString({
        orderid: order.orderid,
        amount: order.amount,
        subject: ORDER_SUBJECT,
      });
    },
  }),
]);

/**
 * Takes a provider's notice that an order was paid: the order turns "paid" and its member gets its gold,
 * both in one transaction and once, however often the notice comes. False for an order the notice does not
 * match.
 */
export async function creditPaidOrder(db: Db, notice: PaidNotice): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('pay_orders')
      .select(['uid', 'amount'])
      .where('orderid', '=', notice.orderid)
      .executeTakeFirst();
    if (!order || order.amount !== notice.amount) return false;
    // The guarded update is the lock: on PostgreSQL a second notice for the order waits on the row, then
    // finds it no longer 'new' and credits nothing.
    const marked = await trx
      .updateTable('pay_orders')
      .set({ state: 'paid', paid_at: now() })
      .where('orderid', '=', notice.orderid)
      .where('state', '=', 'new')
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 1) {
      await trx
        .updateTable('users')
        .set((eb) => ({ gold: eb('gold', '+', order.amount) }))
        .where('uid', '=', order.uid)
        .execute();
    }
    return true;
  });
}

/** The route providers notify; a notice that is not the provider's own is refused. */
export function registerPayNotify(app: FastifyInstance, provider: PaymentProvider): void {
  app.post(NOTIFY_PATH, async (request, reply) => {
    const body = typeof request.body === 'object' && request.body !== null ? request.body : {};
    const fields = Object.fromEntries(
      Object.entries(body).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
    const notice = provider.readNotice(fields);
    reply.type('text/plain; charset=utf-8');
    if (notice === null || !(await creditPaidOrder(app.db, notice))) {
      request.log.info({ orderid: fields.orderid }, 'payment notice refused');
      return reply.code(400).send(PAY_FAIL);
    }
    return provider.acknowledgement;
  });
}
