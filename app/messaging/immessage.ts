// The stand-alone sample chat page: two fixed messages and a local echo of what is sent. No engine,
// no server. Sizes come from a 1080 × 1920 design instead of the rem rule.
import { rt } from '../../runtime/page/index.ts';
import type { ChatInfoEntry } from './im-chat-rules.ts';
import { across, down, echoEntry, SAMPLE_HISTORY, shortTime } from './immessage-rules.ts';
import { byId } from '../common/text.ts';

const px = (n: number): string => `${n}px`;

/** Sizes the bars and the chat area once while the page loads. */
function layout(): void {
  const W = document.documentElement.clientWidth;
  const H = document.documentElement.clientHeight;
  const bar = byId('bar');
  bar.style.height = px(down(146, H));
  // `as const` keeps `side` typed as 'left' or 'right'; as a plain string it could not index
  // `icon.style` below.
  for (const [id, side] of [
    ['back', 'left'],
    ['person', 'right'],
  ] as const) {
    const icon = byId(id);
    icon.style.fontSize = px(across(78, W));
    icon.style[side] = px(across(74, W));
  }
  const tabs = byId('tabs');
  for (const icon of tabs.querySelectorAll<HTMLElement>('span')) {
    icon.style.width = px(across(58, W));
    icon.style.height = px(across(58, W));
  }
  // The 16 px are added after scaling, so they stay the same on every screen width.
  tabs.style.height = px(across(58, W) + 16);
  const input = byId('input-bar');
  input.style.height = px(down(142, H));
  input.style.paddingTop = px(down(20, H));
  byId('cell-empty').style.width = px(across(36, W));
  byId('cell-field').style.width = px(across(847, W));
  const buttonCell = byId('cell-button');
  buttonCell.style.width = px(across(197, W));
  buttonCell.style.height = px(down(106, H));
  buttonCell.style.paddingLeft = px(across(16, W));
  byId('message').style.height = px(down(106, H));
  const send = byId('send');
  send.style.width = px(across(152, W));
  send.style.height = px(down(106, H));
  send.style.fontSize = px(across(50, W));
  const area = byId('chat-area');
  // The chat area gets what the bars leave over. The tabs are measured, not computed, so this has
  // to come after their height is set above. With H at 1920 and tabs measured at 74, the area is
  // 1920 - 74 - 142 - 146 = 1558 px.
  area.style.height = px(H - tabs.getBoundingClientRect().height - down(142, H) - down(146, H));
}

/** Sizes every message after each rendering. */
function messageRule(): void {
  // The sizes are inline styles, which new rows lack, so this has to follow each `render`. It goes
  // over the old rows too and sets them to the same values again while the page size is unchanged.
  const W = document.documentElement.clientWidth;
  const H = document.documentElement.clientHeight;
  for (const img of document.querySelectorAll<HTMLImageElement>('#messages img')) {
    img.style.width = px(across(124, W));
    img.style.height = px(across(124, W));
    img.style.margin = '3px';
  }
  for (const cell of document.querySelectorAll<HTMLElement>('#messages .bubble')) {
    cell.style.paddingTop = px(down(86, H));
    cell.style.paddingLeft = px(across(22, W));
    cell.style.paddingRight = px(across(22, W));
  }
  for (const cell of document.querySelectorAll<HTMLElement>('#messages .time')) {
    cell.style.paddingTop = px(down(94, H));
    cell.style.paddingBottom = px(down(66, H));
    const inset = px(across(22, W));
    // The inset goes on the avatar's side, matching the row class that `render` sets.
    if (cell.closest('.received')) cell.style.paddingLeft = inset;
    else cell.style.paddingRight = inset;
  }
}

function cell(className = ''): HTMLTableCellElement {
  const td = document.createElement('td');
  if (className) td.className = className;
  return td;
}

/** Two lines of three cells per message: avatar, bubble, and the time under the bubble. */
function render(entries: readonly ChatInfoEntry[]): HTMLTableRowElement | null {
  // Appends below what is already there and clears nothing, which lets a single echo be added
  // through the same path as the sample list. Returns the last line added, for scrolling, or null
  // for an empty list.
  const body = byId('messages');
  let last: HTMLTableRowElement | null = null;
  for (const entry of entries) {
    // Whatever is not exactly '0' is drawn as sent.
    const received = entry.isSend === '0';
    const top = document.createElement('tr');
    top.className = received ? 'received' : 'sent';
    const bottom = document.createElement('tr');
    bottom.className = top.className;
    const avatar = document.createElement('img');
    avatar.alt = '';
    avatar.src = received ? 'img/im_head1.png' : 'img/im_head2.png';
    const bubble = cell('bubble');
    // Set as text, so markup typed by the user shows as plain characters.
    bubble.textContent = entry.message;
    const time = cell('time');
    time.textContent = shortTime(entry.time);
    const avatarCell = cell();
    avatarCell.append(avatar);
    if (received) {
      top.append(avatarCell, bubble, cell());
      // The empty cells on both sides keep the time in the middle column, under its bubble.
      bottom.append(cell(), time, cell());
    } else {
      top.append(cell(), bubble, avatarCell);
      bottom.append(cell(), time, cell());
    }
    body.append(top, bottom);
    last = bottom;
  }
  return last;
}

// Once the document is past 'loading' its elements exist and the event may already have fired, so
// `layout` then runs directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', layout);
else layout();

rt.ready(() => {
  const hyid = String(rt.windows.current().extras().hyid ?? '');
  render(SAMPLE_HISTORY);
  messageRule();
  byId('back').addEventListener('click', () => rt.windows.current().close());
  byId('send').addEventListener('click', () => {
    const field = byId<HTMLInputElement>('message');
    const last = render([echoEntry(hyid, field.value, Date.now())]);
    // Sizing comes before scrolling because the paddings change the row heights; scrolling first
    // would stop short of the real end.
    messageRule();
    last?.scrollIntoView({ block: 'end' });
  });
});
