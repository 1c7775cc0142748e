// The runtime's payment channels. This stand-in has one channel, "alipay", backed by the server's sandbox
// provider, a demo that charges nothing: it draws its own dialog in which the member confirms or cancels,
// and a confirmation goes to the sandbox's checkout, which tells the app's server itself. The channel hears
// only the outcome. `?alipay=missing` on the host address starts with its service not installed.

import type { PaymentChannel } from '../page/api.ts';
import type { HostDialogs } from './dialogs.ts';

export const ALIPAY = 'alipay';
const CHECKOUT_PATH = '/sandbox-pay/checkout';

/** How the host turns down a payment; the page makes a PaymentFailure of it. */
export interface PaymentRefusal {
  kind: 'cancel' | 'failed';
  message: string;
}

const refusal = (kind: PaymentRefusal['kind'], message: string): PaymentRefusal => ({ kind, message });

/** The amount a signed order string names, for the dialog; null when it names none. */
export function orderAmount(orderString: string): string | null {
  const amount = new URLSearchParams(orderString).get('amount');
  return amount !== null && /^[0-9]{1,12}$/.test(amount) ? amount : null;
}

/** Whether the checkout's answer says the payment went through. */
export function settled(answerText: string): boolean {
  try {
    const answer: unknown = JSON.parse(answerText);
    return (
      typeof answer === 'object' && answer !== null && (answer as { status?: unknown }).status === 'paid'
    );
  } catch {
    return false;
  }
}

export class HostPayment {
  private installed: boolean;

  constructor(
    private readonly dialogs: HostDialogs,
    private readonly server: () => string,
    search: string,
  ) {
    this.installed = new URLSearchParams(search).get('alipay') !== 'missing';
  }

  channels(): Promise<PaymentChannel[]> {
    return Promise.resolve([{ id: ALIPAY, description: '支付宝', serviceReady: this.installed }]);
  }

  install(channelId: string): void {
    if (channelId === ALIPAY) this.installed = true;
  }

  request(channelId: string, orderString: string): Promise<void> {
    if (channelId !== ALIPAY) return Promise.reject(refusal('failed', 'no such payment channel'));
    if (!this.installed) return Promise.reject(refusal('failed', 'payment service not installed'));
    const amount = orderAmount(orderString);
    if (amount === null) return Promise.reject(refusal('failed', 'order string names no amount'));
    return new Promise((resolve, reject) => {
      this.dialogs.confirm(
        `付款金额：${amount}元\n沙盒支付：仅供演示，不产生真实扣款`,
        '支付宝（沙盒）',
        ['确认付款', '取消'],
        (index) => {
          if (index !== 0) {
            reject(refusal('cancel', 'payment cancelled'));
            return;
          }
          void this.settle(orderString).then(
            (ok) => (ok ? resolve() : reject(refusal('failed', 'payment refused'))),
            () => reject(refusal('failed', 'payment could not be settled')),
          );
        },
      );
    });
  }

  private async settle(orderString: string): Promise<boolean> {
    const response = await fetch(this.server() + CHECKOUT_PATH, {
      method: 'POST',
      credentials: 'omit',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order: orderString }).toString(),
    });
    return response.ok && settled(await response.text());
  }
}
