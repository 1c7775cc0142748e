/*
 * Checks the payment flow from order text to settlement: reading the amount, judging the server's
 * answer, and the request that joins both through a confirm dialog. Dialogs are replaced by an
 * object that answers at once, and `fetch` by stubs where a request is meant to get that far, so
 * no server is needed. The stubs are global and are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostDialogs } from './dialogs.ts';
import { ALIPAY, HostPayment, orderAmount, settled } from './payment.ts';

const ORDER = 'orderid=2026x&uid=3&amount=90&subject=%E9%87%91%E5%B8%81&sign=ab';

/** Dialogs that answer every confirm with `choice`, recording what was asked. */
function answering(choice: number) {
  const asked: string[] = [];
  const dialogs = {
    // Answers synchronously with the button index: in these tests 0 confirms and 1 backs out. The
    // cast is needed because only `confirm` is provided.
    confirm: (message: string, _title: string, _buttons: string[], done: (index: number) => void) => {
      asked.push(message);
      done(choice);
    },
  } as unknown as HostDialogs;
  return { dialogs, asked };
}

afterEach(() => vi.unstubAllGlobals());

describe('payment stand-in', () => {
  it.each([
    [ORDER, '90'],
    ['amount=-5', null],
    ['orderid=1', null],
  ])('reads the amount of %s', (text, amount) => {
    expect(orderAmount(text)).toBe(amount);
  });

  // Of these answers only the status "paid" settles; "ok" does not, and text that is not JSON
  // gives false instead of throwing.
  it.each([
    ['{"status":"paid"}', true],
    ['{"status":"failed"}', false],
    ['{"status":"ok"}', false],
    ['fail', false],
  ])('settles on %s: %s', (text, ok) => {
    expect(settled(text)).toBe(ok);
  });

  // The same instance is used throughout, since `install` changes what its later `channels` call
  // reports.
  it('starts without the service when asked, and has it after installing', async () => {
    const pay = new HostPayment(answering(0).dialogs, () => '', '?alipay=missing');
    expect(await pay.channels()).toEqual([expect.objectContaining({ id: ALIPAY, serviceReady: false })]);
    await expect(pay.request(ALIPAY, ORDER)).rejects.toMatchObject({ kind: 'failed' });
    pay.install(ALIPAY);
    expect((await pay.channels())[0]?.serviceReady).toBe(true);
  });

  it('asks the server to settle only after the member confirms', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response('{"status":"paid"}')));
    vi.stubGlobal('fetch', fetch);
    const cancelled = answering(1);
    await expect(
      new HostPayment(cancelled.dialogs, () => 'http://s', '').request(ALIPAY, ORDER),
    ).rejects.toMatchObject({ kind: 'cancel' });
    // Backing out must leave the server untouched, so this has to be checked before the confirmed
    // request uses the same stub.
    expect(fetch).not.toHaveBeenCalled();

    const confirmed = answering(0);
    await new HostPayment(confirmed.dialogs, () => 'http://s', '').request(ALIPAY, ORDER);
    expect(confirmed.asked[0]).toContain('90元');
    expect(confirmed.asked[0]).toContain('不产生真实扣款');
    expect(fetch).toHaveBeenCalledWith(
      'http://s/sandbox-pay/checkout',
      expect.objectContaining({ method: 'POST', body: new URLSearchParams({ order: ORDER }).toString() }),
    );
  });

  it('fails when the server refuses the confirmation', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('{"status":"failed"}')));
    await expect(
      new HostPayment(answering(0).dialogs, () => '', '').request(ALIPAY, ORDER),
    ).rejects.toMatchObject({
      kind: 'failed',
    });
  });
});
