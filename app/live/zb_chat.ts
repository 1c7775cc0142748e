// The live room's chat tab: the barrage poll, chat lines, sending text and gifts, and the gift banner.
import { rt } from '../../runtime/page/index.ts';
import { request } from '../common/request.ts';
import { byId } from '../common/text.ts';
import { errorCodeIs } from '../common/answer.ts';
import {
  BannerQueue,
  GIFT_PRICE_TEXT,
  giftImage,
  giftNames,
  PANEL_CELLS,
  randomColour,
  readBatch,
  type BarrageItem,
} from './live-rules.ts';
import { runBanner } from './zb_banner.ts';

export interface RoomSession {
  cID: string;
  zuid: string;
  uid: string;
  username: string;
  nickname: string;
}

/** What the player page offers in its frame. */
interface PlayerFrame {
  /**
   * Optional because the frame's page sets it from its own script, which may not have run when the
   * first lines arrive.
   */
  showDanmu?: (item: { content: string }, colour: string) => void;
}

const LOGIN_FIRST = '请先登录！';
const SEND_NETWORK = '发送失败，请检查网络！';

export interface Chat {
  /**
   * Call it once the session is filled: the first request goes out at once and carries
   * session.cID.
   */
  startPoll(): void;
  closePanel(): void;
}

function lineStart(): HTMLLIElement {
  const li = document.createElement('li');
  const lv = document.createElement('span');
  lv.className = 'lv';
  lv.textContent = 'LV1';
  li.append(lv);
  return li;
}

/**
 * Wires the footer and the gift panel at once but leaves polling to startPoll. The session is kept
 * by reference and its fields are read at each request, so the caller may fill it later, but must
 * change this same object and not replace it.
 */
export function startChat(session: RoomSession): Chat {
  const list = byId('chatlist');
  const pane = list.parentElement ?? list;
  const queue = new BannerQueue();
  // Sent back as lasttime. It moves only when a request has brought an answer, so after a failed
  // one the same value is asked for again.
  let cursor = '';

  const scrollToEnd = (): void => {
    pane.scrollTop = pane.scrollHeight;
  };

  function textLine(item: BarrageItem, colour: string): void {
    const li = lineStart();
    const name = document.createElement('span');
    name.style.color = colour;
    name.textContent = `${item.nickname}：`;
    // append() adds the content as a text node, so markup typed by a viewer shows as plain
    // characters.
    li.append(name, item.content);
    list.append(li);
  }

  function giftLine(item: BarrageItem): void {
    const li = lineStart();
    const img = document.createElement('img');
    img.className = 'gift-img';
    img.alt = '';
    img.src = giftImage(item.gid);
    li.append(`${item.nickname} `, `赠送给主播${item.count}${giftNames(item.gid).chat}`, img);
    list.append(li);
  }

  function toOverlay(item: BarrageItem, colour: string): void {
    const frame = byId<HTMLIFrameElement>('player').contentWindow as (Window & PlayerFrame) | null;
    // Not ready yet: the chat line is enough.
    if (typeof frame?.showDanmu !== 'function') return;
    // An exception let through here would end the poll loop, which nothing restarts, and the
    // item's chat line would be missing as well.
    try {
      frame.showDanmu({ content: item.content }, colour);
    } catch {
      // A player page still starting up.
    }
  }

  let closed = false;
  window.addEventListener('pagehide', () => (closed = true));

  async function poll(): Promise<void> {
    // Both conditions are tested between requests, so an answer already under way is still drawn.
    // A page without a frame element gives undefined, which counts as open; only a frame taken out
    // of its document stops the loop.
    while (!closed && window.frameElement?.isConnected !== false) {
      // No pause follows an answer: the next request starts as soon as the batch is drawn, so the
      // time a request takes sets the pace.
      const result = await request('danmu', 'getnew', {
        roomid: session.cID,
        lasttime: cursor,
      });
      if (result.kind === 'failed') {
        // Again on the next task, so that a request failing at once cannot starve the page.
        await new Promise((resolve) => setTimeout(resolve, 0));
        continue;
      }
      const batch = readBatch(result.answer);
      cursor = batch.lasttime;
      for (const item of batch.danmu) {
        // Type '1' is a gift: it gets a chat line and a place in the banner queue but does not
        // cross the video. Other types are treated as text.
        if (item.type === '1') {
          queue.push(item);
          giftLine(item);
        } else {
          // Picked once per item, so that the line over the video and the name in the chat list
          // share a colour.
          const colour = randomColour();
          toOverlay(item, colour);
          textLine(item, colour);
        }
        scrollToEnd();
      }
    }
  }

  // Looks for a banner to start once a second. queue.done() is called only after the banner has
  // left the page, which is how the queue learns that its run is over.
  setInterval(() => {
    const run = queue.step();
    if (run) runBanner(byId('content'), run, rt.settings.SERVER, rt.md5, () => queue.done());
  }, 1000);

  // ---- footer ----

  const box = byId<HTMLInputElement>('text');
  box.addEventListener('click', () => {
    box.focus();
    setTimeout(() => box.focus(), 0);
  });
  byId('send').addEventListener('pointerup', () => {
    // Sending should leave the box focused. On a touch screen the browser's mouse events follow
    // pointerup and can move the focus to the button, so it is asked for again 150 ms later.
    box.focus();
    setTimeout(() => box.focus(), 150);
    const content = box.value;
    box.value = '';
    if (session.uid === '') return rt.dialogs.toast(LOGIN_FIRST);
    void request('danmu', 'sendnew', {
      roomid: session.cID,
      uid: session.uid,
      username: session.username,
      nickname: session.nickname,
      content,
    }).then((result) => {
      // Success draws nothing here: chat lines come only from the poll. A refused answer passes
      // without a message.
      if (result.kind === 'failed') rt.dialogs.toast(SEND_NETWORK);
    });
  });

  // ---- gift panel ----

  const panel = byId('giftPanel');
  const giftSend = byId<HTMLButtonElement>('giftSend');
  const cells = byId('cells');
  // The chosen gift, or '' for none. Each change also switches giftSend, so the button is enabled
  // only while a gift is chosen.
  let selected = '';

  const clearMarks = (): void => {
    for (const mark of cells.querySelectorAll('.mark')) mark.remove();
  };

  for (const gid of PANEL_CELLS) {
    const cell = document.createElement('div');
    cell.className = 'cell';
    cell.dataset['gid'] = gid;
    const img = document.createElement('img');
    img.className = 'gift-pic';
    img.src = giftImage(gid);
    img.alt = '';
    const name = document.createElement('div');
    name.textContent = giftNames(gid).panel;
    const price = document.createElement('div');
    price.className = 'price';
    price.textContent = GIFT_PRICE_TEXT;
    cell.append(img, name, price);
    cells.append(cell);
    cell.addEventListener('click', () => {
      // Read before clearMarks() removes the evidence. A tap on the marked cell takes the choice
      // back; a tap on another one moves the mark.
      const marked = cell.querySelector('.mark') !== null;
      clearMarks();
      if (marked) {
        selected = '';
        giftSend.disabled = true;
        return;
      }
      const mark = document.createElement('img');
      mark.className = 'mark';
      mark.src = 'img/check.png';
      mark.alt = '';
      cell.append(mark);
      selected = gid;
      giftSend.disabled = false;
    });
  }

  byId('giftIcon').addEventListener('click', () => panel.classList.add('up'));

  // Sends one piece of the chosen gift per tap. The choice stays afterwards, so tapping again
  // sends another of the same.
  giftSend.addEventListener('click', () => {
    if (session.uid === '') return rt.dialogs.toast(LOGIN_FIRST);
    void request('gift', 'sendgift', {
      roomid: session.cID,
      uid: session.uid,
      username: session.username,
      nickname: session.nickname,
      gid: selected,
      num: '1',
      zuid: session.zuid,
    }).then((result) => {
      if (result.kind === 'failed') return rt.dialogs.toast(SEND_NETWORK);
      // Only a refusal whose status is 'fail' is reported; code -1 among these means too few
      // gifts. Other refusals stay silent.
      if (result.kind === 'refused' && result.answer['status'] === 'fail') {
        rt.dialogs.toast(errorCodeIs(result, -1) ? '礼物数不足！' : '发送失败，请重试！');
      }
    });
  });

  return {
    startPoll: () => void poll(),
    closePanel() {
      // Runs on every touch of the tab area, so it returns early while the panel is down. Closing
      // also drops the choice, and the panel next opens with nothing marked.
      if (!panel.classList.contains('up')) return;
      panel.classList.remove('up');
      clearMarks();
      selected = '';
      giftSend.disabled = true;
    },
  };
}
