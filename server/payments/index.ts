// The payment provider the PAYMENT setting names.
import type { ServerConfig } from '../config.ts';
import type { PaymentProvider } from './provider.ts';
import { sandboxProvider } from './sandbox.ts';

export function paymentProvider(config: ServerConfig): PaymentProvider {
  switch (config.payment) {
    case 'sandbox':
      return sandboxProvider(config.paymentKey);
  }
}
