// The payment provider the PAYMENT setting names.
import { signingKey } from '../auth/signed-token.ts';
import type { ServerConfig } from '../config.ts';
import type { PaymentProvider } from './provider.ts';
import { sandboxProvider } from './sandbox.ts';

export function paymentProvider(config: ServerConfig): PaymentProvider {
  switch (config.payment) {
    case 'sandbox':
      // Without a key of its own, the sandbox signs with one derived from the server's signing key, which
      // every process of the server shares.
      return sandboxProvider(
        config.paymentKey === '' ? signingKey('payment-sandbox') : Buffer.from(config.paymentKey, 'utf8'),
      );
  }
}
