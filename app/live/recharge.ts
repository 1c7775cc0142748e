// The recharge screen: pick a pack of gold and a quantity, order it, and go on to the payment screen.
import { rt } from '../../runtime/page/index.ts';
import '../common/immersed.ts';
import { keys } from '../common/keys.ts';
import { requestText } from '../common/request.ts';
import {
  amountOf,
  choosePack,
  extraText,
  lessOne,
  moreOne,
  orderFields,
  PACKS,
  startChoice,
} from './recharge-rules.ts';

const ORDER_TIMEOUT_MS = 30000;

/**
 * The screen's single state. The rules return a choice rather than altering this one, so each
 * handler must assign the result and then call drawChoice.
 */
let choice = startChoice();

function byId(id: string): HTMLElement {
  const node = document.getElementById(id);
  if (!node) throw new Error(`recharge page lacks #${id}`);
  return node;
}

function drawPacks(): void {
  const list = byId('packs');
  list.replaceChildren(
    ...PACKS.map((pack) => {
      const item = document.createElement('li');
      item.className = 'pack';
      item.dataset.pid = String(pack.pid);
      // The text is set before the price is appended, because assigning textContent later would
      // remove the price element.
      item.textContent = `${pack.gold}金币`;
      const price = document.createElement('span');
      price.className = 'price';
      price.textContent = `${pack.gold}￥`;
      item.append(price);
      return item;
    }),
  );
}

function drawChoice(): void {
  for (const item of byId('packs').querySelectorAll<HTMLElement>('.pack')) {
    // dataset values are strings, so the pid is converted before the strict comparison.
    item.classList.toggle('on', item.dataset.pid === String(choice.pack.pid));
  }
  byId('quantity').textContent = String(choice.quantity);
  byId('amount').textContent = String(amountOf(choice));
}

async function order(): Promise<void> {
  // The amount goes to the payment screen as it was shown when the order left.
  const amount = amountOf(choice);
  // The request carries the pack, the quantity and the uid, but not the amount.
  const answer = await requestText('pay', 'genorder', orderFields(choice, keys.uid.text()), {
    timeout: ORDER_TIMEOUT_MS,
  });
  // Whatever the reason, an answer that is not "ok" shows the same message and leaves the screen
  // and its choice as they were.
  if (answer.kind !== 'ok') {
    rt.dialogs.alert('网络连接异常，请稍后再试！');
    return;
  }
  rt.windows.open('zhifu', 'zhifu', { extras: { je: amount, orderid: answer.answer } });
}

// The packs must exist before drawChoice can mark the chosen one.
drawPacks();
drawChoice();

byId('packs').addEventListener('click', (event) => {
  // One listener serves the whole list: a tap may land on the price inside a pack, so the
  // enclosing pack is looked up, and a tap between packs finds none.
  const item = (event.target as Element).closest<HTMLElement>('.pack');
  if (!item) return;
  choice = choosePack(choice, Number(item.dataset.pid));
  drawChoice();
});
byId('minus').addEventListener('click', () => {
  choice = lessOne(choice);
  drawChoice();
});
byId('plus').addEventListener('click', () => {
  choice = moreOne(choice);
  drawChoice();
});
byId('back').addEventListener('click', () => rt.windows.current().close());

// Account, balance and the pay button wait for the runtime; choosing a pack or quantity works
// before that.
rt.ready(() => {
  byId('account').textContent = keys.username.text();
  byId('balance').textContent = extraText(rt.windows.current().extras().gold);
  byId('pay').addEventListener('click', () => void order());
});
