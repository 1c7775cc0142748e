// The local store finder pages: a region field with a grid of regions, and the shops of the region.
import '../common/remcommon.ts';
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { enableSwipeBack } from '../../runtime/page/kit.ts';
import { requestText } from '../common/request.ts';
import { byId } from '../common/text.ts';
import { NETWORK_TOAST, NO_RESULT, readStores, REGIONS, type StoreEntry } from './mendian-rules.ts';

export interface FinderOptions {
  /**
   * Names one of the region tables in `REGIONS`, so a new table there becomes a valid choice here
   * without touching this type.
   */
  grid: keyof typeof REGIONS;
  /** A tap on a region searches at once (otherwise the member still taps "搜索门店"). */
  searchOnPick: boolean;
  /** Rows carry the arrow icon and a larger name. */
  arrowRows: boolean;
}

/**
 * Builds the grid and binds field and search taps at once; only leaving the page waits for
 * `rt.ready`, since it needs the current window.
 */
export function startFinder(options: FinderOptions): void {
  const field = byId<HTMLInputElement>('province');
  const grid = byId('regions');
  const heading = byId('result-heading');
  const spinner = byId('spinner');
  const list = byId('result-list');
  const message = byId('message');

  // Shop fields go in through `textContent`, so markup in an answer shows as plain text.
  function row(shop: StoreEntry): HTMLElement {
    const item = document.createElement('li');
    item.className = options.arrowRows ? 'shop arrow' : 'shop';
    if (options.arrowRows) {
      const arrow = document.createElement('img');
      arrow.src = 'img/jt3_03.png';
      arrow.alt = '';
      arrow.className = 'arrow-icon';
      item.append(arrow);
    }
    const body = document.createElement('div');
    body.className = 'shop-text';
    const line = (className: string, text: string): HTMLElement => {
      const paragraph = document.createElement('p');
      paragraph.className = className;
      paragraph.textContent = text;
      return paragraph;
    };
    body.append(
      line('name', shop.dianbie),
      line('phone', `电话：${shop.phone}`),
      line(options.arrowRows ? 'address' : 'address cut', `地址：${shop.address}`),
    );
    item.append(body);
    return item;
  }

  // Clears the previous result before asking, so a failed request leaves an empty list, a hidden
  // heading and just the toast. The province is whatever the field holds at that moment, picked or
  // not.
  async function search(): Promise<void> {
    grid.hidden = true;
    heading.hidden = true;
    list.replaceChildren();
    message.textContent = '';
    spinner.hidden = false;
    const result = await requestText('mendianlist', 'getmendian', { province: field.value });
    spinner.hidden = true;
    if (result.kind === 'failed') {
      rt.dialogs.toast(NETWORK_TOAST);
      return;
    }
    heading.hidden = false;
    // An unreadable answer also comes back as an empty list, so it shows the heading with
    // `NO_RESULT`, not the network toast.
    const shops = readStores(result.answer);
    if (shops.length === 0) message.textContent = NO_RESULT;
    else list.append(...shops.map(row));
  }

  // Each inner array becomes one row: `mendian` gives 3 rows of 7 buttons, `mendian2` 3 rows of 6.
  for (const names of REGIONS[options.grid]) {
    const line = document.createElement('div');
    line.className = 'region-row';
    for (const name of names) {
      const cell = document.createElement('button');
      cell.type = 'button';
      cell.className = 'region';
      cell.textContent = name;
      cell.addEventListener('click', () => {
        // Setting `value` from script fires no input or change event, so the search has to be
        // called explicitly.
        field.value = name;
        if (options.searchOnPick) void search();
      });
      line.append(cell);
    }
    grid.append(line);
  }
  // `search` hides the grid; this tap brings it back for another pick.
  field.addEventListener('click', () => (grid.hidden = false));
  byId('search').addEventListener('click', () => void search());

  rt.ready(() => {
    const close = (): void => rt.windows.current().close();
    byId('back').addEventListener('click', close);
    enableSwipeBack(close);
  });
}
