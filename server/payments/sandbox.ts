// The sandbox payment provider: a demo that charges nothing. Its checkout takes the payment string the
// member's payment channel got, "pays" it when the member confirms, and notifies the gold orders the way a
// real provider would, signed with a key that stays on the server.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { NOTIFY_PATH, type OrderToPay, type PaidNotice, type PaymentProvider } from './provider.ts';

/** Where the payment channel stand-in sends the member's confirmation. */
export const SANDBOX_CHECKOUT_PATH = '/sandbox-pay/checkout';

/** The checkout's answers: the channel learns the outcome and nothing else. */
export type CheckoutOutcome = 'paid' | 'failed';

const ORDER_FIELDS = ['orderid', 'amount', 'subject'] as const;
const NOTICE_FIELDS = ['orderid', 'amount', 'trade_status'] as const;

const payloadOf = (fields: Record<string, string>, names: readonly string[]): string =>
  new URLSearchParams(names.map((n) => [n, fields[n] ?? ''])).toString();

function signedText(
  fields: Record<string, string>,
  names: readonly string[],
  sign: (text: string) => string,
) {
  const payload = payloadOf(fields, names);
  return `${payload}&sign=${sign(payload)}`;
}

function sameText(a: string, b: string): boolean {
  const bytesA = Buffer.from(a);
  const bytesB = Buffer.from(b);
  return bytesA.length === bytesB.length && timingSafeEqual(bytesA, bytesB);
}

/** The fields of `text` when its signature holds; null otherwise. */
function readSigned(text: string, sign: (text: string) => string): Record<string, string> | null {
  const at = text.lastIndexOf('&sign=');
  if (at < 0) return null;
  const payload = text.slice(0, at);
  if (!sameText(text.slice(at + '&sign='.length), sign(payload))) return null;
  return Object.fromEntries(new URLSearchParams(payload));
}

function wholeAmount(text: string | undefined): number | null {
  return text !== undefined && /^[1-9][0-9]{0,11}$/.test(text) ? Number(text) : null;
}

export function sandboxProvider(secret: Buffer): PaymentProvider {
  // One key, two uses kept apart: a payment string the page has seen never passes as a notification.
  const signer = (use: string) => {
    const derived = createHmac('sha256', secret).update(use).digest();
    return (payload: string) => createHmac('sha256', derived).update(payload).digest('hex');
  };
  const signOrder = signer('order');
  const signNotice = signer('notice');

  return {
    acknowledgement: 'success',

    paymentString(order: OrderToPay) {
      return signedText(
        { orderid: order.orderid, amount: String(order.amount), subject: order.subject },
        ORDER_FIELDS,
        signOrder,
      );
    },

    readNotice(fields): PaidNotice | null {
      if (fields.trade_status !== 'paid' || fields.sign === undefined) return null;
      if (!sameText(fields.sign, signNotice(payloadOf(fields, NOTICE_FIELDS)))) return null;
      const amount = wholeAmount(fields.amount);
      return fields.orderid && amount !== null ? { orderid: fields.orderid, amount } : null;
    },

    register(app: FastifyInstance) {
      app.post<{ Body: unknown }>(SANDBOX_CHECKOUT_PATH, async (request, reply) => {
        reply.header('cache-control', 'no-store');
        const body = (request.body ?? {}) as Record<string, unknown>;
        const order = typeof body.order === 'string' ? readSigned(body.order, signOrder) : null;
        const amount = wholeAmount(order?.amount);
        if (!order?.orderid || amount === null) return { status: 'failed' satisfies CheckoutOutcome };
        // The sandbox charges nothing and tells the shop at once, as a provider's server would.
        const notice = signedText(
          { orderid: order.orderid, amount: String(amount), trade_status: 'paid' },
          NOTICE_FIELDS,
          signNotice,
        );
        const answer = await app.inject({
          method: 'POST',
          url: NOTIFY_PATH,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: notice,
        });
        const outcome: CheckoutOutcome = answer.body === 'success' ? 'paid' : 'failed';
        return { status: outcome };
      });
    },
  };
}
