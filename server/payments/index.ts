// The payment provider the PAYMENT setting names.
import type { FastifyInstance } from 'fastify';
import { signingKey } from '../auth/signed-token.ts';
import type { ServerConfig } from '../config.ts';
import { registerPayNotify } from '../ops/pay.ts';
import type { PaymentProvider } from './provider.ts';
import { sandboxProvider } from './sandbox.ts';

export function paymentProvider(config: ServerConfig): PaymentProvider | null {
  switch (config.payment) {
    case 'none':
      return null;
    case 'sandbox':
      // Without a key of its own, the sandbox signs with one derived from the server's signing key, which
      // every process of the server shares.
      return sandboxProvider(
        config.paymentKey === '' ? signingKey('payment-sandbox') : Buffer.from(config.paymentKey, 'utf8'),
      );
  }
}

/** The provider's routes and notifications; without one, gold orders fail, and the log says why. */
export function registerPayments(app: FastifyInstance, config: ServerConfig): void {
  const payment = paymentProvider(config);
  app.decorate('payment', payment);
  if (payment === null) {
    app.log.warn(
      'no payment provider (PAYMENT is unset or "none"): gold orders fail; PAYMENT=sandbox runs the demo provider, which charges nothing',
    );
    return;
  }
  registerPayNotify(app, payment);
  payment.register?.(app);
}
