// Drawing the messages tab's rows. Every text from the engine goes in as text; the last message goes
// through the escaping conversion so that its "<br/>" breaks the line (its emoji codes stay text).
import { avatarImage, headimg } from '../common/avatar.ts';
import { joinRequestLine, timeLabel, type Row } from './conversation-rules.ts';
import { showConverted } from './emoji.ts';

export const ROW_TEXTS = {
  friendRequest: '请求加为好友',
  accept: '接受',
  accepted: '已同意',
  delete: '删除',
} as const;

function div(className: string, text?: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function acceptButton(): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'conv-accept';
  button.textContent = ROW_TEXTS.accept;
  return button;
}

/** One row: the slide-out "删除" under a body with avatar, two lines and the right-hand side. */
export function drawRow(row: Row): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'conv-row slide-row';
  li.dataset['kind'] = row.kind;
  li.dataset['userId'] = row.userID;

  const del = document.createElement('button');
  del.type = 'button';
  del.className = 'conv-delete slide-button';
  del.textContent = ROW_TEXTS.delete;

  const body = div('conv-body slide-face');
  const groupPicture = row.kind === 'joinRequest' || (row.kind === 'conversation' && row.group);
  const avatar = avatarImage(headimg(row.userID), groupPicture ? 'group' : 'member');
  avatar.className = 'conv-avatar';
  const textBox = div('conv-text');
  const line = div('conv-line');
  textBox.append(div('conv-name', row.name), line);
  const side = div('conv-side');

  switch (row.kind) {
    case 'friendRequest':
      line.textContent = ROW_TEXTS.friendRequest;
      side.append(acceptButton());
      break;
    case 'joinRequest':
      li.dataset['groupId'] = row.request.groupId;
      line.textContent = joinRequestLine(row.request.groupName);
      side.append(row.request.dealt ? div('conv-accepted', ROW_TEXTS.accepted) : acceptButton());
      break;
    case 'conversation': {
      showConverted(line, row.lastMsg, { emoji: false });
      side.append(div('conv-time', timeLabel(row.time)));
      if (row.unread !== '0') side.append(div('badge conv-badge', row.unread));
      break;
    }
  }
  body.append(avatar, textBox, side);
  li.append(del, body);
  return li;
}

const OPEN_AT = 30;

/**
 * A leftward swipe on a row uncovers its "删除"; a rightward one, or a tap on another row, closes it.
 * Returns whether a row is open, so that the tap that closes one opens nothing.
 */
export function bindSwipe(list: HTMLElement): { closeAll(): boolean; justSwiped(): boolean } {
  let start: { x: number; y: number; row: HTMLElement } | null = null;
  let swiped = false;
  const closeAll = (): boolean => {
    const open = [...list.querySelectorAll('.conv-row.open')];
    for (const row of open) row.classList.remove('open');
    return open.length > 0;
  };
  const press = (x: number, y: number, target: EventTarget | null): void => {
    const row = target instanceof Element ? target.closest<HTMLElement>('.conv-row') : null;
    start = row ? { x, y, row } : null;
    swiped = false;
  };
  const lift = (x: number, y: number): void => {
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    const row = start.row;
    start = null;
    if (Math.abs(dx) < OPEN_AT || Math.abs(dx) < Math.abs(dy)) return;
    if (dx < 0) {
      closeAll();
      row.classList.add('open');
    } else row.classList.remove('open');
    swiped = true;
  };
  // A finger is followed by its touch events, which the browser keeps sending while it scrolls; the
  // mouse by its pointer events.
  list.addEventListener(
    'touchstart',
    (e) => {
      const touch = e.changedTouches[0];
      if (touch && e.touches.length === 1) press(touch.clientX, touch.clientY, e.target);
    },
    { passive: true },
  );
  list.addEventListener('touchend', (e) => {
    const touch = e.changedTouches[0];
    if (touch) lift(touch.clientX, touch.clientY);
  });
  list.addEventListener('pointerdown', (e) => {
    if (e.pointerType !== 'touch') press(e.clientX, e.clientY, e.target);
  });
  list.addEventListener('pointerup', (e) => {
    if (e.pointerType !== 'touch') lift(e.clientX, e.clientY);
  });
  // The click that a mouse swipe ends with is not a tap; the next press starts afresh.
  const justSwiped = () => swiped;
  return { closeAll, justSwiped };
}
