// The publish menu of a tab page (home, messages, me): three picture buttons that the launch window's
// centre button lifts into view through `showMenu`.
import { rt } from '../../runtime/page/index.ts';
import { callIn, offer } from '../common/contract.ts';
import { keys } from '../common/keys.ts';
import { showMenu } from '../common/menu.ts';
import { request } from '../common/request.ts';
import { ownProfileExtras, profileItemOutcome } from './publish-rules.ts';

export type MenuTab = 'shouye' | 'chat' | 'wode';

export { showMenu };

/** From a tab page's content tap: the launch window unchecks its button and closes the current menu. */
export function hideMenu(): void {
  callIn('index', 'hideMenu');
}

function menuBox(linkId: string | null, picture: string, label: string, doc: Document): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'menu-box';
  const link = doc.createElement('a');
  if (linkId !== null) link.id = linkId;
  const img = doc.createElement('img');
  img.src = picture;
  img.alt = label;
  link.append(img);
  box.append(link);
  return box;
}

/** The page's menu: the three boxes, and nothing else among them (the styles place each by its order). */
function menuContainer(self: MenuTab, doc: Document): HTMLElement {
  const container = doc.createElement('div');
  container.id = 'info-nr-phone';
  container.append(
    menuBox('wenzi', 'img/wenzi.png', '文字', doc),
    menuBox('tupian', 'img/tupian.png', '图片', doc),
    menuBox(self === 'shouye' ? 'xsp' : null, 'img/zb.png', '我的主页', doc),
  );
  doc.body.append(container);
  return container;
}

function openComposer(type: 'wenzi' | 'tupian'): void {
  rt.windows.open('faquan', 'faquan', { extras: { type } });
}

async function openOwnProfile(): Promise<void> {
  if (keys.uid.text() === '') {
    rt.dialogs.toast('请先登录！');
    return;
  }
  const username = keys.username.text();
  rt.dialogs.showWaiting();
  const result = await request('userinfo', 'getpersoninfo', { username });
  rt.dialogs.closeWaiting();
  const outcome = profileItemOutcome(result);
  if (outcome.kind === 'nothing') return;
  if (outcome.toast !== null) rt.dialogs.toast(outcome.toast);
  rt.windows.open('gerenxx', 'gerenxx', { extras: ownProfileExtras(username, outcome.data) });
}

/** Builds the page's menu, binds its items and offers `showMenu` to
 *  the launch window. The items are, in order: text share, photo share, own profile. */
export function mountPublishMenu(self: MenuTab, doc: Document = document): void {
  const boxes = Array.from(menuContainer(self, doc).querySelectorAll<HTMLElement>('.menu-box'));
  const taps: Array<() => void> = [
    () => openComposer('wenzi'),
    () => openComposer('tupian'),
    () => {
      void openOwnProfile();
    },
  ];
  boxes.forEach((box, i) => {
    const tap = taps[i];
    if (!tap) return;
    box.querySelector('a')?.addEventListener('click', (e) => {
      e.preventDefault();
      tap();
    });
  });
  offer(self, 'showMenu', (flag: boolean) => showMenu(flag, doc));
}
