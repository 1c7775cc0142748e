// The member row of the people lists (find people, the circles, the member search) and its taps: the
// friend and follow buttons run the shared social actions, the rest of the row opens the profile.
import { getDefaltImg } from '../common/avatar.ts';
import { keys } from '../common/keys.ts';
import { addConcern, addhy, followButton, friendButton, grxx, isfriend } from '../common/social.ts';
import { isOne } from '../common/values.ts';
import { freshAvatar, followFlag, rowButtons, type UserRow } from './people-rules.ts';

const BADGE = 'img/hz_03.png';

export type AvatarLoad =
  /** The picture is fetched when it scrolls into view (the caller starts the loader). */
  | { kind: 'lazy'; base: string; image: (src: string) => HTMLImageElement }
  /** Fetched at once from `base`, whatever the row's path holds. */
  | { kind: 'always'; base: string }
  /** Fetched at once, or the default picture when the row has none. */
  | { kind: 'eager'; base: string };

export interface RowOptions {
  ownUid: string;
  avatar: AvatarLoad;
}

function avatarOf(row: UserRow, load: AvatarLoad): HTMLImageElement {
  const now = Date.now();
  const src =
    load.kind === 'always' ? `${load.base}${row.headimg}?t=${now}` : freshAvatar(load.base, row.headimg, now);
  let img: HTMLImageElement;
  if (src !== null && load.kind === 'lazy') {
    img = load.image(src);
  } else {
    img = document.createElement('img');
    img.src = src ?? getDefaltImg();
  }
  img.className = 'avatar';
  img.alt = '';
  return img;
}

/** One member: avatar, nickname with the level badge, signature, and at the right his buttons. */
export function memberRow(row: UserRow, options: RowOptions): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'member';
  li.dataset.account = row.username;
  li.dataset.uid = row.uid;

  const body = document.createElement('div');
  body.className = 'member-body';
  const text = document.createElement('div');
  text.className = 'member-text';
  const name = document.createElement('div');
  name.className = 'member-name';
  const nick = document.createElement('span');
  nick.className = 'nickname ellipsis';
  nick.textContent = row.nickname;
  const badge = document.createElement('img');
  badge.className = 'badge-level';
  badge.src = BADGE;
  badge.alt = '';
  name.append(nick, badge);
  const signature = document.createElement('div');
  signature.className = 'signature ellipsis';
  signature.textContent = row.signature;
  text.append(name, signature);
  body.append(avatarOf(row, options.avatar), text);
  li.append(body);

  const buttons = rowButtons(row, options.ownUid, (account) => isOne(isfriend(account)));
  if (buttons) {
    const holder = document.createElement('div');
    holder.className = 'member-buttons';
    if (buttons.friend) holder.append(friendButton(row.username), '\u00a0');
    holder.append(followButton(row.uid, row.hasconcern));
    li.append(holder);
  }
  return li;
}

/** What a follow button reads. */
function buttonText(el: Element | null | undefined): string {
  if (!el) return '';
  return [...el.querySelectorAll('span')].map((s) => s.textContent ?? '').join('');
}

/** The first follow button of the page for user id `uid` (ids repeat when he shows in several lists). */
export function pageFollowButton(uid: string): HTMLElement | undefined {
  return [...document.getElementsByClassName('guanzhu')].find(
    (el): el is HTMLElement => el instanceof HTMLElement && el.id === uid,
  );
}

/**
 * Taps inside `list`, for every row it holds now or later: one action per tap. A button acts alone; the
 * rest of the row opens the profile, with the follow state that `followOf` reads at the tap.
 */
export function bindMemberTaps(
  list: HTMLElement,
  followOf: (row: HTMLElement) => Element | null | undefined,
): void {
  list.addEventListener('click', (event) => {
    const target = event.target as Element;
    const row = target.closest<HTMLElement>('li.member');
    if (!row || !list.contains(row)) return;
    const friend = target.closest<HTMLElement>('.jhy_span');
    if (friend) return addhy(friend);
    const follow = target.closest<HTMLElement>('.guanzhu');
    if (follow) return void addConcern(follow);
    if (target.closest('.member-buttons')) return;
    void grxx(row.dataset.account ?? '', followFlag(buttonText(followOf(row))));
  });
}

/** The follow button of the row itself. */
export function ownFollowButton(row: HTMLElement): Element | null {
  return row.querySelector('.guanzhu');
}

/** The signed-in member's user id ("" when nobody is signed in). */
export function ownUid(): string {
  return keys.uid.text();
}
