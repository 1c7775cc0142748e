// The payment screen: shows the order and pays it through the runtime's Alipay channel with the
// order string the server signs. The balance is not refreshed here; the server credits it.
import { rt, type PaymentChannel } from '../../runtime/page/index.ts';
import '../common/immersed.ts';
import { keys } from '../common/keys.ts';
import { requestText } from '../common/request.ts';
import { extraText } from './recharge-rules.ts';

const CHANNEL = 'alipay';
const PAY_TIMEOUT_MS = 30000;

const extras = rt.windows.current().extras();
const je = extraText(extras.je);
const orderid = extraText(extras.orderid);

function byId(id: string): HTMLElement {
  // Fails at once with the missing id, rather than later on a null element.
  const node = document.getElementById(id);
  if (!node) throw new Error(`payment page lacks #${id}`);
  return node;
}

function errorText(error: unknown): string {
  // Takes the message from an Error or any object that has one, and turns other values into a
  // string: { message: 'x' } gives 'x', null gives 'null'.
  return error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)
    ? String((error as { message: unknown }).message)
    : String(error);
}

async function payWith(channel: PaymentChannel): Promise<void> {
  // Without the payment service no order string is asked for. The installation is started and the
  // attempt ends; paying takes another tap.
  if (!channel.serviceReady) {
    rt.dialogs.closeWaiting();
    rt.dialogs.alert('安装支付服务');
    rt.payment.installService(channel.id);
    return;
  }
  const answer = await requestText('pay', 'chongzhi', { orderid, paytype: '0' }, { timeout: PAY_TIMEOUT_MS });
  // The waiting box goes before either outcome is handled, so it does not lie under an alert or
  // the payment itself.
  rt.dialogs.closeWaiting();
  if (answer.kind !== 'ok') {
    rt.dialogs.alert('网络连接异常，请稍后再试！');
    return;
  }
  try {
    // The server's string is passed on unchanged. Any rejection ends in the same failure message,
    // whatever its cause.
    await rt.payment.request(channel.id, answer.answer);
    rt.dialogs.alert('支付成功');
  } catch {
    rt.dialogs.alert('支付失败');
  }
}

async function pay(): Promise<void> {
  // Stays up across the channel lookup and the order request, so every way out from here on, early
  // returns included, has to close it.
  rt.dialogs.showWaiting('处理中，请等待...\n');
  let channels: PaymentChannel[];
  try {
    channels = await rt.payment.getChannels();
  } catch (error) {
    rt.dialogs.closeWaiting();
    rt.dialogs.alert(`获取支付通道失败：${errorText(error)}`);
    return;
  }
  const alipay = channels.find((channel) => channel.id === CHANNEL);
  if (!alipay) {
    rt.dialogs.closeWaiting();
    return;
  }
  await payWith(alipay);
}

byId('back').addEventListener('click', () => rt.windows.current().close());

rt.ready(() => {
  byId('count').textContent = je;
  byId('amount').textContent = je;
  byId('account').textContent = keys.username.text();
  byId('pay').addEventListener('click', () => void pay());
});
