// The profile window: a header, the member's homepage and album as children, and for anyone but the
// signed-in member himself a bar with the friend and follow buttons.
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { immersed, whenImmersed } from '../common/immersed.ts';
import { keys, isSignedIn } from '../common/keys.ts';
import { SOCIAL_TEXTS, bindSocialButtons, followButton } from '../common/social.ts';
import { byId } from '../common/text.ts';
import { createConversations } from '../engine/conversations-create.ts';
import { numberOrText } from '../shell/extras.ts';
import { CHILD_TABS, childExtras, childGeometry, readOpening, type ProfileOpening } from './profile-rules.ts';

const FRIEND_ICON = 'img/gz_03.png';
const CHAT_LABEL = '聊天';

function label(el: HTMLElement, text: string, withIcon: boolean): void {
  const span = document.createElement('span');
  span.textContent = text;
  if (!withIcon) return el.replaceChildren(span);
  const img = document.createElement('img');
  img.src = FRIEND_ICON;
  img.alt = '';
  el.replaceChildren(img, span);
}

function createChildren(opening: ProfileOpening): void {
  const self = rt.windows.current();
  const styles = childGeometry(opening, immersed());
  const extras = { ...childExtras(opening) };
  for (const page of CHILD_TABS) {
    const child = rt.windows.create(page, page, { styles, extras });
    self.append(child);
    if (page === opening.first) child.show();
    else child.hide();
  }
}

/** Unlike the cards' friend buttons, this one sends again on every tap and changes only itself. */
function requestFriend(button: HTMLElement, hyid: string): void {
  if (!isSignedIn()) return rt.dialogs.toast(SOCIAL_TEXTS.signInFirst);
  createConversations().requireAFriend(hyid, keys.nickname.text());
  rt.dialogs.toast(SOCIAL_TEXTS.requestSent);
  label(button, SOCIAL_TEXTS.sent, false);
}

function buildBar(opening: ProfileOpening): void {
  byId('relation-bar').hidden = false;
  const friend = byId('friend-button');
  if (opening.friend) {
    label(friend, CHAT_LABEL, false);
    const nicheng = numberOrText(opening.data?.['nickname']);
    friend.addEventListener('click', () => {
      rt.windows.open('im-chat', 'imchat', { extras: { hyid: opening.hyid, nicheng, isqun: '0' } });
    });
  } else {
    label(friend, SOCIAL_TEXTS.friend, true);
    friend.addEventListener('click', () => requestFriend(friend, opening.hyid));
  }
  // The shared follow action reads its state from the button's label and keeps every copy in step.
  const holder = byId('follow-holder');
  holder.append(followButton(numberOrText(opening.data?.['uid']), opening.followed));
  bindSocialButtons(holder);
}

rt.ready(() => {
  byId('back').addEventListener('click', () => rt.windows.current().close());
  const opening = readOpening(rt.windows.current().extras());
  whenImmersed(() => {
    createChildren(opening);
    rt.dialogs.closeWaiting();
    rt.windows.current().show();
    if (!opening.own) buildBar(opening);
  });
});
