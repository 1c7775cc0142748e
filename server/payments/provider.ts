// A payment provider as the gold orders see it. The app only hands the provider's payment string to the
// phone's payment channel and hears back whether it went through; gold is credited when the provider's
// signed notification arrives, never on the client's word.
import type { FastifyInstance } from 'fastify';

export interface OrderToPay {
  orderid: string;
  /** Yuan, from the server's own price list. */
  amount: number;
  subject: string;
}

export interface PaidNotice {
  orderid: string;
  amount: number;
}

export interface PaymentProvider {
  /** The text the payment channel on the phone takes for `order` (the app passes it on unchanged). */
  paymentString(order: OrderToPay): string;
  /** The order a notification says was paid, when the provider really sent it; null otherwise. */
  readNotice(fields: Record<string, string>): PaidNotice | null;
  /** The answer that tells the provider its notification was taken, so that it stops resending. */
  readonly acknowledgement: string;
  /** Routes the provider runs inside this server (the sandbox does; a real provider has none). */
  register?(app: FastifyInstance): void;
}

/** Where providers post their notifications. */
export const NOTIFY_PATH = '/zuvapp/pay/notify';
