// What both children of the profile window draw: the owner's header card and the switch "主页" | "相册",
// with the hand-over between them.
import { rt } from '../../runtime/page/index.ts';
import { avatarImage } from '../common/avatar.ts';
import { callIn } from '../common/contract.ts';
import { accountLine, headerAvatar, sexIcon, type OwnerCard } from './header-card-rules.ts';
import type { ChildTab } from './profile-rules.ts';

const SWITCH_ITEMS: ReadonlyArray<[ChildTab, string]> = [
  ['zhuye', '主页'],
  ['xiangce', '相册'],
];
const FADE_MS = 300;

/** The header avatar's address, worked out once per page (the cards of the homepage reuse it). */
export function ownerAvatar(card: OwnerCard): string {
  return headerAvatar(rt.settings.IMGSERVER, card.headimg, Date.now());
}

export function ownerCard(card: OwnerCard, avatar: string): HTMLElement {
  const section = document.createElement('section');
  section.className = 'owner-card';
  const img = avatarImage(avatar);
  img.className = 'owner-avatar';
  img.alt = '';
  const names = document.createElement('div');
  names.className = 'owner-names';
  const nick = document.createElement('div');
  nick.className = 'owner-nickname';
  const nickText = document.createElement('span');
  nickText.textContent = card.nickname;
  nick.append(nickText);
  const icon = sexIcon(card.sex);
  if (icon) {
    const sex = document.createElement('img');
    sex.src = icon;
    sex.alt = '';
    nick.append(sex);
  }
  const account = document.createElement('div');
  account.className = 'owner-account';
  account.textContent = accountLine(card.uname);
  const signature = document.createElement('div');
  signature.className = 'owner-signature';
  signature.textContent = card.signature;
  names.append(nick, account, signature);
  section.append(img, names);
  return section;
}

export interface ProfileSwitch {
  element: HTMLElement;
  /** Marks this page's own item active again (the other child handing back). */
  showTab(): void;
}

/**
 * The switch of child `self`. A tap on the other item shows the other child (faded in the first time
 * this child shows it, except on iOS), hides this one and has the other mark its own item.
 */
export function profileSwitch(self: ChildTab): ProfileSwitch {
  const list = document.createElement('ul');
  list.className = 'profile-switch';
  const items = SWITCH_ITEMS.map(([tab, text]) => {
    const li = document.createElement('li');
    li.textContent = text;
    li.dataset.tab = tab;
    list.append(li);
    return li;
  });
  const mark = (tab: ChildTab): void => {
    for (const li of items) li.classList.toggle('active', li.dataset.tab === tab);
  };
  let shownBefore = false;
  list.addEventListener('click', (event) => {
    const li = (event.target as Element).closest<HTMLElement>('li');
    const tab = li?.dataset.tab;
    if (tab !== 'zhuye' && tab !== 'xiangce') return;
    mark(tab);
    if (tab === self) return;
    const other = rt.windows.byId(tab);
    if (other) {
      if (rt.device.os === 'iOS' || shownBefore) other.show('none');
      else other.show('fade-in', FADE_MS);
    }
    shownBefore = true;
    rt.windows.current().hide();
    callIn(tab, 'showTab');
  });
  mark(self);
  return { element: list, showTab: () => mark(self) };
}
