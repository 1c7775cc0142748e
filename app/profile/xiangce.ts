// The album: the owner's header card, the switch, and his photos page by page; a tap previews, a long
// press offers to save the photo.
import { rt } from '../../runtime/page/index.ts';
import { pullToRefresh, type PullToRefresh } from '../../runtime/page/kit.ts';
import { offer } from '../common/contract.ts';
import { lazyImage, lazyImg } from '../community/lazy-img.ts';
import { request } from '../common/request.ts';
import { byId } from '../common/text.ts';
import { offerPhotoSave } from '../common/photo-save.ts';
import { photoPaths } from './album-rules.ts';
import { readOwnerCard } from './header-card-rules.ts';
import { ownerAvatar, ownerCard, profileSwitch } from './owner-card.ts';
import { caption, isShortPage, pullUp, settle, START, PAGE_SIZE, type Paging } from './paging.ts';

const FIRST_LOAD_MS = 1000;

let ownerUid = '';
let paging: Paging = START;
let pull: PullToRefresh | null = null;
/**
 * Addresses in grid order. It is only ever appended to, so the index stored on each image stays
 * valid.
 */
const shown: string[] = [];

function photoCell(address: string, batch: number): HTMLImageElement {
  const img = lazyImage(address, batch);
  // Taken before the push, so the first photo gets 0, its own position in `shown`.
  img.dataset.index = String(shown.length);
  shown.push(address);
  return img;
}

async function loadPage(): Promise<void> {
  paging = pullUp(paging);
  // Kept for the whole load, so the request, the cells' batch and lazyImg.batch carry the same
  // number.
  const page = paging.page;
  const result = await request(
    'userinfo',
    'getphotos',
    { uid: ownerUid, num: String(PAGE_SIZE), page: String(page) },
    { get: true },
  );
  // Stays false when the request fails, so settle isn't told of a short page.
  let short = false;
  if (result.kind === 'ok') {
    const data = result.answer['data'];
    const paths = photoPaths(data);
    const grid = byId('photos');
    grid.append(...paths.map((path) => photoCell(rt.settings.IMGSERVER + path, page)));
    if (paths.length > 0) grid.hidden = false;
    // Set after the new cells are in the grid and before load(), so it matches the batch they were
    // created with.
    lazyImg.batch = page;
    lazyImg.load();
    short = isShortPage(data);
  }
  const step = settle(paging, short);
  paging = step.paging;
  // Runs after failures too, so the pull-up is ended either way.
  pull?.endPullUp(step.ended, caption(step));
}

const LONG_PRESS_MS = 500;
const PRESS_SLOP_PX = 10;

/**
 * A tap on a photo previews it, a press held still for LONG_PRESS_MS offers to save it; the click that
 * ends a long press is swallowed.
 */
function bindGrid(grid: HTMLElement): void {
  const photoAt = (target: EventTarget | null): HTMLImageElement | null =>
    target instanceof Element ? target.closest<HTMLImageElement>('img') : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  let longDone = false;
  const cancel = (): void => {
    clearTimeout(timer);
    start = null;
  };
  grid.addEventListener('pointerdown', (event) => {
    const img = photoAt(event.target);
    cancel();
    longDone = false;
    if (!img) return;
    start = { x: event.clientX, y: event.clientY };
    timer = setTimeout(() => {
      longDone = true;
      start = null;
      const address = shown[Number(img.dataset.index ?? -1)];
      if (address) void offerPhotoSave(address);
    }, LONG_PRESS_MS);
  });
  grid.addEventListener('pointermove', (event) => {
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > PRESS_SLOP_PX) cancel();
  });
  grid.addEventListener('pointerup', () => clearTimeout(timer));
  // Lifting the finger after a long press is no tap on the menu it opened.
  grid.addEventListener(
    'touchend',
    (event) => {
      if (longDone && event.cancelable) event.preventDefault();
    },
    { passive: false },
  );
  grid.addEventListener('pointercancel', cancel);
  grid.addEventListener('contextmenu', (event) => event.preventDefault());
  grid.addEventListener('click', (event) => {
    if (longDone) return void (longDone = false);
    const img = photoAt(event.target);
    if (img) rt.dialogs.previewImage([...shown], Number(img.dataset.index ?? 0));
  });
}

rt.ready(() => {
  const card = readOwnerCard(rt.windows.current().extras());
  // Must be set before the first load, since loadPage sends it.
  ownerUid = card.uid;
  const tabs = profileSwitch('xiangce');
  byId('owner').append(ownerCard(card, ownerAvatar(card)), tabs.element);
  offer('xiangce', 'showTab', tabs.showTab);
  bindGrid(byId('photos'));
  pull = pullToRefresh(byId('scroller'), { up: { onLoad: () => void loadPage() } });
  // The first page goes through the pull-up control, so it ends with the same endPullUp call as
  // later pages.
  setTimeout(() => pull?.pullUpLoading(), FIRST_LOAD_MS);
});
